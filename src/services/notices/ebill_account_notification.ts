import { format, isValid, parse } from 'date-fns';
import { z } from 'zod';

/**
 * "yyyy/MM/dd" at the start of the text, with exactly that many digits (date-fns' pattern takes
 * fewer too); whatever follows (a time, say) is ignored.
 */
const ISSUE_DATE = /^\d{4}\/\d{2}\/\d{2}/;

/**
 * Reads the calendar date at the start of `text` ("2025/03/07", "2025/03/07 10:15") as local
 * midnight of that day. Throws when the text does not start with that pattern ("2025-03-07") or
 * names a day that does not exist ("2025/02/30"), rather than rolling it over into another day.
 */
export function parseIssueDate(text: string): Date {
  const match = ISSUE_DATE.exec(text);
  if (!match) throw new Error(`Not a yyyy/MM/dd date: "${text}"`);
  // Local midnight of that day; a four-digit year below 100 stays that year (not 19xx).
  const date = parse(match[0], 'yyyy/MM/dd', new Date(0));
  if (!isValid(date)) throw new Error(`Not a valid date: "${text}"`);
  return date;
}

const issueDate = z.string().transform((text, context) => {
  try {
    return parseIssueDate(text);
  } catch (error) {
    context.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

/** Every key is required and must hold a text. */
const eBillAccountNotificationSchema = z.object({
  Id: z.string(),
  DateIssued: issueDate,
  Title: z.string(),
  Body: z.string(),
});

interface EBillAccountNotificationFields {
  id: string;
  dateIssued: Date;
  title: string;
  body: string;
}

/** One notification of an account's history. */
export class EBillAccountNotification {
  readonly id: string;
  /** The local calendar day it was issued, at midnight. */
  readonly dateIssued: Date;
  readonly title: string;
  readonly body: string;

  constructor(fields: EBillAccountNotificationFields) {
    this.id = fields.id;
    this.dateIssued = fields.dateIssued;
    this.title = fields.title;
    this.body = fields.body;
  }

  /** Reads one notification; throws when a key is missing, not a text, or the date unreadable. */
  static fromJson(json: unknown): EBillAccountNotification {
    return EBillAccountNotification.#fromData(eBillAccountNotificationSchema.parse(json));
  }

  /** Reads a JSON array of notifications in its order; throws when it is no array or any element fails. */
  static listFromJson(json: unknown): EBillAccountNotification[] {
    return z
      .array(eBillAccountNotificationSchema)
      .parse(json)
      .map((data) => EBillAccountNotification.#fromData(data));
  }

  static #fromData(data: z.output<typeof eBillAccountNotificationSchema>): EBillAccountNotification {
    return new EBillAccountNotification({
      id: data.Id,
      dateIssued: data.DateIssued,
      title: data.Title,
      body: data.Body,
    });
  }

  /**
   * The same keys; "DateIssued" as an ISO-8601 date-time of the local clock without zone designator
   * ("2025-03-07T00:00:00.000"), so it names the same calendar day wherever it is read back.
   */
  toJson(): Record<string, string> {
    return {
      Id: this.id,
      DateIssued: format(this.dateIssued, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
      Title: this.title,
      Body: this.body,
    };
  }

  copyWith(changes: Partial<EBillAccountNotificationFields>): EBillAccountNotification {
    return new EBillAccountNotification({
      id: changes.id ?? this.id,
      dateIssued: changes.dateIssued ?? this.dateIssued,
      title: changes.title ?? this.title,
      body: changes.body ?? this.body,
    });
  }
}
