/**
 * One bill of an account as the service sends it ("/api/v1/EBillAccounts/<accountNo>/bills").
 * Dates travel as "dd/MM/yyyy" and are read as the start of that day in local time.
 */
import { format, isValid, parse } from 'date-fns';
import { z } from 'zod';

/** Exactly two digits of day, two of month and four of year (date-fns' "dd/MM/yyyy" takes fewer too). */
const BILL_DATE = /^\d{2}\/\d{2}\/\d{4}$/;

/**
 * Reads "dd/MM/yyyy" ("05/01/2024") as local midnight of that day. Throws for any other form
 * ("5/1/2024", "2024-01-05", "05/01/2024 10:00") and for a day that does not exist ("31/02/2024"),
 * rather than rolling it over into another day.
 */
export function parseBillDate(text: string): Date {
  if (!BILL_DATE.test(text)) throw new Error(`Not a dd/MM/yyyy date: "${text}"`);
  // Local midnight of that day; a four-digit year below 100 stays that year (not 19xx).
  const date = parse(text, 'dd/MM/yyyy', new Date(0));
  if (!isValid(date)) throw new Error(`Not a valid date: "${text}"`);
  return date;
}

/** The local calendar day of `date` as "dd/MM/yyyy". */
export function formatBillDate(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

const billDate = z.string().transform((text, context) => {
  try {
    return parseBillDate(text);
  } catch (error) {
    context.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

/**
 * A whole number that the service may write as a floating-point literal (1023456.0): rounded to the
 * nearest integer. One too large to be held exactly is refused, since it would name another bill.
 */
const wholeNumber = z
  .number()
  .transform((value) => Math.round(value))
  .refine((value) => Number.isSafeInteger(value), { message: 'Not a whole number in range' });

/** An optional key: absent and null both mean none. */
function optional<T extends z.ZodType>(schema: T) {
  return schema.nullish().transform((value) => value ?? null);
}

const billSchema = z.object({
  AccountNo: wholeNumber,
  BillNo: wholeNumber,
  BillRef: z.string(),
  BillDate: billDate,
  BillDueDate: billDate,
  Days: wholeNumber,
  Amount: z.number(),
  AmountPaid: optional(z.number()),
  DatePaid: optional(billDate),
  UsagekWh: z.number(),
  ReceiptNo: optional(wholeNumber),
  PaymentMethod: optional(z.string()),
  NoticeDate: optional(billDate),
  NoticeDueDate: optional(billDate),
  PreviousReading: z.string(),
  CurrentReading: z.string(),
  PreviousReadingDate: billDate,
  CurrentReadingDate: billDate,
});

/** A bill as JSON, in the service's key order. */
export type BillJson = {
  AccountNo: number;
  BillNo: number;
  BillRef: string;
  BillDate: string;
  BillDueDate: string;
  Days: number;
  Amount: number;
  AmountPaid: number | null;
  DatePaid: string | null;
  UsagekWh: number;
  ReceiptNo: number | null;
  PaymentMethod: string | null;
  NoticeDate: string | null;
  NoticeDueDate: string | null;
  PreviousReading: string;
  CurrentReading: string;
  PreviousReadingDate: string;
  CurrentReadingDate: string;
};

export interface BillFields {
  accountNo: number;
  billNo: number;
  billRef: string;
  billDate: Date;
  billDueDate: Date;
  days: number;
  amount: number;
  amountPaid: number | null;
  datePaid: Date | null;
  usageKwh: number;
  receiptNo: number | null;
  paymentMethod: string | null;
  noticeDate: Date | null;
  noticeDueDate: Date | null;
  previousReading: string;
  currentReading: string;
  previousReadingDate: Date;
  currentReadingDate: Date;
}

export class Bill implements BillFields {
  readonly accountNo: number;
  readonly billNo: number;
  readonly billRef: string;
  readonly billDate: Date;
  readonly billDueDate: Date;
  readonly days: number;
  readonly amount: number;
  readonly amountPaid: number | null;
  readonly datePaid: Date | null;
  readonly usageKwh: number;
  readonly receiptNo: number | null;
  readonly paymentMethod: string | null;
  readonly noticeDate: Date | null;
  readonly noticeDueDate: Date | null;
  readonly previousReading: string;
  readonly currentReading: string;
  readonly previousReadingDate: Date;
  readonly currentReadingDate: Date;

  constructor(fields: BillFields) {
    this.accountNo = fields.accountNo;
    this.billNo = fields.billNo;
    this.billRef = fields.billRef;
    this.billDate = fields.billDate;
    this.billDueDate = fields.billDueDate;
    this.days = fields.days;
    this.amount = fields.amount;
    this.amountPaid = fields.amountPaid;
    this.datePaid = fields.datePaid;
    this.usageKwh = fields.usageKwh;
    this.receiptNo = fields.receiptNo;
    this.paymentMethod = fields.paymentMethod;
    this.noticeDate = fields.noticeDate;
    this.noticeDueDate = fields.noticeDueDate;
    this.previousReading = fields.previousReading;
    this.currentReading = fields.currentReading;
    this.previousReadingDate = fields.previousReadingDate;
    this.currentReadingDate = fields.currentReadingDate;
  }

  /** Reads one bill; throws when a required key is missing or a value unreadable. */
  static fromJson(json: unknown): Bill {
    return Bill.#fromData(billSchema.parse(json));
  }

  /** Reads a JSON array of bills in its order; throws when it is no array or any element fails. */
  static listFromJson(json: unknown): Bill[] {
    return z
      .array(billSchema)
      .parse(json)
      .map((data) => Bill.#fromData(data));
  }

  static #fromData(data: z.output<typeof billSchema>): Bill {
    return new Bill({
      accountNo: data.AccountNo,
      billNo: data.BillNo,
      billRef: data.BillRef,
      billDate: data.BillDate,
      billDueDate: data.BillDueDate,
      days: data.Days,
      amount: data.Amount,
      amountPaid: data.AmountPaid,
      datePaid: data.DatePaid,
      usageKwh: data.UsagekWh,
      receiptNo: data.ReceiptNo,
      paymentMethod: data.PaymentMethod,
      noticeDate: data.NoticeDate,
      noticeDueDate: data.NoticeDueDate,
      previousReading: data.PreviousReading,
      currentReading: data.CurrentReading,
      previousReadingDate: data.PreviousReadingDate,
      currentReadingDate: data.CurrentReadingDate,
    });
  }

  /** The same keys in the same order; dates as "dd/MM/yyyy", absent optional values as null. */
  toJson(): BillJson {
    const optionalDate = (date: Date | null) => (date === null ? null : formatBillDate(date));
    return {
      AccountNo: this.accountNo,
      BillNo: this.billNo,
      BillRef: this.billRef,
      BillDate: formatBillDate(this.billDate),
      BillDueDate: formatBillDate(this.billDueDate),
      Days: this.days,
      Amount: this.amount,
      AmountPaid: this.amountPaid,
      DatePaid: optionalDate(this.datePaid),
      UsagekWh: this.usageKwh,
      ReceiptNo: this.receiptNo,
      PaymentMethod: this.paymentMethod,
      NoticeDate: optionalDate(this.noticeDate),
      NoticeDueDate: optionalDate(this.noticeDueDate),
      PreviousReading: this.previousReading,
      CurrentReading: this.currentReading,
      PreviousReadingDate: formatBillDate(this.previousReadingDate),
      CurrentReadingDate: formatBillDate(this.currentReadingDate),
    };
  }
}
