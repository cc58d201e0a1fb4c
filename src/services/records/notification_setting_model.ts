// STUB: the record's reader and writer are being written; the fields are final.
/** One notification switch of one account: a kind's server number and whether it is wanted. */
export class NotificationSettingModel {
  readonly notificationType: number;
  readonly isEnabled: boolean;

  constructor(fields: { notificationType: number; isEnabled: boolean }) {
    this.notificationType = fields.notificationType;
    this.isEnabled = fields.isEnabled;
  }
}
