/*
 * Drives the notice, notification and notification-setting endpoints over injected HTTP requests.
 * A new app is built before each test and two customers sign in, so switches changed in one test
 * do not reach the next. The helpers send requests as the demo customer unless another one is
 * passed, which is how the tests on foreign accounts work. Expected values come partly from the
 * app's own database and clock, reached through its context.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, signIn, linkedAccountId } from './helpers.ts';
import type { SignedIn } from './helpers.ts';

interface Notice {
  DisplayUntil: string;
  AccountNo: number;
  AccountName: string;
  Id: string;
  Title: string;
  Body: string;
  DateIssued: string;
}
interface Notification {
  Id: string;
  DateIssued: string;
  Title: string;
  Body: string;
}
interface Setting {
  NotificationType: number;
  IsEnabled: boolean;
}

/**
 * The settings endpoint must answer in exactly this order. Numbers outside the list, such as 8,
 * are refused when sent.
 */
const KIND_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 100];
// The demo customer's smart-meter account, its water account, and the other customer's account.
const DEMO_SMART = 1023456;
const DEMO_WATER = 1023457;
const OTHERS = 1067890;

let app: FastifyInstance;
let demo: SignedIn;
let other: SignedIn;

// The order matters: both sign-ins need the running app, and the tokens they return belong to that
// app only.
beforeEach(async () => {
  app = await buildTestApp();
  demo = await signIn(app, '7771234');
  other = await signIn(app, '7779999');
});
afterEach(async () => {
  await app.close();
});

/**
 * The account URLs take this id, not the account number. It is looked up in the current app, so
 * call it inside a test, after the setup has run.
 */
function ebillId(customerId: string, accountNo: number): string {
  return linkedAccountId(app, customerId, accountNo);
}

function get(url: string, who: SignedIn = demo) {
  return app.inject({ method: 'GET', url, headers: bearer(who.accessToken) });
}

function settingsUrl(id: string): string {
  return `/api/v2/ebillaccounts/${id}/notification-settings`;
}

/**
 * The body is typed as unknown so that malformed settings can be sent through the same path as
 * valid ones.
 */
function putSettings(id: string, body: unknown, who: SignedIn = demo) {
  return app.inject({
    method: 'PUT',
    url: settingsUrl(id),
    headers: { ...bearer(who.accessToken), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/**
 * Turning the list into a map makes single switches easy to look up but hides repeated entries;
 * tests that care about the exact list read the response directly.
 */
async function settings(id: string, who: SignedIn = demo): Promise<Map<number, boolean>> {
  const res = await get(settingsUrl(id), who);
  expect(res.statusCode).toBe(200);
  return new Map(res.json<Setting[]>().map((s) => [s.NotificationType, s.IsEnabled]));
}

describe('important notices', () => {
  it("shows the current outage notice for the customer's own account, and not the expired one", async () => {
    const res = await get('/api/v2/important-notifications');
    expect(res.statusCode).toBe(200);
    const notices = res.json<Notice[]>();
    // The exact length is what proves the expired notice is left out; the checks below only look
    // at the one that remains.
    expect(notices).toHaveLength(1);
    const [notice] = notices;
    expect(notice).toMatchObject({ AccountNo: DEMO_SMART, Title: 'Planned Power Interruption' });
    for (const key of ['DisplayUntil', 'AccountName', 'Id', 'Title', 'Body', 'DateIssued'] as const) {
      expect(typeof notice?.[key]).toBe('string');
    }
    // Reads the label from the database instead of repeating it here, so the test follows whatever
    // name the account was given.
    const label = app.ctx.db
      .prepare('SELECT label FROM ebill_accounts WHERE id = ?')
      .get(ebillId(demo.customerId, DEMO_SMART)) as { label: string | null };
    expect(notice?.AccountName).toBe(label.label);
  });

  it('stops showing a notice once its display period has passed', async () => {
    // Moves the app's clock four days ahead, so the display period runs out without waiting.
    app.ctx.clock.setOffsetMs(4 * 24 * 60 * 60 * 1000);
    // The access token of an hour ago has run out by then: sign in again.
    const later = await signIn(app, '7771234');
    expect((await get('/api/v2/important-notifications', later)).json()).toEqual([]);
  });

  it('shows nothing to a customer who has not linked the account', async () => {
    expect((await get('/api/v2/important-notifications', other)).json()).toEqual([]);
  });
});

describe('account notifications', () => {
  it('lists the history newest first with "yyyy/MM/dd" dates and text in every key', async () => {
    const res = await get(`/api/v1/ebillaccounts/${ebillId(demo.customerId, DEMO_SMART)}/notifications`);
    expect(res.statusCode).toBe(200);
    const list = res.json<Notification[]>();
    // Guards the loop and the order check below, which would both pass on an empty list.
    expect(list.length).toBeGreaterThan(2);
    for (const n of list) {
      expect(n.DateIssued).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
      expect([n.Id, n.Title, n.Body].every((value) => typeof value === 'string')).toBe(true);
    }
    const dates = list.map((n) => n.DateIssued);
    // Year first and zero-padded, these dates sort as text in time order, so a reversed text sort
    // is newest first. Entries of the same day may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
  });
});

describe('notification settings', () => {
  it('answers every kind in order, all on for an account nobody changed', async () => {
    const res = await get(settingsUrl(ebillId(demo.customerId, DEMO_SMART)));
    expect(res.json<Setting[]>()).toEqual(
      KIND_VALUES.map((value) => ({ NotificationType: value, IsEnabled: true })),
    );
  });

  it('stores the whole set the app sends, payment (100) included, and reads it back', async () => {
    const id = ebillId(demo.customerId, DEMO_SMART);
    // Switches on only kinds 2 and 100. Since an untouched account has everything on, reading this
    // back shows that the values were stored.
    const wanted = KIND_VALUES.map((value) => ({
      NotificationType: value,
      IsEnabled: value === 2 || value === 100,
    }));
    const res = await putSettings(id, wanted);
    expect(res.statusCode).toBe(200);
    expect(await get(settingsUrl(id)).then((r) => r.json<Setting[]>())).toEqual(wanted);
  });

  it('changes only the kinds given, and a later entry for the same kind wins', async () => {
    const id = ebillId(demo.customerId, DEMO_SMART);
    // Both entries name kind 6, so the result depends on applying them in order: on, then off.
    const res = await putSettings(id, [
      { NotificationType: 6, IsEnabled: true },
      { NotificationType: 6, IsEnabled: false },
    ]);
    expect(res.statusCode).toBe(200);
    const now = await settings(id);
    expect(now.get(6)).toBe(false);
    // Exactly one switch is off, so the eight other kinds kept their default.
    expect([...now.values()].filter((enabled) => !enabled)).toHaveLength(1);
  });

  it('keeps each account its own switches', async () => {
    await putSettings(ebillId(demo.customerId, DEMO_SMART), [{ NotificationType: 1, IsEnabled: false }]);
    expect((await settings(ebillId(demo.customerId, DEMO_WATER))).get(1)).toBe(true);
  });

  it.each([
    ['"IsEnabled" as the text true', [{ NotificationType: 2, IsEnabled: 'true' }]],
    ['"NotificationType" as text', [{ NotificationType: '2', IsEnabled: true }]],
    ['a fractional type', [{ NotificationType: 2.5, IsEnabled: true }]],
    ['a type that is no kind', [{ NotificationType: 8, IsEnabled: false }]],
    ['a missing key', [{ NotificationType: 2 }]],
    ['an object instead of the array', { NotificationType: 2, IsEnabled: false }],
  ])('refuses %s with 400 and leaves the switches as they were', async (_case, body) => {
    const id = ebillId(demo.customerId, DEMO_SMART);
    // The state is compared as well as the status. Where the entry asks for true the switch is
    // already on, so there the 400 is the check that tells; the entries with false would show up
    // as a change.
    const before = await settings(id);
    const res = await putSettings(id, body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
    expect(await settings(id)).toEqual(before);
  });
});

describe("another customer's e-bill account", () => {
  it('answers 404 to reading or changing its notifications and settings, and changes nothing', async () => {
    const theirs = ebillId(other.customerId, OTHERS);
    // Read as the owner, before and after, because the demo customer cannot see these settings.
    // The requests in between use the demo customer's token by default.
    const before = await settings(theirs, other);
    expect((await get(`/api/v1/ebillaccounts/${theirs}/notifications`)).statusCode).toBe(404);
    expect((await get(settingsUrl(theirs))).statusCode).toBe(404);
    const put = await putSettings(theirs, [{ NotificationType: 1, IsEnabled: false }]);
    expect(put.statusCode).toBe(404);
    expect(await settings(theirs, other)).toEqual(before);
  });

  it('answers 404 for an id that is nobody’s', async () => {
    expect((await get(settingsUrl('00000000-0000-4000-a000-000000000000'))).statusCode).toBe(404);
  });

  it('needs a bearer token', async () => {
    // Sent without the get helper, which would add a token.
    const res = await app.inject({ method: 'GET', url: '/api/v2/important-notifications' });
    expect(res.statusCode).toBe(401);
  });
});
