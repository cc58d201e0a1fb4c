/*
 * Checks the numbers and texts behind the usage graphs without drawing a chart. The bills go in
 * newest first, and buildUsageGraphData reverses them, reads usage and amount through the chosen
 * spec and stretches both series to 0..chartScale. The axis checks run the other way, turning a
 * height back into a value through the series' range. The later groups call the range, label,
 * tooltip and summary functions, mostly at their edges: empty lists, equal values, negatives and
 * NaN.
 */
import { describe, expect, it } from 'vitest';
import { billItemFixture, lineFixture, localDay } from './testing/bill_fixtures';
import type { BillItem } from './bill_item';
import {
  amountTooltip,
  axisLabel,
  bottomLabel,
  buildUsageGraphData,
  chartScale,
  normalise,
  seriesRange,
  usageChartSummary,
  usageGraphSpecs,
  usageTooltip,
} from './usage_graph_data';

/** A bill read on `day` of January 2024 with `kwh` units and an electricity line of `amount`. */
function bill(day: number, kwh: number, amount = kwh * 2, billNo = 880000 + day): BillItem {
  // The usage comes from `usageKwh` and the amount from the line, so a test can move one series
  // without the other. Left out, the amount is twice the units: 100 kWh costs 200.
  return billItemFixture({ billNo, usageKwh: kwh, currentReadingDate: localDay(2024, 1, day) }, [
    lineFixture('Usage 0-100 units', amount),
  ]);
}

const electricity = usageGraphSpecs.electricity;

describe('buildUsageGraphData', () => {
  it('stretches 100, 300, 200 kWh to 0, 1000, 500 with the left axis reading 100 to 300', () => {
    // The holder keeps the server's order; the graph draws it reversed.
    const data = buildUsageGraphData([bill(3, 200), bill(2, 300), bill(1, 100)], electricity);
    expect(data.usage.raw).toEqual([100, 300, 200]);
    // With a range of 100 to 300, the 200 kWh bill lands at (200 - 100) / 200 * 1000 = 500.
    expect(data.usage.points).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1000 },
      { x: 2, y: 500 },
    ]);
    expect(axisLabel(chartScale, data.usage.range)).toBe('300');
    expect(axisLabel(0, data.usage.range)).toBe('100');
    // The way back from a height: 250 / 1000 * 200 + 100 = 150.
    expect(axisLabel(250, data.usage.range)).toBe('150');
  });

  it('stretches each series between its own minimum and maximum', () => {
    // Day 1 is drawn first with 100 kWh and an amount of 150, day 2 second with 300 kWh and 50.
    // Usage rises while the amount falls, so a range shared or swapped between the series would
    // show up here.
    const data = buildUsageGraphData([bill(2, 300, 50), bill(1, 100, 150)], electricity);
    expect(data.usage.points.map((p) => p.y)).toEqual([0, 1000]);
    expect(data.amount.points.map((p) => p.y)).toEqual([1000, 0]);
    expect(axisLabel(chartScale, data.amount.range)).toBe('150');
    expect(axisLabel(0, data.amount.range)).toBe('50');
  });

  it('puts bills of 0 kWh along the bottom under an axis from 0 to 500', () => {
    const data = buildUsageGraphData([bill(3, 0, 0), bill(2, 0, 0), bill(1, 0, 0)], electricity);
    // The largest value is 0, which `seriesRange` replaces with 500; the heights are then 0 / 500
    // * 1000 = 0.
    expect(data.usage.range).toEqual({ min: 0, max: 500 });
    expect(data.usage.points.map((p) => p.y)).toEqual([0, 0, 0]);
    expect(axisLabel(0, data.usage.range)).toBe('0');
    expect(axisLabel(chartScale, data.usage.range)).toBe('500');
  });

  it('has no points and an axis from 0 to 500 without bills', () => {
    const data = buildUsageGraphData([], electricity);
    expect(data.usage.points).toEqual([]);
    expect(data.amount.range).toEqual({ min: 0, max: 500 });
    // Height 500 is halfway up the scale, hence half of the default maximum of 500.
    expect(axisLabel(500, data.amount.range)).toBe('250');
  });

  it('reads the water graph from the water lines', () => {
    // The two water lines add up to 7.5 + 4.5 = 12 units and 40 + 60 = 100 in amount; the
    // electricity line must stay out of both sums.
    const item = billItemFixture({}, [
      lineFixture('Water Charge', 40, 7.5),
      lineFixture('Water Charge step 2', 60, 4.5),
      lineFixture('Usage 0-100 units', 195, 100),
    ]);
    const data = buildUsageGraphData([item], usageGraphSpecs.water);
    expect(data.usage.raw).toEqual([12]);
    expect(data.amount.raw).toEqual([100]);
  });
});

describe('seriesRange', () => {
  // Only the maximum is replaced when it is 0 or less; a negative minimum stays. NaN counts as 0
  // rather than being skipped, which is why it becomes the minimum beside 40.
  it.each([
    { values: [100, 300, 200], range: { min: 100, max: 300 } },
    { values: [-20, 0], range: { min: -20, max: 500 } },
    { values: [-20, -5], range: { min: -20, max: 500 } },
    { values: [], range: { min: 0, max: 500 } },
    { values: [Number.NaN, 40], range: { min: 0, max: 40 } },
  ])('of $values is $range', ({ values, range }) => {
    expect(seriesRange(values)).toEqual(range);
  });
});

describe('a series whose values are all equal', () => {
  it.each([
    { name: 'one bill', values: [245] },
    { name: 'equal bills', values: [80, 80, 80] },
    { name: 'equal fractions', values: [0.1, 0.1] },
  ])('($name) draws finite points at the top over an axis from 0 to the value', ({ values }) => {
    // `seriesRange` returns equal ends here, and `normalise` widens them to 0..value through
    // `drawingRange`. Without that the division would be 0 / 0. For 80 the height is 80 / 80 *
    // 1000, exactly `chartScale`.
    const range = seriesRange(values);
    const heights = values.map((v) => normalise(v, range));
    expect(heights.every(Number.isFinite)).toBe(true);
    expect(heights.every((h) => h === chartScale)).toBe(true);
    expect(axisLabel(0, range)).toBe('0');
    expect(axisLabel(chartScale, range)).toBe(String(Math.round(values[0]!)));
  });
});

describe('bottomLabel', () => {
  const received = [bill(31, 10), bill(15, 20), bill(2, 30)];
  const { ordered } = buildUsageGraphData(received, electricity);

  it('reads the reading dates oldest-left: the third, second and first bill received', () => {
    expect([0, 1, 2].map((x) => bottomLabel(ordered, x))).toEqual(['02 Jan', '15 Jan', '31 Jan']);
  });

  // Positions -1 and 3 lie just outside the three bills; the fractions, NaN and infinity fail the
  // whole-number check before the list is indexed.
  it.each([-1, 3, 0.5, 1.25, Number.NaN, Number.POSITIVE_INFINITY])('is empty at x = %s', (x) => {
    expect(bottomLabel(ordered, x)).toBe('');
  });

  it('is empty everywhere without bills', () => {
    expect(bottomLabel([], 0)).toBe('');
  });
});

describe('tooltip texts', () => {
  // Halves round away from zero, so -2.5 gives -3 where a plain `Math.round` would give -2. A
  // small negative such as -0.2 must read as 0 without a sign.
  it.each([
    [245, 'kWh', '245 kWh'],
    [244.5, 'kWh', '245 kWh'],
    [12.3, 'cbm', '12 cbm'],
    [-0.2, 'cbm', '0 cbm'],
    [-2.5, 'kWh', '-3 kWh'],
  ])('usage %s %s reads "%s"', (value, unit, text) => {
    expect(usageTooltip(value, unit)).toBe(text);
  });

  it.each([
    [1234.5, 'MVR 1,234.50'],
    [0, 'MVR 0.00'],
    [-12.3, 'MVR (12.30)'],
  ])('amount %s reads "%s"', (value, text) => {
    expect(amountTooltip(value)).toBe(text);
  });
});

describe('usageChartSummary', () => {
  it('names the bills read, each series lowest and highest value and the latest bill', () => {
    // The latest bill, day 31, holds the highest amount but not the highest usage, so the summary
    // cannot pass by repeating one bill's values. Its 245.4 kWh is rounded to 245.
    const data = buildUsageGraphData(
      [bill(31, 245.4, 1234.5), bill(15, 300, 600), bill(2, 100, 190)],
      electricity,
    );
    expect(usageChartSummary(data, electricity)).toBe(
      'Electricity Usage of 3 bills, read 02 Jan 2024 to 31 Jan 2024: usage 100 to 300 kWh, ' +
        'amount MVR 190.00 to MVR 1,234.50; latest bill 245 kWh, MVR 1,234.50',
    );
  });

  // A single bill has no span of dates or values to report, so its text takes a shorter form.
  it.each([
    { bills: [bill(31, 80, 160)], text: 'Electricity Usage of 1 bill, read 31 Jan 2024: 80 kWh, MVR 160.00' },
    { bills: [], text: 'Electricity Usage: no bills' },
  ])('reads "$text"', ({ bills, text }) => {
    expect(usageChartSummary(buildUsageGraphData(bills, electricity), electricity)).toBe(text);
  });
});
