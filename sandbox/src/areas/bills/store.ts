/**
 * Row access for the bills area's routes: bills, their lines and receipts, the accounts a customer
 * has linked, and the gateway payments. Parameterised statements only.
 */
import type { Database } from 'better-sqlite3';

/**
 * Rows reach this type through SELECT * and a cast in billsOf and billOf, so nothing checks at run
 * time that the columns match these fields. Renaming a column in the table still compiles and
 * leaves the field undefined.
 */
export interface BillRow {
  bill_no: number;
  account_no: number;
  bill_date: string;
  due_date: string;
  period_start: string;
  period_end: string;
  consumption: number;
  total: number;
  paid_at: string | null;
  red_notice: number;
  bill_ref: string;
  days: number;
  previous_reading: number;
  current_reading: number;
  amount_paid: number | null;
  receipt_no: number | null;
  payment_method: string | null;
  notice_date: string | null;
  notice_due_date: string | null;
  usage_kwh: number;
}

export interface LineRow {
  description: string;
  quantity: number;
  rate: number;
  amount: number;
}

export interface ReceiptRow {
  receipt_no: number;
  bill_no: number;
  account_no: number;
  paid_at: string;
  amount: number;
  payment_method: string;
}

/**
 * registerAccount names these columns one by one, so a field added here also has to be added to
 * its SELECT. The unions are only compile-time claims about what the table holds.
 */
export interface RegisterRow {
  account_no: number;
  meter_no: string;
  premises: string;
  premises_road: string;
  island: string;
  owner_name: string;
  utility: 'electricity' | 'water';
  location: 'male' | 'islands';
  tariff_category: 'domestic' | 'commercial' | 'government';
}

export interface LinkedAccountRow {
  account_no: number;
  label: string | null;
  premises: string;
  premises_road: string;
  owner_name: string;
}

export type PaymentStatus = 'Pending' | 'Success' | 'Failed';

/**
 * Filled by SELECT * in both payment lookups, with status cast to PaymentStatus unchecked.
 */
export interface PaymentRow {
  transaction_id: string;
  request_id: string;
  customer_id: string;
  payment_method: number;
  total: number;
  status: PaymentStatus;
  remarks: string | null;
  serial_no: string | null;
  created_at: string;
  decided_at: string | null;
}

export interface PaymentBillRow {
  account_no: number;
  bill_no: number;
  amount: number;
}

/**
 * get() gives undefined when no row matches, so the comparison turns the presence of a link into a
 * boolean; the selected 1 is never read.
 */
export function isLinked(db: Database, customerId: string, accountNo: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM ebill_accounts WHERE customer_id = ? AND account_no = ?')
      .get(customerId, accountNo) !== undefined
  );
}

/**
 * The inner join drops a link whose account has no utility_accounts row, although isLinked still
 * answers true for it. Links with the same date_requested are ordered by account number, which
 * keeps the list stable.
 */
export function linkedAccounts(db: Database, customerId: string): LinkedAccountRow[] {
  return db
    .prepare(
      `SELECT e.account_no, e.label, u.premises, u.premises_road, u.owner_name
       FROM ebill_accounts e JOIN utility_accounts u ON u.account_no = e.account_no
       WHERE e.customer_id = ? ORDER BY e.date_requested, e.account_no`,
    )
    .all(customerId) as LinkedAccountRow[];
}

export function registerAccount(db: Database, accountNo: number): RegisterRow | undefined {
  return db
    .prepare(
      `SELECT account_no, meter_no, premises, premises_road, island, owner_name, utility, location, tariff_category
       FROM utility_accounts WHERE account_no = ?`,
    )
    .get(accountNo) as RegisterRow | undefined;
}

/** An account's bills, newest first. */
export function billsOf(db: Database, accountNo: number): BillRow[] {
  // bill_no settles ties: bills 7 and 9 with the same bill_date come back as 9, then 7.
  return db
    .prepare('SELECT * FROM bills WHERE account_no = ? ORDER BY bill_date DESC, bill_no DESC')
    .all(accountNo) as BillRow[];
}

/** The bill with that number, only when it belongs to that account. */
export function billOf(db: Database, accountNo: number, billNo: number): BillRow | undefined {
  // The values are bound in the order of the SQL, bill number first, which is the reverse of the
  // parameters. Both are numbers, so the compiler would not notice a swap.
  return db.prepare('SELECT * FROM bills WHERE bill_no = ? AND account_no = ?').get(billNo, accountNo) as
    BillRow | undefined;
}

/**
 * Filters on the bill number alone, unlike billOf, which also matches the account. A bill without
 * lines gives an empty array.
 */
export function linesOf(db: Database, billNo: number): LineRow[] {
  return db
    .prepare('SELECT description, quantity, rate, amount FROM bill_lines WHERE bill_no = ? ORDER BY line_no')
    .all(billNo) as LineRow[];
}

export function receiptsOf(db: Database, billNo: number): ReceiptRow[] {
  return db
    .prepare(
      `SELECT receipt_no, bill_no, account_no, paid_at, amount, payment_method FROM bill_receipts
       WHERE bill_no = ? ORDER BY paid_at, receipt_no`,
    )
    .all(billNo) as ReceiptRow[];
}

export function paymentByRequest(db: Database, requestId: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE request_id = ?').get(requestId) as PaymentRow | undefined;
}

/**
 * Both ids must belong to the same row; a known transaction paired with another request id gives
 * undefined.
 */
export function paymentOf(db: Database, transactionId: string, requestId: string): PaymentRow | undefined {
  return db
    .prepare('SELECT * FROM payments WHERE transaction_id = ? AND request_id = ?')
    .get(transactionId, requestId) as PaymentRow | undefined;
}

/**
 * Sorting by rowid needs payment_bills to stay an ordinary rowid table; declared WITHOUT ROWID, it
 * would make this statement fail.
 */
export function paymentBills(db: Database, transactionId: string): PaymentBillRow[] {
  return db
    .prepare('SELECT account_no, bill_no, amount FROM payment_bills WHERE transaction_id = ? ORDER BY rowid')
    .all(transactionId) as PaymentBillRow[];
}
