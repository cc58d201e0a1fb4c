/**
 * The session as it lives in secure storage: the order in which its keys (platform/storage_keys.ts)
 * are written and deleted, and the stored form of "expires" (see utils/http_date). Every writer of
 * the session goes through here.
 */
import type { SecureStorage } from '../platform';
import { sessionKeys, storageKeys } from '../platform/storage_keys';
import { toStoredDateTime } from '../utils/http_date';
import type { TokenResponse } from './sign_in/token_response';

/** Writes "accessToken", "refreshToken" and "expires", in this order. */
export async function storeTokens(storage: SecureStorage, token: TokenResponse): Promise<void> {
  await storage.write(storageKeys.accessToken.key, token.accessToken);
  await storage.write(storageKeys.refreshToken.key, token.refreshToken);
  await storage.write(storageKeys.expires.key, toStoredDateTime(token.expires));
  announce(sessionStoredListeners);
}

/** Deletes "accessToken", "refreshToken" and "expires", in this order; the device id stays. */
export async function clearTokens(storage: SecureStorage): Promise<void> {
  for (const entry of sessionKeys) await storage.delete(entry.key);
}

const sessionRejectedListeners = new Set<() => void>();
const sessionStoredListeners = new Set<() => void>();

/**
 * Calls `listener` each time a session has been stored: after a sign-in and after each renewal.
 * Gives the function that stops.
 */
export function onSessionStored(listener: () => void): () => void {
  sessionStoredListeners.add(listener);
  return () => sessionStoredListeners.delete(listener);
}

/**
 * Calls `listener` each time the server refuses to renew the session and the service client has
 * deleted it (the app then drops the customer's data held in memory). Gives the function that stops.
 */
export function onSessionRejected(listener: () => void): () => void {
  sessionRejectedListeners.add(listener);
  return () => sessionRejectedListeners.delete(listener);
}

/**
 * Said by the service client once a refused refresh has deleted the session. A listener that fails
 * is raised on its own, apart from the refresh, which still ends in `UnauthorizedException`.
 */
export function announceSessionRejected(): void {
  announce(sessionRejectedListeners);
}

function announce(listeners: ReadonlySet<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
