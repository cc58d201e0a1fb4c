/*
 * Runs the category and account calls of ApiService over real HTTP against a scripted server, with
 * a fake platform supplying the base address and the stored session. A test scripts answers by
 * method and path, makes a call on a fresh ApiService, then checks both the outcome and the
 * requests the server recorded. The cases pin down how failures surface: getCategories raises
 * typed errors, addEbillAccount raises for a few refusals and otherwise gives null, and the
 * remaining calls settle on null or false. Server, platform and session are rebuilt before each
 * test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlainException } from '../../exceptions/plain_exception';
import { ServerTimeoutException } from '../../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../../exceptions/unauthorized_exception';
import { VelmException } from '../../exceptions/velm_exception';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService, type NewEbillAccount } from '../api_service';
import { AccountInfoModel } from './account_info_model';
import { Category } from './category';
import {
  refusingBaseUrl,
  ScriptedServer,
  type ScriptedAnswer,
  type ScriptStep,
} from '../testing/scripted_server';
import { storeTestSession, testSession } from '../testing/test_session';

/**
 * Compared with toBe, so a header with a suffix such as ";charset=utf-8" fails the test.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded';

let server: ScriptedServer;
/**
 * Not constant within a test: the unreachable-server case swaps in another fake, and afterEach
 * restores whichever is current.
 */
let fake: FakePlatform;

beforeEach(async () => {
  // The order matters: the server must be listening before its address can go into the
  // environment, and the session goes into the storage of the fake just installed.
  server = await ScriptedServer.start();
  fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
  storeTestSession(fake.secureStorage);
});

afterEach(async () => {
  fake.restore();
  await server.close();
});

/**
 * Writing 123456.0 changes nothing on the wire, since JavaScript holds it as the integer 123456
 * and serialises it that way.
 */
const accountJson = {
  Id: 'link-1',
  AccountNo: 123456.0,
  MeterNo: 'M-0042',
  Premises: 'Hirundhu Ge',
  PremisesRoad: 'Majeedhee Magu',
  TotalOutstanding: 412.5,
  Label: 'Home',
  Favorite: false,
  CategoryId: 'cat-1',
  DateReadingDue: '2025-03-21T00:00:00',
  AccountStatus: '',
  IsSmart: false,
  PowerHouse: 'Male',
};
/**
 * The colour is the signed 32-bit form of 0xffe92b00: 4293470976 - 4294967296 = -1496320.
 */
const categoryJson = {
  Id: 'cat-1',
  Label: 'Family',
  Color: -1496320,
  RowOrder: 2,
  EBillAccounts: [accountJson],
};
const accountResponseJson = {
  Id: 'link-1',
  AccountNo: 123456.0,
  BillNo: 98765.0,
  MeterNo: 'M-0042',
  DateRequested: '2025-03-07T09:41:05Z',
  DateProcessed: '2025-03-07T09:41:05Z',
  Status: 1,
  Label: 'Home',
  CategoryId: 'cat-1',
  Favorite: false,
  DateUpdated: '2025-03-07T09:41:05Z',
};

const accountInfoJson = {
  AccountNo: 123456.0,
  MeterNo: 'M-0042',
  Xfact: '1',
  Phase: 'Single',
  Premises: 'Hirundhu Ge',
  OwnerName: 'Aishath Ali',
  BillingAddress: 'Hirundhu Ge, Majeedhee Magu',
  Consumer: 'Domestic',
  COName: '',
  CategoryName: 'Domestic',
};

/** The only request the server received, checked to carry the session token. */
function onlySignedInRequest() {
  // Exactly one request also rules out a token refresh or a repeated call, so this helper does not
  // suit tests that script a 401.
  expect(server.requests).toHaveLength(1);
  const request = server.requests[0]!;
  expect(request.headers.authorization).toBe('Bearer access-1');
  return request;
}

describe('getCategories', () => {
  it('reads every category with its accounts, in the server order', async () => {
    // The row orders arrive as 2, then 1, so a client that sorted by RowOrder would be caught.
    server.script('GET', '/api/v2/category', {
      status: 200,
      json: [categoryJson, { ...categoryJson, Id: 'cat-0', RowOrder: 1, EBillAccounts: [] }],
    });
    const categories = await new ApiService().getCategories();
    expect(categories).toEqual(
      Category.listFromJson([categoryJson, { ...categoryJson, Id: 'cat-0', RowOrder: 1, EBillAccounts: [] }]),
    );
    // The comparison above parses its expected value with the same listFromJson, so a sort inside
    // that method would alter both sides alike; the literal ids catch it.
    expect(categories.map((c) => c.id)).toEqual(['cat-1', 'cat-0']);
    onlySignedInRequest();
  });

  const unableToConnect = new VelmException(
    'Unable to connect to the server. Please verify your internet connection and try again.',
  );
  const unexpected = new VelmException('An unexpected error occurred. Please try again.');

  // The 202 row carries a valid empty list, so only the status can cause its error. In the last
  // row the refresh itself succeeds, which is why the repeated refusal ends in the general error
  // and not in UnauthorizedException.
  it.each<[string, ScriptStep[], Error]>([
    [
      'another success status',
      [{ status: 202, json: [] }],
      new VelmException('Failed to load categories. Please try again.'),
    ],
    ['an unreadable body', [{ status: 200, json: [{ Id: 'cat-1' }] }], unexpected],
    ['an error status', [{ status: 500 }], unableToConnect],
    ['a time-out', ['hang'], new ServerTimeoutException()],
    ['a second 401 after a refresh', [{ status: 401 }], unexpected],
  ])('raises for %s', async (_case, steps, error) => {
    server.script('GET', '/api/v2/category', ...steps);
    // Scripted for each row, though it matters to the 401 row alone. The expiry in the year 9999
    // keeps the refreshed session valid whatever day the tests run.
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
    const service = new ApiService();
    // Must be set before the call, because the request takes its time-out from these defaults; 50
    // ms keeps the hanging row short.
    if (steps[0] === 'hang') service.http.defaults.timeout = 50;
    // Turns the rejection into a value so that several checks can look at the same error; if the
    // call succeeded, the list would land here and fail the comparison.
    const failure = await service.getCategories().catch((e: unknown) => e);
    expect(failure).toEqual(error);
    // Checks the class separately, so an error with the right message but of another type still
    // fails.
    expect(failure).toBeInstanceOf(error.constructor);
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('raises UnauthorizedException when the refresh token is refused', async () => {
    server.script('GET', '/api/v2/category', { status: 401 });
    // Here the refresh is refused, which means the session is over; a refresh that works followed
    // by another 401 gives the general error instead.
    server.script('POST', '/Token', { status: 400 });
    await expect(new ApiService().getCategories()).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('raises the unexpected error without a request when no session is stored', async () => {
    // Undoes the session stored by beforeEach; the empty request list below then shows that the
    // call fails before reaching the network.
    fake.secureStorage.values.clear();
    await expect(new ApiService().getCategories()).rejects.toEqual(unexpected);
    expect(server.requests).toEqual([]);
  });
});

describe('category changes', () => {
  it('creates a category from its label, signed colour and row order', async () => {
    server.script('POST', '/api/v2/category', { status: 201, json: { ...categoryJson, EBillAccounts: [] } });
    // The colour goes in unsigned and has its top bit set, so it leaves as a negative number:
    // 0xffe92b00 becomes -1496320.
    const created = await new ApiService().createCategory('Family & friends', 0xffe92b00, 2);
    expect(created).toMatchObject({ id: 'cat-1', color: -1496320 });
    const request = onlySignedInRequest();
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    // Form encoding turns spaces into "+" and "&" into "%26"; a bare "&" would end the label early
    // and start another field.
    expect(request.body).toBe('Label=Family+%26+friends&Color=-1496320&RowOrder=2');
  });

  it('sends a colour with low alpha as a positive number', async () => {
    server.script('PUT', '/api/v2/category/cat-1', { status: 200, json: categoryJson });
    // 0x402196f3 is 1075943155, below 2147483648, so the signed conversion leaves it unchanged.
    // The row order 0 must still be sent, not dropped as an empty value.
    await expect(new ApiService().updateCategory('cat-1', 'Shop', 0x402196f3, 0)).resolves.toBeInstanceOf(
      Category,
    );
    const request = onlySignedInRequest();
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    expect(request.body).toBe('Label=Shop&Color=1075943155&RowOrder=0');
  });

  // Creating accepts 200 and 201 but updating accepts 200 alone, hence the 201 row among the
  // updates. The 202 and 201 rows carry a readable category, so the null can only come from the
  // status.
  it.each<[string, (s: ApiService) => Promise<unknown>, string, string, ScriptedAnswer]>([
    [
      'creating answered 202',
      (s) => s.createCategory('Family', 0xffe92b00, 1),
      'POST',
      '/api/v2/category',
      { status: 202, json: categoryJson },
    ],
    [
      'creating answered 500',
      (s) => s.createCategory('Family', 0xffe92b00, 1),
      'POST',
      '/api/v2/category',
      { status: 500 },
    ],
    [
      'creating with an unreadable answer',
      (s) => s.createCategory('Family', 0xffe92b00, 1),
      'POST',
      '/api/v2/category',
      { status: 200, json: { Id: 'cat-1' } },
    ],
    [
      'updating answered 201',
      (s) => s.updateCategory('cat-1', 'Family', 0xffe92b00, 1),
      'PUT',
      '/api/v2/category/cat-1',
      { status: 201, json: categoryJson },
    ],
    [
      'updating answered 404',
      (s) => s.updateCategory('cat-1', 'Family', 0xffe92b00, 1),
      'PUT',
      '/api/v2/category/cat-1',
      { status: 404 },
    ],
  ])('gives nothing for %s, without a report', async (_case, call, method, path, answer) => {
    server.script(method, path, answer);
    await expect(call(new ApiService())).resolves.toBeNull();
    // One request means a failed change is not repeated, which for a creation could leave two
    // categories.
    expect(server.requestsTo(method, path)).toHaveLength(1);
    expect(fake.crashReports.reports).toEqual([]);
  });

  // Only 200 counts as deleted; even 204, a success status in HTTP, gives false.
  it.each([
    [200, true],
    [204, false],
    [409, false],
  ])('deletes a category on the version 1 path; %i gives %s', async (status, deleted) => {
    server.script('DELETE', '/api/v1/category/cat-1', { status });
    await expect(new ApiService().deleteCategory('cat-1')).resolves.toBe(deleted);
    expect(onlySignedInRequest().body).toBe('');
  });

  it('keeps an id with "/" inside one path segment', async () => {
    // Unescaped, "a/../b" could be normalised to "b" and the deletion would hit another category.
    server.script('DELETE', '/api/v1/category/a%2F..%2Fb', { status: 200 });
    await expect(new ApiService().deleteCategory('a/../b')).resolves.toBe(true);
  });
});

describe('addEbillAccount', () => {
  const path = '/api/v2/ebillaccounts';
  // Holds neither number on purpose; each test spreads in the ones it needs, and without them the
  // call is rejected.
  const base: NewEbillAccount = { categoryId: 'cat-1', label: 'Home', meterNo: 'M-0042', powerHouse: 'Male' };

  // The third column is the end of the expected body. With both numbers the ID card comes first,
  // whatever the order of the input fields, and an empty ID card field is left out altogether.
  it.each<[string, Partial<NewEbillAccount>, string]>([
    ['an account number', { accountNo: 123456 }, '&AccountNo=123456'],
    ['an ID card number', { idCardNo: 'A123456' }, '&IdCardNo=A123456'],
    ['both', { accountNo: 123456, idCardNo: 'A123456' }, '&IdCardNo=A123456&AccountNo=123456'],
    [
      'an account number and an empty ID card field',
      { accountNo: 123456, idCardNo: '' },
      '&AccountNo=123456',
    ],
  ])('adds by %s with the form in order', async (_case, numbers, tail) => {
    server.script('POST', path, { status: 201, json: accountResponseJson });
    const added = await new ApiService().addEbillAccount({ ...base, ...numbers });
    expect(added).toMatchObject({ id: 'link-1', accountNo: 123456, billNo: 98765 });
    const request = onlySignedInRequest();
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    expect(request.body).toBe(`PowerHouse=Male&MeterNo=M-0042&Label=Home&CategoryId=cat-1${tail}`);
  });

  // Left out, null and blank are treated alike: two spaces trim to nothing, so they do not count
  // as an ID card number.
  it.each<[string, Partial<NewEbillAccount>]>([
    ['neither number', {}],
    ['null numbers', { accountNo: null, idCardNo: null }],
    ['a blank ID card number only', { idCardNo: '  ' }],
  ])('fails before any request with %s', async (_case, numbers) => {
    await expect(new ApiService().addEbillAccount({ ...base, ...numbers })).rejects.toEqual(
      new PlainException('At least one of idCardNo or accountNo is required'),
    );
    expect(server.requests).toEqual([]);
  });

  it.each([
    [400, 'Invalid data. Please check your input and try again.'],
    [409, 'This account has already been added.'],
    [403, 'This account is restricted.'],
  ])('fails with the message of a %i', async (status, message) => {
    // The server's own "refused" text must not surface; the message is picked by status alone.
    server.script('POST', path, { status, json: { Message: 'refused' } });
    const failure = await new ApiService()
      .addEbillAccount({ ...base, accountNo: 123456 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlainException);
    expect(failure).toEqual(new PlainException(message));
  });

  // None of these statuses has a message for the dialog, and a Status of "done" where a number
  // belongs makes the record unreadable, so all three end in null, not in an exception.
  it.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500 }],
    ['a 202', { status: 202, json: accountResponseJson }],
    ['an unreadable answer', { status: 200, json: { ...accountResponseJson, Status: 'done' } }],
  ])('gives nothing for %s', async (_case, answer) => {
    server.script('POST', path, answer);
    await expect(new ApiService().addEbillAccount({ ...base, accountNo: 123456 })).resolves.toBeNull();
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('gives nothing, not the refresh error, when the call is still refused after a refresh', async () => {
    server.script('POST', path, { status: 401 });
    // This 400 belongs to the token refresh. Taken for the answer to the add call, it would show
    // the user "Invalid data", so the result has to be null.
    server.script('POST', '/Token', { status: 400 });
    await expect(new ApiService().addEbillAccount({ ...base, accountNo: 123456 })).resolves.toBeNull();
  });
});

describe('updateEbillAccount and deleteEBillAccount', () => {
  it('renames or moves an account on the version 1 path, "Label" before "CategoryId"', async () => {
    server.script('PUT', '/api/v1/ebillaccounts/link-1', { status: 200, json: accountResponseJson });
    // All three arguments are strings, category first, then link, then label, so the compiler
    // would not notice a swap; the path and body checks do.
    const changed = await new ApiService().updateEbillAccount('cat-2', 'link-1', 'Shop');
    expect(changed).toMatchObject({ id: 'link-1' });
    const request = onlySignedInRequest();
    expect(request.headers['content-type']).toBe(FORM_TYPE);
    expect(request.body).toBe('Label=Shop&CategoryId=cat-2');
  });

  // Changing a link accepts 200 only, unlike adding one, where 201 also yields the record.
  it.each<[string, ScriptedAnswer]>([
    ['a 201', { status: 201, json: accountResponseJson }],
    ['a 500', { status: 500 }],
  ])('gives nothing for an update answered %s', async (_case, answer) => {
    server.script('PUT', '/api/v1/ebillaccounts/link-1', answer);
    await expect(new ApiService().updateEbillAccount('cat-2', 'link-1', 'Shop')).resolves.toBeNull();
  });

  it.each([
    [200, true],
    [202, false],
    [500, false],
  ])('deletes an account; %i gives %s', async (status, deleted) => {
    server.script('DELETE', '/api/v1/ebillaccounts/link-1', { status });
    await expect(new ApiService().deleteEBillAccount('link-1')).resolves.toBe(deleted);
    onlySignedInRequest();
  });

  it('gives false without a request when no session is stored', async () => {
    fake.secureStorage.values.clear();
    await expect(new ApiService().deleteEBillAccount('link-1')).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });
});

describe('getAccountInfo', () => {
  const LINK_ID = '5f0c2a9e-8b1d-4e36-a7c4-2d9b6e1f0a35';
  const path = `/api/v1/ebillaccounts/${LINK_ID}/details`;

  it('reads a 200 answer from a GET that carries only the bearer token', async () => {
    server.script('GET', path, { status: 200, json: accountInfoJson });
    await expect(new ApiService().getAccountInfo(LINK_ID)).resolves.toEqual(
      AccountInfoModel.fromJson(accountInfoJson),
    );
    const request = onlySignedInRequest();
    expect(request).toMatchObject({ method: 'GET', path, body: '' });
    // A GET without a body has no content to describe, so the header must be absent and not merely
    // empty.
    expect(request.headers['content-type']).toBeUndefined();
  });

  // The first two rows send a complete record, which shows that the status is checked before the
  // body is used. One null key spoils the whole record; no partly filled model is returned.
  it.each<[string, ScriptedAnswer]>([
    ['another success status', { status: 202, json: accountInfoJson }],
    ['an error status', { status: 500, json: accountInfoJson }],
    ['an answer with one unreadable key', { status: 200, json: { ...accountInfoJson, MeterNo: null } }],
    ['an answer that is no JSON', { status: 200, text: 'Service unavailable' }],
  ])('gives nothing for %s, without a report', async (_case, answer) => {
    server.script('GET', path, answer);
    await expect(new ApiService().getAccountInfo(LINK_ID)).resolves.toBeNull();
    expect(fake.crashReports.reports).toEqual([]);
  });

  it('gives nothing without a request when no session is stored', async () => {
    fake.secureStorage.values.clear();
    await expect(new ApiService().getAccountInfo(LINK_ID)).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('gives nothing when the server cannot be reached', async () => {
    // The first fake is restored before the second goes in. The session must be stored again, or
    // the call would give null for want of a session and the refused connection would go untested.
    fake.restore();
    fake = await installFakePlatform({ env: `BASE_URL=${await refusingBaseUrl()}` });
    storeTestSession(fake.secureStorage);
    await expect(new ApiService().getAccountInfo(LINK_ID)).resolves.toBeNull();
  });

  it('keeps an account id inside one path segment', async () => {
    // The id is escaped even in the middle of the path; otherwise "a/../b" could collapse and read
    // the details of account "b".
    server.script('GET', '/api/v1/ebillaccounts/a%2F..%2Fb/details', { status: 200, json: accountInfoJson });
    await expect(new ApiService().getAccountInfo('a/../b')).resolves.toBeInstanceOf(AccountInfoModel);
  });
});
