/*
 * Checks the payment records without a server: JSON goes into fromJson or listFromJson, and the
 * fields, the thrown errors or the toJson output are compared. Most groups start from one valid
 * object and spread a small change over it, so a failure points at the changed key. The helpers
 * that pick a method code, add up amounts and judge a status are tested here too, with their edge
 * cases in tables.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { BillReceiptViewModel } from './bill_receipt_view_model';
import { BillsReceiptViewModel, isPaymentSuccessful } from './bills_receipt_view_model';
import { AppMultiBillPayViewModel, MultiPayAddResponseViewModel, sumToTheCent } from './multi_payment';
import { OutstandingBillViewModel } from './outstanding_bill_view_model';

const outstanding = {
  AccountNo: 1023456.0,
  BillNo: 880001.0,
  AccountLabel: 'Home',
  Premises: 'Blue Villa, Maafanu',
  Amount: 812.5,
  BillDate: '02/02/2024',
};

describe('OutstandingBillViewModel', () => {
  it('reads the six keys and writes them back', () => {
    const bill = OutstandingBillViewModel.fromJson(outstanding);
    expect(bill).toMatchObject({ accountNo: 1023456, billNo: 880001, amount: 812.5, billDate: '02/02/2024' });
    expect(bill.toJson()).toEqual(outstanding);
  });

  // Only the getters truncate: `billNo` itself keeps 880001.9, while `billNumber` gives 880001.
  it('reads a whole-number amount as that amount, and truncates the numbers it uses as keys', () => {
    const bill = OutstandingBillViewModel.fromJson({ ...outstanding, Amount: 120, BillNo: 880001.9 });
    expect(bill.amount).toBe(120);
    expect(bill.billNumber).toBe(880001);
    expect(bill.accountNumber).toBe(1023456);
  });

  // The bad element follows a good one, which shows that a list is refused whole and not cut down
  // to its readable part.
  it.each([
    ['an account number sent as text', { ...outstanding, AccountNo: '1023456' }],
    ['an amount sent as text', { ...outstanding, Amount: '812.50' }],
    ['a label that is a number', { ...outstanding, AccountLabel: 7 }],
    ['a missing bill date', { ...outstanding, BillDate: undefined }],
    ['a null premises', { ...outstanding, Premises: null }],
  ])('makes the whole list unreadable for %s in one element', (_case, bad) => {
    expect(() => OutstandingBillViewModel.listFromJson([outstanding, bad])).toThrow();
  });
});

describe('the payment request', () => {
  it('sends the total of the bills and their numbers only (120.5 + 79.5 is 200)', () => {
    const request = AppMultiBillPayViewModel.forItems(1, [
      { accountNo: 1023456, billNo: 880001, amount: 120.5 },
      { accountNo: 2034567, billNo: 880002, amount: 79.5 },
    ]);
    // Comparing the serialised string pins the order of the keys as well as their values, which
    // toEqual on objects would not. Tile 1 gives method code 5.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"paymentMethod":5,"totalAmount":200,"bills":[{"accountNo":1023456,"billNo":880001},' +
        '{"accountNo":2034567,"billNo":880002}],"phoneNumber":"0","platform":"Velm"}',
    );
  });

  // Position 7 lies outside the three codes, so the lookup gives undefined and falls back to the
  // first code, 1. The empty bill list is enough because the method depends on the position alone.
  it.each([
    [0, 1],
    [1, 5],
    [2, 2],
    [7, 1],
  ])('tile %i pays by method %i', (position, code) => {
    expect(AppMultiBillPayViewModel.forItems(position, []).paymentMethod).toBe(code);
  });

  // toBe allows no rounding tolerance. In the last row 19.99, 0.01 and 1234.56 become 1999, 1 and
  // 123456 hundredths; their sum 125456 divided by 100 is 1254.56. Rounding each product matters,
  // as 19.99 * 100 falls just short of 1999 in floating point.
  it.each([
    [[10.1, 20.2], 30.3],
    [[0.1, 0.2], 0.3],
    [[120.5, 79.5], 200],
    [[], 0],
    [[19.99, 0.01, 1234.56], 1254.56],
  ])('sums %j to exactly %d', (amounts, total) => {
    expect(sumToTheCent(amounts)).toBe(total);
  });
});

describe('MultiPayAddResponseViewModel', () => {
  // TransactionId is missing and RequestId is null, and both have to end as null: toEqual tells
  // null from undefined.
  it('reads missing and null keys as absent', () => {
    expect(
      MultiPayAddResponseViewModel.fromJson({ RedirectUrl: 'https://pay.example/1', RequestId: null }),
    ).toEqual(
      new MultiPayAddResponseViewModel({
        transactionId: null,
        requestId: null,
        redirectUrl: 'https://pay.example/1',
      }),
    );
  });

  it('refuses a key that is not text', () => {
    expect(() => MultiPayAddResponseViewModel.fromJson({ TransactionId: 12 })).toThrow();
  });
});

describe('BillsReceiptViewModel', () => {
  const receipt = {
    serialNo: 'R/2025/00017',
    bills: '880001, 880002',
    paidAmount: 200.0,
    receiptDate: '2025-03-07T14:05:00',
    settledAmount: 200.0,
    status: 'Success',
    remarks: 'Paid through MIB GlobalPay.',
  };

  // The date carries no zone and is expected back with the same clock time, so the fixed text does
  // not depend on the zone the tests run in.
  it('reads a receipt and keeps the date written for the screen', () => {
    expect(BillsReceiptViewModel.fromJson(receipt)).toMatchObject({
      serialNo: 'R/2025/00017',
      paidAmount: 200,
      receiptDate: '07 Mar 25 14:05',
      status: 'Success',
    });
  });

  // The expected text is built with `format` from a UTC instant because the local clock time
  // differs between machines. Months count from 0 in Date.UTC, so 2 is March. 14:05 at +05:00 is
  // 09:05 UTC, the same instant, and the fraction of a second drops out since the pattern ends at
  // minutes.
  it('reads a date with a zone as that instant in local time', () => {
    const read = BillsReceiptViewModel.fromJson({ ...receipt, receiptDate: '2025-03-07T09:05:00.1234567Z' });
    expect(read.receiptDate).toBe(format(new Date(Date.UTC(2025, 2, 7, 9, 5)), 'dd MMM yy HH:mm'));
    const offset = BillsReceiptViewModel.fromJson({ ...receipt, receiptDate: '2025-03-07T14:05:00+05:00' });
    expect(offset.receiptDate).toBe(read.receiptDate);
  });

  // A key set to undefined in `changes` overrides the one spread from `receipt`, which stands for
  // a missing key. A paid amount of 0 is read as null, the same as no amount.
  it.each([
    ['paidAmount 0', { paidAmount: 0 }, { paidAmount: null }],
    ['null amounts', { paidAmount: null, settledAmount: null }, { paidAmount: null, settledAmount: null }],
    ['a whole-number amount', { settledAmount: 200 }, { settledAmount: 200 }],
    [
      'no optional keys',
      { serialNo: undefined, bills: undefined, receiptDate: undefined, remarks: undefined },
      {
        serialNo: null,
        bills: null,
        receiptDate: null,
        remarks: null,
      },
    ],
  ])('reads %s', (_case, changes, expected) => {
    expect(BillsReceiptViewModel.fromJson({ ...receipt, ...changes })).toMatchObject(expected);
  });

  // An optional key may be absent, but a value that is present and of the wrong kind throws
  // instead of being read as null.
  it.each([
    ['no status', { status: undefined }],
    ['a numeric status', { status: 1 }],
    ['an amount as text', { paidAmount: '200.00' }],
    ['a date that is no date', { receiptDate: '07/03/2025' }],
    ['remarks that are not text', { remarks: false }],
  ])('is unreadable with %s', (_case, changes) => {
    expect(() => BillsReceiptViewModel.fromJson({ ...receipt, ...changes })).toThrow();
  });

  // Letter case is ignored but spaces are not trimmed, so " success" and "paid " do not count.
  it.each([
    ['success', true],
    ['Success', true],
    ['PAID', true],
    ['Completed', true],
    ['pending', false],
    ['Failed', false],
    ['', false],
    [' success', false],
    ['paid ', false],
  ])('counts the status "%s" as a success: %s', (status, success) => {
    expect(isPaymentSuccessful(status)).toBe(success);
  });
});

describe('BillReceiptViewModel', () => {
  const json = {
    ReceiptNo: 1234.0,
    Date: '12/02/2024',
    Time: '10:15',
    Amount: 812.5,
    PaymentMethod: 'BML Gateway',
  };

  // The fraction is dropped while reading, so the record holds 1234 and toJson cannot give back
  // 1234.7; an outstanding bill, by contrast, keeps its number as sent.
  it('reads a receipt number sent with a fraction as a whole number', () => {
    expect(BillReceiptViewModel.fromJson({ ...json, ReceiptNo: 1234.7 }).receiptNo).toBe(1234);
    expect(BillReceiptViewModel.fromJson(json).toJson()).toEqual({ ...json, ReceiptNo: 1234 });
  });

  it('reads a whole-number amount as that amount', () => {
    expect(BillReceiptViewModel.fromJson({ ...json, Amount: 812 }).amount).toBe(812);
  });

  it.each([
    ['a missing time', { Time: undefined }],
    ['a method that is a number', { PaymentMethod: 1 }],
    ['an amount as text', { Amount: '812.50' }],
  ])('makes the list unreadable with %s', (_case, changes) => {
    // A valid receipt stands first, so the throw comes from the changed element and takes the
    // whole list with it.
    expect(() => BillReceiptViewModel.listFromJson([json, { ...json, ...changes }])).toThrow();
  });
});
