/**
 * Push messaging entry points used by start-up and the root. The handling itself (push_handling.ts:
 * the token upload, the notifications, the unread count, the screens a tap opens) is fetched when
 * push messaging starts, so the first screen does not carry it.
 */
import type { PushMessage } from '../../platform/push_messaging';

/** Runs for messages received while the app is in the background. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  // Background messages carry a notification part that the system shows by itself (Firebase itself
  // was initialised at start-up); nothing else is done for them until the user taps it.
}

/** Starts push messaging for this installation; called by the root once the device id is known. */
export async function initializeFcm(deviceId: string): Promise<void> {
  const { startPushMessaging } = await import('./push_handling');
  await startPushMessaging(deviceId);
}
