/*
 * Renders the bills and usage pages over a fake bills holder and checks what each shows for
 * loading, error, empty and filled states. The holder is put in place by spying on
 * `billProvider.create`, while the selected account goes through its real provider. `show`
 * publishes a state and then renders one page, so each test starts from a settled value. The
 * remaining cases cover the rules that choose the graphs and the path of a pull: refresher event,
 * load of the selected account, end of the pull, new list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AccountItem } from '../accounts';
import type { BillItem } from './bill_item';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { selectedAccountProvider } from '../accounts';
import { AsyncValue } from '../../state/async_value';
import { billProvider, type BillStateNotifier } from './bill_provider';
import { ContainerScope, ProviderContainer, StateNotifier } from '../../state/container';
import { billItemFixture, lineFixture } from './testing/bill_fixtures';
import { BillsPage, UsagePage, hasElectricityCharges, hasWaterCharges } from './account_bill_pages';

// The graphs draw on a canvas jsdom does not have; these pages only decide which graphs to show.
vi.mock('./usage_graphs', () => ({
  ElectricityUsageGraph: () => <p>electricity graph</p>,
  WaterUsageGraph: () => <p>water graph</p>,
}));

/** Stands in for the bills holder: publishes what a test says, and records its loads. */
class FakeBills extends StateNotifier<AsyncValue<BillItem[]>> {
  readonly fetchBills: Mock<(accountNo: number) => Promise<void>>;

  constructor() {
    super(AsyncValue.loading());
    // Like a real reload, this goes to loading synchronously and delivers data a microtask later.
    // The data is one default bill, whatever was published before, so a pull that starts from the
    // error state also ends with one card.
    this.fetchBills = vi.fn(() => {
      this.state = AsyncValue.loading();
      return Promise.resolve().then(() => {
        this.state = AsyncValue.data([billItemFixture()]);
      });
    });
  }

  publish(value: AsyncValue<BillItem[]>): void {
    this.state = value;
  }
}

/**
 * The line's arguments are description, amount, quantity and rate: 100 units at 1.95 make 195. The
 * water line below is 4 at 10, which makes 40.
 */
const electricityOnly = billItemFixture({ billNo: 1 }, [lineFixture('Usage 0-100 units', 195, 100, 1.95)]);
const withWater = billItemFixture({ billNo: 2 }, [lineFixture('Water Charge', 40, 4, 10)]);

let fake: FakePlatform;
let container: ProviderContainer;
let bills: FakeBills;

beforeEach(async () => {
  fake = await installFakePlatform();
  container = new ProviderContainer();
  bills = new FakeBills();
  // Must be in place before anything reads `billProvider` from the container, or the real notifier
  // would be built. The cast is needed because the fake has only the state and `fetchBills`, which
  // is what the pages use.
  vi.spyOn(billProvider, 'create').mockReturnValue(bills as unknown as BillStateNotifier);
  // A pull takes the account number from this selection; with no account selected, the page would
  // end the pull without loading.
  container.read(selectedAccountProvider).select(
    new AccountItem({
      id: 'link-1',
      accountNo: 1023457,
      meterNo: '4410023457',
      label: 'Villa',
      premises: 'M. Fehi Villa',
      totalOutstanding: 0,
      accountStatus: '',
      categoryColor: 0xff2196f3,
      isSmart: false,
      powerHouse: null,
    }),
  );
});

afterEach(() => {
  container.reset();
  fake.restore();
  // Puts the real `billProvider.create` back, so that the next `beforeEach` spies on the original
  // again.
  vi.restoreAllMocks();
});

function show(page: 'bills' | 'usage', value: AsyncValue<BillItem[]>): void {
  // Published before rendering, so the first render already sees the value and no state change
  // happens outside `act`.
  bills.publish(value);
  render(
    <ContainerScope container={container}>{page === 'bills' ? <BillsPage /> : <UsagePage />}</ContainerScope>,
  );
}

describe('the bills and usage pages', () => {
  it.each([
    ['bills', 'loading', AsyncValue.loading<BillItem[]>(), null],
    ['bills', 'error', AsyncValue.error<BillItem[]>(new Error('x')), 'Failed to load bills'],
    ['bills', 'no bills', AsyncValue.data<BillItem[]>([]), 'No bills available'],
    ['usage', 'loading', AsyncValue.loading<BillItem[]>(), null],
    ['usage', 'error', AsyncValue.error<BillItem[]>(new Error('x')), 'Failed to load bills'],
    ['usage', 'no bills', AsyncValue.data<BillItem[]>([]), 'No bills available'],
  ] as const)('the %s page while %s', (page, _state, value, message) => {
    show(page, value);
    // A null message marks the loading rows, which have an indicator and no text to look for.
    if (message === null) expect(screen.getByRole('progressbar')).toBeInTheDocument();
    else expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('lists the bills as cards', () => {
    show('bills', AsyncValue.data([electricityOnly, withWater]));
    expect(screen.getAllByRole('button', { name: /^Bill: / })).toHaveLength(2);
  });

  it('shows the water graph only when some bill has water charges', () => {
    // Guards the fixture: if this bill counted as having water charges, the page below would show
    // the water graph even without `withWater`.
    expect(hasWaterCharges([electricityOnly])).toBe(false);
    show('usage', AsyncValue.data([electricityOnly, withWater]));
    expect(screen.getByText('electricity graph')).toBeInTheDocument();
    expect(screen.getByText('water graph')).toBeInTheDocument();
  });

  it('shows only the electricity graph without water charges', () => {
    show('usage', AsyncValue.data([electricityOnly]));
    expect(screen.getByText('electricity graph')).toBeInTheDocument();
    expect(screen.queryByText('water graph')).toBeNull();
  });

  it('shows only the water graph for an account whose electricity charges add up to 0', () => {
    // The usage line is there but its amount is 0, so the electricity sum over both bills is 0,
    // which is not more than 0. Testing for the mere presence of a usage line would wrongly show
    // the graph.
    const refund = billItemFixture({ billNo: 3 }, [
      lineFixture('Water Charge', 40, 4, 10),
      lineFixture('Usage 0-100 units', 0, 0, 1.95),
    ]);
    expect(hasElectricityCharges([withWater, refund])).toBe(false);
    // Adding the bill with 195 of usage lifts the sum above 0, so one such bill is enough.
    expect(hasElectricityCharges([withWater, electricityOnly])).toBe(true);
    show('usage', AsyncValue.data([withWater, refund]));
    expect(screen.getByText('water graph')).toBeInTheDocument();
    expect(screen.queryByText('electricity graph')).toBeNull();
  });

  it.each([
    ['the list', AsyncValue.data<BillItem[]>([electricityOnly])],
    ['the error', AsyncValue.error<BillItem[]>(new Error('x'))],
  ] as const)('pulling %s down loads the selected account again and ends the pull', async (_what, value) => {
    show('bills', value);
    // Found by its tag because the refresher has no role or text to query by. The pull itself is a
    // touch gesture, so the test fires the `ionRefresh` event that would follow it.
    const refresher = document.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    const complete = vi.fn();
    // The handler changes React state at once and again after the load's microtask. Awaiting
    // inside `act` lets those updates be applied before the assertions.
    await act(async () => {
      fireEvent(refresher as Element, new CustomEvent('ionRefresh', { detail: { complete } }));
      await Promise.resolve();
    });
    expect(bills.fetchBills).toHaveBeenCalledWith(1023457);
    // `complete` is called in the handler's `finally`, some microtasks after the load resolves, so
    // it may come later than the flush above.
    await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(screen.getAllByRole('button', { name: /^Bill: / })).toHaveLength(1);
  });
});
