import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

/** Where a user without a session signs in with a mobile number or an e-mail address. */
export function LoginScreen(): ReactNode {
  return <PlaceholderScreen title="Login" />;
}
