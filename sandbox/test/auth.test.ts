/*
 * Drives the sign-in, token, version-check and push-token endpoints through in-process requests,
 * with a new app for each test. A sign-in runs in a fixed order: ask for a code, read it from the
 * sandbox outbox, register the phone with it, then trade the verification id and the code for
 * tokens at /Token. The small request functions return the raw response, so a test can check a
 * refusal as easily as a success. Time passes by posting to the sandbox clock, which lets the
 * tests cross resend, expiry and rate-limit windows without waiting.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, form, lastCodeFor, signIn } from './helpers.ts';
import type { OutboxMessage } from './helpers.ts';

/**
 * Replaced before each test. The request functions below read it when they are called, so call
 * them from inside a test, not while the file loads.
 */
let app: FastifyInstance;

// Tests reuse the number 7771234 and expect exact outbox lengths and limits, so codes sent in one
// test must not be seen by the next.
beforeEach(async () => {
  app = await buildTestApp();
});
afterEach(async () => {
  await app.close();
});

/**
 * Accepts a form such as "Tue, 15 Apr 2025 08:00:00 GMT": English names, a two-digit day and a
 * literal GMT, so an ISO timestamp fails.
 */
const HTTP_DATE =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * Spreads both the body and the headers that form() builds into the request. The device id matters
 * as much as the number, since the resend window and one of the limits depend on it.
 */
function sendSms(mobile: string, deviceId: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v2/Account/SendVerificationSMS',
    ...form({ MobileNumber: mobile, DeviceId: deviceId, Platform: 'android' }),
  });
}

/**
 * The id and the code must come from the same send, and the number and the device must be those
 * the code was asked for. Tests break one of these at a time to provoke a 400.
 */
function registerPhone(mobile: string, deviceId: string, id: string, code: string) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/Account/RegisterPhone',
    ...form({
      MobileNumber: mobile,
      DeviceId: deviceId,
      DeviceName: 'Pixel 8',
      AppVersion: '7',
      SmsTokenId: id,
      SmsTokenCode: code,
    }),
  });
}

/**
 * Despite the grant type there is no password: Id carries the verification id and SmsToken the
 * code from the message. It succeeds once registerPhone has accepted the same pair. Named fields
 * keep four plain strings from being swapped at the call.
 */
function passwordGrant(fields: { deviceId: string; id: string; username: string; code: string }) {
  return app.inject({
    method: 'POST',
    url: '/Token',
    ...form({
      DeviceId: fields.deviceId,
      Id: fields.id,
      Username: fields.username,
      SmsToken: fields.code,
      grant_type: 'password',
    }),
  });
}

/**
 * The token is tied to the device that signed in, so deviceId has to be the one used then. A
 * successful call spends refreshToken; later calls need the one in the answer.
 */
function refresh(refreshToken: string, deviceId: string) {
  return app.inject({
    method: 'POST',
    url: '/Token',
    ...form({ grant_type: 'refresh_token', refresh_token: refreshToken, deviceId }),
  });
}

/**
 * Moves the clock forward by a number of milliseconds, and successive moves add up. It reaches the
 * shared app only; a test with its own app has to post to that app itself. Await it before the
 * next request, or that request may still see the old time.
 */
function moveClock(advanceMs: number) {
  return app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMs } });
}

describe('sign-in by mobile number', () => {
  it('sends a code, registers the device, grants tokens that open /api', async () => {
    const deviceId = randomUUID();
    // Machine time can be compared with the app's answer here because nothing in this test has
    // moved the sandbox clock.
    const before = Date.now();
    const sent = await sendSms('7771234', deviceId);
    const after = Date.now();
    expect(sent.statusCode).toBe(200);
    const { Id, NextRequestTime } = sent.json<{ Id: string; NextRequestTime: string }>();
    expect(Id).toMatch(/^[0-9a-f-]{36}$/);
    // A minute after the request was answered, give or take the second it is written to; measured
    // from both ends of the call, so a slow machine cannot push it out of range.
    const next = Date.parse(NextRequestTime);
    expect(next).toBeGreaterThanOrEqual(before + 59_000);
    expect(next).toBeLessThanOrEqual(after + 61_000);

    const outbox = (await app.inject({ method: 'GET', url: '/sandbox/outbox' })).json<OutboxMessage[]>();
    expect(outbox).toHaveLength(1);
    expect(outbox[0]).toMatchObject({ to: '7771234', channel: 'sms' });
    expect(outbox[0]?.code).toMatch(/^\d{6}$/);
    // Date.parse returns NaN for text it cannot read instead of throwing, so the check has to look
    // for NaN.
    expect(Number.isNaN(Date.parse(outbox[0]?.sentAt ?? ''))).toBe(false);
    const code = outbox[0]?.code ?? '';

    // Before registration the code does not give tokens.
    const early = await passwordGrant({ deviceId, id: Id, username: '7771234', code });
    // The refusal must not use the code up: the same id and code are registered and then granted
    // just below.
    expect(early.statusCode).toBe(400);

    expect((await registerPhone('7771234', deviceId, Id, code)).statusCode).toBe(200);
    const token = await passwordGrant({ deviceId, id: Id, username: '7771234', code });
    expect(token.statusCode).toBe(200);
    // OAuth asks for this header on token answers, so that no cache along the way keeps a copy.
    expect(token.headers['cache-control']).toBe('no-store');
    const body = token.json<Record<string, unknown>>();
    // Compares the full set of keys, so an added field fails as surely as a missing one. Both
    // sides are sorted because the order of the keys does not matter.
    expect(Object.keys(body).sort()).toEqual(
      [
        '.expires',
        '.issued',
        'access_token',
        'deviceId',
        'expires_in',
        'refresh_token',
        'token_type',
        'userName',
      ].sort(),
    );
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600, userName: '7771234', deviceId });
    expect(body['.issued']).toMatch(HTTP_DATE);
    expect(body['.expires']).toMatch(HTTP_DATE);
    // Both dates are written in whole seconds, so the difference is exact: 3600 seconds, as in
    // expires_in, is 3,600,000 ms.
    expect(Date.parse(String(body['.expires'])) - Date.parse(String(body['.issued']))).toBe(3_600_000);
    expect(body.access_token).not.toBe(body.refresh_token);

    const categories = await app.inject({
      method: 'GET',
      url: '/api/v2/category',
      headers: bearer(String(body.access_token)),
    });
    expect(categories.statusCode).toBe(200);

    // The code is single-use.
    const again = await passwordGrant({ deviceId, id: Id, username: '7771234', code });
    expect(again.statusCode).toBe(400);
  });

  it('answers a request inside the resend window with 200 and a null Id, sending nothing', async () => {
    const deviceId = randomUUID();
    const first = (await sendSms('7771234', deviceId)).json<{ NextRequestTime: string }>();
    const second = await sendSms('7771234', deviceId);
    expect(second.statusCode).toBe(200);
    // The second answer repeats the first NextRequestTime, so asking again early does not push the
    // wait further out.
    expect(second.json()).toEqual({ Id: null, NextRequestTime: first.NextRequestTime });
    const outbox = (await app.inject({ method: 'GET', url: '/sandbox/outbox' })).json<OutboxMessage[]>();
    expect(outbox).toHaveLength(1);

    // One second more than the minute, so the rounding of NextRequestTime to a second cannot
    // matter.
    await moveClock(61_000);
    const third = await sendSms('7771234', deviceId);
    expect(third.json<{ Id: string | null }>().Id).not.toBeNull();
  });

  it('honours only the newest code of a resend', async () => {
    const deviceId = randomUUID();
    const first = (await sendSms('7771234', deviceId)).json<{ Id: string }>().Id;
    const firstCode = await lastCodeFor(app, '7771234');
    await moveClock(61_000);
    const second = (await sendSms('7771234', deviceId)).json<{ Id: string }>().Id;
    const secondCode = await lastCodeFor(app, '7771234');
    // The first code is only 61 seconds old, well inside its five minutes, so it is the resend
    // that makes it void. It is tried before the new one, while no registration has succeeded yet.
    expect((await registerPhone('7771234', deviceId, first, firstCode)).statusCode).toBe(400);
    expect((await registerPhone('7771234', deviceId, second, secondCode)).statusCode).toBe(200);
  });

  // The first item of each row fills %s in the test name and the second is the number sent. Each
  // row breaks one rule that 7771234 keeps: the first digit, the length of seven, or digits only.
  it.each([
    ['a number not starting with 7 or 9', '6771234'],
    ['six digits', '777123'],
    ['letters', '77a1234'],
  ])('refuses %s with 400 and a message', async (_case, mobile) => {
    const res = await sendSms(mobile, randomUUID());
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toMatch(/mobile number/);
  });

  it('refuses a form without the device id with 400', async () => {
    // Built by hand because sendSms fills in a device id on each call.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v2/Account/SendVerificationSMS',
      ...form({ MobileNumber: '7771234' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toEqual(expect.any(String));
  });
});

describe('sign-in by e-mail', () => {
  it('runs the whole sequence and finds the seeded customer whatever the case typed', async () => {
    const demo = await signIn(app, 'Demo@Korvan.mv');
    const outbox = (await app.inject({ method: 'GET', url: '/sandbox/outbox' })).json<OutboxMessage[]>();
    // The message goes to the address exactly as typed, although the customer is found without
    // regard to case. Index 0 is read before the second sign-in adds its own message.
    expect(outbox[0]).toMatchObject({ to: 'Demo@Korvan.mv', channel: 'email' });
    const byMobile = await signIn(app, '7771234');
    expect(demo.customerId).toBe(byMobile.customerId);
  });

  it('signs up a new customer on first registration', async () => {
    const fresh = await signIn(app, 'new.person@example.mv');
    const demo = await signIn(app, '7771234');
    expect(fresh.customerId).not.toBe(demo.customerId);
    const res = await app.inject({
      method: 'GET',
      url: '/api/v2/category',
      headers: bearer(fresh.accessToken),
    });
    // A new customer holds a valid session with nothing attached to it yet, so the answer is an
    // empty list, not an error.
    expect(res.json()).toEqual([]);
  });
});

describe('wrong codes', () => {
  it('kills the verification id after five wrong codes, even for the right one after', async () => {
    const deviceId = randomUUID();
    const id = (await sendSms('7771234', deviceId)).json<{ Id: string }>().Id;
    const code = await lastCodeFor(app, '7771234');
    // The real code could happen to be 000000. The other value is used then, so that the five
    // tries below are wrong in each run.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await registerPhone('7771234', deviceId, id, wrong)).statusCode).toBe(400);
    }
    const late = await registerPhone('7771234', deviceId, id, code);
    expect(late.statusCode).toBe(400);
    // The text is checked as well as the status, since the wrong tries above also gave 400 and the
    // status alone would not tell the two cases apart.
    expect(late.json<{ Message: string }>().Message).toMatch(/request a new one/);
  });

  it('refuses a code after its five minutes', async () => {
    const deviceId = randomUUID();
    const id = (await sendSms('7771234', deviceId)).json<{ Id: string }>().Id;
    const code = await lastCodeFor(app, '7771234');
    // 301,000 ms, one second past the five minutes.
    await moveClock(5 * 60_000 + 1000);
    const res = await registerPhone('7771234', deviceId, id, code);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toMatch(/expired/);
  });

  it('refuses a code presented by another device or for another number', async () => {
    const deviceId = randomUUID();
    const id = (await sendSms('7771234', deviceId)).json<{ Id: string }>().Id;
    const code = await lastCodeFor(app, '7771234');
    // Each call changes one thing, first the device and then the number. Even if both count as
    // wrong tries, two stay below the five that kill the id, so the second refusal has its own
    // cause.
    expect((await registerPhone('7771234', randomUUID(), id, code)).statusCode).toBe(400);
    expect((await registerPhone('7779999', deviceId, id, code)).statusCode).toBe(400);
  });
});

describe('rate limits on code requests', () => {
  // A refused request is not an error status: the app reads a null "Id" as "too many requests" and
  // counts down to "NextRequestTime"; a 429 would only show its general failure message.
  it('allows five codes per number in ten minutes, then a null Id until the oldest leaves the window', async () => {
    // A new device id on each request keeps the one-minute resend window out of play, so what is
    // measured is the limit per number.
    const first = (await sendSms('7771234', randomUUID())).json<{ NextRequestTime: string }>();
    for (let i = 1; i < 5; i += 1) {
      const res = await sendSms('7771234', randomUUID());
      expect(res.json<{ Id: string | null }>().Id).not.toBeNull();
    }
    const limited = await sendSms('7771234', randomUUID());
    expect(limited.statusCode).toBe(200);
    // NextRequestTime is the sending time plus a minute, so taking the minute off recovers it. If
    // the first code went out at 12:00:00, its answer says 12:01:00 and the sixth request must be
    // told 12:10:00, when that first code leaves the ten-minute window.
    const firstSent = Date.parse(first.NextRequestTime) - 60_000;
    expect(limited.json()).toEqual({
      Id: null,
      NextRequestTime: new Date(firstSent + 10 * 60_000).toISOString(),
    });
    const outbox = (await app.inject({ method: 'GET', url: '/sandbox/outbox' })).json<OutboxMessage[]>();
    expect(outbox).toHaveLength(5);
    await moveClock(10 * 60_000 + 1000);
    expect((await sendSms('7771234', randomUUID())).json<{ Id: string | null }>().Id).not.toBeNull();
  });

  it('limits one device asking for codes for many numbers', async () => {
    const deviceId = randomUUID();
    const ids: (string | null)[] = [];
    for (let i = 0; i < 11; i += 1) {
      // Gives 7770000 to 7770010. The padding keeps each number at seven digits, and as each is
      // used once, the limit per number never comes into it.
      const res = await sendSms(`77700${String(i).padStart(2, '0')}`, deviceId);
      expect(res.statusCode).toBe(200);
      ids.push(res.json<{ Id: string | null }>().Id);
    }
    expect(ids.slice(0, 10).every((id) => id !== null)).toBe(true);
    // Ten are allowed, so index 10, the eleventh request, is the first to be refused, still with
    // status 200.
    expect(ids[10]).toBeNull();
  });

  it('keeps the normal flow with resends inside the window working', async () => {
    const deviceId = randomUUID();
    // Four rounds send four counted codes and the sign-in below asks for the fifth, exactly the
    // limit per number. The rounds take 4 × 61 = 244 seconds, so none of them has left the
    // ten-minute window by then. If the repeats were counted too, the sign-in would be refused.
    for (let i = 0; i < 4; i += 1) {
      await sendSms('7771234', deviceId);
      await sendSms('7771234', deviceId); // inside the window: answered, not counted
      await moveClock(61_000);
    }
    const signedIn = await signIn(app, '7771234', deviceId);
    expect(signedIn.accessToken).toEqual(expect.any(String));
  });
});

describe('tokens', () => {
  it('answers 401 for an expired access token and for an unknown or missing one', async () => {
    const { accessToken } = await signIn(app, '7771234');
    // Takes bare headers so that one call can send none at all.
    const call = (headers: Record<string, string>) =>
      app.inject({ method: 'GET', url: '/api/v2/category', headers });
    // Shows that the token works before the clock moves, so the later 401 can only come from its
    // age.
    expect((await call(bearer(accessToken))).statusCode).toBe(200);
    expect((await call(bearer('not-a-token'))).statusCode).toBe(401);
    expect((await call({})).statusCode).toBe(401);
    await moveClock(3600_000 + 1000);
    const expired = await call(bearer(accessToken));
    expect(expired.statusCode).toBe(401);
    expect(typeof expired.json<{ Message: unknown }>().Message).toBe('string');
  });

  it('takes the access token lifetime from the options', async () => {
    // The lifetime is fixed when the app is built, so this test needs its own. afterEach closes
    // the shared app and not this one, hence the finally.
    const short = await buildTestApp({ tokenLifetimeSeconds: 60 });
    try {
      const res = await signIn(short, '7771234');
      await short.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMs: 61_000 } });
      const call = await short.inject({
        method: 'GET',
        url: '/api/v2/category',
        headers: bearer(res.accessToken),
      });
      expect(call.statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('rotates refresh tokens and refuses a spent one with 400', async () => {
    const first = await signIn(app, '7771234');
    const rotated = await refresh(first.refreshToken, first.deviceId);
    expect(rotated.statusCode).toBe(200);
    const next = rotated.json<{ access_token: string; refresh_token: string; '.expires': string }>();
    expect(next.refresh_token).not.toBe(first.refreshToken);
    expect(next['.expires']).toMatch(HTTP_DATE);
    const call = await app.inject({
      method: 'GET',
      url: '/api/v2/category',
      headers: bearer(next.access_token),
    });
    expect(call.statusCode).toBe(200);

    // Like the real service: a spent token is refused at once, so two refreshes racing with the same
    // token end the session. The app serialises its refreshes for that reason.
    const reused = await refresh(first.refreshToken, first.deviceId);
    expect(reused.statusCode).toBe(400);
    expect(reused.json()).toMatchObject({ error: 'invalid_grant' });
    // Presenting the spent token again leaves its successor usable.
    expect((await refresh(next.refresh_token, first.deviceId)).statusCode).toBe(200);
  });

  it('refreshes an expired session and refuses a refresh token from another device', async () => {
    const first = await signIn(app, '7771234');
    // A refusal for the wrong device must not spend the token, because the right device uses the
    // same one below.
    expect((await refresh(first.refreshToken, randomUUID())).statusCode).toBe(400);
    // Two hours is past the one-hour life of the access token; the refresh token has to outlast
    // it.
    await moveClock(2 * 3600_000);
    const renewed = await refresh(first.refreshToken, first.deviceId);
    expect(renewed.statusCode).toBe(200);
    expect((await refresh('garbage', first.deviceId)).statusCode).toBe(400);
  });

  it('keeps tokens and codes out of the database in clear', async () => {
    const { accessToken, refreshToken } = await signIn(app, '7771234');
    const dump = JSON.stringify([
      app.ctx.db.prepare('SELECT * FROM access_tokens').all(),
      app.ctx.db.prepare('SELECT * FROM refresh_tokens').all(),
      app.ctx.db.prepare('SELECT * FROM verifications').all(),
    ]);
    expect(dump).not.toContain(accessToken);
    expect(dump).not.toContain(refreshToken);
    // The quotes make this look for the code as a whole JSON string. Six bare digits could turn up
    // by chance inside a timestamp or a longer value, which is no concern with the long tokens
    // above.
    expect(dump).not.toContain(`"${await lastCodeFor(app, '7771234')}"`);
  });
});

describe('version check and push token', () => {
  it('answers the configured version without a session', async () => {
    // Uses values of its own, so the answer must come from the options and not from a default. No
    // token is sent.
    const custom = await buildTestApp({ latestVersion: 42, effectiveDate: '15/04/2025' });
    try {
      const res = await custom.inject({
        method: 'GET',
        url: '/api/v1/version/android',
        headers: { 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ LatestVersion: 42, EffectiveDate: '15/04/2025' });
    } finally {
      await custom.close();
    }
  });

  it('stores the push token of the signed-in customer, one per device', async () => {
    const demo = await signIn(app, '7771234');
    // The later headers key replaces the one spread from form(), so the form headers are merged
    // back in beside the bearer token. Without them the body would not be announced as a form.
    const update = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/account/updatefirebasetoken',
        ...form({ deviceId: demo.deviceId, token, AppVersion: '7' }),
        headers: { ...form({}).headers, ...bearer(demo.accessToken) },
      });
    expect((await update('fcm-1')).statusCode).toBe(200);
    expect((await update('fcm-2')).statusCode).toBe(200);
    const rows = app.ctx.db.prepare('SELECT token, customer_id FROM push_tokens').all();
    // The second token replaces the first for the same device: one row is left, tied to the
    // signed-in customer.
    expect(rows).toEqual([{ token: 'fcm-2', customer_id: demo.customerId }]);
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/v1/account/updatefirebasetoken',
      ...form({ deviceId: demo.deviceId, token: 'x' }),
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
