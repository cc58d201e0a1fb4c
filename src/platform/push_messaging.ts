/** A push message as the app sees it: an optional notification part and text data keys. */
export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/**
 * Push messaging: Firebase Cloud Messaging on the phone, the sandbox service's event stream in the
 * browser build. The listener methods give the function that stops listening.
 */
export interface PushMessaging {
  /** Registers the handler that runs for messages received while the app is in the background. */
  setBackgroundHandler(handler: BackgroundPushHandler): void;
  /** Asks the user to allow notifications (alert, badge and sound); gives whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Promise<() => void>;
  /** The message whose notification the user tapped to start the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** Taps on a message's system notification that bring the app from the background. */
  onMessageOpened(handler: (message: PushMessage) => void): Promise<() => void>;
  /** The device's push token; null when there is none. */
  getToken(): Promise<string | null>;
  /** Each new token the push service gives the device. */
  onTokenRefresh(handler: (token: string) => void): Promise<() => void>;
}

/**
 * A push service whose code is fetched on its first use (after the first screen), not carried by
 * the start of the app. The background handler is only kept until then. A failed fetch is tried
 * again on the next call.
 */
export function lazyPushMessaging(load: () => Promise<PushMessaging>): PushMessaging {
  let loaded: Promise<PushMessaging> | null = null;
  let background: BackgroundPushHandler | null = null;
  const service = (): Promise<PushMessaging> => {
    loaded ??= load().then(
      (push) => {
        if (background) push.setBackgroundHandler(background);
        return push;
      },
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    );
    return loaded;
  };
  return {
    setBackgroundHandler(handler) {
      background = handler;
      void loaded?.then((push) => push.setBackgroundHandler(handler));
    },
    requestPermission: () => service().then((push) => push.requestPermission()),
    onMessage: (handler) => service().then((push) => push.onMessage(handler)),
    initialMessage: () => service().then((push) => push.initialMessage()),
    onMessageOpened: (handler) => service().then((push) => push.onMessageOpened(handler)),
    getToken: () => service().then((push) => push.getToken()),
    onTokenRefresh: (handler) => service().then((push) => push.onTokenRefresh(handler)),
  };
}

/**
 * A message as it came off the wire (the plugin's event, the stream's JSON), or null when it is not
 * one: the data keys must be text; a notification part needs a text title or body.
 */
export function readPushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const rawData = record.data ?? {};
  if (typeof rawData !== 'object' || rawData === null || Array.isArray(rawData)) return null;
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(rawData as Record<string, unknown>)) {
    if (typeof item === 'string') data[key] = item;
  }
  const text = (item: unknown) => (typeof item === 'string' ? item : undefined);
  const part = record.notification;
  const fromPart =
    typeof part === 'object' && part !== null
      ? {
          title: text((part as Record<string, unknown>).title),
          body: text((part as Record<string, unknown>).body),
        }
      : { title: undefined, body: undefined };
  const notification = fromPart.title !== undefined || fromPart.body !== undefined ? fromPart : undefined;
  const messageId = text(record.messageId) ?? text(record.id);
  return {
    ...(messageId === undefined ? {} : { messageId }),
    ...(notification === undefined ? {} : { notification }),
    data,
  };
}
