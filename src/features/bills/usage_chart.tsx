/**
 * The drawn part of a usage graph: a Chart.js line chart of the two series. This module is loaded
 * the first time a usage graph is shown (see usage_graphs.tsx), so Chart.js stays out of the chunks
 * that load before the usage page. Only the pieces the chart uses are registered, so the rest of the
 * library is left out of the bundle.
 */
import { Chart, Filler, Interaction, LineElement, LinearScale, PointElement, Tooltip } from 'chart.js';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Line } from 'react-chartjs-2';
import {
  nearestPointsWithin,
  readChartLook,
  touchIndicatorPlugin,
  usageChartData,
  usageChartOptions,
  type ChartLook,
} from './usage_chart_options';
import { usageChartSummary, type UsageGraphData, type UsageGraphSpec } from './usage_graph_data';

Chart.register(LineElement, PointElement, LinearScale, Filler, Tooltip);
Interaction.modes.korvanNearestX = nearestPointsWithin;
// Handed to each chart when it is created; it takes its colour from the chart's options.
const indicatorPlugins = [touchIndicatorPlugin];

function sameLook(a: ChartLook, b: ChartLook): boolean {
  return (Object.keys(a) as (keyof ChartLook)[]).every((key) => a[key] === b[key]);
}

/**
 * The theme colours of the document, read again whenever the root changes its theme (it rewrites
 * the `--korvan-*` properties in its style and toggles `ion-palette-dark` in its class list).
 */
function useChartLook(): ChartLook {
  const [look, setLook] = useState(readChartLook);
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => {
      const next = readChartLook(root);
      setLook((current) => (sameLook(current, next) ? current : next));
    });
    observer.observe(root, { attributes: true, attributeFilter: ['class', 'style'] });
    return () => observer.disconnect();
  }, []);
  return look;
}

export interface UsageChartProps {
  data: UsageGraphData;
  spec: UsageGraphSpec;
}

/** Usage (blue, left axis) and amount (green, right axis) per bill, oldest bill on the left. */
export function UsageChart({ data, spec }: UsageChartProps): ReactNode {
  const look = useChartLook();
  const chartData = useMemo(() => usageChartData(data, spec), [data, spec]);
  const options = useMemo(() => usageChartOptions(data, spec, look), [data, spec, look]);
  const summary = useMemo(() => usageChartSummary(data, spec), [data, spec]);
  return (
    <Line data={chartData} options={options} plugins={indicatorPlugins} role="img" aria-label={summary} />
  );
}
