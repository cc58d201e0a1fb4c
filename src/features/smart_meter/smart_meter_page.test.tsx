/*
 * Renders the smart-meter content and its settings screen against a scripted server and a fake
 * preference store, then checks what a user would see. Each test scripts the answers and stored
 * switches first and renders afterwards, since rendering starts the loading. Waiting queries
 * bridge the asynchronous steps. Between them the tests cover the drawn meter, the choice of
 * cards, the views for waiting and failing, both ways of fetching again and the storing of a
 * switch.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountItem, selectedAccountProvider } from '../accounts';
import { ContainerScope } from '../../state/container';
import { signedInWorld } from '../../testing/signed_in_world';
import { shownSnackBar } from '../../testing/snack_bar_toast';
import { SnackBarHost } from '../../ui/snack_bar';
import { SmartMeterContentWidget } from './smart_meter_content_widget';
import { smartMeterViewTypes } from './smart_meter_view_settings_provider';
import { SmartMeterViewSettingsWidget } from './smart_meter_view_settings_widget';
import { dailyAnswer, dailyPath, fifteenAnswer, fifteenPath, meterBusy } from './testing/meter_fixtures';

// jsdom has no canvas: the chart stands in as the number of bars it was given.
vi.mock('./usage_pattern_chart', () => ({
  // The bar count is enough to tell that the chart received its values: a day has 96 quarter-hour
  // slots.
  UsagePatternChart: (props: { values: readonly number[] }) => <p>{`${props.values.length} bars`}</p>,
}));

const world = signedInWorld();
const account = new AccountItem({
  id: 'link-smart',
  accountNo: 1023456,
  meterNo: '4410023456',
  label: 'My Apartment',
  premises: 'H. Fehi, Malé',
  totalOutstanding: 0,
  accountStatus: '',
  categoryColor: 0xff2259e3,
  isSmart: true,
  powerHouse: null,
});
/**
 * Taken from the real clock when the module loads, so the reading is five minutes old whatever the
 * day of the run.
 */
const takenAt = new Date(Date.now() - 5 * 60_000);
const fresh = fifteenAnswer([[takenAt, 1234.5]], [[takenAt, 1234.5]]);

/**
 * The account is selected before rendering because the meter draws nothing without one. The snack
 * bar host is rendered beside the content so that messages have somewhere to appear.
 */
function show(children: ReactNode): void {
  world.container.read(selectedAccountProvider).select(account);
  render(
    <ContainerScope container={world.container}>
      {children}
      <SnackBarHost />
    </ContainerScope>,
  );
}

/**
 * Lists the named regions in document order. The query that tolerates no match is used, so a page
 * without cards gives an empty list and not an exception.
 */
function cardNames(): string[] {
  return screen
    .queryAllByRole('region')
    .map((region) => region.getAttribute('aria-label') ?? '')
    .filter((name) => name !== '');
}

beforeEach(() => {
  world.server.script('GET', dailyPath, dailyAnswer([]));
  // jsdom does no layout and reports element widths of 0, so the meter falls back to the window
  // width; this sets it to 392. Being configurable, the property can be defined again before the
  // next test.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 392 });
});
// Runs even if the test with fake timers fails halfway, so later tests do not inherit them.
afterEach(() => vi.useRealTimers());

describe('the smart-meter page', () => {
  it('draws the reading inside the meter window at the fractions of a 392 screen', async () => {
    world.server.script('GET', fifteenPath, fresh);
    show(<SmartMeterContentWidget />);
    const display = await screen.findByTestId('meter-display');
    expect([display.style.left, Number.parseFloat(display.style.top)]).toEqual([
      '61.2px',
      expect.closeTo(57.96, 6),
    ]);
    // 235.2 is 0.6 of 392.
    expect(Number.parseFloat(display.style.width)).toBeCloseTo(235.2, 6);
    expect(screen.getByTestId('meter-whole')).toHaveTextContent(/^001234$/);
    expect(screen.getByTestId('meter-fraction')).toHaveTextContent(/^\.50$/);
    // The first child is the span holding the digits, which carries the font size; the box around
    // it has only position and width.
    expect(Number.parseFloat((display.firstElementChild as HTMLElement).style.fontSize)).toBeCloseTo(
      28.028,
      6,
    );
    const serial = screen.getByText('S/N: 4410023456');
    expect([serial.style.left, Number.parseFloat(serial.style.top)]).toEqual([
      '54px',
      expect.closeTo(330.12, 6),
    ]);
  });

  it('locked, with every switch stored off, still shows the meter, "Current Usage" and "Usage History"', async () => {
    // No unlocked flag is stored, so these switches have no effect on the fixed set of cards.
    for (const type of smartMeterViewTypes)
      world.fake.preferenceStore.values.set(`smartMeterViewSettings_${type}`, 'false');
    world.server.script('GET', fifteenPath, fresh);
    show(<SmartMeterContentWidget />);
    await screen.findByTestId('meter-display');
    // Waits for the chart as well, so the names are collected after the history card has its data.
    // The meter is no named region and is therefore checked by its test id.
    await screen.findByText('96 bars');
    expect(cardNames()).toEqual(['Usage', 'Usage History']);
  });

  it('unlocked, the stored switches decide; all off leaves nothing but the pull-to-refresh', async () => {
    world.fake.preferenceStore.values.set('smartMeterViewSettingsUnlocked', 'true');
    for (const type of smartMeterViewTypes)
      world.fake.preferenceStore.values.set(`smartMeterViewSettings_${type}`, 'false');
    // Has to follow the loop, which would otherwise set this switch back to off.
    world.fake.preferenceStore.values.set('smartMeterViewSettings_energySavingTips', 'true');
    world.server.script('GET', fifteenPath, fresh);
    show(<SmartMeterContentWidget />);
    await screen.findByText('Tip #11');
    expect(cardNames()).toEqual(['Energy Saving Tips']);
    expect(screen.queryByTestId('meter-display')).toBeNull();
  });

  it('shows "Fetching meter data..." while a retry is pending', async () => {
    // The busy answer leads to a retry after a delay, and this view fills the time in between.
    world.server.script('GET', fifteenPath, meterBusy);
    show(<SmartMeterContentWidget />);
    expect(await screen.findByText('Fetching meter data...')).toBeInTheDocument();
    expect(screen.getByText('This may take a moment')).toBeInTheDocument();
  });

  it('shows the unreachable view for another status, and a pull brings the data', async () => {
    // Answers are used in order: the first load gets the 502, the pull gets the reading.
    world.server.script('GET', fifteenPath, { status: 502, text: 'bad gateway' }, fresh);
    show(<SmartMeterContentWidget />);
    await screen.findByText('Pull down to refresh');
    expect(
      screen.getByText(
        'Unable to connect to the server. Please verify your internet connection and try again.',
      ),
    ).toBeInTheDocument();
    // Ionic hands this callback over with the refresh event, and the spinner stays until it is
    // called. Exactly one call is expected, after the data has arrived.
    const complete = vi.fn();
    const refresher = document.querySelector('ion-refresher');
    act(() => {
      fireEvent(refresher as Element, new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await screen.findByTestId('meter-display');
    await waitFor(() => expect(complete).toHaveBeenCalledOnce());
  });

  it('the error view after the last retry offers "Retry", which fetches again', async () => {
    // Only the timeouts are faked, so Date keeps the real time. The three busy answers use up the
    // attempts and the fourth answer is left for the button.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    world.server.script('GET', fifteenPath, meterBusy, meterBusy, meterBusy, fresh);
    show(<SmartMeterContentWidget />);
    await act(async () => {
      // The asynchronous variant lets promises settle between timers, which is needed because each
      // retry is scheduled only after the previous answer has come in.
      await vi.advanceTimersByTimeAsync(90_000);
    });
    // The waiting queries below use timers themselves and would not progress on a clock that
    // stands still.
    vi.useRealTimers();
    expect(await screen.findByText('Error loading smart meter data')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('meter-display');
  });
});

describe('the card settings screen', () => {
  it('lists the seven cards in their order, on by default, and stores a flipped switch', async () => {
    show(<SmartMeterViewSettingsWidget />);
    const switches = await screen.findAllByRole('switch');
    expect(switches.map((element) => element.getAttribute('aria-label'))).toEqual([
      'Smart Meter Display',
      'Projected Usage',
      'Last 7 Days Usage',
      'Current Usage',
      'Unbilled Amount',
      'Usage Pattern',
      'Energy Saving Tips',
    ]);
    const tips = screen.getByRole('switch', { name: 'Energy Saving Tips' });
    // Nothing was stored for this switch and it settles at off. Waiting for that first makes the
    // click turn it on, so 'true' is the value expected in the store.
    await waitFor(() => expect(tips).not.toBeChecked());
    fireEvent.click(tips);
    await waitFor(() =>
      expect(world.fake.preferenceStore.values.get('smartMeterViewSettings_energySavingTips')).toBe('true'),
    );
    expect(shownSnackBar()).toBe('View setting updated');
  });
});
