// STUB
/**
 * The bills of the account last loaded (`billProvider`) and the bill the user tapped
 * (`selectedBillProvider`).
 */
import type { BillItem } from '../models/bill_item';
import type { BillDetailModel } from '../services/records/bill_detail_model';
import { AsyncValue } from './async_value';
import { StateNotifier, provider } from './container';

export class BillStateNotifier extends StateNotifier<AsyncValue<BillItem[]>> {
  /** Paid bills' lines by "<accountNo>_<billNo>". */
  readonly memoryCache = new Map<string, BillDetailModel[]>();

  constructor() {
    super(AsyncValue.loading());
  }

  /** Loads the bills of one account with their lines and publishes them. */
  fetchBills(_accountNo: number): Promise<void> {
    throw new Error('not built yet');
  }
}

export const billProvider = provider(() => new BillStateNotifier(), 'billProvider');

/** The bill the bills list opened; none at first. */
export class SelectedBillNotifier extends StateNotifier<BillItem | null> {
  constructor() {
    super(null);
  }

  select(item: BillItem | null): void {
    this.state = item;
  }
}

export const selectedBillProvider = provider(() => new SelectedBillNotifier(), 'selectedBillProvider');
