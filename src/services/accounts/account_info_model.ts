/*
 * Turns the JSON of an account's details into a read-only object and back. fromJson runs the
 * schema first and hands the checked values to the constructor, which checks nothing itself, and
 * neither does copyWith. A new key has to be added to the schema, the fields interface, the class,
 * fromJson, toJson and copyWith alike.
 */
import { z } from 'zod';
import { roundedInteger } from './ebill_account';

/** Every key is required; "AccountNo" comes as a floating-point number, the rest as texts. */
const accountInfoSchema = z.object({
  AccountNo: roundedInteger,
  MeterNo: z.string(),
  Xfact: z.string(),
  Phase: z.string(),
  Premises: z.string(),
  OwnerName: z.string(),
  BillingAddress: z.string(),
  Consumer: z.string(),
  COName: z.string(),
  CategoryName: z.string(),
});

/**
 * Values are passed by name: nine of the ten are strings, so swapped positional arguments would
 * still compile.
 */
interface AccountInfoFields {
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
}

/** The master data of one e-bill account, as its details endpoint gives it. */
export class AccountInfoModel {
  /** Rounded to the nearest whole number. */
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

  constructor(fields: AccountInfoFields) {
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

  /** Reads the details answer; throws when a key is missing or of another type. */
  static fromJson(json: unknown): AccountInfoModel {
    // zod drops keys that the schema does not name, so extra keys neither fail the parse nor come
    // back from toJson.
    const data = accountInfoSchema.parse(json);
    return new AccountInfoModel({
      accountNo: data.AccountNo,
      meterNo: data.MeterNo,
      xfact: data.Xfact,
      phase: data.Phase,
      premises: data.Premises,
      ownerName: data.OwnerName,
      billingAddress: data.BillingAddress,
      consumer: data.Consumer,
      coName: data.COName,
      categoryName: data.CategoryName,
    });
  }

  /** The same keys. */
  toJson(): Record<string, string | number> {
    // The account number is written as rounded on reading: 123455.6 comes back as 123456.
    return {
      AccountNo: this.accountNo,
      MeterNo: this.meterNo,
      Xfact: this.xfact,
      Phase: this.phase,
      Premises: this.premises,
      OwnerName: this.ownerName,
      BillingAddress: this.billingAddress,
      Consumer: this.consumer,
      COName: this.coName,
      CategoryName: this.categoryName,
    };
  }

  /**
   * Builds a new object and leaves this one unchanged. An absent, undefined or null change keeps
   * the current value, because ?? falls through on null and undefined alone; an empty string or 0
   * does replace it.
   */
  copyWith(changes: Partial<AccountInfoFields>): AccountInfoModel {
    return new AccountInfoModel({
      accountNo: changes.accountNo ?? this.accountNo,
      meterNo: changes.meterNo ?? this.meterNo,
      xfact: changes.xfact ?? this.xfact,
      phase: changes.phase ?? this.phase,
      premises: changes.premises ?? this.premises,
      ownerName: changes.ownerName ?? this.ownerName,
      billingAddress: changes.billingAddress ?? this.billingAddress,
      consumer: changes.consumer ?? this.consumer,
      coName: changes.coName ?? this.coName,
      categoryName: changes.categoryName ?? this.categoryName,
    });
  }
}
