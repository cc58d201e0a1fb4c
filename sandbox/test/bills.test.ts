/*
 * Checks the bill endpoints, from the list down to lines, receipts, outstanding bills and the PDF
 * view, and the seeding behind them. One app is built for the whole run, with two customers signed
 * in: `demo`, who owns five accounts, and `other`, whose account serves to test refusals. Most
 * tests read the JSON as the app would receive it; a few go straight to the database or call the
 * query and seed functions to compare results. Since the app is shared, a test must not change its
 * data or its clock, and the one that deletes bills builds its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lineGroup } from '../src/areas/bills/pdf.ts';
import { totalOutstanding } from '../src/areas/bills/queries.ts';
import { billsForAccount } from '../src/areas/bills/seed.ts';
import { localDayOf } from '../src/usage_model.ts';
import { bearer, buildTestApp, signIn } from './helpers.ts';
import type { SignedIn } from './helpers.ts';

/**
 * The names and types here are only a cast on the parsed JSON and check nothing at run time, which
 * is why the tests test types one by one. Readings travel as strings and dates as dd/MM/yyyy. The
 * optional fields may be absent or null, so compare them with == null, which covers both.
 */
interface WireBill {
  AccountNo: number;
  BillNo: number;
  BillRef: string;
  BillDate: string;
  BillDueDate: string;
  Days: number;
  Amount: number;
  AmountPaid?: number | null;
  DatePaid?: string | null;
  UsagekWh: number;
  ReceiptNo?: number | null;
  PaymentMethod?: string | null;
  NoticeDate?: string | null;
  NoticeDueDate?: string | null;
  PreviousReading: string;
  CurrentReading: string;
  PreviousReadingDate: string;
  CurrentReadingDate: string;
}

/**
 * The Amounts of all lines, added in cents, must equal the Amount of the bill.
 */
interface WireLine {
  Description: string;
  Quantity: number;
  Rate: number;
  Amount: number;
}

/**
 * One payment. A bill can have several, and the ReceiptNo on the bill is that of the last one
 * listed.
 */
interface WireReceipt {
  ReceiptNo: number;
  Date: string;
  Time: string;
  Amount: number;
  PaymentMethod: string;
}

/**
 * The accounts of the customer who signs in with 7771234. billsOf expects 200 for each, so an
 * account of someone else must not be added here.
 */
const DEMO_ACCOUNTS = [1023456, 1023457, 2034567, 3056789, 1045678];
const OTHERS_ACCOUNT = 1067890;
const DATE = /^\d{2}\/\d{2}\/\d{4}$/;

/** dd/MM/yyyy to yyyy-mm-dd, so dates compare as text. */
function isoDay(wire: string): string {
  // '15/04/2025' becomes '2025-04-15'. With the year first and fixed widths, '02/05/2025' sorts
  // after it, as it should; in the wire form it would sort before.
  const [d, m, y] = wire.split('/');
  return `${y}-${m}-${d}`;
}

/**
 * Turns money into whole cents so that sums can be compared exactly. 19.99 * 100 gives
 * 1998.9999999999998 in floating point, and rounding makes it 1999.
 */
function cents(amount: number): number {
  return Math.round(amount * 100);
}

let app: FastifyInstance;
let demo: SignedIn;
let other: SignedIn;

/**
 * Without a customer no authorization header is sent, which serves both the 401 checks and the
 * public bill view.
 */
function get(url: string, who?: SignedIn) {
  return app.inject({ method: 'GET', url, headers: who === undefined ? {} : bearer(who.accessToken) });
}

/**
 * Reads as the demo customer and fails the test on any status but 200, so use it for accounts in
 * DEMO_ACCOUNTS and call get directly to test a refusal.
 */
async function billsOf(accountNo: number): Promise<WireBill[]> {
  const res = await get(`/api/v1/EBillAccounts/${accountNo}/bills`, demo);
  expect(res.statusCode).toBe(200);
  return res.json<WireBill[]>();
}

beforeAll(async () => {
  app = await buildTestApp();
  demo = await signIn(app, '7771234');
  other = await signIn(app, 'other@korvan.mv');
});
afterAll(async () => {
  await app.close();
});

describe('bills of an account', () => {
  it('answers two years of bills, newest first, in the wire form the app parses', async () => {
    const res = await get('/api/v1/EBillAccounts/1023456/bills', demo);
    expect(res.statusCode).toBe(200);
    // Floating-point fields keep their fraction on the wire, as the utility's service writes them.
    expect(res.body).toMatch(/"AccountNo":1023456\.0,/);
    const bills = res.json<WireBill[]>();
    expect(bills).toHaveLength(24);
    for (const bill of bills) {
      expect(bill.AccountNo).toBe(1023456);
      expect(Number.isInteger(bill.BillNo)).toBe(true);
      expect(typeof bill.BillRef).toBe('string');
      for (const date of [
        bill.BillDate,
        bill.BillDueDate,
        bill.PreviousReadingDate,
        bill.CurrentReadingDate,
      ]) {
        expect(date).toMatch(DATE);
      }
      expect(Number.isInteger(bill.Days)).toBe(true);
      expect(typeof bill.Amount).toBe('number');
      expect(typeof bill.UsagekWh).toBe('number');
      expect(typeof bill.PreviousReading).toBe('string');
      // The readings have to be converted first. A period from 1200 to 1350, for example, must be
      // billed as 150 kWh.
      expect(Number(bill.CurrentReading) - Number(bill.PreviousReading)).toBe(bill.UsagekWh);
    }
    const dates = bills.map((b) => isoDay(b.BillDate));
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Each period starts where the one before ended.
    for (let i = 0; i + 1 < bills.length; i++) {
      // The list is newest first, so index i + 1 is the earlier period. The loop stops before the
      // oldest bill, which has nothing before it to match.
      expect(bills[i]?.PreviousReadingDate).toBe(bills[i + 1]?.CurrentReadingDate);
      expect(bills[i]?.PreviousReading).toBe(bills[i + 1]?.CurrentReading);
    }
  });

  it('dates the latest bill a few days before today, and never a payment after today', async () => {
    // Taken from the app's clock and the usage model's local day, not from the machine's date, so
    // both sides agree on what today is around midnight.
    const today = localDayOf(app.ctx.clock.now());
    for (const accountNo of DEMO_ACCOUNTS) {
      const bills = await billsOf(accountNo);
      const latest = isoDay(bills[0]?.BillDate ?? '');
      expect(latest < today).toBe(true);
      // The latest bill may be at most 20 days old: if today is 2026-06-30, it must be dated
      // 2026-06-10 or later.
      expect(latest >= localDayOf(new Date(app.ctx.clock.now().getTime() - 20 * 86_400_000))).toBe(true);
      for (const bill of bills) {
        if (bill.DatePaid) expect(isoDay(bill.DatePaid) <= today).toBe(true);
      }
    }
  });

  it("shows every standing across the demo customer's accounts", async () => {
    const today = localDayOf(app.ctx.clock.now());
    // map also passes an index, which billsOf ignores as it takes one parameter.
    const all = (await Promise.all(DEMO_ACCOUNTS.map(billsOf))).flat();
    const unpaid = all.filter((b) => b.DatePaid == null);
    // More than four in five must be paid: out of 120 bills, at least 97.
    expect(all.filter((b) => b.DatePaid != null).length).toBeGreaterThan(all.length * 0.8);
    // Unpaid bills must show three standings: with a notice, past due without a notice, and not
    // yet due. A bill due exactly today counts for neither of the last two.
    expect(unpaid.some((b) => b.NoticeDate != null && b.NoticeDueDate != null)).toBe(true);
    expect(unpaid.some((b) => b.NoticeDate == null && isoDay(b.BillDueDate) < today)).toBe(true);
    expect(unpaid.some((b) => isoDay(b.BillDueDate) > today)).toBe(true);
    for (const bill of all.filter((b) => b.DatePaid != null)) {
      expect(bill.AmountPaid).toBe(bill.Amount);
      expect(Number.isInteger(bill.ReceiptNo)).toBe(true);
      expect(typeof bill.PaymentMethod).toBe('string');
    }
  });

  // Both cases give the same 404, so the status does not tell a customer whether an account number
  // belongs to someone else.
  it('answers 404 for an account of another customer, and for a number nobody has', async () => {
    for (const url of [
      `/api/v1/EBillAccounts/${OTHERS_ACCOUNT}/bills`,
      '/api/v1/EBillAccounts/9999999/bills',
    ]) {
      const res = await get(url, demo);
      expect(res.statusCode).toBe(404);
      expect(typeof res.json<{ Message: string }>().Message).toBe('string');
    }
    expect((await get('/api/v1/EBillAccounts/1023456/bills', other)).statusCode).toBe(404);
    // Shows that the account exists and has bills, so the 404 above comes from who is asking.
    expect((await get(`/api/v1/EBillAccounts/${OTHERS_ACCOUNT}/bills`, other)).statusCode).toBe(200);
  });

  it('refuses a malformed account number with a message, and a call without a token', async () => {
    const bad = await get('/api/v1/EBillAccounts/abc/bills', demo);
    expect(bad.statusCode).toBe(400);
    expect(typeof bad.json<{ Message: string }>().Message).toBe('string');
    expect((await get('/api/v1/EBillAccounts/1023456/bills')).statusCode).toBe(401);
  });
});

describe('lines of a bill', () => {
  it('adds up to the bill and falls into every group the app shows across the demo accounts', async () => {
    const groups = new Set<string>();
    for (const accountNo of DEMO_ACCOUNTS) {
      // Takes the twelve newest bills of each account, at most 60 requests, so each group named
      // below must occur within those.
      for (const bill of (await billsOf(accountNo)).slice(0, 12)) {
        const res = await get(`/api/v1/EBillAccounts/${accountNo}/bills/${bill.BillNo}`, demo);
        expect(res.statusCode).toBe(200);
        const lines = res.json<WireLine[]>();
        expect(lines.length).toBeGreaterThan(0);
        for (const line of lines) {
          expect(typeof line.Description).toBe('string');
          expect(typeof line.Quantity).toBe('number');
          expect(typeof line.Rate).toBe('number');
          groups.add(lineGroup(line.Description));
        }
        expect(lines.reduce((sum, l) => sum + cents(l.Amount), 0)).toBe(cents(bill.Amount));
      }
    }
    // Each group has to turn up at least once, and a description that falls into a group not
    // listed here fails the test too.
    expect([...groups].sort()).toEqual(['Discounts', 'Electricity', 'Fines', 'Other', 'WAMCO', 'Water']);
  });

  it("answers 404 for another account's bill under this account, and for another customer", async () => {
    // Fetched as its owner, since the demo customer would get a 404.
    const othersBill = (await get(`/api/v1/EBillAccounts/${OTHERS_ACCOUNT}/bills`, other)).json<
      WireBill[]
    >()[0];
    // The account in the path belongs to the caller and the bill number is real, so this passes
    // only if the bill is matched against that account as well.
    expect((await get(`/api/v1/EBillAccounts/1023456/bills/${othersBill?.BillNo}`, demo)).statusCode).toBe(
      404,
    );
    const mine = (await billsOf(1023456))[0];
    expect((await get(`/api/v1/EBillAccounts/1023456/bills/${mine?.BillNo}`, other)).statusCode).toBe(404);
  });
});

describe('receipts of a bill', () => {
  it('lists the payments of a paid bill and none of an unpaid one', async () => {
    const bills = await billsOf(1023456);
    // find returns the newest of each kind, so account 1023456 needs at least one paid and one
    // unpaid bill.
    const paid = bills.find((b) => b.DatePaid != null);
    const unpaid = bills.find((b) => b.DatePaid == null);
    const res = await get(`/api/v2/ebillaccounts/1023456/bills/${paid?.BillNo}/receipt`, demo);
    expect(res.statusCode).toBe(200);
    const receipts = res.json<WireReceipt[]>();
    expect(receipts.length).toBeGreaterThan(0);
    expect(res.body).toMatch(/"Amount":\d+\.\d+/);
    for (const r of receipts) {
      expect(Number.isInteger(r.ReceiptNo)).toBe(true);
      expect(r.Date).toMatch(DATE);
      expect(r.Time).toMatch(/^\d{2}:\d{2}$/);
      expect(typeof r.PaymentMethod).toBe('string');
    }
    // With several part payments it is their sum that must match the bill, not any single receipt.
    expect(receipts.reduce((sum, r) => sum + cents(r.Amount), 0)).toBe(cents(paid?.Amount ?? 0));
    expect(receipts.at(-1)?.ReceiptNo).toBe(paid?.ReceiptNo);

    // An unpaid bill is a valid question with an empty answer; 404 is for a bill the caller may
    // not see.
    const none = await get(`/api/v2/ebillaccounts/1023456/bills/${unpaid?.BillNo}/receipt`, demo);
    expect(none.statusCode).toBe(200);
    expect(none.json()).toEqual([]);
    expect((await get(`/api/v2/ebillaccounts/1023456/bills/${paid?.BillNo}/receipt`, other)).statusCode).toBe(
      404,
    );
  });

  it('gives some bills more than one receipt', () => {
    // The inner query gives one row for each bill with two or more receipts and the outer one
    // counts those rows. If one bill has two receipts and another has one, n is 1.
    const row = app.ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM (SELECT bill_no FROM bill_receipts GROUP BY bill_no HAVING COUNT(*) > 1)',
      )
      .get() as { n: number };
    expect(row.n).toBeGreaterThan(0);
  });
});

describe('outstanding bills', () => {
  // Bills of several accounts come in one list, so each row carries the label and premises of its
  // own account.
  interface WireOutstanding {
    AccountNo: number;
    BillNo: number;
    AccountLabel: string;
    Premises: string;
    Amount: number;
    BillDate: string;
  }

  it("lists the unpaid bills of the customer's own accounts only, with floating-point numbers", async () => {
    const res = await get('/api/v1/outstanding-bills', demo);
    expect(res.statusCode).toBe(200);
    const bills = res.json<WireOutstanding[]>();
    expect(bills.length).toBeGreaterThan(0);
    // The app refuses these three numbers unless they are written with a fraction.
    for (const key of ['AccountNo', 'BillNo', 'Amount']) {
      // Collects the numbers as written after each key: "Amount":412.0 yields the text 412.0,
      // where the parsed value would have lost its fraction.
      const written = [...res.body.matchAll(new RegExp(`"${key}":([0-9.eE+-]+)`, 'g'))].map(
        (m) => m[1] ?? '',
      );
      // One match per bill is required. A number sent in quotes or as null would not match and
      // would show up here as a shortfall.
      expect(written).toHaveLength(bills.length);
      for (const text of written) expect(text).toContain('.');
    }
    for (const bill of bills) {
      expect(DEMO_ACCOUNTS).toContain(bill.AccountNo);
      expect(bill.AccountLabel.length).toBeGreaterThan(0);
      expect(bill.Premises.length).toBeGreaterThan(0);
      expect(bill.BillDate).toMatch(DATE);
    }
    for (const accountNo of DEMO_ACCOUNTS) {
      const listed = bills
        .filter((b) => b.AccountNo === accountNo)
        .reduce((sum, b) => sum + cents(b.Amount), 0);
      // An account with nothing unpaid adds up to 0 here, and totalOutstanding has to agree with
      // that as well.
      expect(listed).toBe(cents(totalOutstanding(app.ctx.db, accountNo)));
    }
    const others = (await get('/api/v1/outstanding-bills', other)).json<WireOutstanding[]>();
    expect(others.every((b) => b.AccountNo === OTHERS_ACCOUNT)).toBe(true);
  });
});

describe('public bill view', () => {
  it('answers the bill as a PDF with its length, without a token', async () => {
    const bill = (await billsOf(3056789))[1];
    const res = await get(`/billview/3056789/${bill?.BillNo}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The end marker may be followed by a line break, so the last eight bytes are searched for it.
    // latin1 maps each byte to one character, so binary content cannot upset the decoding.
    expect(res.rawPayload.subarray(-8).toString('latin1')).toContain('%%EOF');
    // Compared with the raw payload because the header counts bytes, which can differ from the
    // length of the decoded text.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('answers 404 for an unknown bill or a bill under the wrong account, 400 for a malformed number', async () => {
    const bill = (await billsOf(1023456))[0];
    expect((await get('/billview/1023456/123')).statusCode).toBe(404);
    // Both accounts belong to the demo customer, so the refusal is about the bill not being on
    // that account, not about ownership.
    expect((await get(`/billview/1023457/${bill?.BillNo}`)).statusCode).toBe(404);
    expect((await get(`/billview/x/${bill?.BillNo}`)).statusCode).toBe(400);
  });
});

describe('an account without bills', () => {
  // An app of its own, because the test deletes rows that the tests on the shared one rely on.
  let fresh: FastifyInstance;
  afterAll(async () => {
    await fresh.close();
  });

  it('answers 404, which the app reads as an empty list', async () => {
    fresh = await buildTestApp();
    const who = await signIn(fresh, '7771234');
    fresh.ctx.db.prepare('DELETE FROM bills WHERE account_no = 1045678').run();
    const res = await fresh.inject({
      method: 'GET',
      url: '/api/v1/EBillAccounts/1045678/bills',
      headers: bearer(who.accessToken),
    });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json<{ Message: string }>().Message).toBe('string');
  });
});

describe('seeded history', () => {
  const base = { utility: 'electricity', location: 'islands', tariff_category: 'domestic' } as const;
  // Passed in as the current time, so the expected counts hold on whatever day the tests run.
  const now = new Date('2026-06-15T06:00:00Z');

  it('bills a connection made during the two years from the day it was connected', () => {
    const bills = billsForAccount(
      { ...base, account_no: 7000001, connected_on: '2026-01-20' },
      'settled',
      now,
    );
    // From 20 January to 15 June is a little under five months, so four to six bills fit; a full
    // two years would give many more.
    expect(bills.length).toBeGreaterThan(3);
    expect(bills.length).toBeLessThan(7);
    // The seed function lists the oldest bill first, unlike the endpoint, so index 0 is the first
    // period. It starts on the day of connection itself.
    expect(bills[0]?.periodStart).toBe('2026-01-20');
  });

  it('gives a connection newer than the last reading no bills', () => {
    // Connected one day before the current time, with no reading since, so there is no period to
    // bill.
    expect(billsForAccount({ ...base, account_no: 7000002, connected_on: '2026-06-14' }, 'due', now)).toEqual(
      [],
    );
  });
});
