/*
 * Checks the development controls under `/sandbox`: reset, outbox, clock and crash reports. The
 * hooks give each test its own in-memory server in the shared `app`, so it starts with no faults,
 * messages or clock offset. Tests change state with one request and read it back with another.
 * `signIn` supplies tokens and, as a side effect, puts one code in the outbox, which some of the
 * expectations depend on.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, signIn } from './helpers.ts';
import type { OutboxMessage } from './helpers.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  await app.close();
});

describe('reset', () => {
  it('brings back the demo data and clears faults, clock offset, outbox and sessions', async () => {
    const demo = await signIn(app, '7771234');
    // The first seeded category serves as a marker: it is deleted below and must be back after the
    // reset.
    const [home] = (
      await app.inject({ method: 'GET', url: '/api/v2/category', headers: bearer(demo.accessToken) })
    ).json<{ Id: string }[]>();
    await app.inject({
      method: 'DELETE',
      url: `/api/v1/category/${home?.Id ?? ''}`,
      headers: bearer(demo.accessToken),
    });
    // Nothing requests `/x`, so this fault stays in the list with its full count until the reset
    // removes it.
    await app.inject({
      method: 'POST',
      url: '/sandbox/faults',
      payload: { path: '/x', count: 3, status: 503 },
    });
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one day ahead.
    await app.inject({ method: 'POST', url: '/sandbox/clock', payload: { offsetMs: 86_400_000 } });

    expect((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode).toBe(200);

    expect((await app.inject({ method: 'GET', url: '/sandbox/faults' })).json()).toEqual([]);
    expect((await app.inject({ method: 'GET', url: '/sandbox/clock' })).json()).toMatchObject({
      offsetMs: 0,
    });
    // This has to be read before the second sign-in, which sends a new code and fills the outbox
    // again.
    expect((await app.inject({ method: 'GET', url: '/sandbox/outbox' })).json()).toEqual([]);
    expect(
      (await app.inject({ method: 'GET', url: '/api/v2/category', headers: bearer(demo.accessToken) }))
        .statusCode,
    ).toBe(401);
    const again = await signIn(app, '7771234');
    const list = await app.inject({
      method: 'GET',
      url: '/api/v2/category',
      headers: bearer(again.accessToken),
    });
    // Comparing ids and not labels shows that the demo data returns under the same ids it had
    // before.
    expect(list.json<{ Id: string }[]>().map((c) => c.Id)).toContain(home?.Id);
  });
});

describe('outbox', () => {
  it('lists codes oldest first, filtered by recipient when asked', async () => {
    // Each sign-in asks for one code. The identifier with an "@" goes by e-mail and the other by
    // SMS, which gives the two channels expected below.
    await signIn(app, '7771234');
    await signIn(app, 'other@korvan.mv');
    const all = (await app.inject({ method: 'GET', url: '/sandbox/outbox' })).json<OutboxMessage[]>();
    expect(all.map((m) => [m.to, m.channel])).toEqual([
      ['7771234', 'sms'],
      ['other@korvan.mv', 'email'],
    ]);
    // Equal times are allowed, since two codes can be sent within the same millisecond.
    expect(Date.parse(all[0]?.sentAt ?? '')).toBeLessThanOrEqual(Date.parse(all[1]?.sentAt ?? ''));
    // The query is in capitals while the stored recipient is not, so the filter has to ignore
    // case.
    const mine = await app.inject({ method: 'GET', url: '/sandbox/outbox?to=OTHER@korvan.mv' });
    expect(mine.json<OutboxMessage[]>().map((m) => m.to)).toEqual(['other@korvan.mv']);
  });
});

describe('clock', () => {
  it('moves by an offset, by a step and to a given instant, and back', async () => {
    // Resolves to the clock state in the answer, so each step can be checked without a separate
    // GET.
    const set = (payload: Record<string, unknown>) =>
      app
        .inject({ method: 'POST', url: '/sandbox/clock', payload })
        .then((r) => r.json<{ now: string; offsetMs: number }>());
    expect((await set({ offsetMs: 60_000 })).offsetMs).toBe(60_000);
    // A step adds to the offset already set: 60,000 + 1,000 = 61,000.
    expect((await set({ advanceMs: 1000 })).offsetMs).toBe(61_000);
    const target = '2030-01-01T00:00:00.000Z';
    const moved = await set({ now: target });
    // Time really passes in this file, so the answer may lie slightly after the target; five
    // seconds leaves room for a slow machine.
    expect(Math.abs(Date.parse(moved.now) - Date.parse(target))).toBeLessThan(5000);
    const back = await app.inject({ method: 'DELETE', url: '/sandbox/clock' });
    expect(back.json()).toMatchObject({ offsetMs: 0 });
    const bad = await app.inject({ method: 'POST', url: '/sandbox/clock', payload: { now: 'tomorrow' } });
    expect(bad.statusCode).toBe(400);
  });
});

describe('clock limits', () => {
  // 8.64e15 ms is the furthest a JavaScript `Date` reaches from 1970, so adding it to the present
  // gives an invalid date. The year 0 does parse, and must be refused for its distance, not its
  // form.
  it.each([
    { offsetMs: 1e300 },
    { offsetMs: -1e300 },
    { offsetMs: 8.64e15 },
    { advanceMs: 1e20 },
    { now: '0000-01-01T00:00:00.000Z' },
  ])('refuses %o with 400 and keeps the clock and sign-in working', async (payload) => {
    // Starting from an offset other than zero makes it visible if a refused request resets or
    // changes the clock.
    await app.inject({ method: 'POST', url: '/sandbox/clock', payload: { offsetMs: 60_000 } });
    const res = await app.inject({ method: 'POST', url: '/sandbox/clock', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toMatch(/.+/);
    expect((await app.inject({ method: 'GET', url: '/sandbox/clock' })).json()).toMatchObject({
      offsetMs: 60_000,
    });
    const signedIn = await signIn(app, '7771234');
    expect(signedIn.accessToken).not.toBe('');
  });

  it('refuses a step that would carry the clock past the limit', async () => {
    // 60 × 366 days is 21,960 days, about 60 years. One step stays within the limit; two make
    // about 120 years, so the limit has to apply to the total offset and not to the single step.
    const step = 60 * 366 * 86_400_000;
    const first = await app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMs: step } });
    expect(first.statusCode).toBe(200);
    const second = await app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMs: step } });
    expect(second.statusCode).toBe(400);
    expect(second.json<{ Message: string }>().Message).toContain('100 years');
  });
});

describe('crash reports', () => {
  it('keeps what the browser build sends and lists it', async () => {
    // Takes `unknown` so that a malformed report can be sent as well; the cast is there for the
    // type of `inject`.
    const post = (payload: unknown) =>
      app.inject({ method: 'POST', url: '/sandbox/crash-reports', payload: payload as object });
    expect((await post({ fatal: false, message: 'Failed to load', log: ['one', 'two'] })).statusCode).toBe(
      201,
    );
    expect(
      (await post({ fatal: true, message: 'TypeError: x is undefined', stack: 'at a (b.ts:1)' })).statusCode,
    ).toBe(201);
    // `fatal` must be a boolean. The list of two further down also shows that this refused report
    // wasn't stored.
    expect((await post({ fatal: 'yes', message: 'x' })).statusCode).toBe(400);
    const list = (await app.inject({ method: 'GET', url: '/sandbox/crash-reports' })).json<
      Record<string, unknown>[]
    >();
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ fatal: false, message: 'Failed to load', log: ['one', 'two'] });
    // The two optional fields differ when left out: `stack` stays absent, while `log` comes back
    // as an empty list, as the second report shows.
    expect(list[0]).not.toHaveProperty('stack');
    expect(list[1]).toMatchObject({
      fatal: true,
      message: 'TypeError: x is undefined',
      stack: 'at a (b.ts:1)',
      log: [],
    });
  });

  it('is reachable from the browser build (CORS)', async () => {
    // The payload is already a string, so the JSON content type has to be given by hand.
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/crash-reports',
      headers: { origin: 'http://127.0.0.1:5173', 'content-type': 'application/json' },
      payload: JSON.stringify({ fatal: false, message: 'm' }),
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
  });
});
