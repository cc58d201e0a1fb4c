import { z } from 'zod';

/**
 * A whole number that the service writes as a floating-point number ("AccountNo": 123456.0): any
 * finite number, rounded to the nearest integer, which must be a safe integer.
 */
export const roundedInteger = z
  .number()
  .transform((value) => Math.sign(value) * Math.round(Math.abs(value)))
  .refine((value) => Number.isSafeInteger(value), { message: 'Not a whole number in range' });

const eBillAccountSchema = z.object({
  Id: z.string(),
  AccountNo: roundedInteger,
  MeterNo: z.string(),
  Premises: z.string(),
  PremisesRoad: z.string(),
  TotalOutstanding: z.number(),
  Label: z.string().nullish(),
  Favorite: z.boolean(),
  CategoryId: z.string(),
  DateReadingDue: z.string().nullish(),
  AccountStatus: z.string(),
  IsSmart: z.boolean(),
  PowerHouse: z.string().nullish(),
});

/** One utility account linked to the user, as it sits inside a category on the server. */
export class EBillAccount {
  constructor(
    /** The server's id of the account link. */
    readonly id: string,
    readonly accountNo: number,
    readonly meterNo: string,
    readonly premises: string,
    readonly premisesRoad: string,
    /** The amount owed, in MVR. */
    readonly totalOutstanding: number,
    /** The user's name for the account, or the premises when the server has none. */
    readonly label: string,
    readonly favorite: boolean,
    readonly categoryId: string,
    /** The received text, not parsed; null when absent. */
    readonly dateReadingDue: string | null,
    /** Empty when the account has no status to show. */
    readonly accountStatus: string,
    readonly isSmart: boolean,
    readonly powerHouse: string | null,
  ) {}

  /** Reads one account; throws when a required key is missing or a value has another type. */
  static fromJson(json: unknown): EBillAccount {
    return EBillAccount.#fromData(eBillAccountSchema.parse(json));
  }

  /** The schema, for records that hold accounts. */
  static readonly schema = eBillAccountSchema.transform((data) => EBillAccount.#fromData(data));

  static #fromData(data: z.output<typeof eBillAccountSchema>): EBillAccount {
    return new EBillAccount(
      data.Id,
      data.AccountNo,
      data.MeterNo,
      data.Premises,
      data.PremisesRoad,
      data.TotalOutstanding,
      data.Label ?? data.Premises,
      data.Favorite,
      data.CategoryId,
      data.DateReadingDue ?? null,
      data.AccountStatus,
      data.IsSmart,
      data.PowerHouse ?? null,
    );
  }

  /** The same keys in the same order, without "PowerHouse". */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      Id: this.id,
      AccountNo: this.accountNo,
      MeterNo: this.meterNo,
      Premises: this.premises,
      PremisesRoad: this.premisesRoad,
      TotalOutstanding: this.totalOutstanding,
      Label: this.label,
      Favorite: this.favorite,
      CategoryId: this.categoryId,
      DateReadingDue: this.dateReadingDue,
      AccountStatus: this.accountStatus,
      IsSmart: this.isSmart,
    };
  }

  copyWith(changes: Partial<EBillAccount>): EBillAccount {
    const pick = <K extends keyof EBillAccount>(key: K): EBillAccount[K] =>
      changes[key] !== undefined ? changes[key] : this[key];
    return new EBillAccount(
      pick('id'),
      pick('accountNo'),
      pick('meterNo'),
      pick('premises'),
      pick('premisesRoad'),
      pick('totalOutstanding'),
      pick('label'),
      pick('favorite'),
      pick('categoryId'),
      pick('dateReadingDue'),
      pick('accountStatus'),
      pick('isSmart'),
      pick('powerHouse'),
    );
  }
}
