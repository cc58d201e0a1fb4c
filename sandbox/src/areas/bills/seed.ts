/**
 * Demo bills: two years of monthly bills for every account of the register, priced with the tariff
 * from the consumption model's meter register, with receipts for the paid ones.
 *
 * Everything is placed relative to the sandbox clock at seeding time, so the latest bill is always a
 * few days old. Most accounts have paid everything but their latest bill or two; the demo customer's
 * accounts between them show every status the app knows: paid, due, overdue and under red notice.
 */
import type { Database } from 'better-sqlite3';
import type { AreaContext } from '../../area.ts';
import { registerAtDayStart } from '../../usage_model.ts';
import type { TariffCategory, UsageAccount, Utility } from '../../usage_model.ts';
import { DEMO_CUSTOMER } from '../accounts/seed.ts';
import { chargeFor } from '../meter/tariff.ts';
import type { Location } from '../meter/tariff.ts';
import { addDays, addMonths, daysBetween, dayStart, localDayOf } from './dates.ts';
import { roundMoney } from './queries.ts';

/** How many bills an account that has been connected long enough has. */
export const BILL_MONTHS = 24;
/** Days from the meter reading to the bill, and from the bill to its due date. */
export const DAYS_READING_TO_BILL = 2;
export const DAYS_BILL_TO_DUE = 30;
/** A red notice follows the missed due date after a few days and gives a week to pay. */
const DAYS_DUE_TO_NOTICE = 3;
const DAYS_NOTICE_TO_DISCONNECTION = 7;

const FIRST_BILL_NO = 31_000_001;
const FIRST_RECEIPT_NO = 5_200_001;

/** Names under which seeded payments were made. */
const PAYMENT_CHANNELS = ['BML Gateway', 'MIB GlobalPay', 'MIB FaisaPay', 'Cash', 'Bank Transfer'] as const;

/** Monthly waste-collection fee that WAMCO bills through the electricity bill. */
const WAMCO_FEE: Record<Location, Record<TariffCategory, number>> = {
  male: { domestic: 35, commercial: 150, government: 100 },
  islands: { domestic: 25, commercial: 110, government: 80 },
};
/** Sewerage charge per m3 on water bills. */
const SEWERAGE_RATE: Record<TariffCategory, number> = { domestic: 4, commercial: 7.5, government: 6 };

/** How an account's recent bills stand. */
type Standing = 'settled' | 'due' | 'overdue' | 'red_notice';

const UNPAID_COUNT: Record<Standing, number> = { settled: 0, due: 1, overdue: 2, red_notice: 2 };

/** The demo customer's accounts in the order they were linked, so every status is on show. */
const DEMO_STANDINGS: readonly Standing[] = ['due', 'overdue', 'settled', 'red_notice', 'due'];
/** Everyone else's accounts: mostly paid up, some with the latest bill open. */
const OTHER_STANDINGS: readonly Standing[] = ['settled', 'due', 'settled', 'overdue', 'due', 'settled'];

interface AccountRow {
  account_no: number;
  utility: Utility;
  location: Location;
  tariff_category: TariffCategory;
  connected_on: string;
}

export interface SeedLine {
  readonly description: string;
  readonly quantity: number;
  readonly rate: number;
  readonly amount: number;
}

interface SeedReceipt {
  readonly day: string;
  readonly paidAt: string;
  readonly amount: number;
  readonly channel: string;
  receiptNo: number;
}

interface SeedBill {
  billNo: number;
  readonly accountNo: number;
  readonly utility: Utility;
  readonly billDate: string;
  readonly dueDate: string;
  readonly periodStart: string;
  readonly periodEnd: string;
  readonly days: number;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly units: number;
  readonly lines: readonly SeedLine[];
  readonly total: number;
  readonly paidAt: string | null;
  readonly receipts: SeedReceipt[];
  readonly noticeDate: string | null;
  readonly noticeDueDate: string | null;
}

/** A number in [0, 1) fixed by the given integers (so the same account gets the same history). */
function unit(...values: readonly number[]): number {
  let h = 0x9e3779b9;
  for (const value of values) {
    h = Math.imul(h ^ (value >>> 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return (h >>> 0) / 0x1_0000_0000;
}

/** The meter reading days of an account, oldest first: monthly, ending a few days before `today`. */
export function readingDays(accountNo: number, connectedOn: string, today: string): string[] {
  // Meter readers walk their rounds over the month, so accounts are read on different days.
  const latest = addDays(today, -(6 + (accountNo % 9) + DAYS_READING_TO_BILL));
  const days: string[] = [];
  for (let k = BILL_MONTHS; k >= 0; k--) {
    const day = addMonths(latest, -k);
    if (day >= connectedOn) days.push(day);
  }
  // A connection during the two years is billed from the day it was connected.
  const first = days[0];
  if (first !== undefined && first > connectedOn && days.length <= BILL_MONTHS) days.unshift(connectedOn);
  return days;
}

function reading(account: UsageAccount, day: string): number {
  return Math.floor(registerAtDayStart(account, day));
}

function line(description: string, quantity: number, rate: number): SeedLine {
  return { description, quantity, rate, amount: roundMoney(quantity * rate) };
}

function extraLines(
  row: AccountRow,
  index: number,
  units: number,
  usageTotal: number,
  previous: SeedBill | undefined,
): SeedLine[] {
  const lines: SeedLine[] = [];
  if (row.utility === 'electricity') {
    lines.push(line('WAMCO waste collection fee', 1, WAMCO_FEE[row.location][row.tariff_category]));
  } else if (row.location === 'male') {
    lines.push(line('Sewerage charge', units, SEWERAGE_RATE[row.tariff_category]));
  }
  if (previous !== undefined) {
    const paidLate = previous.paidAt === null || previous.paidAt > previous.dueDate;
    if (paidLate) {
      const fine = Math.max(10, roundMoney(previous.total * 0.02));
      lines.push(line('Late payment fine', 1, fine));
      // Now and then the fine is halved for a customer who settled soon after the due date.
      if (previous.paidAt !== null && unit(row.account_no, index, 7) < 0.35) {
        lines.push(line('Discount on fine', 1, -roundMoney(fine / 2)));
      }
    } else if (previous.paidAt !== null && daysBetween(previous.billDate, previous.paidAt) <= 7) {
      lines.push(line('Prompt payment discount', 1, -roundMoney(usageTotal * 0.01)));
    }
  }
  // Once a year the meter is tested and sealed.
  if (index % 12 === 5)
    lines.push(line('Meter inspection fee', 1, row.tariff_category === 'domestic' ? 25 : 50));
  return lines;
}

function paymentDelay(accountNo: number, index: number): number {
  // Most customers pay within the month; about one bill in eight is paid after its due date.
  const late = unit(accountNo, index, 1) < 0.12;
  const spread = unit(accountNo, index, 2);
  return late ? DAYS_BILL_TO_DUE + 1 + Math.floor(spread * 12) : 1 + Math.floor(spread * 25);
}

/** An instant on the day between 08:00 and 21:59 local time, but never after `latest`. */
function instantOn(day: string, latest: Date, accountNo: number, index: number, salt: number): string {
  const minutes = 8 * 60 + Math.floor(unit(accountNo, index, salt) * 14 * 60);
  const at = Math.min(dayStart(day).getTime() + minutes * 60_000, latest.getTime() - 60_000);
  return new Date(at).toISOString();
}

function receiptsFor(
  accountNo: number,
  index: number,
  billDate: string,
  paidDay: string,
  total: number,
  now: Date,
): SeedReceipt[] {
  const channel = PAYMENT_CHANNELS[Math.floor(unit(accountNo, index, 3) * PAYMENT_CHANNELS.length)] ?? 'Cash';
  const receipts: SeedReceipt[] = [];
  // Some bills are paid in two parts; both payments are receipts of the bill.
  if (unit(accountNo, index, 4) < 0.1 && daysBetween(billDate, paidDay) >= 6) {
    const firstDay = addDays(paidDay, -5);
    const first = roundMoney(total / 2);
    receipts.push({
      day: firstDay,
      paidAt: instantOn(firstDay, now, accountNo, index, 5),
      amount: first,
      channel: 'Cash',
      receiptNo: 0,
    });
    receipts.push({
      day: paidDay,
      paidAt: instantOn(paidDay, now, accountNo, index, 6),
      amount: roundMoney(total - first),
      channel,
      receiptNo: 0,
    });
  } else {
    receipts.push({
      day: paidDay,
      paidAt: instantOn(paidDay, now, accountNo, index, 6),
      amount: total,
      channel,
      receiptNo: 0,
    });
  }
  return receipts;
}

/** Builds the bills of one account, oldest first (bill and receipt numbers are given later). */
export function billsForAccount(row: AccountRow, standing: Standing, now: Date): SeedBill[] {
  const today = localDayOf(now);
  const account: UsageAccount = {
    accountNo: row.account_no,
    utility: row.utility,
    tariffCategory: row.tariff_category,
  };
  const days = readingDays(row.account_no, row.connected_on, today);
  const count = days.length - 1;
  const bills: SeedBill[] = [];
  let previousReading = days[0] === undefined ? 0 : reading(account, days[0]);
  for (let i = 0; i < count; i++) {
    const periodStart = days[i] ?? today;
    const periodEnd = days[i + 1] ?? today;
    const currentReading = reading(account, periodEnd);
    const units = Math.max(0, currentReading - previousReading);
    const periodDays = daysBetween(periodStart, periodEnd);
    const charge = chargeFor(row.utility, row.location, row.tariff_category, units, periodDays);
    const usageTotal = charge.lines.reduce((sum, l) => sum + l.amount, 0);
    const previous = bills[i - 1];
    const lines: SeedLine[] = [
      ...charge.lines.map((l) => ({
        description: l.description,
        quantity: l.quantity,
        rate: l.rate,
        amount: l.amount,
      })),
      ...extraLines(row, i, units, usageTotal, previous),
    ];
    const total = roundMoney(lines.reduce((sum, l) => sum + l.amount, 0));
    const billDate = addDays(periodEnd, DAYS_READING_TO_BILL);
    const dueDate = addDays(billDate, DAYS_BILL_TO_DUE);
    const fromLatest = count - 1 - i;
    const unpaid = fromLatest < UNPAID_COUNT[standing];

    let paidAt: string | null = null;
    let receipts: SeedReceipt[] = [];
    if (!unpaid) {
      let paidDay = addDays(billDate, paymentDelay(row.account_no, i));
      if (paidDay > today) paidDay = today;
      paidAt = paidDay;
      receipts = receiptsFor(row.account_no, i, billDate, paidDay, total, now);
    }
    let noticeDate: string | null = null;
    let noticeDueDate: string | null = null;
    if (standing === 'red_notice' && fromLatest === 1) {
      noticeDate = addDays(dueDate, DAYS_DUE_TO_NOTICE);
      if (noticeDate > today) noticeDate = today;
      noticeDueDate = addDays(noticeDate, DAYS_NOTICE_TO_DISCONNECTION);
    }

    bills.push({
      billNo: 0,
      accountNo: row.account_no,
      utility: row.utility,
      billDate,
      dueDate,
      periodStart,
      periodEnd,
      days: periodDays,
      previousReading,
      currentReading,
      units,
      lines,
      total,
      paidAt,
      receipts,
      noticeDate,
      noticeDueDate,
    });
    previousReading = currentReading;
  }
  return bills;
}

/** Which standing each register account gets: the demo customer's linked accounts first. */
function standings(db: Database, accounts: readonly AccountRow[]): Map<number, Standing> {
  const demoLinks = db
    .prepare(
      `SELECT e.account_no FROM ebill_accounts e JOIN customers c ON c.id = e.customer_id
       WHERE c.mobile = ? ORDER BY e.date_requested, e.account_no`,
    )
    .all(DEMO_CUSTOMER.mobile) as { account_no: number }[];
  const result = new Map<number, Standing>();
  demoLinks.forEach((link, index) => {
    result.set(link.account_no, DEMO_STANDINGS[index % DEMO_STANDINGS.length] ?? 'settled');
  });
  let next = 0;
  for (const account of accounts) {
    if (result.has(account.account_no)) continue;
    result.set(account.account_no, OTHER_STANDINGS[next % OTHER_STANDINGS.length] ?? 'settled');
    next++;
  }
  return result;
}

function billRef(bill: SeedBill): string {
  const month = bill.periodEnd.slice(0, 7).replace('-', '');
  return `${bill.utility === 'electricity' ? 'EB' : 'WB'}-${month}-${bill.accountNo}`;
}

export function seedBills(ctx: AreaContext): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  const accounts = db
    .prepare(
      'SELECT account_no, utility, location, tariff_category, connected_on FROM utility_accounts ORDER BY account_no',
    )
    .all() as AccountRow[];
  const standingOf = standings(db, accounts);
  const all = accounts.flatMap((row) =>
    billsForAccount(row, standingOf.get(row.account_no) ?? 'settled', now),
  );

  // Numbers are handed out in the order the utility issued the bills and took the payments.
  all.sort((a, b) =>
    a.billDate === b.billDate ? a.accountNo - b.accountNo : a.billDate < b.billDate ? -1 : 1,
  );
  all.forEach((bill, index) => {
    bill.billNo = FIRST_BILL_NO + index;
  });
  const receipts = all.flatMap((bill) => bill.receipts);
  receipts.sort((a, b) => (a.paidAt < b.paidAt ? -1 : a.paidAt > b.paidAt ? 1 : 0));
  receipts.forEach((receipt, index) => {
    receipt.receiptNo = FIRST_RECEIPT_NO + index;
  });

  const insertBill = db.prepare(
    `INSERT INTO bills (bill_no, account_no, bill_date, due_date, period_start, period_end, consumption, total,
       paid_at, red_notice, bill_ref, days, previous_reading, current_reading, amount_paid, receipt_no,
       payment_method, notice_date, notice_due_date, usage_kwh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    'INSERT INTO bill_lines (bill_no, line_no, description, quantity, rate, amount) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertReceipt = db.prepare(
    `INSERT INTO bill_receipts (receipt_no, bill_no, account_no, paid_at, amount, payment_method, transaction_id)
     VALUES (?, ?, ?, ?, ?, ?, NULL)`,
  );
  for (const bill of all) {
    const last = bill.receipts[bill.receipts.length - 1];
    insertBill.run(
      bill.billNo,
      bill.accountNo,
      bill.billDate,
      bill.dueDate,
      bill.periodStart,
      bill.periodEnd,
      bill.units,
      bill.total,
      bill.paidAt,
      bill.noticeDate === null ? 0 : 1,
      billRef(bill),
      bill.days,
      bill.previousReading,
      bill.currentReading,
      bill.paidAt === null ? null : roundMoney(bill.receipts.reduce((sum, r) => sum + r.amount, 0)),
      last?.receiptNo ?? null,
      last?.channel ?? null,
      bill.noticeDate,
      bill.noticeDueDate,
      bill.utility === 'electricity' ? bill.units : 0,
    );
    bill.lines.forEach((l, index) => {
      insertLine.run(bill.billNo, index + 1, l.description, l.quantity, l.rate, l.amount);
    });
    for (const receipt of bill.receipts) {
      insertReceipt.run(
        receipt.receiptNo,
        bill.billNo,
        bill.accountNo,
        receipt.paidAt,
        receipt.amount,
        receipt.channel,
      );
    }
  }
}
