import { z } from 'zod';

/**
 * A whole number that the service writes as a floating-point number: any finite number, its
 * fraction cut off, which must be a safe integer.
 */
const truncatedInteger = z
  .number()
  .transform((value) => Math.trunc(value))
  .refine((value) => Number.isSafeInteger(value), { message: 'Not a whole number in range' });

/** Every key is required and of its JSON type; a null anywhere makes the notice unreadable. */
const importantNotificationSchema = z.object({
  DisplayUntil: z.string(),
  AccountNo: truncatedInteger,
  AccountName: z.string(),
  Id: z.string(),
  Title: z.string(),
  Body: z.string(),
  DateIssued: z.string(),
});

interface ImportantNotificationFields {
  displayUntil: string;
  accountNo: number;
  accountName: string;
  id: string;
  title: string;
  body: string;
  dateIssued: string;
}

/** One important notice of the utility, such as a power outage, for one of the user's accounts. */
export class ImportantNotification {
  /** The received text; the app does not compare it with the clock. */
  readonly displayUntil: string;
  /** The fraction the service may write is cut off. */
  readonly accountNo: number;
  /** The account's name, shown as the affected premises. */
  readonly accountName: string;
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** The received text, not parsed. */
  readonly dateIssued: string;

  constructor(fields: ImportantNotificationFields) {
    this.displayUntil = fields.displayUntil;
    this.accountNo = fields.accountNo;
    this.accountName = fields.accountName;
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.dateIssued = fields.dateIssued;
  }

  /** Reads one notice; throws when a key is missing or of another type. */
  static fromJson(json: unknown): ImportantNotification {
    return ImportantNotification.#fromData(importantNotificationSchema.parse(json));
  }

  /** Reads a JSON array of notices in its order; throws when it is no array or any element fails. */
  static listFromJson(json: unknown): ImportantNotification[] {
    return z
      .array(importantNotificationSchema)
      .parse(json)
      .map((data) => ImportantNotification.#fromData(data));
  }

  static #fromData(data: z.output<typeof importantNotificationSchema>): ImportantNotification {
    return new ImportantNotification({
      displayUntil: data.DisplayUntil,
      accountNo: data.AccountNo,
      accountName: data.AccountName,
      id: data.Id,
      title: data.Title,
      body: data.Body,
      dateIssued: data.DateIssued,
    });
  }

  /** The same seven keys, "AccountNo" as a whole number. */
  toJson(): Record<string, string | number> {
    return {
      DisplayUntil: this.displayUntil,
      AccountNo: this.accountNo,
      AccountName: this.accountName,
      Id: this.id,
      Title: this.title,
      Body: this.body,
      DateIssued: this.dateIssued,
    };
  }

  copyWith(changes: Partial<ImportantNotificationFields>): ImportantNotification {
    return new ImportantNotification({
      displayUntil: changes.displayUntil ?? this.displayUntil,
      accountNo: changes.accountNo ?? this.accountNo,
      accountName: changes.accountName ?? this.accountName,
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      body: changes.body ?? this.body,
      dateIssued: changes.dateIssued ?? this.dateIssued,
    });
  }
}
