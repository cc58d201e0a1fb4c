/**
 * Push messaging entry points used by start-up and the root. The message handling itself (showing
 * notifications, the unread count, opening screens on a tap) builds on these.
 */
import type { PushMessage } from '../../platform/push_messaging';

/** Runs for messages received while the app is in the background. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  // Background messages carry a notification part that the system shows by itself; nothing else is
  // done for them until the app is opened.
}

/** Starts push messaging for this installation; called by the root once the device id is known. */
export function initializeFcm(_deviceId: string): Promise<void> {
  return Promise.resolve();
}
