/**
 * One bill as the screens show it: the server's `Bill`, its status text and colour, its reading
 * period, and its lines sorted into groups.
 */
import { format } from 'date-fns';
import type { Bill } from '../../services/bills/bill';
import type { BillDetailModel } from '../../services/bills/bill_detail_model';

/** A bill's lines in six groups, each in the order received, with the sum of its amounts. */
export interface ProcessedBillDetails {
  readonly electricityDetails: readonly BillDetailModel[];
  readonly electricityTotal: number;
  readonly waterDetails: readonly BillDetailModel[];
  readonly waterTotal: number;
  /** The sum of the water lines' quantities (cubic metres). */
  readonly waterQuantity: number;
  readonly wamcoDetails: readonly BillDetailModel[];
  readonly wamcoTotal: number;
  readonly fineDetails: readonly BillDetailModel[];
  readonly fineTotal: number;
  readonly discountDetails: readonly BillDetailModel[];
  readonly discountTotal: number;
  readonly otherDetails: readonly BillDetailModel[];
  readonly otherTotal: number;
}

export interface BillItem extends ProcessedBillDetails {
  /** The bill number in decimal. */
  readonly billNo: string;
  readonly amount: number;
  readonly usageKwh: number;
  readonly days: number;
  /** "01 Jan 24→31 Jan 24": the reading dates in "dd MMM yy" around "→". */
  readonly period: string;
  readonly status: string;
  /** ARGB, e.g. 0xFF4CAF50. */
  readonly statusColor: number;
  readonly bill: Bill;
}

export const paidColor = 0xff4caf50;
export const redColor = 0xfff44336;
export const amberColor = 0xffffa000;

/** The line groups, tested in this order on the lower-cased description; the first match wins. */
type Group = 'electricity' | 'water' | 'wamco' | 'fine' | 'discount' | 'other';

function groupOf(description: string): Group {
  const text = description.toLowerCase();
  if (text.startsWith('usage ')) return 'electricity';
  if (text.includes('water')) return 'water';
  if (text.includes('wamco')) return 'wamco';
  if (text.includes('fine')) return 'fine';
  if (text.includes('discount')) return 'discount';
  return 'other';
}

/** Sorts lines into the six groups by their lower-cased description (first matching test wins). */
export function processBillDetails(lines: readonly BillDetailModel[]): ProcessedBillDetails {
  const groups: Record<Group, BillDetailModel[]> = {
    electricity: [],
    water: [],
    wamco: [],
    fine: [],
    discount: [],
    other: [],
  };
  for (const line of lines) groups[groupOf(line.description)].push(line);
  const total = (group: readonly BillDetailModel[]): number =>
    group.reduce((sum, line) => sum + line.amount, 0);
  return {
    electricityDetails: groups.electricity,
    electricityTotal: total(groups.electricity),
    waterDetails: groups.water,
    waterTotal: total(groups.water),
    waterQuantity: groups.water.reduce((sum, line) => sum + line.quantity, 0),
    wamcoDetails: groups.wamco,
    wamcoTotal: total(groups.wamco),
    fineDetails: groups.fine,
    fineTotal: total(groups.fine),
    discountDetails: groups.discount,
    discountTotal: total(groups.discount),
    otherDetails: groups.other,
    otherTotal: total(groups.other),
  };
}

const dayMs = 86_400_000;

/** Whole days from `nowMs` to the due date, rounded toward zero, and whether the due time is ahead. */
function daysToDue(bill: Bill, nowMs: number): { days: number; ahead: boolean } {
  const remaining = bill.billDueDate.getTime() - nowMs;
  // `+ 0` turns the -0 of a due time less than a day past into 0.
  return { days: Math.trunc(remaining / dayMs) + 0, ahead: remaining > 0 };
}

/** "Paid on dd-MMM-yy", "Red Notice", "Due tomorrow", "Due today", "Overdue", "Due in 1 day" or "Due in N days". */
export function billStatus(bill: Bill, nowMs: number): string {
  if (bill.datePaid !== null) return `Paid on ${format(bill.datePaid, 'dd-MMM-yy')}`;
  if (bill.noticeDate !== null) return 'Red Notice';
  const { days, ahead } = daysToDue(bill, nowMs);
  if (days === 0) return ahead ? 'Due tomorrow' : 'Due today';
  if (days < 0) return 'Overdue';
  return days === 1 ? 'Due in 1 day' : `Due in ${days} days`;
}

/** Green when paid, red with a notice, amber while whole days remain, red otherwise. */
export function billStatusColor(bill: Bill, nowMs: number): number {
  if (bill.datePaid !== null) return paidColor;
  if (bill.noticeDate !== null) return redColor;
  return daysToDue(bill, nowMs).days > 0 ? amberColor : redColor;
}

/** `previousReadingDate` and `currentReadingDate` in "dd MMM yy" joined by "→". */
export function billPeriod(bill: Bill): string {
  return `${format(bill.previousReadingDate, 'dd MMM yy')}\u2192${format(bill.currentReadingDate, 'dd MMM yy')}`;
}

/** The display record of a bill and its lines, at the time `nowMs`. */
export function buildBillItem(bill: Bill, lines: readonly BillDetailModel[], nowMs: number): BillItem {
  return {
    ...processBillDetails(lines),
    billNo: String(bill.billNo),
    amount: bill.amount,
    usageKwh: bill.usageKwh,
    days: bill.days,
    period: billPeriod(bill),
    status: billStatus(bill, nowMs),
    statusColor: billStatusColor(bill, nowMs),
    bill,
  };
}

/** The "Other" amount of the bill cards: other charges, fines and discounts together. */
export function otherAmountOf(item: ProcessedBillDetails): number {
  return item.otherTotal + item.fineTotal + item.discountTotal;
}

/** Electricity used, with at least one digit after the point: 250 gives "250.0", 250.25 "250.25". */
export function formatUsageKwh(kwh: number): string {
  return Number.isInteger(kwh) ? kwh.toFixed(1) : String(kwh);
}

/**
 * Whether a group total is nothing to show. Sums of lines that cancel out (0.1 + 0.2 - 0.3) leave a
 * rounding remainder that would print as 0.00, so anything below half a laari counts as zero.
 */
export function isZeroAmount(amount: number): boolean {
  return Math.abs(amount) < 0.005;
}
