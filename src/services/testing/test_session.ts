/** A signed-in session for tests: tokens that never expire and a device id, as sign-in stores them. */
import type { FakeSecureStorage } from '../../platform/testing/fake_platform';
import type { ScriptedAnswer } from './scripted_routes';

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

/** The server's answer to "POST /Token" granting a refresh of `testSession`: "access-2", for good. */
export const renewedTestSession: ScriptedAnswer = {
  status: 200,
  json: {
    access_token: 'access-2',
    token_type: 'bearer',
    expires_in: 1209599,
    refresh_token: 'refresh-2',
    userName: '7771234',
    deviceId: testSession.deviceId,
    '.issued': 'Fri, 21 Feb 2025 09:41:05 GMT',
    '.expires': 'Fri, 07 Mar 9999 09:41:05 GMT',
  },
};
