/*
 * Renders the electricity and water cards with the real state container, but with a fake bills
 * holder and a mocked chart that prints the values it receives as text. A test publishes a
 * loading, error or data state on the holder, and the card is expected to show the spark, an alert
 * or the chart. The setup before each test must put the fake holder behind `billProvider` before
 * anything renders. The last group reloads the modules to control how the lazily loaded chart
 * arrives.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillItem } from './bill_item';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AsyncValue } from '../../state/async_value';
import { billProvider, type BillStateNotifier } from './bill_provider';
import { ContainerScope, ProviderContainer, StateNotifier } from '../../state/container';
import { billItemFixture, lineFixture, localDay } from './testing/bill_fixtures';
import type { UsageChartProps } from './usage_chart';
import { ElectricityUsageGraph, WaterUsageGraph } from './usage_graphs';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory refers to is created with
 * `vi.hoisted`. It is an object so that a test can flip the flag after the mock is set up.
 */
const chartState = vi.hoisted(() => ({ failDrawing: false }));

// jsdom has no canvas: the chart shows what it was handed to draw, in drawing order.
vi.mock('./usage_chart', () => ({
  UsageChart: ({ data, spec }: UsageChartProps) => {
    // Throwing while rendering imitates a chart that breaks as it draws, which the card has to
    // contain.
    if (chartState.failDrawing) throw new Error('chart failed to draw');
    return (
      <div data-testid="usage-chart">
        {spec.title}: usage {data.usage.raw.join(' ')}; amount {data.amount.raw.join(' ')}
      </div>
    );
  },
}));

/** Stands in for the bills holder: the graphs only watch its state. */
class FakeBills extends StateNotifier<AsyncValue<BillItem[]>> {
  /**
   * The holder starts out loading, so a test of the loading state publishes nothing.
   */
  constructor() {
    super(AsyncValue.loading());
  }

  /**
   * Gives tests a way to set the state from outside. Once a graph is mounted, call it inside `act`
   * so that React has re-rendered before the next check.
   */
  publish(value: AsyncValue<BillItem[]>): void {
    this.state = value;
  }
}

/** A bill read on `day` of May 2024 with `kwh` units, its electricity amount and its water line. */
function bill(day: number, kwh: number, amount: number, water: [number, number] = [40, 8]): BillItem {
  // The water pair is amount first, then quantity: [40, 8] is 8 units costing 40.
  return billItemFixture(
    { billNo: 880000 + day, usageKwh: kwh, currentReadingDate: localDay(2024, 5, day) },
    [lineFixture('Usage 0-100 units', amount), lineFixture('Water Charge', water[0], water[1])],
  );
}

// Received newest first, as the server sends them.
const received = [bill(30, 200, 380, [55, 11]), bill(20, 300, 570, [40, 8]), bill(10, 100, 190, [25, 5])];

let fake: FakePlatform;
let container: ProviderContainer;
let bills: FakeBills;

// Container and holder are new for each test, so no state carries over. `failDrawing` is set back
// by hand because its object lives as long as the file.
beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
  bills = new FakeBills();
  chartState.failDrawing = false;
  // The graphs obtain their holder through `create`, so this must be in place before the first
  // render. The cast is needed because `FakeBills` has only the state, not the rest of the real
  // notifier.
  vi.spyOn(billProvider, 'create').mockReturnValue(bills as unknown as BillStateNotifier);
});

afterEach(() => {
  // Unmounting comes first, so no graph is still watching the container when it is reset.
  cleanup();
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
});

function show(Graph: ComponentType): void {
  render(
    <ContainerScope container={container}>
      <Graph />
    </ContainerScope>,
  );
}

function graph(title: string): HTMLElement {
  // Finds the card by its accessible name, which is the graph's title.
  return screen.getByRole('region', { name: title });
}

describe('ElectricityUsageGraph', () => {
  it('shows the spark in the chart area while the bills load', () => {
    show(ElectricityUsageGraph);
    const card = graph('Electricity Usage');
    expect(within(card).getByRole('progressbar', { name: 'Loading usage' })).toBeInTheDocument();
    expect(within(card).queryByTestId('usage-chart')).not.toBeInTheDocument();
  });

  it('says "Error loading data" when the bills failed to load', () => {
    // Published before rendering, so the graph meets the error on its first render.
    bills.publish(AsyncValue.error(new Error('offline')));
    show(ElectricityUsageGraph);
    expect(within(graph('Electricity Usage')).getByRole('alert')).toHaveTextContent('Error loading data');
  });

  it('draws kWh and amounts oldest first under its header, with the legend in the series colours', async () => {
    bills.publish(AsyncValue.data(received));
    show(ElectricityUsageGraph);
    const card = graph('Electricity Usage');
    // The chart is loaded lazily, so it has to be awaited even though the bills are already there.
    // The values appear in reverse of `received`: day 10, 20, then 30.
    expect(await within(card).findByTestId('usage-chart')).toHaveTextContent(
      'Electricity Usage: usage 100 300 200; amount 190 570 380',
    );
    expect(card.querySelector('[data-icon="bolt"]')).not.toBeNull();
    expect(within(card).getByRole('heading')).toHaveTextContent('Electricity Usage');
    const legend = within(within(card).getByRole('list', { name: 'Legend' })).getAllByRole('listitem');
    // The legend must match the line colours: 0xff1976d2 is rgb(25, 118, 210) and 0xff4caf50 is
    // rgb(76, 175, 80).
    expect(legend.map((item) => [item.textContent, item.style.color])).toEqual([
      ['Usage in kWh', 'rgb(25, 118, 210)'],
      ['Amount in MVR', 'rgb(76, 175, 80)'],
    ]);
  });

  it('redraws when the holder publishes another account, and after a reload that failed', async () => {
    bills.publish(AsyncValue.data(received));
    show(ElectricityUsageGraph);
    // Waits for the lazy chart once; after that the next list can be checked without waiting.
    await screen.findByTestId('usage-chart');

    act(() => bills.publish(AsyncValue.data([bill(2, 42, 80)])));
    expect(screen.getByTestId('usage-chart')).toHaveTextContent('usage 42; amount 80');

    // Loading after data replaces the old chart with the spark instead of leaving the previous
    // bills on screen.
    act(() => bills.publish(AsyncValue.loading()));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => bills.publish(AsyncValue.error(new Error('offline'))));
    expect(screen.getByRole('alert')).toHaveTextContent('Error loading data');
    act(() => bills.publish(AsyncValue.data(received)));
    expect(await screen.findByTestId('usage-chart')).toHaveTextContent('usage 100 300 200');
  });

  it('hands an empty chart over for an empty list', async () => {
    bills.publish(AsyncValue.data([]));
    show(ElectricityUsageGraph);
    // Joining no values gives an empty text, so only the labels remain; the matcher trims and
    // collapses white space.
    expect(await screen.findByTestId('usage-chart')).toHaveTextContent('usage ; amount');
  });

  it('keeps a chart that fails to draw inside its card, with the header and legend still shown', async () => {
    // React reports errors thrown in rendering on the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bills.publish(AsyncValue.data(received));
    chartState.failDrawing = true;
    show(ElectricityUsageGraph);
    expect(await within(graph('Electricity Usage')).findByRole('alert')).toHaveTextContent(
      'Error loading data',
    );
    expect(within(graph('Electricity Usage')).getByText('Usage in kWh')).toBeInTheDocument();
  });
});

describe('WaterUsageGraph', () => {
  it('draws the quantities and amounts of the water lines with the cbm legend', async () => {
    bills.publish(AsyncValue.data(received));
    show(WaterUsageGraph);
    const card = graph('Water Usage');
    // Quantities come before amounts here, although the fixture pairs have the amount first: day
    // 10 is [25, 5] and reads as usage 5, amount 25.
    expect(await within(card).findByTestId('usage-chart')).toHaveTextContent(
      'Water Usage: usage 5 8 11; amount 25 40 55',
    );
    expect(card.querySelector('[data-icon="water_drop"]')).not.toBeNull();
    expect(within(card).getByText('Usage in cbm')).toBeInTheDocument();
    expect(within(card).getByText('Amount in MVR')).toBeInTheDocument();
  });
});

describe('the chart chunk', () => {
  // Fresh modules, so that the graph's lazily loaded chart has not been fetched yet.
  async function freshGraph(chart: () => Promise<unknown>): Promise<void> {
    vi.resetModules();
    // Unlike `vi.mock`, `doMock` is not moved to the top; it affects only imports that run after
    // it, so it has to precede the import of the graphs.
    vi.doMock('./usage_chart', chart);
    // Loading the app's modules again makes the device plugins complain that they are registered
    // twice; the console is quiet until the test ends (afterEach restores it).
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ElectricityUsageGraph: Graph } = await import('./usage_graphs');
    // After the reset, the provider and container modules are new instances too. The spy from
    // `beforeEach` sits on the old `billProvider`, and the old `ContainerScope` would not be the
    // one the fresh graph reads, so both are taken from the fresh modules.
    const providers = await import('./bill_provider');
    const { ContainerScope: Scope, ProviderContainer: Container } = await import('../../state/container');
    vi.spyOn(providers.billProvider, 'create').mockReturnValue(bills as unknown as BillStateNotifier);
    bills.publish(AsyncValue.data(received));
    render(
      <Scope container={new Container()}>
        <Graph />
      </Scope>,
    );
  }

  afterEach(() => {
    // Resetting modules does not remove a `doMock` registration, so it is taken off here.
    vi.doUnmock('./usage_chart');
  });

  it('shows the spark while it is fetched, then the chart', async () => {
    // The promise's executor runs at once, so `deliver` holds the real resolver before the graph
    // renders. Until it is called the chart import stays pending, which keeps the loading state in
    // place for the checks.
    let deliver: () => void = () => undefined;
    const fetched = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    await freshGraph(async () => {
      await fetched;
      return { UsageChart: () => <div data-testid="usage-chart">drawn</div> };
    });
    expect(screen.getByRole('progressbar', { name: 'Loading usage' })).toBeInTheDocument();
    expect(screen.queryByTestId('usage-chart')).not.toBeInTheDocument();
    deliver();
    expect(await screen.findByTestId('usage-chart')).toHaveTextContent('drawn');
  });

  it('says "Error loading data" in the card when it cannot be fetched', async () => {
    // The rejection stands for a failed download of the chart's code. The bills themselves are
    // loaded, so the alert can only come from the chart, and the legend has to remain.
    await freshGraph(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const card = screen.getByRole('region', { name: 'Electricity Usage' });
    expect(await within(card).findByRole('alert')).toHaveTextContent('Error loading data');
    expect(within(card).getByText('Amount in MVR')).toBeInTheDocument();
  });
});
