/**
 * The one tap handler of the app's local notifications, and where it sends each tap. The
 * notification service has a single tap callback for the whole app, but two kinds of notification
 * carry a payload: a finished bill download carries the absolute path of the saved file, and a push
 * message's notification carries an account number or another text. The router tells them apart by
 * the payload's form and hands each to the handler registered for its kind:
 *
 * ```ts
 * notificationTaps.handle('file', (path) => openPdf(path));     // the bill downloader
 * notificationTaps.handle('message', (payload) => openScreenFor(payload)); // push messages
 * ```
 *
 * A tap that arrives before its kind has a handler (the tap that started the app) is kept, the
 * latest one per kind, and given to the handler when it registers.
 */
import { platform } from '../platform';

export type NotificationTapKind = 'file' | 'message';

type TapHandler = (payload: string) => void | Promise<void>;

/** A file payload is an absolute path ("/storage/...") or a file address ("file:///..."). */
export function notificationTapKind(payload: string): NotificationTapKind {
  return payload.startsWith('/') || payload.startsWith('file://') ? 'file' : 'message';
}

class NotificationTapRouter {
  readonly #handlers = new Map<NotificationTapKind, TapHandler>();
  readonly #pending = new Map<NotificationTapKind, string>();
  #detach: (() => void) | null = null;
  #service: object | null = null;

  /**
   * Takes the notification service's tap callback; calling again does nothing unless the service
   * was replaced (tests put in their own). Registering a handler starts the router too.
   */
  start(): void {
    const service = platform.localNotifications;
    if (this.#service === service) return;
    this.#detach?.();
    this.#service = service;
    this.#detach = service.onTap((payload) => this.dispatch(payload));
  }

  /** Lets the router go, with its handlers and kept taps. */
  stop(): void {
    this.#detach?.();
    this.#detach = null;
    this.#service = null;
    this.#handlers.clear();
    this.#pending.clear();
  }

  /**
   * Sends taps of `kind` to `handler`, in place of any handler before; gives a function that
   * removes it. A tap kept for this kind is handed over at once.
   */
  handle(kind: NotificationTapKind, handler: TapHandler): () => void {
    this.start();
    this.#handlers.set(kind, handler);
    const pending = this.#pending.get(kind);
    if (pending !== undefined) {
      this.#pending.delete(kind);
      this.#run(handler, pending);
    }
    return () => {
      if (this.#handlers.get(kind) === handler) this.#handlers.delete(kind);
    };
  }

  /** Routes one tap. A notification without a payload opens nothing. */
  dispatch(payload: string | null): void {
    if (payload === null || payload === '') return;
    const kind = notificationTapKind(payload);
    const handler = this.#handlers.get(kind);
    if (handler === undefined) this.#pending.set(kind, payload);
    else this.#run(handler, payload);
  }

  #run(handler: TapHandler, payload: string): void {
    try {
      void Promise.resolve(handler(payload)).catch((error: unknown) =>
        platform.crashReports.recordError(error, { fatal: false }),
      );
    } catch (error) {
      void platform.crashReports.recordError(error, { fatal: false });
    }
  }
}

/** The app's one router of notification taps. */
export const notificationTaps = new NotificationTapRouter();
export type { NotificationTapRouter };
