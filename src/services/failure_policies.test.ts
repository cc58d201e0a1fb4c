/*
 * Runs the four failure policies and checks what the caller receives and whether a crash report is
 * made. The three simpler policies get operations that resolve or reject at once, or a call made
 * without a session. `typed` is mostly driven by a real `ApiService` against a `ScriptedServer`,
 * because its result depends on errors that come from axios and from the token check. The groups
 * install their own fake platform in `beforeEach`, and the shared `afterEach` restores it.
 */
import type { AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlainException } from '../exceptions/plain_exception';
import { ServerTimeoutException } from '../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { VelmException } from '../exceptions/velm_exception';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { ApiService, bearer, NoSessionError } from './api_service';
import { quiet, quietReported, reportedPassedOn, typed } from './failure_policies';
import { ScriptedServer } from './testing/scripted_server';

let fake: FakePlatform;

afterEach(() => fake.restore());

describe('quiet, quiet reported, reported passed on', () => {
  beforeEach(async () => {
    fake = await installFakePlatform();
  });

  // One instance shared by the tests below, so that they can check for the very same error and
  // compare its stack with the reported one.
  const failure = new VelmException('Failed to load bills.');
  // A function rather than a ready promise, so the rejection comes into being only once a policy
  // is there to catch it.
  const fails = () => Promise.reject(failure);
  const succeeds = () => Promise.resolve('bills');

  it.each([
    ['quiet', () => quiet(null, succeeds), 'bills', 0],
    ['quiet', () => quiet(null, fails), null, 0],
    ['quiet', () => quiet(false, () => Promise.reject(new TypeError('bad'))), false, 0],
    ['quiet, reported', () => quietReported(null, succeeds), 'bills', 0],
    ['quiet, reported', () => quietReported(false, fails), false, 1],
    ['reported, passed on', () => reportedPassedOn(succeeds), 'bills', 0],
  ])('%s gives %s with %i reports', async (_policy, call, result, reports) => {
    await expect(call()).resolves.toBe(result);
    expect(fake.crashReports.reports).toHaveLength(reports);
  });

  it('reported, passed on gives the same error after reporting it', async () => {
    await expect(reportedPassedOn(fails)).rejects.toBe(failure);
    // A `VelmException` prints as "ServerException", not under its class name.
    expect(fake.crashReports.reports).toEqual([
      { fatal: false, message: 'ServerException: Failed to load bills.', stack: failure.stack },
    ]);
  });

  it('quiet, reported sends the error with its stack as non-fatal', async () => {
    await quietReported(null, fails);
    expect(fake.crashReports.reports).toEqual([
      { fatal: false, message: 'ServerException: Failed to load bills.', stack: failure.stack },
    ]);
  });
});

describe('a call after the session has ended', () => {
  // Nothing is stored, as after a logout or another call's refused refresh: the call sends nothing.
  beforeEach(async () => {
    fake = await installFakePlatform();
  });

  // Would resolve to "sent" if the wrapper ran its callback. With no stored session it rejects
  // with `NoSessionError` instead, the one error that `report` leaves out.
  const signedInCall = () => new ApiService()._makeAuthorizedRequest(() => Promise.resolve('sent'));

  it('is left out of the reports by both reporting policies', async () => {
    await expect(quietReported(null, signedInCall)).resolves.toBeNull();
    await expect(reportedPassedOn(signedInCall)).rejects.toBeInstanceOf(NoSessionError);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('leaves the reports of other failures as they were', async () => {
    // The session is missing here too, yet the report is made: what counts is the class of the
    // error, not the state of the storage.
    await quietReported(null, () => Promise.reject(new TypeError('bad')));
    expect(fake.crashReports.reports.map((report) => report.message)).toEqual(['TypeError: bad']);
  });
});

describe('typed', () => {
  let server: ScriptedServer;
  // The far expiry keeps the token check from refreshing by itself. A case gets to the refresh by
  // moving `expires` into the past or by scripting a 401.
  const session = {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    expires: '9999-01-01T00:00:00.000',
    deviceId: '0b4f3c1e-2d6a-4c8e-9f10-3a5b7c9d1e2f',
  };

  beforeEach(async () => {
    // The server starts first because the platform's BASE_URL needs its address.
    server = await ScriptedServer.start();
    fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
    for (const [key, value] of Object.entries(session)) fake.secureStorage.values.set(key, value);
  });
  afterEach(() => server.close());

  type Send = (service: ApiService) => Promise<AxiosResponse<unknown>>;
  // Goes through the token check and the refresh after a 401. `unwrapped` skips both, so its 401
  // reaches `typedFailure` as a plain axios error.
  const wrapped: Send = (service) =>
    service._makeAuthorizedRequest((token) =>
      service.http.get(`${service.baseUrl}/api/v2/category`, { headers: bearer(token) }),
    );
  const unwrapped: Send = (service) => service.http.get(`${service.baseUrl}/api/v2/category`);
  // Raises one error of each sort that `typed` tells apart in its second step: a `VelmException`,
  // which passes unchanged, and a `TypeError`, which becomes the unexpected error.
  const readCategories = (response: AxiosResponse<unknown>) => {
    if (response.status !== 200) throw new VelmException('Failed to load categories. Please try again.');
    if (!Array.isArray(response.data)) throw new TypeError('Not a list of categories');
    return response.data as unknown[];
  };

  const expired = new UnauthorizedException();
  const timedOut = new ServerTimeoutException();
  const unreachable = new VelmException(
    'Unable to connect to the server. Please verify your internet connection and try again.',
  );
  const unexpected = new VelmException('An unexpected error occurred. Please try again.');
  const ownError = new VelmException('Failed to load categories. Please try again.');

  it.each<[string, (service: ApiService) => void | Promise<void>, Send, Error]>([
    [
      "the wrapper's session expiry",
      () => {
        // An expired token with no refresh token to renew it makes the wrapper raise
        // `UnauthorizedException` itself.
        fake.secureStorage.values.set('expires', '2000-01-01T00:00:00.000');
        fake.secureStorage.values.delete('refreshToken');
      },
      wrapped,
      expired,
    ],
    [
      'a 401 answer',
      () => void server.script('GET', '/api/v2/category', { status: 401 }),
      unwrapped,
      expired,
    ],
    [
      'a time-out',
      (s) => {
        server.script('GET', '/api/v2/category', 'hang');
        // The server never answers, so the request ends after 50 ms with axios's default time-out
        // code, ECONNABORTED.
        s.http.defaults.timeout = 50;
      },
      wrapped,
      timedOut,
    ],
    [
      'a time-out reported as ETIMEDOUT',
      (s) => {
        server.script('GET', '/api/v2/category', 'hang');
        s.http.defaults.timeout = 50;
        // Makes axios give ETIMEDOUT instead, the other code that `classifyHttpError` takes as a
        // time-out.
        s.http.defaults.transitional = { clarifyTimeoutError: true };
      },
      wrapped,
      timedOut,
    ],
    [
      'a 500 answer',
      () => void server.script('GET', '/api/v2/category', { status: 500 }),
      wrapped,
      unreachable,
    ],
    ['no answer at all', () => server.close(), wrapped, unreachable],
    [
      'another success status',
      () => void server.script('GET', '/api/v2/category', { status: 201, json: [] }),
      wrapped,
      ownError,
    ],
    [
      'an answer that does not parse',
      () => void server.script('GET', '/api/v2/category', { status: 200, json: {} }),
      wrapped,
      unexpected,
    ],
    [
      'a second 401 after the refresh',
      () => {
        // This one answer serves both the first request and the retry with the new token. The
        // second 401 comes out as unexpected, not as session expiry, so the wrapper must not pass
        // it on as a plain axios error.
        server.script('GET', '/api/v2/category', { status: 401 });
        server.script('POST', '/Token', {
          status: 200,
          json: {
            access_token: 'access-2',
            token_type: 'bearer',
            expires_in: 60,
            refresh_token: 'refresh-2',
            userName: 'u',
            deviceId: session.deviceId,
            '.issued': 'Fri, 07 Mar 2025 09:41:05 GMT',
            '.expires': 'Fri, 07 Mar 9999 09:41:05 GMT',
          },
        });
      },
      wrapped,
      unexpected,
    ],
    [
      'a refresh that times out',
      (s) => {
        server.script('GET', '/api/v2/category', { status: 401 });
        // Unlike a time-out of the request itself, one during the refresh is not shown to the
        // caller as `ServerTimeoutException`.
        server.script('POST', '/Token', 'hang');
        // The 401 before the refresh must come back within the time-out too, which a busy machine
        // can take well over 50 ms to do; only the refresh hangs.
        s.http.defaults.timeout = 1000;
      },
      wrapped,
      unexpected,
    ],
    [
      'no device id for the refresh',
      () => {
        // The past expiry forces a refresh before anything is sent, and that refresh cannot do
        // without the device id.
        fake.secureStorage.values.set('expires', '2000-01-01T00:00:00.000');
        fake.secureStorage.values.delete('deviceId');
      },
      wrapped,
      unexpected,
    ],
    ['no stored session', () => void fake.secureStorage.values.delete('accessToken'), wrapped, unexpected],
  ])('maps %s', async (_case, arrange, send, expected) => {
    const service = new ApiService();
    // Runs after the service is built, since some cases change the time-out on its own axios
    // instance.
    await arrange(service);

    const failure = await typed(() => send(service), readCategories).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(expected.constructor);
    // The class alone is not enough: `unreachable`, `unexpected` and `ownError` are all
    // `VelmException` and differ only in their text.
    expect(String(failure)).toBe(String(expected));
    expect(fake.crashReports.reports).toEqual([]);
  });

  it("passes the wrapper's UnauthorizedException on as the same error", async () => {
    fake.secureStorage.values.set('expires', '2000-01-01T00:00:00.000');
    fake.secureStorage.values.delete('refreshToken');
    const service = new ApiService();
    const inner = (await wrapped(service).catch((e: unknown) => e)) as UnauthorizedException;
    expect(inner).toBeInstanceOf(UnauthorizedException);
    // `typedFailure` builds a new `UnauthorizedException` for a plain 401, so only a check for the
    // same object proves that this one was passed through.
    await expect(typed(() => Promise.reject(inner), readCategories)).rejects.toBe(inner);
  });

  it('gives the read answer on success', async () => {
    server.script('GET', '/api/v2/category', { status: 200, json: [{ Id: 'c1' }] });
    await expect(typed(() => wrapped(new ApiService()), readCategories)).resolves.toEqual([{ Id: 'c1' }]);
  });

  it('passes a plain error raised for the answer on unchanged', async () => {
    server.script('GET', '/api/v2/category', { status: 200, json: [] });
    // `PlainException` is among the kinds `isErrorKind` accepts. Without that, its message would
    // be replaced by the unexpected-error text.
    const own = new PlainException('Account already added');
    await expect(
      typed(
        () => wrapped(new ApiService()),
        () => Promise.reject(own),
      ),
    ).rejects.toBe(own);
  });
});
