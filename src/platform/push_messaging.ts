/** A push message as the app sees it: an optional notification part and text data keys. */
export interface PushMessage {
  readonly messageId?: string;
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** Push messaging (Firebase Cloud Messaging on the phone). Later features add token and message calls. */
export interface PushMessaging {
  /** Registers the handler that runs for messages received while the app is in the background. */
  setBackgroundHandler(handler: BackgroundPushHandler): void;
}

/**
 * The Capacitor messaging plugin delivers background messages to the native side, which shows their
 * notification part itself; the handler runs when the web layer is alive to receive them.
 */
export class CapacitorPushMessaging implements PushMessaging {
  backgroundHandler: BackgroundPushHandler | null = null;

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }
}
