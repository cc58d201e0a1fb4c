/*
 * Renders the bill details screen in a real provider container, with a fake platform and a mocked
 * router handle, and checks what the user sees and what reaches the clipboard, share sheet, router
 * and bill providers. Each test starts from fresh shared variables set up before it, puts a bill
 * and an account into the container, then acts through small helpers that find cards by title and
 * buttons by accessible name. Results are read from the DOM, from provider state and from the
 * fakes' records. Tests of pull-to-refresh hold the bill loading on a promise they settle
 * themselves, so the screen can be examined while the reload is still running.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AccountItem } from '../accounts';
import type { BillItem } from './bill_item';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { installInMemoryServer } from '../../services/testing/in_memory_server';
import { selectedAccountProvider } from '../accounts';
import { billProvider, selectedBillProvider } from './bill_provider';
import { ContainerScope, ProviderContainer } from '../../state/container';
import { selectedOutstandingBillsProvider } from '../payments';
import { billItemFixture, lineFixture, localDay, typicalLines } from './testing/bill_fixtures';
import { snackBarProvider } from '../../ui/snack_bar';
import { formatUsageKwh } from './bill_item';
import { BillDetailsScreen } from './bill_details_screen';

/**
 * Ends with a slash because the screen appends the account number directly, then another slash and
 * the bill number. The path part must also agree with the one scripted in the download test.
 */
const billViewUrl = 'https://bills.korvan.example/view/';

/**
 * The account number must equal the one in the bill fixture, since the expected rows, links and
 * routes all use 1023456. The meter number is shown from this object, while the account number on
 * screen comes from the bill.
 */
const account = new AccountItem({
  id: 'link-1',
  accountNo: 1023456,
  meterNo: 'MTR-5521',
  label: 'Home',
  premises: 'Blue Villa, Maafanu',
  totalOutstanding: 812.5,
  accountStatus: '',
  categoryColor: 0xff2196f3,
  isSmart: false,
  powerHouse: null,
});

/** The fixture's unpaid bill, seen on 10 February 2024: "Due in 10 days". */
const unpaid = billItemFixture();
/**
 * The payment date alone makes `isBillPaid` true; the status text "Paid on 12-Feb-24" is what
 * turns the total green.
 */
const paid = billItemFixture({ datePaid: localDay(2024, 2, 12), amountPaid: 812.5, receiptNo: 55 });

let fake: FakePlatform;
let container: ProviderContainer;
let push: Mock<RouterHandle['push']>;
let goBack: Mock<() => void>;
let unbind: () => void;

// The platform is installed before the container is made, and the configuration carries the
// bill-view address that sharing and downloading read. Binding the mocked handle lets
// `navigatorKey` calls land in `push` and `goBack`; the returned function removes it again.
beforeEach(async () => {
  fake = await installFakePlatform({ env: `BASE_URL=http://127.0.0.1:9\nBILL_VIEW_URL=${billViewUrl}` });
  container = new ProviderContainer();
  push = vi.fn<RouterHandle['push']>();
  goBack = vi.fn<() => void>();
  unbind = navigatorKey.bind({ push, navigateRoot: vi.fn(), goBack, canGoBack: () => true });
});

// Works on whatever `fake` holds at the end, so a test that installs another platform midway must
// assign it to the same variable. Restoring the mocks also undoes the spies on `fetchBills` and
// `console.error`.
afterEach(() => {
  unbind();
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
});

/**
 * Both providers are filled before rendering, so the first render already has its bill. The
 * default account applies only when the argument is left out: passing null really means that no
 * account is selected.
 */
function open(item: BillItem | null, selected: AccountItem | null = account): ReturnType<typeof render> {
  container.read(selectedBillProvider).select(item);
  container.read(selectedAccountProvider).select(selected);
  return render(
    <ContainerScope container={container}>
      <BillDetailsScreen />
    </ContainerScope>,
  );
}

/**
 * Reads the message from provider state, not from the DOM, because only the screen itself is
 * rendered here. It is null while no message has been shown.
 */
const snack = () => container.read(snackBarProvider).state;
/**
 * The screen pushes route objects such as { screen: 'receipts', ... }, but the bound handle
 * receives a path as its first argument, so these assertions cover that translation as well.
 */
const pushedPaths = () => push.mock.calls.map(([path]) => path);

/** The titles of the collapsible cards, top to bottom. */
function cardTitles(): string[] {
  return [...document.querySelectorAll('.korvan-accordion-card__title')].map(
    (title) => title.textContent ?? '',
  );
}

function cardHeader(title: string): HTMLElement {
  const header = [...document.querySelectorAll<HTMLElement>('.korvan-accordion-card__header')].find(
    (button) => button.querySelector('.korvan-accordion-card__title')?.textContent === title,
  );
  if (!header) throw new Error(`No card ${title}`);
  return header;
}

/**
 * Returns the whole card, so a test can look for rows inside it without matching those of other
 * cards.
 */
function expand(title: string): HTMLElement {
  const header = cardHeader(title);
  fireEvent.click(header);
  const card = header.closest('section');
  if (!card) throw new Error(`No card ${title}`);
  return card;
}

/**
 * The click handlers start asynchronous work they do not wait for. The async `act` with an extra
 * microtask lets a clipboard or share promise settle, and its message be stored, before the test
 * asserts.
 */
async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await Promise.resolve();
  });
}

/**
 * Sends the event the refresher would raise, with its own `complete` callback in the detail, as
 * the screen calls that to dismiss the pull indicator. The mock is returned so a test can check
 * this happened.
 */
async function pullToRefresh(): Promise<Mock<() => Promise<void>>> {
  const complete = vi.fn(() => Promise.resolve());
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher');
  await act(async () => {
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    await Promise.resolve();
  });
  return complete;
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what makes the definite assignment marks valid.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function totalCard(): HTMLElement {
  return screen.getByRole('region', { name: 'Total payable' });
}

function totalAmountColor(): string {
  const value = totalCard().querySelector<HTMLElement>('.korvan-currency-amount__value');
  if (!value) throw new Error('no amount');
  return value.style.color;
}

describe('without a bill or an account', () => {
  // Either value being null makes the screen return before its bar, refresher and footer, hence no
  // heading and no button.
  it.each([
    ['no bill', null, account],
    ['no account', unpaid, null],
  ])('with %s shows only the spark', (_case, item, selected) => {
    open(item, selected);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(document.querySelector('ion-refresher')).toBeNull();
  });
});

describe('the bill', () => {
  it('is titled by its number, and the back arrow closes the screen', () => {
    open(unpaid);
    expect(screen.getByRole('heading', { name: 'Bill: 880001' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // Card order comes from the screen's fixed group list, not from the order of the lines. A group
  // is dropped when its total counts as zero: 25 and -25 leave no Fines card. In floating point
  // 0.1 + 0.2 - 0.3 gives about 5.6e-17, so a plain comparison with 0 would wrongly keep the Other
  // card.
  it.each([
    [
      'only electricity lines',
      [lineFixture('Usage 0-100 units', 195, 100, 1.95)],
      ['Bill Info', 'Electricity'],
    ],
    ['the typical lines', typicalLines, ['Bill Info', 'Electricity', 'Water', 'WAMCO', 'Other']],
    [
      'lines of every group, other first',
      [
        lineFixture('Meter rent', 17),
        lineFixture('Discount on usage', -20),
        lineFixture('Late payment fine', 25),
        lineFixture('WAMCO fee', 50),
        lineFixture('Water Charge', 40),
        lineFixture('Usage 0-100 units', 195),
      ],
      ['Bill Info', 'Electricity', 'Water', 'WAMCO', 'Fines', 'Discounts', 'Other'],
    ],
    [
      'groups whose lines add up to zero',
      [
        lineFixture('Usage 0-100 units', 195),
        lineFixture('Late payment fine', 25),
        lineFixture('Fine waived', -25),
      ],
      ['Bill Info', 'Electricity'],
    ],
    [
      'other charges that cancel out to a rounding remainder',
      [
        lineFixture('Usage 0-100 units', 195),
        lineFixture('Meter rent', 0.1),
        lineFixture('Service charge', 0.2),
        lineFixture('Rent refund', -0.3),
      ],
      ['Bill Info', 'Electricity'],
    ],
    ['no lines at all', [], ['Bill Info']],
  ])('with %s has the cards %j, all closed', (_case, lines, titles) => {
    open(billItemFixture({}, lines));
    expect(cardTitles()).toEqual(titles);
    for (const header of document.querySelectorAll('.korvan-accordion-card__header')) {
      expect(header).toHaveAttribute('aria-expanded', 'false');
    }
  });

  it('shows the next bill opened on the same screen with its cards closed again', () => {
    open(unpaid);
    expand('Bill Info');
    expand('Water');
    // The content is keyed by account and bill number, so going from 880001 to 880099 remounts the
    // cards and drops their open state. Without a new key the two expanded cards would stay open.
    act(() => container.read(selectedBillProvider).select(billItemFixture({ billNo: 880099 })));
    expect(screen.getByRole('heading', { name: 'Bill: 880099' })).toBeInTheDocument();
    for (const header of document.querySelectorAll('.korvan-accordion-card__header')) {
      expect(header).toHaveAttribute('aria-expanded', 'false');
    }
  });

  it('shows each group total in its card header', () => {
    open(unpaid);
    expect(cardHeader('Electricity')).toHaveTextContent('405.00');
    expect(cardHeader('Water')).toHaveTextContent('140.50');
    expect(cardHeader('Other')).toHaveTextContent('17.00');
  });

  it('lists a group’s lines with two decimals for quantity and rate and the amount formatted', () => {
    open(
      billItemFixture({}, [
        lineFixture('Water Charge', 18.45, 12.3, 1.5),
        lineFixture('Water Sewerage', 1234.5, 3, 411.5),
      ]),
    );
    const card = expand('Water');
    // Each figure span starts with a visually hidden label such as "Quantity ", so the last child
    // is taken to get the number alone. The child selector keeps those inner label spans from
    // being counted as figures.
    const rows = [...card.querySelectorAll('.bill-details__line')].map((row) => [
      row.querySelector('.bill-details__line-description')?.textContent,
      [...row.querySelectorAll('.bill-details__line-figures > span')].map(
        (figure) => figure.lastChild?.textContent,
      ),
    ]);
    expect(rows).toEqual([
      ['Water Charge', ['12.30', '1.50', '18.45']],
      ['Water Sewerage', ['3.00', '411.50', '1,234.50']],
    ]);
  });

  it('shows the bill information in six rows of two', () => {
    open(billItemFixture({ usageKwh: 250 }));
    const card = expand('Bill Info');
    const rows = [...card.querySelectorAll('.bill-details__info-row')].map((row) =>
      [...row.querySelectorAll('.bill-details__field')].map((field) => [
        field.querySelector('.bill-details__label')?.textContent,
        field.querySelector('.bill-details__value')?.textContent,
      ]),
    );
    expect(rows).toEqual([
      [
        ['Account No', '1023456'],
        ['Meter No', 'MTR-5521'],
      ],
      [
        ['Bill No', '880001'],
        ['Bill Ref', 'MLE-2024-01-880001'],
      ],
      [
        ['Duration', '31 days'],
        ['Usage', '250.0 kWh'],
      ],
      [
        ['Bill Date', '02-Feb-24'],
        ['Due Date', '20-Feb-24'],
      ],
      [
        ['Last Reading', '10250'],
        ['Reading', '10500'],
      ],
      [
        ['Last Reading Date', '01-Jan-24'],
        ['Reading Date', '31-Jan-24'],
      ],
    ]);
  });

  // Whole numbers gain one decimal, while existing decimals are kept unrounded: 250 becomes
  // "250.0" and 250.25 stays as it is. Unlike amounts, 1234.5 gets no thousands separator.
  it.each([
    [250, '250.0'],
    [0, '0.0'],
    [250.25, '250.25'],
    [1234.5, '1234.5'],
  ])('writes the usage %d as %s', (usage, text) => {
    expect(formatUsageKwh(usage)).toBe(text);
  });

  it.each([
    ['Account No', '1023456'],
    ['Meter No', 'MTR-5521'],
    ['Bill No', '880001'],
  ])('copies the %s to the clipboard and says so', async (label, value) => {
    open(unpaid);
    expand('Bill Info');
    await tap(`Copy ${label}`);
    expect(fake.clipboard.text).toBe(value);
    expect(snack()).toMatchObject({ message: 'Copied to clipboard', isError: false });
  });

  it('says so when the clipboard refuses', async () => {
    fake.clipboard.failWith = new Error('denied');
    open(unpaid);
    expand('Bill Info');
    await tap('Copy Bill No');
    expect(snack()).toMatchObject({ message: 'Could not copy to the clipboard', isError: true });
  });
});

describe('the total payable card', () => {
  it('shows a paid bill’s amount in green and its status small and grey, without a badge', () => {
    open(paid);
    expect(totalCard()).toHaveTextContent('812.50');
    expect(totalAmountColor()).toBe('rgb(76, 175, 80)');
    const status = within(totalCard()).getByText('Paid on 12-Feb-24');
    expect(status).toHaveClass('bill-details__paid-status');
    expect(status.style.color).toBe('rgb(156, 163, 175)');
    expect(totalCard().querySelector('.bill-details__badge')).toBeNull();
  });

  // The amount stays red for all three, while the badge is red only for the exact status "Red
  // Notice" and amber otherwise. The badge background is the same colour with alpha 26, and 26 /
  // 255 rounds to 0.102. The fixture's third argument sets the moment the bill is seen: 1 March is
  // past the due date of 20 February.
  it.each([
    [
      'Red Notice',
      billItemFixture({ noticeDate: localDay(2024, 2, 21) }),
      'rgb(244, 67, 54)',
      'rgba(244, 67, 54, 0.102)',
    ],
    [
      'Overdue',
      billItemFixture({}, typicalLines, localDay(2024, 3, 1).getTime()),
      'rgb(255, 160, 0)',
      'rgba(255, 160, 0, 0.102)',
    ],
    ['Due in 10 days', unpaid, 'rgb(255, 160, 0)', 'rgba(255, 160, 0, 0.102)'],
  ])('shows "%s" in red with a badge in its colour', (status, item, color, background) => {
    open(item);
    expect(totalAmountColor()).toBe('rgb(244, 67, 54)');
    const badge = within(totalCard()).getByText(status);
    expect(badge).toHaveClass('bill-details__badge');
    expect(badge.style.color).toBe(color);
    expect(badge.style.background).toBe(background);
  });
});

describe('the pay or receipt button', () => {
  // Payment date and status are separate grounds for showing the receipt button. The second case
  // has only the date, the third only the status, which is compared in lower case.
  it.each([
    ['a paid bill', paid],
    ['a bill with a payment date whose status does not say so', { ...paid, status: 'Settled' }],
    ['a bill whose status says paid in small letters', { ...unpaid, status: 'paid by transfer' }],
  ])('on %s is "View Receipt" and opens the bill’s receipts', (_case, item) => {
    open(item);
    expect(screen.queryByRole('button', { name: /Pay Total/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View Receipt' }));
    expect(pushedPaths()).toEqual(['/receipts/1023456/880001']);
  });

  it('on an unpaid bill pays this one bill, in place of an earlier selection', async () => {
    const selection = container.read(selectedOutstandingBillsProvider);
    // Two bills of other accounts are selected first, so the final check fails if paying merely
    // adds to the selection: it would then hold three entries instead of one.
    selection.addBill({ accountNo: 2000001, billNo: 770001, amount: 100 });
    selection.addBill({ accountNo: 2000002, billNo: 770002, amount: 200 });
    open(unpaid);
    expect(screen.queryByRole('button', { name: 'View Receipt' })).toBeNull();
    const pay = screen.getByRole('button', { name: /Pay Total/ });
    expect(pay).toHaveTextContent('812.50');

    await act(async () => {
      fireEvent.click(pay);
      await Promise.resolve();
    });

    expect(selection.state).toEqual([{ accountNo: 1023456, billNo: 880001, amount: 812.5 }]);
    expect(pushedPaths()).toEqual(['/payment-method']);
  });
});

describe('sharing and downloading', () => {
  it('shares the link to the public bill view', async () => {
    open(unpaid);
    await tap('Share');
    expect(fake.shareSheet.shared).toEqual([
      {
        title: 'Share KORVAN Bill:',
        text: `View KORVAN Bill #880001\n${billViewUrl}1023456/880001`,
      },
    ]);
  });

  it('says so when the share sheet fails', async () => {
    fake.shareSheet.failWith = new Error('no share sheet');
    open(unpaid);
    await tap('Share');
    expect(snack()).toMatchObject({ message: 'Sharing is not available on this device', isError: true });
  });

  it('says so when the bill-view address is not configured, and shares nothing', async () => {
    // The first platform is restored before another is installed without any settings, so the
    // bill-view key is missing when Share reads it. Reassigning `fake` lets the shared teardown
    // restore the second one.
    fake.restore();
    fake = await installFakePlatform();
    open(unpaid);
    await tap('Share');
    expect(fake.shareSheet.shared).toEqual([]);
    expect(snack()).toMatchObject({ message: 'The bill link is not available', isError: true });
  });

  it('downloads the bill from the bill-view address', async () => {
    const server = installInMemoryServer();
    server.script('GET', '/view/1023456/880001', { status: 200, text: '%PDF-1.4 bill' });
    try {
      open(unpaid);
      await tap('Download Bill');
      // The screen starts the download without waiting for it, so the file may appear only after
      // `tap` has returned.
      await waitFor(() => expect(fake.files.files.size).toBe(1));
      expect([...fake.files.files.keys()][0]).toMatch(/\/KORVAN Bills\/KORVAN_Bill_1023456_880001_\d+\.pdf$/);
    } finally {
      // The shared teardown knows nothing of this server, so it is removed here even when an
      // assertion fails.
      server.restore();
    }
  });
});

describe('pull-to-refresh', () => {
  it('reloads the account’s bills under the spark, then shows the same bill again', async () => {
    const load = deferred();
    // The screen reads the same provider object from the container when the refresh starts, so
    // spying on this instance is enough. The pending promise keeps the screen in its refreshing
    // state until the test resolves it.
    const fetchBills = vi.spyOn(container.read(billProvider), 'fetchBills').mockReturnValue(load.promise);
    open(unpaid);

    const complete = await pullToRefresh();

    expect(fetchBills).toHaveBeenCalledWith(1023456);
    // Already called while the load is still pending: the pull indicator goes at once because the
    // large spark takes over.
    expect(complete).toHaveBeenCalled();
    expect(screen.getByRole('progressbar', { name: 'Refreshing the bill' })).toHaveStyle({ width: '150px' });
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    // The bar stays while the content reloads.
    expect(screen.getByRole('heading', { name: 'Bill: 880001' })).toBeInTheDocument();

    await act(async () => {
      load.resolve();
      await load.promise;
    });

    expect(document.querySelector('.korvan-busy-indicator')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Bill: 880001' })).toBeInTheDocument();
    expect(totalCard()).toHaveTextContent('812.50');
    // Checks identity, not equal content: a reload must leave the opened item itself in the
    // provider.
    expect(container.read(selectedBillProvider).state).toBe(unpaid);
  });

  it('a failed reload brings the bill back, says so and is reported', async () => {
    const load = deferred();
    vi.spyOn(container.read(billProvider), 'fetchBills').mockReturnValue(load.promise);
    open(unpaid);
    await pullToRefresh();

    await act(async () => {
      load.reject(new Error('offline'));
      // Waits for the rejection to pass through while swallowing it here, so that only the
      // screen's own handling of the error is tested.
      await load.promise.catch(() => undefined);
    });

    expect(document.querySelector('.korvan-busy-indicator')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share' })).toBeInTheDocument();
    expect(snack()).toMatchObject({ message: 'Could not refresh the bill', isError: true });
    expect(fake.crashReports.reports).toHaveLength(1);
  });

  it('a reload that ends after the screen closed changes nothing on it', async () => {
    const load = deferred();
    vi.spyOn(container.read(billProvider), 'fetchBills').mockReturnValue(load.promise);
    const errors = vi.spyOn(console, 'error');
    const view = open(unpaid);
    await pullToRefresh();
    // Unmounting clears the screen's mounted flag before the load fails. The later rejection must
    // then skip both the message and the state change, which is why the snack bar stays null.
    view.unmount();

    await act(async () => {
      load.reject(new Error('offline'));
      await load.promise.catch(() => undefined);
    });

    expect(snack()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});
