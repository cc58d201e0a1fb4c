/**
 * The bills chosen for payment, shared by the screens that choose them (the bill details screen
 * with one bill, the multi-pay screen with several) and the payment screen that pays them. One
 * holder for the customer's session: navigation never empties it, only its own operations change
 * it, and the end of the session drops it.
 */
import type { OutstandingBillViewModel } from '../../services/payments/outstanding_bill_view_model';
import { StateNotifier, provider } from '../../state/container';

/** One bill chosen for payment. */
export interface OutstandingBillPayItem {
  /** The account number, a whole number. */
  readonly accountNo: number;
  /** The bill number, a whole number. */
  readonly billNo: number;
  /** The amount to pay for this bill, in MVR. */
  readonly amount: number;
}

/** The ordered list of bills chosen for payment; empty at first. */
export class SelectedOutstandingBillsNotifier extends StateNotifier<OutstandingBillPayItem[]> {
  constructor() {
    super([]);
  }

  /**
   * Publishes a new list of one item per bill, in the given order, with the account and bill
   * numbers as whole numbers; whatever was held before is dropped.
   */
  addBills(bills: readonly OutstandingBillViewModel[]): void {
    this.state = bills.map((bill) => ({
      accountNo: bill.accountNumber,
      billNo: bill.billNumber,
      amount: bill.amount,
    }));
  }

  /** Publishes a new, empty list. */
  clear(): void {
    this.state = [];
  }

  /**
   * Appends `item` to the list held now, in place, without publishing: watchers are not told, but
   * anyone who reads the state afterwards sees the item. The bill details screen calls `clear()`
   * first (which does publish) and then adds its one bill before it opens the payment screen.
   */
  addBill(item: OutstandingBillPayItem): void {
    this.state.push(item);
  }
}

export const selectedOutstandingBillsProvider = provider(() => new SelectedOutstandingBillsNotifier(), {
  name: 'selectedOutstandingBillsProvider',
  lifetime: 'session',
});
