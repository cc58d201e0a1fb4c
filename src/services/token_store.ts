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
