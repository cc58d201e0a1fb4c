/*
 * Renders the bills list in each of its three layouts and checks the text, amounts, icons and
 * navigation the user gets. The bills come from a fake holder put in place of the real one, while
 * the layout and the selected bill use their real providers on a fake platform. `show` publishes
 * the bills and settles the layout before rendering, and small helpers then read the cards through
 * their CSS classes. The last group checks how many dashes a dotted line gets for its width.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BillItem } from './bill_item';
import { navigatorKey } from '../../navigation/navigator';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { AsyncValue } from '../../state/async_value';
import { billProvider, selectedBillProvider, type BillStateNotifier } from './bill_provider';
import { billViewTypeProvider, type BillViewType } from './bill_view_type_provider';
import { ContainerScope, ProviderContainer, StateNotifier } from '../../state/container';
import { billItemFixture, lineFixture } from './testing/bill_fixtures';
import { BillsList, dashCount } from './bills_list';

/** Stands in for the bills holder: the list only watches its state. */
class FakeBills extends StateNotifier<AsyncValue<BillItem[]>> {
  /**
   * Starts in the loading state like the real holder, but reads no cache and requests nothing.
   */
  constructor() {
    super(AsyncValue.loading());
  }

  publish(value: AsyncValue<BillItem[]>): void {
    this.state = value;
  }
}

const typical = billItemFixture();
/**
 * Two usage lines of one group: 195 + 210 gives the 405.00 expected in the tests.
 */
const electricityOnly = billItemFixture({ billNo: 880002 }, [
  lineFixture('Usage 0-100 units', 195, 100, 1.95),
  lineFixture('Usage 101-200 units', 210, 100, 2.1),
]);
/**
 * The fine, the discount and the rent belong together under "Other": 25 - 10 + 17 = 32.
 */
const finesAndDiscounts = billItemFixture({ billNo: 880003 }, [
  lineFixture('Usage 0-100 units', 195, 100, 1.95),
  lineFixture('Late payment fine', 25),
  lineFixture('Discount on usage', -10),
  lineFixture('Meter rent', 17),
]);
/** Other charges that cancel out to a rounding remainder (0.1 + 0.2 - 0.3 is not exactly 0). */
const cancellingOther = billItemFixture({ billNo: 880004 }, [
  lineFixture('Usage 0-100 units', 195, 100, 1.95),
  lineFixture('Meter rent', 0.1),
  lineFixture('Service charge', 0.2),
  lineFixture('Discount on rent', -0.3),
]);

let fake: FakePlatform;
let container: ProviderContainer;
let bills: FakeBills;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
  bills = new FakeBills();
  // Must run before anything reads `billProvider` from the container, since the holder is made by
  // `create`. The cast is needed because the fake has only the state, not the caches and methods
  // of the real holder.
  vi.spyOn(billProvider, 'create').mockReturnValue(bills as unknown as BillStateNotifier);
});

afterEach(() => {
  container.reset();
  fake.restore();
  vi.restoreAllMocks();
  // Restoring mocks does not undo stubbed globals, so the `ResizeObserver` stub needs its own
  // clean-up.
  vi.unstubAllGlobals();
});

/**
 * Renders the list with the given bills. The stored layout is awaited first, so that a late read
 * cannot switch the cards during a test; without `viewType` the list keeps the layout that loading
 * left.
 */
async function show(value: AsyncValue<BillItem[]>, viewType?: BillViewType): Promise<void> {
  bills.publish(value);
  const views = container.read(billViewTypeProvider);
  await act(async () => {
    await views.loaded;
    if (viewType !== undefined) await views.updateViewType(viewType);
  });
  render(
    <ContainerScope container={container}>
      <BillsList />
    </ContainerScope>,
  );
}

/** The card button of a bill: its name is its whole content, which begins with "Bill: <no>". */
function card(billNo: string): HTMLElement {
  // The pattern only narrows the buttons down to cards. The number is then compared in full, so
  // one bill number that begins another cannot match the wrong card.
  const found = screen
    .getAllByRole('button', { name: /^Bill: / })
    .find((button) => button.querySelector('.bills-list__bill-no')?.textContent === `Bill: ${billNo}`);
  if (!found) throw new Error(`no card for bill ${billNo}`);
  return found;
}

/** The label and amount of each charge row of a default card. */
function groupRows(element: HTMLElement): string[][] {
  // A missing label or amount becomes an empty string, so a broken row shows up as a difference in
  // the comparison rather than as a thrown error.
  return [...element.querySelectorAll('.bills-list__group')].map((row) => [
    row.querySelector('.bills-list__group-label')?.textContent ?? '',
    row.querySelector('.korvan-currency-amount__value')?.textContent ?? '',
  ]);
}

/** The four amounts of a compact card, in order. */
function compactAmounts(element: HTMLElement): (string | null)[] {
  return [...element.querySelectorAll('.bills-list__compact-amount')].map((amount) => amount.textContent);
}

describe('BillsList', () => {
  it('shows the spark animation while the bills load', async () => {
    await show(AsyncValue.loading());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it.each([
    ['a failed load', AsyncValue.error<BillItem[]>(new Error('down')), 'Failed to load bills'],
    ['no bills', AsyncValue.data<BillItem[]>([]), 'No bills found.'],
  ])('with %s says so', async (_case, value, message) => {
    await show(value);
    expect(screen.getByText(message)).toBeInTheDocument();
    // Cards are buttons, so this also proves that no card is drawn beside the message.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('uses the default layout on first start: one row per charge group, then period and status', async () => {
    await show(AsyncValue.data([typical, electricityOnly]));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    const first = card('880001');
    expect(within(first).getByText('Bill: 880001')).toBeInTheDocument();
    expect(first.querySelector('.bills-list__amount')).toHaveTextContent('812.50');
    expect(groupRows(first)).toEqual([
      ['Electricity', '405.00'],
      ['Water', '140.50'],
      ['WAMCO', '50.00'],
      ['Other', '17.00'],
    ]);
    // The escape is a right arrow, with no spaces between it and the dates.
    expect(within(first).getByText('01 Jan 24\u219231 Jan 24')).toBeInTheDocument();
    expect(within(first).getByText('Due in 10 days')).toBeInTheDocument();
    // Usage is shown by the classic card, not by this one.
    expect(first).not.toHaveTextContent('kWh');
  });

  it('shows only the groups with an amount in the default layout, and all four in compact', async () => {
    await show(AsyncValue.data([electricityOnly]));
    expect(groupRows(card('880002'))).toEqual([['Electricity', '405.00']]);

    // The layout changes while the list is mounted, which shows that the list follows the
    // provider. The card is looked up again afterwards, as its element may have been replaced.
    await act(() => container.read(billViewTypeProvider).updateViewType('compact'));
    const compact = card('880002');
    expect(compact.querySelectorAll('.bills-list__group')).toHaveLength(0);
    expect(compactAmounts(compact)).toEqual(['405.00', '0.00', '0.00', '0.00']);
    // The icons stand in the same order as the amounts, so a swapped pair would fail here even
    // where the amounts are all 0.00.
    expect(
      [...compact.querySelectorAll('.bills-list__compact-group [data-icon]')].map((icon) =>
        icon.getAttribute('data-icon'),
      ),
    ).toEqual(['bolt', 'water_drop', 'recycling', 'more_horiz']);
  });

  // Each case brings its own reader because the two layouts mark up their amounts differently. The
  // default layout omits the empty groups that compact shows as 0.00.
  it.each<[BillViewType, (element: HTMLElement) => unknown, unknown]>([
    [
      'defaultView',
      groupRows,
      [
        ['Electricity', '195.00'],
        ['Other', '32.00'],
      ],
    ],
    ['compact', compactAmounts, ['195.00', '0.00', '0.00', '32.00']],
  ])('counts fines and discounts into "Other" in the %s layout', async (viewType, read, expected) => {
    await show(AsyncValue.data([finesAndDiscounts]), viewType);
    const element = card('880003');
    expect(read(element)).toEqual(expected);
    expect(element).not.toHaveTextContent(/fine|discount/i);
  });

  it('leaves out an "Other" row whose lines cancel out', async () => {
    // In floating point the sum is about 5.6e-17, so a plain comparison with zero would keep a row
    // reading 0.00.
    await show(AsyncValue.data([cancellingOther]));
    expect(groupRows(card('880004'))).toEqual([['Electricity', '195.00']]);
  });

  // A whole number gets one decimal, while 250.25 keeps both of its decimals instead of being
  // rounded.
  it.each([
    [250, '250.0 kWh in 31 Day(s)'],
    [250.25, '250.25 kWh in 31 Day(s)'],
  ])(
    'classic card with usage %s: number, usage, period, amount and status badge',
    async (usageKwh, usage) => {
      await show(AsyncValue.data([billItemFixture({ usageKwh })]), 'classic');
      const element = card('880001');
      expect(within(element).getByText('Bill: 880001')).toBeInTheDocument();
      expect(within(element).getByText(usage)).toBeInTheDocument();
      expect(within(element).getByText('01 Jan 24\u219231 Jan 24')).toBeInTheDocument();
      expect(element.querySelector('.bills-list__amount')).toHaveTextContent('812.50');
      expect(element.querySelectorAll('.bills-list__group, .bills-list__compact-group')).toHaveLength(0);
      // Amber: due in whole days; the badge is the status colour at alpha 26.
      const badge = within(element).getByText('Due in 10 days');
      // Alpha 26 out of 255 is 0.10196, hence 0.102 in the expected colour.
      expect(badge).toHaveStyle({ color: 'rgb(255, 160, 0)', backgroundColor: 'rgba(255, 160, 0, 0.102)' });
    },
  );

  it.each<BillViewType>(['classic', 'defaultView', 'compact'])(
    'the %s card holds only inline elements, as a button must',
    async (viewType) => {
      // This bill has an amount in all four groups, so the default card is checked with every kind
      // of row present.
      await show(AsyncValue.data([typical]), viewType);
      expect(card('880001').querySelectorAll('div, p, ul, li, section')).toHaveLength(0);
    },
  );

  it('keeps the tapped bill, then opens the bill details screen', async () => {
    // Records the selection at the moment of the push. Selecting after pushing would record null
    // here, and the details screen could open without its bill.
    const selectedWhenPushed: (BillItem | null)[] = [];
    const push = vi.spyOn(navigatorKey, 'push').mockImplementation(() => {
      selectedWhenPushed.push(container.read(selectedBillProvider).state);
    });
    await show(AsyncValue.data([typical, electricityOnly]));
    fireEvent.click(card('880002'));
    expect(push).toHaveBeenCalledExactlyOnceWith({ screen: 'billDetails' });
    expect(selectedWhenPushed).toEqual([electricityOnly]);
  });
});

describe('dotted line', () => {
  // One dash per full 10 of width: 95 gives 9 and 9.9 gives none. Zero, negative and NaN widths
  // must give 0, not a negative or NaN count.
  it.each([
    [95, 9],
    [100, 10],
    [10, 1],
    [9.9, 0],
    [0, 0],
    [-20, 0],
    [Number.NaN, 0],
  ])('%s wide has %s dashes', (width, count) => {
    expect(dashCount(width)).toBe(count);
  });

  it('draws the count for the width its observer reports', async () => {
    // Stubbed before rendering, so that the lines create their observers from this class.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        readonly #callback: ResizeObserverCallback;
        constructor(callback: ResizeObserverCallback) {
          this.#callback = callback;
        }
        /**
         * Reports a width of 95 as soon as a line is observed, so the test needs neither real
         * layout nor waiting.
         */
        observe(target: Element): void {
          const entry = { target, contentRect: { width: 95 } } as unknown as ResizeObserverEntry;
          this.#callback([entry], this);
        }
        unobserve(): void {}
        disconnect(): void {}
      },
    );
    await show(AsyncValue.data([typical]));
    const lines = [...card('880001').querySelectorAll('.bills-list__dotted-line')];
    // The default card of this bill has four charge rows with a dotted line each, and 95 wide
    // gives 9 dashes for every one.
    expect(lines.map((line) => line.getAttribute('data-dashes'))).toEqual(['9', '9', '9', '9']);
  });
});
