/**
 * The figures of the "Current Usage", "Unbilled Amount" and "Projected Usage" cards: the meter's
 * current reading set against the account's last bill (the first of `billProvider`'s list), and the
 * tariff calls that price them.
 *
 * The last bill's "CurrentReading" is a text; one that is not a number makes these cards show their
 * error layout instead of a made-up figure.
 */
import { format } from 'date-fns';
import type { ApiService } from '../../services/api_service';
import type { Bill } from '../../services/bills/bill';
import type { BillDetailModel } from '../../services/bills/bill_detail_model';
import type { SmartMeterFifteenResponse } from '../../services/smart_meter/smart_meter_records';
import {
  currentReadingOf,
  dayMs,
  lastUpdatedText,
  roundHalfAwayFromZero,
  wholeDaysSince,
} from './meter_readings';

/** What these cards read of a bill of `billProvider`'s list: the server's bill. */
export interface BillItem {
  readonly bill: Bill;
}

export type TariffApi = Pick<ApiService, 'calculateBillForAccount'>;

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The last bill's "CurrentReading" as a number; throws for a text that is not one. */
export function billedReading(text: string): number {
  if (!DECIMAL.test(text)) throw new Error(`The last bill's reading is not a number: "${text}"`);
  return Number(text);
}

function lineTotal(lines: readonly BillDetailModel[] | null): number {
  return (lines ?? []).reduce((sum, line) => sum + line.amount, 0);
}

/** The last bill as these cards read it. */
interface LastBill {
  readonly reading: number;
  readonly readingDate: Date;
  readonly amount: number;
  readonly usageKwh: number;
}

function lastBillOf(bills: readonly BillItem[]): LastBill | null {
  const bill = bills[0]?.bill;
  if (bill === undefined) return null;
  return {
    reading: billedReading(bill.currentReading),
    readingDate: bill.currentReadingDate,
    amount: bill.amount,
    usageKwh: bill.usageKwh,
  };
}

export interface UnbilledUsageData {
  readonly unbilledUsage: number;
  readonly lastBilledDate: string;
  readonly previousCycleUsage: number;
  readonly lastUpdated: string;
  readonly predictedUsage: number;
  readonly daysSinceLastBill: number;
}

export interface UnbilledMvrData {
  readonly unbilledAmount: number;
  readonly lastBilledDate: string;
  readonly previousBillAmount: number;
  readonly lastUpdated: string;
  readonly predictedAmount: number;
  readonly daysSinceLastBill: number;
}

/** Whole days since the last billed date, 0 below one day. */
function daysSinceBill(bill: LastBill, nowMs: number): number {
  return Math.max(0, wholeDaysSince(bill.readingDate, nowMs));
}

/** (current − billed) ÷ days × 30, with no bill or no whole day yet 0. */
export function predictedUsage(bill: LastBill | null, current: number, nowMs: number): number {
  if (bill === null) return 0;
  const days = wholeDaysSince(bill.readingDate, nowMs);
  if (days <= 0) return 0;
  return ((current - bill.reading) / days) * 30;
}

export function calculateUnbilledUsage(
  bills: readonly BillItem[],
  response: SmartMeterFifteenResponse | null,
  now: Date,
): UnbilledUsageData {
  const bill = lastBillOf(bills);
  if (bill === null) {
    return {
      unbilledUsage: 0,
      lastBilledDate: 'No bills available',
      previousCycleUsage: 0,
      lastUpdated: 'No data',
      predictedUsage: 0,
      daysSinceLastBill: 0,
    };
  }
  const current = currentReadingOf(response);
  return {
    unbilledUsage: Math.max(0, current - bill.reading),
    lastBilledDate: format(bill.readingDate, 'MMM dd, yyyy'),
    previousCycleUsage: bill.usageKwh,
    lastUpdated: lastUpdatedText(response, now),
    predictedUsage: Math.max(0, predictedUsage(bill, current, now.getTime())),
    daysSinceLastBill: daysSinceBill(bill, now.getTime()),
  };
}

/**
 * The price of the consumption since the last bill and of a 30-day projection of it, by two tariff
 * calls one after the other. Throws (the card's error layout) when the last bill is unreadable.
 */
export async function calculateUnbilledMvr(
  api: TariffApi,
  accountId: string,
  bills: readonly BillItem[],
  response: SmartMeterFifteenResponse | null,
  now: Date,
): Promise<UnbilledMvrData> {
  const bill = lastBillOf(bills);
  if (bill === null) {
    return {
      unbilledAmount: 0,
      lastBilledDate: 'No bills available',
      previousBillAmount: 0,
      lastUpdated: 'No data',
      predictedAmount: 0,
      daysSinceLastBill: 0,
    };
  }
  const nowMs = now.getTime();
  const current = currentReadingOf(response);
  const days = daysSinceBill(bill, nowMs);
  const base = {
    lastBilledDate: format(bill.readingDate, 'MMM dd, yyyy'),
    lastUpdated: lastUpdatedText(response, now),
    daysSinceLastBill: days,
    previousBillAmount: bill.amount,
  };
  const previous = roundHalfAwayFromZero(bill.reading);
  try {
    const unbilledAmount = lineTotal(
      await api.calculateBillForAccount(roundHalfAwayFromZero(current), days, accountId, previous),
    );
    let predictedAmount = 0;
    try {
      const elapsed = wholeDaysSince(bill.readingDate, nowMs);
      if (elapsed > 0) {
        const projected = bill.reading + ((current - bill.reading) / elapsed) * 30;
        predictedAmount = lineTotal(
          await api.calculateBillForAccount(roundHalfAwayFromZero(projected), 30, accountId, previous),
        );
      }
    } catch {
      predictedAmount = 0;
    }
    return { ...base, unbilledAmount, predictedAmount };
  } catch {
    return { ...base, unbilledAmount: 0, predictedAmount: 0 };
  }
}

export interface ProjectedConsumptionData {
  readonly percentChange: number;
  readonly currentPeriodText: string;
  readonly projectionPeriodText: string;
  readonly currentUsage: number;
  readonly currentAmount: number;
  readonly projectedUsage: number;
  readonly projectedAmount: number;
}

/**
 * The projected month against the last bill: u = C − R0 since the bill, p = u ÷ n × 30 over a
 * 30-day cycle, the change against the bill's consumption U0 in whole percent, and both priced by
 * the tariff (falling back to the last bill's average price when the calls cannot be made). Throws
 * when there is nothing sound to show: an unreadable last bill, or no whole day since it (p is then
 * no number).
 */
export async function calculateProjection(
  api: TariffApi,
  accountId: string | null,
  bills: readonly BillItem[],
  response: SmartMeterFifteenResponse | null,
  now: Date,
): Promise<ProjectedConsumptionData> {
  const bill = lastBillOf(bills);
  if (bill === null) {
    return {
      percentChange: 0,
      currentPeriodText: 'No data',
      projectionPeriodText: 'No data',
      currentUsage: 0,
      currentAmount: 0,
      projectedUsage: 0,
      projectedAmount: 0,
    };
  }
  const current = currentReadingOf(response);
  const days = wholeDaysSince(bill.readingDate, now.getTime());
  const used = current - bill.reading;
  const projected = (used / days) * 30;
  if (!Number.isFinite(projected)) {
    throw new Error('No whole day has passed since the last bill: there is nothing to project.');
  }
  const percentChange =
    bill.usageKwh > 0 ? roundHalfAwayFromZero(((projected - bill.usageKwh) / bill.usageKwh) * 100) : 0;

  let currentAmount = 0;
  let projectedAmount = 0;
  if (accountId !== null) {
    try {
      const previous = roundHalfAwayFromZero(bill.reading);
      currentAmount = lineTotal(
        await api.calculateBillForAccount(roundHalfAwayFromZero(current), days, accountId, previous),
      );
      projectedAmount = lineTotal(
        await api.calculateBillForAccount(
          roundHalfAwayFromZero(bill.reading + projected),
          30,
          accountId,
          previous,
        ),
      );
    } catch {
      const rate = bill.usageKwh !== 0 ? bill.amount / bill.usageKwh : 0;
      currentAmount = Number.isFinite(rate) ? used * rate : 0;
      projectedAmount = Number.isFinite(rate) ? projected * rate : 0;
    }
  }
  const day = (date: Date) => format(date, 'dd MMM yyyy');
  return {
    percentChange,
    currentPeriodText: `${day(bill.readingDate)}-${day(now)}`,
    projectionPeriodText: `${day(bill.readingDate)}-${day(new Date(bill.readingDate.getTime() + 30 * dayMs))}`,
    currentUsage: Math.max(0, used),
    currentAmount,
    projectedUsage: Math.max(0, projected),
    projectedAmount,
  };
}

/** "You are projected to spend 20% more energy this month compared to the previous month." */
export function projectionAlert(percentChange: number): string {
  const direction = percentChange <= 0 ? 'less' : 'more';
  return `You are projected to spend ${Math.abs(percentChange)}% ${direction} energy this month compared to the previous month.`;
}
