/** A signed-in session for tests: tokens that never expire and a device id, as sign-in stores them. */
import type { FakeSecureStorage } from '../../platform/testing/fake_platform';

export const testSession = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expires: '9999-01-01T00:00:00.000',
  deviceId: '0b4f3c1e-2d6a-4c8e-9f10-3a5b7c9d1e2f',
} as const;

/** Puts `testSession` in a fake secure storage, so signed-in calls go out with its token. */
export function storeTestSession(storage: FakeSecureStorage): void {
  for (const [key, value] of Object.entries(testSession)) storage.values.set(key, value);
}
