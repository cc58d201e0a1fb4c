/**
 * The rules of the usage pattern chart ("Usage History"): the three periods, the dates they cover
 * and step through, the range of days asked for, the bar values, the highlighted bar, the scale and
 * the labels. Pure functions of the period, its current date and the moment `now`.
 */
import { format } from 'date-fns';
import type {
  SmartMeterDailyResponse,
  SmartMeterFifteenResponse,
} from '../../services/smart_meter/smart_meter_records';
import {
  consumptionBetweenReadings,
  dailyConsumption,
  dayMs,
  isSameDay,
  startOfLocalDay,
} from './meter_readings';

export type UsagePeriod = '1d' | '7d' | '4w';

export interface PeriodSpec {
  readonly label: string;
  /** Days before the current date that the period starts. */
  readonly daysBefore: number;
  /** Days one arrow tap moves the current date. */
  readonly stepDays: number;
  readonly bars: number;
  readonly barWidth: number;
  readonly barRadius: number;
}

export const usagePeriods: readonly UsagePeriod[] = ['1d', '7d', '4w'];

export const periodSpecs: Readonly<Record<UsagePeriod, PeriodSpec>> = {
  '1d': { label: '1D', daysBefore: 0, stepDays: 1, bars: 96, barWidth: 10, barRadius: 2 },
  '7d': { label: '7D', daysBefore: 6, stepDays: 7, bars: 7, barWidth: 32, barRadius: 4 },
  '4w': { label: '4W', daysBefore: 27, stepDays: 28, bars: 28, barWidth: 10, barRadius: 2 },
};

/** The first day with readings: no period steps back to before it. */
export const earliestDate = new Date(2025, 4, 15);

/** The base colour of the highlighted bar (the current quarter hour's hour, or today). */
export const highlightedBarColor = 0xff4a7dff;
export const barColor = 0xff0436bf;

function addDays(date: Date, days: number): Date {
  // Exact multiples of 24 hours, as the arrows step.
  return new Date(date.getTime() + days * dayMs);
}

export function startDateFor(period: UsagePeriod, current: Date): Date {
  return addDays(current, -periodSpecs[period].daysBefore);
}

export function previousPeriodDate(period: UsagePeriod, current: Date): Date {
  return addDays(current, -periodSpecs[period].stepDays);
}

export function nextPeriodDate(period: UsagePeriod, current: Date): Date {
  return addDays(current, periodSpecs[period].stepDays);
}

/**
 * The days asked for in "7d" and "4w": from the start date to today, or, for a period that ended
 * before today, to the day after its last day (whose reading closes the last day).
 */
export function dailyRange(period: UsagePeriod, current: Date, now: Date): { from: Date; to: Date } {
  const today = startOfLocalDay(now);
  const to = today.getTime() > current.getTime() ? addDays(current, 1) : today;
  return { from: startDateFor(period, current), to };
}

/** Whether today falls within the period, so today's 15-minute readings are needed. */
export function periodIncludesCurrentDay(period: UsagePeriod, current: Date, now: Date): boolean {
  if (isSameDay(now, current)) return true;
  const start = startDateFor(period, current);
  return now.getTime() > addDays(start, -1).getTime() && now.getTime() < addDays(current, 1).getTime();
}

/** The back arrow: the date one step back is on or after the earliest date. */
export function canGoBack(period: UsagePeriod, current: Date): boolean {
  return previousPeriodDate(period, current).getTime() > addDays(earliestDate, -1).getTime();
}

/** The forward arrow: "1d" up to today; "7d" and "4w" while the next date is before tomorrow. */
export function canGoForward(period: UsagePeriod, current: Date, now: Date): boolean {
  if (period === '1d') return current.getTime() < startOfLocalDay(now).getTime();
  return nextPeriodDate(period, current).getTime() < now.getTime() + dayMs;
}

/**
 * The bar values: "1d" 96 quarter hours from the hourly readings (each hour's consumption in the
 * slot of the reading that opens it); "7d" and "4w" one value per day from the daily readings and,
 * for today, today's 15-minute readings.
 */
export function chartValues(
  period: UsagePeriod,
  current: Date,
  fifteen: SmartMeterFifteenResponse | null,
  daily: SmartMeterDailyResponse | null,
  now: Date,
): number[] {
  const spec = periodSpecs[period];
  if (period === '1d') {
    const slots = new Array<number>(spec.bars).fill(0);
    const hourly = fifteen?.hourlyReadings ?? [];
    const consumption = consumptionBetweenReadings(hourly);
    for (let index = 0; index < consumption.length && index < hourly.length - 1; index += 1) {
      const opening = hourly[index]!.date;
      const slot = opening.getHours() * 4 + Math.trunc(opening.getMinutes() / 15);
      if (slot >= 0 && slot < spec.bars) slots[slot] = consumption[index]!;
    }
    return slots;
  }
  const readings = daily?.dailyReadings ?? [];
  const start = startDateFor(period, current);
  return Array.from({ length: spec.bars }, (_, index) =>
    readings.length === 0 ? 0 : dailyConsumption(addDays(start, index), readings, fifteen, now),
  );
}

/** The bar drawn in the lighter blue, or null: the current hour's first quarter, or today. */
export function highlightedIndex(period: UsagePeriod, current: Date, now: Date): number | null {
  if (period === '1d') return isSameDay(current, now) ? now.getHours() * 4 : null;
  const start = startDateFor(period, current);
  for (let index = 0; index < periodSpecs[period].bars; index += 1) {
    if (isSameDay(addDays(start, index), now)) return index;
  }
  return null;
}

/** The top of the scale: 1.2 × the largest bar; 120 when no bar is above 0; 100 with no bars. */
export function maxY(values: readonly number[]): number {
  if (values.length === 0) return 100;
  const largest = Math.max(...values);
  return largest > 0 ? largest * 1.2 : 120;
}

/** The left axis has a label and a grid line every fifth of the scale. */
export function gridInterval(max: number): number {
  return max / 5;
}

/** One decimal below a scale of 5, else the whole part. */
export function yAxisLabel(value: number, max: number): string {
  return max < 5 ? value.toFixed(1) : String(Math.trunc(value));
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export function bottomAxisLabel(period: UsagePeriod, index: number, current: Date): string {
  if (period === '1d') return index % 16 === 0 || index === 95 ? `${Math.trunc(index / 4)}h` : '';
  const day = addDays(startDateFor(period, current), index);
  if (period === '7d') return weekdays[day.getDay()]!;
  return index % 3 === 0 ? String(day.getDate()) : '';
}

/** "10 Jun 2025 (Tue)" for a day; "04 Jun - 10 Jun 2025" for 7 days or 4 weeks. */
export function periodTitle(period: UsagePeriod, current: Date): string {
  if (period === '1d') return format(current, 'dd MMM yyyy (EEE)');
  return `${format(startDateFor(period, current), 'dd MMM')} - ${format(current, 'dd MMM yyyy')}`;
}

/** "1.25 kWh" over the bar's time ("10 Jun 2025 13:45") or day ("10 Jun 2025"); empty off the bars. */
export function tooltipText(
  period: UsagePeriod,
  index: number,
  values: readonly number[],
  current: Date,
): string {
  const value = values[index];
  if (value === undefined || index < 0) return '';
  if (period === '1d') {
    const at = new Date(
      current.getFullYear(),
      current.getMonth(),
      current.getDate(),
      Math.trunc(index / 4),
      (index % 4) * 15,
    );
    return `${value.toFixed(2)} kWh\n${format(at, 'dd MMM yyyy HH:mm')}`;
  }
  return `${value.toFixed(2)} kWh\n${format(addDays(startDateFor(period, current), index), 'dd MMM yyyy')}`;
}

/** The chart's text for screen readers: the period and its total. */
export function chartSummary(period: UsagePeriod, current: Date, values: readonly number[]): string {
  const total = values.reduce((sum, value) => sum + value, 0);
  return `Usage for ${periodTitle(period, current)}: ${total.toFixed(2)} kWh in ${values.length} bars`;
}
