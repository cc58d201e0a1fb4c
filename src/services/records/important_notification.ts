// STUB: the record's reader and writer are being written; the fields are final.
/** One important notice of the utility, such as a power outage, for one of the user's accounts. */
export class ImportantNotification {
  readonly displayUntil: string;
  readonly accountNo: number;
  readonly accountName: string;
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly dateIssued: string;

  constructor(fields: {
    displayUntil: string;
    accountNo: number;
    accountName: string;
    id: string;
    title: string;
    body: string;
    dateIssued: string;
  }) {
    this.displayUntil = fields.displayUntil;
    this.accountNo = fields.accountNo;
    this.accountName = fields.accountName;
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.dateIssued = fields.dateIssued;
  }
}
