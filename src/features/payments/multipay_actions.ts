/** The multi-pay screen's one server call: the outstanding bills, sorted and preselected. */
import { ApiService } from '../../services/api_service';
import type { OutstandingBillViewModel } from '../../services/payments/outstanding_bill_view_model';
import { type AccountGroup, initiallySelectedBills, sortOutstandingBills } from './multipay_rules';

export interface LoadedOutstandingBills {
  /** Null when the list could not be had (the endpoint gives nothing on any failure). */
  readonly bills: OutstandingBillViewModel[] | null;
  readonly selected: Set<number>;
}

/**
 * Loads the outstanding bills. With the account groups known, they are sorted by category and the
 * listed ones start selected; without them they stay in the server's order, none selected.
 */
export async function loadOutstandingBills(
  groups: readonly AccountGroup[] | null,
): Promise<LoadedOutstandingBills> {
  const bills = await new ApiService().getOutstandingBills();
  if (bills === null) return { bills: null, selected: new Set() };
  if (groups === null) return { bills, selected: new Set() };
  const sorted = sortOutstandingBills(bills, groups);
  return { bills: sorted, selected: initiallySelectedBills(sorted, groups) };
}
