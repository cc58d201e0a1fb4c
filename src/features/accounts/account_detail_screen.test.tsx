import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AccountItem } from './account_item';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { accountGroupsProvider, selectedAccountProvider } from './account_provider';
import { billProvider } from '../bills';
import { billViewTypeProvider } from '../bills';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { smartMeterViewSettingsUnlockProvider } from '../smart_meter';
import { AccountInfoModel } from '../../services/accounts/account_info_model';
import { installInMemoryServer, type InMemoryServer } from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { SnackBarHost, snackBarProvider } from '../../ui/snack_bar';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import {
  AccountDetailRoute,
  AccountDetailScreen,
  chipIconFor,
  clampPageIndex,
  pageIndexAt,
  selectedTabScrollOffset,
} from './account_detail_screen';

let fake: FakePlatform;
let container: ProviderContainer;
let push: Mock<RouterHandle['push']>;
let goBack: Mock<() => void>;
let unbind: () => void;
let server: InMemoryServer;

const accountInfo = new AccountInfoModel({
  accountNo: 400123,
  meterNo: 'MTR-77',
  xfact: '1',
  phase: 'Single',
  premises: 'Blue Villa, Maafanu',
  ownerName: 'Aishath Ali',
  billingAddress: 'PO Box 12, Male',
  consumer: 'Ibrahim Ali',
  coName: 'KORVAN',
  categoryName: 'Domestic',
});

function account(isSmart: boolean): AccountItem {
  return new AccountItem({
    id: isSmart ? 'link-smart' : 'link-1',
    accountNo: 400123,
    meterNo: 'MTR-77',
    label: 'Home',
    premises: 'Blue Villa, Maafanu',
    totalOutstanding: 0,
    accountStatus: '',
    categoryColor: 0xff2196f3,
    isSmart,
    powerHouse: null,
  });
}

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  for (const id of ['link-1', 'link-smart']) {
    server.script('GET', `/api/v1/ebillaccounts/${id}/details`, { status: 200, json: accountInfo.toJson() });
    server.script('GET', `/api/v1/ebillaccounts/${id}/notifications`, { status: 200, json: [] });
  }
  push = vi.fn<RouterHandle['push']>();
  goBack = vi.fn<() => void>();
  unbind = navigatorKey.bind({ push, navigateRoot: vi.fn(), goBack, canGoBack: () => true });
});

afterEach(() => {
  unbind();
  container.reset();
  server.restore();
  fake.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(
  selected: AccountItem | null,
  initialPageIndex?: number,
): Promise<ReturnType<typeof render>> {
  container.read(selectedAccountProvider).select(selected);
  const view = render(
    <ContainerScope container={container}>
      <AccountDetailScreen initialPageIndex={initialPageIndex} />
      <SnackBarHost />
    </ContainerScope>,
  );
  // Lets the holders read their preferences and the pages' first loads settle.
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

/** The requests for an account's information, in the order they came. */
function accountInfoRequests(): string[] {
  return server.requests
    .filter((request) => request.path.endsWith('/details'))
    .map((request) => request.path);
}

function chips(): HTMLElement[] {
  return within(screen.getByRole('navigation', { name: 'Account pages' })).getAllByRole('button');
}

function chip(title: string): HTMLElement {
  return within(screen.getByRole('navigation', { name: 'Account pages' })).getByRole('button', {
    name: title,
  });
}

function highlightedChips(): string[] {
  return chips()
    .filter((button) => button.getAttribute('aria-pressed') === 'true')
    .map((button) => button.textContent ?? '');
}

/** The page on screen: the one the others are hidden behind. */
function currentPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.account-detail__page:not([aria-hidden="true"])');
  expect(pages).toHaveLength(1);
  return pages[0] as HTMLElement;
}

function snackBarText(): string | null {
  return container.read(snackBarProvider).state?.message ?? null;
}

describe('the chip strip', () => {
  it.each([
    [false, ['Bills', 'Account info', 'Usage', 'Notifications', 'Settings']],
    [true, ['Smart Meter', 'Bills', 'Account info', 'Usage', 'Notifications', 'Settings']],
  ])('a smart-meter account (%s) shows the chips %j, the first highlighted', async (isSmart, titles) => {
    await open(account(isSmart));
    expect(chips().map((button) => button.textContent)).toEqual(titles);
    expect(highlightedChips()).toEqual([titles[0]]);

    // The account published again (a rename) rebuilds the screen without adding the page twice.
    act(() =>
      container.read(selectedAccountProvider).select(account(isSmart).copyWith({ label: 'Renamed' })),
    );
    expect(screen.getByRole('heading', { name: 'Renamed' })).toBeInTheDocument();
    expect(chips().map((button) => button.textContent)).toEqual(titles);
  });

  it.each([
    [false, 'Notifications'],
    [true, 'Usage'],
  ])('page 3 of a smart-meter account (%s) opens on %s', async (isSmart, title) => {
    await open(account(isSmart), 3);
    expect(highlightedChips()).toEqual([title]);
    expect(currentPage()).toHaveAccessibleName(title);
  });

  it('keeps a first page beyond the list on the last page', async () => {
    await open(account(false), 9);
    expect(highlightedChips()).toEqual(['Settings']);
  });

  it('tapping a chip makes its page current', async () => {
    await open(account(false));
    fireEvent.click(chip('Usage'));
    expect(highlightedChips()).toEqual(['Usage']);
    expect(currentPage()).toHaveAccessibleName('Usage');
  });

  it('follows the page the user swiped to', async () => {
    await open(account(false));
    const pages = document.querySelector<HTMLElement>('.account-detail__pages');
    if (!pages) throw new Error('no pages');
    Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 400 });
    pages.scrollLeft = 4 * 400 - 150;
    fireEvent.scroll(pages);
    expect(highlightedChips()).toEqual(['Settings']);
  });
});

describe('on a laid-out screen', () => {
  /** Every smooth scroll asked for: which element, and where to. */
  let scrolls: { element: string; left: number | undefined }[];

  beforeEach(() => {
    scrolls = [];
    // jsdom lays nothing out: a 392-wide screen whose chip strip can scroll 308 pixels.
    Object.defineProperties(HTMLElement.prototype, {
      clientWidth: { configurable: true, get: () => 392 },
      scrollWidth: {
        configurable: true,
        get(this: HTMLElement) {
          return this.classList.contains('account-detail__chips') ? 700 : 392 * 5;
        },
      },
      scrollTo: {
        configurable: true,
        value(this: HTMLElement, options: ScrollToOptions) {
          scrolls.push({ element: this.className, left: options.left });
        },
      },
    });
  });
  afterEach(() => {
    for (const name of ['clientWidth', 'scrollWidth', 'scrollTo']) {
      Reflect.deleteProperty(HTMLElement.prototype, name);
    }
  });

  it('opens on the initial page, brings its chip into view after the first frame, and slides on a tap', async () => {
    await open(account(false), 3);
    const pages = document.querySelector<HTMLElement>('.account-detail__pages');
    if (!pages) throw new Error('no pages');
    expect(pages.scrollLeft).toBe(3 * 392);
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(scrolls).toEqual([
      { element: 'account-detail__chips', left: selectedTabScrollOffset(3, window.innerWidth, 308) },
    ]);

    scrolls.length = 0;
    fireEvent.click(chip('Bills'));
    expect(scrolls).toEqual([
      { element: 'account-detail__chips', left: 0 },
      { element: 'account-detail__pages', left: 0 },
    ]);
    // The pages passed on the way are not page changes: the tapped chip stays highlighted.
    pages.scrollLeft = 2 * 392;
    fireEvent.scroll(pages);
    expect(highlightedChips()).toEqual(['Bills']);
  });

  it('lets go of its frame callback and its size observer when closed', async () => {
    const observed: { target: Element | null } = { target: null };
    const disconnect = vi.fn<() => void>();
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(target: Element): void {
          observed.target = target;
        }
        unobserve(): void {}
        disconnect = disconnect;
      },
    );
    try {
      const view = await open(account(false), 3);
      expect(observed.target).toHaveClass('account-detail__pages');
      // On a slow machine the first frame may already have run; only what comes after closing counts.
      scrolls.length = 0;
      view.unmount();
      expect(disconnect).toHaveBeenCalled();
      // The first-frame scroll of the chip strip was asked for but never runs on a closed screen.
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      expect(scrolls).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the hidden gestures', () => {
  it('ten taps on "Settings" unlock the smart-meter view settings; ten more lock them', async () => {
    await open(account(true));
    const unlock = container.read(smartMeterViewSettingsUnlockProvider);
    const smartMeterCard = () => screen.queryByRole('button', { name: /Smart Meter View/ });

    for (let tap = 0; tap < 9; tap += 1) fireEvent.click(chip('Settings'));
    expect([unlock.state, snackBarText(), smartMeterCard()]).toEqual([false, null, null]);

    await act(async () => {
      fireEvent.click(chip('Settings'));
      await unlock.loaded;
    });
    expect(unlock.state).toBe(true);
    expect(snackBarText()).toBe('SmartMeter View Settings unlocked');
    expect(container.read(snackBarProvider).state?.durationMs).toBe(2000);
    expect(fake.preferenceStore.values.get('smartMeterViewSettingsUnlocked')).toBe('true');
    fireEvent.click(smartMeterCard() as HTMLElement);
    expect(push).toHaveBeenCalledWith('/smart-meter-view-settings', 'forward', 'push');

    for (let tap = 0; tap < 9; tap += 1) fireEvent.click(chip('Settings'));
    expect(unlock.state).toBe(true);
    await act(async () => {
      fireEvent.click(chip('Settings'));
      await Promise.resolve();
    });
    expect([unlock.state, snackBarText(), smartMeterCard()]).toEqual([
      false,
      'SmartMeter View Settings locked',
      null,
    ]);
  });

  it('forgets the taps on "Settings" when the screen is left', async () => {
    const first = await open(account(true));
    for (let tap = 0; tap < 5; tap += 1) fireEvent.click(chip('Settings'));
    first.unmount();
    await open(account(true));
    for (let tap = 0; tap < 5; tap += 1) fireEvent.click(chip('Settings'));
    expect([container.read(smartMeterViewSettingsUnlockProvider).state, snackBarText()]).toEqual([
      false,
      null,
    ]);
  });

  it('never offers the "Smart Meter View" card for an ordinary account, even unlocked', async () => {
    fake.preferenceStore.values.set('smartMeterViewSettingsUnlocked', 'true');
    await open(account(false), 4);
    expect(container.read(smartMeterViewSettingsUnlockProvider).state).toBe(true);
    expect(screen.getByRole('button', { name: /Notification Settings/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Smart Meter View/ })).toBeNull();
  });

  it('long-pressing "Bills" cycles the bill layout and stores each choice', async () => {
    await open(account(false));
    vi.useFakeTimers();
    const seen: string[] = [];
    for (let press = 0; press < 4; press += 1) {
      fireEvent.pointerDown(chip('Bills'));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(500);
      });
      fireEvent.pointerUp(chip('Bills'));
      fireEvent.click(chip('Bills'));
      seen.push(
        `${container.read(billViewTypeProvider).state}:${fake.preferenceStore.values.get('billViewType')}`,
      );
    }
    expect(seen).toEqual(['compact:2', 'classic:0', 'defaultView:1', 'compact:2']);
  });
});

describe('the app bar', () => {
  it('shares the account and goes back', async () => {
    await open(account(false));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share account' }));
      await Promise.resolve();
    });
    expect(fake.shareSheet.shared).toEqual([
      { text: 'Premises: Blue Villa, Maafanu\nAccount No: 400123\nMeter No: MTR-77', title: 'Share Home' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('says so when the share sheet is unavailable', async () => {
    fake.shareSheet.failWith = new Error('no share sheet');
    await open(account(false));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share account' }));
      await Promise.resolve();
    });
    expect(snackBarText()).toBe('Sharing is not available on this device');
  });

  it('shows "Account" and shares nothing when no account is selected', async () => {
    await open(null, 3);
    expect(screen.getByRole('heading', { name: 'Account' })).toBeInTheDocument();
    expect(within(currentPage()).getByText('No account selected')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Share account' }));
    expect(fake.shareSheet.shared).toEqual([]);
  });
});

describe('the pages', () => {
  it.each([
    ['the pencil', 'Edit account'],
    ['the settings card', /Account Information/],
  ])('opens the edit dialog from %s', async (_entry, name) => {
    server.script('GET', '/api/v2/category', { status: 200, json: [] });
    await container.read(accountGroupsProvider).loaded;
    await open(account(false), 4);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(await screen.findByRole('dialog', { name: 'Edit Account' })).toBeInTheDocument();
  });

  it('offers the settings cards with their titles and subtitles, the last one only unlocked', async () => {
    fake.preferenceStore.values.set('smartMeterViewSettingsUnlocked', 'true');
    await open(account(true), 5);
    const cards = within(currentPage())
      .getAllByRole('button')
      .map((card) => [
        card.querySelector('.account-settings-card__title')?.textContent,
        card.querySelector('.account-settings-card__subtitle')?.textContent,
      ]);
    expect(cards).toEqual([
      ['Notification Settings', 'Configure your notification preferences'],
      ['Account Information', 'Update account name and category.'],
      ['Smart Meter View', 'Customize which widgets are displayed in Smart Meter view'],
    ]);
  });

  it('opens the notification settings from the settings page', async () => {
    await open(account(false), 4);
    fireEvent.click(screen.getByRole('button', { name: /Notification Settings/ }));
    expect(push).toHaveBeenCalledWith('/account-notification-settings', 'forward', 'push');
  });

  it('fetches the account information once per run of the app', async () => {
    const first = await open(account(false), 1);
    expect(await within(currentPage()).findByText('Blue Villa, Maafanu')).toBeInTheDocument();
    first.unmount();
    await open(account(false), 1);
    expect(within(currentPage()).getByText('PO Box 12, Male')).toBeInTheDocument();
    expect(accountInfoRequests()).toEqual(['/api/v1/ebillaccounts/link-1/details']);
  });

  it("loads the account's bills once as it opens, whatever page it opens on", async () => {
    const fetchBills = vi.spyOn(container.read(billProvider), 'fetchBills').mockResolvedValue();
    const view = await open(account(false), 4);
    await vi.waitFor(() => expect(fetchBills).toHaveBeenCalledTimes(1));
    expect(fetchBills).toHaveBeenCalledWith(400123);
    // A rename (a new selected item for the same account) does not load them again.
    act(() => container.read(selectedAccountProvider).select(account(false).copyWith({ label: 'Renamed' })));
    view.unmount();
    expect(fetchBills).toHaveBeenCalledTimes(1);
  });

  it('starts afresh for the next account opened on a route the router kept', async () => {
    const fetchBills = vi.spyOn(container.read(billProvider), 'fetchBills').mockResolvedValue();
    container.read(selectedAccountProvider).select(account(false));
    render(
      <ContainerScope container={container}>
        <MemoryRouter initialEntries={['/account/0']}>
          <Routes>
            <Route path="/account/:page" element={<AccountDetailRoute />} />
          </Routes>
        </MemoryRouter>
      </ContainerScope>,
    );
    await vi.waitFor(() => expect(fetchBills).toHaveBeenCalledTimes(1));
    expect(chips()[0]).toHaveTextContent('Bills');

    act(() => container.read(selectedAccountProvider).select(account(true)));
    await vi.waitFor(() => expect(fetchBills).toHaveBeenCalledTimes(2));
    expect(chips()[0]).toHaveTextContent('Smart Meter');
  });

  it('does not load far pages before the user comes near them', async () => {
    await open(account(false), 4);
    // Time for a load started with the screen to reach the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(accountInfoRequests()).toEqual([]);
    fireEvent.click(chip('Account info'));
    await act(() => server.received('GET', '/api/v1/ebillaccounts/link-1/details'));
    expect(accountInfoRequests()).toHaveLength(1);
  });
});

describe('scroll positions', () => {
  it.each([
    // index, screen width, largest offset, expected
    [0, 400, 300, 0],
    [1, 400, 300, 0],
    [3, 400, 300, 220],
    [5, 400, 300, 300],
    [4, 392, 0, 0],
  ])(
    'the chip strip shows chip %i on a %i-wide screen (largest offset %i) at %i',
    (index, width, max, offset) => {
      expect(selectedTabScrollOffset(index, width, max)).toBe(offset);
    },
  );

  it.each([
    [0, 400, 6, 0],
    [199, 400, 6, 0],
    [200, 400, 6, 1],
    [1580, 400, 6, 4],
    [5000, 400, 6, 5],
    [-30, 400, 6, 0],
    [100, 0, 6, null],
  ])('pages scrolled to %i, %i wide, %i of them, show page %s', (left, width, count, index) => {
    expect(pageIndexAt(left, width, count)).toBe(index);
  });

  it.each([
    [3, 5, 3],
    [-1, 5, 0],
    [7, 6, 5],
    [Number.NaN, 5, 0],
  ])('a first page of %d among %d opens as %d', (index, count, expected) => {
    expect(clampPageIndex(index, count)).toBe(expected);
  });

  it('gives a page title without a chip icon the error icon', () => {
    expect(chipIconFor('Payments')).toBe(chipIconFor('Anything else'));
    expect(chipIconFor('Payments')).not.toBe(chipIconFor('Bills'));
  });
});
