// STUB: being written. A full screen (its own IonPage), pushed from the account detail screen.
import type { ReactNode } from 'react';
import { PlaceholderScreen } from '../screens/placeholder_screen';

export function NotificationSettingsWidget(): ReactNode {
  return <PlaceholderScreen title="Notification Settings" />;
}
