/**
 * One outstanding bill as the service lists it ("/api/v1/outstanding-bills"). The account and bill
 * numbers travel as floating-point numbers and are kept as sent; `accountNumber` and `billNumber`
 * give them as whole numbers (truncated) wherever they serve as identifiers.
 */
import { z } from 'zod';

export interface OutstandingBillFields {
  readonly accountNo: number;
  readonly billNo: number;
  readonly accountLabel: string;
  readonly premises: string;
  /** The amount still owed on the bill, in MVR. */
  readonly amount: number;
  /** Shown exactly as received. */
  readonly billDate: string;
}

/**
 * Every key is required. A number is a number in any JSON form (1234 and 1234.0 are one value once
 * parsed); a text where a number belongs, or a number where a text belongs, is refused.
 */
const outstandingBillSchema = z.object({
  AccountNo: z.number(),
  BillNo: z.number(),
  AccountLabel: z.string(),
  Premises: z.string(),
  Amount: z.number(),
  BillDate: z.string(),
});

export type OutstandingBillJson = z.input<typeof outstandingBillSchema>;

export class OutstandingBillViewModel implements OutstandingBillFields {
  readonly accountNo: number;
  readonly billNo: number;
  readonly accountLabel: string;
  readonly premises: string;
  readonly amount: number;
  readonly billDate: string;

  constructor(fields: OutstandingBillFields) {
    this.accountNo = fields.accountNo;
    this.billNo = fields.billNo;
    this.accountLabel = fields.accountLabel;
    this.premises = fields.premises;
    this.amount = fields.amount;
    this.billDate = fields.billDate;
  }

  /** The account number as a whole number. */
  get accountNumber(): number {
    return Math.trunc(this.accountNo);
  }

  /** The bill number as a whole number: the key of the multi-pay selection. */
  get billNumber(): number {
    return Math.trunc(this.billNo);
  }

  /** Reads one bill; throws when a key is missing or of another type. */
  static fromJson(json: unknown): OutstandingBillViewModel {
    return OutstandingBillViewModel.#fromData(outstandingBillSchema.parse(json));
  }

  /** Reads a JSON array in its order; throws when it is no array or any element is unreadable. */
  static listFromJson(json: unknown): OutstandingBillViewModel[] {
    return z
      .array(outstandingBillSchema)
      .parse(json)
      .map((data) => OutstandingBillViewModel.#fromData(data));
  }

  static #fromData(data: z.output<typeof outstandingBillSchema>): OutstandingBillViewModel {
    return new OutstandingBillViewModel({
      accountNo: data.AccountNo,
      billNo: data.BillNo,
      accountLabel: data.AccountLabel,
      premises: data.Premises,
      amount: data.Amount,
      billDate: data.BillDate,
    });
  }

  toJson(): OutstandingBillJson {
    return {
      AccountNo: this.accountNo,
      BillNo: this.billNo,
      AccountLabel: this.accountLabel,
      Premises: this.premises,
      Amount: this.amount,
      BillDate: this.billDate,
    };
  }

  copyWith(changes: Partial<OutstandingBillFields>): OutstandingBillViewModel {
    return new OutstandingBillViewModel({ ...this, ...changes });
  }
}
