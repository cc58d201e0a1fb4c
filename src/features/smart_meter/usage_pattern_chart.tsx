/**
 * The drawn bars of the usage pattern card: a Chart.js bar chart, in a chunk of its own that loads
 * when the card is first shown (the same library as the usage graphs; only the pieces used here are
 * registered). Bars rise from a square foot to a rounded top, each filled from its base colour at
 * the bottom to that colour at alpha 180 at the top.
 */
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
  type ChartData,
  type ChartOptions,
  type ScriptableContext,
} from 'chart.js';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Bar } from 'react-chartjs-2';
import { argbToCss, withAlpha } from '../../theme/theme';
import {
  barColor,
  bottomAxisLabel,
  chartSummary,
  gridInterval,
  highlightedBarColor,
  maxY,
  periodSpecs,
  tooltipText,
  yAxisLabel,
  type UsagePeriod,
} from './usage_pattern_data';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/**
 * Holds plain strings so that two readings can be compared field by field in `useLook`.
 */
interface Look {
  readonly grid: string;
  readonly labels: string;
  readonly fontFamily: string;
}

/**
 * An unset custom property reads as an empty string, not null, so the fallbacks use `||`; the trim
 * removes the white space that may surround a declared value.
 */
function readLook(): Look {
  const style = getComputedStyle(document.documentElement);
  const outline = style.getPropertyValue('--korvan-outline').trim() || '#e5e7eb';
  const labels = style.getPropertyValue('--korvan-secondary-text').trim() || '#757575';
  return {
    // The outline colour at alpha 51 of 255.
    grid: `color-mix(in srgb, ${outline} 20%, transparent)`,
    labels,
    fontFamily: getComputedStyle(document.body).fontFamily || 'Poppins, sans-serif',
  };
}

/** The theme's colours, read again when the root switches theme. */
function useLook(): Look {
  // Passed as a function, so the styles are read for the first render only and not on each later
  // one.
  const [look, setLook] = useState(readLook);
  useEffect(() => {
    const observer = new MutationObserver(() => {
      const next = readLook();
      // Returning the current object when nothing differs lets React skip the render, and keeps
      // the chart options, which are memoised on this object, from being rebuilt for an unrelated
      // class or style change.
      setLook((current) =>
        current.grid === next.grid && current.labels === next.labels && current.fontFamily === next.fontFamily
          ? current
          : next,
      );
    });
    // Only the root element's `class` and `style` are watched; a theme switched through another
    // attribute or on another element would leave the old colours drawn.
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style'] });
    return () => observer.disconnect();
  }, []);
  return look;
}

/** Canvas colours must be concrete: color-mix is resolved through a probe element. */
function resolveColour(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  // The probe must be in the document, because a detached element has no computed colour. It is
  // removed before the browser can paint it.
  document.body.appendChild(probe);
  const resolved = getComputedStyle(probe).color || css;
  probe.remove();
  return resolved;
}

export interface UsagePatternChartProps {
  readonly period: UsagePeriod;
  readonly currentDate: Date;
  readonly values: readonly number[];
  readonly highlighted: number | null;
}

/**
 * Bars and options are memoised apart: new values or another highlight rebuild the bars, while
 * theme, period, date or scale rebuild the options. Both compare by reference, so a caller should
 * pass the same `values` array and date object while nothing has changed.
 */
export function UsagePatternChart({
  period,
  currentDate,
  values,
  highlighted,
}: UsagePatternChartProps): ReactNode {
  const look = useLook();
  const spec = periodSpecs[period];
  // Shared by the axis end, the grid step and the label format, which must agree. With a largest
  // bar of 10 the scale ends at 12, lines fall every 2.4, and the labels read 0, 2, 4, 7, 9, 12.
  const top = maxY(values);

  const data = useMemo<ChartData<'bar', number[], string>>(() => {
    // A null highlight equals no index, so every bar then gets the ordinary colour.
    const base = values.map((_, index) => (index === highlighted ? highlightedBarColor : barColor));
    return {
      labels: values.map((_, index) => String(index)),
      datasets: [
        {
          data: [...values],
          // Chart.js calls this for each bar, as the gradient depends on that bar's own height in
          // pixels. Before the first layout there is no chart area yet, so the flat colour stands
          // in.
          backgroundColor: (context: ScriptableContext<'bar'>) => {
            const colour = base[context.dataIndex] ?? barColor;
            const { chart } = context;
            const area = chart.chartArea;
            const value = typeof context.raw === 'number' ? context.raw : 0;
            if (!area) return argbToCss(colour);
            const barTop = chart.scales.y?.getPixelForValue(value) ?? area.top;
            // Written as a negated comparison so that NaN also takes the flat colour;
            // `createLinearGradient` throws on a coordinate that is not finite. Bars of half a
            // pixel or less, such as zero values, need no gradient.
            if (!(area.bottom - barTop > 0.5)) return argbToCss(colour);
            const gradient = chart.ctx.createLinearGradient(0, area.bottom, 0, barTop);
            gradient.addColorStop(0, argbToCss(colour));
            gradient.addColorStop(1, argbToCss(withAlpha(colour, 180)));
            return gradient;
          },
          borderRadius: { topLeft: spec.barRadius, topRight: spec.barRadius, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
          // The design's width where there is room; narrower when the bars would overlap.
          maxBarThickness: spec.barWidth,
          categoryPercentage: 0.9,
          barPercentage: 0.9,
        },
      ],
    };
  }, [values, highlighted, spec]);

  const options = useMemo<ChartOptions<'bar'>>(() => {
    const grid = resolveColour(look.grid);
    const font = { family: look.fontFamily, size: 10 };
    return {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150 },
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: argbToCss(barColor),
          bodyColor: '#ffffff',
          bodyFont: { family: look.fontFamily, size: 12, weight: 600 },
          bodyAlign: 'center',
          displayColors: false,
          padding: 8,
          callbacks: {
            title: () => '',
            // Canvas text does not break at a newline, so the two parts are handed over as an
            // array, one tooltip line each.
            label: (item) => tooltipText(period, item.dataIndex, values, currentDate).split('\n'),
          },
        },
      },
      scales: {
        x: {
          grid: { display: false },
          border: { display: false },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: look.labels,
            font,
            padding: 4,
            // With `autoSkip` off every bar asks for a label, and an empty string leaves its place
            // blank. In "1d", index 16 gives "4h" and index 95 gives "23h".
            callback: (_value, index) => bottomAxisLabel(period, index, currentDate),
          },
          // Overrides the measured size with a fixed one, as the left axis does with its width, so
          // the plot area doesn't shift when labels get longer or shorter.
          afterFit: (scale) => {
            scale.height = 22;
          },
        },
        y: {
          min: 0,
          max: top,
          grid: { color: grid },
          border: { display: false },
          ticks: {
            stepSize: gridInterval(top),
            color: look.labels,
            font,
            // The scale's top, not the tick's own value, decides the decimals, so all labels on
            // one axis share a format: with a top of 3 they run 0.0, 0.6, 1.2 and so on.
            callback: (value) => yAxisLabel(Number(value), top),
          },
          afterFit: (scale) => {
            scale.width = 35;
          },
        },
      },
    };
  }, [look, period, currentDate, values, top]);

  return (
    <Bar data={data} options={options} role="img" aria-label={chartSummary(period, currentDate, values)} />
  );
}
