/**
 * One receipt of a paid bill ("/api/v2/ebillaccounts/<accountNo>/bills/<billNo>/receipt"). A bill
 * paid in parts has several. Every key is required.
 */
import { z } from 'zod';

export interface BillReceiptFields {
  /** A whole number (truncated from the number sent). */
  readonly receiptNo: number;
  /** Shown as received. */
  readonly date: string;
  /** Shown as received. */
  readonly time: string;
  readonly amount: number;
  readonly paymentMethod: string;
}

const billReceiptSchema = z.object({
  ReceiptNo: z
    .number()
    .transform((value) => Math.trunc(value))
    .refine((value) => Number.isSafeInteger(value), { message: 'Not a whole number in range' }),
  Date: z.string(),
  Time: z.string(),
  Amount: z.number(),
  PaymentMethod: z.string(),
});

export class BillReceiptViewModel implements BillReceiptFields {
  readonly receiptNo: number;
  readonly date: string;
  readonly time: string;
  readonly amount: number;
  readonly paymentMethod: string;

  constructor(fields: BillReceiptFields) {
    this.receiptNo = fields.receiptNo;
    this.date = fields.date;
    this.time = fields.time;
    this.amount = fields.amount;
    this.paymentMethod = fields.paymentMethod;
  }

  static fromJson(json: unknown): BillReceiptViewModel {
    const data = billReceiptSchema.parse(json);
    return new BillReceiptViewModel({
      receiptNo: data.ReceiptNo,
      date: data.Date,
      time: data.Time,
      amount: data.Amount,
      paymentMethod: data.PaymentMethod,
    });
  }

  /** Reads a JSON array in the server's order; throws when it is no array or any element fails. */
  static listFromJson(json: unknown): BillReceiptViewModel[] {
    return z
      .array(z.unknown())
      .parse(json)
      .map((element) => BillReceiptViewModel.fromJson(element));
  }

  toJson(): { ReceiptNo: number; Date: string; Time: string; Amount: number; PaymentMethod: string } {
    return {
      ReceiptNo: this.receiptNo,
      Date: this.date,
      Time: this.time,
      Amount: this.amount,
      PaymentMethod: this.paymentMethod,
    };
  }
}
