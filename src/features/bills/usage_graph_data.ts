/**
 * The numbers behind the usage graphs: the bills in drawing order, each series' points, the range a
 * series is stretched over, and the texts of the axis labels and the tooltip.
 *
 * Both series of a graph share one vertical axis from 0 to `chartScale` although their units differ:
 * each is stretched between its own minimum and maximum, and the left (usage) and right (amount)
 * axes turn a height back into that series' value.
 */
import { format } from 'date-fns';
import type { BillItem } from './bill_item';
import { formatMVRAmount } from '../../utils/currency_utils';

/** The height every series is stretched to: its maximum is drawn at this value, its minimum at 0. */
export const chartScale = 1000;

/** The maximum used when there are no bills, or when no bill has a positive value. */
export const emptySeriesMaximum = 500;

export type UsageGraphKind = 'electricity' | 'water';

/** What tells the two graphs apart, apart from the header icon. */
export interface UsageGraphSpec {
  readonly title: string;
  readonly usageLegend: string;
  readonly amountLegend: string;
  /** The unit after the usage value in the tooltip. */
  readonly usageUnit: string;
  readonly usageOf: (item: BillItem) => number;
  readonly amountOf: (item: BillItem) => number;
}

export const usageGraphSpecs: Readonly<Record<UsageGraphKind, UsageGraphSpec>> = {
  electricity: {
    title: 'Electricity Usage',
    usageLegend: 'Usage in kWh',
    amountLegend: 'Amount in MVR',
    usageUnit: 'kWh',
    usageOf: (item) => item.usageKwh,
    amountOf: (item) => item.electricityTotal,
  },
  water: {
    title: 'Water Usage',
    usageLegend: 'Usage in cbm',
    amountLegend: 'Amount in MVR',
    usageUnit: 'cbm',
    usageOf: (item) => item.waterQuantity,
    amountOf: (item) => item.waterTotal,
  },
};

/** The usage series' colour (ARGB). */
export const usageColor = 0xff1976d2;
/** The amount series' colour (ARGB). */
export const amountColor = 0xff4caf50;

export interface SeriesRange {
  readonly min: number;
  readonly max: number;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export interface UsageSeries {
  /** The bills' values in drawing order, as received. */
  readonly raw: readonly number[];
  readonly range: SeriesRange;
  /** One point per bill: x its position, y its value stretched to 0..`chartScale`. */
  readonly points: readonly ChartPoint[];
}

export interface UsageGraphData {
  /** The bills oldest first: the holder keeps the server's order, whose last bill is drawn at x = 0. */
  readonly ordered: readonly BillItem[];
  readonly usage: UsageSeries;
  readonly amount: UsageSeries;
}

/** The holder's list reversed, so that x = 0 is the server's last bill. */
export function orderBills(items: readonly BillItem[]): BillItem[] {
  return [...items].reverse();
}

/**
 * The smallest and largest value (0 and 500 with no values); a largest value of 0 or less becomes
 * 500, so a series of zeros lies along the bottom under an axis that reads 0 to 500.
 */
export function seriesRange(values: readonly number[]): SeriesRange {
  const finite = values.map(finiteOrZero);
  if (finite.length === 0) return { min: 0, max: emptySeriesMaximum };
  const min = Math.min(...finite);
  const max = Math.max(...finite);
  return { min, max: max <= 0 ? emptySeriesMaximum : max };
}

/**
 * The range a series is actually stretched over. It is the series' range, except when all values are
 * equal (one bill, or equal bills): a span of nothing cannot be divided by, so the series is drawn
 * from 0 up to that value (a flat line along the top) and the axis reads 0 to the value.
 */
export function drawingRange(range: SeriesRange): SeriesRange {
  if (range.max > range.min) return range;
  if (range.max > 0) return { min: 0, max: range.max };
  // Not reached through `seriesRange` (a maximum of 0 or less becomes 500); kept finite regardless.
  return { min: range.max, max: range.max + emptySeriesMaximum };
}

/** `value` stretched to 0..`chartScale` between the range's minimum and maximum. */
export function normalise(value: number, range: SeriesRange): number {
  const { min, max } = drawingRange(range);
  return ((finiteOrZero(value) - min) / (max - min)) * chartScale;
}

/** The value of a series at the normalised height `tick`. */
export function axisValue(tick: number, range: SeriesRange): number {
  const { min, max } = drawingRange(range);
  return (tick / chartScale) * (max - min) + min;
}

/** The value of a series at the normalised height `tick`, as a whole number. */
export function axisLabel(tick: number, range: SeriesRange): string {
  return wholeNumber(axisValue(tick, range));
}

/**
 * The positions whose reading dates label the bottom axis, in increasing order: always the newest
 * bill (the last position), then every `step`-th position back from it, `step` the smallest that
 * keeps neighbouring labels at least `minGap` pixels apart when the positions span `width` pixels.
 */
export function labelledPositions(count: number, width: number, minGap: number): number[] {
  if (count <= 0) return [];
  if (count === 1) return [0];
  const perBill = width / (count - 1);
  const step = perBill > 0 ? Math.max(1, Math.ceil(minGap / perBill)) : count;
  const positions: number[] = [];
  for (let x = count - 1; x >= 0; x -= step) positions.push(x);
  return positions.reverse();
}

/** The reading date ("dd MMM") of the bill at position `x`; empty for any other x. */
export function bottomLabel(ordered: readonly BillItem[], x: number): string {
  if (!Number.isInteger(x) || x < 0 || x >= ordered.length) return '';
  return format(ordered[x]!.bill.currentReadingDate, 'dd MMM');
}

/** The tooltip line of a usage value: "245 kWh". */
export function usageTooltip(value: number, unit: string): string {
  return `${wholeNumber(value)} ${unit}`;
}

/** The tooltip line of an amount: "MVR 1,234.50". */
export function amountTooltip(value: number): string {
  return `MVR ${formatMVRAmount(value)}`;
}

/**
 * What the chart shows, in words, for screen readers (a canvas has no text of its own): the bills'
 * reading dates, each series' lowest and highest value and the latest bill's values.
 */
export function usageChartSummary(data: UsageGraphData, spec: UsageGraphSpec): string {
  const { ordered, usage, amount } = data;
  const first = ordered[0];
  const latest = ordered.at(-1);
  if (first === undefined || latest === undefined) return `${spec.title}: no bills`;
  const day = (item: BillItem): string => format(item.bill.currentReadingDate, 'dd MMM yyyy');
  const last = ordered.length - 1;
  const latestValues = `${usageTooltip(usage.raw[last] ?? 0, spec.usageUnit)}, ${amountTooltip(amount.raw[last] ?? 0)}`;
  if (ordered.length === 1) return `${spec.title} of 1 bill, read ${day(latest)}: ${latestValues}`;
  const lowest = (values: readonly number[]): number => Math.min(...values);
  const highest = (values: readonly number[]): number => Math.max(...values);
  return (
    `${spec.title} of ${ordered.length} bills, read ${day(first)} to ${day(latest)}: ` +
    `usage ${wholeNumber(lowest(usage.raw))} to ${usageTooltip(highest(usage.raw), spec.usageUnit)}, ` +
    `amount ${amountTooltip(lowest(amount.raw))} to ${amountTooltip(highest(amount.raw))}; ` +
    `latest bill ${latestValues}`
  );
}

function buildSeries(raw: number[]): UsageSeries {
  const range = seriesRange(raw);
  return { raw, range, points: raw.map((y, x) => ({ x, y: normalise(y, range) })) };
}

/** Everything a graph draws, from the bills as the holder keeps them. */
export function buildUsageGraphData(items: readonly BillItem[], spec: UsageGraphSpec): UsageGraphData {
  const ordered = orderBills(items);
  return {
    ordered,
    usage: buildSeries(ordered.map((item) => finiteOrZero(spec.usageOf(item)))),
    amount: buildSeries(ordered.map((item) => finiteOrZero(spec.amountOf(item)))),
  };
}

/** Rounded half away from zero, without decimals; never "-0". */
function wholeNumber(value: number): string {
  const finite = finiteOrZero(value);
  // `+ 0` turns the -0 of a small negative value into 0.
  return String(Math.sign(finite) * Math.round(Math.abs(finite)) + 0);
}

// Parsed records only carry finite numbers; this keeps a broken value from turning into NaN on screen.
function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}
