/*
 * Checks the account and category endpoints through HTTP requests injected into an app built for
 * each test. Two seeded customers are signed in before every test; requests go through `call` with
 * one customer's token, and results are mostly read back through the category list, which nests
 * the account links. The tests start from the seeded categories and accounts, so their counts,
 * positions and account numbers must change together with the seed data.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMER, OTHER_CUSTOMER } from '../src/areas/accounts/seed.ts';
import { bearer, buildTestApp, form, signIn } from './helpers.ts';
import type { SignedIn } from './helpers.ts';

/**
 * Only the fields these tests read by name; the full record, with its exact keys, is pinned in the
 * test of the account record below.
 */
interface EBillAccount {
  Id: string;
  AccountNo: number;
  Label: string | null;
  CategoryId: string;
  IsSmart: boolean;
  TotalOutstanding: number;
}
interface Category {
  Id: string;
  Label: string;
  Color: number;
  RowOrder: number;
  EBillAccounts: EBillAccount[];
}

let app: FastifyInstance;
let demo: SignedIn;
let other: SignedIn;

// Tests add, move and delete links while counting from the seeded five accounts, so each one needs
// an app of its own.
beforeEach(async () => {
  app = await buildTestApp();
  demo = await signIn(app, DEMO_CUSTOMER.mobile);
  other = await signIn(app, OTHER_CUSTOMER.email);
});
afterEach(async () => {
  await app.close();
});

/**
 * Sends the request in process and returns the response unchecked, so that callers can assert
 * refusals as well as successes. Fields are form-encoded, which is why numbers such as colours are
 * passed as strings.
 */
function call(
  who: SignedIn,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  fields?: Record<string, string>,
) {
  // Without fields there is no payload, and spreading the absent headers adds nothing, so only the
  // bearer header is sent.
  const body = fields === undefined ? {} : form(fields);
  return app.inject({
    method,
    url,
    payload: body.payload,
    headers: { ...body.headers, ...bearer(who.accessToken) },
  });
}

/**
 * Asserts the status itself, so a failed read shows up here and not as a puzzling list mismatch.
 * The served order is kept because several tests pick categories by position.
 */
async function categories(who: SignedIn): Promise<Category[]> {
  const res = await call(who, 'GET', '/api/v2/category');
  expect(res.statusCode).toBe(200);
  return res.json<Category[]>();
}

/**
 * Throws when the link is absent, so calling it also proves that the demo customer has the
 * account.
 */
async function demoLink(accountNo: number): Promise<EBillAccount> {
  const link = (await categories(demo))
    .flatMap((c) => c.EBillAccounts)
    .find((a) => a.AccountNo === accountNo);
  if (link === undefined) throw new Error(`demo has no link to ${accountNo}`);
  return link;
}

describe('the demo customer', () => {
  it('has three categories in different colours holding five accounts, one without a label', async () => {
    const list = await categories(demo);
    expect(list.map((c) => c.Label)).toEqual(['Home', 'Business', 'Family']);
    expect(list.map((c) => c.RowOrder)).toEqual([0, 1, 2]);
    expect(new Set(list.map((c) => c.Color)).size).toBe(3);
    const accounts = list.flatMap((c) => c.EBillAccounts);
    expect(accounts).toHaveLength(5);
    expect(accounts.filter((a) => a.Label === null)).toHaveLength(1);
    expect(accounts.some((a) => a.IsSmart)).toBe(true);
    for (const category of list) {
      expect(Number.isInteger(category.Color)).toBe(true);
      // The nested list and the account's own CategoryId must name the same category.
      for (const account of category.EBillAccounts) expect(account.CategoryId).toBe(category.Id);
    }
  });

  it('gets every account record with the keys and JSON types the app parses', async () => {
    const [first] = (await categories(demo)).flatMap((c) => c.EBillAccounts);
    // toEqual also fails on an extra key, so this fixes the whole record. Ids, the amount and the
    // due date are matched by type or pattern; the account number must be a JSON number but the
    // meter number a string.
    expect(first).toEqual({
      Id: expect.any(String) as string,
      AccountNo: 1023456,
      MeterNo: '4410023456',
      Premises: 'M. Fehi Villa',
      PremisesRoad: 'Majeedhee Magu',
      TotalOutstanding: expect.any(Number) as number,
      Label: 'My Apartment',
      Favorite: true,
      CategoryId: expect.any(String) as string,
      DateReadingDue: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T00:00:00$/) as string,
      AccountStatus: '',
      IsSmart: true,
      PowerHouse: 'Malé',
    });
  });

  it('reads the account information of a linked account', async () => {
    const link = await demoLink(1023456);
    const res = await call(demo, 'GET', `/api/v1/ebillaccounts/${link.Id}/details`);
    expect(res.statusCode).toBe(200);
    const info = res.json<Record<string, unknown>>();
    // Both sides are sorted, so key order is free while a missing or additional key fails.
    expect(Object.keys(info).sort()).toEqual(
      [
        'AccountNo',
        'BillingAddress',
        'COName',
        'CategoryName',
        'Consumer',
        'MeterNo',
        'OwnerName',
        'Phase',
        'Premises',
        'Xfact',
      ].sort(),
    );
    expect(info).toMatchObject({ AccountNo: 1023456, MeterNo: '4410023456', CategoryName: 'Domestic' });
    // A null or a number in any field but AccountNo fails here.
    for (const [key, value] of Object.entries(info)) {
      if (key !== 'AccountNo') expect(typeof value).toBe('string');
    }
  });
});

describe('adding an account', () => {
  // Posts the fields exactly as given, so a case can leave one out or send a bad one.
  const add = (who: SignedIn, fields: Record<string, string>) =>
    call(who, 'POST', '/api/v2/ebillaccounts', fields);
  const homeOf = async (who: SignedIn) => (await categories(who))[0]?.Id ?? '';

  it('links an account by number, answering the record the app expects', async () => {
    const categoryId = await homeOf(demo);
    const res = await add(demo, {
      PowerHouse: 'Hulhumalé',
      MeterNo: '5520090123',
      Label: 'Flat',
      CategoryId: categoryId,
      AccountNo: '2090123',
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      AccountNo: 2090123,
      MeterNo: '5520090123',
      Label: 'Flat',
      CategoryId: categoryId,
    });
    const body = res.json<Record<string, unknown>>();
    // The values of these two are left open; only their being whole numbers matters.
    expect(Number.isInteger(body.BillNo)).toBe(true);
    expect(Number.isInteger(body.Status)).toBe(true);
    // Reading the list again shows that the link was stored, not just echoed in the answer.
    expect(await demoLink(2090123)).toMatchObject({ Label: 'Flat', CategoryId: categoryId });
  });

  it('links an account by ID card number alone, an empty label showing as none', async () => {
    const res = await add(demo, {
      PowerHouse: 'Thilafushi',
      MeterNo: '4410101234',
      Label: '',
      CategoryId: await homeOf(demo),
      IdCardNo: 'A234567',
    });
    expect(res.statusCode).toBe(201);
    // No account number was sent: 1101234 has to be found from the ID card and meter number, and
    // demoLink throws if it was not linked.
    expect((await demoLink(1101234)).Label).toBeNull();
  });

  // Each row gives a name, the fields and the expected status: 400 for input that is incomplete or
  // does not match the account, 403 for a restricted account, 409 for one already linked by
  // anyone. The category id is added inside the test, because this table is evaluated before
  // beforeEach has built an app to ask.
  it.each([
    ['neither number nor ID card', { PowerHouse: 'Malé', MeterNo: '4410023456', Label: 'x' }, 400],
    [
      'a meter number that does not belong to the account',
      { PowerHouse: 'Hulhumalé', MeterNo: '0000000000', Label: 'x', AccountNo: '2090123' },
      400,
    ],
    [
      'the wrong power house',
      { PowerHouse: 'Malé', MeterNo: '5520090123', Label: 'x', AccountNo: '2090123' },
      400,
    ],
    [
      'an account number that is not a number',
      { PowerHouse: 'Malé', MeterNo: '1', Label: 'x', AccountNo: '12ab' },
      400,
    ],
    [
      'a restricted account',
      { PowerHouse: 'Malé', MeterNo: '4410078901', Label: 'x', AccountNo: '1078901' },
      403,
    ],
    [
      'a restricted account by island',
      { PowerHouse: 'AA.Rasdhoo', MeterNo: '4440089012', Label: 'x', AccountNo: '4089012' },
      403,
    ],
    [
      'an account another customer linked',
      { PowerHouse: 'Malé', MeterNo: '4410067890', Label: 'x', AccountNo: '1067890' },
      409,
    ],
    [
      'the same account by ID card',
      { PowerHouse: 'Malé', MeterNo: '4410067890', Label: 'x', IdCardNo: 'A204518' },
      409,
    ],
    [
      'an account the customer linked already',
      { PowerHouse: 'Malé', MeterNo: '4410023456', Label: 'x', AccountNo: '1023456' },
      409,
    ],
  ])('refuses %s', async (_case, fields, status) => {
    // Comparing the whole list before and after shows that a refusal leaves no partial change.
    const before = await categories(demo);
    const res = await add(demo, { ...fields, CategoryId: await homeOf(demo) });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
    expect(await categories(demo)).toEqual(before);
  });

  it("refuses to put an account into another customer's category", async () => {
    // The same account, meter and power house are accepted in the first test of this group, so the
    // foreign category is the only reason left for a refusal.
    const res = await add(demo, {
      PowerHouse: 'Hulhumalé',
      MeterNo: '5520090123',
      Label: 'x',
      CategoryId: await homeOf(other),
      AccountNo: '2090123',
    });
    expect(res.statusCode).toBe(400);
  });
});

describe("one customer and another's data", () => {
  it("cannot read, change or remove the other's account link", async () => {
    const link = await demoLink(1023456);
    const otherCategory = (await categories(other))[0]?.Id ?? '';
    // The awaits run one after another, so the link is read, then changed, then deleted. The
    // update names the other customer's own category, leaving the link's ownership as the only
    // ground for refusal.
    const attempts = [
      await call(other, 'GET', `/api/v1/ebillaccounts/${link.Id}/details`),
      await call(other, 'PUT', `/api/v1/ebillaccounts/${link.Id}`, {
        Label: 'mine',
        CategoryId: otherCategory,
      }),
      await call(other, 'DELETE', `/api/v1/ebillaccounts/${link.Id}`),
    ];
    // The status is 404, the same as for a link that has been deleted, rather than 403.
    expect(attempts.map((r) => r.statusCode)).toEqual([404, 404, 404]);
    expect(await demoLink(1023456)).toEqual(link);
    expect((await categories(other)).flatMap((c) => c.EBillAccounts).map((a) => a.AccountNo)).toEqual([
      1067890,
    ]);
  });

  it("cannot change or delete the other's category", async () => {
    const before = await categories(demo);
    const id = before[0]?.Id ?? '';
    // All three fields are well formed, so the answer is about ownership and not a 400 for bad
    // input.
    const changed = await call(other, 'PUT', `/api/v2/category/${id}`, {
      Label: 'Hijack',
      Color: '-1',
      RowOrder: '0',
    });
    const deleted = await call(other, 'DELETE', `/api/v1/category/${id}`);
    expect([changed.statusCode, deleted.statusCode]).toEqual([404, 404]);
    expect(await categories(demo)).toEqual(before);
  });
});

describe('changing links and categories', () => {
  it('renames and moves an account, then removes it', async () => {
    const link = await demoLink(1023457);
    // Family is taken by position, third in row order.
    const family = (await categories(demo))[2]?.Id ?? '';
    const updated = await call(demo, 'PUT', `/api/v1/ebillaccounts/${link.Id}`, {
      Label: 'Water',
      CategoryId: family,
    });
    expect(updated.statusCode).toBe(200);
    expect(await demoLink(1023457)).toMatchObject({ Label: 'Water', CategoryId: family });
    expect((await call(demo, 'DELETE', `/api/v1/ebillaccounts/${link.Id}`)).statusCode).toBe(200);
    // Deleting twice must give 404 the second time, and the count below drops from five to four.
    expect((await call(demo, 'DELETE', `/api/v1/ebillaccounts/${link.Id}`)).statusCode).toBe(404);
    expect((await categories(demo)).flatMap((c) => c.EBillAccounts)).toHaveLength(4);
  });

  it('creates and updates a category, keeping the signed colour', async () => {
    // Colours are signed 32-bit numbers: this one is negative, and the 2130706432 used below lies
    // just under the maximum of 2147483647.
    const created = await call(demo, 'POST', '/api/v2/category', {
      Label: 'Shop',
      Color: '-1496320',
      RowOrder: '3',
    });
    expect(created.statusCode).toBe(201);
    const category = created.json<Category>();
    expect(category).toMatchObject({ Label: 'Shop', Color: -1496320, RowOrder: 3, EBillAccounts: [] });
    const updated = await call(demo, 'PUT', `/api/v2/category/${category.Id}`, {
      Label: 'Shops',
      Color: '2130706432',
      RowOrder: '0',
    });
    expect(updated.json()).toMatchObject({ Id: category.Id, Label: 'Shops', Color: 2130706432, RowOrder: 0 });
    // Shops and Home now share row order 0, and this relies on Home still coming first. If Shops
    // came first, it would be the one renamed and moved, and the final label list would not match.
    const home = (await categories(demo))[0];
    await call(demo, 'PUT', `/api/v2/category/${home?.Id ?? ''}`, {
      Label: 'Home',
      Color: String(home?.Color),
      RowOrder: '10',
    });
    // Row orders are now 0, 1, 2 and 10. Sorting must be numeric: compared as text, "10" would put
    // Home before Family.
    expect((await categories(demo)).map((c) => c.Label)).toEqual(['Shops', 'Business', 'Family', 'Home']);
  });

  // 4294967296 is 2 to the power 32, one more than even an unsigned 32-bit number can hold.
  it.each([
    ['a colour that is not a number', { Label: 'x', Color: 'red', RowOrder: '0' }],
    ['a colour beyond 32 bits', { Label: 'x', Color: '4294967296', RowOrder: '0' }],
    ['a missing row order', { Label: 'x', Color: '-1' }],
  ])('refuses a category with %s', async (_case, fields) => {
    const res = await call(demo, 'POST', '/api/v2/category', fields);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ Message: unknown }>().Message).toBe('string');
  });

  it("moves a deleted category's accounts to the first remaining one, but keeps the last", async () => {
    const [home, business, family] = await categories(demo);
    expect((await call(demo, 'DELETE', `/api/v1/category/${home?.Id ?? ''}`)).statusCode).toBe(200);
    let list = await categories(demo);
    expect(list.map((c) => c.Id)).toEqual([business?.Id, family?.Id]);
    // Business now holds its own accounts and those from Home, four in all, which leaves one in
    // Family.
    expect(list[0]?.EBillAccounts).toHaveLength(4);
    expect((await call(demo, 'DELETE', `/api/v1/category/${family?.Id ?? ''}`)).statusCode).toBe(200);
    // Family's account has moved to Business by now, so this is the last category and the delete
    // is refused with 409; all five accounts are still linked afterwards.
    expect((await call(demo, 'DELETE', `/api/v1/category/${business?.Id ?? ''}`)).statusCode).toBe(409);
    list = await categories(demo);
    expect(list.flatMap((c) => c.EBillAccounts)).toHaveLength(5);
  });
});
