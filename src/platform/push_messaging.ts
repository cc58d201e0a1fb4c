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
 * the start of the app: every call but `setBackgroundHandler` waits for it and is passed on. The
 * background handler is kept and handed over once it is there. A failed fetch is tried again on the
 * next call.
 */
export function lazyPushMessaging(load: () => Promise<PushMessaging>): PushMessaging {
  let loaded: Promise<PushMessaging> | null = null;
  let background: BackgroundPushHandler | null = null;
  const service = (): Promise<PushMessaging> =>
    (loaded ??= load().then(
      (push) => {
        if (background) push.setBackgroundHandler(background);
        return push;
      },
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    ));
  const setBackgroundHandler = (handler: BackgroundPushHandler): void => {
    background = handler;
    void loaded?.then((push) => push.setBackgroundHandler(handler));
  };
  // The other members are the loaded service's methods, called once it is there.
  return new Proxy({} as PushMessaging, {
    get: (_target, name: keyof PushMessaging) =>
      name === 'setBackgroundHandler'
        ? setBackgroundHandler
        : (...args: unknown[]) =>
            service().then((push) => (push[name] as (...passed: unknown[]) => unknown).apply(push, args)),
  });
}
