/*
 * Runs the notice calls of `ApiService` over HTTP against a scripted server, with a fake platform
 * that supplies the base address and the stored session. Each test scripts an answer, makes a new
 * service, and then checks both the value given back and the request the server recorded. The
 * three reading calls share one set of cases driven by the `reads` table, while the update call
 * has its own block, which includes the repeat after a refused token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { EBillAccountNotification } from './ebill_account_notification';
import { ImportantNotification } from './important_notification';
import { NotificationSettingModel } from './notification_setting_model';
import { ScriptedServer, refusingBaseUrl, type ScriptedAnswer } from '../testing/scripted_server';
import { storeTestSession, testSession } from '../testing/test_session';

/**
 * Holds hexadecimal digits and hyphens only, which percent-encoding leaves as they are, so the
 * expected paths can contain it unchanged.
 */
const LINK_ID = '5f0c2a9e-8b1d-4e36-a7c4-2d9b6e1f0a35';

let server: ScriptedServer;
let fake: FakePlatform;

beforeEach(async () => {
  // The order matters: the server's address is known only once it has started, and the session
  // goes into the storage of the platform installed after that.
  server = await ScriptedServer.start();
  fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
  storeTestSession(fake.secureStorage);
});

// Reads `fake` when it runs, so it restores whichever platform is installed last, including the
// one a test has put in place of the first.
afterEach(async () => {
  fake.restore();
  await server.close();
});

/**
 * 123456.0 is the same JavaScript number as 123456, so the account number goes out without a
 * fraction here.
 */
const noticeJson = {
  DisplayUntil: '2025-03-08T18:00:00',
  AccountNo: 123456.0,
  AccountName: 'Home',
  Id: 'notice-1',
  Title: 'Planned power outage',
  Body: 'Power will be off from 09:00 to 12:00.',
  DateIssued: '2025-03-07T08:00:00',
};
/**
 * The time after the date is ignored on reading, so this becomes local midnight of 7 March 2025.
 */
const notificationJson = {
  Id: 'n-1',
  DateIssued: '2025/03/07 10:15',
  Title: 'Bill ready',
  Body: 'Your March bill is ready.',
};
const settingJson = { NotificationType: 100, IsEnabled: true };

interface Read {
  name: string;
  path: string;
  /**
   * Takes the service as an argument because the table is built before any platform is installed;
   * each test makes its own service afterwards.
   */
  call: (service: ApiService) => Promise<unknown>;
  good: unknown;
  expected: unknown;
  /** An answer with one element (or key) the record refuses. */
  unreadable: unknown;
}

/**
 * Built while the module loads, so the rows hold plain data and functions and nothing from
 * `server` or `fake`. The first two rows get their expected records from `fromJson` itself, so
 * they check the call and not the mapping of the keys. Each `unreadable` list starts with a good
 * element: a null result then shows that the whole list is given up, not just the bad element
 * dropped.
 */
const reads: Read[] = [
  {
    name: 'getImportantNotifications',
    path: '/api/v2/important-notifications',
    call: (s) => s.getImportantNotifications(),
    good: [noticeJson, { ...noticeJson, Id: 'notice-2', AccountNo: 654321.0 }],
    expected: [
      ImportantNotification.fromJson(noticeJson),
      ImportantNotification.fromJson({ ...noticeJson, Id: 'notice-2', AccountNo: 654321.0 }),
    ],
    unreadable: [noticeJson, { ...noticeJson, Id: 'notice-2', Body: null }],
  },
  {
    name: 'getEbillAccountNotifications',
    path: `/api/v1/ebillaccounts/${LINK_ID}/notifications`,
    call: (s) => s.getEbillAccountNotifications(LINK_ID),
    good: [notificationJson, { ...notificationJson, Id: 'n-2', DateIssued: '2025/02/01' }],
    expected: [
      EBillAccountNotification.fromJson(notificationJson),
      EBillAccountNotification.fromJson({ ...notificationJson, Id: 'n-2', DateIssued: '2025/02/01' }),
    ],
    unreadable: [notificationJson, { ...notificationJson, Id: 'n-2', DateIssued: '2025-03-07' }],
  },
  {
    name: 'getNotificationSettings',
    path: `/api/v2/ebillaccounts/${LINK_ID}/notification-settings`,
    call: (s) => s.getNotificationSettings(LINK_ID),
    good: [settingJson, { NotificationType: 2, IsEnabled: false }],
    expected: [
      new NotificationSettingModel({ notificationType: 100, isEnabled: true }),
      new NotificationSettingModel({ notificationType: 2, isEnabled: false }),
    ],
    unreadable: [settingJson, { NotificationType: 2, IsEnabled: 'true' }],
  },
];

describe.each(reads)('$name', ({ path, call, good, expected, unreadable }) => {
  it('reads a 200 answer from a GET that carries only the bearer token', async () => {
    server.script('GET', path, { status: 200, json: good });
    await expect(call(new ApiService())).resolves.toEqual(expected);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    // `toMatchObject` compares only the keys named here, so the headers are checked separately
    // below.
    expect(request).toMatchObject({ method: 'GET', path, body: '' });
    expect(request.headers.authorization).toBe('Bearer access-1');
    // A GET without a body has no content to describe, so the header must be absent altogether.
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The first two cases send the good body, so only the status can be the reason for null; 202
  // shows that being a success status is not enough.
  it.each<[string, ScriptedAnswer]>([
    ['another success status', { status: 202, json: good }],
    ['an error status', { status: 500, json: good }],
    ['an answer with one unreadable part', { status: 200, json: unreadable }],
    ['an answer that is no JSON', { status: 200, text: 'Service unavailable' }],
  ])('gives nothing for %s, without a report', async (_case, answer) => {
    server.script('GET', path, answer);
    await expect(call(new ApiService())).resolves.toBeNull();
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('gives nothing without a request when no session is stored', async () => {
    // Empties the storage that `beforeEach` filled; the empty request list below then proves that
    // the call stopped before sending.
    fake.secureStorage.values.clear();
    await expect(call(new ApiService())).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('list answers', () => {
  it('keep the server order and give an empty list for []', async () => {
    // An empty array is a readable answer, so the result is [] and not the null that stands for a
    // failure.
    server.script('GET', '/api/v2/important-notifications', { status: 200, json: [] });
    await expect(new ApiService().getImportantNotifications()).resolves.toEqual([]);
  });

  it('are unreadable when the answer is an object instead of an array', async () => {
    // The object is a valid switch by itself, so the missing array is the only reason for the
    // refusal.
    server.script('GET', `/api/v2/ebillaccounts/${LINK_ID}/notification-settings`, {
      status: 200,
      json: settingJson,
    });
    await expect(new ApiService().getNotificationSettings(LINK_ID)).resolves.toBeNull();
  });
});

describe('updateNotificationSettings', () => {
  const path = `/api/v2/ebillaccounts/${LINK_ID}/notification-settings`;
  // The types 2, 0, 100 are in neither rising nor falling order, so sorting them on the way would
  // change the body.
  const settings = [
    new NotificationSettingModel({ notificationType: 2, isEnabled: true }),
    new NotificationSettingModel({ notificationType: 0, isEnabled: false }),
    new NotificationSettingModel({ notificationType: 100, isEnabled: true }),
  ];

  it('PUTs the switches as a JSON array in the given order', async () => {
    server.script('PUT', path, { status: 200 });
    await expect(new ApiService().updateNotificationSettings(LINK_ID, settings)).resolves.toBe(true);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.method).toBe('PUT');
    expect(request.path).toBe(path);
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text, which also fixes the order of the keys and the absence of spaces.
    expect(request.body).toBe(
      '[{"NotificationType":2,"IsEnabled":true},{"NotificationType":0,"IsEnabled":false},' +
        '{"NotificationType":100,"IsEnabled":true}]',
    );
  });

  it('sends an empty array for no switches', async () => {
    server.script('PUT', path, { status: 200 });
    await new ApiService().updateNotificationSettings(LINK_ID, []);
    // No switches still means a request with a JSON body, not a skipped call or an empty body.
    expect(server.requests[0]!.body).toBe('[]');
  });

  // Only 200 counts as stored, so 201 and 204 give false too. 401 is left to the last test of this
  // block because it leads to a token refresh.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [400, false],
    [500, false],
  ])('answered %i gives %s', async (status, accepted) => {
    server.script('PUT', path, { status });
    await expect(new ApiService().updateNotificationSettings(LINK_ID, settings)).resolves.toBe(accepted);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('gives false when the server cannot be reached', async () => {
    // Undoes the first platform before installing one whose base address refuses connections.
    fake.restore();
    fake = await installFakePlatform({ env: `BASE_URL=${await refusingBaseUrl()}` });
    // Needed again for the new platform: a missing session gives false as well, and the refused
    // connection would then go untested.
    storeTestSession(fake.secureStorage);
    await expect(new ApiService().updateNotificationSettings(LINK_ID, settings)).resolves.toBe(false);
  });

  it('sends the same body again after refreshing a rejected token', async () => {
    // The two answers are used in turn: the first PUT gets 401 and its repeat gets 200.
    server.script('PUT', path, { status: 401 }, { status: 200 });
    // The new access token must turn up in the repeated PUT. The expiry in the year 9999 keeps the
    // new session ahead of the clock whenever the test runs.
    server.script('POST', '/Token', {
      status: 200,
      json: {
        access_token: 'access-2',
        token_type: 'bearer',
        expires_in: 1209599,
        refresh_token: 'refresh-2',
        userName: '7771234',
        deviceId: testSession.deviceId,
        '.issued': 'Fri, 21 Feb 2025 09:41:05 GMT',
        '.expires': 'Fri, 07 Mar 9999 09:41:05 GMT',
      },
    });
    await expect(new ApiService().updateNotificationSettings(LINK_ID, settings)).resolves.toBe(true);
    // Picks out the PUTs only, so the token request between them does not shift the pair.
    const [first, second] = server.requestsTo('PUT', path);
    expect(second!.headers.authorization).toBe('Bearer access-2');
    expect(second!.headers['content-type']).toBe('application/json');
    expect(second!.body).toBe(first!.body);
  });
});
