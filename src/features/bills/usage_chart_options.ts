/**
 * The Chart.js set-up of a usage graph: its two datasets, its axes, its tooltip, the touch rule and
 * the vertical line under a touched bill. Only Chart.js types are imported here, so this file costs
 * nothing in the chunks that load before the chart library.
 */
import type {
  Chart,
  ChartData,
  ChartType,
  ChartOptions,
  InteractionItem,
  InteractionModeFunction,
  Plugin,
  Tick,
  TooltipItem,
} from 'chart.js';
import { argbToCss, withAlpha } from '../../theme/theme';
import {
  amountColor,
  amountTooltip,
  axisLabel,
  axisValue,
  bottomLabel,
  chartScale,
  labelledPositions,
  usageColor,
  usageTooltip,
  type ChartPoint,
  type UsageGraphData,
  type UsageGraphSpec,
} from './usage_graph_data';

declare module 'chart.js' {
  interface InteractionModeMap {
    /** The bill nearest to the touch in each series, within `touchThreshold` pixels sideways. */
    korvanNearestX: InteractionModeFunction;
  }
  // Merging with Chart.js's declaration needs its type parameter, unused here.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface PluginOptionsByType<TType extends ChartType> {
    /** The vertical line under a touched bill. */
    korvanTouchIndicator?: { color?: string };
  }
}

/**
 * The least distance (CSS pixels) between two labelled bills of the bottom axis: labels of 9-pixel
 * text slanted at 35 degrees stay clear of each other from about 21 pixels apart.
 */
export const bottomLabelGap = 24;

/** How far sideways (CSS pixels) a touch may be from a bill and still pick it. */
export const touchThreshold = 10;

/** The theme colours a chart draws with, read from the document when it draws. */
export interface ChartLook {
  /** Axis labels: the muted grey of the theme. */
  readonly muted: string;
  readonly tooltipBackground: string;
  readonly tooltipBorder: string;
  /** The vertical line under a touched bill. */
  readonly indicator: string;
  readonly fontFamily: string;
}

// The light theme's values, for a document that carries no theme (a test page).
const fallback = { secondaryText: 0xff757575, surfaceContainer: 0xffffffff, onSurface: 0xff1f2937 };

/**
 * The theme's colours as the root has written them onto the document (`--korvan-<role>`): axis
 * labels in the secondary-text grey, the tooltip on surface-container at alpha 200 with a border in
 * the text colour at alpha 100.
 */
export function readChartLook(root: HTMLElement = document.documentElement): ChartLook {
  const style = getComputedStyle(root);
  const color = (name: string, otherwise: number): number =>
    parseCssColor(style.getPropertyValue(name)) ?? otherwise;
  const onSurface = color('--korvan-on-surface', fallback.onSurface);
  return {
    muted: argbToCss(color('--korvan-secondary-text', fallback.secondaryText)),
    tooltipBackground: argbToCss(
      withAlpha(color('--korvan-surface-container', fallback.surfaceContainer), 200),
    ),
    tooltipBorder: argbToCss(withAlpha(onSurface, 100)),
    indicator: argbToCss(withAlpha(onSurface, 100)),
    fontFamily: getComputedStyle(document.body).fontFamily || 'Poppins, sans-serif',
  };
}

/** An ARGB number of "#rgb", "#rrggbb", "#rrggbbaa", "rgb(r, g, b)" or "rgba(r, g, b, a)"; else null. */
export function parseCssColor(text: string): number | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const rgb = Number.parseInt(full.slice(0, 6), 16);
    const alpha = full.length === 8 ? Number.parseInt(full.slice(6), 16) : 0xff;
    return withAlpha(rgb, alpha);
  }
  const match = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (!match) return null;
  const [r, g, b] = [match[1], match[2], match[3]].map((c) => Math.min(255, Math.round(Number(c))));
  const alpha = match[4] === undefined ? 255 : Math.round(Math.min(1, Number(match[4])) * 255);
  return withAlpha(((r! << 16) | (g! << 8) | b!) >>> 0, alpha);
}

const usageCss = argbToCss(usageColor);
const amountCss = argbToCss(amountColor);
/** The fill below each line: the line's colour at alpha 26 of 255. */
const fillAlpha = 26;

/** The usage series (dataset 0, left axis) and the amount series (dataset 1, right axis). */
export function usageChartData(data: UsageGraphData, spec: UsageGraphSpec): ChartData<'line', ChartPoint[]> {
  // One bill draws no line; a dot keeps it from being an empty chart.
  const dot = data.ordered.length === 1 ? 4 : 0;
  const series = (label: string, points: readonly ChartPoint[], argb: number, yAxisID: string) => ({
    label,
    data: [...points],
    yAxisID,
    borderColor: argbToCss(argb),
    backgroundColor: argbToCss(withAlpha(argb, fillAlpha)),
    pointBackgroundColor: argbToCss(argb),
    borderWidth: 3,
    pointRadius: dot,
    pointHoverRadius: dot,
    tension: 0,
    fill: 'origin' as const,
    // Lets the 3-pixel line (and the single bill's dot) show whole at the top and bottom of the plot.
    clip: 5,
  });
  return {
    datasets: [
      series(spec.usageLegend, data.usage.points, usageColor, 'y'),
      series(spec.amountLegend, data.amount.points, amountColor, 'yAmount'),
    ],
  };
}

/** The tooltip line of one touched bill in one series: the raw value, not the drawn height. */
export function tooltipLine(data: UsageGraphData, spec: UsageGraphSpec, item: TooltipItem<'line'>): string {
  if (item.datasetIndex === 0) return usageTooltip(data.usage.raw[item.dataIndex] ?? 0, spec.usageUnit);
  return amountTooltip(data.amount.raw[item.dataIndex] ?? 0);
}

/** The tooltip's widest box, inner margin included. */
export const tooltipMaxWidth = 120;
const tooltipPadding = 8;
const tooltipFontSize = 14;

/**
 * `text` broken at spaces into lines no wider than `maxWidth` (as `measure` reports). Chart.js
 * sizes its tooltip to the widest line and has no width limit of its own, so a long amount
 * ("MVR 123,456.78") is put on two lines instead. A single word wider than the limit keeps its line.
 */
export function wrapToWidth(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const word of text.split(' ')) {
    const last = lines.at(-1);
    if (last !== undefined && measure(`${last} ${word}`) <= maxWidth)
      lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines;
}

/** The lines of a tooltip entry, wrapped so that the tooltip stays within `tooltipMaxWidth`. */
function tooltipLines(text: string, chart: Pick<Chart, 'ctx'>, fontFamily: string): string[] {
  const { ctx } = chart;
  ctx.save();
  ctx.font = `bold ${tooltipFontSize}px ${fontFamily}`;
  const lines = wrapToWidth(
    text,
    tooltipMaxWidth - 2 * tooltipPadding,
    (line) => ctx.measureText(line).width,
  );
  ctx.restore();
  return lines;
}

/** Usage lines in blue, amount lines in green. */
export function tooltipLineColor(item: TooltipItem<'line'>): string {
  return item.datasetIndex === 0 ? usageCss : amountCss;
}

/**
 * The ticks of an axis, bottom to top, with one tick per label. The ticks are spread evenly over
 * the drawn height, so a series whose values span only a few units rounds neighbouring ticks to the
 * same whole number ("7, 7, 8, 8, 8, 9"), which reads as a mistake. Of each run of equal labels the
 * tick whose exact value (`valueOf`) is nearest to the label's number is kept, so that the label
 * stands where its value is drawn. The others are dropped rather than left blank: Chart.js thins out
 * the remaining labels by itself and could otherwise keep only blank ones.
 */
export function withoutRepeats<T extends Pick<Tick, 'value' | 'label'>>(
  ticks: readonly T[],
  valueOf: (tick: T) => number,
): T[] {
  const kept: T[] = [];
  const offBy = (tick: T): number => Math.abs(valueOf(tick) - Number(tick.label));
  for (const tick of ticks) {
    const last = kept.at(-1);
    if (last === undefined || String(last.label) !== String(tick.label)) kept.push(tick);
    else if (offBy(tick) < offBy(last)) kept[kept.length - 1] = tick;
  }
  return kept;
}

export function usageChartOptions(
  data: UsageGraphData,
  spec: UsageGraphSpec,
  look: ChartLook,
): ChartOptions<'line'> {
  const tickFont = { size: 9, family: look.fontFamily };
  const noLines = { grid: { display: false }, border: { display: false } } as const;
  const valueAxis = (position: 'left' | 'right', width: number, range: UsageGraphData['usage']['range']) => ({
    type: 'linear' as const,
    position,
    min: 0,
    max: chartScale,
    ...noLines,
    // The reserved width, whatever the labels measure, so both graphs line up.
    afterFit: (axis: { width: number }) => {
      axis.width = width;
    },
    ticks: {
      color: look.muted,
      font: tickFont,
      padding: 4,
      callback: (value: number | string) => axisLabel(Number(value), range),
    },
    afterTickToLabelConversion: (axis: { ticks: Tick[] }) => {
      axis.ticks = withoutRepeats(axis.ticks, (tick) => axisValue(tick.value, range));
    },
  });
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 150, easing: 'linear' },
    layout: { padding: { top: 8 } },
    interaction: { mode: 'korvanNearestX', intersect: false },
    scales: {
      x: {
        type: 'linear',
        // A single bill sits in the middle, between two empty label positions.
        min: data.ordered.length === 1 ? -1 : 0,
        max: Math.max(data.ordered.length - 1, 1),
        ...noLines,
        afterFit: (axis) => {
          axis.height = 60;
        },
        // Chart.js's own thinning may drop the newest bill's date: the labelled bills are chosen
        // here instead, the newest always among them, the others as far apart as the slant needs.
        afterBuildTicks: (axis) => {
          axis.ticks = labelledPositions(data.ordered.length, axis.width, bottomLabelGap).map((value) => ({
            value,
          }));
        },
        ticks: {
          autoSkip: false,
          stepSize: 1,
          minRotation: 35,
          maxRotation: 35,
          padding: 8,
          color: look.muted,
          font: tickFont,
          callback: (value) => bottomLabel(data.ordered, Number(value)),
        },
      },
      y: valueAxis('left', 30, data.usage.range),
      yAmount: valueAxis('right', 40, data.amount.range),
    },
    plugins: {
      korvanTouchIndicator: { color: look.indicator },
      tooltip: {
        displayColors: false,
        backgroundColor: look.tooltipBackground,
        borderColor: look.tooltipBorder,
        borderWidth: 1,
        cornerRadius: 8,
        padding: tooltipPadding,
        xAlign: 'center',
        yAlign: 'bottom',
        bodyAlign: 'center',
        bodyFont: { size: tooltipFontSize, weight: 'bold', family: look.fontFamily },
        callbacks: {
          title: () => [],
          label: (item) => tooltipLines(tooltipLine(data, spec, item), item.chart, look.fontFamily),
          labelTextColor: tooltipLineColor,
        },
      },
    },
  };
}

/**
 * The touch rule (`korvanNearestX`): in each series, the bill whose point is nearest to the touch
 * sideways, if it is within `touchThreshold` pixels; nothing for a touch outside the plot.
 */
export const nearestPointsWithin: InteractionModeFunction = (chart, event, _options, useFinalPosition) => {
  const { x, y } = event;
  if (x === null || y === null) return [];
  const area = chart.chartArea;
  if (x < area.left - touchThreshold || x > area.right + touchThreshold || y < area.top || y > area.bottom) {
    return [];
  }
  const items: InteractionItem[] = [];
  for (const meta of chart.getSortedVisibleDatasetMetas()) {
    let nearest: InteractionItem | null = null;
    let nearestDistance = Number.POSITIVE_INFINITY;
    meta.data.forEach((element, index) => {
      // The final position, not the animated one, so a touch during an update picks the right bill.
      const position: unknown = (element.getProps(['x'], useFinalPosition) as { x: unknown }).x;
      const distance = Math.abs(Number(position) - x);
      if (distance <= touchThreshold && distance < nearestDistance) {
        nearest = { element, datasetIndex: meta.index, index };
        nearestDistance = distance;
      }
    });
    if (nearest) items.push(nearest);
  }
  return items;
};

/**
 * Draws a vertical line from the bottom of the plot up to the highest touched point, in the colour
 * of the chart's `korvanTouchIndicator` options.
 */
export const touchIndicatorPlugin: Plugin<'line', { color?: string }> = {
  id: 'korvanTouchIndicator',
  afterDatasetsDraw(chart, _args, options) {
    const active = chart.tooltip?.getActiveElements() ?? [];
    const first = active[0];
    if (first === undefined) return;
    const top = Math.min(...active.map((item) => item.element.y));
    const { ctx, chartArea } = chart;
    ctx.save();
    ctx.strokeStyle = options.color ?? 'rgba(0, 0, 0, 0.4)';
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(first.element.x, chartArea.bottom);
    ctx.lineTo(first.element.x, top);
    ctx.stroke();
    ctx.restore();
  },
};
