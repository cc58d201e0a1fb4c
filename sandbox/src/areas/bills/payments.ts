/**
 * Gateway payments of several bills: the request checks what is being paid, the gateway page's
 * decision settles it. A payment is Pending until the customer approves (Success: the bills are
 * paid and each gets a receipt) or declines (Failed) on the gateway page.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { localDayOf } from './dates.ts';
import { roundMoney } from './queries.ts';
import { billOf, isLinked, paymentBills } from './store.ts';
import type { PaymentRow } from './store.ts';

/** The app's payment method codes and the bank service behind each. */
export const PAYMENT_METHODS: Readonly<Record<number, string>> = {
  1: 'BML Gateway',
  5: 'MIB GlobalPay',
  2: 'MIB FaisaPay',
};

export interface PaymentRequest {
  readonly paymentMethod: number;
  readonly totalAmount: number;
  readonly bills: readonly { readonly accountNo: number; readonly billNo: number }[];
}

/** A refusal of the request, with the status and the message the caller gets. */
export class PaymentRefused extends Error {
  constructor(
    readonly statusCode: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

export interface CreatedPayment {
  readonly transactionId: string;
  readonly requestId: string;
}

/** Totals may differ by rounding in the client's sum, never by more than half a laari. */
const TOTAL_TOLERANCE = 0.005;

/**
 * Registers a payment of the customer's unpaid bills. Refuses (PaymentRefused) a bill that is not of
 * the customer's linked accounts (404, as if it did not exist), a bill named twice, a bill already
 * paid, an unknown method, or a total that is not the sum owed (400).
 */
export function createPayment(
  db: Database,
  customerId: string,
  request: PaymentRequest,
  now: Date,
): CreatedPayment {
  const method = PAYMENT_METHODS[request.paymentMethod];
  if (method === undefined)
    throw new PaymentRefused(400, `Payment method ${request.paymentMethod} is not offered.`);
  if (request.bills.length === 0) throw new PaymentRefused(400, 'No bills to pay.');
  const seen = new Set<number>();
  let owed = 0;
  const lines: { accountNo: number; billNo: number; amount: number }[] = [];
  for (const { accountNo, billNo } of request.bills) {
    if (seen.has(billNo)) throw new PaymentRefused(400, `Bill ${billNo} is listed more than once.`);
    seen.add(billNo);
    const bill = isLinked(db, customerId, accountNo) ? billOf(db, accountNo, billNo) : undefined;
    if (bill === undefined)
      throw new PaymentRefused(404, `Bill ${billNo} of account ${accountNo} was not found.`);
    if (bill.paid_at !== null) throw new PaymentRefused(400, `Bill ${billNo} has already been paid.`);
    owed += bill.total;
    lines.push({ accountNo, billNo, amount: roundMoney(bill.total) });
  }
  owed = roundMoney(owed);
  if (Math.abs(request.totalAmount - owed) > TOTAL_TOLERANCE) {
    throw new PaymentRefused(
      400,
      `The total ${request.totalAmount.toFixed(2)} does not match the amount owed on these bills, ${owed.toFixed(2)}.`,
    );
  }

  const transactionId = randomUUID();
  const requestId = randomBytes(12).toString('hex').toUpperCase();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO payments (transaction_id, request_id, customer_id, payment_method, total, status, remarks,
         serial_no, created_at, decided_at) VALUES (?, ?, ?, ?, ?, 'Pending', NULL, NULL, ?, NULL)`,
    ).run(transactionId, requestId, customerId, request.paymentMethod, owed, now.toISOString());
    const insert = db.prepare(
      'INSERT INTO payment_bills (transaction_id, account_no, bill_no, amount) VALUES (?, ?, ?, ?)',
    );
    for (const line of lines) insert.run(transactionId, line.accountNo, line.billNo, line.amount);
  })();
  return { transactionId, requestId };
}

function nextSerialNo(db: Database, year: string): string {
  const prefix = `R/${year}/`;
  const row = db.prepare('SELECT COUNT(*) AS n FROM payments WHERE serial_no LIKE ?').get(`${prefix}%`) as {
    n: number;
  };
  return `${prefix}${String(row.n + 1).padStart(5, '0')}`;
}

/**
 * Approves a pending payment: marks its bills paid and gives each a receipt. When a bill was paid in
 * the meantime (another payment, another device), nothing is paid and the payment fails instead.
 * A payment already decided stays as it is.
 */
export function approvePayment(db: Database, payment: PaymentRow, now: Date): void {
  db.transaction(() => {
    const current = db
      .prepare('SELECT status FROM payments WHERE transaction_id = ?')
      .get(payment.transaction_id) as { status: string } | undefined;
    if (current?.status !== 'Pending') return;
    const bills = paymentBills(db, payment.transaction_id);
    const decidedAt = now.toISOString();
    const alreadyPaid = bills.find((b) => billOf(db, b.account_no, b.bill_no)?.paid_at !== null);
    if (alreadyPaid !== undefined) {
      db.prepare(
        "UPDATE payments SET status = 'Failed', remarks = ?, decided_at = ? WHERE transaction_id = ?",
      ).run(
        `Bill ${alreadyPaid.bill_no} had already been paid; nothing was charged.`,
        decidedAt,
        payment.transaction_id,
      );
      return;
    }
    const method = PAYMENT_METHODS[payment.payment_method] ?? 'Payment gateway';
    const today = localDayOf(now);
    const nextReceipt = db.prepare('SELECT COALESCE(MAX(receipt_no), 5200000) + 1 AS n FROM bill_receipts');
    const insertReceipt = db.prepare(
      `INSERT INTO bill_receipts (receipt_no, bill_no, account_no, paid_at, amount, payment_method, transaction_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const markPaid = db.prepare(
      'UPDATE bills SET paid_at = ?, amount_paid = ?, receipt_no = ?, payment_method = ? WHERE bill_no = ?',
    );
    for (const bill of bills) {
      const receiptNo = (nextReceipt.get() as { n: number }).n;
      insertReceipt.run(
        receiptNo,
        bill.bill_no,
        bill.account_no,
        decidedAt,
        bill.amount,
        method,
        payment.transaction_id,
      );
      markPaid.run(today, bill.amount, receiptNo, method, bill.bill_no);
    }
    db.prepare(
      "UPDATE payments SET status = 'Success', remarks = ?, serial_no = ?, decided_at = ? WHERE transaction_id = ?",
    ).run(`Paid through ${method}.`, nextSerialNo(db, today.slice(0, 4)), decidedAt, payment.transaction_id);
  })();
}

/** Declines a pending payment; nothing is paid. A payment already decided stays as it is. */
export function declinePayment(db: Database, payment: PaymentRow, now: Date): void {
  db.prepare(
    "UPDATE payments SET status = 'Failed', remarks = ?, decided_at = ? WHERE transaction_id = ? AND status = 'Pending'",
  ).run('The payment was declined at the payment gateway.', now.toISOString(), payment.transaction_id);
}
