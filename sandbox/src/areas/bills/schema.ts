/**
 * Tables of the bills area. Other areas may read them (the accounts area sums the unpaid bills
 * through queries.ts; the meter area may start its unbilled usage from the latest bill's
 * `period_end`).
 *
 * bills: one row per bill of a register account.
 *   bill_date, due_date, period_start, period_end, paid_at, notice_date, notice_due_date: yyyy-mm-dd
 *     (Maldives calendar days). The meter is read at the start (00:00 local) of `period_start` and
 *     of `period_end`, so a bill covers the days period_start <= day < period_end and `days` is
 *     their count. `previous_reading` and `current_reading` are those two register readings.
 *   consumption: billed units (kWh for electricity, m3 for water), the difference of the readings.
 *   usage_kwh: the electricity used (the consumption of an electricity bill, 0 on a water bill).
 *   total: the sum of the bill's lines, in MVR.
 *   paid_at: the day the bill was settled, NULL while it is unpaid. amount_paid, receipt_no and
 *     payment_method describe the settling payment (the last receipt when there were several).
 *   red_notice: 1 once a disconnection (red) notice was issued; notice_date and notice_due_date say
 *     when it was issued and by when it must be paid.
 * bill_lines: the lines that make a bill up, in their printed order.
 * bill_receipts: one row per payment towards a bill; a bill paid in parts has several.
 *   paid_at is an ISO-8601 instant. transaction_id links a receipt to a gateway payment.
 * payments: gateway payments of several bills (the multi-payment request). status is 'Pending'
 *   until the customer approves ('Success') or declines ('Failed') on the gateway page.
 * payment_bills: the bills of a payment, with the amount owed on each when it was requested.
 */
export const billsSchema = `
CREATE TABLE IF NOT EXISTS bills (
  bill_no INTEGER PRIMARY KEY,
  account_no INTEGER NOT NULL,
  bill_date TEXT NOT NULL,
  due_date TEXT NOT NULL,
  period_start TEXT NOT NULL,
  period_end TEXT NOT NULL,
  consumption REAL NOT NULL,
  total REAL NOT NULL,
  paid_at TEXT,
  red_notice INTEGER NOT NULL DEFAULT 0,
  bill_ref TEXT NOT NULL,
  days INTEGER NOT NULL,
  previous_reading REAL NOT NULL,
  current_reading REAL NOT NULL,
  amount_paid REAL,
  receipt_no INTEGER,
  payment_method TEXT,
  notice_date TEXT,
  notice_due_date TEXT,
  usage_kwh REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS bills_by_account ON bills (account_no, bill_date);
CREATE TABLE IF NOT EXISTS bill_lines (
  bill_no INTEGER NOT NULL,
  line_no INTEGER NOT NULL,
  description TEXT NOT NULL,
  quantity REAL NOT NULL,
  rate REAL NOT NULL,
  amount REAL NOT NULL,
  PRIMARY KEY (bill_no, line_no)
);
CREATE TABLE IF NOT EXISTS bill_receipts (
  receipt_no INTEGER PRIMARY KEY,
  bill_no INTEGER NOT NULL,
  account_no INTEGER NOT NULL,
  paid_at TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_method TEXT NOT NULL,
  transaction_id TEXT
);
CREATE INDEX IF NOT EXISTS bill_receipts_by_bill ON bill_receipts (bill_no);
CREATE TABLE IF NOT EXISTS payments (
  transaction_id TEXT PRIMARY KEY,
  request_id TEXT NOT NULL UNIQUE,
  customer_id TEXT NOT NULL,
  payment_method INTEGER NOT NULL,
  total REAL NOT NULL,
  status TEXT NOT NULL,
  remarks TEXT,
  serial_no TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE TABLE IF NOT EXISTS payment_bills (
  transaction_id TEXT NOT NULL,
  account_no INTEGER NOT NULL,
  bill_no INTEGER NOT NULL,
  amount REAL NOT NULL,
  PRIMARY KEY (transaction_id, bill_no)
);
`;
