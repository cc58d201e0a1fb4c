/**
 * Rules over register readings shared by the smart-meter cards: the latest reading, the meter's
 * current figure, the "last updated" text, calendar-day comparison, and consumption worked out from
 * cumulative readings. The answers' lists are never sorted in place: these scan them or sort copies.
 */
import { format } from 'date-fns';
import type {
  SmartMeterFifteenResponse,
  SmartMeterReading,
} from '../../services/smart_meter/smart_meter_records';

export const dayMs = 86_400_000;

/** The reading with the latest date; of equal dates the later one in the list. Null for none. */
export function latestReading(readings: readonly SmartMeterReading[]): SmartMeterReading | null {
  let latest: SmartMeterReading | null = null;
  for (const reading of readings) {
    if (latest === null || reading.date.getTime() >= latest.date.getTime()) latest = reading;
  }
  return latest;
}

/** The reading with the earliest date; of equal dates the first one in the list. Null for none. */
export function earliestReading(readings: readonly SmartMeterReading[]): SmartMeterReading | null {
  let earliest: SmartMeterReading | null = null;
  for (const reading of readings) {
    if (earliest === null || reading.date.getTime() < earliest.date.getTime()) earliest = reading;
  }
  return earliest;
}

/**
 * The figure the meter shows: the latest 15-minute reading, else the latest hourly reading, else 0.
 */
export function currentReadingOf(response: SmartMeterFifteenResponse | null): number {
  if (response === null) return 0;
  return (
    latestReading(response.fifteenMinuteReadings)?.readingKwh ??
    latestReading(response.hourlyReadings)?.readingKwh ??
    0
  );
}

/** Whether two moments fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of the day of `date`. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * When the latest 15-minute reading was taken: "Today at 2:05 PM", "Yesterday at 9:30 PM", otherwise
 * "Mar 3, 2025 7:15 AM"; "No data available" without 15-minute readings (hourly ones don't count).
 */
export function lastUpdatedText(response: SmartMeterFifteenResponse | null, now: Date): string {
  const latest = response === null ? null : latestReading(response.fifteenMinuteReadings);
  if (latest === null) return 'No data available';
  if (isSameDay(latest.date, now)) return `Today at ${format(latest.date, 'h:mm a')}`;
  if (isSameDay(latest.date, new Date(now.getTime() - dayMs))) {
    return `Yesterday at ${format(latest.date, 'h:mm a')}`;
  }
  return format(latest.date, 'MMM d, yyyy h:mm a');
}

/** Whole days from local midnight of `date` to `nowMs`, truncated toward zero (may be negative). */
export function wholeDaysSince(date: Date, nowMs: number): number {
  return Math.trunc((nowMs - startOfLocalDay(date).getTime()) / dayMs) + 0;
}

/** Halves away from zero, as the tariff calls send readings. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** A copy of `readings` in date order. */
function byDate(readings: readonly SmartMeterReading[]): SmartMeterReading[] {
  return [...readings].sort((a, b) => a.date.getTime() - b.date.getTime());
}

/**
 * The consumption between neighbouring readings in date order (one value per pair, negative
 * differences as 0); empty for fewer than two readings.
 */
export function consumptionBetweenReadings(readings: readonly SmartMeterReading[]): number[] {
  if (readings.length < 2) return [];
  const sorted = byDate(readings);
  const values: number[] = [];
  for (let index = 1; index < sorted.length; index += 1) {
    values.push(Math.max(0, sorted[index]!.readingKwh - sorted[index - 1]!.readingKwh));
  }
  return values;
}

/**
 * The consumption of the local day of `day`, from daily readings (each the register at the start of
 * its day) and, for today, the latest 15-minute reading of today:
 * - today with 15-minute readings of today: the latest of them minus the earliest daily reading of
 *   today, or else minus the latest daily reading of yesterday;
 * - otherwise the earliest reading of the next day minus the latest reading of the day;
 * - 0 when a reading is missing or the difference is negative.
 */
export function dailyConsumption(
  day: Date,
  dailyReadings: readonly SmartMeterReading[],
  today: SmartMeterFifteenResponse | null,
  now: Date,
): number {
  if (dailyReadings.length === 0) return 0;
  const sorted = byDate(dailyReadings);
  const on = (date: Date) => sorted.filter((reading) => isSameDay(reading.date, date));
  const next = new Date(day.getTime() + dayMs);
  if (isSameDay(day, now) && today !== null) {
    const latestToday = latestReading(today.fifteenMinuteReadings.filter((r) => isSameDay(r.date, now)));
    if (latestToday !== null) {
      const ofDay = earliestReading(on(day));
      if (ofDay !== null) return Math.max(0, latestToday.readingKwh - ofDay.readingKwh);
      const ofYesterday = latestReading(on(new Date(day.getTime() - dayMs)));
      if (ofYesterday !== null) return Math.max(0, latestToday.readingKwh - ofYesterday.readingKwh);
    }
  }
  const closing = earliestReading(on(next));
  const opening = latestReading(on(day));
  if (closing === null || opening === null) return 0;
  return Math.max(0, closing.readingKwh - opening.readingKwh);
}
