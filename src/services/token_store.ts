/**
 * The session as it lives in secure storage: the key names, the order in which they are written and
 * deleted, and the stored form of "expires" (see utils/http_date). Every reader and writer of the
 * session goes through here.
 */
import type { SecureStorage } from '../platform';
import { toStoredDateTime } from '../utils/http_date';
import type { TokenResponse } from './sign_in/token_response';

export const ACCESS_TOKEN_KEY = 'accessToken';
export const REFRESH_TOKEN_KEY = 'refreshToken';
export const EXPIRES_KEY = 'expires';
/** Written once by the device-id holder and never deleted; the session keys live beside it. */
export const DEVICE_ID_KEY = 'deviceId';

/** Writes "accessToken", "refreshToken" and "expires", in this order. */
export async function storeTokens(storage: SecureStorage, token: TokenResponse): Promise<void> {
  await storage.write(ACCESS_TOKEN_KEY, token.accessToken);
  await storage.write(REFRESH_TOKEN_KEY, token.refreshToken);
  await storage.write(EXPIRES_KEY, toStoredDateTime(token.expires));
}

/** Deletes "accessToken", "refreshToken" and "expires", in this order; the device id stays. */
export async function clearTokens(storage: SecureStorage): Promise<void> {
  await storage.delete(ACCESS_TOKEN_KEY);
  await storage.delete(REFRESH_TOKEN_KEY);
  await storage.delete(EXPIRES_KEY);
}

const sessionRejectedListeners = new Set<() => void>();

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
  for (const listener of [...sessionRejectedListeners]) {
    try {
      listener();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
