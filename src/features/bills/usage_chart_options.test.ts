// @vitest-environment jsdom
import type { Chart, ChartEvent, InteractionItem, TooltipItem } from 'chart.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { BillItem } from './bill_item';
import { billItemFixture, lineFixture, localDay } from './testing/bill_fixtures';
import { AppTheme, themeCssVariables } from '../../theme/theme';
import {
  bottomLabelGap,
  nearestPointsWithin,
  parseCssColor,
  readChartLook,
  tooltipLineColor,
  touchIndicatorPlugin,
  usageChartData,
  usageChartOptions,
  withoutRepeats,
  wrapToWidth,
  type ChartLook,
} from './usage_chart_options';
import {
  buildUsageGraphData,
  labelledPositions,
  usageGraphSpecs,
  type UsageGraphData,
} from './usage_graph_data';

const look: ChartLook = {
  muted: '#757575',
  tooltipBackground: 'rgba(255, 255, 255, 0.784)',
  tooltipBorder: 'rgba(31, 41, 55, 0.392)',
  indicator: 'rgba(31, 41, 55, 0.392)',
  fontFamily: 'Poppins',
};

/**
 * The single usage line makes `amount` the whole electricity charge, so a test can set both series
 * of the graph exactly. The day also feeds the bill number, which keeps bills of different days
 * distinct.
 */
function bill(day: number, kwh: number, amount: number): BillItem {
  return billItemFixture(
    { billNo: 880000 + day, usageKwh: kwh, currentReadingDate: localDay(2024, 3, day) },
    [lineFixture('Usage 0-100 units', amount)],
  );
}

const spec = usageGraphSpecs.electricity;
// Received newest first: read on 30, 20 and 10 March.
const data = buildUsageGraphData([bill(30, 200, 380.5), bill(20, 245, 1234.5), bill(10, 100, 190)], spec);
/**
 * Built once and shared by the tests below. Oldest first, the series are usage 100, 245, 200 and
 * amount 190, 1234.5, 380.5, so index 1 is the peak of both.
 */
const options = usageChartOptions(data, spec, look);

/** The text an axis's tick callback gives for a value. */
function tickText(axis: 'x' | 'y' | 'yAmount', value: number, from: UsageGraphData = data): unknown {
  // Only other data needs its own options; the shared ones already belong to `data`.
  const scales = from === data ? options.scales : usageChartOptions(from, spec, look).scales;
  const ticks = scales?.[axis]?.ticks as unknown as { callback: (value: number) => unknown };
  return ticks.callback(value);
}

/** Fonts the tooltip measured its lines in. */
const measuredFonts = new Set<string>();

/** A canvas whose text is 8 pixels per character, in any font. */
const fakeCanvas = {
  font: '',
  save: () => undefined,
  restore: () => undefined,
  measureText(text: string) {
    // The font is read at the moment of measuring, so a caller that measures before setting it
    // would leave the wrong entry in the set.
    measuredFonts.add(this.font);
    return { width: text.length * 8 };
  },
};

/**
 * Dataset 0 is usage and 1 is the amount; `dataIndex` counts from the oldest bill. Only the fields
 * given here exist, so a callback that reads anything else of the item finds undefined.
 */
function tooltipItem(datasetIndex: number, dataIndex: number): TooltipItem<'line'> {
  return { datasetIndex, dataIndex, chart: { ctx: fakeCanvas } } as unknown as TooltipItem<'line'>;
}

type TooltipCallbacks = {
  label: (item: TooltipItem<'line'>) => string[];
  labelTextColor: (item: TooltipItem<'line'>) => string;
  title: () => unknown;
};

describe('usageChartOptions', () => {
  it('labels the axes with each series own values and the bottom with the reading dates oldest-left', () => {
    // Both series are drawn on a common 0 to 1000 scale, and each axis turns a position back into
    // its own range: 0 is the series' lowest value and 1000 its highest. The amount axis shows
    // whole numbers, so 1234.5 reads 1235.
    expect([tickText('y', 0), tickText('y', 1000)]).toEqual(['100', '245']);
    expect([tickText('yAmount', 0), tickText('yAmount', 1000)]).toEqual(['190', '1235']);
    // Positions 3 and -1 lie outside the three bills and get an empty label instead of an error.
    expect([0, 1, 2, 3, -1].map((x) => tickText('x', x))).toEqual(['10 Mar', '20 Mar', '30 Mar', '', '']);
  });

  it('labels the newest bill and thins the others evenly back from it, never closer than the gap', () => {
    // 24 monthly bills, newest first as received.
    const year = Array.from({ length: 24 }, (_, i) => bill(28 - i, 100 + i, 200 + i));
    const axis = usageChartOptions(buildUsageGraphData(year, spec), spec, look).scales?.x as unknown as {
      afterBuildTicks: (axis: { width: number; ticks: { value: number }[] }) => void;
      ticks: { autoSkip: boolean };
    };
    for (const width of [280, 320, 600]) {
      const scale = { width, ticks: [] as { value: number }[] };
      axis.afterBuildTicks(scale);
      const shown = scale.ticks.map((tick) => tick.value);
      expect(shown.at(-1), `${width} px`).toBe(23);
      // Neighbouring bills are width / 23 pixels apart, since 24 points leave 23 intervals. At 280
      // pixels that is about 12, so a step of one bill counts as 12 pixels and a step of three as
      // 37.
      const gaps = shown.slice(1).map((x, i) => ((x - shown[i]!) * width) / 23);
      expect(Math.min(...gaps), `${width} px`).toBeGreaterThanOrEqual(bottomLabelGap);
    }
    // Chart.js is not to thin them again, which could drop the newest.
    expect(axis.ticks.autoSkip).toBe(false);
  });

  // The kept positions count back from the newest bill. With 24 bills over 300 pixels, neighbours
  // are 13 pixels apart and every second one is labelled; over 100 pixels they are 4.3 apart and
  // every sixth is. Both come to about 26 pixels between labels. A width of 0 still leaves the
  // newest.
  it.each([
    [0, 300, []],
    [1, 300, [0]],
    [3, 300, [0, 1, 2]],
    [24, 300, [1, 3, 5, 7, 9, 11, 13, 15, 17, 19, 21, 23]],
    [24, 100, [5, 11, 17, 23]],
    [2, 0, [1]],
  ])('of %i bills over %i px labels positions %j', (count, width, expected) => {
    expect(labelledPositions(count, width, bottomLabelGap)).toEqual(expected);
  });

  it('shows the raw kWh in blue and the formatted amount in green for the second bill', () => {
    const callbacks = options.plugins?.tooltip?.callbacks as unknown as TooltipCallbacks;
    // The point itself is drawn at 1000, so 245 shows that the label comes from the bill's own
    // value and not from the drawn position.
    expect(callbacks.label(tooltipItem(0, 1))).toEqual(['245 kWh']);
    expect(callbacks.label(tooltipItem(1, 1))).toEqual(['MVR 1,234.50']);
    expect(callbacks.labelTextColor(tooltipItem(0, 1))).toBe('#1976d2');
    expect(tooltipLineColor(tooltipItem(1, 1))).toBe('#4caf50');
    // An empty title makes Chart.js leave out the heading, so the tooltip holds nothing but the
    // value lines.
    expect(callbacks.title()).toEqual([]);
  });

  it('uses the water unit on the water graph', () => {
    const water = buildUsageGraphData(
      [billItemFixture({}, [lineFixture('Water Charge', 40, 12.3)])],
      usageGraphSpecs.water,
    );
    const callbacks = usageChartOptions(water, usageGraphSpecs.water, look).plugins?.tooltip
      ?.callbacks as unknown as TooltipCallbacks;
    expect(callbacks.label(tooltipItem(0, 0))).toEqual(['12 cbm']);
    expect(callbacks.label(tooltipItem(1, 0))).toEqual(['MVR 40.00']);
  });

  it('breaks an amount too wide for the 120-pixel tooltip onto two lines, measured in its bold font', () => {
    // 14 characters at 8 pixels are 112 pixels, more than 120 less the two 8-pixel margins.
    const wide = buildUsageGraphData([bill(10, 100, 123456.78)], spec);
    const callbacks = usageChartOptions(wide, spec, look).plugins?.tooltip
      ?.callbacks as unknown as TooltipCallbacks;
    // The set is shared by the whole file, so fonts measured by earlier tests have to go before
    // this one counts them.
    measuredFonts.clear();
    expect(callbacks.label(tooltipItem(1, 0))).toEqual(['MVR', '123,456.78']);
    // This must match the tooltip's body font, bold at 14 pixels: text measured in a lighter font
    // would seem to fit and then overflow when drawn.
    expect(measuredFonts).toEqual(new Set(['bold 14px Poppins']));
  });

  it('keeps the left axis at 0..500 and every bottom label empty without bills', () => {
    const empty = buildUsageGraphData([], spec);
    expect([tickText('y', 0, empty), tickText('y', 1000, empty)]).toEqual(['0', '500']);
    expect([0, 1].map((x) => tickText('x', x, empty))).toEqual(['', '']);
    expect(usageChartData(empty, spec).datasets.map((d) => d.data)).toEqual([[], []]);
  });

  it('draws the tooltip and axes in the colours it is given', () => {
    expect(options.plugins?.tooltip).toMatchObject({
      backgroundColor: look.tooltipBackground,
      borderColor: look.tooltipBorder,
      cornerRadius: 8,
      padding: 8,
      bodyFont: { size: 14, weight: 'bold' },
    });
    // Equal minimum and maximum rotation pin the slant at 35 degrees; with a range between them
    // Chart.js would choose the angle by the space available.
    expect(options.scales?.x?.ticks).toMatchObject({ color: '#757575', minRotation: 35, maxRotation: 35 });
    expect(options.plugins?.korvanTouchIndicator).toEqual({ color: look.indicator });
  });
});

describe('withoutRepeats', () => {
  // Ticks at 0, 1, 2, ... whose exact value is given; the label is the value rounded.
  const ticks = (values: number[]) =>
    values.map((exact, value) => ({ value, exact, label: String(Math.round(exact)) }));
  // Returns the exact values of the surviving ticks, which tells apart ticks that carry the same
  // label.
  const kept = (values: number[]) =>
    withoutRepeats(ticks(values), (tick) => tick.exact).map((tick) => tick.exact);

  // Of the ticks sharing a label, the one whose exact value lies nearest the number stays. In the
  // first row 7.6, 7.9 and 8.2 all read 8 and 7.9 is closest; 8.5 to 9.4 read 9 and 9.1 is
  // closest.
  it.each([
    { values: [7, 7.3, 7.6, 7.9, 8.2, 8.5, 8.8, 9.1, 9.4, 9.7, 10], kept: [7, 7.9, 9.1, 10] },
    { values: [7, 7.2, 7.4], kept: [7] },
    { values: [100, 137, 174], kept: [100, 137, 174] },
    { values: [], kept: [] },
  ])('keeps $kept of $values', ({ values, kept: expected }) => {
    expect(kept(values)).toEqual(expected);
  });

  it('leaves one tick per number on both value axes, where that number is drawn', () => {
    // Usage and amount from 7 to 10: ticks every 100 of 1000 round to 7, 7, 8, 8, 8, 9, 9, 9, 9, 10, 10.
    const narrow = buildUsageGraphData([bill(20, 10, 10), bill(10, 7, 7)], spec);
    const scales = usageChartOptions(narrow, spec, look).scales;
    for (const axis of ['y', 'yAmount'] as const) {
      const options = scales?.[axis] as unknown as {
        ticks: { callback: (value: number) => string };
        afterTickToLabelConversion: (scale: { ticks: { value: number; label: string }[] }) => void;
      };
      const scale = {
        ticks: Array.from({ length: 11 }, (_, i) => ({
          value: i * 100,
          label: options.ticks.callback(i * 100),
        })),
      };
      // The labels have to exist before this hook runs, because repeats are found by label. It
      // changes `ticks` on the scale it is given. A position v stands for 7 + 3v / 1000, so 300 is
      // 7.9 and 700 is 9.1, the closest to 8 and 9.
      options.afterTickToLabelConversion(scale);
      expect(scale.ticks).toEqual([
        { value: 0, label: '7' },
        { value: 300, label: '8' },
        { value: 700, label: '9' },
        { value: 1000, label: '10' },
      ]);
    }
  });
});

describe('wrapToWidth', () => {
  const measure = (text: string): number => text.length * 5;

  // The limit is inclusive: "ab cd ef" is 8 characters, exactly 40 pixels, and stays on one line.
  // Breaks fall only at spaces, so a single word wider than the limit keeps its line whole, and
  // empty text still gives one line.
  it.each([
    { text: '245 kWh', lines: ['245 kWh'] },
    { text: 'MVR 12,345.67', lines: ['MVR', '12,345.67'] },
    { text: 'ab cd ef gh', lines: ['ab cd ef', 'gh'] },
    { text: 'MVR 1,234,567,890.00', lines: ['MVR', '1,234,567,890.00'] },
    { text: '', lines: [''] },
  ])('fits $text in 8 characters of width as $lines', ({ text, lines }) => {
    expect(wrapToWidth(text, 40, measure)).toEqual(lines);
  });
});

describe('usageChartData', () => {
  it('draws two 3-pixel lines without dots, each filled below at alpha 26', () => {
    const [usage, amount] = usageChartData(data, spec).datasets;
    expect(usage).toMatchObject({
      yAxisID: 'y',
      borderColor: '#1976d2',
      backgroundColor: 'rgba(25, 118, 210, 0.102)',
      borderWidth: 3,
      pointRadius: 0,
      fill: 'origin',
    });
    expect(amount).toMatchObject({ yAxisID: 'yAmount', borderColor: '#4caf50', pointRadius: 0 });
    // Usage runs from 100 to 245, a span of 145, so the newest bill's 200 is drawn at (200 - 100)
    // / 145 * 1000, about 690.
    expect(usage?.data.map((p) => p.y)).toEqual([0, 1000, (100 / 145) * 1000]);
  });

  it('marks a single bill with a dot, since one point draws no line', () => {
    const single = buildUsageGraphData([bill(10, 100, 190)], spec);
    expect(usageChartData(single, spec).datasets.map((d) => d.pointRadius)).toEqual([4, 4]);
  });
});

/** A chart whose plot spans x 30..290, y 0..140, with both series' points at the given x positions. */
function fakeChart(xs: readonly number[]): Chart {
  // Both series get the same x positions, as two values of one bill share a place on the bottom
  // axis. Points answer through `getProps` alone.
  const meta = (index: number) => ({
    index,
    data: xs.map((x) => ({ getProps: () => ({ x }) })),
  });
  return {
    chartArea: { left: 30, right: 290, top: 0, bottom: 140 },
    getSortedVisibleDatasetMetas: () => [meta(0), meta(1)],
  } as unknown as Chart;
}

function touch(chart: Chart, x: number, y = 70): { datasetIndex: number; index: number }[] {
  const event = { type: 'mousemove', native: null, x, y } as ChartEvent;
  return nearestPointsWithin(chart, event, { axis: 'x', intersect: false }).map(
    ({ datasetIndex, index }: InteractionItem) => ({ datasetIndex, index }),
  );
}

describe('nearestPointsWithin', () => {
  const chart = fakeChart([30, 160, 290]);

  // The reach is 10 pixels inclusive, so 150 still picks the bill at 160. It also extends past the
  // sides of the plot: 25 and 296 lie outside 30 to 290 but are within reach of the first and last
  // bill.
  it.each([
    { x: 165, index: 1 },
    { x: 150, index: 1 },
    { x: 25, index: 0 },
    { x: 296, index: 2 },
  ])('picks bill $index in both series for a touch at x = $x', ({ x, index }) => {
    expect(touch(chart, x)).toEqual([
      { datasetIndex: 0, index },
      { datasetIndex: 1, index },
    ]);
  });

  // Sideways 140 is 20 pixels from the nearest bill. Vertically there is no such margin: y has to
  // lie within the plot, even when x is exactly on a bill.
  it.each([
    { name: 'more than 10 pixels from every bill', x: 140, y: 70 },
    { name: 'above the plot', x: 160, y: -5 },
    { name: 'in the date labels below the plot', x: 160, y: 150 },
  ])('picks nothing for a touch $name', ({ x, y }) => {
    expect(touch(chart, x, y)).toEqual([]);
  });

  it('picks the nearer of two bills within reach', () => {
    expect(touch(fakeChart([100, 112]), 107)[0]).toEqual({ datasetIndex: 0, index: 1 });
  });

  it('picks nothing from a chart without bills', () => {
    expect(touch(fakeChart([]), 100)).toEqual([]);
  });
});

describe('touchIndicatorPlugin', () => {
  function draw(active: { x: number; y: number }[]): string[] {
    const calls: string[] = [];
    const ctx = {
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      beginPath: () => undefined,
      // The colour is logged when the stroke happens, so setting it afterwards would fail the
      // test.
      stroke: () => calls.push(`stroke ${ctx.strokeStyle}`),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      strokeStyle: '',
      lineWidth: 0,
    };
    const chart = {
      ctx,
      chartArea: { left: 30, right: 290, top: 0, bottom: 140 },
      tooltip: { getActiveElements: () => active.map((element) => ({ element })) },
    };
    const plugin = touchIndicatorPlugin as unknown as {
      afterDatasetsDraw(chart: unknown, args: unknown, options: { color?: string }): void;
    };
    plugin.afterDatasetsDraw(chart, {}, { color: 'grey' });
    return calls;
  }

  it('draws a line from the bottom of the plot up to the higher touched point', () => {
    // Canvas y grows downwards, so the higher of the two points is the one with the smaller y, 40,
    // and the line starts at the plot's bottom, 140.
    expect(
      draw([
        { x: 160, y: 90 },
        { x: 160, y: 40 },
      ]),
    ).toEqual(['save', 'move 160,140', 'line 160,40', 'stroke grey', 'restore']);
  });

  it('draws nothing while nothing is touched', () => {
    expect(draw([])).toEqual([]);
  });
});

describe('parseCssColor', () => {
  // The result is packed as ARGB, so the alpha that CSS writes last moves to the front: #11182780
  // becomes 0x80111827. Colours without alpha get ff, three-digit ones have each digit doubled,
  // and 0.5 * 255 = 127.5 rounds up to 0x80. Text in no supported form gives null.
  it.each([
    ['#1f2937', 0xff1f2937],
    ['#FFF', 0xffffffff],
    ['#11182780', 0x80111827],
    [' rgb(3, 7, 18) ', 0xff030712],
    ['rgba(255, 255, 255, 0.5)', 0x80ffffff],
    ['', null],
    ['var(--x)', null],
    ['#12345', null],
  ])('%j is %s', (text, argb) => {
    expect(parseCssColor(text)).toBe(argb);
  });
});

describe('readChartLook', () => {
  afterEach(() => {
    document.documentElement.removeAttribute('style');
  });

  // Sets the properties without the dark class, so the look has to come from the properties alone.
  function applyTheme(dark: boolean): void {
    const theme = dark ? AppTheme.dark() : AppTheme.light();
    for (const [name, value] of Object.entries(themeCssVariables(theme))) {
      document.documentElement.style.setProperty(name, value);
    }
  }

  it('reads the dark theme: grey 9CA3AF labels, tooltip on the dark surface at alpha 200', () => {
    applyTheme(true);
    // The alphas are fractions of 255: 200 / 255 is 0.784 for the background and 100 / 255 is
    // 0.392 for the border.
    expect(readChartLook()).toMatchObject({
      muted: '#9ca3af',
      tooltipBackground: 'rgba(17, 24, 39, 0.784)',
      tooltipBorder: 'rgba(243, 244, 246, 0.392)',
    });
  });

  it('reads the light theme, and falls back to it on a page without a theme', () => {
    applyTheme(false);
    const light = readChartLook();
    expect(light).toMatchObject({ muted: '#757575', tooltipBackground: 'rgba(255, 255, 255, 0.784)' });
    document.documentElement.removeAttribute('style');
    expect(readChartLook()).toEqual(light);
  });
});
