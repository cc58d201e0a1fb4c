/**
 * The start-up sequence, run before the first screen. Each step finishes before the next; a missing
 * or empty configuration asset, or in a release build a service address that is not https, stops
 * start-up at step 3.
 */
import { loadPoppinsLicence, poppinsLicencePackages } from '../../assets/fonts/poppins_licence';
import { installUncaughtErrorHandlers } from './crash_handlers';
import { platform, requireHttpsServiceAddress } from '../../platform';
import { isReleaseBuild } from '../../platform/app_build';
import { restrictConnections } from '../../platform/content_security_policy';
import { firebaseMessagingBackgroundHandler } from './push_messages';
import { notificationTaps } from '../../navigation/notification_taps';

export const chatChannelGroup = {
  id: 'korvan_care_chat_group',
  name: 'KORVAN Care Messages',
  description: 'Chat messages from KORVAN Care',
} as const;

export const chatChannel = {
  id: 'korvan_care_chat',
  name: 'KORVAN Care Chat',
  description: 'Chat messages from KORVAN Care',
  groupId: chatChannelGroup.id,
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDoNotDisturb: false,
} as const;

/**
 * `release`: a release build, which also refuses a service address that is not https (the same
 * stop, with its own message, as a missing configuration).
 */
export async function runStartup(
  target: Window = window,
  { release = isReleaseBuild }: { release?: boolean } = {},
): Promise<void> {
  // 1. The font licence, read only when the licences page asks for it.
  platform.licences.add({ packages: poppinsLicencePackages, text: loadPoppinsLicence });
  // 2. Only packaged fonts: the @font-face rules point at files inside the app, and nothing else
  //    loads fonts at run time.
  // 3. The configuration asset; fails start-up when missing or empty. Right after it, before anything
  //    talks to the service, the page's connections are narrowed to the app itself and the service
  //    the asset names (platform/content_security_policy.ts). A release build stops here too when
  //    that service is not reached over https.
  await platform.configuration.load();
  if (release) requireHttpsServiceAddress(platform.configuration.get('BASE_URL'));
  restrictConnections(
    document,
    platform.configuration.get('BASE_URL'),
    platform.configuration.get('BILL_VIEW_URL'),
  );
  // 4. The platform binding: Capacitor's bridge is ready once its module has loaded.
  // 5. Portrait, upright only. A device that refuses keeps running in whatever orientation it has.
  await platform.orientation
    .lockPortrait()
    .catch((error: unknown) => platform.crashReports.recordError(error));
  // 6. Firebase's default app.
  await platform.firebase.initialize().catch((error: unknown) => platform.crashReports.recordError(error));
  // 7. Crash-report handlers for uncaught errors (React's own errors are wired in createRoot).
  installUncaughtErrorHandlers(target);
  // 8. The background push handler.
  platform.push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  // 9. The support-chat notification group and channel, on Android only.
  //    A channel that cannot be made only costs the chat notifications, so start-up goes on.
  if (platform.runtime.isAndroid) {
    try {
      await platform.localNotifications.createChannelGroup(chatChannelGroup);
      await platform.localNotifications.createChannel(chatChannel);
    } catch (error) {
      await platform.crashReports.recordError(error);
    }
  }
  // 10. Taps on local notifications: a finished bill download's opens the bill, also when the tap is
  //     what started the app. The handler is the bill downloader's, registered with the one tap router;
  //     the downloader's code loads with the first tap (or the first download, whose downloader then
  //     registers the same handler in place of this one), not before the first screen.
  notificationTaps.handle('file', async (path) => {
    const { billDownloader } = await import('../payments');
    await billDownloader().openTapped(path);
  });
}
