/*
 * Checks that a usage graph takes its colours from the document root and repaints when the root
 * changes theme. A theme is written to the root as style properties and a class, the chart
 * component reads them back, and the mocked line element exposes the resulting options as data
 * attributes for the assertions. The root outlives a single test, so its style and class are
 * cleared after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ChartOptions } from 'chart.js';
import { Interaction } from 'chart.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { billItemFixture } from './testing/bill_fixtures';
import { AppTheme, themeCssVariables } from '../../theme/theme';
import { UsageChart } from './usage_chart';
import { nearestPointsWithin } from './usage_chart_options';
import { buildUsageGraphData, usageGraphSpecs } from './usage_graph_data';

// jsdom has no canvas: the chart element shows the colours it was configured with.
vi.mock('react-chartjs-2', () => ({
  // Vitest hoists the mock above the imports, so the chart component already receives this element
  // when its module loads.
  Line: ({ options, 'aria-label': label }: { options: ChartOptions<'line'>; 'aria-label': string }) => (
    <div
      data-testid="line-chart"
      aria-label={label}
      data-muted={options.scales?.x?.ticks?.color as string}
      data-tooltip={options.plugins?.tooltip?.backgroundColor as string}
    />
  ),
}));

function applyTheme(dark: boolean): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeCssVariables(dark ? AppTheme.dark() : AppTheme.light()))) {
    root.style.setProperty(name, value);
  }
  root.classList.toggle('ion-palette-dark', dark);
}

/** Switches the theme; the observer of the root's style and class reports as a microtask after it. */
async function switchTheme(dark: boolean): Promise<void> {
  // The mutation callback is queued before this await resumes, so its state update lands inside
  // `act` and the new colours are rendered by the time the switch returns.
  await act(async () => {
    applyTheme(dark);
    await Promise.resolve();
  });
}

afterEach(() => {
  // Unmounting comes first: clearing the root under a mounted chart would wake its observer and
  // update state outside `act`.
  cleanup();
  document.documentElement.removeAttribute('style');
  document.documentElement.classList.remove('ion-palette-dark');
});

describe('UsageChart', () => {
  const spec = usageGraphSpecs.electricity;
  const data = buildUsageGraphData([billItemFixture()], spec);

  it('takes the touch rule of the usage graphs into Chart.js', () => {
    expect(Interaction.modes.korvanNearestX).toBe(nearestPointsWithin);
  });

  it('draws in the theme of the moment and follows a switch to dark and back', async () => {
    applyTheme(false);
    render(<UsageChart data={data} spec={spec} />);
    const chart = screen.getByTestId('line-chart');
    // MVR 405.00 is the sum of the fixture's two usage lines, 195 + 210; the water, WAMCO and
    // meter rent lines stay out of it.
    expect(chart).toHaveAccessibleName('Electricity Usage of 1 bill, read 31 Jan 2024: 250 kWh, MVR 405.00');
    expect(chart.dataset).toMatchObject({ muted: '#757575', tooltip: 'rgba(255, 255, 255, 0.784)' });

    await switchTheme(true);
    expect(screen.getByTestId('line-chart').dataset).toMatchObject({
      muted: '#9ca3af',
      tooltip: 'rgba(17, 24, 39, 0.784)',
    });

    await switchTheme(false);
    expect(screen.getByTestId('line-chart').dataset.muted).toBe('#757575');
  });

  it('stops watching the theme when it is taken off the screen', () => {
    // The account detail screen is opened and closed many times; each chart must let go of the root.
    const disconnect = vi.spyOn(MutationObserver.prototype, 'disconnect');
    const { unmount } = render(<UsageChart data={data} spec={spec} />);
    expect(disconnect).not.toHaveBeenCalled();
    unmount();
    expect(disconnect).toHaveBeenCalledTimes(1);
    disconnect.mockRestore();
  });
});
