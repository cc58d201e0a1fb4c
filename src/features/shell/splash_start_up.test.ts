/*
 * Drives the splash's start-up sequence from version check through session check and confirming
 * call to the next screen. Most tests call harness(), which wires a SplashStartUp to a fake
 * service, navigator, preferences and crash reports, then run _performBackgroundTasks and compare
 * what was recorded. Time is faked there, so a run that waits is started without awaiting it, the
 * timers are advanced, and only then is its promise awaited; awaiting first would hang. The last
 * group uses an ApiService against a scripted HTTP server on real timers, and records the
 * requested waits instead of sitting through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainException } from '../../exceptions/plain_exception';
import { ServerTimeoutException } from '../../exceptions/server_timeout_exception';
import { UnauthorizedException } from '../../exceptions/unauthorized_exception';
import { VelmException } from '../../exceptions/velm_exception';
import type { Destination } from '../../navigation/routes';
import { installPlatform, platform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../../services/api_service';
import { ScriptedServer } from '../../services/testing/scripted_server';
import {
  _parseEffectiveDate,
  delay,
  SplashStartUp,
  splashMessages,
  type SplashService,
  type SplashStartUpDeps,
  type VersionAnswer,
} from './splash_start_up';

/**
 * Holds both the settings a test changes and the records it reads. The dependencies read the
 * settings through closures, so a change made after harness() has returned, even in the middle of
 * a run, is seen at the next read.
 */
interface Harness {
  startUp: SplashStartUp;
  service: {
    checkAppVersion: ReturnType<typeof vi.fn<() => Promise<VersionAnswer | null>>>;
    getValidAccessToken: ReturnType<typeof vi.fn<() => Promise<string | null>>>;
    getCategories: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  };
  navigations: Destination[];
  /**
   * A null entry is a publication without overlay text, such as the clearing at the start of a
   * run; a failed run therefore leaves null followed by its message.
   */
  errors: (string | null)[];
  sheets: number;
  reports: { error: unknown; options: { fatal?: boolean } | undefined }[];
  preferences: Map<string, boolean>;
  deviceId: string | null;
  build: number;
  /**
   * Separate from build, so that a test can make the reading itself fail instead of only changing
   * the number.
   */
  buildNumber: () => Promise<number>;
}

/**
 * A splash on screen with everything in place for a signed-in user whose server answers. `errors`
 * lists the overlay text of every publication that is not the update sheet rising; `sheets` counts
 * the sheet rising.
 */
function harness(): Harness {
  // The closures in deps need this object before SplashStartUp can be constructed, so startUp
  // begins as a cast undefined and is filled in just before the harness is returned. The defaults
  // lead straight through: no version answer, a valid token, a confirming call that succeeds, then
  // the main tabs.
  const h: Harness = {
    startUp: undefined as unknown as SplashStartUp,
    service: {
      checkAppVersion: vi.fn<() => Promise<VersionAnswer | null>>(() => Promise.resolve(null)),
      getValidAccessToken: vi.fn<() => Promise<string | null>>(() => Promise.resolve('access-1')),
      getCategories: vi.fn<() => Promise<unknown>>(() => Promise.resolve([])),
    },
    navigations: [],
    errors: [],
    sheets: 0,
    reports: [],
    preferences: new Map(),
    deviceId: 'device-1',
    build: 42,
    buildNumber: () => Promise.resolve(h.build),
  };
  const deps: SplashStartUpDeps = {
    // The satisfies check makes the compiler compare the mocks with SplashService, while h.service
    // keeps its mock type for the tests.
    loadService: () => Promise.resolve(h.service satisfies SplashService),
    navigator: { replaceAll: (destination) => h.navigations.push(destination) },
    readDeviceId: () => h.deviceId,
    buildNumber: () => h.buildNumber(),
    preferences: { getBool: (key) => Promise.resolve(h.preferences.get(key) ?? null) },
    crashReports: {
      recordError: (error, options) => {
        h.reports.push({ error, options });
        return Promise.resolve();
      },
    },
    clock: { nowMs: () => Date.now() },
    delay,
  };
  const startUp = new SplashStartUp(deps);
  // Called before subscribing, so that nothing published by this first showing can end up in
  // errors or sheets.
  startUp.onShow();
  let previous = startUp.state;
  startUp.subscribe(() => {
    const next = startUp.state;
    // Only the change from false to true counts as the sheet rising. Comparing with the previous
    // state keeps a later publication, made while the sheet is already up, from being counted a
    // second time.
    if (next.updateRequired && !previous.updateRequired) h.sheets += 1;
    else h.errors.push(next.errorText);
    previous = next;
  });
  h.startUp = startUp;
  return h;
}

/** The error texts shown, without the clearing at the start of each run. */
function shownErrors(h: Harness): string[] {
  return h.errors.filter((text): text is string => text !== null);
}

beforeEach(() => {
  // The fake timers replace Date as well as the timeouts, so the clock and the waits move
  // together. Noon on 15 June 2025 (months count from 0) lies between the past date 01/01/2020 and
  // the future date 01/01/2099 used in the version tests.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('_parseEffectiveDate', () => {
  // Day, month and year are read in that order, months from 1, with spaces, leading zeros and one
  // sign allowed. Parts out of range roll over instead of being refused: 31/02/2025 runs three
  // days past the 28 of February to 3 March, month 13 becomes January of the next year, day 0 is
  // the last day of the month before, and day -1 the day before that.
  it.each([
    ['15/03/2025', new Date(2025, 2, 15)],
    ['1/1/2020', new Date(2020, 0, 1)],
    ['31/02/2025', new Date(2025, 2, 3)],
    ['0/01/2025', new Date(2024, 11, 31)],
    ['15/13/2025', new Date(2026, 0, 15)],
    [' 15 /03/ 2025 ', new Date(2025, 2, 15)],
    ['+15/+3/2025', new Date(2025, 2, 15)],
    ['007/003/02025', new Date(2025, 2, 7)],
    ['-1/03/2025', new Date(2025, 1, 27)],
  ])('reads %j as local midnight of %s', (text, expected) => {
    // If no date is found, the optional call gives undefined, so the comparison fails with a
    // readable message instead of throwing.
    expect(_parseEffectiveDate(text)?.getTime()).toBe(expected.getTime());
  });

  // The Date constructor moves years 0 to 99 into the 1900s: new Date(25, 0, 1) is in 1925. The
  // parser has to get round that to return the year 25.
  it('keeps a two-digit year as that year, not the 1900s', () => {
    expect(_parseEffectiveDate('01/01/25')?.getFullYear()).toBe(25);
  });

  // A date needs exactly three parts between slashes, each a plain decimal integer, so blanks,
  // fractions, exponents, hexadecimal, doubled signs and digit separators are refused. The last
  // row is well formed, but its year is beyond what a Date can hold; it must give null and not an
  // invalid Date.
  it.each([
    '',
    '15-03-2025',
    '2025-03-15',
    '15/03',
    '15/03/2025/1',
    '15/x/2025',
    '1.5/03/2025',
    '15//2025',
    '15/ /2025',
    '15/03/',
    '1e1/03/2025',
    '0x0F/03/2025',
    '15/+-3/2025',
    '15/+ 3/2025',
    '15/03/2,025',
    '15/03/99999999',
  ])('finds no date in %j', (text) => {
    expect(_parseEffectiveDate(text)).toBeNull();
  });
});

describe('the version check', () => {
  it('shows the update sheet and does nothing else when an older build is past its effective date', async () => {
    const h = harness();
    h.build = 41;
    h.service.checkAppVersion.mockResolvedValue({ latestVersion: 42, effectiveDate: '01/01/2020' });
    await h.startUp._performBackgroundTasks();
    // Lets every pending timer fire, so that a navigation merely postponed by a wait would also be
    // caught.
    await vi.runAllTimersAsync();
    expect(h.sheets).toBe(1);
    expect(h.service.getValidAccessToken).not.toHaveBeenCalled();
    expect(h.service.getCategories).not.toHaveBeenCalled();
    expect(h.navigations).toEqual([]);
    expect(shownErrors(h)).toEqual([]);
  });

  // The numbers are the installed build and the latest version. An update is required only if the
  // build is lower and the date can be read and has passed; each row breaks one of these
  // conditions, and the start-up then goes on as if no update existed.
  it.each([
    ['an effective date in the future', 41, 42, '01/01/2099'],
    ['the latest build installed', 42, 42, '01/01/2020'],
    ['a newer build installed', 43, 42, '01/01/2020'],
    ['an empty effective date', 41, 42, ''],
    ['a malformed effective date', 41, 42, '2020-01-01'],
    ['a date with two parts', 41, 42, '01/2020'],
  ])('goes on to the main tabs with %s', async (_case, build, latestVersion, effectiveDate) => {
    const h = harness();
    h.build = build;
    h.service.checkAppVersion.mockResolvedValue({ latestVersion, effectiveDate });
    await h.startUp._performBackgroundTasks();
    expect(h.sheets).toBe(0);
    expect(h.navigations).toEqual([{ screen: 'main' }]);
  });

  it('requires the update only strictly after the effective midnight', async () => {
    vi.setSystemTime(new Date(2025, 2, 15));
    const h = harness();
    h.build = 41;
    h.service.checkAppVersion.mockResolvedValue({ latestVersion: 42, effectiveDate: '15/03/2025' });
    // _checkAppVersion resolves to true when the start-up may go on and to false when the update
    // blocks it. At exactly midnight the date has not yet passed; one millisecond later it has,
    // and the sheet rises.
    await expect(h.startUp._checkAppVersion()).resolves.toBe(true);
    vi.setSystemTime(new Date(2025, 2, 15, 0, 0, 0, 1));
    await expect(h.startUp._checkAppVersion()).resolves.toBe(false);
    expect(h.sheets).toBe(1);
  });

  // Counted as 0, the build is below version 1 and the update is required. Had 41.5 been compared
  // as it is, or cut to 41, it would be above 1 and the check would resolve to true.
  it('counts a build number that is not an integer as 0', async () => {
    const h = harness();
    h.build = 41.5;
    h.service.checkAppVersion.mockResolvedValue({ latestVersion: 1, effectiveDate: '01/01/2020' });
    await expect(h.startUp._checkAppVersion()).resolves.toBe(false);
  });

  // Each row carries a function because the table is built before a harness exists. The second row
  // also needs an outdated version answer with a past date, so that the outcome really depends on
  // the build number.
  it.each([
    ['the version call', (h: Harness) => h.service.checkAppVersion.mockRejectedValue(new Error('offline'))],
    [
      'the package information',
      (h: Harness) => {
        h.service.checkAppVersion.mockResolvedValue({ latestVersion: 42, effectiveDate: '01/01/2020' });
        h.buildNumber = () => Promise.reject(new Error('no package information'));
      },
    ],
  ])('reports a failure of %s as non-fatal and goes on', async (_case, arrange) => {
    const h = harness();
    arrange(h);
    await h.startUp._performBackgroundTasks();
    // A version check that fails never blocks the user: it leaves one non-fatal crash report and
    // the run continues to the main tabs.
    expect(h.reports).toHaveLength(1);
    expect(h.reports[0]?.error).toBeInstanceOf(Error);
    expect(h.reports[0]?.options).toEqual({ fatal: false });
    expect(h.sheets).toBe(0);
    expect(h.navigations).toEqual([{ screen: 'main' }]);
  });
});

describe('without a session', () => {
  // A null token and an UnauthorizedException are the two ways of having no session, and both lead
  // to the initial screen, not to an error overlay.
  it.each([
    ['no session is stored', (h: Harness) => h.service.getValidAccessToken.mockResolvedValue(null)],
    [
      'the refresh is refused',
      (h: Harness) => h.service.getValidAccessToken.mockRejectedValue(new UnauthorizedException()),
    ],
  ])('opens the login screen at once when %s and the terms were agreed', async (_case, arrange) => {
    const h = harness();
    arrange(h);
    h.preferences.set('hasAgreedToTerms', true);
    // No timer is advanced here, so the await itself shows that the login screen opens without a
    // wait; any wait would leave the promise pending.
    await h.startUp._performBackgroundTasks();
    expect(h.navigations).toEqual([{ screen: 'login' }]);
    expect(h.service.getCategories).not.toHaveBeenCalled();
  });

  it.each([
    ['never agreed', undefined],
    ['stored as false', false],
  ])('opens the terms 3 seconds later when the agreement is %s', async (_case, agreed) => {
    const h = harness();
    h.service.getValidAccessToken.mockResolvedValue(null);
    // When nothing is stored, the harness answers null, which must count the same as a stored
    // false.
    if (agreed !== undefined) h.preferences.set('hasAgreedToTerms', agreed);
    const run = h.startUp._performBackgroundTasks();
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.navigations).toEqual([{ screen: 'terms' }]);
  });

  it('opens nothing when the splash has gone during the 3 seconds', async () => {
    const h = harness();
    h.service.getValidAccessToken.mockResolvedValue(null);
    const run = h.startUp._performBackgroundTasks();
    await vi.advanceTimersByTimeAsync(1000);
    // The splash goes one second into the wait. The remaining two seconds then run out, so the
    // test shows that visibility is looked at again after the wait and not only before it.
    h.startUp.onHide();
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(h.navigations).toEqual([]);
    expect(h.startUp.navigated).toBe(false);
  });
});

describe('the session check', () => {
  // Only an UnauthorizedException means that there is no session. Any other failure keeps the user
  // on the splash with the general text, even a VelmException with a message of its own, whereas
  // the confirming call does show such a message.
  it.each([
    ['a refresh that cannot reach the server', new ServerTimeoutException()],
    ['a missing device id', new VelmException('Device id not initialized.')],
    ['an unexpected failure', new Error('storage broken')],
  ])('shows the general message after %s', async (_case, error) => {
    const h = harness();
    h.service.getValidAccessToken.mockRejectedValue(error);
    await h.startUp._performBackgroundTasks();
    expect(shownErrors(h)).toEqual(['An error occurred. Please try again later.']);
    expect(h.navigations).toEqual([]);
    expect(h.service.getCategories).not.toHaveBeenCalled();
  });

  it('waits for the device id, looking every 100 ms', async () => {
    const h = harness();
    h.deviceId = null;
    const run = h.startUp._performBackgroundTasks();
    // The looks at 0, 100, 200, 300 and 400 ms have found nothing. Setting the id between two
    // looks shows that it is noticed at the next step and not at once.
    await vi.advanceTimersByTimeAsync(450);
    expect(h.service.getValidAccessToken).not.toHaveBeenCalled();
    h.deviceId = 'device-1';
    // Looked at again on the next 100 ms step, at 500 ms.
    await vi.advanceTimersByTimeAsync(49);
    expect(h.service.getValidAccessToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.service.getValidAccessToken).toHaveBeenCalledTimes(1);
    expect(h.navigations).toEqual([{ screen: 'main' }]);
  });

  it('stops looking for the device id once the splash has gone', async () => {
    const h = harness();
    h.deviceId = null;
    const run = h.startUp._performBackgroundTasks();
    await vi.advanceTimersByTimeAsync(300);
    h.startUp.onHide();
    await vi.advanceTimersByTimeAsync(100);
    await run;
    // No timer may be left behind: a loop that went on looking would keep one pending, and the
    // awaited run would not end.
    expect(vi.getTimerCount()).toBe(0);
    expect(shownErrors(h)).toEqual([]);
  });
});

describe('the confirming call', () => {
  // Builds a new exception for each use, so that no two attempts share one object.
  const timeout = () => new ServerTimeoutException();

  it('opens the main tabs about 6 seconds later after three failures and a success', async () => {
    const h = harness();
    h.service.getCategories
      .mockRejectedValueOnce(timeout())
      .mockRejectedValueOnce(timeout())
      .mockRejectedValueOnce(timeout())
      .mockResolvedValueOnce([]);
    const run = h.startUp._performBackgroundTasks();
    // With a wait of 2 seconds after each failure, the attempts fall at 0, 2, 4 and 6 seconds. At
    // 5999 ms the fourth is therefore still to come.
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.service.getCategories).toHaveBeenCalledTimes(3);
    expect(h.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.service.getCategories).toHaveBeenCalledTimes(4);
    expect(h.navigations).toEqual([{ screen: 'main' }]);
    // The count returns to 0 after success as well as after the final failure, so a later run has
    // its full four attempts again.
    expect(h.startUp.retryCount).toBe(0);
    expect(shownErrors(h)).toEqual([]);
  });

  // A time-out has a fixed text, a VelmException shows its own message, and anything else falls
  // back to the general text. The first three failures carry different messages to prove that only
  // the last one reaches the overlay.
  it.each([
    [
      'a time-out',
      new ServerTimeoutException(),
      'Unable to connect to server. Please check your internet connection.',
    ],
    [
      'a server message',
      new VelmException(
        'Unable to connect to the server. Please verify your internet connection and try again.',
      ),
      'Unable to connect to the server. Please verify your internet connection and try again.',
    ],
    ['a plain error', new PlainException('Unauthorized after refreshing token'), splashMessages.general],
  ])('shows the message of the fourth failure, %s, after 4 attempts', async (_case, last, message) => {
    const h = harness();
    h.service.getCategories
      .mockRejectedValueOnce(new VelmException('first'))
      .mockRejectedValueOnce(new VelmException('second'))
      .mockRejectedValueOnce(new VelmException('third'))
      .mockRejectedValueOnce(last);
    const run = h.startUp._performBackgroundTasks();
    await vi.runAllTimersAsync();
    await run;
    expect(h.service.getCategories).toHaveBeenCalledTimes(4);
    expect(shownErrors(h)).toEqual([message]);
    expect(h.navigations).toEqual([]);
    expect(h.startUp.retryCount).toBe(0);
  });

  it('passes a session end on at once, without retrying, to the initial screen', async () => {
    const h = harness();
    h.preferences.set('hasAgreedToTerms', true);
    h.service.getCategories
      .mockRejectedValueOnce(timeout())
      .mockRejectedValueOnce(new UnauthorizedException());
    const run = h.startUp._performBackgroundTasks();
    // These 2 seconds are the wait after the time-out. The refusal that follows gets no wait and
    // no further attempt, and since the terms were agreed the login screen opens directly.
    await vi.advanceTimersByTimeAsync(2000);
    await run;
    expect(h.service.getCategories).toHaveBeenCalledTimes(2);
    expect(h.navigations).toEqual([{ screen: 'login' }]);
  });

  it('starts a fresh count and the whole sequence again on "Retry"', async () => {
    const h = harness();
    h.service.getCategories.mockRejectedValue(timeout());
    let run = h.startUp._performBackgroundTasks();
    await vi.runAllTimersAsync();
    await run;
    expect(h.errors).toEqual([null, splashMessages.timeout]);

    // The reset removes the standing rejection and also the call count, so the 4 calls expected
    // below belong to the second run alone. The other two mocks are not reset, and their 2 calls
    // cover both runs.
    h.service.getCategories.mockReset();
    h.service.getCategories
      .mockRejectedValueOnce(timeout())
      .mockRejectedValueOnce(timeout())
      .mockRejectedValueOnce(timeout())
      .mockResolvedValueOnce([]);
    run = h.startUp._performBackgroundTasks();
    // The overlay is cleared and the version check runs again first.
    expect(h.errors.at(-1)).toBeNull();
    await vi.advanceTimersByTimeAsync(6000);
    await run;
    expect(h.service.checkAppVersion).toHaveBeenCalledTimes(2);
    expect(h.service.getValidAccessToken).toHaveBeenCalledTimes(2);
    expect(h.service.getCategories).toHaveBeenCalledTimes(4);
    expect(h.navigations).toEqual([{ screen: 'main' }]);
  });

  it('stops retrying once the splash has gone', async () => {
    const h = harness();
    h.service.getCategories.mockRejectedValue(timeout());
    const run = h.startUp._performBackgroundTasks();
    await vi.advanceTimersByTimeAsync(1000);
    h.startUp.onHide();
    // Fires the wait that was pending when the splash went, giving a second attempt every chance
    // to happen.
    await vi.runAllTimersAsync();
    await run;
    expect(h.service.getCategories).toHaveBeenCalledTimes(1);
    expect(shownErrors(h)).toEqual([]);
  });
});

describe('opening the next screen', () => {
  // Calls the method directly, without a run, to show that the first destination wins until the
  // splash is shown afresh.
  it('opens only the first of several next screens', () => {
    const h = harness();
    h.startUp._navigateToNextScreen({ screen: 'main' });
    h.startUp._navigateToNextScreen({ screen: 'login' });
    expect(h.navigations).toEqual([{ screen: 'main' }]);
  });

  it('ignores a second run while one is in progress', async () => {
    const h = harness();
    // Without a session and without agreed terms the run includes the 3-second wait. Both promises
    // must still settle, although only the first call does the work.
    h.service.getValidAccessToken.mockResolvedValue(null);
    const first = h.startUp._performBackgroundTasks();
    const second = h.startUp._performBackgroundTasks();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(h.service.checkAppVersion).toHaveBeenCalledTimes(1);
    expect(h.navigations).toEqual([{ screen: 'terms' }]);
  });

  it('shows the unexpected-error message when something outside the steps fails', async () => {
    const h = harness();
    h.service.getValidAccessToken.mockResolvedValue(null);
    // The harness calls this from getBool, so the throw happens while the terms agreement is read,
    // after the version and session checks are over. It therefore falls to the handler around the
    // whole run, which has its own message.
    h.preferences.get = () => {
      throw new Error('preference store unreadable');
    };
    await h.startUp._performBackgroundTasks();
    expect(shownErrors(h)).toEqual(['An unexpected error occurred. Please try again.']);
  });

  it('shows no error once the splash has gone', async () => {
    const h = harness();
    // Hides the splash while the session check is under way, so the failure arrives when there is
    // no longer an overlay to show it in.
    h.service.getValidAccessToken.mockImplementation(() => {
      h.startUp.onHide();
      return Promise.reject(new ServerTimeoutException());
    });
    await h.startUp._performBackgroundTasks();
    expect(shownErrors(h)).toEqual([]);
  });
});

describe('showings of the splash', () => {
  it('runs the tasks once when the splash is shown twice in a row while they run', async () => {
    const h = harness();
    const first = h.startUp._performBackgroundTasks();
    // React's development checks: hidden and shown again at once, then the effect runs again.
    h.startUp.onHide();
    // Showing the splash again during a run must let that run carry on: the second call starts
    // nothing, and the first may still navigate despite the hiding in between.
    h.startUp.onShow();
    const second = h.startUp._performBackgroundTasks();
    await Promise.all([first, second]);
    expect(h.service.checkAppVersion).toHaveBeenCalledTimes(1);
    expect(h.navigations).toEqual([{ screen: 'main' }]);
  });

  it('starts afresh when shown again after a finished run: no overlay, a next screen again', async () => {
    const h = harness();
    h.service.getCategories.mockRejectedValue(new ServerTimeoutException());
    const failed = h.startUp._performBackgroundTasks();
    await vi.runAllTimersAsync();
    await failed;
    expect(h.startUp.state.errorText).toBe(splashMessages.timeout);
    h.startUp.onHide();

    h.service.getCategories.mockResolvedValue([]);
    h.startUp.onShow();
    expect(h.startUp.state).toEqual({ errorText: null, updateRequired: false });
    await h.startUp._performBackgroundTasks();
    expect(h.navigations).toEqual([{ screen: 'main' }]);

    // The first round ended in an error, this one in a navigation. Showing the splash again must
    // also lift the rule that only one next screen is opened, or the third run would open nothing.
    h.startUp.onHide();
    h.startUp.onShow();
    await h.startUp._performBackgroundTasks();
    expect(h.navigations).toEqual([{ screen: 'main' }, { screen: 'main' }]);
  });

  it('shows and opens nothing once disposed', async () => {
    const h = harness();
    h.service.getValidAccessToken.mockResolvedValue(null);
    // With the terms agreed there is no wait before the login screen, so only the disposal can be
    // what keeps it from opening.
    h.preferences.set('hasAgreedToTerms', true);
    const run = h.startUp._performBackgroundTasks();
    h.startUp.dispose();
    await run;
    expect(h.navigations).toEqual([]);
  });
});

describe('with the real service client', () => {
  // The stored text names no time zone. The time below is the same reading taken as UTC (month 2
  // is March) plus one millisecond, so the token has only just expired.
  const storedExpiry = '2025-03-07T09:41:05.000';
  const expired = Date.UTC(2025, 2, 7, 9, 41, 5) + 1;
  let server: ScriptedServer;
  let fake: FakePlatform;

  beforeEach(async () => {
    // Real timers: the HTTP client needs them. The splash's own waits are recorded instead.
    vi.useRealTimers();
    // The server has to be running first, because its address goes into the environment of the
    // fake platform.
    server = await ScriptedServer.start();
    fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
    for (const [key, value] of Object.entries({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      expires: storedExpiry,
      deviceId: 'device-1',
    })) {
      fake.secureStorage.values.set(key, value);
    }
    // The latest version equals the build number 42 given in run(), so the version check lets the
    // start-up continue.
    server.script('GET', '/api/v1/version/android', { status: 200, json: { LatestVersion: 42 } });
  });

  afterEach(async () => {
    fake.restore();
    await server.close();
  });

  // Starts a splash and returns at once with its records and the promise of the run. It must be
  // called after the test has scripted the server and installed its clock, since the requests
  // begin here.
  function run(): { navigations: Destination[]; waits: number[]; done: Promise<void> } {
    const navigations: Destination[] = [];
    const waits: number[] = [];
    const startUp = new SplashStartUp({
      loadService: () => Promise.resolve(new ApiService()),
      navigator: { replaceAll: (destination) => navigations.push(destination) },
      readDeviceId: () => 'device-1',
      buildNumber: () => Promise.resolve(42),
      preferences: platform.preferences,
      crashReports: platform.crashReports,
      clock: { nowMs: () => expired },
      // Resolves immediately but keeps the requested length, so a 3-second wait can be checked
      // without spending it.
      delay: (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    });
    startUp.onShow();
    return { navigations, waits, done: startUp._performBackgroundTasks() };
  }

  it('renews an expired token, then confirms it and opens the main tabs', async () => {
    // The clock passed in run() goes only to SplashStartUp, while ApiService is constructed
    // without one, so the platform clock is set to the same moment. The previous platform is put
    // back in the finally block even when an expectation fails.
    const previous = installPlatform({ clock: { now: () => new Date(expired), nowMs: () => expired } });
    try {
      server.script('POST', '/Token', {
        status: 200,
        json: {
          access_token: 'access-2',
          token_type: 'bearer',
          expires_in: 1209599,
          refresh_token: 'refresh-2',
          userName: '7771234',
          deviceId: 'device-1',
          '.issued': 'Fri, 07 Mar 2025 09:41:05 GMT',
          '.expires': 'Fri, 21 Mar 2025 09:41:05 GMT',
        },
      });
      server.script('GET', '/api/v2/category', { status: 200, json: [] });
      const { navigations, done } = run();
      await done;
      expect(navigations).toEqual([{ screen: 'main' }]);
      expect(server.requestsTo('POST', '/Token')).toHaveLength(1);
      // The confirming call must carry the renewed token. The stored access-1 here would mean that
      // it went out before the renewal or ignored its result.
      expect(server.requestsTo('GET', '/api/v2/category')[0]?.headers.authorization).toBe('Bearer access-2');
    } finally {
      installPlatform(previous);
    }
  });

  // The columns are the stored agreement as text, with null for nothing stored, then the expected
  // screen and the expected waits: none before login, one of 3000 ms before the terms.
  it.each([
    ['agreed', 'true', { screen: 'login' }, []],
    ['not agreed', null, { screen: 'terms' }, [3000]],
  ] as const)(
    'opens the initial screen when the server refuses the refresh, terms %s',
    async (_case, agreed, destination, waits) => {
      const previous = installPlatform({ clock: { now: () => new Date(expired), nowMs: () => expired } });
      try {
        if (agreed !== null) fake.preferenceStore.values.set('hasAgreedToTerms', agreed);
        server.script('POST', '/Token', { status: 400, json: { error: 'invalid_grant' } });
        const started = run();
        await started.done;
        expect(started.navigations).toEqual([destination]);
        expect(started.waits).toEqual(waits);
        // A refused refresh ends the session: the tokens and the expiry are removed from secure
        // storage, but the device id has to survive.
        expect([...fake.secureStorage.values.keys()]).toEqual(['deviceId']);
        expect(server.requestsTo('GET', '/api/v2/category')).toHaveLength(0);
      } finally {
        installPlatform(previous);
      }
    },
  );
});
