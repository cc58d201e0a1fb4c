/**
 * The sign-in, version, push-token, category, e-bill account and account-information answers,
 * checked against the records the app reads them with. The app parses strictly: a missing key, a
 * text where a number belongs or a number where a text belongs makes the whole answer unreadable,
 * and it tests success statuses exactly (200 where it says 200; 200 or 201 where it takes both).
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { DEMO_CUSTOMER } from '../src/areas/accounts/seed.ts';
import { bearer, buildTestApp, form, lastCodeFor, signIn } from './helpers.ts';
import type { SignedIn } from './helpers.ts';

// ---- The records, as the app reads them ----

/** ISO-8601 date-time; with a zone designator an instant, without one a local time. */
const isoDateTime = z.iso.datetime({ offset: true, local: true });
/** "Fri, 07 Mar 2025 09:41:05 GMT" */
const httpDate = z
  .string()
  .regex(
    /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/,
  );

/**
 * Strict, like the other full records here: an extra key fails just as a missing one does. The two
 * dates use the HTTP form, while the other records use ISO date-times.
 */
const tokenResponse = z
  .object({
    access_token: z.string(),
    token_type: z.string(),
    expires_in: z.number().int(),
    refresh_token: z.string(),
    userName: z.string(),
    deviceId: z.string(),
    '.issued': httpDate,
    '.expires': httpDate,
  })
  .strict();

/**
 * NextRequestTime is required whether or not a code was sent. Only Id tells the outcomes apart, so
 * the cases narrow it to a non-empty text or to null.
 */
const verificationResponse = z.object({ Id: z.string().nullish(), NextRequestTime: isoDateTime }).strict();
/** The variant the app reads as "too many requests": no new code was sent. */
const verificationRefused = verificationResponse.extend({ Id: z.null().optional() });

// The app reads an absent "LatestVersion" as 0 and an absent "EffectiveDate" as "never required";
// the sandbox always sends both, the date as dd/MM/yyyy (the splash splits it at "/").
const versionResponse = z
  .object({
    LatestVersion: z.number().int(),
    EffectiveDate: z.string().regex(/^\d{2}\/\d{2}\/\d{4}$/),
  })
  .strict();

/**
 * Here nullish lets Label be null or missing, whereas nullable on PowerHouse allows null but still
 * demands the key. DateReadingDue is the reverse: it may be missing but not null.
 */
const eBillAccount = z
  .object({
    Id: z.string(),
    AccountNo: z.number().int(),
    MeterNo: z.string(),
    Premises: z.string(),
    PremisesRoad: z.string(),
    TotalOutstanding: z.number(),
    Label: z.string().nullish(),
    Favorite: z.boolean(),
    CategoryId: z.string(),
    DateReadingDue: z.string().optional(),
    AccountStatus: z.string(),
    IsSmart: z.boolean(),
    PowerHouse: z.string().nullable(),
  })
  .strict();

/**
 * Color has to fit a signed 32-bit integer, so negative values such as -1496320 are valid and an
 * unsigned reading above 2147483647 is not.
 */
const category = z
  .object({
    Id: z.string(),
    Label: z.string(),
    Color: z.number().int().min(-2147483648).max(2147483647),
    RowOrder: z.number().int(),
    EBillAccounts: z.array(eBillAccount),
  })
  .strict();

/**
 * The record returned after adding or updating a link. It is not interchangeable with the account
 * inside a category: it has a numeric Status in place of the AccountStatus text, its Label may not
 * be null, and it lacks the premises and the outstanding total.
 */
const eBillAccountResponse = z
  .object({
    Id: z.string(),
    AccountNo: z.number().int(),
    BillNo: z.number().int(),
    MeterNo: z.string(),
    DateRequested: isoDateTime,
    DateProcessed: isoDateTime,
    Status: z.number().int(),
    Label: z.string(),
    CategoryId: z.string(),
    Favorite: z.boolean(),
    DateReadingDue: isoDateTime.nullish(),
    DateUpdated: isoDateTime,
  })
  .strict();

/**
 * AccountNo is the only number; the remaining values must be texts and may be empty, but not null.
 */
const accountInfo = z
  .object({
    AccountNo: z.number().int(),
    MeterNo: z.string(),
    Xfact: z.string(),
    Phase: z.string(),
    Premises: z.string(),
    OwnerName: z.string(),
    BillingAddress: z.string(),
    Consumer: z.string(),
    COName: z.string(),
    CategoryName: z.string(),
  })
  .strict();

/** Refusals: the app looks only at the status, but every refusal carries a readable message. */
const refusal = z.object({ Message: z.string().min(1) });
/** The body of a call whose answer the app does not read. */
const anyJson = z.unknown();

// ---- The fixture every case starts from ----

interface Fixture {
  readonly app: FastifyInstance;
  /**
   * Carries the access token, refresh token and device id that the helpers below send.
   */
  readonly demo: SignedIn;
  /** The demo customer's first category and a link inside it. */
  readonly categoryId: string;
  readonly linkId: string;
  /** Another customer's link, which the demo customer must not see. */
  readonly otherLinkId: string;
}

/**
 * Set anew before each case, so a case may delete, rotate or expire things without affecting the
 * next one.
 */
let fixture: Fixture;

beforeEach(async () => {
  const app = await buildTestApp();
  const demo = await signIn(app, DEMO_CUSTOMER.mobile);
  const other = await signIn(app, 'other@korvan.mv');
  // Takes the first category and the first account in it, read through the API as the given
  // customer, so the cases do not depend on fixed ids.
  const first = async (who: SignedIn) => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/v2/category',
      headers: bearer(who.accessToken),
    });
    const [head] = res.json<{ Id: string; EBillAccounts: { Id: string }[] }[]>();
    // An empty first category would otherwise surface later as a puzzling 404 in the cases that
    // use linkId.
    if (head?.EBillAccounts[0] === undefined) throw new Error('the seed has no linked account');
    return { categoryId: head.Id, linkId: head.EBillAccounts[0].Id };
  };
  const mine = await first(demo);
  // Spreading mine supplies categoryId and linkId. From the second customer only the link is kept,
  // for the cases that must be refused.
  fixture = { app, demo, ...mine, otherLinkId: (await first(other)).linkId };
});
afterEach(async () => {
  await fixture.app.close();
});

/** A signed-in form call, as the service client sends it. */
function signedIn(
  f: Fixture,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  fields?: Record<string, string>,
): Promise<LightMyRequestResponse> {
  // Without fields both payload and content type stay undefined, so GET and DELETE go out with no
  // body.
  const body = fields === undefined ? {} : form(fields);
  return f.app.inject({
    method,
    url,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(f.demo.accessToken) },
  });
}

/**
 * Needs no session: the code is requested before anyone is signed in. The device id matters,
 * because the later registration and token calls name the same one.
 */
function sendSms(f: Fixture, mobile: string, deviceId: string): Promise<LightMyRequestResponse> {
  return f.app.inject({
    method: 'POST',
    url: '/api/v2/Account/SendVerificationSMS',
    ...form({ MobileNumber: mobile, DeviceId: deviceId, Platform: 'android' }),
  });
}

/** Asks for a code by text message and gives the verification id and the code from the outbox. */
async function smsCode(f: Fixture, mobile: string, deviceId: string) {
  // The request has to finish first, since the code is read from the outbox that it fills. Asking
  // twice for one number inside the resend window would give a null id here.
  const id = (await sendSms(f, mobile, deviceId)).json<{ Id: string }>().Id;
  return { id, code: await lastCodeFor(f.app, mobile) };
}

/**
 * Confirms the code for this device. The password grant for the same id and code is accepted only
 * after this step, as the cases below show.
 */
function registerPhone(f: Fixture, mobile: string, deviceId: string, id: string, code: string) {
  return f.app.inject({
    method: 'POST',
    url: '/api/v1/Account/RegisterPhone',
    ...form({
      MobileNumber: mobile,
      DeviceId: deviceId,
      DeviceName: 'Pixel 8',
      AppVersion: '1',
      SmsTokenId: id,
      SmsTokenCode: code,
    }),
  });
}

/**
 * Sends the demo customer's device id along with whatever token it is given, so an unknown token
 * can be tried with an otherwise valid request.
 */
function refresh(f: Fixture, refreshToken: string) {
  return f.app.inject({
    method: 'POST',
    url: '/Token',
    headers: { accept: 'application/json' },
    ...form({ grant_type: 'refresh_token', refresh_token: refreshToken, deviceId: f.demo.deviceId }),
  });
}

/**
 * The given fields are spread last and so override the defaults. AccountNo and IdCardNo have no
 * default on purpose: each case has to say how the account is identified, or that it is not.
 */
const addFields = (fields: Record<string, string>, categoryId: string) => ({
  PowerHouse: 'Malé',
  MeterNo: '5510134567',
  Label: 'Bakery',
  CategoryId: categoryId,
  ...fields,
});

interface Case {
  readonly name: string;
  /**
   * Does any preparation itself and returns the one answer to be checked; earlier answers are not
   * held against the schema.
   */
  readonly send: (f: Fixture) => Promise<LightMyRequestResponse>;
  /** The status the app tests for; a list where it takes either. */
  readonly status: number | readonly number[];
  readonly schema: z.ZodType;
}

/**
 * For calls where the app accepts either success status.
 */
const CREATED = [200, 201] as const;

/**
 * The table is built while the module loads, before any fixture exists. For that reason each send
 * takes the fixture as a parameter, and nothing here may read the shared variable directly.
 */
const cases: readonly Case[] = [
  // Sign-in, version and push token
  {
    name: 'a text-message code request gives the verification id',
    send: (f) => sendSms(f, '7770001', randomUUID()),
    status: 200,
    schema: verificationResponse.extend({ Id: z.string().min(1) }),
  },
  {
    name: 'an e-mail code request gives the verification id',
    // Mixed case in the address must not stop the code from being sent.
    send: (f) =>
      f.app.inject({
        method: 'POST',
        url: '/api/v1/Account/SendVerificationEmail',
        ...form({ EmailAddress: 'New.Person@korvan.mv', DeviceId: randomUUID() }),
      }),
    status: 200,
    schema: verificationResponse.extend({ Id: z.string().min(1) }),
  },
  {
    name: 'a code request inside the resend window is 200 with a null id',
    // Same number and same device twice in a row. The clock is not moved in between, so the second
    // request falls inside the resend window.
    send: async (f) => {
      const device = randomUUID();
      await sendSms(f, '7770002', device);
      return sendSms(f, '7770002', device);
    },
    status: 200,
    schema: verificationRefused,
  },
  {
    name: 'a code request over the rate limit is 200 with a null id, not an error status',
    // Five requests use up the limit and the sixth is the one checked. Each has a new device id,
    // unlike the previous case, which repeats one. The requests run one after another, so the
    // sixth is certain to be the last.
    send: async (f) => {
      for (let i = 0; i < 5; i += 1) await sendSms(f, '7770003', randomUUID());
      return sendSms(f, '7770003', randomUUID());
    },
    status: 200,
    schema: verificationRefused,
  },
  {
    name: 'a code request for a number that is not 7 digits is refused',
    send: (f) => sendSms(f, '12345', randomUUID()),
    status: 400,
    schema: refusal,
  },
  {
    name: 'a phone registration with the right code succeeds',
    // Number, device, id and code all come from one request; the registration has to repeat the
    // same combination.
    send: async (f) => {
      const device = randomUUID();
      const { id, code } = await smsCode(f, '7770004', device);
      return registerPhone(f, '7770004', device, id, code);
    },
    status: CREATED,
    schema: anyJson,
  },
  {
    name: 'an e-mail registration with the right code succeeds',
    // The same flow as by text message, with the code looked up under the e-mail address instead
    // of the number.
    send: async (f) => {
      const device = randomUUID();
      const sent = await f.app.inject({
        method: 'POST',
        url: '/api/v1/Account/SendVerificationEmail',
        ...form({ EmailAddress: 'reg@korvan.mv', DeviceId: device }),
      });
      return f.app.inject({
        method: 'POST',
        url: '/api/v1/Account/RegisterEmail',
        ...form({
          EmailAddress: 'reg@korvan.mv',
          DeviceId: device,
          DeviceName: 'Pixel 8',
          AppVersion: '1',
          EmailTokenId: sent.json<{ Id: string }>().Id,
          EmailTokenCode: await lastCodeFor(f.app, 'reg@korvan.mv'),
        }),
      });
    },
    status: CREATED,
    schema: anyJson,
  },
  {
    name: 'a registration with a wrong code is refused',
    send: async (f) => {
      const device = randomUUID();
      const { id, code } = await smsCode(f, '7770005', device);
      // The wrong code is normally 000000. Should that happen to be the real one, 111111 is sent,
      // so the test cannot pass a correct code by chance.
      return registerPhone(f, '7770005', device, id, code === '000000' ? '111111' : '000000');
    },
    status: 400,
    schema: refusal,
  },
  {
    name: 'the password grant gives the token record',
    // Three steps in a fixed order: request the code, register the device with it, then trade the
    // same id and code for tokens.
    send: async (f) => {
      const device = randomUUID();
      const { id, code } = await smsCode(f, '7770006', device);
      await registerPhone(f, '7770006', device, id, code);
      return f.app.inject({
        method: 'POST',
        url: '/Token',
        headers: { accept: 'application/json' },
        ...form({ DeviceId: device, Id: id, Username: '7770006', SmsToken: code, grant_type: 'password' }),
      });
    },
    status: 200,
    schema: tokenResponse,
  },
  {
    name: 'the password grant for a code never registered is refused',
    // The same as the password grant above minus the registration, so the missing step is the sole
    // difference and the cause of the 400.
    send: async (f) => {
      const device = randomUUID();
      const { id, code } = await smsCode(f, '7770007', device);
      return f.app.inject({
        method: 'POST',
        url: '/Token',
        ...form({ DeviceId: device, Id: id, Username: '7770007', SmsToken: code, grant_type: 'password' }),
      });
    },
    status: 400,
    schema: refusal,
  },
  {
    name: 'the refresh grant gives the token record',
    send: (f) => refresh(f, f.demo.refreshToken),
    status: 200,
    schema: tokenResponse,
  },
  {
    // Tokens rotate as on the real service, so a second refresh with the same token is refused; the
    // app sends one refresh at a time for that reason.
    name: 'a second refresh with the same token is refused with 400',
    // The first refresh is checked on the spot. If it failed as well, the second would still
    // answer 400 and the case would pass without showing that the token was used up.
    send: async (f) => {
      const first = await refresh(f, f.demo.refreshToken);
      expect(first.statusCode).toBe(200);
      return refresh(f, f.demo.refreshToken);
    },
    status: 400,
    schema: refusal,
  },
  {
    name: 'a refresh with an unknown token is refused with 400 (the app then drops the session)',
    send: (f) => refresh(f, 'not-a-refresh-token'),
    status: 400,
    schema: refusal,
  },
  {
    name: 'the version check answers without a session, JSON content type and no body',
    // The app sends a JSON content type even though this GET has no body, and the server must not
    // refuse it for that.
    send: (f) =>
      f.app.inject({
        method: 'GET',
        url: '/api/v1/version/android',
        headers: { 'content-type': 'application/json' },
      }),
    status: 200,
    schema: versionResponse,
  },
  {
    name: 'the push token is stored for the signed-in customer',
    send: (f) =>
      signedIn(f, 'POST', '/api/v1/account/updatefirebasetoken', {
        deviceId: f.demo.deviceId,
        token: 'fcm-token-1',
        AppVersion: '1',
      }),
    status: 200,
    schema: anyJson,
  },
  {
    name: 'the push token without a session is refused with 401',
    // Calls inject directly, because signedIn adds the bearer header to whatever it sends.
    send: (f) =>
      f.app.inject({
        method: 'POST',
        url: '/api/v1/account/updatefirebasetoken',
        ...form({ deviceId: f.demo.deviceId, token: 'fcm-token-1', AppVersion: '1' }),
      }),
    status: 401,
    schema: refusal,
  },

  // Categories
  {
    name: 'the categories list every category with its accounts',
    // At least one category is required, since an empty list would satisfy the record check
    // without testing it.
    send: (f) => signedIn(f, 'GET', '/api/v2/category'),
    status: 200,
    schema: z.array(category).min(1),
  },
  {
    name: 'the categories with an expired access token are refused with 401',
    send: async (f) => {
      // Moves the sandbox clock on by 3,601,000 ms, one hour and one second, past the life of the
      // access token issued during setup. No real waiting is involved.
      await f.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advanceMs: 3600_000 + 1000 } });
      return signedIn(f, 'GET', '/api/v2/category');
    },
    status: 401,
    schema: refusal,
  },
  {
    name: 'creating a category gives the category',
    // Form fields travel as text, yet Color must come back as a number: "-1496320" goes in and the
    // literal -1496320 is expected.
    send: (f) => signedIn(f, 'POST', '/api/v2/category', { Label: 'Shop', Color: '-1496320', RowOrder: '3' }),
    status: CREATED,
    schema: category.extend({ Label: z.literal('Shop'), Color: z.literal(-1496320) }),
  },
  {
    name: 'creating a category whose name was left empty keeps the empty name',
    // An empty Label counts as a value that was given, not as a missing field, so it is neither
    // refused nor replaced by a default.
    send: (f) => signedIn(f, 'POST', '/api/v2/category', { Label: '', Color: '1073741824', RowOrder: '3' }),
    status: CREATED,
    schema: category.extend({ Label: z.literal('') }),
  },
  {
    name: 'updating a category gives the category',
    // The path takes the category id from the fixture, so the update applies to a category the
    // demo customer owns.
    send: (f) =>
      signedIn(f, 'PUT', `/api/v2/category/${f.categoryId}`, {
        Label: 'House',
        Color: '-14776091',
        RowOrder: '0',
      }),
    status: 200,
    schema: category.extend({ Label: z.literal('House') }),
  },
  {
    name: 'updating an unknown category is refused',
    send: (f) => signedIn(f, 'PUT', '/api/v2/category/nope', { Label: 'x', Color: '-1', RowOrder: '0' }),
    status: 404,
    schema: refusal,
  },
  {
    name: 'deleting a category succeeds',
    // Deletion goes through the v1 path, while listing, creating and updating use v2.
    send: (f) => signedIn(f, 'DELETE', `/api/v1/category/${f.categoryId}`),
    status: 200,
    schema: anyJson,
  },

  // E-bill accounts
  {
    name: 'adding an account by number gives the account record',
    // Meter and account number belong together: the default meter from addFields matches 1134567.
    // The number is sent as text and must return as an integer.
    send: (f) =>
      signedIn(f, 'POST', '/api/v2/ebillaccounts', addFields({ AccountNo: '1134567' }, f.categoryId)),
    status: CREATED,
    schema: eBillAccountResponse.extend({ AccountNo: z.literal(1134567) }),
  },
  {
    name: 'adding an account by ID card number with an empty label gives the account record',
    // No AccountNo is sent, so the server has to find 2090123 from the ID card, meter and power
    // house. The empty Label must come back as a text, since this record does not allow null.
    send: (f) =>
      signedIn(
        f,
        'POST',
        '/api/v2/ebillaccounts',
        addFields(
          { PowerHouse: 'Hulhumalé', MeterNo: '5520090123', Label: '', IdCardNo: 'A123456' },
          f.categoryId,
        ),
      ),
    status: CREATED,
    schema: eBillAccountResponse.extend({ AccountNo: z.literal(2090123) }),
  },
  {
    name: "adding another customer's account is refused with 409",
    // Meter and number are both replaced so that they fit each other; with the default meter the
    // answer could be the 400 for a mismatch instead.
    send: (f) =>
      signedIn(
        f,
        'POST',
        '/api/v2/ebillaccounts',
        addFields({ MeterNo: '4410067890', AccountNo: '1067890' }, f.categoryId),
      ),
    status: 409,
    schema: refusal,
  },
  {
    name: 'adding a restricted account is refused with 403',
    // Again a matching pair of meter and number, which leaves the restriction as the reason for
    // the refusal.
    send: (f) =>
      signedIn(
        f,
        'POST',
        '/api/v2/ebillaccounts',
        addFields({ MeterNo: '4410078901', AccountNo: '1078901' }, f.categoryId),
      ),
    status: 403,
    schema: refusal,
  },
  {
    name: 'adding an account whose meter does not match is refused with 400',
    // Uses the account number from the successful case and changes only the meter, so the mismatch
    // alone explains the 400.
    send: (f) =>
      signedIn(
        f,
        'POST',
        '/api/v2/ebillaccounts',
        addFields({ MeterNo: '0000000000', AccountNo: '1134567' }, f.categoryId),
      ),
    status: 400,
    schema: refusal,
  },
  {
    name: 'adding an account with neither number nor ID card is refused with 400',
    // The empty object leaves just the defaults, which contain neither identifier.
    send: (f) => signedIn(f, 'POST', '/api/v2/ebillaccounts', addFields({}, f.categoryId)),
    status: 400,
    schema: refusal,
  },
  {
    name: 'updating an account gives the account record',
    // Sends only the label and the category; the answer must still be the complete record.
    send: (f) =>
      signedIn(f, 'PUT', `/api/v1/ebillaccounts/${f.linkId}`, { Label: 'Flat', CategoryId: f.categoryId }),
    status: 200,
    schema: eBillAccountResponse.extend({ Label: z.literal('Flat') }),
  },
  {
    name: 'deleting an account succeeds',
    send: (f) => signedIn(f, 'DELETE', `/api/v1/ebillaccounts/${f.linkId}`),
    status: 200,
    schema: anyJson,
  },
  {
    name: "deleting another customer's account is refused",
    // The link exists but belongs to someone else. It answers 404, as an unknown id does, so the
    // reply does not reveal that the link is there.
    send: (f) => signedIn(f, 'DELETE', `/api/v1/ebillaccounts/${f.otherLinkId}`),
    status: 404,
    schema: refusal,
  },

  // Account information
  {
    name: 'the account information of a linked account',
    // Addressed by the id of the link, not by the account number, so access follows from owning
    // the link.
    send: (f) => signedIn(f, 'GET', `/api/v1/ebillaccounts/${f.linkId}/details`),
    status: 200,
    schema: accountInfo,
  },
  {
    name: "the account information of another customer's account is refused",
    send: (f) => signedIn(f, 'GET', `/api/v1/ebillaccounts/${f.otherLinkId}/details`),
    status: 404,
    schema: refusal,
  },
];

describe('answers the app reads', () => {
  // One test per row, titled by its name. The fixture is read inside the test body, after
  // beforeEach has filled it.
  it.each(cases)('$name', async ({ send, status, schema }) => {
    const res = await send(fixture);
    // Turns a single status into a list, so one containment check serves both forms.
    const expected: readonly number[] = typeof status === 'number' ? [status] : status;
    expect(expected, res.body).toContain(res.statusCode);
    // Applies to refusals and to answers with the anyJson schema too: whatever the status, the
    // body must be JSON, and res.json() below throws if it does not parse.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const parsed = schema.safeParse(res.json());
    // Comparing the list of issues with an empty one, rather than checking success for true, makes
    // a failure print which key was wrong and why, next to the body.
    expect(parsed.success ? [] : parsed.error.issues, res.body).toEqual([]);
  });
});
