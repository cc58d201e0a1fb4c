// STUB: the record's reader and writer are being written; the fields are final.
/** One notification of an account's history. */
export class EBillAccountNotification {
  readonly id: string;
  /** The local calendar day it was issued, at midnight. */
  readonly dateIssued: Date;
  readonly title: string;
  readonly body: string;

  constructor(fields: { id: string; dateIssued: Date; title: string; body: string }) {
    this.id = fields.id;
    this.dateIssued = fields.dateIssued;
    this.title = fields.title;
    this.body = fields.body;
  }
}
