/**
 * The usage page's two graphs: electricity (kWh and MVR per bill) and water (cubic metres and MVR
 * per bill), drawn from the bills `billProvider` holds for the account last loaded. Neither makes a
 * server call of its own; each redraws whenever the holder publishes.
 *
 * The chart itself (Chart.js) is in usage_chart.tsx, fetched the first time a graph has data to
 * draw; until then the chart area shows the spark, and a chunk that cannot be fetched shows the
 * same message as a failed load instead of breaking the page.
 */
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import waterDrop from '@material-symbols/svg-400/outlined/water_drop.svg?raw';
import { billProvider } from './bill_provider';
import { useWatch } from '../../state/container';
import { argbToCss } from '../../theme/theme';
import { BusyIndicator } from '../../ui/busy_indicator';
import { ErrorBoundary } from '../../ui/error_boundary';
import { Icon } from '../../ui/icon';
import {
  amountColor,
  buildUsageGraphData,
  usageColor,
  usageGraphSpecs,
  type UsageGraphKind,
} from './usage_graph_data';
import './usage_graphs.css';

const UsageChart = lazy(() => import('./usage_chart').then((module) => ({ default: module.UsageChart })));

const headerIcons: Record<UsageGraphKind, { svg: string; name: string }> = {
  electricity: { svg: bolt, name: 'bolt' },
  water: { svg: waterDrop, name: 'water_drop' },
};

function ChartMessage({ children }: { children: ReactNode }): ReactNode {
  return <div className="usage-graph__centred">{children}</div>;
}

function Spark(): ReactNode {
  return (
    <ChartMessage>
      <BusyIndicator size={100} label="Loading usage" />
    </ChartMessage>
  );
}

function LoadFailed(): ReactNode {
  return (
    <ChartMessage>
      <p className="usage-graph__message" role="alert">
        Error loading data
      </p>
    </ChartMessage>
  );
}

function LegendItem({ label, color }: { label: string; color: number }): ReactNode {
  const css = argbToCss(color);
  return (
    <li className="usage-graph__legend-item" style={{ color: css }}>
      <span className="usage-graph__legend-dot" style={{ background: css }} aria-hidden="true" />
      {label}
    </li>
  );
}

function UsageGraph({ kind }: { kind: UsageGraphKind }): ReactNode {
  const bills = useWatch(billProvider);
  const spec = usageGraphSpecs[kind];
  const items = bills.kind === 'data' ? bills.value : null;
  const data = useMemo(() => (items === null ? null : buildUsageGraphData(items, spec)), [items, spec]);
  const icon = headerIcons[kind];

  let chart: ReactNode;
  if (bills.kind === 'loading') chart = <Spark />;
  else if (bills.kind === 'error' || data === null) chart = <LoadFailed />;
  else {
    chart = (
      <ErrorBoundary fallback={() => <LoadFailed />}>
        <Suspense fallback={<Spark />}>
          <UsageChart data={data} spec={spec} />
        </Suspense>
      </ErrorBoundary>
    );
  }

  return (
    <section className="usage-graph" aria-label={spec.title}>
      <header className="usage-graph__header">
        <Icon svg={icon.svg} name={icon.name} size={24} className="usage-graph__icon" />
        <h2 className="usage-graph__title">{spec.title}</h2>
      </header>
      <div className="usage-graph__chart">{chart}</div>
      <ul className="usage-graph__legend" aria-label="Legend">
        <LegendItem label={spec.usageLegend} color={usageColor} />
        <LegendItem label={spec.amountLegend} color={amountColor} />
      </ul>
    </section>
  );
}

/** Electricity use (kWh) and amount (MVR) per bill of `billProvider`. */
export function ElectricityUsageGraph(): ReactNode {
  return <UsageGraph kind="electricity" />;
}

/** Water use (cbm) and amount (MVR) per bill of `billProvider`. */
export function WaterUsageGraph(): ReactNode {
  return <UsageGraph kind="water" />;
}
