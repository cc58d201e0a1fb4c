/**
 * How the browser build puts a notification on screen: through the browser's notifications when the
 * customer has allowed them, otherwise through `inApp` (the app's own banner). Loaded with the push
 * handling, after the first screen.
 */
import type { LocalNotification, NotificationPresenter } from './local_notifications';

export interface BrowserPresenterOptions {
  /** Only notifications of these channels are put on screen; the others are only kept. */
  readonly channels: readonly string[];
  /** Shows a notification inside the page; `tap` acts as a tap on it. */
  readonly inApp: (notification: LocalNotification, tap: () => void) => void;
  readonly window?: Window & typeof globalThis;
}

export function browserNotificationPresenter(options: BrowserPresenterOptions): NotificationPresenter {
  const page = options.window ?? window;
  return (notification, tap) => {
    // A group's summary bundles its notifications in a phone's shade; a browser has no such bundle,
    // so it would only say the same thing twice. Progress notifications are a phone's shade only.
    if (!options.channels.includes(notification.channelId)) return;
    if (notification.groupSummary === true || notification.progress !== undefined) return;
    const Notifications = page.Notification as typeof Notification | undefined;
    if (Notifications?.permission === 'granted') {
      try {
        const shown = new Notifications(notification.title, {
          body: notification.body,
          tag: `${notification.channelId}:${notification.id}`,
        });
        shown.onclick = () => {
          page.focus();
          shown.close();
          tap();
        };
        return;
      } catch {
        // Browsers that show notifications only through a service worker (Chrome on Android) refuse
        // the constructor: the banner shows it instead.
      }
    }
    options.inApp(notification, tap);
  };
}
