/*
 * Checks which links move the app and which are ignored, first by handing links straight to the
 * handler and then by letting them arrive through a fake platform. A recording router is bound to
 * the shared `navigatorKey`, so each test reads the resulting moves as strings, and the selected
 * tab is read from a container. The second group runs on fake timers because the launch link waits
 * for a grace period. Bindings, platform and timers are undone after each test, since they outlive
 * a single one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ProviderContainer } from '../../state/container';
import { splashStartUpProvider } from './splash_start_up';
import { selectedTabProvider } from './tab_provider';
import { handleDeepLink, parseLink, startDeepLinkHandling } from './deep_link_handler';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';

/**
 * Writes each navigation down as text, such as "replace /main", so one `toEqual` checks kind,
 * target, number and order of the moves together. The direction is left out.
 */
function recordingRouter() {
  const moves: string[] = [];
  const router: RouterHandle = {
    push: (path, _direction, action) => moves.push(`${action} ${path}`),
    navigateRoot: (path) => moves.push(`root ${path}`),
    goBack: () => moves.push('back'),
    canGoBack: () => true,
  };
  return { moves, router };
}

describe('handleDeepLink', () => {
  let unbind: () => void;
  let moves: string[];
  let container: ProviderContainer;

  beforeEach(() => {
    const recording = recordingRouter();
    moves = recording.moves;
    unbind = navigatorKey.bind(recording.router);
    container = new ProviderContainer();
    // Tab 3 is neither the fallback nor the target of most links, so both a change and the absence
    // of one can be seen in the state.
    container.read(selectedTabProvider).select(3);
  });
  // The test without a navigator has already called `unbind` itself, so a second call has to be
  // harmless.
  afterEach(() => unbind());

  // "settings" is no tab, so its index of -1 becomes 0, as does a link without a fragment. The
  // last row has an upper-case scheme and no host, and still counts.
  it.each([
    ['korvan://app/main#accounts', 0],
    ['korvan://app/main#bill-calculator', 1],
    ['korvan://app/main#support', 2],
    ['korvan://app/main#about', 3],
    ['korvan://app/main#settings', 0],
    ['korvan://anything/main', 0],
    ['KORVAN:/main#support', 2],
  ])('%s selects tab %i and replaces the top screen with the main tabs', (url, tab) => {
    handleDeepLink(url, navigatorKey, container);
    expect(container.read(selectedTabProvider).state).toBe(tab);
    expect(moves).toEqual(['replace /main']);
  });

  it('opens the receipt when both ids are in the fragment', () => {
    // The id is decoded to "T/1" when the fragment is read and encoded again in the path;
    // otherwise its slash would split the path into one segment too many.
    handleDeepLink('korvan://pay/receipt#transactionId=T%2F1&requestId=R-2', navigatorKey, container);
    expect(moves).toEqual(['replace /receipt/T%2F1/R-2']);
  });

  it('a receipt that takes the splash’s place keeps it: the splash opens nothing after it', () => {
    const splash = container.read(splashStartUpProvider);
    splash.onShow();
    handleDeepLink('korvan://pay/receipt#transactionId=T1&requestId=R1', navigatorKey, container);
    // Called directly to play the splash's checks ending after the link was handled; the receipt
    // must remain the only move.
    splash._navigateToNextScreen({ screen: 'main' });
    expect(moves).toEqual(['replace /receipt/T1/R1']);
  });

  // The rows stop at different guards: a missing or empty id, no fragment, an unknown path,
  // another scheme, and text that does not parse.
  it.each([
    'korvan://pay/receipt#transactionId=T1',
    'korvan://pay/receipt#requestId=R1',
    'korvan://pay/receipt#transactionId=&requestId=R1',
    'korvan://pay/receipt',
    'korvan://app/settings#support',
    'https://app/main#support',
    'mailto:someone@example.com',
    'not a link',
  ])('%s does nothing', (url) => {
    handleDeepLink(url, navigatorKey, container);
    expect(moves).toEqual([]);
    expect(container.read(selectedTabProvider).state).toBe(3);
  });

  it('does nothing while no navigator is bound', () => {
    // The handler looks for a navigator before it selects a tab, so the tab stays at 3.
    unbind();
    handleDeepLink('korvan://app/main#support', navigatorKey, container);
    expect(container.read(selectedTabProvider).state).toBe(3);
  });

  it('reads the path without the host and the fragment', () => {
    expect(parseLink('korvan://host.name/receipt?x=1#a=b')).toEqual({
      scheme: 'korvan',
      path: '/receipt',
      fragment: 'a=b',
    });
  });
});

describe('startDeepLinkHandling', () => {
  let fake: FakePlatform;
  let unbind: () => void;
  let moves: string[];

  beforeEach(async () => {
    // Installed before the handling starts, so that its grace timer is a fake one.
    vi.useFakeTimers();
    fake = await installFakePlatform();
    const recording = recordingRouter();
    moves = recording.moves;
    unbind = navigatorKey.bind(recording.router);
  });
  afterEach(() => {
    unbind();
    fake.restore();
    vi.useRealTimers();
  });

  it('acts on the launch link after 100 ms once the root is ready', async () => {
    fake.deepLinks.launch = 'korvan://app/main#support';
    let ready = false;
    const stop = startDeepLinkHandling({
      navigator: navigatorKey,
      container: new ProviderContainer(),
      isReady: () => ready,
    });
    // The asynchronous form also lets the promise of the launch link settle, which is what sets
    // the timer. Becoming ready at 50 ms opens nothing early; readiness is asked at 100 ms.
    await vi.advanceTimersByTimeAsync(50);
    ready = true;
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(moves).toEqual(['replace /main']);
    stop();
  });

  it('drops the launch link when the root is not ready after the grace period', async () => {
    fake.deepLinks.launch = 'korvan://app/main#support';
    const stop = startDeepLinkHandling({
      navigator: navigatorKey,
      container: new ProviderContainer(),
      isReady: () => false,
    });
    // Well past the 100 ms: the link is tried once and not again.
    await vi.advanceTimersByTimeAsync(500);
    expect(moves).toEqual([]);
    stop();
  });

  it('acts on later links only while the root is ready, and stops listening when stopped', () => {
    let ready = false;
    const stop = startDeepLinkHandling({
      navigator: navigatorKey,
      container: new ProviderContainer(),
      isReady: () => ready,
    });
    // Dropped and not queued: of the three deliveries only the second gives a move.
    fake.deepLinks.deliver('korvan://app/main');
    ready = true;
    fake.deepLinks.deliver('korvan://app/main');
    fake.deepLinks.deliver('');
    expect(moves).toEqual(['replace /main']);
    stop();
    expect(fake.deepLinks.listenerCount).toBe(0);
  });
});
