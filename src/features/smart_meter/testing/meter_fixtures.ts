/** Wire answers of the smart-meter endpoints for tests, with readings at local clock times. */
import { format } from 'date-fns';
import { Bill } from '../../../services/bills/bill';
import type { ScriptedAnswer } from '../../../services/testing/in_memory_server';

export const fifteenPath = '/api/v2/SmartMeter/fifteen';
export const dailyPath = '/api/v2/SmartMeter/daily';

/** A local moment as the service writes it without a zone ("2025-06-01T13:45:00"). */
export function localIso(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss");
}

export type ReadingAt = readonly [Date, number];

function readingsJson(readings: readonly ReadingAt[]): { date: string; readingKwh: number }[] {
  return readings.map(([date, readingKwh]) => ({ date: localIso(date), readingKwh }));
}

/** The JSON of a day's readings: `fifteen` as the 15-minute list, `hourly` (default none). */
export function fifteenJson(
  fifteen: readonly ReadingAt[],
  hourly: readonly ReadingAt[] = [],
  accountNo = 1023456,
): Record<string, unknown> {
  return {
    accountNo,
    date: localIso(fifteen[0]?.[0] ?? hourly[0]?.[0] ?? new Date(2025, 5, 1)),
    fifteenMinuteReadings: readingsJson(fifteen),
    hourlyReadings: readingsJson(hourly),
  };
}

export function fifteenAnswer(
  fifteen: readonly ReadingAt[],
  hourly: readonly ReadingAt[] = [],
): ScriptedAnswer {
  return { status: 200, json: fifteenJson(fifteen, hourly) };
}

export function dailyJson(readings: readonly ReadingAt[], accountNo = 1023456): Record<string, unknown> {
  const first = readings[0]?.[0] ?? new Date(2025, 5, 1);
  const last = readings.at(-1)?.[0] ?? first;
  return {
    accountNo,
    fromDate: localIso(first),
    toDate: localIso(last),
    dailyReadings: readingsJson(readings),
  };
}

export function dailyAnswer(readings: readonly ReadingAt[]): ScriptedAnswer {
  return { status: 200, json: dailyJson(readings) };
}

/** The head end is still reading the meter. */
export const meterBusy: ScriptedAnswer = {
  status: 503,
  json: { Message: 'Smart meter data is being fetched from the meters. Please wait...' },
};

/** A bill as the smart-meter cards read it: its reading, the day of that reading, amount and usage. */
export function lastBill(fields: {
  reading: string;
  readingDate: Date;
  usageKwh?: number;
  amount?: number;
}): { bill: Bill } {
  return {
    bill: new Bill({
      accountNo: 1023456,
      billNo: 880001,
      billRef: 'MLE-2025-05-880001',
      billDate: fields.readingDate,
      billDueDate: fields.readingDate,
      days: 30,
      amount: fields.amount ?? 500,
      amountPaid: null,
      datePaid: null,
      usageKwh: fields.usageKwh ?? 250,
      receiptNo: null,
      paymentMethod: null,
      noticeDate: null,
      noticeDueDate: null,
      previousReading: '0',
      currentReading: fields.reading,
      previousReadingDate: fields.readingDate,
      currentReadingDate: fields.readingDate,
    }),
  };
}
