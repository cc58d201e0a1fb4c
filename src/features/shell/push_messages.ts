/**
 * Push messaging entry points used by start-up and the root. The handling itself (push_handling.ts:
 * the token upload, the notifications, the unread count, the screens a tap opens) is fetched when
 * push messaging starts, so the first screen does not carry it.
 */
import type { PushMessage } from '../../platform/push_messaging';
import { animationsAllowed } from '../../ui/animation_gate';

/** Runs for messages received while the app is in the background. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  // Background messages carry a notification part that the system shows by itself (Firebase itself
  // was initialised at start-up); nothing else is done for them until the user taps it.
}

/**
 * Starts push messaging for this installation; called by the root once the device id is known.
 * During a start the handling waits until the start has nothing urgent left (ui/animation_gate.ts:
 * after the home list's first read, when the start has to wait for seconds, or 2 s at most): the
 * device id is known from the first frame, and the handling's code (with the whole service client
 * and the accounts and chat holders) evaluated then held up the splash's own calls.
 */
export async function initializeFcm(deviceId: string): Promise<void> {
  await animationsAllowed();
  const { startPushMessaging } = await import('./push_handling');
  await startPushMessaging(deviceId);
}
