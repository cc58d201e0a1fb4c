/** The tariff calculator (signed in): what a reading would cost, line by line. */
import { integerSegment, ServiceClient } from '../api_service_core';
import { quietReported } from '../failure_policies';
import { BillDetailModel } from '../bills/bill_detail_model';

/** The six whole numbers of one calculation, as the calculator screen picked and typed them. */
export interface BillCalculation {
  /** 1 Malé, 2 Islands. */
  location: number;
  /** 1 Domestic, 2 Commercial, 3 Government. */
  category: number;
  previous: number;
  current: number;
  days: number;
  /** 0 Electricity, 1 Water. */
  utility: number;
}

export abstract class CalculatorEndpoints extends ServiceClient {
  /**
   * The bill lines the tariff gives for the inputs, in the server's order. Null on a 200 without a
   * body, on another success status and on any failure (reported with its stack); never raises.
   */
  calculateBill(input: BillCalculation): Promise<BillDetailModel[] | null> {
    return quietReported(null, async () => {
      // The server reads the parameters in this order; each is the decimal text of a whole number.
      const query = (['location', 'category', 'previous', 'current', 'days', 'utility'] as const)
        .map((name) => `${name}=${integerSegment(input[name])}`)
        .join('&');
      const response = await this._authorized('get', `/api/v2/calculatebill?${query}`);
      if (response.status !== 200 || response.data === '' || response.data === null) return null;
      return BillDetailModel.listFromJson(response.data);
    });
  }
}
