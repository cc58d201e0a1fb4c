/** The calculator's one server call: a new service client for each calculation. */
import type { BillDetailModel } from '../../services/bills/bill_detail_model';
import { ApiService, type BillCalculation } from '../../services/api_service';

/** The lines the tariff gives, or null when the calculation failed (already reported). */
export async function calculateBill(input: BillCalculation): Promise<BillDetailModel[] | null> {
  return new ApiService().calculateBill(input);
}
