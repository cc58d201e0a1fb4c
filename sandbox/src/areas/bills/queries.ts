/**
 * Read helpers over the bills tables that other areas use (the accounts area shows each account's
 * "TotalOutstanding" from `totalOutstanding` and answers an added account's "BillNo" from
 * `latestBillNo`).
 */
import type { Database } from 'better-sqlite3';

export interface OutstandingBill {
  readonly billNo: number;
  readonly accountNo: number;
  /** yyyy-mm-dd */
  readonly billDate: string;
  /** yyyy-mm-dd */
  readonly dueDate: string;
  /** What is still owed on the bill, in MVR. */
  readonly amount: number;
  readonly redNotice: boolean;
}

interface OutstandingRow {
  bill_no: number;
  account_no: number;
  bill_date: string;
  due_date: string;
  total: number;
  red_notice: number;
}

/** Rounds to whole laari (two decimals), away from the binary fractions that sums leave behind. */
export function roundMoney(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

/** The unpaid bills of an account, oldest first. */
export function outstandingBills(db: Database, accountNo: number): OutstandingBill[] {
  const rows = db
    .prepare(
      `SELECT bill_no, account_no, bill_date, due_date, total, red_notice FROM bills
       WHERE account_no = ? AND paid_at IS NULL ORDER BY bill_date, bill_no`,
    )
    .all(accountNo) as OutstandingRow[];
  return rows.map((row) => ({
    billNo: row.bill_no,
    accountNo: row.account_no,
    billDate: row.bill_date,
    dueDate: row.due_date,
    amount: roundMoney(row.total),
    redNotice: row.red_notice !== 0,
  }));
}

/** The sum of the account's unpaid bills, in MVR (0 when everything is paid). */
export function totalOutstanding(db: Database, accountNo: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(total), 0) AS total FROM bills WHERE account_no = ? AND paid_at IS NULL')
    .get(accountNo) as { total: number };
  return roundMoney(row.total);
}

/** Number of the account's latest bill, 0 when it has none. */
export function latestBillNo(db: Database, accountNo: number): number {
  const row = db
    .prepare('SELECT bill_no FROM bills WHERE account_no = ? ORDER BY bill_date DESC, bill_no DESC LIMIT 1')
    .get(accountNo) as { bill_no: number } | undefined;
  return row?.bill_no ?? 0;
}
