/**
 * Push messaging entry points used by start-up and the root. The handling itself (push_handling.ts:
 * the token upload, the notifications, the unread count, the screens a tap opens) is fetched when
 * push messaging starts, so the first screen does not carry it.
 */
import type { PushMessage } from '../../platform/push_messaging';
import { animationsAllowed } from '../../ui/animation_gate';
import { whenIdle } from '../../utils/when_idle';

/** Runs for messages received while the app is in the background. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  // Background messages carry a notification part that the system shows by itself (Firebase itself
  // was initialised at start-up); nothing else is done for them until the user taps it.
}

/**
 * Starts push messaging for this installation; called by the root once the device id is known,
 * which is early in the start. The handling's code (with the service client and the chat and
 * accounts holders it reaches) is fetched and run only once the start has nothing urgent left
 * (the home list's first read is over, the start ended elsewhere, or its time limit passed), so it
 * does not compete with the start's own code and requests, and then in an idle moment, after the
 * screen the start opened has been drawn. A notification tapped to launch the app waits in the tap
 * router until then.
 */
export async function initializeFcm(deviceId: string): Promise<void> {
  await animationsAllowed();
  // The gate opens as the home list's answer is in, before the list is drawn: that comes first.
  await new Promise<void>((resolve) => whenIdle(resolve));
  const { startPushMessaging } = await import('./push_handling');
  await startPushMessaging(deviceId);
}
