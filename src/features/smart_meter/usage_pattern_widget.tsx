/**
 * "Usage History": the selected account's consumption by quarter hour over a day, or by day over 7
 * days or 4 weeks, with a period selector, arrows to step through periods and the current hour or
 * day highlighted. The card fetches its own readings (usage_pattern_state.ts); the chart is drawn by
 * usage_pattern_chart.tsx, loaded the first time the card shows.
 */
import { lazy, Suspense, useMemo, type ReactNode } from 'react';
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import { selectedAccountProvider } from '../accounts';
import { platform } from '../../platform';
import { useContainer } from '../../state/container';
import { ErrorBoundary } from '../../ui/error_boundary';
import { Icon } from '../../ui/icon';
import { MeterLoading } from './meter_animations';
import { useCardState } from './use_card_state';
import { chartValues, highlightedIndex, periodSpecs, periodTitle, usagePeriods } from './usage_pattern_data';
import { UsagePatternState, currentDateOf } from './usage_pattern_state';

/**
 * `lazy` expects a module with a default export, so the named component is wrapped as one. The
 * import starts at the first render of the chart, and later renders reuse its result.
 */
const UsagePatternChart = lazy(() =>
  import('./usage_pattern_chart').then((module) => ({ default: module.UsagePatternChart })),
);

/**
 * Stands in for the chart in two cases: a fetch that ended with an error message, and an error
 * thrown while the chart renders or its chunk loads. Retry runs the same fetch in both.
 */
function NoChartData({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <div className="smart-meter-card__area smart-meter-pattern__empty">
      <Icon svg={barChart} name="bar_chart" size={48} className="smart-meter-pattern__faded" />
      <p>No chart data available</p>
      <button type="button" className="korvan-filled-button" onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * Draws what the card's state holds and sends every tap back to it; a change there renders this
 * again with new bars, title and arrows.
 */
export function UsagePatternWidget(): ReactNode {
  const container = useContainer();
  // The account is passed as a function, so each fetch uses the account selected at the moment it
  // starts, not the one selected when the card was made.
  const [card, state] = useCardState(
    () => new UsagePatternState(() => container.read(selectedAccountProvider).state),
  );
  const period = state.selectedPeriod;
  // Each period keeps its own date, so this can jump when the period changes. The state hands out
  // the same Date object until an arrow is tapped, which lets the memo below and the chart's own
  // memos hold.
  const current = currentDateOf(state);
  const now = platform.clock.now();
  // Beyond saving the work, this keeps the same array between renders; a new array each time would
  // make the chart rebuild its data and options.
  const values = useMemo(
    () => chartValues(period, current, state.fifteenMinuteData, state.dailyData, now),
    // `now` moves on every render; the bars change only with what was fetched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [period, current, state.fifteenMinuteData, state.dailyData],
  );
  // Worked out on every render, outside the memo, so the highlight follows the clock whenever the
  // card renders: at 13:50 today "1d" gives 13 × 4 = 52, the bar of 13:00. It is a plain number,
  // so an equal result changes nothing in the chart.
  const highlighted = highlightedIndex(period, current, now);
  // Fetches again for the period and date on screen, without moving either. The promise can be
  // dropped because a failed fetch ends up in `errorMessage`.
  const retry = () => void card.fetchDataForCurrentPeriod();
  // Both flags only mark the arrows through `aria-disabled`, which doesn't stop a click. The
  // state's step methods test the same limits again and do nothing beyond them.
  const back = card.canGoBack();
  const forward = card.canGoForward();

  // While a fetch runs the loading animation covers the chart, which stays in place (hidden), so a
  // period switch redraws the bars instead of building a new chart.
  const chart = (
    <ErrorBoundary fallback={() => <NoChartData onRetry={retry} />}>
      <Suspense fallback={<MeterLoading size={100} label="Loading usage history" />}>
        <UsagePatternChart period={period} currentDate={current} values={values} highlighted={highlighted} />
      </Suspense>
    </ErrorBoundary>
  );
  let area: ReactNode;
  // An error takes the chart off the screen, so the next successful fetch mounts it anew. The
  // loading test comes with it so that a retry shows the animation instead of this panel.
  if (state.errorMessage !== null && !state.isLoading) area = <NoChartData onRetry={retry} />;
  else {
    // The `hidden` wrapper also hides the Suspense fallback inside it, so only one animation shows
    // while both the readings and the chart's chunk are loading. If the readings arrive first, the
    // wrapper is shown and the fallback takes over until the chunk is there.
    area = (
      <>
        <div className="smart-meter-pattern__bars" hidden={state.isLoading}>
          {chart}
        </div>
        {state.isLoading && <MeterLoading size={100} label="Loading usage history" />}
      </>
    );
  }

  // Period buttons and arrows stay usable during a fetch, since a later fetch replaces the running
  // one. The error text has its own place above the chart area, so a message such as "No account
  // selected" appears together with the Retry button below it.
  return (
    <section className="smart-meter-card smart-meter-pattern" aria-label="Usage History">
      <div className="smart-meter-pattern__top">
        <header className="smart-meter-card__header">
          <Icon svg={schedule} name="schedule" size={24} />
          <h2 className="smart-meter-card__title">Usage History</h2>
        </header>
        <div className="smart-meter-pattern__periods" role="group" aria-label="Period">
          {usagePeriods.map((option) => (
            <button
              key={option}
              type="button"
              className={
                option === period
                  ? 'smart-meter-pattern__period smart-meter-pattern__period--selected'
                  : 'smart-meter-pattern__period'
              }
              aria-pressed={option === period}
              onClick={() => void card.selectPeriod(option)}
            >
              {periodSpecs[option].label}
            </button>
          ))}
        </div>
      </div>
      <div className="smart-meter-pattern__navigation">
        <button
          type="button"
          className="korvan-icon-button smart-meter-pattern__arrow"
          aria-label="Previous period"
          aria-disabled={!back}
          onClick={() => void card.goToPreviousPeriod()}
        >
          <Icon svg={chevronLeft} name="chevron_left" size={24} />
        </button>
        <p className="smart-meter-pattern__title" aria-live="polite">
          {periodTitle(period, current)}
        </p>
        <button
          type="button"
          className="korvan-icon-button smart-meter-pattern__arrow"
          aria-label="Next period"
          aria-disabled={!forward}
          onClick={() => void card.goToNextPeriod()}
        >
          <Icon svg={chevronRight} name="chevron_right" size={24} />
        </button>
      </div>
      {state.errorMessage !== null && (
        <div className="smart-meter-pattern__error" role="alert">
          <Icon svg={errorIcon} name="error" size={20} />
          <p>{state.errorMessage}</p>
        </div>
      )}
      <div className="smart-meter-pattern__chart" data-loading={state.isLoading}>
        {area}
      </div>
    </section>
  );
}
