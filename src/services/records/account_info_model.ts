// STUB: the record's reader and writer are being written; the fields are final.
/** The master data of one e-bill account, as its details endpoint gives it. */
export class AccountInfoModel {
  readonly accountNo: number;
  readonly meterNo: string;
  readonly xfact: string;
  readonly phase: string;
  readonly premises: string;
  readonly ownerName: string;
  readonly billingAddress: string;
  readonly consumer: string;
  readonly coName: string;
  readonly categoryName: string;

  constructor(fields: {
    accountNo: number;
    meterNo: string;
    xfact: string;
    phase: string;
    premises: string;
    ownerName: string;
    billingAddress: string;
    consumer: string;
    coName: string;
    categoryName: string;
  }) {
    this.accountNo = fields.accountNo;
    this.meterNo = fields.meterNo;
    this.xfact = fields.xfact;
    this.phase = fields.phase;
    this.premises = fields.premises;
    this.ownerName = fields.ownerName;
    this.billingAddress = fields.billingAddress;
    this.consumer = fields.consumer;
    this.coName = fields.coName;
    this.categoryName = fields.categoryName;
  }
}
