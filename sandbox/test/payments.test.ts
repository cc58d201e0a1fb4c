/*
 * Takes payments through the whole flow: a signed-in customer requests one for some bills, a
 * gateway page approves or declines it, and the receipt endpoint reports the outcome. The answer
 * to the request carries the transaction id, the request id and the gateway URL, and the later
 * helpers work from that answer. Each test gets a new app, so bills paid in one are unpaid again
 * in the next. Results are checked both through the API and by counting rows in the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, signIn } from './helpers.ts';
import type { SignedIn } from './helpers.ts';

interface Outstanding {
  AccountNo: number;
  BillNo: number;
  Amount: number;
}

interface PayAnswer {
  TransactionId: string;
  RequestId: string;
  RedirectUrl: string;
}

/**
 * Apart from the status, the fields may be missing or null, since a payment that is pending or
 * declined has nothing paid to report.
 */
interface PaymentReceipt {
  serialNo?: string | null;
  bills?: string | null;
  paidAmount?: number | null;
  receiptDate?: string | null;
  settledAmount?: number | null;
  status: string;
  remarks?: string | null;
}

const PUBLIC_URL = 'http://127.0.0.1:8787';
const APP_ORIGIN = 'http://127.0.0.1:5173';
/**
 * The "wv" mark is how an Android WebView identifies itself, and it decides which kind of redirect
 * the gateway gives.
 */
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A; wv) AppleWebKit/537.36 Chrome/126.0 Mobile';

let app: FastifyInstance;
let demo: SignedIn;

beforeEach(async () => {
  app = await buildTestApp({ publicUrl: PUBLIC_URL, appOrigin: APP_ORIGIN });
  demo = await signIn(app, '7771234');
});
afterEach(async () => {
  await app.close();
});

async function outstanding(who: SignedIn = demo): Promise<Outstanding[]> {
  const res = await app.inject({
    method: 'GET',
    url: '/api/v1/outstanding-bills',
    headers: bearer(who.accessToken),
  });
  return res.json<Outstanding[]>();
}

/**
 * The total is passed separately from the bills so that a test can send one that does not match
 * them.
 */
function pay(bills: readonly Outstanding[], totalAmount: number, who: SignedIn = demo, paymentMethod = 1) {
  return app.inject({
    method: 'POST',
    url: '/api/v2/MultiPayment',
    headers: { ...bearer(who.accessToken), 'content-type': 'application/json' },
    payload: {
      paymentMethod,
      totalAmount,
      bills: bills.map((b) => ({ accountNo: b.AccountNo, billNo: b.BillNo })),
      phoneNumber: '0',
      platform: 'Velm',
    },
  });
}

/**
 * Adds in hundredths and rounds, so that 0.1 and 0.2 give 10 + 20 = 30 and then 0.3, not
 * 0.30000000000000004. The total is compared exactly further down.
 */
function sum(bills: readonly Outstanding[]): number {
  return Math.round(bills.reduce((total, b) => total + b.Amount * 100, 0)) / 100;
}

async function receipt(answer: PayAnswer, who: SignedIn = demo) {
  return app.inject({
    method: 'GET',
    url: `/api/v2/MultiPayment/${answer.TransactionId}/${answer.RequestId}`,
    headers: bearer(who.accessToken),
  });
}

/**
 * Injected requests go straight to the app, so only the path of the absolute gateway URL is
 * needed.
 */
function gatewayPath(answer: PayAnswer): string {
  return new URL(answer.RedirectUrl).pathname;
}

/**
 * Posts the empty form of an Approve or Decline button. No bearer token is sent: the gateway page
 * is opened in a browser, and the request is known by its path alone.
 */
function decide(
  answer: PayAnswer,
  decision: 'approve' | 'decline',
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64)',
) {
  return app.inject({
    method: 'POST',
    url: `${gatewayPath(answer)}/${decision}`,
    headers: { 'user-agent': userAgent, 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
}

/** Two unpaid bills of two different accounts, so the payment covers several accounts. */
async function twoBills(): Promise<Outstanding[]> {
  const all = await outstanding();
  const first = all[0];
  const second = all.find((b) => b.AccountNo !== first?.AccountNo);
  // Stops with a clear message if the data cannot supply two accounts, instead of failing later on
  // an undefined bill.
  if (first === undefined || second === undefined) throw new Error('the demo data has too few unpaid bills');
  return [first, second];
}

describe('a payment through the gateway', () => {
  it('goes from the request through the gateway page to a successful receipt and paid bills', async () => {
    const bills = await twoBills();
    const res = await pay(bills, sum(bills));
    expect(res.statusCode).toBe(200);
    const answer = res.json<PayAnswer>();
    expect(typeof answer.TransactionId).toBe('string');
    expect(typeof answer.RequestId).toBe('string');
    expect(answer.RedirectUrl.startsWith(`${PUBLIC_URL}/gateway/pay/`)).toBe(true);

    const before = await receipt(answer);
    expect(before.statusCode).toBe(200);
    // Asking for the receipt before any decision is allowed and must not settle anything.
    expect(before.json<PaymentReceipt>().status).toBe('Pending');

    const page = await app.inject({ method: 'GET', url: gatewayPath(answer) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    for (const bill of bills) expect(page.body).toContain(String(bill.BillNo));
    // The page shows the amount with thousands separators and at least two decimals, so 1234.5 has
    // to appear as 1,234.50.
    expect(page.body).toContain(sum(bills).toLocaleString('en-US', { minimumFractionDigits: 2 }));
    expect(page.body).toContain('Approve');
    expect(page.body).toContain('Decline');

    const approved = await decide(answer, 'approve');
    // A 303 makes the browser follow with a GET, so the form post is not repeated at the new
    // address.
    expect(approved.statusCode).toBe(303);
    const link = `korvan://payment/receipt#transactionId=${answer.TransactionId}&requestId=${answer.RequestId}`;
    // An ordinary browser goes to the web app with the link as a parameter. It has to be encoded,
    // because a bare # or & would cut the parameter short and lose the ids.
    expect(approved.headers.location).toBe(`${APP_ORIGIN}/?deeplink=${encodeURIComponent(link)}`);

    const after = await receipt(answer);
    const paid = after.json<PaymentReceipt>();
    expect(paid.status).toBe('Success');
    expect(paid.paidAmount).toBe(sum(bills));
    expect(paid.settledAmount).toBe(sum(bills));
    // Looks at the raw text because parsing loses the difference between 100 and 100.0; the amount
    // must be written with a decimal point.
    expect(after.body).toMatch(/"paidAmount":\d+\.\d+/);
    expect(paid.serialNo).toMatch(/^R\/\d{4}\/\d{5}$/);
    // A missing date becomes an empty string, which parses to NaN and fails the check.
    expect(Number.isNaN(Date.parse(paid.receiptDate ?? ''))).toBe(false);
    for (const bill of bills) expect(paid.bills).toContain(String(bill.BillNo));

    // The bills are paid, carry their receipt, and are no longer outstanding.
    const left = await outstanding();
    for (const bill of bills) {
      expect(left.some((b) => b.BillNo === bill.BillNo)).toBe(false);
      const list = await app.inject({
        method: 'GET',
        url: `/api/v1/EBillAccounts/${bill.AccountNo}/bills`,
        headers: bearer(demo.accessToken),
      });
      const record = list
        .json<{ BillNo: number; DatePaid: string | null; ReceiptNo: number | null }[]>()
        .find((b) => b.BillNo === bill.BillNo);
      expect(record?.DatePaid).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      const receipts = await app.inject({
        method: 'GET',
        url: `/api/v2/ebillaccounts/${bill.AccountNo}/bills/${bill.BillNo}/receipt`,
        headers: bearer(demo.accessToken),
      });
      const rows = receipts.json<{ ReceiptNo: number; Amount: number; PaymentMethod: string }[]>();
      // The receipt number has to match the one on the bill list, and the amount is that of this
      // bill, not of the whole payment. Date and time depend on when the test runs, so only their
      // type is checked. The single row also shows the bill was receipted once.
      expect(rows).toEqual([
        {
          ReceiptNo: record?.ReceiptNo,
          Amount: bill.Amount,
          PaymentMethod: 'BML Gateway',
          Date: expect.any(String) as string,
          Time: expect.any(String) as string,
        },
      ]);
    }

    // Pressing Approve again (a reload) pays nothing twice.
    expect((await decide(answer, 'approve')).statusCode).toBe(303);
    const receiptCount = app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM bill_receipts WHERE transaction_id = ?')
      .get(answer.TransactionId) as { n: number };
    // One receipt for each of the two bills; paying again on the second Approve would have added
    // more.
    expect(receiptCount.n).toBe(2);
  });

  it("sends the Android app's WebView straight to the korvan receipt link", async () => {
    const bills = await twoBills();
    const answer = (await pay(bills, sum(bills), demo, 5)).json<PayAnswer>();
    const res = await decide(answer, 'decline', WEBVIEW_UA);
    // Here the link comes bare, without the web address around it. A decline leads to the receipt
    // too, where the customer sees the failure.
    expect(res.headers.location).toBe(
      `korvan://payment/receipt#transactionId=${answer.TransactionId}&requestId=${answer.RequestId}`,
    );
  });

  it('records a decline as failed and leaves the bills unpaid', async () => {
    const bills = await twoBills();
    const answer = (await pay(bills, sum(bills))).json<PayAnswer>();
    expect((await decide(answer, 'decline')).statusCode).toBe(303);
    const declined = (await receipt(answer)).json<PaymentReceipt>();
    expect(declined.status).toBe('Failed');
    // Accepts the amount as either missing or null.
    expect(declined.paidAmount ?? null).toBeNull();
    expect(typeof declined.remarks).toBe('string');
    // A later Approve on the same page does not turn the decline into a payment.
    await decide(answer, 'approve');
    // The first decision is final: the status stays Failed and the bills below are still
    // outstanding.
    expect((await receipt(answer)).json<PaymentReceipt>().status).toBe('Failed');
    const left = await outstanding();
    for (const bill of bills) expect(left.some((b) => b.BillNo === bill.BillNo)).toBe(true);
  });

  it('fails the second of two payments of the same bill instead of paying it twice', async () => {
    const bills = await twoBills();
    const first = (await pay(bills, sum(bills))).json<PayAnswer>();
    // Both requests are made while the bill is unpaid, so both are accepted. The conflict can only
    // show at approval, which is why the bill has to be checked again there.
    const second = (await pay(bills.slice(0, 1), sum(bills.slice(0, 1)))).json<PayAnswer>();
    await decide(first, 'approve');
    await decide(second, 'approve');
    expect((await receipt(second)).json<PaymentReceipt>().status).toBe('Failed');
    const count = app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM bill_receipts WHERE bill_no = ?')
      .get(bills[0]?.BillNo) as { n: number };
    // Only the first payment left a receipt for the shared bill.
    expect(count.n).toBe(1);
  });

  it('answers 404 for an unknown gateway request and hides a payment from another customer', async () => {
    expect((await app.inject({ method: 'GET', url: '/gateway/pay/0123ABCD' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/gateway/pay/0123ABCD/approve' })).statusCode).toBe(404);
    const bills = await twoBills();
    const answer = (await pay(bills, sum(bills))).json<PayAnswer>();
    const other = await signIn(app, '7779999');
    expect((await receipt(answer, other)).statusCode).toBe(404);
    // The transaction id is real and belongs to this customer, so the wrong request id alone must
    // be enough for a 404.
    expect((await receipt({ ...answer, RequestId: 'FFFF' })).statusCode).toBe(404);
  });
});

describe('payment requests that are refused', () => {
  // Read from the database because the outstanding list, the usual source of bills here, leaves
  // paid ones out.
  function paidBill(): Outstanding {
    const row = app.ctx.db
      .prepare(
        'SELECT account_no, bill_no, total FROM bills WHERE account_no = 1023456 AND paid_at IS NOT NULL LIMIT 1',
      )
      .get() as { account_no: number; bill_no: number; total: number };
    return { AccountNo: row.account_no, BillNo: row.bill_no, Amount: row.total };
  }

  async function othersBill(): Promise<Outstanding> {
    const other = await signIn(app, 'other@korvan.mv');
    const bill = (await outstanding(other))[0];
    if (bill === undefined) throw new Error('the other customer has no unpaid bill');
    return bill;
  }

  // Each case holds a function instead of ready bills: the table is built before any setup has
  // run, when there is no app to ask yet. The number at the end is the expected status.
  it.each<[string, () => Promise<{ bills: Outstanding[]; total: number; method?: number }>, number]>([
    [
      "another customer's bill",
      async () => {
        const bill = await othersBill();
        return { bills: [bill], total: bill.Amount };
      },
      404,
    ],
    [
      'a bill already paid',
      () => {
        const bill = paidBill();
        return Promise.resolve({ bills: [bill], total: bill.Amount });
      },
      400,
    ],
    [
      'a total that does not match',
      async () => {
        // The bills are valid and the total is one too low, so the amount is the only reason to
        // refuse.
        const bills = await twoBills();
        return { bills, total: sum(bills) - 1 };
      },
      400,
    ],
    [
      'the same bill twice',
      async () => {
        const [bill] = await twoBills();
        if (bill === undefined) throw new Error('no bill');
        // The total is doubled to match the repeated bill, so the refusal has to come from the
        // repetition and not from the sum.
        return { bills: [bill, bill], total: bill.Amount * 2 };
      },
      400,
    ],
    [
      'a method the app does not offer',
      async () => {
        const bills = await twoBills();
        return { bills, total: sum(bills), method: 9 };
      },
      400,
    ],
  ])('refuses %s with a message', async (_case, build, status) => {
    const { bills, total, method } = await build();
    const res = await pay(bills, total, demo, method ?? 1);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json<{ Message: string }>().Message).toBe('string');
    // A refused request must not leave a payment row behind. Zero is the right count because the
    // app is new for this test.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 });
  });

  it.each([
    ['no bills', { paymentMethod: 1, totalAmount: 0, bills: [] }],
    ['a bill without its number', { paymentMethod: 1, totalAmount: 10, bills: [{ accountNo: 1023456 }] }],
    [
      'an account number that is not a number',
      { paymentMethod: 1, totalAmount: 10, bills: [{ accountNo: 'x', billNo: 1 }] },
    ],
  ])('answers 400 for a body with %s', async (_case, payload) => {
    // Sent directly, since the pay helper builds complete bills and could not produce these
    // bodies.
    const res = await app.inject({
      method: 'POST',
      url: '/api/v2/MultiPayment',
      headers: { ...bearer(demo.accessToken), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ Message: string }>().Message).toBe('string');
  });
});
