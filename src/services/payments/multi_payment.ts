/**
 * The payment of several bills at a bank's gateway ("/api/v2/MultiPayment"): the request the app
 * sends, the service's answer with the gateway address, and the methods the app offers.
 */
import { z } from 'zod';

/** One bill of a payment request: only its numbers; the amounts go as one total. */
export interface AccountBillViewModel {
  readonly accountNo: number;
  readonly billNo: number;
}

/** The three bank methods in the order their tiles are shown, each with the code the service knows. */
export const paymentMethodCodes = [1, 5, 2] as const;

/** The code of the tile at `position`; any position outside the three counts as the first. */
export function paymentMethodCode(position: number): number {
  return paymentMethodCodes[position] ?? paymentMethodCodes[0];
}

/**
 * The sum of amounts in MVR, exact to the laari: each amount is taken in whole laari (hundredths)
 * and the laari are added as integers, so 10.1 + 20.2 gives 30.3, not 30.299999999999997.
 */
export function sumToTheCent(amounts: Iterable<number>): number {
  let cents = 0;
  for (const amount of amounts) cents += Math.round(amount * 100);
  return cents / 100;
}

export interface AppMultiBillPayFields {
  readonly paymentMethod: number;
  readonly totalAmount: number;
  readonly bills: readonly AccountBillViewModel[];
}

/** The payment request. "phoneNumber" is always "0" and "platform" always "Velm". */
export class AppMultiBillPayViewModel implements AppMultiBillPayFields {
  readonly paymentMethod: number;
  readonly totalAmount: number;
  readonly bills: readonly AccountBillViewModel[];
  readonly phoneNumber = '0';
  readonly platform = 'Velm';

  constructor(fields: AppMultiBillPayFields) {
    this.paymentMethod = fields.paymentMethod;
    this.totalAmount = fields.totalAmount;
    this.bills = fields.bills;
  }

  /** The request for `items` by the method of tile `position`: their total to the laari, their numbers in order. */
  static forItems(
    position: number,
    items: readonly { accountNo: number; billNo: number; amount: number }[],
  ): AppMultiBillPayViewModel {
    return new AppMultiBillPayViewModel({
      paymentMethod: paymentMethodCode(position),
      totalAmount: sumToTheCent(items.map((item) => item.amount)),
      bills: items.map((item) => ({ accountNo: item.accountNo, billNo: item.billNo })),
    });
  }

  toJson(): {
    paymentMethod: number;
    totalAmount: number;
    bills: { accountNo: number; billNo: number }[];
    phoneNumber: string;
    platform: string;
  } {
    return {
      paymentMethod: this.paymentMethod,
      totalAmount: this.totalAmount,
      bills: this.bills.map((bill) => ({ accountNo: bill.accountNo, billNo: bill.billNo })),
      phoneNumber: this.phoneNumber,
      platform: this.platform,
    };
  }
}

/** An optional text: missing and null are absent; anything but a text is refused. */
const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);

const addResponseSchema = z.object({
  TransactionId: optionalText,
  RequestId: optionalText,
  RedirectUrl: optionalText,
});

/** The service's answer to a payment request. */
export class MultiPayAddResponseViewModel {
  readonly transactionId: string | null;
  readonly requestId: string | null;
  /** The gateway's payment page. */
  readonly redirectUrl: string | null;

  constructor(fields: {
    transactionId: string | null;
    requestId: string | null;
    redirectUrl: string | null;
  }) {
    this.transactionId = fields.transactionId;
    this.requestId = fields.requestId;
    this.redirectUrl = fields.redirectUrl;
  }

  static fromJson(json: unknown): MultiPayAddResponseViewModel {
    const data = addResponseSchema.parse(json);
    return new MultiPayAddResponseViewModel({
      transactionId: data.TransactionId,
      requestId: data.RequestId,
      redirectUrl: data.RedirectUrl,
    });
  }

  toJson(): { TransactionId: string | null; RequestId: string | null; RedirectUrl: string | null } {
    return { TransactionId: this.transactionId, RequestId: this.requestId, RedirectUrl: this.redirectUrl };
  }
}
