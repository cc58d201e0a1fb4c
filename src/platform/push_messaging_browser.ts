/**
 * Push messages in the browser build: the sandbox service sends them on a server-sent event stream,
 * one stream per push token (`GET <BASE_URL>/push/stream?token=...`, one "push" event a message).
 * The token is the installation's own: a random value made on the first start and kept in the
 * preference store. It is no secret: it only says where the service sends this browser's messages,
 * and the service sends them only once a signed-in customer has registered it. Loaded with the push
 * handling, after the first screen.
 */
import type { Preferences } from './preferences';
import { readPushMessage } from './push_message_wire';
import type { PushMessage, PushMessaging } from './push_messaging';
import { storageKeys } from './storage_keys';

export interface BrowserPushDependencies {
  /** "BASE_URL" of the configuration, once it is loaded. */
  readonly baseUrl: () => string | undefined;
  readonly preferences: Preferences;
  /** The page's window; absent where there is none (tests in Node). */
  readonly window?: Window & typeof globalThis;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function browserPushMessaging(deps: BrowserPushDependencies): PushMessaging {
  const page = deps.window ?? (typeof window === 'undefined' ? undefined : window);
  let token: Promise<string> | null = null;
  const installationToken = (): Promise<string> => {
    token ??= (async () => {
      const key = storageKeys.browserPushToken.key;
      const stored = await deps.preferences.getString(key);
      if (stored !== null && stored !== '') return stored;
      const made = randomToken();
      await deps.preferences.setString(key, made);
      return made;
    })();
    token.catch(() => {
      token = null;
    });
    return token;
  };

  return {
    setBackgroundHandler() {
      // The browser build is in the foreground whenever it runs: every message goes to `onMessage`.
    },

    // The browser's question is asked but not waited for: a browser lets its prompt stand unanswered
    // for as long as the customer likes, and messages must arrive meanwhile. Each notification looks
    // at the permission when it is shown (browser_notifications.ts), so a later "allow" counts.
    requestPermission() {
      const notifications = page?.Notification;
      if (notifications === undefined) return Promise.resolve(false);
      if (notifications.permission === 'default') {
        try {
          notifications.requestPermission().catch(() => undefined);
        } catch {
          // An old browser without the promise form; the permission stays as it was.
        }
      }
      return Promise.resolve(notifications.permission === 'granted');
    },

    async onMessage(handler) {
      const base = deps.baseUrl()?.replace(/\/+$/, '');
      const EventSourceOf = page?.EventSource;
      if (base === undefined || base === '' || EventSourceOf === undefined) return () => undefined;
      const address = `${base}/push/stream?token=${encodeURIComponent(await installationToken())}`;
      // The browser reconnects by itself after a dropped stream (the service asks for 3 s).
      const stream = new EventSourceOf(address);
      stream.addEventListener('push', (event: MessageEvent<unknown>) => {
        let message: PushMessage | null = null;
        try {
          message = typeof event.data === 'string' ? readPushMessage(JSON.parse(event.data)) : null;
        } catch {
          // Not JSON: not a message.
        }
        if (message) handler(message);
      });
      return () => stream.close();
    },

    initialMessage: () => Promise.resolve(null),

    // A tap on a browser notification is a tap on the app's own local notification (its tap router).
    onMessageOpened: () => Promise.resolve(() => undefined),

    getToken: () => installationToken(),

    // The installation's token never changes.
    onTokenRefresh: () => Promise.resolve(() => undefined),
  };
}
