/*
 * Drives the sign-in, version and push-token calls of `ApiService` against a scripted HTTP server
 * and a fake platform, so each test sees both the result the caller gets and the exact request
 * that went out. Every test starts with its own server and platform, scripts the answers it needs,
 * makes the call, then inspects the recorded requests, secure storage and crash reports. Form
 * bodies are compared as whole strings, which pins field order and encoding as well as values.
 * Much of the file separates three outcomes: a quiet fallback value, a fallback value with a crash
 * report, and an error that reaches the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { refusingBaseUrl, ScriptedServer, type ScriptedAnswer } from '../testing/scripted_server';

const DEVICE_ID = '0b4f3c1e-2d6a-4c8e-9f10-3a5b7c9d1e2f';
const FORM_TYPE = 'application/x-www-form-urlencoded';
/** A session that stays valid: signed-in calls need no refresh. */
const SESSION = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expires: '9999-01-01T00:00:00.000',
  deviceId: DEVICE_ID,
};

let server: ScriptedServer;
let fake: FakePlatform;

// The server has to start first, because its base URL goes into the environment the fake platform
// is installed with.
beforeEach(async () => {
  server = await ScriptedServer.start();
  fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
});

afterEach(async () => {
  fake.restore();
  await server.close();
});

/**
 * Puts the session straight into the fake's map instead of calling `write`, so a spy on `write`
 * records only what the code under test stores.
 */
function storeSession(): void {
  for (const [key, value] of Object.entries(SESSION)) fake.secureStorage.values.set(key, value);
}

/** The only request the server received. */
function onlyRequest() {
  // The count comes first so that an extra call, such as a session refresh, fails the test instead
  // of being overlooked by reading index 0.
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

const codeAnswer: ScriptedAnswer = {
  status: 200,
  json: { Id: 'verification-1', NextRequestTime: '2025-03-07T09:42:05Z' },
};

describe('sendVerificationSMS', () => {
  const path = '/api/v2/Account/SendVerificationSMS';

  it('posts the number, the device id and the platform, in this order, without a session header', async () => {
    // With a session in storage, the missing "Authorization" header checked below shows that the
    // call leaves it out on purpose, not merely that there was no token to send.
    storeSession();
    server.script('POST', path, codeAnswer);

    const record = await new ApiService().sendVerificationSMS('7771234', DEVICE_ID);

    expect(record?.id).toBe('verification-1');
    expect(record?.nextRequestTime.toISOString()).toBe('2025-03-07T09:42:05.000Z');
    const request = onlyRequest();
    expect(request.path).toBe(path);
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe(`MobileNumber=7771234&DeviceId=${DEVICE_ID}&Platform=android`);
  });

  // The record itself must not be null here: a null record means the request failed, while a null
  // `id` still brings the time at which the next code may be asked for.
  it('gives a record without verification id when the server sent no new code', async () => {
    server.script('POST', path, { status: 200, json: { Id: null, NextRequestTime: '2025-03-07T09:42:05Z' } });
    const record = await new ApiService().sendVerificationSMS('7771234', DEVICE_ID);
    expect(record).not.toBeNull();
    expect(record?.id).toBeNull();
  });

  // The last column is the expected number of crash reports. A 202 is not an error for the HTTP
  // client, so the method returns null without throwing and nothing is reported; the 500 and the
  // body lacking "NextRequestTime" both throw inside `quietReported`, giving one report each.
  it.each([
    ['another success status', { status: 202, json: codeAnswer.json }, 0],
    ['an error status', { status: 500, text: 'down' }, 1],
    ['an unreadable body', { status: 200, json: { Id: 'verification-1' } }, 1],
  ])('gives nothing for %s, reporting failures', async (_case, answer: ScriptedAnswer, reports) => {
    server.script('POST', path, answer);
    await expect(new ApiService().sendVerificationSMS('7771234', DEVICE_ID)).resolves.toBeNull();
    expect(fake.crashReports.reports).toHaveLength(reports);
  });
});

describe('sendVerificationEmail', () => {
  const path = '/api/v1/Account/SendVerificationEmail';

  it('posts the address and the device id to the version 1 path', async () => {
    server.script('POST', path, codeAnswer);
    const record = await new ApiService().sendVerificationEmail('aisha@example.mv', DEVICE_ID);
    expect(record?.id).toBe('verification-1');
    const request = onlyRequest();
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    expect(request.body).toBe(`EmailAddress=aisha%40example.mv&DeviceId=${DEVICE_ID}`);
  });

  // Failures of the same kinds as for the text message, but this method runs under `quiet`, so the
  // null comes back with no crash report.
  it.each([
    ['an error status', { status: 500, text: 'down' }],
    ['an unreadable body', { status: 200, json: { Id: 'verification-1', NextRequestTime: 'soon' } }],
  ])('gives nothing for %s without reporting it', async (_case, answer: ScriptedAnswer) => {
    server.script('POST', path, answer);
    await expect(new ApiService().sendVerificationEmail('aisha@example.mv', DEVICE_ID)).resolves.toBeNull();
    expect(fake.crashReports.reports).toEqual([]);
  });
});

describe('registerPhone and registerEmail', () => {
  // Each `call` takes the service as an argument, so it is constructed inside the test, once the
  // fake platform is in place. The code is passed before the verification id but is sent after it,
  // so swapping the two string arguments would show in the body. Form encoding turns the space of
  // "Pixel 8" into "+".
  const register = {
    phone: {
      path: '/api/v1/Account/RegisterPhone',
      call: (s: ApiService) => s.registerPhone(DEVICE_ID, 'Pixel 8', '7771234', '123456', 'verification-1'),
      body:
        `MobileNumber=7771234&DeviceId=${DEVICE_ID}&DeviceName=Pixel+8&AppVersion=42` +
        '&SmsTokenId=verification-1&SmsTokenCode=123456',
    },
    email: {
      path: '/api/v1/Account/RegisterEmail',
      call: (s: ApiService) =>
        s.registerEmail(DEVICE_ID, 'Pixel 8', 'aisha@example.mv', '123456', 'verification-1'),
      body:
        `EmailAddress=aisha%40example.mv&DeviceId=${DEVICE_ID}&DeviceName=Pixel+8&AppVersion=42` +
        '&EmailTokenId=verification-1&EmailTokenCode=123456',
    },
  };

  it.each(['phone', 'email'] as const)(
    'registers by %s with the build number as "AppVersion", fields in order, no session header',
    async (kind) => {
      storeSession();
      server.script('POST', register[kind].path, { status: 200, json: {} });
      await expect(register[kind].call(new ApiService())).resolves.toBe(true);
      const request = onlyRequest();
      expect(request.path).toBe(register[kind].path);
      expect(request.headers['content-type']).toBe(FORM_TYPE);
      expect(request.headers.authorization).toBeUndefined();
      expect(request.body).toBe(register[kind].body);
    },
  );

  // Only 200 and 201 count as registered. A 204 is a success for the HTTP client and is turned
  // down by the status check, whereas 400 and 500 make the request throw and `quiet` turns that
  // into false.
  it.each([
    ['phone', 201, true],
    ['email', 201, true],
    ['phone', 204, false],
    ['phone', 400, false],
    ['email', 500, false],
  ] as const)('by %s answered %i gives %s', async (kind, status, registered) => {
    server.script('POST', register[kind].path, { status });
    await expect(register[kind].call(new ApiService())).resolves.toBe(registered);
    expect(fake.crashReports.reports).toEqual([]);
  });

  // The build number is read inside `quiet` and before the post, so its failure becomes false and
  // no request leaves. `updateFirebaseToken` treats the same failure differently.
  it('gives false when the build number cannot be read, sending nothing', async () => {
    vi.spyOn(fake.deviceInfo, 'packageInfo').mockRejectedValue(new Error('no package manager'));
    await expect(register.phone.call(new ApiService())).resolves.toBe(false);
    expect(server.requests).toEqual([]);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('gives false when the server cannot be reached', async () => {
    // The platform from `beforeEach` is undone before another is installed with a base URL that
    // refuses connections. Assigning the new one to `fake` lets `afterEach` restore it.
    fake.restore();
    fake = await installFakePlatform({ env: `BASE_URL=${await refusingBaseUrl()}` });
    await expect(register.email.call(new ApiService())).resolves.toBe(false);
  });
});

describe('getToken', () => {
  const tokenJson = {
    access_token: 'access-new',
    token_type: 'bearer',
    expires_in: 1209599,
    refresh_token: 'refresh-new',
    userName: '7771234',
    deviceId: DEVICE_ID,
    '.issued': 'Fri, 21 Feb 2025 09:41:05 GMT',
    '.expires': 'Fri, 07 Mar 2025 09:41:05 GMT',
  };

  function signIn() {
    return new ApiService().getToken(DEVICE_ID, 'verification-1', '123456', 'aisha@example.mv');
  }

  it('sends the password grant with the code as "SmsToken" and stores the session in order', async () => {
    server.script('POST', '/Token', { status: 200, json: tokenJson });
    // The spy has no replacement behaviour, so the writes still reach the fake storage while their
    // order is recorded.
    const writes = vi.spyOn(fake.secureStorage, 'write');

    const token = await signIn();

    expect(token?.accessToken).toBe('access-new');
    const request = onlyRequest();
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe(
      `DeviceId=${DEVICE_ID}&Id=verification-1&Username=aisha%40example.mv&SmsToken=123456&grant_type=password`,
    );
    // Comparing the full call list checks the order and also that there is no fourth write. The
    // stored expiry is the answer's ".expires" without a zone designator; it does not depend on
    // when the test runs, as a time counted from "expires_in" would.
    expect(writes.mock.calls).toEqual([
      ['accessToken', 'access-new'],
      ['refreshToken', 'refresh-new'],
      ['expires', '2025-03-07T09:41:05.000'],
    ]);
  });

  // The 202 carries a complete, valid body, so only the status check keeps its tokens out of
  // storage. The 200 without ".expires" fails in parsing, which comes before the first write, so
  // not even the valid access token is stored.
  it.each([
    ['a 200 without ".expires"', { status: 200, json: { ...tokenJson, '.expires': undefined } }, 1],
    ['a refused code', { status: 400, json: { error: 'invalid_grant' } }, 1],
    ['another success status', { status: 202, json: tokenJson }, 0],
  ])('gives nothing and stores nothing for %s', async (_case, answer: ScriptedAnswer, reports) => {
    server.script('POST', '/Token', answer);
    await expect(signIn()).resolves.toBeNull();
    expect([...fake.secureStorage.values.keys()]).toEqual([]);
    expect(fake.crashReports.reports).toHaveLength(reports);
  });

  // The answer is good and parses; the failure comes from the write. It is caught only because
  // `getToken` awaits the storing inside `quietReported`, so the caller gets null instead of a
  // token that was not saved.
  it('reports a storage failure and gives nothing', async () => {
    server.script('POST', '/Token', { status: 200, json: tokenJson });
    vi.spyOn(fake.secureStorage, 'write').mockRejectedValue(new Error('keystore locked'));
    await expect(signIn()).resolves.toBeNull();
    expect(fake.crashReports.reports).toHaveLength(1);
  });
});

describe('checkAppVersion', () => {
  const path = '/api/v1/version/android';

  it('asks with a JSON content type and no session header even when a session exists', async () => {
    storeSession();
    server.script('GET', path, { status: 200, json: { LatestVersion: 57, EffectiveDate: '2025-04-01' } });

    const version = await new ApiService().checkAppVersion();

    expect(version).toMatchObject({ latestVersion: 57, effectiveDate: '2025-04-01' });
    const request = onlyRequest();
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe('');
  });

  // A missing key and a wrong type are treated differently: absence gives 0, while the text "57"
  // in the next table is refused and not converted to a number.
  it('takes a missing "LatestVersion" as 0', async () => {
    server.script('GET', path, { status: 200, json: { EffectiveDate: '2025-04-01' } });
    await expect(new ApiService().checkAppVersion()).resolves.toMatchObject({ latestVersion: 0 });
  });

  // The 204 has no body to parse, but the status check returns null before parsing, hence no
  // report.
  it.each([
    ['"LatestVersion" as text', { status: 200, json: { LatestVersion: '57' } }, 1],
    ['an error status', { status: 503, text: 'maintenance' }, 1],
    ['another success status', { status: 204 }, 0],
  ])('gives nothing for %s, reporting failures', async (_case, answer: ScriptedAnswer, reports) => {
    server.script('GET', path, answer);
    await expect(new ApiService().checkAppVersion()).resolves.toBeNull();
    expect(fake.crashReports.reports).toHaveLength(reports);
  });
});

describe('updateFirebaseToken', () => {
  const path = '/api/v1/account/updatefirebasetoken';

  // The session is valid far into the future, so a single request is expected. The first field is
  // "deviceId" with a small d, unlike in the other forms, and the token's ":" and "/" must arrive
  // as %3A and %2F.
  it('posts "deviceId", "token" and "AppVersion" with the session token', async () => {
    storeSession();
    server.script('POST', path, { status: 200 });
    await expect(new ApiService().updateFirebaseToken(DEVICE_ID, 'fcm:token/1')).resolves.toBe(true);
    const request = onlyRequest();
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    expect(request.body).toBe(`deviceId=${DEVICE_ID}&token=fcm%3Atoken%2F1&AppVersion=42`);
  });

  // A 201 is false here although the registrations accept it; this call takes 200 alone as
  // success.
  it.each([
    ['another success status', { status: 201 }],
    ['an error status', { status: 500 }],
  ])('gives false for %s without reporting it', async (_case, answer: ScriptedAnswer) => {
    storeSession();
    server.script('POST', path, answer);
    await expect(new ApiService().updateFirebaseToken(DEVICE_ID, 'fcm-token')).resolves.toBe(false);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('gives false without a request when no session is stored', async () => {
    await expect(new ApiService().updateFirebaseToken(DEVICE_ID, 'fcm-token')).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });

  // Two answers are scripted: the push call gets 401, and "/Token", which also serves the refresh
  // grant, gets 400. The resulting session failure must end as false and not reach the caller.
  it('gives false when the session cannot be renewed', async () => {
    storeSession();
    server.script('POST', path, { status: 401 });
    server.script('POST', '/Token', { status: 400 });
    await expect(new ApiService().updateFirebaseToken(DEVICE_ID, 'fcm-token')).resolves.toBe(false);
  });

  // `updateFirebaseToken` awaits the build number before entering `quiet`, so this rejection is
  // not turned into false. `toBe` demands the very same error object, not a wrapped one.
  it('passes a failure to read the build number on to the caller', async () => {
    storeSession();
    const failure = new Error('no package manager');
    vi.spyOn(fake.deviceInfo, 'packageInfo').mockRejectedValue(failure);
    await expect(new ApiService().updateFirebaseToken(DEVICE_ID, 'fcm-token')).rejects.toBe(failure);
    expect(server.requests).toEqual([]);
  });
});
