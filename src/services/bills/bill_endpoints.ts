/** Bills (signed in). The bill list is reported when it fails; a bill's lines are not. */
import { integerSegment, ServiceClient } from '../api_service_core';
import { quiet, quietReported } from '../failure_policies';
import { Bill } from './bill';
import { BillDetailModel } from './bill_detail_model';

export abstract class BillEndpoints extends ServiceClient {
  /**
   * The bills of an account, in the server's order; null on another status or any failure, one
   * unreadable bill included. Failures are reported with their stack.
   */
  getBillsForAccount(accountNo: number): Promise<Bill[] | null> {
    return quietReported(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v1/EBillAccounts/${integerSegment(accountNo)}/bills`,
      );
      return response.status === 200 ? Bill.listFromJson(response.data) : null;
    });
  }

  /** The lines of one bill, in the server's order; null on another status or any failure, unreported. */
  getBillDetails(accountNo: number, billNo: number): Promise<BillDetailModel[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v1/EBillAccounts/${integerSegment(accountNo)}/bills/${integerSegment(billNo)}`,
      );
      return response.status === 200 ? BillDetailModel.listFromJson(response.data) : null;
    });
  }
}
