/*
 * Turns the JSON answer to an account change into a record with real Date values, and back into
 * JSON. fromJson validates and converts in one pass of the schema, where roundedInteger handles
 * the two numbers and isoDateTime the dates; the constructor takes its arguments as they are.
 * Reading the output of toJson gives an equal record.
 */
import { z } from 'zod';
import { roundedInteger } from './ebill_account';
import { isoDateTime } from '../iso_date_time';

/** Every key but "DateReadingDue" is required. */
const eBillAccountResponseSchema = z.object({
  Id: z.string(),
  AccountNo: roundedInteger,
  BillNo: roundedInteger,
  MeterNo: z.string(),
  DateRequested: isoDateTime,
  DateProcessed: isoDateTime,
  Status: z.int(),
  Label: z.string(),
  CategoryId: z.string(),
  Favorite: z.boolean(),
  DateReadingDue: isoDateTime.nullish(),
  DateUpdated: isoDateTime,
});

/** The server's answer to adding or updating an account link. */
export class EBillAccountResponse {
  /**
   * The order of these parameters matters: fromJson and copyWith pass them by position, and
   * several neighbours share a type, such as accountNo and billNo, so a swap would compile.
   */
  constructor(
    readonly id: string,
    readonly accountNo: number,
    readonly billNo: number,
    readonly meterNo: string,
    readonly dateRequested: Date,
    readonly dateProcessed: Date,
    readonly status: number,
    readonly label: string,
    readonly categoryId: string,
    readonly favorite: boolean,
    readonly dateReadingDue: Date | null,
    readonly dateUpdated: Date,
  ) {}

  /** Reads the answer body; throws when a required key is missing, of another type, or a date unreadable. */
  static fromJson(json: unknown): EBillAccountResponse {
    const data = eBillAccountResponseSchema.parse(json);
    return new EBillAccountResponse(
      data.Id,
      data.AccountNo,
      data.BillNo,
      data.MeterNo,
      data.DateRequested,
      data.DateProcessed,
      data.Status,
      data.Label,
      data.CategoryId,
      data.Favorite,
      data.DateReadingDue ?? null,
      data.DateUpdated,
    );
  }

  /** The same keys; dates as ISO-8601 instants, an absent "DateReadingDue" as null. */
  toJson(): Record<string, string | number | boolean | null> {
    // toISOString writes UTC with milliseconds, so "2025-03-07T09:41:05Z" comes back as
    // "2025-03-07T09:41:05.000Z": the same instant in other text. It throws on an invalid Date.
    return {
      Id: this.id,
      AccountNo: this.accountNo,
      BillNo: this.billNo,
      MeterNo: this.meterNo,
      DateRequested: this.dateRequested.toISOString(),
      DateProcessed: this.dateProcessed.toISOString(),
      Status: this.status,
      Label: this.label,
      CategoryId: this.categoryId,
      Favorite: this.favorite,
      DateReadingDue: this.dateReadingDue?.toISOString() ?? null,
      DateUpdated: this.dateUpdated.toISOString(),
    };
  }

  copyWith(changes: Partial<EBillAccountResponse>): EBillAccountResponse {
    // Tests for undefined and not with ??, so that a null dateReadingDue clears the date while an
    // absent key keeps it.
    const pick = <K extends keyof EBillAccountResponse>(key: K): EBillAccountResponse[K] =>
      changes[key] !== undefined ? changes[key] : this[key];
    return new EBillAccountResponse(
      pick('id'),
      pick('accountNo'),
      pick('billNo'),
      pick('meterNo'),
      pick('dateRequested'),
      pick('dateProcessed'),
      pick('status'),
      pick('label'),
      pick('categoryId'),
      pick('favorite'),
      pick('dateReadingDue'),
      pick('dateUpdated'),
    );
  }
}
