/*
 * Checks a handful of shared UI controls by drawing them with Testing Library and reading back
 * their roles, inline styles and data attributes. Before a test runs, a fresh fake platform is
 * installed and then a fresh ProviderContainer is made; renderInScope hands that container to the
 * control, so a test can read or prepare the very state the control sees. Teardown resets the
 * container, restores the platform and puts real timers back, in that order. The animation player
 * is replaced for the whole module by one shared fake, whose recorded listeners the Lottie tests
 * fire by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { ContainerScope, ProviderContainer } from '../state/container';
import { storageKeys } from '../platform/storage_keys';
import { themeProvider } from '../theme/theme_provider';
import { AccordionCard } from './accordion_card';
import { ActionButton } from './action_button';
import { CurrencyAmount } from './currency_amount';
import { CustomAppBar } from './custom_app_bar';
import { navigatorKey } from '../navigation/navigator';
import { LottieAnimation } from './lottie_animation';
import { ShadowedButton } from './shadowed_button';
import { VelmIcons } from './velm_icons';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses has to be made in vi.hoisted;
 * an ordinary const could still be uninitialised when the factory runs.
 */
const lottie = vi.hoisted(() => {
  // Keeps the latest listener for an event name; a second registration under the same name
  // replaces the first. Tests call the "DOMLoaded" entry to play the part of the player finishing
  // its set-up.
  const listeners = new Map<string, () => void>();
  const item = {
    addEventListener: vi.fn((name: string, listener: () => void) => listeners.set(name, listener)),
    goToAndStop: vi.fn(),
    getDuration: vi.fn(() => 1.5),
    stop: vi.fn(),
    destroy: vi.fn(),
  };
  // Hands out the same item on each call, so a test can assert on lottie.item directly. The price
  // is that recorded calls pile up across tests until they are cleared.
  return { item, listeners, loadAnimation: vi.fn(() => item) };
});
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: lottie.loadAnimation } }));

let fake: FakePlatform;
let container: ProviderContainer;

beforeEach(async () => {
  // Awaited before the container is made, so that a provider first read during a test finds the
  // fake platform already in place.
  fake = await installFakePlatform();
  container = new ProviderContainer();
});

afterEach(() => {
  container.reset();
  fake.restore();
  // Done here rather than at the end of the test that fakes the timers, so a failed assertion
  // there cannot leave later tests waiting on a clock that nobody advances.
  vi.useRealTimers();
});

/**
 * The render result has a `container` of its own, the DOM element; tests rename it to `root` so
 * that it does not shadow the ProviderContainer.
 */
function renderInScope(ui: ReactElement): ReturnType<typeof render> {
  return render(<ContainerScope container={container}>{ui}</ContainerScope>);
}

describe('ShadowedButton', () => {
  it('is drawn disabled and without its glow when it has no action', () => {
    const { container: root } = renderInScope(<ShadowedButton label="Pay Total" />);
    expect(screen.getByRole('button', { name: 'Pay Total' })).toBeDisabled();
    expect(root.querySelector('.korvan-shadowed-button__glow')).toBeNull();
  });

  it('draws its glow in the given colour and runs its action on a tap', async () => {
    const onPressed = vi.fn();
    const { container: root } = renderInScope(
      <ShadowedButton label="Logout" onPressed={onPressed} glowColor="rgb(193, 27, 23)" />,
    );
    const glow = root.querySelector('.korvan-shadowed-button__glow');
    expect(glow).not.toBeNull();
    // The colour is a CSS custom property on the button's outer element, not on the glow itself,
    // and custom properties can only be read from a style through getPropertyValue.
    expect(
      root
        .querySelector<HTMLElement>('.korvan-shadowed-button')
        ?.style.getPropertyValue('--korvan-button-glow'),
    ).toBe('rgb(193, 27, 23)');
    await userEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('leaves the glow out when asked to, while staying enabled', () => {
    // The empty action matters: without one the button would be disabled and lose its glow for
    // that reason, and showGlow would not be what is tested.
    const { container: root } = renderInScope(
      <ShadowedButton label="Retry" onPressed={() => undefined} showGlow={false} />,
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(root.querySelector('.korvan-shadowed-button__glow')).toBeNull();
  });
});

describe('CurrencyAmount', () => {
  // Throws instead of returning null, so callers can chain on the result and a missing sign fails
  // with a clear message.
  function sign(root: HTMLElement): HTMLElement {
    const element = root.querySelector<HTMLElement>('.korvan-currency-amount__sign');
    if (!element) throw new Error('no currency sign');
    return element;
  }

  it('draws the sign at 14 when the style gives no font size', () => {
    // The style sets a weight but no size, which is the case that falls back to 14. The amount
    // also shows the format: 1234.5 becomes "1,234.50", grouped and with two decimals.
    const { container: root } = renderInScope(<CurrencyAmount amount={1234.5} style={{ fontWeight: 700 }} />);
    expect(sign(root).style.fontSize).toBe('14px');
    expect(sign(root).textContent).toBe(String.fromCodePoint(VelmIcons.currencySign));
    expect(screen.getByText('1,234.50')).toBeInTheDocument();
  });

  it('carries no inline style when given none, and still draws the sign before the amount', () => {
    const { container: root } = renderInScope(<CurrencyAmount amount={5} className="a-list-amount" />);
    expect(root.querySelectorAll('[style]')).toHaveLength(0);
    expect(sign(root)).toHaveAttribute('aria-hidden', 'true');
    expect(sign(root).textContent).toBe(String.fromCodePoint(VelmIcons.currencySign));
    // The class name lands on the element that encloses both parts, so its text is the sign
    // followed by "MVR 5.00". The sign itself is hidden from screen readers, which leaves them the
    // "MVR" text.
    expect(root.querySelector('.a-list-amount')?.textContent).toBe(`${sign(root).textContent}MVR 5.00`);
  });

  it('draws the sign at the style’s size and colour, before the formatted amount', () => {
    const { container: root } = renderInScope(
      <CurrencyAmount amount={-12.3} style={{ fontSize: 28, color: 'rgb(244, 67, 54)' }} />,
    );
    expect(sign(root).style.fontSize).toBe('28px');
    expect(sign(root).style.color).toBe('rgb(244, 67, 54)');
    expect(screen.getByText('(12.30)')).toHaveStyle({ fontSize: '28px' });
  });
});

describe('CustomAppBar', () => {
  // Queries anew on each call, because the button's name changes with the mode, and gives null
  // when there is no toggle so that its absence can be asserted too.
  const toggle = (): HTMLElement | null => screen.queryByRole('button', { name: /^Theme:/ });

  // The last three are near misses of "About Us" (other case, a trailing space, a shorter title):
  // the toggle depends on the exact title.
  it.each(['My Accounts', 'KORVAN Care', 'about us', 'About Us ', 'About'])(
    'shows no theme toggle for "%s"',
    (title) => {
      renderInScope(<CustomAppBar title={title} automaticallyImplyLeading={false} />);
      // Testing Library trims the text it finds in the page but not the string it is given, so
      // "About Us " has to be trimmed here to match.
      expect(screen.getByText(title.trim())).toBeInTheDocument();
      expect(toggle()).toBeNull();
    },
  );

  it('shows the theme mode on the "About Us" toggle and cycles it on each tap', async () => {
    renderInScope(<CustomAppBar title="About Us" automaticallyImplyLeading={false} />);
    // Lets the read of the stored mode finish first, so the starting icon is settled before the
    // taps begin.
    await container.read(themeProvider).loaded;
    const icon = (): string | null | undefined =>
      toggle()?.querySelector('[data-icon]')?.getAttribute('data-icon');
    expect(icon()).toBe('brightness_auto');
    // Three taps make a full round: system to light, light to dark, and dark back to system.
    for (const expected of ['light_mode', 'dark_mode', 'brightness_auto']) {
      await userEvent.click(toggle() as HTMLElement);
      expect(icon()).toBe(expected);
    }
    expect(container.read(themeProvider).state).toBe('system');
    // The write to storage may land after the state has changed, hence the wait. The system mode
    // is stored as "0"; the next test stores "2" for dark.
    await waitFor(() => expect(fake.preferenceStore.values.get(storageKeys.themeMode.key)).toBe('0'));
  });

  it('shows the stored theme mode once it has been read', async () => {
    // Has to be set before the render, which is the first thing in this test to read the theme
    // from the new container.
    fake.preferenceStore.values.set(storageKeys.themeMode.key, '2');
    renderInScope(<CustomAppBar title="About Us" automaticallyImplyLeading={false} />);
    await waitFor(() =>
      expect(toggle()?.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'dark_mode'),
    );
    expect(toggle()).toHaveAccessibleName('Theme: dark');
  });

  it('adds a back button that leaves the screen, only when allowed to and there is one to go back to', async () => {
    const goBack = vi.fn<() => void>();
    // The bound canGoBack reads this variable at call time, so the test can change the answer
    // later without binding again.
    let canGoBack = true;
    const unbind = navigatorKey.bind({
      push: vi.fn(),
      navigateRoot: vi.fn(),
      goBack,
      canGoBack: () => canGoBack,
    });
    // The navigator key is shared by the whole module, so the binding is undone in `finally`;
    // otherwise a failed assertion would leave it bound for the tests that follow.
    try {
      const { unmount } = renderInScope(<CustomAppBar title="Pay Multiple Bills" centerTitle={false} />);
      expect(screen.getByText('Pay Multiple Bills')).toHaveClass('korvan-app-bar__title');
      await userEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(goBack).toHaveBeenCalledTimes(1);
      // `screen` searches the whole document, so this bar must go before the next one is checked
      // for having no back button.
      unmount();

      // canGoBack still answers true here, so only automaticallyImplyLeading={false} can be
      // keeping the button away.
      const notAllowed = renderInScope(
        <CustomAppBar title="My Accounts" automaticallyImplyLeading={false} />,
      );
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      notAllowed.unmount();

      // Opened with nothing below it (a launch link): no back button.
      canGoBack = false;
      renderInScope(<CustomAppBar title="Pay Multiple Bills" centerTitle={false} />);
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    } finally {
      unbind();
    }
  });
});

describe('AccordionCard', () => {
  it('starts collapsed and flips open and shut on taps of its header', async () => {
    renderInScope(
      <AccordionCard title="Energy charges" amount={456.78}>
        <p>Charge lines</p>
      </AccordionCard>,
    );
    const header = screen.getByRole('button', { name: /Energy charges/ });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // queryByText also finds elements hidden by CSS, so null means that the body of a collapsed
    // card is not in the page at all.
    expect(screen.queryByText('Charge lines')).toBeNull();
    expect(screen.getByText('456.78')).toBeInTheDocument();

    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Charge lines')).toBeVisible();
    expect(header.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'keyboard_arrow_up');

    await userEvent.click(header);
    expect(screen.queryByText('Charge lines')).toBeNull();
    expect(header.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'keyboard_arrow_down');
  });
});

describe('ActionButton', () => {
  // Both colours are passed in both cases, so the flag alone decides which one is used.
  it.each([
    [true, 'rgb(1, 2, 3)'],
    [false, 'rgb(4, 5, 6)'],
  ])('takes the highlight or normal colour (highlighted: %s)', (highlighted, color) => {
    renderInScope(
      <ActionButton
        icon={VelmIcons.multiPay}
        label="Pay"
        highlighted={highlighted}
        highlightColor="rgb(1, 2, 3)"
        normalColor="rgb(4, 5, 6)"
      />,
    );
    expect(screen.getByRole('button', { name: 'Pay' })).toHaveStyle({ color });
  });

  it('tells a long press from a tap', () => {
    // The taps below use fireEvent because user-event waits on timers between its own steps and
    // would hang on a faked clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    renderInScope(
      <ActionButton icon={VelmIcons.categories} label="Edit" onTap={onTap} onLongPress={onLongPress} />,
    );
    const chip = screen.getByRole('button', { name: 'Edit' });

    // Held for 600 ms, which is long enough for a long press. A browser still sends a click after
    // the release, and that click must not count as a tap as well.
    fireEvent.pointerDown(chip);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    fireEvent.pointerUp(chip);
    fireEvent.click(chip);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    // Released after 100 ms, so this is a tap. It also shows that ignoring the click after a long
    // press does not carry over to the next press.
    fireEvent.pointerDown(chip);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    fireEvent.pointerUp(chip);
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});

describe('LottieAnimation', () => {
  // Frames 0 to 45 at 30 frames a second last 1.5 seconds, the same length the fake player's
  // getDuration reports.
  const data = { v: '5.7.4', fr: 30, ip: 0, op: 45, w: 48, h: 48, layers: [] };

  beforeEach(() => {
    lottie.loadAnimation.mockClear();
    lottie.listeners.clear();
    // mockClear drops the recorded calls but keeps the implementations, so getDuration still
    // answers 1.5.
    for (const fn of Object.values(lottie.item)) fn.mockClear();
  });

  // Makes matchMedia match only a query for reduced motion, and returns the function that puts the
  // real one back. The caller has to run it, since the spy sits on the shared window.
  function askForReducedMotion(): () => void {
    const spy = vi.spyOn(window, 'matchMedia').mockImplementation((query: string): MediaQueryList => ({
      matches: query.includes('prefers-reduced-motion: reduce'),
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }));
    return () => spy.mockRestore();
  }

  it('plays a copy of the data in a loop, reports its length, and releases the player when removed', async () => {
    const onLoaded = vi.fn();
    const { unmount, container: root } = render(<LottieAnimation animation={data} onLoaded={onLoaded} />);
    await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast through unknown.
    const [config] = lottie.loadAnimation.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(config).toMatchObject({ loop: true, autoplay: true, renderer: 'svg', animationData: data });
    // Equal in content by the check above but not the same object. lottie-web writes into the data
    // it is given, so sharing the object would alter the caller's.
    expect(config.animationData).not.toBe(data);

    expect(root.querySelector('.korvan-lottie')).toHaveStyle({ visibility: 'hidden' });
    // Until this event the animation stays hidden and its length is unreported; the fake player
    // never sends it by itself.
    act(() => lottie.listeners.get('DOMLoaded')?.());
    expect(onLoaded).toHaveBeenCalledWith({ durationSeconds: 1.5 });
    expect(root.querySelector('.korvan-lottie')).toHaveAttribute('data-loaded', 'true');

    unmount();
    expect(lottie.item.stop).toHaveBeenCalled();
    expect(lottie.item.destroy).toHaveBeenCalled();
  });

  it('shows only the first frame when the system asks for reduced motion', async () => {
    const restore = askForReducedMotion();
    try {
      // Uses the other form the control accepts: a function that resolves to a module with the
      // data as its default export.
      render(<LottieAnimation animation={() => Promise.resolve({ default: data })} />);
      await waitFor(() => expect(lottie.loadAnimation).toHaveBeenCalledTimes(1));
      expect(lottie.loadAnimation.mock.calls[0]).toMatchObject([{ loop: false, autoplay: false }]);
      act(() => lottie.listeners.get('DOMLoaded')?.());
      // The second argument tells lottie-web that 0 is a frame number and not a time.
      expect(lottie.item.goToAndStop).toHaveBeenCalledWith(0, true);
    } finally {
      restore();
    }
  });

  it('reports an animation that cannot be loaded, and draws nothing', async () => {
    const onError = vi.fn();
    render(<LottieAnimation animation={() => Promise.reject(new Error('gone'))} onError={onError} />);
    await waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('gone')));
    expect(lottie.loadAnimation).not.toHaveBeenCalled();
  });
});
