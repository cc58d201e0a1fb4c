/*
 * Runs the smart-meter readings holder against a scripted server and a faked clock, checking how
 * many requests it makes, for which day, and what state it publishes. The answers are scripted
 * before the provider is read, because reading it constructs the holder and the constructor starts
 * the first fetch. Awaiting `firstFetch` covers that fetch and the immediate second one for stale
 * data, but not the delayed retries, which run only when a test advances the clock. Answers are
 * used in the scripted order and the last one serves later requests too, so a single `meterBusy`
 * can fail three attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmartMeterDataFetchingException } from '../../exceptions/smart_meter_exceptions';
import { signedInWorld } from '../../testing/signed_in_world';
import { smartMeterProvider, type SmartMeterStateNotifier } from './smart_meter_provider';
import { fifteenAnswer, fifteenPath, meterBusy } from './testing/meter_fixtures';

const world = signedInWorld();
const accountNo = 1023456;
// 14:00 local; readings taken at 13:45 are 15 minutes old.
const now = new Date(2025, 5, 10, 14, 0, 0);
/**
 * Month 5 is June, since `Date` counts months from zero. At 14:00 the 13:45 reading is 15 minutes
 * old, within the 20-minute limit, so this answer causes no second fetch.
 */
const fresh = fifteenAnswer([
  [new Date(2025, 5, 10, 13, 30), 1200],
  [new Date(2025, 5, 10, 13, 45), 1200.5],
]);

/**
 * Counts the requests made so far in the test, not since the last check, so expected numbers add
 * up over the steps.
 */
function requests(): number {
  return world.server.requestsTo('GET', fifteenPath).length;
}

function dayAsked(index: number): string | null {
  return world.server.requestsTo('GET', fifteenPath)[index]?.query.get('date') ?? null;
}

/**
 * The first call in a test creates the holder and starts its fetch; later calls for the same
 * account return the same object.
 */
function holder(): SmartMeterStateNotifier {
  return world.container.read(smartMeterProvider(accountNo));
}

/** Lets every answer already due arrive without moving the clock. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('SmartMeterStateNotifier', () => {
  beforeEach(() => {
    // The fake timers must be in place before a holder exists, or its retry `setTimeout` would run
    // on real time.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('asks for the account and the day, and publishes a fresh answer', async () => {
    world.server.script('GET', fifteenPath, fresh);
    const notifier = holder();
    // The constructor sets loading before its first await, so this holds without letting any
    // answer arrive.
    expect(notifier.state.kind).toBe('loading');
    await notifier.firstFetch;
    expect(notifier.state.kind).toBe('data');
    expect(notifier.isRetrying).toBe(false);
    const [request] = world.server.requestsTo('GET', fifteenPath);
    expect([request?.query.get('accountNo'), request?.query.get('date')]).toEqual(['1023456', '2025-06-10']);
    expect(requests()).toBe(1);
  });

  it('tries again after 30 s and after 60 s more, then gives the error: three requests in all', async () => {
    world.server.script('GET', fifteenPath, meterBusy);
    const notifier = holder();
    await notifier.firstFetch;
    // `firstFetch` resolves even though the server answered 503: the failure is turned into
    // data(none) plus a scheduled retry, not a rejection.
    expect([notifier.state, notifier.isRetrying]).toEqual([{ kind: 'data', value: null }, true]);
    // Stopping 1 ms short and then stepping 1 ms pins the wait to exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([requests(), notifier.isRetrying, notifier.state.kind]).toEqual([2, true, 'data']);
    // The 60 s wait is counted from the second 503, so the third request goes out 90 s after the
    // first one failed.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(requests()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toBe(3);
    expect(notifier.isRetrying).toBe(false);
    expect(notifier.state.kind).toBe('error');
    if (notifier.state.kind === 'error') {
      expect(notifier.state.error).toBeInstanceOf(SmartMeterDataFetchingException);
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(requests()).toBe(3);
  });

  it('shows the data of a 200 after the 30 s wait and asks no third time', async () => {
    world.server.script('GET', fifteenPath, meterBusy, fresh);
    const notifier = holder();
    await notifier.firstFetch;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(notifier.state.kind).toBe('data');
    expect(notifier.state.kind === 'data' && notifier.state.value?.fifteenMinuteReadings).toHaveLength(2);
    expect(notifier.isRetrying).toBe(false);
    // 120 s is longer than both waits together (90 s), so a timer left armed would show up as a
    // third request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests()).toBe(2);
  });

  it('a pull-to-refresh that succeeds during the 60 s wait cancels the last retry', async () => {
    world.server.script('GET', fifteenPath, meterBusy, meterBusy, fresh);
    const notifier = holder();
    await notifier.firstFetch;
    await vi.advanceTimersByTimeAsync(30_000);
    expect([requests(), notifier.isRetrying]).toEqual([2, true]);
    // 20 s into the 60 s wait, the last retry is still 40 s away when the customer refreshes.
    await vi.advanceTimersByTimeAsync(20_000);
    await notifier.fetchSmartMeterData();
    expect([notifier.state.kind, notifier.isRetrying, notifier.retryTimer]).toEqual(['data', false, null]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests()).toBe(3);
  });

  it('a pull-to-refresh met by a 503 during the wait leaves the pending retry in charge', async () => {
    world.server.script('GET', fifteenPath, meterBusy, meterBusy, fresh);
    const notifier = holder();
    await notifier.firstFetch;
    await vi.advanceTimersByTimeAsync(10_000);
    // This fetch also gets a 503, but `isRetrying` is already true, so it schedules nothing and
    // leaves the first timer as it was.
    await notifier.fetchSmartMeterData();
    // Loading until the 30-second retry settles, and no second chain of retries.
    expect([notifier.state.kind, notifier.isRetrying, requests()]).toEqual(['loading', true, 2]);
    // 10 s + 20 s reaches the original 30 s mark. Had the refresh restarted the wait, the third
    // request would not have gone out yet.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([notifier.state.kind, notifier.isRetrying, requests()]).toEqual(['data', false, 3]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests()).toBe(3);
  });

  // Ages are cut to whole minutes: 20:59 gives 20, which passes `<= 20`, while 21:00 gives 21 and
  // costs a second request. A future reading gives -5, which passes as well.
  it.each([
    ['20 min 59 s old (fresh)', 20 * 60_000 + 59_000, 1],
    ['21 min old (stale)', 21 * 60_000, 2],
    ['dated 5 min ahead (fresh)', -5 * 60_000, 1],
  ])('a latest reading %s costs %i request(s)', async (_age, ageMs, expected) => {
    // A negative age moves the reading past `now`: -5 minutes gives 14:05.
    const takenAt = new Date(now.getTime() - ageMs);
    // The latest reading is found by date, not by its place in the list.
    world.server.script(
      'GET',
      fifteenPath,
      fifteenAnswer([
        [takenAt, 1201],
        [new Date(2025, 5, 10, 0, 0), 1190],
      ]),
    );
    const notifier = holder();
    await notifier.firstFetch;
    expect(requests()).toBe(expected);
    expect(notifier.state.kind).toBe('data');
  });

  it('shows an empty day at once and asks for it again at once', async () => {
    const second = fresh;
    let releaseSecond: () => void = () => undefined;
    // The promise callback runs at once, so `releaseSecond` is the real resolver before the server
    // is scripted. Holding the second answer back makes the state between the two fetches
    // observable.
    const held = new Promise<void>((resolve) => (releaseSecond = resolve));
    world.server.script('GET', fifteenPath, fifteenAnswer([]), async () => {
      await held;
      return second;
    });
    const notifier = holder();
    // Awaiting `firstFetch` here would never finish, because it also waits for the second answer,
    // which is still held.
    await settle();
    expect(notifier.state.kind === 'data' && notifier.state.value?.fifteenMinuteReadings).toEqual([]);
    expect(requests()).toBe(2);
    releaseSecond();
    await notifier.firstFetch;
    expect(notifier.state.kind === 'data' && notifier.state.value?.fifteenMinuteReadings).toHaveLength(2);
  });

  // The two failures differ in how they reach the holder: a 503 is thrown and caught, leaving the
  // first answer in place, while an unreadable body arrives as null and is published as
  // data(none).
  it.each([
    ['a 503 keeps the stale answer', meterBusy, 1],
    ['an unreadable 200 replaces it with none', { status: 200, json: { accountNo: '1023456' } }, 0],
  ])('second fetch of stale data: %s', async (_case, second, readingsShown) => {
    // The 9:00 reading is five hours old at 14:00, so the second fetch follows straight away.
    const stale = fifteenAnswer([[new Date(2025, 5, 10, 9, 0), 1100]]);
    world.server.script('GET', fifteenPath, stale, second);
    const notifier = holder();
    await notifier.firstFetch;
    expect(requests()).toBe(2);
    // Data(none) counts as 0 and a loading or error state as -1, so neither of those states can
    // pass for an empty result.
    const shown = notifier.state.kind === 'data' ? notifier.state.value : 'not data';
    expect(shown === null ? 0 : shown === 'not data' ? -1 : shown.fifteenMinuteReadings.length).toBe(
      readingsShown,
    );
    expect(notifier.isRetrying).toBe(false);
    // A 503 on the second fetch of stale data must not start the 30 s and 60 s retries.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests()).toBe(2);
  });

  // Both failures come back from the service as null instead of an exception. Null skips the
  // freshness check, so one request is all that is made.
  it.each([
    ['another status', { status: 500, text: 'boom' }],
    ['a body that fails to parse', { status: 200, json: { accountNo: 1, date: 'soon' } }],
  ])('%s is data(none), not an error, with no retry', async (_case, answer) => {
    world.server.script('GET', fifteenPath, answer);
    const notifier = holder();
    await notifier.firstFetch;
    expect([notifier.state, notifier.isRetrying]).toEqual([{ kind: 'data', value: null }, false]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests()).toBe(1);
  });

  it('asks for the current day when the customer refreshes after midnight', async () => {
    // The 23:45 reading is 5 minutes old here, and the 7:45 one is 15 minutes old at 8:00. Both
    // are fresh, so request 1 belongs to the refresh and not to a stale-data fetch.
    vi.setSystemTime(new Date(2025, 5, 10, 23, 50));
    world.server.script(
      'GET',
      fifteenPath,
      fifteenAnswer([[new Date(2025, 5, 10, 23, 45), 1230]]),
      fifteenAnswer([[new Date(2025, 5, 11, 7, 45), 1236]]),
    );
    const notifier = holder();
    await notifier.firstFetch;
    vi.setSystemTime(new Date(2025, 5, 11, 8, 0));
    await notifier.fetchSmartMeterData();
    expect([dayAsked(0), dayAsked(1)]).toEqual(['2025-06-10', '2025-06-11']);
    expect(notifier.state.kind === 'data' && notifier.state.value?.fifteenMinuteReadings[0]?.readingKwh).toBe(
      1236,
    );
  });

  it('keeps the day of the fetch for its retries, and a disposed holder asks no more', async () => {
    // The 30 s wait crosses midnight: the retry runs at 00:00:20 on 11 June but still asks for 10
    // June, because only `fetchSmartMeterData` renews the date.
    vi.setSystemTime(new Date(2025, 5, 10, 23, 59, 50));
    world.server.script('GET', fifteenPath, meterBusy, fresh);
    const notifier = holder();
    await notifier.firstFetch;
    await vi.advanceTimersByTimeAsync(30_000);
    expect([dayAsked(0), dayAsked(1)]).toEqual(['2025-06-10', '2025-06-10']);

    // A new 503 arms a new 30 s timer, so there is a pending retry for the reset to cancel.
    world.server.script('GET', fifteenPath, meterBusy);
    await notifier.fetchSmartMeterData();
    expect(notifier.retryTimer).not.toBeNull();
    world.container.reset();
    await vi.advanceTimersByTimeAsync(120_000);
    // Two requests from the first part and one from the refresh; the cancelled retry adds none.
    expect(requests()).toBe(3);
  });

  it('is one holder per account number, kept while nobody watches it', async () => {
    world.server.script('GET', fifteenPath, fresh);
    const first = holder();
    const unsubscribe = first.subscribe(() => undefined);
    // Removing the only listener must not dispose the holder, or the next read would build a new
    // one and fetch again.
    unsubscribe();
    expect(holder()).toBe(first);
    expect(world.container.read(smartMeterProvider(2034567))).not.toBe(first);
    // Lets the answers for both holders arrive before the real timers come back.
    await settle();
  });
});
