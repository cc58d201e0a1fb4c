/**
 * The receipt of a multi-bill payment ("/api/v2/MultiPayment/<transactionId>/<requestId>"): what the
 * gateway reported, with the paid bills as one text. The receipt date arrives as ISO-8601 and is
 * kept already written for the screen ("07 Mar 25 14:05", local time).
 */
import { format } from 'date-fns';
import { z } from 'zod';
import { isoDateTime } from '../iso_date_time';

export interface BillsReceiptFields {
  readonly serialNo: string | null;
  readonly bills: string | null;
  readonly paidAmount: number | null;
  /** "dd MMM yy HH:mm" in local time. */
  readonly receiptDate: string | null;
  readonly settledAmount: number | null;
  readonly status: string;
  readonly remarks: string | null;
}

/** The pattern the receipt date is kept in. */
export const receiptDatePattern = 'dd MMM yy HH:mm';

const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

/** An amount that may be missing: missing, null and 0 all mean none. */
const optionalAmount = z
  .number()
  .nullish()
  .transform((value) => (value === undefined || value === null || value === 0 ? null : value));

const receiptSchema = z.object({
  serialNo: optionalText,
  bills: optionalText,
  paidAmount: optionalAmount,
  receiptDate: isoDateTime
    .nullish()
    .transform((date) => (date === undefined || date === null ? null : format(date, receiptDatePattern))),
  settledAmount: optionalAmount,
  status: z.string(),
  remarks: optionalText,
});

/**
 * Whether a payment's status says it went through: "success", "completed" or "paid" in any letter
 * case, with nothing around it.
 */
export function isPaymentSuccessful(status: string): boolean {
  const lower = status.toLowerCase();
  return lower === 'success' || lower === 'completed' || lower === 'paid';
}

export class BillsReceiptViewModel implements BillsReceiptFields {
  readonly serialNo: string | null;
  readonly bills: string | null;
  readonly paidAmount: number | null;
  readonly receiptDate: string | null;
  readonly settledAmount: number | null;
  readonly status: string;
  readonly remarks: string | null;

  constructor(fields: BillsReceiptFields) {
    this.serialNo = fields.serialNo;
    this.bills = fields.bills;
    this.paidAmount = fields.paidAmount;
    this.receiptDate = fields.receiptDate;
    this.settledAmount = fields.settledAmount;
    this.status = fields.status;
    this.remarks = fields.remarks;
  }

  /** Reads a receipt; throws when "status" is missing or any value is of another type. */
  static fromJson(json: unknown): BillsReceiptViewModel {
    return new BillsReceiptViewModel(receiptSchema.parse(json));
  }

  /** The serialised form (written nowhere by the app): the receipt date as kept, already formatted. */
  toJson(): Record<string, string | number | null> {
    return {
      SerialNo: this.serialNo,
      Bills: this.bills,
      PaidAmount: this.paidAmount,
      ReceiptDate: this.receiptDate,
      SettledAmount: this.settledAmount,
      Status: this.status,
      Remarks: this.remarks,
    };
  }

  copyWith(changes: Partial<BillsReceiptFields>): BillsReceiptViewModel {
    return new BillsReceiptViewModel({ ...this, ...changes });
  }
}
