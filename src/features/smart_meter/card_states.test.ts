/*
 * Drives the two self-fetching card states against a scripted in-memory server, with the date
 * fixed, and checks what they publish. Each test scripts its answers first, then calls `show()` to
 * start the first fetch, and reads `card.state` once the answers have been handled. Held answers
 * let a test choose which of two overlapping fetches finishes last, or make one arrive after the
 * card is hidden. The request queries are checked as well, since they carry the date range a
 * period stands for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountItem } from '../accounts';
import { heldAnswer } from '../../services/testing/in_memory_server';
import { signedInWorld } from '../../testing/signed_in_world';
import { LastWeekState } from './last_week_state';
import { chartValues } from './usage_pattern_data';
import { UsagePatternState, currentDateOf } from './usage_pattern_state';
import { dailyAnswer, dailyPath, fifteenAnswer, fifteenPath, meterBusy } from './testing/meter_fixtures';

const world = signedInWorld();
/**
 * Months count from 0, so this is 10 June 2025 in local time, the "today" behind the expected
 * query dates.
 */
const now = new Date(2025, 5, 10, 14, 20);
/**
 * The account number is what the expected queries carry as `accountNo`; the id and the meter
 * number do not appear in them.
 */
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
 * Meter readings, not daily consumption: 1000 on 4 June rising by 10 a day to 1060 on 10 June. `as
 * const` keeps each entry a date and number pair instead of an array of either.
 */
const week = [4, 5, 6, 7, 8, 9, 10].map((day, index) => [new Date(2025, 5, day), 1000 + index * 10] as const);
const today = fifteenAnswer([[new Date(2025, 5, 10, 14, 15), 1064.5]]);

/**
 * Lets pending promise callbacks run before the assertions; advancing by 0 leaves the fixed time
 * where it is.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // Only `Date` is replaced. Real timers keep running, so asynchronous work can finish while
  // "today" stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe('UsagePatternState', () => {
  it('a period tap during a fetch fetches the new period and shows its answer, not zeros or the old one', async () => {
    const slowDay = heldAnswer();
    world.server.script('GET', fifteenPath, slowDay.step, today);
    world.server.script('GET', dailyPath, dailyAnswer(week));
    const card = new UsagePatternState(() => account);
    card.show();
    // The day request must have reached the server before the period changes; otherwise the two
    // fetches would not overlap.
    await world.server.received('GET', fifteenPath);
    const switched = card.selectPeriod('7d');
    await switched;
    // The old day's answer is released only after the 7-day fetch has finished. Were it published
    // now, it would replace the quarter-hour data that today's bar is worked out from.
    slowDay.release(fifteenAnswer([], [[new Date(2025, 5, 10, 0, 0), 1]]));
    await flush();
    const state = card.state;
    expect([state.selectedPeriod, state.isLoading, state.errorMessage]).toEqual(['7d', false, null]);
    // Seven readings 10 apart give six bars of 10. The last bar is today's so far: the latest
    // reading 1064.5 less the 1060 of 10 June, 4.5.
    expect(chartValues('7d', currentDateOf(state), state.fifteenMinuteData, state.dailyData, now)).toEqual([
      10, 10, 10, 10, 10, 10, 4.5,
    ]);
    expect(world.server.requestsTo('GET', dailyPath)[0]?.query.toString()).toBe(
      'accountNo=1023456&fromDate=2025-06-04&toDate=2025-06-10',
    );
  });

  it('steps back a week and forward again, each period keeping its own date', async () => {
    world.server.script('GET', fifteenPath, today);
    world.server.script('GET', dailyPath, dailyAnswer(week));
    const card = new UsagePatternState(() => account);
    card.show();
    await card.selectPeriod('7d');
    // The week already ends today, so there is nothing later to step to.
    expect(card.canGoForward()).toBe(false);
    await card.goToPreviousPeriod();
    expect(currentDateOf(card.state)).toEqual(new Date(2025, 5, 3));
    // The period now ends on 3 June, seven days earlier, yet the request runs one day further, to
    // 4 June. For the week ending today the range stops at today.
    expect(world.server.requestsTo('GET', dailyPath).at(-1)?.query.get('toDate')).toBe('2025-06-04');
    // The day view still stands at 10 June although the week view moved, and returning to the week
    // finds 3 June again.
    await card.selectPeriod('1d');
    expect(currentDateOf(card.state)).toEqual(new Date(2025, 5, 10));
    await card.selectPeriod('7d');
    expect(currentDateOf(card.state)).toEqual(new Date(2025, 5, 3));
    await card.goToNextPeriod();
    expect(currentDateOf(card.state)).toEqual(new Date(2025, 5, 10));
  });

  // The two failures take different paths: the 503 surfaces as an exception whose text is shown
  // after a prefix, while a 500 ends as a day without data.
  it.each([
    [
      'the 503 signal of a day',
      meterBusy,
      'Error loading data: SmartMeterDataFetchingException: Smart meter data is being fetched from the meters. Please wait...',
    ],
    ['no answer for a day', { status: 500 }, 'No data available for selected date'],
  ])('%s shows its message', async (_case, answer, message) => {
    world.server.script('GET', fifteenPath, answer);
    const card = new UsagePatternState(() => account);
    card.show();
    await world.server.answered('GET', fifteenPath);
    await flush();
    expect([card.state.isLoading, card.state.errorMessage]).toEqual([false, message]);
  });

  it('an answer arriving after the card has gone changes nothing', async () => {
    const held = heldAnswer();
    world.server.script('GET', fifteenPath, held.step);
    const card = new UsagePatternState(() => account);
    card.show();
    await world.server.received('GET', fifteenPath);
    card.hide();
    held.release(today);
    await flush();
    // Loading stays true because a hidden card publishes nothing, not even the end of its fetch.
    expect([card.state.isLoading, card.state.fifteenMinuteData]).toEqual([true, null]);
  });
});

describe('LastWeekState', () => {
  it('a second fetch started while one runs decides what is shown, whichever finishes last', async () => {
    const slow = heldAnswer();
    world.server.script('GET', dailyPath, slow.step, dailyAnswer(week));
    world.server.script('GET', fifteenPath, today);
    const card = new LastWeekState(() => account);
    card.show();
    await world.server.received('GET', dailyPath);
    // This second fetch takes the next scripted answer, the full week, while the first is still
    // held.
    await card.fetchLastWeekData();
    slow.release(dailyAnswer([]));
    await flush();
    // Had the late empty answer been published, the message would be the one for no data in the
    // last 7 days and the count 0, so both values are checked.
    expect([card.state.errorMessage, card.state.dailyData?.dailyReadings.length]).toEqual([null, 7]);
  });

  it('asks for the six days before today and today; a 503 for today is reported and ignored', async () => {
    world.server.script('GET', dailyPath, dailyAnswer(week));
    world.server.script('GET', fifteenPath, meterBusy);
    const card = new LastWeekState(() => account);
    card.show();
    await world.server.answered('GET', fifteenPath);
    await flush();
    expect(world.server.requestsTo('GET', dailyPath)[0]?.query.toString()).toBe(
      'accountNo=1023456&fromDate=2025-06-04&toDate=2025-06-10',
    );
    // The daily readings are enough for the card: today's part stays null, with no error text, and
    // loading still ends.
    expect([card.state.errorMessage, card.state.fifteenMinuteData, card.state.isLoading]).toEqual([
      null,
      null,
      false,
    ]);
    // The list is compared whole, so exactly one report is expected, marked as not fatal.
    expect(world.fake.crashReports.reports).toEqual([expect.objectContaining({ fatal: false })]);
  });

  it.each([
    ['no account', null, 'No account selected'],
    ['an empty daily answer', account, 'No data available for the last 7 days'],
  ])('%s shows its message', async (_case, selected, message) => {
    world.server.script('GET', dailyPath, dailyAnswer([]));
    world.server.script('GET', fifteenPath, today);
    const card = new LastWeekState(() => selected);
    card.show();
    // Waits by flushes alone rather than for a request, so one body serves both the case with no
    // account and the one with an empty answer.
    await flush();
    await flush();
    expect([card.state.isLoading, card.state.errorMessage]).toEqual([false, message]);
  });
});
