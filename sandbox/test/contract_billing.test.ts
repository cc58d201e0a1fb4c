/**
 * The billing endpoints as the app's record parsers read them: bills and their lines, the public bill
 * view, outstanding bills, the multi-bill payment and its receipt, the receipts of a bill, smart-meter
 * readings, the account estimate and the bill calculator. Each answer is checked against a schema
 * written from the app's records; refusals against the status the app tells apart.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { bearer, buildTestApp, signIn, linkedAccountId } from './helpers.ts';
import type { SignedIn } from './helpers.ts';
import { dmyDate, expectFloatLiterals, isoDateTime, refusal } from './wire_checks.ts';

const SMART = 1023456;
const NOT_SMART = 1023457;
const OTHERS_ACCOUNT = 1067890;

const bill = z
  .object({
    AccountNo: z.number(),
    BillNo: z.number(),
    BillRef: z.string(),
    BillDate: dmyDate,
    BillDueDate: dmyDate,
    Days: z.number().int(),
    Amount: z.number(),
    AmountPaid: z.number().nullish(),
    DatePaid: dmyDate.nullish(),
    UsagekWh: z.number(),
    ReceiptNo: z.number().nullish(),
    PaymentMethod: z.string().nullish(),
    NoticeDate: dmyDate.nullish(),
    NoticeDueDate: dmyDate.nullish(),
    // Read as a decimal number by the projected-bill card.
    PreviousReading: z.string().regex(/^\d+(\.\d+)?$/),
    CurrentReading: z.string().regex(/^\d+(\.\d+)?$/),
    PreviousReadingDate: dmyDate,
    CurrentReadingDate: dmyDate,
  })
  .strict();

const billLine = z
  .object({ Description: z.string(), Quantity: z.number(), Rate: z.number(), Amount: z.number() })
  .strict();

const outstandingBill = z
  .object({
    AccountNo: z.number(),
    BillNo: z.number(),
    AccountLabel: z.string(),
    Premises: z.string(),
    Amount: z.number(),
    BillDate: z.string(),
  })
  .strict();

const billReceipt = z
  .object({
    ReceiptNo: z.number(),
    Date: z.string(),
    Time: z.string(),
    Amount: z.number(),
    PaymentMethod: z.string(),
  })
  .strict();

const paymentAnswer = z
  .object({
    TransactionId: z.string().nullish(),
    RequestId: z.string().nullish(),
    RedirectUrl: z.url().nullish(),
  })
  .strict();

const paymentReceipt = z
  .object({
    serialNo: z.string().nullish(),
    bills: z.string().nullish(),
    paidAmount: z.number().nullish(),
    receiptDate: isoDateTime.nullish(),
    settledAmount: z.number().nullish(),
    status: z.string(),
    remarks: z.string().nullish(),
  })
  .strict();

const reading = z.object({ date: isoDateTime, readingKwh: z.number() }).strict();
const fifteenAnswer = z
  .object({
    accountNo: z.number().int(),
    date: isoDateTime,
    fifteenMinuteReadings: z.array(reading),
    hourlyReadings: z.array(reading),
  })
  .strict();
const dailyAnswer = z
  .object({
    accountNo: z.number().int(),
    fromDate: isoDateTime,
    toDate: isoDateTime,
    dailyReadings: z.array(reading),
  })
  .strict();

let app: FastifyInstance;
let demo: SignedIn;
/** Filled once the demo data is known: numbers the requests below are made of. */
const known = { smartId: '', othersId: '', unpaidBill: 0, paidBill: 0, otherAccountsBill: 0 };

function ebillId(customerId: string, accountNo: number): string {
  return linkedAccountId(app, customerId, accountNo);
}

function billNumber(accountNo: number, paid: boolean): number {
  const row = app.ctx.db
    .prepare(
      `SELECT bill_no FROM bills WHERE account_no = ? AND (paid_at IS NOT NULL) = ?
       ORDER BY bill_date DESC LIMIT 1`,
    )
    .get(accountNo, paid ? 1 : 0) as { bill_no: number } | undefined;
  if (row === undefined) throw new Error(`account ${accountNo} has no ${paid ? 'paid' : 'unpaid'} bill`);
  return row.bill_no;
}

function localDay(): string {
  return new Date(app.ctx.clock.now().getTime() + 5 * 3_600_000).toISOString().slice(0, 10);
}

function signedIn(method: 'GET' | 'POST', url: string, payload?: object): InjectOptions {
  const headers: Record<string, string> = bearer(demo.accessToken);
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return { method, url, headers, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) };
}

function payment(bills: readonly { accountNo: number; billNo: number }[], totalAmount: number, method = 1) {
  return { paymentMethod: method, totalAmount, bills, phoneNumber: '0', platform: 'Velm' };
}

beforeAll(async () => {
  // Meter reads that take no time: the 15-minute data answers at once (the 503 is checked below).
  app = await buildTestApp({ meterReadMs: 0 });
  demo = await signIn(app, '7771234');
  known.smartId = ebillId(demo.customerId, SMART);
  const others = app.ctx.db
    .prepare('SELECT id FROM ebill_accounts WHERE customer_id <> ? LIMIT 1')
    .get(demo.customerId) as { id: string };
  known.othersId = others.id;
  known.unpaidBill = billNumber(SMART, false);
  known.paidBill = billNumber(SMART, true);
  known.otherAccountsBill = billNumber(NOT_SMART, false);
});
afterAll(async () => {
  await app.close();
});

describe('answers the app reads', () => {
  it.each<[string, () => InjectOptions, z.ZodType, readonly string[]]>([
    [
      'bills of an account (floating-point numbers carry a fraction)',
      () => signedIn('GET', `/api/v1/EBillAccounts/${SMART}/bills`),
      z.array(bill).min(2),
      ['AccountNo', 'BillNo', 'Amount', 'AmountPaid', 'UsagekWh', 'ReceiptNo'],
    ],
    [
      'lines of a bill',
      () => signedIn('GET', `/api/v1/EBillAccounts/${SMART}/bills/${known.unpaidBill}`),
      z.array(billLine).min(1),
      [],
    ],
    [
      'outstanding bills, whose numbers must be floating-point literals',
      () => signedIn('GET', '/api/v1/outstanding-bills'),
      z.array(outstandingBill).min(1),
      ['AccountNo', 'BillNo', 'Amount'],
    ],
    [
      'receipts of a paid bill, whose amount must be a floating-point literal',
      () => signedIn('GET', `/api/v2/ebillaccounts/${SMART}/bills/${known.paidBill}/receipt`),
      z.array(billReceipt).min(1),
      ['Amount'],
    ],
    [
      'receipts of an unpaid bill: an empty list',
      () => signedIn('GET', `/api/v2/ebillaccounts/${SMART}/bills/${known.unpaidBill}/receipt`),
      z.array(billReceipt).length(0),
      [],
    ],
    [
      'smart-meter readings of a day',
      () => signedIn('GET', `/api/v2/SmartMeter/fifteen?accountNo=${SMART}&date=${localDay()}`),
      fifteenAnswer,
      [],
    ],
    [
      'smart-meter readings of a range of days',
      () =>
        signedIn('GET', `/api/v2/SmartMeter/daily?accountNo=${SMART}&fromDate=2025-06-01&toDate=2025-06-07`),
      dailyAnswer.refine((answer) => answer.dailyReadings.length === 7),
      [],
    ],
    [
      'the estimate of a linked account',
      () =>
        signedIn(
          'GET',
          `/api/v2/ebillaccounts/${known.smartId}/calculate?previous=1000&current=1150&days=15&utility=0`,
        ),
      z.array(billLine).min(1),
      [],
    ],
    [
      'the bill calculator',
      () =>
        signedIn('GET', '/api/v2/calculatebill?location=1&category=1&previous=0&current=5&days=30&utility=0'),
      z.array(billLine).min(1),
      [],
    ],
  ])('%s: 200', async (_case, request, schema, floatKeys) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const parsed = schema.safeParse(res.json());
    expect(parsed.error?.issues ?? []).toEqual([]);
    expectFloatLiterals(res.body, floatKeys);
  });

  it.each([
    ['a reading taken today (0 days)', 'previous=1000&current=1010&days=0'],
    ['a current reading below the last bill’s', 'previous=1000&current=990&days=15'],
    ['a projected reading below 0', 'previous=10&current=-50&days=30'],
    ['the days since a bill of more than a year ago', 'previous=1000&current=9000&days=400'],
  ])('the estimate prices what the app sends unclamped: %s', async (_case, query) => {
    const res = await app.inject(
      signedIn('GET', `/api/v2/ebillaccounts/${known.smartId}/calculate?${query}&utility=0`),
    );
    expect(res.statusCode).toBe(200);
    const lines = z.array(billLine).min(1).parse(res.json());
    expect(lines.every((line) => Number.isFinite(line.Amount) && line.Amount >= 0)).toBe(true);
  });

  it('the public bill view: a PDF with its length, fetched without a token', async () => {
    const res = await app.inject({ method: 'GET', url: `/billview/${SMART}/${known.unpaidBill}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});

describe('refusals the app tells apart', () => {
  it.each<[string, () => InjectOptions, number]>([
    [
      'bills of an account the customer has not linked',
      () => signedIn('GET', `/api/v1/EBillAccounts/${OTHERS_ACCOUNT}/bills`),
      404,
    ],
    [
      "lines of another account's bill",
      () => signedIn('GET', `/api/v1/EBillAccounts/${SMART}/bills/${known.otherAccountsBill}`),
      404,
    ],
    [
      'receipts under an account the customer has not linked',
      () => signedIn('GET', `/api/v2/ebillaccounts/${OTHERS_ACCOUNT}/bills/${known.paidBill}/receipt`),
      404,
    ],
    ['outstanding bills without a token', () => ({ method: 'GET', url: '/api/v1/outstanding-bills' }), 401],
    [
      'a payment by a method the app does not offer',
      () =>
        signedIn(
          'POST',
          '/api/v2/MultiPayment',
          payment([{ accountNo: SMART, billNo: known.unpaidBill }], 1, 3),
        ),
      400,
    ],
    [
      'a payment whose total is not what the bills owe',
      () =>
        signedIn(
          'POST',
          '/api/v2/MultiPayment',
          payment([{ accountNo: SMART, billNo: known.unpaidBill }], 1),
        ),
      400,
    ],
    [
      'a payment of a bill the customer has not linked',
      () => signedIn('POST', '/api/v2/MultiPayment', payment([{ accountNo: OTHERS_ACCOUNT, billNo: 1 }], 1)),
      404,
    ],
    ['the receipt of a payment nobody made', () => signedIn('GET', '/api/v2/MultiPayment/abc/def'), 404],
    [
      'readings of an account without a smart meter',
      () => signedIn('GET', `/api/v2/SmartMeter/fifteen?accountNo=${NOT_SMART}&date=${localDay()}`),
      404,
    ],
    [
      'daily readings of a range that ends before it starts',
      () =>
        signedIn('GET', `/api/v2/SmartMeter/daily?accountNo=${SMART}&fromDate=2025-06-07&toDate=2025-06-01`),
      400,
    ],
    [
      "the estimate of another customer's account",
      () =>
        signedIn(
          'GET',
          `/api/v2/ebillaccounts/${known.othersId}/calculate?previous=0&current=5&days=30&utility=0`,
        ),
      404,
    ],
    [
      'the calculator for a location that does not exist',
      () =>
        signedIn('GET', '/api/v2/calculatebill?location=3&category=1&previous=0&current=5&days=30&utility=0'),
      400,
    ],
    [
      'the bill view of a bill under the wrong account',
      () => ({ method: 'GET', url: `/billview/${NOT_SMART}/${known.unpaidBill}` }),
      404,
    ],
  ])('%s', async (_case, request, status) => {
    const res = await app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(refusal.safeParse(res.json()).success).toBe(true);
  });

  it('an account without bills answers 404, which the app reads as an empty list', async () => {
    app.ctx.db.prepare('DELETE FROM bills WHERE account_no = 2034567').run();
    const res = await app.inject(signedIn('GET', '/api/v1/EBillAccounts/2034567/bills'));
    expect(res.statusCode).toBe(404);
    expect(refusal.safeParse(res.json()).success).toBe(true);
  });

  it('15-minute readings answer 503 while the meter is being read; daily readings do not wait', async () => {
    const reading = await buildTestApp({ meterReadMs: 60_000 });
    try {
      const who = await signIn(reading, '7771234');
      const get = (url: string) => reading.inject({ method: 'GET', url, headers: bearer(who.accessToken) });
      const fifteen = await get(`/api/v2/SmartMeter/fifteen?accountNo=${SMART}&date=${localDay()}`);
      expect(fifteen.statusCode).toBe(503);
      expect(refusal.safeParse(fifteen.json()).success).toBe(true);
      const daily = await get(
        `/api/v2/SmartMeter/daily?accountNo=${SMART}&fromDate=2025-06-01&toDate=2025-06-07`,
      );
      expect(daily.statusCode).toBe(200);
    } finally {
      await reading.close();
    }
  });
});

describe('a payment from request to receipt', () => {
  it('registers with 200, reports Pending, then after approval a receipt with floating-point amounts', async () => {
    const owed = outstandingBill
      .array()
      .parse((await app.inject(signedIn('GET', '/api/v1/outstanding-bills'))).json());
    const chosen = owed.filter((item) => Math.trunc(item.AccountNo) === NOT_SMART);
    expect(chosen.length).toBeGreaterThan(0);
    const total = chosen.reduce((sum, item) => sum + item.Amount, 0.0);
    const bills = chosen.map((item) => ({
      accountNo: Math.trunc(item.AccountNo),
      billNo: Math.trunc(item.BillNo),
    }));

    const requested = await app.inject(signedIn('POST', '/api/v2/MultiPayment', payment(bills, total, 5)));
    expect(requested.statusCode).toBe(200);
    const answer = paymentAnswer.parse(requested.json());
    if (answer.TransactionId == null || answer.RequestId == null || answer.RedirectUrl == null) {
      throw new Error(`incomplete payment answer ${requested.body}`);
    }
    // The transaction id comes first in the receipt's path.
    const receiptUrl = `/api/v2/MultiPayment/${answer.TransactionId}/${answer.RequestId}`;

    const pending = await app.inject(signedIn('GET', receiptUrl));
    expect(pending.statusCode).toBe(200);
    const before = paymentReceipt.parse(pending.json());
    expect(['success', 'completed', 'paid']).not.toContain(before.status.toLowerCase());

    const approved = await app.inject({
      method: 'POST',
      url: `${new URL(answer.RedirectUrl).pathname}/approve`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(approved.statusCode).toBe(303);

    const done = await app.inject(signedIn('GET', receiptUrl));
    expect(done.statusCode).toBe(200);
    const after = paymentReceipt.parse(done.json());
    expect(['success', 'completed', 'paid']).toContain(after.status.toLowerCase());
    expect(after.paidAmount).toBeCloseTo(total, 2);
    expect(after.receiptDate).toEqual(expect.any(String));
    expectFloatLiterals(done.body, ['paidAmount', 'settledAmount']);

    const first = bills[0];
    if (first === undefined) throw new Error('no bill was paid');
    const receipts = await app.inject(
      signedIn('GET', `/api/v2/ebillaccounts/${first.accountNo}/bills/${first.billNo}/receipt`),
    );
    expect(receipts.statusCode).toBe(200);
    expect(z.array(billReceipt).min(1).parse(receipts.json())).toHaveLength(1);
    expectFloatLiterals(receipts.body, ['Amount']);
  });
});
