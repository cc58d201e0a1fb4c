/** "Last 7 Days Usage (kWh)": today and the six days before it as horizontal bars, newest first. */
import type { ReactNode } from 'react';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { selectedAccountProvider } from '../accounts';
import { platform } from '../../platform';
import { useContainer } from '../../state/container';
import { Icon } from '../../ui/icon';
import { barFractions, LastWeekState, lastWeekUsageRows } from './last_week_state';
import { MeterLoading } from './meter_animations';
import { useCardState } from './use_card_state';

/**
 * Draws one of four contents inside a fixed frame, chosen from the card state; the heading stays
 * in place while loading or after an error.
 */
export function SmartMeterLastWeekWidget(): ReactNode {
  const container = useContainer();
  // The state object gets a function and not an account, so the selected account is read from the
  // container at the moment it is asked for.
  const [card, state] = useCardState(
    () => new LastWeekState(() => container.read(selectedAccountProvider).state),
  );
  // Rows and fractions are derived afresh on each render, and fractions[index] belongs to
  // rows[index]. Sorting or filtering one without the other would give days the wrong bars.
  const rows = lastWeekUsageRows(state.dailyData, state.fifteenMinuteData, platform.clock.now());
  const fractions = barFractions(rows);

  let content: ReactNode;
  // Loading is tested first, so while it is set an error message is not shown, nor are the rows.
  if (state.isLoading) {
    content = (
      <div className="smart-meter-card__area">
        <MeterLoading size={100} label="Loading the last 7 days" />
      </div>
    );
  } else if (state.errorMessage !== null) {
    content = (
      <div className="smart-meter-card__area">
        <Icon svg={errorIcon} name="error" size={48} className="smart-meter__error-icon" />
        <p className="smart-meter-card__error" role="alert">
          {state.errorMessage}
        </p>
        <button type="button" className="korvan-filled-button" onClick={() => void card.fetchLastWeekData()}>
          Retry
        </button>
      </div>
    );
  } else if (rows.length === 0) {
    content = (
      <div className="smart-meter-card__area">
        <p>No usage data available</p>
      </div>
    );
  } else {
    // The number is already given as text, so the bar is hidden from screen readers. Its width is
    // the day's share of the largest day: 2.66 against 12.34 fills about 22% of the track. The
    // highlight depends on the label being exactly "Today", so rewording that label also removes
    // the highlight.
    content = (
      <ul className="smart-meter-last-week__rows">
        {rows.map((row, index) => (
          <li key={index} className="smart-meter-last-week__row">
            <span className="smart-meter-last-week__label">{row.dayLabel}</span>
            <span className="smart-meter-last-week__value">{row.consumption.toFixed(1)}</span>
            <span className="smart-meter-last-week__track" aria-hidden="true">
              <span
                className={
                  row.dayLabel === 'Today'
                    ? 'smart-meter-last-week__bar smart-meter-last-week__bar--today'
                    : 'smart-meter-last-week__bar'
                }
                style={{ width: `${(fractions[index] ?? 0) * 100}%` }}
              />
            </span>
          </li>
        ))}
      </ul>
    );
  }

  // The label makes the section a named region for assistive technology.
  return (
    <section className="smart-meter-card smart-meter-last-week" aria-label="Last 7 Days Usage (kWh)">
      <header className="smart-meter-card__header">
        <Icon svg={bolt} name="bolt" size={24} />
        <h2 className="smart-meter-card__title">Last 7 Days Usage (kWh)</h2>
      </header>
      {content}
    </section>
  );
}
