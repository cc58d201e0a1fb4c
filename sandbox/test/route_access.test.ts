/*
 * Checks that every route not marked public refuses requests without a token, working from the
 * app's own route table so that newly added routes are covered without editing the loop. Each
 * route pattern is turned into a concrete path, then into alternative spellings, and all of them
 * are injected into one app shared by the whole file. A fixed list of public routes makes opening
 * another one a deliberate change.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, signIn } from './helpers.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

/** A concrete address for a route: each ":param" becomes a value its schema accepts. */
function concrete(url: string): string {
  // Parameters ending in "no" in any case, such as :accountNo, become 300012, :name becomes
  // photo.png, and all others get a UUID.
  return url.replace(/:(\w+)/g, (_all, name: string) =>
    /no$/i.test(name) ? '300012' : name === 'name' ? 'photo.png' : 'aaaaaaaa-0000-4000-8000-000000000001',
  );
}

/**
 * The spellings of one address that a router may take for the same route: the first two letters of
 * the prefix percent-encoded, a doubled slash at the start and inside, and the prefix in other cases.
 */
function spellings(path: string): { form: string; path: string; sameRoute: boolean }[] {
  // "/api/v2/category" splits into prefix "api" and rest "/v2/category"; a path of one segment,
  // such as "/Token", leaves the rest empty.
  const [, prefix = '', rest = ''] = /^\/([^/]+)(\/.*)?$/.exec(path) ?? [];
  // Replaces one character with its percent code: for "api", position 0 gives "%61pi" and the last
  // position gives "ap%69".
  const encodeAt = (i: number) =>
    prefix.slice(0, i) + `%${prefix.charCodeAt(i).toString(16)}` + prefix.slice(i + 1);
  // sameRoute is true for the percent-encoded forms, which must reach the same route as the plain
  // path. The other forms may be unknown to the router, so the test accepts 404 for them as well.
  return [
    { form: 'first letter encoded', path: `/${encodeAt(0)}${rest}`, sameRoute: true },
    { form: 'last letter encoded', path: `/${encodeAt(prefix.length - 1)}${rest}`, sameRoute: true },
    {
      form: 'whole prefix encoded',
      path: `/${[...prefix].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('')}${rest}`,
      sameRoute: true,
    },
    { form: 'doubled slash at the start', path: `//${prefix}${rest}`, sameRoute: false },
    { form: 'doubled slash after the prefix', path: `/${prefix}/${rest}`, sameRoute: false },
    { form: 'prefix in capitals', path: `/${prefix.toUpperCase()}${rest}`, sameRoute: false },
    {
      form: 'prefix in mixed case',
      path: `/${prefix.charAt(0).toUpperCase()}${prefix.slice(1)}${rest}`,
      sameRoute: false,
    },
  ];
}

/**
 * Reads the route table when called, so it must run inside a test, after beforeAll has built the
 * app.
 */
function protectedRoutes() {
  return app.routeTable.filter((r) => !r.public && r.method !== 'OPTIONS' && r.method !== 'HEAD');
}

function call(method: string, url: string, headers: Record<string, string> = {}) {
  const options: InjectOptions = { method, url, headers };
  if (method === 'POST' || method === 'PUT') options.payload = {};
  return app.inject(options);
}

describe('routes that need a signed-in customer', () => {
  it('are every route except the ones marked public', () => {
    // Sandbox routes are folded into one entry per method and duplicates removed, so adding
    // another sandbox route under a method already listed leaves the expected list unchanged.
    const open = app.routeTable
      .filter((r) => r.public && r.method !== 'HEAD' && r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${r.url.replace(/^\/sandbox\/.*/, '/sandbox/…')}`);
    expect([...new Set(open)].sort()).toEqual([
      'DELETE /sandbox/…',
      'GET /api/v1/version/:platform',
      'GET /billview/:accountNo/:billNo',
      'GET /chat/files/:key/:name',
      'GET /gateway/pay/:requestId',
      'GET /push/stream',
      'GET /sandbox/…',
      'POST /Token',
      'POST /api/v1/Account/RegisterEmail',
      'POST /api/v1/Account/RegisterPhone',
      'POST /api/v1/Account/SendVerificationEmail',
      'POST /api/v2/Account/SendVerificationSMS',
      'POST /gateway/pay/:requestId/approve',
      'POST /gateway/pay/:requestId/decline',
      'POST /sandbox/…',
    ]);
    // Guards the loop in the next test, which would pass without checking anything if the list of
    // protected routes were empty.
    expect(protectedRoutes().length).toBeGreaterThan(20);
  });

  it('answer 401 without a token however the address is spelled', async () => {
    // The row count is compared again at the end to show that none of the refused requests added
    // or removed a category.
    const before = app.ctx.db.prepare('SELECT COUNT(*) AS n FROM categories').get();
    // Failures are collected and compared once at the end, so a single run names every route and
    // spelling that answered wrongly.
    const leaks: string[] = [];
    for (const route of protectedRoutes()) {
      const path = concrete(route.url);
      const plain = await call(route.method, path);
      if (plain.statusCode !== 401) leaks.push(`${route.method} ${path}: ${plain.statusCode}`);
      for (const spelling of spellings(path)) {
        const res = await call(route.method, spelling.path);
        // A spelling the router takes for the route must be refused; one it does not take is unknown.
        const allowed = spelling.sameRoute ? [401] : [401, 404];
        if (!allowed.includes(res.statusCode)) {
          leaks.push(`${route.method} ${spelling.path} (${spelling.form}): ${res.statusCode}`);
        }
      }
    }
    expect(leaks).toEqual([]);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual(before);
  });

  it('still answer a signed-in customer at an encoded address', async () => {
    const demo = await signIn(app, '7771234');
    // "%61" is "a", so this is /api/v2/category; refusing encoded addresses outright would pass
    // the test above but fail here.
    const res = await call('GET', '/%61pi/v2/category', bearer(demo.accessToken));
    expect(res.statusCode).toBe(200);
    expect(res.json<unknown[]>().length).toBeGreaterThan(0);
  });

  it('refuse an address no route has with 404, signed in or not', async () => {
    // An unknown address gives 404 even without a token, which is why 404 is acceptable above for
    // spellings the router does not take.
    expect((await call('GET', '/api/v2/nothing-here')).statusCode).toBe(404);
    expect((await call('GET', '/%61pi/v2/nothing-here')).statusCode).toBe(404);
  });
});
