/*
 * Runs the splash screen against an in-memory server, a fake platform and a mocked animation
 * player, and watches what it draws, which requests it sends and where it navigates. A start
 * passes through the device id, the version check, the session check and a confirming category
 * call before it hands over to the next screen, and the tests stall or fail one of these steps to
 * see what follows. The screen and the tests share one container, so a test can load or hold up a
 * holder before rendering. Timing is checked on fake timers, which must be switched on after the
 * awaited preparation and off again before Testing Library's `waitFor`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import splashDark from '../../assets/animations/splash_dark.json';
import splashLight from '../../assets/animations/splash_light.json';
import firstDark from '../../assets/images/first_dark.svg';
import firstLight from '../../assets/images/first_light.svg';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { accountGroupsProvider } from '../accounts';
import { deviceIdProvider } from './device_id_provider';
import { themeProvider } from '../../theme/theme_provider';
import {
  heldAnswer,
  installInMemoryServer,
  type InMemoryServer,
} from '../../services/testing/in_memory_server';
import { renewedTestSession, storeTestSession } from '../../services/testing/test_session';
import { SplashScreen } from './splash_screen';
import { updateSheetBackButtonPriority } from './update_sheet';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use values that were hoisted
 * with it. Each fake animation keeps its listeners, which lets a test decide when the player
 * reports that it has loaded.
 */
const lottie = vi.hoisted(() => {
  const items: { listeners: Map<string, () => void>; stop: () => void; destroy: () => void }[] = [];
  const loadAnimation = vi.fn(() => {
    const listeners = new Map<string, () => void>();
    const item = {
      listeners,
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
      goToAndStop: () => undefined,
      getDuration: () => 3,
      stop: vi.fn(),
      destroy: vi.fn(),
    };
    items.push(item);
    return item;
  });
  return { items, loadAnimation };
});
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: lottie.loadAnimation } }));

let fake: FakePlatform;
let container: ProviderContainer;
let router: { push: Mock<RouterHandle['push']>; navigateRoot: Mock<RouterHandle['navigateRoot']> };
let unbind: () => void;
let server: InMemoryServer;

const VERSION = '/api/v1/version/android';
const CATEGORIES = '/api/v2/category';
/**
 * These are functions so that each call counts the requests received up to that moment.
 */
const versionChecks = () => server.requestsTo('GET', VERSION).length;
/**
 * The home list is read from the same path, so after a hand-over this count can include that read
 * as well.
 */
const confirmingCalls = () => server.requestsTo('GET', CATEGORIES).length;
/** Session checks that renewed the token: the only ones that reach the server. */
const renewals = () => server.requestsTo('POST', '/Token').length;

/** The stored session has expired, so the session check renews it with the server first. */
function expireSession(): void {
  fake.secureStorage.values.set('expires', '2000-01-01T00:00:00.000');
}

/** The session check never ends: the renewal of an expired session is never answered. */
function holdSessionCheck(): void {
  expireSession();
  server.script('POST', '/Token', 'hang');
}

beforeEach(async () => {
  // The platform comes first because the session is stored in its secure storage, and the
  // container comes after both so that no holder is created before they are in place.
  fake = await installFakePlatform();
  // A signed-in user whose server answers; each test changes what it needs.
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  // This build (42) is the newest.
  server.script('GET', VERSION, { status: 200, json: { LatestVersion: 42, EffectiveDate: '01/01/2020' } });
  server.script('GET', CATEGORIES, { status: 200, json: [] });
  server.script('POST', '/Token', renewedTestSession);
  container = new ProviderContainer();
  // Emptied in place, because `loadAnimation` closes over this very array and would go on filling
  // the old one if it were replaced.
  lottie.items.length = 0;
  lottie.loadAnimation.mockClear();
  router = { push: vi.fn<RouterHandle['push']>(), navigateRoot: vi.fn<RouterHandle['navigateRoot']>() };
  unbind = navigatorKey.bind({ ...router, goBack: vi.fn(), canGoBack: () => false });
});

afterEach(async () => {
  // Some tests end with the clock still faked, and the `setTimeout` awaited below would then never
  // fire.
  vi.useRealTimers();
  // A hand-over to the main tabs starts the home list's read: let it end inside this test, so it
  // does not reach into the next one's platform and server.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // Without the `exists` check, the read would itself create the holder and start a load in tests
  // that never handed over.
  if (container.exists(accountGroupsProvider)) await act(() => container.read(accountGroupsProvider).loaded);
  unbind();
  container.reset();
  server.restore();
  fake.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function renderSplash() {
  return render(
    <ContainerScope container={container}>
      <SplashScreen />
    </ContainerScope>,
  );
}

/** Lets the player "draw" the first frame of the newest animation. */
function finishLoadingAnimation(): void {
  // Does nothing when no animation has been created yet, so a test has to wait for `loadAnimation`
  // before calling this.
  act(() => lottie.items.at(-1)?.listeners.get('DOMLoaded')?.());
}

const retryButton = () => screen.queryByRole('button', { name: 'Retry' });
/**
 * Null means that no alert is on the screen, which stays distinct from an alert with empty text.
 */
const overlayText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('SplashScreen layers', () => {
  it.each([
    ['light', null, firstLight, splashLight],
    ['dark', '2', firstDark, splashDark],
  ] as const)(
    'shows the %s still frame until the looping animation has loaded',
    async (_scheme, themeMode, still, animation) => {
      if (themeMode) fake.preferenceStore.values.set('theme_mode', themeMode);
      // The theme is loaded before the first render, so the still frame is chosen for the scheme
      // under test from the start.
      await container.read(themeProvider).loaded;
      // The start runs to its hand-over, after which the animation may load (animation_gate.ts).
      const { container: root } = renderSplash();
      const image = root.querySelector<HTMLImageElement>('[data-first-frame] img');
      expect(image?.getAttribute('src')).toBe(still);

      await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
      expect(lottie.loadAnimation).toHaveBeenCalledWith(
        expect.objectContaining({ loop: true, autoplay: true, animationData: animation }),
      );
      const player = root.querySelector<HTMLElement>('.splash-animation');
      // Until `DOMLoaded` the still frame and the hidden player are both in the page. The event
      // swaps them: the frame is removed and the inline visibility is cleared.
      expect(player?.style.visibility).toBe('hidden');

      finishLoadingAnimation();
      expect(root.querySelector('[data-first-frame]')).toBeNull();
      expect(player?.style.visibility).toBe('');
    },
  );

  it('holds the animation back while the start is busy, for two seconds at most', async () => {
    // The start waits for a device id that is read slowly, as a keystore can be.
    vi.spyOn(fake.secureStorage, 'read').mockImplementationOnce(() => new Promise(() => undefined));
    // Reading the holder now spends the single stalled read on the device id; later reads of the
    // secure storage behave as usual.
    container.read(deviceIdProvider);
    vi.useFakeTimers();
    renderSplash();
    // The two steps enclose the two-second limit: nothing has loaded at 1900 ms, and at 2100 ms
    // the animation may load although the device id never arrived.
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(lottie.loadAnimation).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(200));
    vi.useRealTimers();
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
  });

  it('lets the animation load as soon as the start has to wait for seconds', async () => {
    // The confirming call fails, so the start waits 2 seconds before it tries again.
    server.script('GET', CATEGORIES, 'time out');
    // With the id loaded beforehand, the 10 ms below are enough for the start to reach its
    // confirming call. Exactly one request by then means that it is in the two-second wait before
    // the next attempt.
    await container.read(deviceIdProvider).loaded;
    vi.useFakeTimers();
    renderSplash();
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(server.requestsTo('GET', CATEGORIES)).toHaveLength(1);
    vi.useRealTimers();
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
  });

  it('keeps the plain background when the still image cannot be loaded', () => {
    // Holding the session check keeps the start from handing over while the still frame is
    // examined.
    holdSessionCheck();
    const { container: root } = renderSplash();
    const image = root.querySelector('[data-first-frame] img');
    expect(image).not.toBeNull();
    if (image) fireEvent.error(image);
    expect(root.querySelector('[data-first-frame] img')).toBeNull();
    // Only the image goes; the element around it stays until the animation has loaded.
    expect(root.querySelector('[data-first-frame]')).not.toBeNull();
  });

  it('stops and releases the animation when the splash goes away', async () => {
    // The start runs to its hand-over, after which the animation may load (animation_gate.ts).
    const view = renderSplash();
    await waitFor(() => expect(lottie.items).toHaveLength(1));
    finishLoadingAnimation();
    view.unmount();
    expect(lottie.items[0]?.stop).toHaveBeenCalled();
    expect(lottie.items[0]?.destroy).toHaveBeenCalled();
  });
});

describe('SplashScreen start-up', () => {
  it('opens the main tabs, replacing every screen, for a confirmed session', async () => {
    renderSplash();
    await waitFor(() => expect(router.navigateRoot).toHaveBeenCalledWith('/main'));
    expect(router.navigateRoot).toHaveBeenCalledTimes(1);
    expect(router.push).not.toHaveBeenCalled();
  });

  it("starts the home list's read as it hands over, with no home screen drawn", async () => {
    const homeList = heldAnswer();
    // The confirming call is answered; the read that follows it is held, so it stays in flight.
    server.script('GET', CATEGORIES, { status: 200, json: [] }, homeList.step);
    renderSplash();
    await waitFor(() => expect(router.navigateRoot).toHaveBeenCalledWith('/main'));
    // The router is a mock, so no home screen is mounted here. Request 1 is the confirming call,
    // and request 2 is the list's read begun by the hand-over.
    await act(() => server.received('GET', CATEGORIES, 2));
    expect(container.read(accountGroupsProvider).state.kind).toBe('loading');
    homeList.release({ status: 200, json: [] });
    await act(() => container.read(accountGroupsProvider).loaded);
    expect(container.read(accountGroupsProvider).state.kind).toBe('data');
  });

  it('waits for the device id before it checks the session', async () => {
    // The stored id is read slowly, as a keystore can be.
    let releaseId: () => void = () => undefined;
    // Bound before the spy is installed, so releasing the read answers with the id that is really
    // stored.
    const stored = fake.secureStorage.read.bind(fake.secureStorage);
    vi.spyOn(fake.secureStorage, 'read').mockImplementationOnce(
      (key) => new Promise((resolve) => (releaseId = () => resolve(stored(key)))),
    );
    const deviceId = container.read(deviceIdProvider);
    // An expired session, so that its check shows on the server as a renewal.
    expireSession();
    vi.useFakeTimers();
    renderSplash();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(deviceId.state).toBeNull();
    expect(renewals()).toBe(0);
    releaseId();
    await act(() => deviceId.loaded);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The renewal hashes the token it saw before it sends (the cross-tab mark), work that no fake
    // timer moves on: wait for the request itself.
    await act(() => server.received('POST', '/Token'));
    // The clock is still faked, and `vi.waitFor` moves fake timers on between its checks, which
    // Testing Library's `waitFor` would not do here.
    await vi.waitFor(() => expect(router.navigateRoot).toHaveBeenCalledWith('/main'));
    expect(renewals()).toBe(1);
  });

  it('opens the terms 3 seconds after finding no session on a first start', async () => {
    for (const key of ['accessToken', 'refreshToken', 'expires']) fake.secureStorage.values.delete(key);
    await container.read(deviceIdProvider).loaded;
    vi.useFakeTimers();
    renderSplash();
    // The device id was loaded beforehand and adds nothing to the delay, so 2999 ms and then 1 ms
    // more pin the hand-over to 3000 ms exactly.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(router.navigateRoot).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(router.navigateRoot.mock.calls).toEqual([['/terms']]);
  });

  it('opens nothing once the splash has gone', async () => {
    expireSession();
    const renewal = heldAnswer();
    server.script('POST', '/Token', renewal.step);
    const view = renderSplash();
    // The splash must be removed while the renewal is in flight, so the test waits for the request
    // before unmounting and answers it only afterwards.
    await act(() => server.received('POST', '/Token'));
    view.unmount();
    renewal.release(renewedTestSession);
    await act(async () => {
      await server.answered('POST', '/Token');
      // One more turn of the event loop gives any step after the renewal the chance to run, so the
      // two checks below would notice it.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(confirmingCalls()).toBe(0);
    expect(router.navigateRoot).not.toHaveBeenCalled();
  });

  it('shows the last failure after four attempts, and "Retry" runs everything again with a fresh count', async () => {
    server.script('GET', CATEGORIES, 'time out');
    await container.read(deviceIdProvider).loaded;
    vi.useFakeTimers();
    renderSplash();
    // Four attempts with a two-second wait between them fall at 0, 2000, 4000 and 6000 ms, so this
    // advance ends on the last one.
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(confirmingCalls()).toBe(4);
    expect(overlayText()).toBe('Unable to connect to server. Please check your internet connection.');

    // The hand-over starts the home list's read of the same path: count what came before it.
    let confirmingCallsAtHandOver = -1;
    router.navigateRoot.mockImplementation(() => {
      confirmingCallsAtHandOver = confirmingCalls();
    });
    // A 202 counts as a failed attempt although its status is in the success range: the confirming
    // call accepts the 200 that comes fourth.
    const anotherSuccess = { status: 202, json: [] };
    server.script('GET', CATEGORIES, anotherSuccess, anotherSuccess, anotherSuccess, {
      status: 200,
      json: [],
    });
    const retry = retryButton();
    expect(retry).not.toBeNull();
    if (retry) fireEvent.click(retry);
    // The overlay goes while the tasks run again.
    expect(overlayText()).toBeNull();
    expect(retryButton()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5999));
    expect(router.navigateRoot).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Four calls came from the first run and four from the second: three answered with 202, then
    // the 200 at 6000 ms. The second run could not have reached its fourth attempt if the count
    // had carried on from the first. Two version checks show that "Retry" begins again from the
    // first request.
    expect(confirmingCallsAtHandOver).toBe(8);
    expect(versionChecks()).toBe(2);
    expect(router.navigateRoot.mock.calls).toEqual([['/main']]);
  });

  it('shows the general message when the session check fails for another reason', async () => {
    expireSession();
    server.script('POST', '/Token', 'time out');
    renderSplash();
    // `waitFor` gives up after one second by default, so the message has to appear without the
    // two-second waits that a failed confirming call goes through.
    await waitFor(() => expect(overlayText()).toBe('An error occurred. Please try again later.'));
    expect(retryButton()).not.toBeNull();
  });
});

describe('SplashScreen state', () => {
  it('runs the start-up tasks once under React development double effects', async () => {
    // In development, `StrictMode` runs an effect, cleans it up and runs it again. A start bound
    // to each effect run would show up as a second version check.
    render(
      <StrictMode>
        <ContainerScope container={container}>
          <SplashScreen />
        </ContainerScope>
      </StrictMode>,
    );
    await waitFor(() => expect(router.navigateRoot).toHaveBeenCalledWith('/main'));
    expect(versionChecks()).toBe(1);
    expect(router.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('starts afresh when the splash is shown again: no overlay left, the next screen opened again', async () => {
    server.script('GET', CATEGORIES, { status: 202, json: [] });
    await container.read(deviceIdProvider).loaded;
    vi.useFakeTimers();
    const first = renderSplash();
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(overlayText()).toBe('Failed to load categories. Please try again.');
    // Only the screen goes. The container stays, so anything the first start left in a holder is
    // still there when the second splash is drawn.
    first.unmount();

    server.script('GET', CATEGORIES, { status: 200, json: [] });
    renderSplash();
    expect(overlayText()).toBeNull();
    // Advancing by 0 ms is enough, as the device id is already loaded and the first confirming
    // call succeeds, so no wait comes in between.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(router.navigateRoot.mock.calls).toEqual([['/main']]);
  });
});

describe('the update sheet', () => {
  async function renderBlocked() {
    // Build 41 is below the latest version, 42, and the effective date has passed, so the update
    // is required. With the build 42 of the other tests, the same answer lets the start go on.
    fake.deviceInfo.packageDetails = { ...fake.deviceInfo.packageDetails, buildNumber: 41 };
    server.script('GET', VERSION, { status: 200, json: { LatestVersion: 42, EffectiveDate: '01/01/2020' } });
    const view = renderSplash();
    const sheet = await screen.findByRole('dialog', { name: 'Update Required' });
    return { view, sheet };
  }

  it('rises over the splash and the start-up goes no further', async () => {
    expireSession();
    const { sheet } = await renderBlocked();
    expect(sheet).toHaveAccessibleDescription(
      'A new version of the app is available. Please update to continue using the app.',
    );
    expect(sheet.querySelector('[data-icon="system_update"]')).not.toBeNull();
    // The wait gives a start that wrongly went on the time to send its next request. The session
    // was expired for the same reason: a check of a valid one would leave no trace on the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Not even the session check: an expired session would have been renewed.
    expect(server.requests.map((request) => request.path)).toEqual([VERSION]);
    expect(router.navigateRoot).not.toHaveBeenCalled();
  });

  it('opens the store page of the app and stays open', async () => {
    await renderBlocked();
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(fake.launcher.opened).toEqual(['https://play.google.com/store/apps/details?id=mv.korvan.app']);
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeInTheDocument();
    expect(fake.crashReports.reports).toEqual([]);
  });

  // The launcher can fail in two ways, by throwing or by answering false, and both must end in
  // exactly one report.
  it.each([
    ['the launcher fails', (f: FakePlatform) => (f.launcher.failWith = new Error('no launcher'))],
    ['nothing takes the address', (f: FakePlatform) => (f.launcher.answer = false)],
  ])('reports as non-fatal when %s, and stays open', async (_case, arrange) => {
    arrange(fake);
    await renderBlocked();
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(fake.crashReports.reports).toHaveLength(1));
    expect(fake.crashReports.reports[0]?.fatal).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeInTheDocument();
  });

  it('is not closed by a tap beside it or by the back button', async () => {
    const { view } = await renderBlocked();
    const scrim = view.container.querySelector('.korvan-update-sheet__scrim');
    if (scrim) await userEvent.click(scrim);
    const register = vi.fn();
    // Ionic sends this event with a `register` function, through which listeners offer a handler
    // and a priority, and the handler with the highest priority runs. The test passes its own
    // `register` to see that the open sheet claims the button at its own priority.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    expect(register).toHaveBeenCalledWith(updateSheetBackButtonPriority, expect.any(Function));
    expect(screen.getByRole('dialog', { name: 'Update Required' })).toBeInTheDocument();
  });
});
