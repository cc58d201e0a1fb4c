// STUB
/**
 * One bill of an account as the service sends it ("/api/v1/EBillAccounts/<accountNo>/bills").
 * Dates travel as "dd/MM/yyyy" and are read as the start of that day in local time.
 */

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
  static fromJson(_json: unknown): Bill {
    throw new Error('not built yet');
  }

  /** Reads a JSON array of bills in its order; throws when it is no array or any element fails. */
  static listFromJson(_json: unknown): Bill[] {
    throw new Error('not built yet');
  }

  /** The same keys in the same order; dates as "dd/MM/yyyy", absent optional values as null. */
  toJson(): Record<string, unknown> {
    throw new Error('not built yet');
  }
}
