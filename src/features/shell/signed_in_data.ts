/**
 * What the app holds in memory about the signed-in user, and how logout lets go of it, so that a
 * later sign-in in the same run starts from nothing of the previous user.
 */
import { accountInfoProvider } from '../accounts';
import { accountGroupsProvider, selectedAccountProvider } from '../accounts';
import { billProvider, selectedBillProvider } from '../bills';
import type { ProviderContainer } from '../../state/container';
import { importantNotificationsProvider } from '../notices';
import { notificationSettingsProvider } from '../notices';
import { unreadMessagesProvider } from '../chat';

/**
 * Drops the signed-in user's data from `container`: the loaded account groups and the selected
 * account (the next read creates fresh holders, which load the new user's list), the important
 * notices, every account's details, the notification switches, the bills last loaded and the bill
 * last opened, and the unread count. The device id, the theme, the terms agreement, the selected
 * tab and the display choices (bill layout, smart-meter view settings) are not the user's and stay;
 * so do the paid bills' lines in the local database, which a new bills holder reads again.
 */
export function dropSignedInData(container: ProviderContainer): void {
  container.invalidate(accountGroupsProvider);
  container.invalidate(selectedAccountProvider);
  container.invalidate(importantNotificationsProvider);
  container.invalidate(notificationSettingsProvider);
  container.invalidate(billProvider);
  container.invalidate(selectedBillProvider);
  for (const details of accountInfoProvider.members()) container.invalidate(details);
  // The chat conversation is emptied here too (chatProvider's resetState) once the chat holder exists.
  // Reading the counter would create it; a counter that was never created has nothing to reset.
  if (container.exists(unreadMessagesProvider)) container.read(unreadMessagesProvider).resetCount();
}
