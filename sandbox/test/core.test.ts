/*
 * Drives the sandbox server mostly through Fastify's `inject`, which runs a request in process
 * without a socket; one test listens on a real local port because it has to see a connection
 * break. Injected faults, CORS headers, error answers, production mode, the file database and
 * command-line parsing are covered. Tests that use a group's `app` get a new in-memory server each
 * time and close it afterwards, so faults and sessions don't carry over. The storage tests call
 * `buildApp` themselves, because they need production mode or a data folder, and close what they
 * open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { parseServerArgs } from '../src/server.ts';
import { bearer, buildTestApp, form, signIn } from './helpers.ts';

describe('fault injection', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
  });
  afterEach(async () => {
    await app.close();
  });

  // Returns the whole response, so a caller can check for 201 or 400 as well as just registering
  // the fault.
  const addFault = (fault: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/sandbox/faults', payload: fault });
  // The query string makes sure a fault registered under the bare path still matches. An OPTIONS
  // request counts as a CORS preflight when it carries both `origin` and
  // `access-control-request-method`, hence the two headers.
  const version = (method: 'GET' | 'OPTIONS' = 'GET') =>
    app.inject({
      method,
      url: '/api/v1/version/android?x=1',
      headers:
        method === 'OPTIONS'
          ? { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' }
          : {},
    });

  it('answers the next N matching requests with the status, then the real thing', async () => {
    expect((await addFault({ path: '/api/v1/version/android', count: 2, status: 503 })).statusCode).toBe(201);
    // The awaits inside the array run one after another, so the count of 2 is used up by the first
    // two requests and the third reaches the real route.
    const statuses = [
      (await version()).statusCode,
      (await version()).statusCode,
      (await version()).statusCode,
    ];
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('applies before auth, and only to the method it names', async () => {
    await addFault({ path: '/api/v2/category', method: 'POST', count: 1, status: 500 });
    const { accessToken } = await signIn(app, '7771234');
    // A valid token and a 200 here show that the fault registered for POST leaves GET on the same
    // path alone.
    expect(
      (await app.inject({ method: 'GET', url: '/api/v2/category', headers: bearer(accessToken) })).statusCode,
    ).toBe(200);
    // No token is sent. Getting 500 instead of 401 shows the fault is applied before the token is
    // looked at.
    const post = await app.inject({ method: 'POST', url: '/api/v2/category', ...form({ Label: 'x' }) });
    expect(post.statusCode).toBe(500);
    expect(post.json()).toEqual({ Message: 'Injected fault: status 500.' });
  });

  it('is not used up by a CORS preflight', async () => {
    // With a count of 1, a preflight that used up the fault would leave the following GET with a
    // 200.
    await addFault({ path: '/api/v1/version/android', count: 1, status: 503 });
    expect((await version('OPTIONS')).statusCode).toBe(204);
    expect((await version()).statusCode).toBe(503);
  });

  it('lets a delayed request through and clears on DELETE', async () => {
    await addFault({ path: '/api/v1/version/android', count: 1, delayMs: 1 });
    // Both faults match the same path, and the one registered first is taken first. It has a delay
    // but no status, so the request goes on to the real route and answers 200, not 502.
    await addFault({ path: '/api/v1/version/android', count: 5, status: 502 });
    expect((await version()).statusCode).toBe(200);
    // The used-up delay is gone from the list; the 502 is still waiting with its five requests.
    expect((await app.inject({ method: 'GET', url: '/sandbox/faults' })).json()).toHaveLength(1);
    // Without this DELETE the next request would answer 502.
    await app.inject({ method: 'DELETE', url: '/sandbox/faults' });
    expect((await version()).statusCode).toBe(200);
  });

  // The third row has a path and a count but none of `status`, `delayMs` or `drop`, so it would
  // have no effect on a request.
  it.each([
    ['no path', { count: 1, status: 503 }],
    ['a count of zero', { path: '/x', count: 0, status: 503 }],
    ['nothing to do', { path: '/x', count: 1 }],
    ['a status out of range', { path: '/x', count: 1, status: 99 }],
  ])('refuses a fault with %s', async (_case, fault) => {
    const res = await addFault(fault);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
  });

  it('drops the connection over real HTTP', async () => {
    // Port 0 lets the system pick a free port, so the real address is known only once `listen` has
    // resolved.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    // Links the sandbox hands out (the gateway page) name the port it really listens on.
    expect(app.ctx.options.publicUrl).toBe(address);
    await addFault({ path: '/api/v1/version/android', count: 1, drop: true });
    // A dropped connection gives no HTTP answer at all, so `fetch` rejects instead of resolving
    // with an error status. The fault covers one request, and the next call gets through.
    await expect(fetch(`${address}/api/v1/version/android`)).rejects.toThrow();
    const after = await fetch(`${address}/api/v1/version/android`);
    expect(after.status).toBe(200);
  });
});

describe('CORS', () => {
  // Built inside each test, not in a `beforeEach`, because the options differ. A new test here
  // must assign it, or `afterEach` has the wrong server or none to close.
  let app: FastifyInstance;
  afterEach(async () => {
    await app.close();
  });

  // Asks, as a browser would, whether a GET with an `authorization` header may follow. The
  // preflight itself carries no token.
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/v2/category',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  // The last origin is allowed through `appOrigin`; the four before it must stay allowed even when
  // that option is set to something else.
  it.each([
    'http://127.0.0.1:5173',
    'http://localhost:5173',
    'capacitor://localhost',
    'http://localhost',
    'http://10.0.0.5:4000',
  ])('allows %s', async (origin) => {
    app = await buildTestApp({ appOrigin: 'http://10.0.0.5:4000' });
    const res = await preflight(origin);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    // Header names are case-insensitive, so the pattern ignores case.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });

  it('does not allow another origin', async () => {
    app = await buildTestApp();
    const res = await preflight('https://elsewhere.example');
    // A missing header is what makes a browser withhold the answer from the page, so the status
    // code isn't checked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('puts the header on refusals too, so the browser build can read a 401', async () => {
    app = await buildTestApp();
    const res = await app.inject({
      method: 'GET',
      url: '/api/v2/category',
      headers: { origin: 'http://localhost:5173' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

describe('errors', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
  });
  afterEach(async () => {
    await app.close();
  });

  it('answers an unknown path with 404 and a message', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
  });

  // The first body is JSON cut off after the colon. Both rows go to a route that exists, so the
  // refusal comes from the body and not from an unknown path.
  it.each([
    ['broken JSON', { 'content-type': 'application/json' }, '{"path":'],
    ['an unsupported body type', { 'content-type': 'text/plain' }, 'hello'],
  ])('answers %s with 400 or 415 and a message, never 500', async (_case, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: '/sandbox/faults', headers, payload });
    expect([400, 415]).toContain(res.statusCode);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
  });
});

describe('modes and storage', () => {
  it('has no development controls in production mode, while sign-in still works', async () => {
    const app = await buildApp({ dataDir: null, devMode: false });
    try {
      expect((await app.inject({ method: 'GET', url: '/sandbox/outbox' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode).toBe(404);
      // `signIn` can't be used here: it reads the code from `/sandbox/outbox`, which answers 404
      // in this mode. The test therefore stops at asking for a code.
      const sent = await app.inject({
        method: 'POST',
        url: '/api/v2/Account/SendVerificationSMS',
        ...form({ MobileNumber: '7771234', DeviceId: 'd1', Platform: 'android' }),
      });
      expect(sent.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('creates and seeds the file database once, keeping changes across restarts', async () => {
    // The `data` folder inside the new temporary folder doesn't exist yet, so the first start has
    // to create it. The clean-up removes its parent.
    const dir = join(mkdtempSync(join(tmpdir(), 'korvan-sandbox-')), 'data');
    try {
      let app = await buildApp({ dataDir: dir, devMode: true });
      let who = await signIn(app, '7771234');
      // `headers` comes after the spread and replaces the one from `form`, so the content type is
      // added back through `form({}).headers`. With the bearer header alone the body would no
      // longer be marked as a form.
      const created = await app.inject({
        method: 'POST',
        url: '/api/v2/category',
        ...form({ Label: 'Kept', Color: '-1', RowOrder: '5' }),
        headers: { ...form({}).headers, ...bearer(who.accessToken) },
      });
      expect(created.statusCode).toBe(201);
      // The first server is closed before a second one opens the same folder, which makes this a
      // true restart.
      await app.close();

      app = await buildApp({ dataDir: dir, devMode: true });
      const list = await app.inject({
        method: 'GET',
        url: '/api/v2/category',
        headers: bearer(who.accessToken),
      });
      // The token from before the restart still works, so sessions are stored too. Three seeded
      // labels appearing once each, plus `Kept`, show that the second start didn't seed again.
      expect(list.json<{ Label: string }[]>().map((c) => c.Label)).toEqual([
        'Home',
        'Business',
        'Family',
        'Kept',
      ]);

      await app.inject({ method: 'POST', url: '/sandbox/reset' });
      expect(
        (await app.inject({ method: 'GET', url: '/api/v2/category', headers: bearer(who.accessToken) }))
          .statusCode,
      ).toBe(401);
      // The reset ended the old session, so a new sign-in is needed to see that `Kept` is gone and
      // the three seeded categories are back.
      who = await signIn(app, '7771234');
      const fresh = await app.inject({
        method: 'GET',
        url: '/api/v2/category',
        headers: bearer(who.accessToken),
      });
      expect(fresh.json()).toHaveLength(3);
      await app.close();
    } finally {
      rmSync(dirname(dir), { recursive: true, force: true });
    }
  });
});

describe('command line', () => {
  it('defaults to port 8787, the .sandbox folder and development mode', () => {
    const args = parseServerArgs([]);
    expect(args.port).toBe(8787);
    expect(args.options.dataDir).toMatch(/\.sandbox$/);
    expect(args.options.devMode).toBe(true);
    expect(args.options.publicUrl).toBe('http://127.0.0.1:8787');
  });

  it('reads the options', () => {
    const args = parseServerArgs([
      '--port',
      '9000',
      '--memory',
      '--production',
      '--reset',
      '--token-lifetime',
      '60',
    ]);
    // `reset` sits beside `port`, outside `options`. `--memory` turns into a null `dataDir`, and
    // the numeric arguments arrive as numbers, not strings.
    expect(args).toMatchObject({ port: 9000, reset: true });
    expect(args.options).toMatchObject({ dataDir: null, devMode: false, tokenLifetimeSeconds: 60 });
  });

  // Each argument list is wrapped in one more array because `it.each` spreads a row into
  // parameters; without it `argv` would be just the first string. 70000 is above the highest TCP
  // port, 65535.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--bogus']], [['--effective-date', '2025-03-01']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseServerArgs(argv)).toThrow();
    },
  );
});
