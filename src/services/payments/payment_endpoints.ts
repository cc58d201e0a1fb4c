/**
 * Payments (signed in): the outstanding bills of every linked account, the payment request that
 * opens the bank's gateway, the receipt of a payment, and the receipts of one paid bill. All four
 * are quiet: any failure gives nothing, unreported, and the screen says what it shows instead.
 */
import { integerSegment, pathSegment, ServiceClient } from '../api_service_core';
import { quiet } from '../failure_policies';
import { BillReceiptViewModel } from './bill_receipt_view_model';
import { BillsReceiptViewModel } from './bills_receipt_view_model';
import { MultiPayAddResponseViewModel, type AppMultiBillPayViewModel } from './multi_payment';
import { OutstandingBillViewModel } from './outstanding_bill_view_model';

export abstract class PaymentEndpoints extends ServiceClient {
  /** Every outstanding bill of the customer, in the server's order; null on any failure. */
  getOutstandingBills(): Promise<OutstandingBillViewModel[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized('get', '/api/v1/outstanding-bills');
      return response.status === 200 ? OutstandingBillViewModel.listFromJson(response.data) : null;
    });
  }

  /** Registers a payment; the answer names the gateway page. Null on any failure or an empty answer. */
  multiPayment(request: AppMultiBillPayViewModel): Promise<MultiPayAddResponseViewModel | null> {
    return quiet(null, async () => {
      const response = await this._authorized('post', '/api/v2/MultiPayment', { json: request.toJson() });
      if (response.status !== 200 || response.data === null || response.data === '') return null;
      return MultiPayAddResponseViewModel.fromJson(response.data);
    });
  }

  /**
   * The receipt of a payment. The path names the transaction first, though the request id is the
   * first argument. Null on any failure, an empty answer or an unreadable receipt.
   */
  getMultiPaymentReceipt(requestId: string, transactionId: string): Promise<BillsReceiptViewModel | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v2/MultiPayment/${pathSegment(transactionId)}/${pathSegment(requestId)}`,
      );
      if (response.status !== 200 || response.data === null || response.data === '') return null;
      return BillsReceiptViewModel.fromJson(response.data);
    });
  }

  /** The receipts of one bill, in the server's order; null on any failure. */
  getBillReceipt(accountNo: number, billNo: number): Promise<BillReceiptViewModel[] | null> {
    return quiet(null, async () => {
      const response = await this._authorized(
        'get',
        `/api/v2/ebillaccounts/${integerSegment(accountNo)}/bills/${integerSegment(billNo)}/receipt`,
      );
      return response.status === 200 ? BillReceiptViewModel.listFromJson(response.data) : null;
    });
  }
}
