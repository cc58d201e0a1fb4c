/*
 * Checks how the list of bills chosen for payment changes and when its watchers hear of it. The
 * tests tell two kinds of change apart: adding a single bill alters the held array silently, while
 * clearing or adding several publishes a new array. Array identity is therefore compared as well
 * as content. Each test builds its own container, so no bills carry over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { OutstandingBillViewModel } from '../../services/payments/outstanding_bill_view_model';
import { ProviderContainer } from '../../state/container';
import {
  selectedOutstandingBillsProvider,
  type OutstandingBillPayItem,
} from './selected_outstanding_bills_provider';

/**
 * The two items differ in every field, so a wrong order or a mixed-up field shows in the
 * comparison.
 */
const first: OutstandingBillPayItem = { accountNo: 1023456, billNo: 880001, amount: 812.5 };
const second: OutstandingBillPayItem = { accountNo: 1023457, billNo: 880002, amount: 40 };

describe('SelectedOutstandingBillsNotifier', () => {
  it('starts empty and is one holder for the whole container', () => {
    const container = new ProviderContainer();
    const notifier = container.read(selectedOutstandingBillsProvider);
    expect(notifier.state).toEqual([]);
    expect(container.read(selectedOutstandingBillsProvider)).toBe(notifier);
  });

  it('appends bills in order to the list held now, without telling watchers', () => {
    const notifier = new ProviderContainer().read(selectedOutstandingBillsProvider);
    // Kept so that `toBe` can prove below that the same array was extended, not replaced by an
    // equal one.
    const held = notifier.state;
    const listener = vi.fn();
    notifier.subscribe(listener);

    notifier.addBill(first);
    notifier.addBill(second);

    expect(listener).not.toHaveBeenCalled();
    expect(notifier.state).toBe(held);
    expect(notifier.state).toEqual([first, second]);
  });

  it('clear publishes a new empty list, leaving the list handed out before untouched', () => {
    const notifier = new ProviderContainer().read(selectedOutstandingBillsProvider);
    notifier.addBill(first);
    const before = notifier.state;
    const listener = vi.fn();
    notifier.subscribe(listener);

    notifier.clear();

    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.state).toEqual([]);
    expect(notifier.state).not.toBe(before);
    // Holds only because `clear` assigns a new array; emptying the old one in place would also
    // empty the list a reader still has.
    expect(before).toEqual([first]);
  });

  it('after clear then addBill holds exactly that bill', () => {
    const notifier = new ProviderContainer().read(selectedOutstandingBillsProvider);
    notifier.addBill(first);
    notifier.addBill(second);

    notifier.clear();
    notifier.addBill(second);

    expect(notifier.state).toEqual([second]);
  });

  it('addBills publishes one whole-numbered item per bill in order, dropping what was held', () => {
    const notifier = new ProviderContainer().read(selectedOutstandingBillsProvider);
    notifier.addBill(first);
    const listener = vi.fn();
    notifier.subscribe(listener);
    const bill = (accountNo: number, billNo: number, amount: number) =>
      new OutstandingBillViewModel({
        accountNo,
        billNo,
        amount,
        accountLabel: 'A',
        premises: 'P',
        billDate: '02/02/2024',
      });

    // The fractions show that account and bill numbers are cut, not rounded: 1023456.9 must become
    // 1023456, where rounding would give 1023457. The amounts keep their fractions, so 79.5 stays
    // 79.5.
    notifier.addBills([bill(2034567.0, 880009.0, 79.5), bill(1023456.9, 880003.4, 120.5)]);

    // One notification for two bills: the list is published whole, not item by item.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.state).toEqual([
      { accountNo: 2034567, billNo: 880009, amount: 79.5 },
      { accountNo: 1023456, billNo: 880003, amount: 120.5 },
    ]);
  });
});
