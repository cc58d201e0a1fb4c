/**
 * Push messages on the phone, through the Firebase messaging plugin. Loaded with the push handling,
 * after the first screen.
 */
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { readPushMessage } from './push_message_wire';
import type { BackgroundPushHandler, PushMessage, PushMessaging } from './push_messaging';

// Registered by name so that only the plugin's native side is used: its web side would bring the
// Firebase JavaScript SDK into the build (see firebase.ts).
const nativeMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

function fromPlugin(notification: Notification): PushMessage | null {
  return readPushMessage({
    id: notification.id,
    notification: { title: notification.title, body: notification.body },
    data: notification.data,
  });
}

function listening(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    void handle.then((listener) => listener.remove());
  };
}

export class CapacitorPushMessaging implements PushMessaging {
  /**
   * Kept for the record only: the plugin hands background messages to the native side, which shows
   * their notification part itself, and runs no web code for them.
   */
  backgroundHandler: BackgroundPushHandler | null = null;

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<boolean> {
    const status = await nativeMessaging.requestPermissions();
    return status.receive === 'granted';
  }

  onMessage(handler: (message: PushMessage) => void): Promise<() => void> {
    const handle = nativeMessaging.addListener('notificationReceived', (event) => {
      const message = fromPlugin(event.notification);
      if (message) handler(message);
    });
    return handle.then(() => listening(handle));
  }

  /**
   * The plugin keeps the tap that started the app until a listener for taps is added, and hands it
   * to that listener: the launch tap arrives through `onMessageOpened`, so there is none to ask for.
   */
  initialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  onMessageOpened(handler: (message: PushMessage) => void): Promise<() => void> {
    const handle = nativeMessaging.addListener('notificationActionPerformed', (event) => {
      const message = fromPlugin(event.notification);
      if (message) handler(message);
    });
    return handle.then(() => listening(handle));
  }

  async getToken(): Promise<string | null> {
    const { token } = await nativeMessaging.getToken();
    return token === '' ? null : token;
  }

  onTokenRefresh(handler: (token: string) => void): Promise<() => void> {
    const handle = nativeMessaging.addListener('tokenReceived', (event) => {
      if (event.token !== '') handler(event.token);
    });
    return handle.then(() => listening(handle));
  }
}
