/**
 * The smart-meter answers, generated from the usage model: cumulative register readings at 15-minute,
 * hourly and daily steps, never later than the present moment.
 */
import {
  LOCAL_OFFSET_MS,
  REGISTER_EPOCH_DAY,
  SLOT_MS,
  SLOTS_PER_DAY,
  addDays,
  dayStart,
  daysBetween,
  intervalUsage,
  registerAtDayStart,
} from '../../usage_model.ts';
import type { UsageAccount } from '../../usage_model.ts';

export interface ReadingRecord {
  readonly date: string;
  readonly readingKwh: number;
}

export interface FifteenResponse {
  readonly accountNo: number;
  readonly date: string;
  readonly fifteenMinuteReadings: readonly ReadingRecord[];
  readonly hourlyReadings: readonly ReadingRecord[];
}

export interface DailyResponse {
  readonly accountNo: number;
  readonly fromDate: string;
  readonly toDate: string;
  readonly dailyReadings: readonly ReadingRecord[];
}

/** The first day the smart meters have readings for (they were installed then). */
export const FIRST_READING_DAY = REGISTER_EPOCH_DAY;

/** An instant as ISO-8601 in Maldives time with its offset, e.g. 2025-06-01T13:45:00+05:00. */
export function maldivesIso(at: Date): string {
  return `${new Date(at.getTime() + LOCAL_OFFSET_MS).toISOString().slice(0, 19)}+05:00`;
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/**
 * The readings of one Maldives day: at 00:00 and every 15 minutes after it up to and including the
 * next midnight (which closes the day's last interval), stopping at `now`. Hourly readings are those
 * at whole hours.
 */
export function fifteenMinuteReadings(account: UsageAccount, day: string, now: Date): FifteenResponse {
  const start = dayStart(day);
  const fifteen: ReadingRecord[] = [];
  const hourly: ReadingRecord[] = [];
  if (daysBetween(FIRST_READING_DAY, day) >= 0 && start.getTime() <= now.getTime()) {
    // Same running sum as registerReading, so each reading equals the register at its instant.
    let register = registerAtDayStart(account, day);
    for (let slot = 0; slot <= SLOTS_PER_DAY; slot++) {
      const at = new Date(start.getTime() + slot * SLOT_MS);
      if (at.getTime() > now.getTime()) break;
      if (slot > 0) register += intervalUsage(account, new Date(at.getTime() - SLOT_MS));
      const reading = { date: maldivesIso(at), readingKwh: round3(register) };
      fifteen.push(reading);
      if (slot % 4 === 0) hourly.push(reading);
    }
  }
  return {
    accountNo: account.accountNo,
    date: maldivesIso(start),
    fifteenMinuteReadings: fifteen,
    hourlyReadings: hourly,
  };
}

/**
 * One reading per day from `fromDay` to `toDay`, both included: the register at the start (00:00) of
 * each day, for the days that have begun by `now`. The consumption of a day is the next day's reading
 * minus its own.
 */
export function dailyReadings(
  account: UsageAccount,
  fromDay: string,
  toDay: string,
  now: Date,
): DailyResponse {
  const readings: ReadingRecord[] = [];
  for (let day = fromDay; daysBetween(day, toDay) >= 0; day = addDays(day, 1)) {
    const start = dayStart(day);
    if (start.getTime() > now.getTime()) break;
    if (daysBetween(FIRST_READING_DAY, day) < 0) continue;
    readings.push({ date: maldivesIso(start), readingKwh: registerAtDayStart(account, day) });
  }
  return {
    accountNo: account.accountNo,
    fromDate: maldivesIso(dayStart(fromDay)),
    toDate: maldivesIso(dayStart(toDay)),
    dailyReadings: readings,
  };
}
