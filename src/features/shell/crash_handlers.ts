/**
 * Where uncaught errors go. Errors that React reports (render and effect errors, whether an error
 * boundary caught them or not, and errors it recovered from) are sent as non-fatal reports; every other
 * uncaught error or unhandled rejection is sent as fatal and marked handled, so the app keeps running.
 */
import type { RootOptions } from 'react-dom/client';
import { platform } from '../../platform';

export function reportFrameworkError(error: unknown, info?: { componentStack?: string | undefined }): void {
  void platform.crashReports.recordError(error, {
    fatal: false,
    stack: stackOf(error, info?.componentStack),
  });
}

function stackOf(error: unknown, componentStack: string | undefined): string | undefined {
  const own = error instanceof Error ? error.stack : undefined;
  if (!componentStack) return own;
  return `${own ?? String(error)}\nComponent stack:${componentStack}`;
}

/** Options for `createRoot` that send React's errors to the crash-report service. */
export const frameworkErrorOptions: Pick<
  RootOptions,
  'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'
> = {
  onUncaughtError: (error, info) => reportFrameworkError(error, info),
  onCaughtError: (error, info) => reportFrameworkError(error, info),
  onRecoverableError: (error, info) => reportFrameworkError(error, info),
};

/** Installs the window-level handlers; gives a function that removes them. */
export function installUncaughtErrorHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    void platform.crashReports.recordError(event.error ?? event.message, { fatal: true });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    void platform.crashReports.recordError(event.reason, { fatal: true });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
