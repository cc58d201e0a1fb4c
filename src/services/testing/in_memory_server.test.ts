/*
 * Checks the in-memory server through real `ApiService` calls, so that scripted answers and
 * failures travel the client's own request, refresh and error handling. Each test scripts a route,
 * creates a service and then looks at two things: what the caller gets and what the server
 * recorded. The server must be installed before a service is created, because a client keeps the
 * transport that was in place when it was made. The later tests cover timing: hanging requests,
 * held answers and what `restore` changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerTimeoutException } from '../../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../../exceptions/unauthorized_exception';
import { VelmException } from '../../exceptions/velm_exception';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { NotificationSettingModel } from '../notices/notification_setting_model';
import { ApiService } from '../api_service';
import { installInMemoryServer, type InMemoryServer } from './in_memory_server';
import { storeTestSession, testSession } from './test_session';

/**
 * The path without the `/app` prefix. The configured base URL ends in `/app/`, and the server
 * matches the full path, so the tests add the prefix when they script or look up a route.
 */
const CATEGORIES = '/api/v2/category';
const category = { Id: 'cat-1', Label: 'Home', Color: -1496320, RowOrder: 0, EBillAccounts: [] };

let fake: FakePlatform;
let server: InMemoryServer;

beforeEach(async () => {
  // Nothing listens at the configured address: an answer can only come from the server in memory.
  fake = await installFakePlatform({ env: 'BASE_URL=http://127.0.0.1:9/app/' });
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
});

afterEach(() => {
  server.restore();
  fake.restore();
});

describe('the in-memory server', () => {
  it('answers a client made after it is installed, by method and path, and records the request', async () => {
    server.script('GET', `/app${CATEGORIES}`, { status: 200, json: [category] });
    const categories = await new ApiService().getCategories();
    expect(categories.map((c) => c.id)).toEqual(['cat-1']);
    const [request] = server.requestsTo('GET', `/app${CATEGORIES}`);
    expect(request).toMatchObject({ method: 'GET', path: `/app${CATEGORIES}`, body: '' });
    expect(request?.headers.authorization).toBe(`Bearer ${testSession.accessToken}`);
  });

  it('records a form body as sent, with its content type', async () => {
    server.script('POST', `/app${CATEGORIES}`, { status: 201, json: category });
    // The colour goes out as a signed 32-bit number: 0xffe92b00 is 4293470976, and less 2^32 that
    // is -1496320. The label shows the form encoding, with a space as `+` and `&` as `%26`.
    await new ApiService().createCategory('Family & friends', 0xffe92b00, 2);
    const [request] = server.requests;
    expect(request?.body).toBe('Label=Family+%26+friends&Color=-1496320&RowOrder=2');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('records a JSON body as sent', async () => {
    const path = '/app/api/v2/ebillaccounts/link-1/notification-settings';
    server.script('PUT', path, { status: 200 });
    const settings = [new NotificationSettingModel({ notificationType: 2, isEnabled: true })];
    await expect(new ApiService().updateNotificationSettings('link-1', settings)).resolves.toBe(true);
    expect(server.requestsTo('PUT', path)[0]?.body).toBe('[{"NotificationType":2,"IsEnabled":true}]');
    expect(server.requestsTo('PUT', path)[0]?.headers['content-type']).toBe('application/json');
  });

  // Three calls meet two steps: the 500 gives null, the 200 gives an empty list, and the third
  // call gets that 200 again. The account call has no script, so it is answered with 404, yet it
  // is still recorded as the fourth request.
  it('answers each step in turn, the last one for every later request, and 404 when unscripted', async () => {
    const path = '/app/api/v2/important-notifications';
    server.script('GET', path, { status: 500 }, { status: 200, json: [] });
    const service = new ApiService();
    await expect(service.getImportantNotifications()).resolves.toBeNull();
    await expect(service.getImportantNotifications()).resolves.toEqual([]);
    await expect(service.getImportantNotifications()).resolves.toEqual([]);
    await expect(service.getAccountInfo('link-1')).resolves.toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual([
      path,
      path,
      path,
      '/app/api/v1/ebillaccounts/link-1/details',
    ]);
  });

  // The 401 makes the client try a token refresh, which the 400 refuses, so the call ends in
  // `UnauthorizedException`. The scripted 200 must stay unused: a repeated GET would take it, and
  // the call would succeed. The recorded list confirms that only one GET and one refresh were
  // sent.
  it('raises a status outside 200..299 with the answer attached, as the network would', async () => {
    server.script('GET', `/app${CATEGORIES}`, { status: 401 }, { status: 200, json: [] });
    server.script('POST', '/app/Token', { status: 400 });
    await expect(new ApiService().getCategories()).rejects.toBeInstanceOf(UnauthorizedException);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET /app${CATEGORIES}`,
      'POST /app/Token',
    ]);
  });

  // `as const` keeps the steps as the literal texts 'time out' and 'no connection'; widened to
  // `string` they would not fit the parameter of `script`.
  it.each([
    ['a time-out', 'time out', new ServerTimeoutException()],
    [
      'no connection',
      'no connection',
      new VelmException(
        'Unable to connect to the server. Please verify your internet connection and try again.',
      ),
    ],
  ] as const)('fails as the network does for %s', async (_case, step, error) => {
    server.script('GET', `/app${CATEGORIES}`, step);
    const failure = await new ApiService().getCategories().catch((e: unknown) => e);
    expect(failure).toEqual(error);
    expect(failure).toBeInstanceOf(error.constructor);
  });

  it('holds a hanging request until the time-out the client set', async () => {
    server.script('GET', `/app${CATEGORIES}`, 'hang');
    const service = new ApiService();
    // The hanging step reads the time-out from the request's own settings, so it has to be set
    // before the call. With a time-out of 0 no timer would start and this request would never
    // settle.
    service.http.defaults.timeout = 20;
    await expect(service.getCategories()).rejects.toBeInstanceOf(ServerTimeoutException);
  });

  it('holds an answer until the script gives it, and says when requests arrived and were answered', async () => {
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is already the real resolver when it is
    // called further down. The function step serves both requests, and both wait on this one
    // promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.script('GET', `/app${CATEGORIES}`, async () => {
      await held;
      return { status: 200, json: [category] };
    });
    const service = new ApiService();
    const loads = [service.getCategories(), service.getCategories()];
    // Waits until both requests have reached the server. Only then does an unset flag mean that
    // the answers are being held, not that the requests are still on their way.
    await server.received('GET', `/app${CATEGORIES}`, 2);
    let answered = false;
    // The flag is set only after both answers have gone out. Giving way once with
    // `Promise.resolve()` lets a wait that was already fulfilled set it, so the check for false
    // has something to catch.
    const whenAnswered = server.answered('GET', `/app${CATEGORIES}`, 2).then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    await whenAnswered;
    await expect(Promise.all(loads)).resolves.toHaveLength(2);
  });

  // An error thrown by a script does not escape into the test: the server turns it into a 500
  // answer, which `getCategories` shows as its general connection message.
  it('answers a script that fails with a 500 naming the failure', async () => {
    server.script('GET', `/app${CATEGORIES}`, () => {
      throw new Error('no such fixture');
    });
    await expect(new ApiService().getCategories()).rejects.toEqual(
      new VelmException(
        'Unable to connect to the server. Please verify your internet connection and try again.',
      ),
    );
  });

  it('leaves clients made after `restore` on the network, and keeps those made before on itself', async () => {
    server.script('GET', '/app/api/v2/important-notifications', { status: 200, json: [] });
    const before = new ApiService();
    // `before` keeps the in-memory transport it was created with, while `after` goes to the
    // address where nothing listens and gets null. The single recorded request is therefore the
    // one from `before`. The second `restore` in `afterEach` does nothing, since the first one
    // clears the stored uninstall step.
    server.restore();
    const after = new ApiService();
    await expect(after.getImportantNotifications()).resolves.toBeNull();
    await expect(before.getImportantNotifications()).resolves.toEqual([]);
    expect(server.requests).toHaveLength(1);
  });
});
