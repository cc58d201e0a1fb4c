/*
 * Runs the service client over HTTP against a scripted server, with fake storage and a clock the
 * tests set. A test usually stores a session, scripts the answers of /Token and of a data path,
 * moves the clock if needed, and then checks both the result and the requests the server saw. The
 * first half covers assembly, construction and single calls; the rest covers refreshes that
 * overlap, first within one tab and then across two. The server, the platform and the time are
 * shared variables that are set up again before each test.
 */
import { isAxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainException } from '../exceptions/plain_exception';
import { ServerTimeoutException } from '../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { VelmException } from '../exceptions/velm_exception';
import {
  ConfigurationError,
  installPlatform,
  type Clock,
  type CrossTabLock,
  type Platform,
  type SecureStorage,
} from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { AccountEndpoints } from './accounts/account_endpoints';
import { ApiService, bearer, NoSessionError } from './api_service';
import { ServiceClient, withEndpoints } from './api_service_core';
import { BillEndpoints } from './bills/bill_endpoints';
import { NoticeEndpoints } from './notices/notice_endpoints';
import { SignInEndpoints } from './sign_in/sign_in_endpoints';
import { StartUpService } from './start_up_service';
import { onSessionRejected } from './token_store';
import { ScriptedServer, type ScriptedAnswer, type ScriptStep } from './testing/scripted_server';

const DEVICE_ID = '0b4f3c1e-2d6a-4c8e-9f10-3a5b7c9d1e2f';
/** The stored form of the expiry below, and that instant. */
const STORED_EXPIRY = '2025-03-07T09:41:05.000';
/**
 * Months count from 0, so 2 is March. The stored text has no zone and is meant as UTC; reading it
 * as local time would miss this instant on machines outside UTC.
 */
const EXPIRY = Date.UTC(2025, 2, 7, 9, 41, 5);
const VALID = EXPIRY - 3_600_000;
/**
 * One millisecond is enough, because a token still counts as valid at the expiry instant itself.
 */
const EXPIRED = EXPIRY + 1;

let server: ScriptedServer;
let fake: FakePlatform;
/**
 * The current time in epoch milliseconds. The clock reads it at each call, so a test can move time
 * by assigning it, even after a client is built.
 */
let now = VALID;
/**
 * What installPlatform replaced, kept so that afterEach can put it back.
 */
let previousClock: Partial<Platform>;

beforeEach(async () => {
  // The server has to start first: its base URL goes into the configuration that the ApiService
  // constructor reads.
  server = await ScriptedServer.start();
  fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
  const clock: Clock = { now: () => new Date(now), nowMs: () => now };
  previousClock = installPlatform({ clock, locks: fake.locks });
  // An earlier test may have moved the time.
  now = VALID;
});

afterEach(async () => {
  // Undone in the reverse order of the set-up: first the clock and locks laid over the fake
  // platform, then the fake platform itself.
  installPlatform(previousClock);
  fake.restore();
  // The row for a refused connection has closed the server by now, so close has to bear a second
  // call.
  await server.close();
});

function storeSession(
  values: Partial<Record<'accessToken' | 'refreshToken' | 'expires' | 'deviceId', string>>,
) {
  // Goes straight to the map behind the fake storage and not through write, so spies on write see
  // only what the client stores.
  for (const [key, value] of Object.entries(values)) fake.secureStorage.values.set(key, value);
}

/**
 * A complete session, valid while the clock stands at VALID and expired from EXPIRY + 1 on.
 */
const fullSession = {
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expires: STORED_EXPIRY,
  deviceId: DEVICE_ID,
};

/**
 * Builds a successful /Token answer. The default expiry is the same instant as EXPIRY, so with the
 * clock at EXPIRED the new session would be stored as already expired; tests that read it again
 * after such a refresh pass a date one day later.
 */
function tokenAnswer(
  accessToken: string,
  refreshToken: string,
  expires = 'Fri, 07 Mar 2025 09:41:05 GMT',
): ScriptedAnswer {
  return {
    status: 200,
    json: {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: 1209599,
      refresh_token: refreshToken,
      userName: '7771234',
      deviceId: DEVICE_ID,
      '.issued': 'Fri, 21 Feb 2025 09:41:05 GMT',
      '.expires': expires,
    },
  };
}

/** A signed-in endpoint for the tests: GET /api/data through the wrapper. */
function getData(service: ApiService) {
  // The wrapper may run this callback twice, the second time with a new token after a 401, so the
  // header has to be built from the argument inside it.
  return service._makeAuthorizedRequest((token) =>
    service.http.get<unknown>(`${service.baseUrl}/api/data`, { headers: bearer(token) }),
  );
}

/** Answers with the bearer token the request carried. */
const echoToken: ScriptStep = (request) => ({
  status: 200,
  json: { sawToken: request.headers.authorization },
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  // The executor runs at once, so resolve already holds the real function when it is returned; the
  // empty one before it only gives the variable a first value.
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('assembly', () => {
  it('carries the endpoints of every area, each calling through the one instance', () => {
    const service = new ApiService();
    expect(service).toBeInstanceOf(ServiceClient);
    for (const area of [SignInEndpoints, AccountEndpoints, NoticeEndpoints, BillEndpoints]) {
      // Class methods are not enumerable, so Object.keys would find none of them. The list also
      // holds "constructor", which passes because it is a function on the service too.
      for (const name of Object.getOwnPropertyNames(area.prototype)) {
        expect(typeof Reflect.get(service, name), `${area.name}.${name}`).toBe('function');
      }
    }
  });

  it('refuses two areas that define the same endpoint', () => {
    abstract class Again extends ServiceClient {
      getCategories(): Promise<never[]> {
        return Promise.resolve([]);
      }
    }
    // The clash is found while the areas are being joined, before any instance exists. Without the
    // check, one of the two methods would silently replace the other.
    expect(() => withEndpoints(AccountEndpoints, Again)).toThrow(
      'Again.getCategories is defined twice in the service client',
    );
  });

  it('refuses an area that redefines a method of the core', () => {
    abstract class Shadowing extends ServiceClient {
      /**
       * The override is valid TypeScript, so the compiler does not object; the check in
       * withEndpoints has to, even for a single area.
       */
      override getValidAccessToken(): Promise<string | null> {
        return Promise.resolve(null);
      }
    }
    expect(() => withEndpoints(Shadowing)).toThrow(
      'Shadowing.getValidAccessToken is defined twice in the service client',
    );
  });
});

describe('construction', () => {
  it.each([
    ['an empty BASE_URL', 'BASE_URL=', 'Base URL not found in environment variables'],
    ['no BASE_URL', 'OTHER=1', 'Base URL not found in environment variables'],
  ])('fails with %s', async (_case, env, message) => {
    // beforeEach has already installed a fake platform, so that one is taken down before another
    // takes its place; afterEach then restores the newer one.
    fake.restore();
    fake = await installFakePlatform({ env });
    expect(() => new ApiService()).toThrow(new PlainException(message));
  });

  it('fails with the configuration error before the configuration is loaded', async () => {
    fake.restore();
    fake = await installFakePlatform({ loadConfiguration: false });
    expect(() => new ApiService()).toThrow(ConfigurationError);
  });

  it('joins paths to the base URL without doubling a trailing "/"', async () => {
    fake.restore();
    // Only the slash at the end goes; the path "/app" stays part of the base URL.
    fake = await installFakePlatform({ env: 'BASE_URL=https://api.korvan.example/app/' });
    expect(new ApiService().baseUrl).toBe('https://api.korvan.example/app');
  });
});

describe('getValidAccessToken', () => {
  // The two rows sit on either side of the limit: at 09:41:05.000 the stored token is given
  // without a request, and at 09:41:05.001 one refresh is sent.
  it.each([
    ['exactly at the expiry instant', EXPIRY, 'access-1', 0],
    ['one millisecond after it', EXPIRY + 1, 'access-2', 1],
  ])('%s gives %s after %i refreshes', async (_case, at, token, refreshes) => {
    storeSession(fullSession);
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2'));
    now = at;
    await expect(new ApiService().getValidAccessToken()).resolves.toBe(token);
    expect(server.requestsTo('POST', '/Token')).toHaveLength(refreshes);
  });

  it('stores a refreshed session in order, the HTTP expiry as its UTC clock reading', async () => {
    storeSession({ ...fullSession, expires: '2025-03-01T00:00:00.000' });
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2', 'Fri, 07 Mar 2025 09:41:05 GMT'));
    // The spy still lets the writes through, which the second client below depends on.
    const writes = vi.spyOn(fake.secureStorage, 'write');
    // 2 March lies after the stored expiry of 1 March and before the new one of 7 March, so
    // exactly one refresh is due.
    now = Date.UTC(2025, 2, 2);

    await expect(new ApiService().getValidAccessToken()).resolves.toBe('access-2');

    // Comparing the whole call list pins the order and shows that nothing else is written, the
    // device id included.
    expect(writes.mock.calls).toEqual([
      ['accessToken', 'access-2'],
      ['refreshToken', 'refresh-2'],
      ['expires', '2025-03-07T09:41:05.000'],
    ]);
    // Read back as 09:41:05 UTC: valid at that instant, expired just after.
    now = EXPIRY;
    // A new client has to take the token from storage. The count of one below shows that it did
    // not refresh again.
    await expect(new ApiService().getValidAccessToken()).resolves.toBe('access-2');
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
  });

  it('refreshes a valid token when forced', async () => {
    storeSession(fullSession);
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2'));
    // The clock stands an hour before the expiry, so the force flag alone causes this request.
    await expect(new ApiService().getValidAccessToken({ forceRefresh: true })).resolves.toBe('access-2');
    expect(server.requests).toHaveLength(1);
  });

  // Half a session counts as none. The answer is null and not an error, and forcing does not
  // change that, although a refresh token and a device id are there.
  it.each([
    [
      'an access token but no expiry',
      { accessToken: 'access-1', refreshToken: 'refresh-1', deviceId: DEVICE_ID },
    ],
    [
      'an expiry but no access token',
      { expires: STORED_EXPIRY, refreshToken: 'refresh-1', deviceId: DEVICE_ID },
    ],
  ])('gives nothing and sends nothing with %s, even when forced', async (_case, session) => {
    storeSession(session);
    now = EXPIRED;
    const service = new ApiService();
    await expect(service.getValidAccessToken()).resolves.toBeNull();
    await expect(service.getValidAccessToken({ forceRefresh: true })).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['no refresh token', { ...fullSession, refreshToken: undefined }, new UnauthorizedException()],
    [
      'no device id',
      { ...fullSession, deviceId: undefined },
      new VelmException('Device id not initialized.'),
    ],
  ])('fails an expired session with %s without a request', async (_case, session, error) => {
    // Drops the undefined entries first, because storeSession would otherwise store undefined
    // under the key instead of leaving it out.
    storeSession(Object.fromEntries(Object.entries(session).filter(([, v]) => v !== undefined)));
    now = EXPIRED;
    await expect(new ApiService().getValidAccessToken()).rejects.toEqual(error);
    expect(server.requests).toEqual([]);
  });

  // A broken expiry must not lock the user out: the refresh goes ahead and overwrites "garbage"
  // with a readable date.
  it('treats an unreadable stored expiry as expired, so a refresh repairs it', async () => {
    storeSession({ ...fullSession, expires: 'garbage' });
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2'));
    await expect(new ApiService().getValidAccessToken()).resolves.toBe('access-2');
    expect(fake.secureStorage.values.get('expires')).toBe(STORED_EXPIRY);
  });
});

describe('refreshTokenRequest', () => {
  it('posts the refresh grant as a form, in field order, without a bearer token', async () => {
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2'));
    // No session is stored here, so both form values come from the arguments. Both are strings,
    // the device id first.
    const token = await new ApiService().refreshTokenRequest(DEVICE_ID, 'refresh-1');

    expect(token.accessToken).toBe('access-2');
    const [request] = server.requests;
    // The whole body is compared as text, which fixes the field order too.
    expect(request?.body).toBe(`grant_type=refresh_token&refresh_token=refresh-1&deviceId=${DEVICE_ID}`);
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
  });

  const untouched = { ...fullSession };
  const unexpected = new VelmException('Unexpected error. Please try again later');
  // Each row gives the server's step, or a word for a failure arranged below, then the expected
  // error and what storage must hold afterwards. Only a 400 ends the session; after any other
  // failure here the stored session stays, so the user can try again later.
  it.each<[string, ScriptStep | 'refused' | 'storage fails', Error, Record<string, string>]>([
    [
      'a 400 deletes the session but not the device id',
      { status: 400, json: { error: 'invalid_grant' } },
      new UnauthorizedException(),
      { deviceId: DEVICE_ID },
    ],
    [
      'another success status',
      { ...tokenAnswer('access-2', 'refresh-2'), status: 201 },
      new UnauthorizedException(),
      untouched,
    ],
    ['a 401', { status: 401 }, unexpected, untouched],
    ['a 500', { status: 500, text: 'boom' }, unexpected, untouched],
    [
      'an answer without ".expires"',
      { status: 200, json: { access_token: 'a', refresh_token: 'r' } },
      unexpected,
      untouched,
    ],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, unexpected, untouched],
    ['no answer at all', 'refused', unexpected, untouched],
    ['a time-out', 'hang', new ServerTimeoutException(), untouched],
    ['a storage failure', 'storage fails', unexpected, untouched],
  ])('%s', async (_case, step, error, storedAfter) => {
    storeSession(fullSession);
    const service = new ApiService();
    // Closed after the client was built, so the client still has the address but finds nobody
    // listening there.
    if (step === 'refused') await server.close();
    else if (step === 'storage fails') server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2'));
    else server.script('POST', '/Token', step);
    // No time-out is set in the app; this one makes the time-out kind happen.
    if (step === 'hang') service.http.defaults.timeout = 50;
    const deletes = vi.spyOn(fake.secureStorage, 'delete');
    const writes = vi.spyOn(fake.secureStorage, 'write');
    // The server's answer is good in this row; the failure comes when the new session is to be
    // saved.
    if (step === 'storage fails') writes.mockRejectedValue(new Error('keystore locked'));

    // Turns the rejection into a value so that several checks can look at it. If the call
    // succeeded, the token would land here and fail the next line.
    const failure = await service.refreshTokenRequest(DEVICE_ID, 'refresh-1').catch((e: unknown) => e);

    expect(failure).toEqual(error);
    expect(failure).toBeInstanceOf(error.constructor);
    expect(Object.fromEntries(fake.secureStorage.values)).toEqual(storedAfter);
    // The storage row is left out because there a write is attempted and fails.
    if (step !== 'storage fails') expect(writes).not.toHaveBeenCalled();
    const deleted = deletes.mock.calls.map(([key]) => key);
    // One remaining key means the 400 row, where just the device id is left. The three deletes
    // must come in this order; the other rows must delete nothing.
    expect(deleted).toEqual(
      Object.keys(storedAfter).length === 1 ? ['accessToken', 'refreshToken', 'expires'] : [],
    );
    // None of these failures may be sent as a crash report.
    expect(fake.crashReports.reports).toEqual([]);
  });
});

describe('_makeAuthorizedRequest', () => {
  it('sends the stored token and gives the answer', async () => {
    storeSession(fullSession);
    server.script('GET', '/api/data', echoToken);
    const answer = await getData(new ApiService());
    expect(answer.data).toEqual({ sawToken: 'Bearer access-1' });
    expect(server.requestsTo('POST', '/Token')).toEqual([]);
  });

  it('refreshes an expired token before the request', async () => {
    storeSession(fullSession);
    now = EXPIRED;
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2', 'Sat, 08 Mar 2025 09:41:05 GMT'));
    server.script('GET', '/api/data', echoToken);
    expect((await getData(new ApiService())).data).toEqual({ sawToken: 'Bearer access-2' });
    // The order of the paths shows that the refresh was finished before the data was asked for, so
    // no request went out with the expired token.
    expect(server.requests.map((r) => r.path)).toEqual(['/Token', '/api/data']);
  });

  it('answers a 401 with a forced refresh and gives the second answer', async () => {
    storeSession(fullSession);
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2'));
    // The steps are used in turn: the first request is refused, the second is answered.
    server.script('GET', '/api/data', { status: 401 }, echoToken);

    const answer = await getData(new ApiService());

    expect(answer.data).toEqual({ sawToken: 'Bearer access-2' });
    // A dash marks a request without an authorization header, as the refresh must be.
    expect(server.requests.map((r) => `${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([
      '/api/data Bearer access-1',
      '/Token -',
      '/api/data Bearer access-2',
    ]);
  });

  it('fails with "Unauthorized after refreshing token" on a second 401', async () => {
    storeSession(fullSession);
    server.script('POST', '/Token', tokenAnswer('access-2', 'refresh-2'));
    // This one step answers both data requests, so the new token is refused as well.
    server.script('GET', '/api/data', { status: 401 });

    const failure = await getData(new ApiService()).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(PlainException);
    expect(String(failure)).toBe('Exception: Unauthorized after refreshing token');
    // Two data requests and one refresh: the wrapper retries once and then gives up, so a server
    // that always answers 401 cannot cause a loop.
    expect(server.requestsTo('GET', '/api/data')).toHaveLength(2);
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
  });

  it('passes a 500 on without retrying or refreshing', async () => {
    storeSession(fullSession);
    server.script('GET', '/api/data', { status: 500 });
    const failure = await getData(new ApiService()).catch((e: unknown) => e);
    // If the failure were not an axios error, the left side would give false, which is not 500
    // either.
    expect(isAxiosError(failure) && failure.response?.status).toBe(500);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/data']);
  });

  it('passes on the error of the forced refresh', async () => {
    storeSession(fullSession);
    server.script('POST', '/Token', { status: 400 });
    server.script('GET', '/api/data', { status: 401 });
    await expect(getData(new ApiService())).rejects.toBeInstanceOf(UnauthorizedException);
    // After a failed refresh the data request is not repeated.
    expect(server.requestsTo('GET', '/api/data')).toHaveLength(1);
    expect([...fake.secureStorage.values.keys()]).toEqual(['deviceId']);
  });

  it('sends nothing without a stored session', async () => {
    // The state that a refused refresh leaves behind: a device id and nothing else.
    // getValidAccessToken gives null for it, and the wrapper must turn that into an error instead
    // of sending a request without a token.
    storeSession({ deviceId: DEVICE_ID });
    await expect(getData(new ApiService())).rejects.toBeInstanceOf(NoSessionError);
    expect(server.requests).toEqual([]);
  });
});

describe('concurrent refreshes', () => {
  it('sends one refresh for two instances whose calls find the token expired', async () => {
    storeSession(fullSession);
    now = EXPIRED;
    // Holds back the answer of /Token, so the refresh stays in flight for as long as the test
    // needs.
    const release = deferred();
    server.script('POST', '/Token', async () => {
      await release.promise;
      return tokenAnswer('access-2', 'refresh-2', 'Sat, 08 Mar 2025 09:41:05 GMT');
    });
    server.script('GET', '/api/data', echoToken);

    // Two instances on purpose: the refresh in flight must be shared between them, not kept in a
    // field of one.
    const calls = Promise.all([getData(new ApiService()), getData(new ApiService())]);
    await server.received('POST', '/Token');
    release.resolve();
    const answers = await calls;

    expect(answers.map((a) => a.data)).toEqual([
      { sawToken: 'Bearer access-2' },
      { sawToken: 'Bearer access-2' },
    ]);
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
  });

  // The splash has a client class of its own. If each class kept its own refresh, refresh-1 would
  // be sent twice.
  it("shares the refresh in flight between the splash's client and ApiService", async () => {
    storeSession(fullSession);
    now = EXPIRED;
    const release = deferred();
    server.script('POST', '/Token', async () => {
      await release.promise;
      return tokenAnswer('access-2', 'refresh-2', 'Sat, 08 Mar 2025 09:41:05 GMT');
    });

    const tokens = Promise.all([
      new StartUpService().getValidAccessToken(),
      new ApiService().getValidAccessToken(),
    ]);
    await server.received('POST', '/Token');
    release.resolve();

    await expect(tokens).resolves.toEqual(['access-2', 'access-2']);
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
  });

  it('lets a forced refresh wait for the one in flight instead of spending the refresh token twice', async () => {
    // The clock stays at VALID here, so both data requests leave with access-1, and it is their
    // 401 answers that force the refreshes.
    storeSession(fullSession);
    const release = deferred();
    server.script('POST', '/Token', async () => {
      await release.promise;
      return tokenAnswer('access-2', 'refresh-2');
    });
    // Both calls are refused with the old token, then served with the new one.
    server.script('GET', '/api/data', (request) =>
      request.headers.authorization === 'Bearer access-1' ? { status: 401 } : echoToken(request),
    );
    const services = [new ApiService(), new ApiService()];
    // The spies pass the calls on; they only record when each service has asked for its forced
    // refresh.
    const forced = services.map((service) => vi.spyOn(service, 'getValidAccessToken'));

    const calls = Promise.all(services.map(getData));
    await server.received('POST', '/Token');
    // Hold the refresh until the second call has asked for its own forced refresh too.
    await vi.waitFor(() => {
      // Without this wait the first refresh could finish before the second call asks, and the
      // overlap would go untested.
      for (const spy of forced) expect(spy).toHaveBeenCalledWith({ forceRefresh: true });
    });
    release.resolve();
    const answers = await calls;

    expect(answers.map((a) => a.data)).toEqual([
      { sawToken: 'Bearer access-2' },
      { sawToken: 'Bearer access-2' },
    ]);
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
    expect(server.requestsTo('POST', '/Token')[0]?.body).toContain('refresh_token=refresh-1');
  });

  it('gives every waiting caller the failure of the shared refresh', async () => {
    storeSession(fullSession);
    now = EXPIRED;
    server.script('POST', '/Token', { status: 400 });
    // allSettled waits for both calls; Promise.all would reject on the first failure and hide the
    // second.
    const results = await Promise.allSettled([getData(new ApiService()), getData(new ApiService())]);
    expect(results.map((r) => r.status === 'rejected' && r.reason instanceof UnauthorizedException)).toEqual([
      true,
      true,
    ]);
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
  });
});

describe('refreshes in two tabs of the browser build', () => {
  /**
   * A second tab: its own copy of the service client (so its own refresh in flight) over the same
   * stored session, clock, configuration and cross-tab lock as this one.
   */
  async function secondTab(
    locks: CrossTabLock,
    secureStorage: SecureStorage = fake.secureStorage,
  ): Promise<typeof ApiService> {
    // Empties the module cache, so the imports below load fresh copies with module state of their
    // own, as a second page would have.
    vi.resetModules();
    const tabPlatform = await import('../platform');
    // The fresh platform module starts without this test's parts, so they are installed again,
    // before any client is built. The clock reads the same variable, so both tabs agree on the
    // time.
    tabPlatform.installPlatform({
      configuration: fake.configuration,
      secureStorage,
      clock: { now: () => new Date(now), nowMs: () => now },
      locks,
    });
    return (await import('./api_service')).ApiService;
  }

  /** The server's rotation: refresh-1 is good once, then spent; refresh-2 is the one it gave. */
  function rotatingTokenEndpoint(release: Promise<void>) {
    let spent = false;
    server.script('POST', '/Token', async (request) => {
      const sent = new URLSearchParams(request.body).get('refresh_token');
      if (sent !== 'refresh-1' || spent) return { status: 400, json: { error: 'invalid_grant' } };
      // Marked before the wait, so a second refresh that arrives while the first is held is
      // refused at once.
      spent = true;
      await release;
      return tokenAnswer('access-2', 'refresh-2', 'Sat, 08 Mar 2025 09:41:05 GMT');
    });
    // Only access-2 is accepted, so a call that goes on with the old token cannot pass.
    server.script('GET', '/api/data', (request) =>
      request.headers.authorization === 'Bearer access-2'
        ? { status: 200, json: { sawToken: request.headers.authorization } }
        : { status: 401 },
    );
  }

  // With the lock, the second tab waits its turn. Without it, both tabs may send refresh-1 and one
  // gets a 400, yet that tab must take over the session the other has stored and not delete it.
  it.each([
    ['hold the lock one after the other', true],
    ['cannot take a lock (no Web Locks)', false],
  ])('keep the session when both tabs refresh together and they %s', async (_case, withLock) => {
    storeSession(fullSession);
    now = EXPIRED;
    const release = deferred();
    rotatingTokenEndpoint(release.promise);
    // The lock of the second row runs the task at once and keeps nobody out.
    const locks: CrossTabLock = withLock ? fake.locks : { run: (_name, task) => task() };
    installPlatform({ locks });
    const OtherTab = await secondTab(locks);
    const rejected = vi.fn();
    // Uses this tab's copy of the token store. It must stay silent, as a report here would mean
    // that the session was given up.
    const stop = onSessionRejected(rejected);

    const calls = Promise.all([getData(new ApiService()), getData(new OtherTab())]);
    await server.received('POST', '/Token');
    release.resolve();
    const answers = await calls;
    stop();

    expect(answers.map((a) => a.data)).toEqual([
      { sawToken: 'Bearer access-2' },
      { sawToken: 'Bearer access-2' },
    ]);
    expect(fake.secureStorage.values.get('refreshToken')).toBe('refresh-2');
    expect(fake.secureStorage.values.get('accessToken')).toBe('access-2');
    expect(rejected).not.toHaveBeenCalled();
    // With the lock, the second tab finds the renewed session and sends no refresh of its own.
    expect(server.requestsTo('POST', '/Token')).toHaveLength(withLock ? 1 : 2);
  });

  it("waits for the other tab's renewed session to reach its storage instead of sending the spent token", async () => {
    // The browser copies one tab's localStorage writes to the others' copies a moment later, and
    // the lock can arrive first: the second tab's view of the storage lags until `catchUp`.
    storeSession(fullSession);
    now = EXPIRED;
    // A copy of the session as it was before the refresh; later writes do not reach it.
    const snapshot = new Map(fake.secureStorage.values);
    let caughtUp = false;
    const laggingView: SecureStorage = {
      // The flag is looked up at each read, so the view changes from the old session to the
      // renewed one in the middle of the second tab's wait. Writes and deletes go to the shared
      // storage directly.
      read: (key) => Promise.resolve((caughtUp ? fake.secureStorage.values : snapshot).get(key) ?? null),
      write: (key, value) => fake.secureStorage.write(key, value),
      delete: (key) => fake.secureStorage.delete(key),
    };
    const release = deferred();
    rotatingTokenEndpoint(release.promise);
    installPlatform({ locks: fake.locks });
    const OtherTab = await secondTab(fake.locks, laggingView);

    const first = getData(new ApiService());
    // The first tab must have its refresh under way before the second starts, so that the second
    // is the one that has to wait.
    await server.received('POST', '/Token');
    const second = getData(new OtherTab());
    release.resolve();
    await first;
    // Starts once the first tab is done: for about 60 ms more the second tab still reads refresh-1
    // and the old expiry. It has to keep looking until the new session shows.
    setTimeout(() => (caughtUp = true), 60);
    const answers = [await first, await second];

    expect(answers.map((a) => a.data)).toEqual([
      { sawToken: 'Bearer access-2' },
      { sawToken: 'Bearer access-2' },
    ]);
    // A second request would mean that the waiting tab had sent the spent refresh-1.
    expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
    expect(fake.secureStorage.values.get('refreshToken')).toBe('refresh-2');
  });

  it('still ends the session when the refused refresh token is the one stored', async () => {
    storeSession(fullSession);
    now = EXPIRED;
    // No tab ever gets a new session here, so the stored token is still refresh-1, the refused
    // one. That tells this case from the lost race above and makes deleting the session right.
    server.script('POST', '/Token', { status: 400 });
    const OtherTab = await secondTab(fake.locks);
    const results = await Promise.allSettled([getData(new ApiService()), getData(new OtherTab())]);
    // The other tab's error classes are its own copies: compare what they print.
    expect(results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'answered'))).toEqual([
      'Session expired. Please login again.',
      'Session expired. Please login again.',
    ]);
    expect([...fake.secureStorage.values.keys()]).toEqual(['deviceId']);
  });
});
