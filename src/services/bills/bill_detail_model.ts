import { z } from 'zod';

/**
 * One line of a bill ("/api/v1/EBillAccounts/<accountNo>/bills/<billNo>"), or of a bill estimate.
 * Integer and floating-point JSON numbers are both read as numbers.
 */

export interface BillDetailFields {
  description: string;
  quantity: number;
  rate: number;
  amount: number;
}

/** "Description" must be a text; the three numbers may be integer or floating-point JSON numbers. */
const billDetailSchema = z.object({
  Description: z.string(),
  Quantity: z.number(),
  Rate: z.number(),
  Amount: z.number(),
});

export class BillDetailModel implements BillDetailFields {
  readonly description: string;
  readonly quantity: number;
  readonly rate: number;
  readonly amount: number;

  constructor(fields: BillDetailFields) {
    this.description = fields.description;
    this.quantity = fields.quantity;
    this.rate = fields.rate;
    this.amount = fields.amount;
  }

  /** Reads one line; throws when a key is missing or of the wrong type. */
  static fromJson(json: unknown): BillDetailModel {
    return BillDetailModel.#fromData(billDetailSchema.parse(json));
  }

  /** Reads a JSON array of lines in its order; throws when it is no array or any element fails. */
  static listFromJson(json: unknown): BillDetailModel[] {
    return z
      .array(billDetailSchema)
      .parse(json)
      .map((data) => BillDetailModel.#fromData(data));
  }

  static #fromData(data: z.output<typeof billDetailSchema>): BillDetailModel {
    return new BillDetailModel({
      description: data.Description,
      quantity: data.Quantity,
      rate: data.Rate,
      amount: data.Amount,
    });
  }

  /** {"Description", "Quantity", "Rate", "Amount"}. */
  toJson(): { Description: string; Quantity: number; Rate: number; Amount: number } {
    return {
      Description: this.description,
      Quantity: this.quantity,
      Rate: this.rate,
      Amount: this.amount,
    };
  }
}
