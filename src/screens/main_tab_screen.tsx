import type { ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

/** The home of a signed-in user: four tabs under a bottom navigation bar. */
export function MainTabScreen(): ReactNode {
  return <PlaceholderScreen title="KORVAN" />;
}
