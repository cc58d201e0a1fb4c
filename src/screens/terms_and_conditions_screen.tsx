import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

/** The terms of use, shown on every start until the user agrees. */
export function TermsAndConditionsScreen(): ReactNode {
  return <PlaceholderScreen title="KORVAN Terms and Conditions" />;
}
