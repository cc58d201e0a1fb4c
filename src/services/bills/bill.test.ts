/*
 * Checks how a bill moves between the service's JSON and Bill, with the process clock moved to
 * another zone for the whole run. The wire text is parsed once into a base object, and most cases
 * spread it and change one or two keys, so a refusal can be traced to the changed value. Reading
 * is tested first, one bill and then lists, followed by writing, where the output is compared with
 * the input and read again. Expected dates are built from local calendar parts, so a reader that
 * worked in UTC would land on another moment and fail.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Bill, parseBillDate } from './bill';

// Bill dates are local calendar days. This file runs in a zone far from UTC whose clocks jump from
// midnight straight to 01:00 when daylight saving starts (8 September 2024), so that day begins at
// 01:00. Node applies a TZ change at once; the zone is put back when the file is done.
const previousZone = process.env.TZ;
process.env.TZ = 'America/Santiago';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted instead.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/** A paid bill as the sandbox service writes it: whole numbers with ".0", readings zero-padded. */
const paidWire = `{"AccountNo":1023456.0,"BillNo":880001.0,"BillRef":"MLE-2024-01-880001",
  "BillDate":"02/02/2024","BillDueDate":"20/02/2024","Days":31,"Amount":812.5,"AmountPaid":812.5,
  "DatePaid":"05/02/2024","UsagekWh":250.0,"ReceiptNo":5501234.0,"PaymentMethod":"BML Gateway",
  "NoticeDate":null,"NoticeDueDate":null,"PreviousReading":"10250","CurrentReading":"10500",
  "PreviousReadingDate":"01/01/2024","CurrentReadingDate":"31/01/2024"}`;

/**
 * Parsing turns 1023456.0 into the plain number 1023456 and keeps the order of the keys, which the
 * toJson tests rely on.
 */
const paidJson = JSON.parse(paidWire) as Record<string, unknown>;

/** The same bill unpaid, with its optional keys left out. */
const unpaidJson: Record<string, unknown> = Object.fromEntries(
  Object.entries(paidJson).filter(
    ([key]) =>
      !['AmountPaid', 'DatePaid', 'ReceiptNo', 'PaymentMethod', 'NoticeDate', 'NoticeDueDate'].includes(key),
  ),
);

/**
 * Takes the month as 1 to 12, while Date counts from 0: localDay(2024, 2, 20) passes month 1 and
 * gives 20 February. Where midnight is skipped, Date moves on to the first moment that exists, so
 * localDay(2024, 9, 8) is 01:00.
 */
function localDay(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

describe('Bill.fromJson', () => {
  it('reads a paid bill from the wire, dates as local midnight', () => {
    const bill = Bill.fromJson(paidJson);
    expect(bill).toEqual(
      new Bill({
        accountNo: 1023456,
        billNo: 880001,
        billRef: 'MLE-2024-01-880001',
        billDate: localDay(2024, 2, 2),
        billDueDate: localDay(2024, 2, 20),
        days: 31,
        amount: 812.5,
        amountPaid: 812.5,
        datePaid: localDay(2024, 2, 5),
        usageKwh: 250,
        receiptNo: 5501234,
        paymentMethod: 'BML Gateway',
        noticeDate: null,
        noticeDueDate: null,
        previousReading: '10250',
        currentReading: '10500',
        previousReadingDate: localDay(2024, 1, 1),
        currentReadingDate: localDay(2024, 1, 31),
      }),
    );
    // An ordinary day, so it starts at hour 0; midnight UTC would fall on the evening before in
    // this zone.
    expect(bill.billDate.getHours()).toBe(0);
  });

  it.each([
    ['absent', unpaidJson],
    [
      'null',
      {
        ...unpaidJson,
        AmountPaid: null,
        DatePaid: null,
        ReceiptNo: null,
        PaymentMethod: null,
        NoticeDate: null,
        NoticeDueDate: null,
      },
    ],
  ])('reads optional keys that are %s as none', (_case, json) => {
    const bill = Bill.fromJson(json);
    // An undefined left in a field would fail here, since toEqual tells undefined from null inside
    // an array.
    expect([
      bill.amountPaid,
      bill.datePaid,
      bill.receiptNo,
      bill.paymentMethod,
      bill.noticeDate,
      bill.noticeDueDate,
    ]).toEqual([null, null, null, null, null, null]);
  });

  it('rounds whole-number fields that arrive with a fraction', () => {
    const bill = Bill.fromJson({
      ...paidJson,
      AccountNo: 1023455.9999999,
      BillNo: 880001.4,
      Days: 30.6,
      ReceiptNo: 5501233.5,
    });
    // 1023455.9999999 and 30.6 go up, 880001.4 goes down, and the exact half 5501233.5 goes up to
    // 5501234, as Math.round does.
    expect([bill.accountNo, bill.billNo, bill.days, bill.receiptNo]).toEqual([1023456, 880001, 31, 5501234]);
  });

  it('reads a notice date and a day that starts at 01:00 on the local clock', () => {
    const bill = Bill.fromJson({ ...unpaidJson, NoticeDate: '08/09/2024', NoticeDueDate: '29/02/2024' });
    expect(bill.noticeDate).toEqual(localDay(2024, 9, 8));
    // The first moment of 8 September on this zone's clock.
    expect([bill.noticeDate?.getDate(), bill.noticeDate?.getHours()]).toEqual([8, 1]);
    expect(bill.noticeDueDate).toEqual(localDay(2024, 2, 29));
  });

  // Each row breaks a single value of a bill that otherwise reads well, except the last two, which
  // are no bill object at all. 1e20 is a whole number but lies above the largest safe integer, so
  // rounding alone would let it through.
  it.each<[string, unknown]>([
    ['a missing required key', { ...paidJson, BillRef: undefined }],
    ['a required key that is null', { ...paidJson, UsagekWh: null }],
    ['a number sent as text', { ...paidJson, BillNo: '880001' }],
    ['an optional number sent as text', { ...paidJson, AmountPaid: '812.5' }],
    ['an optional text that is a number', { ...paidJson, PaymentMethod: 3 }],
    ['a bill number too large to hold exactly', { ...paidJson, BillNo: 1e20 }],
    ['31 February', { ...paidJson, BillDueDate: '31/02/2024' }],
    ['29 February of a common year', { ...paidJson, BillDate: '29/02/2023' }],
    ['month 13', { ...paidJson, BillDate: '05/13/2024' }],
    ['day 00', { ...paidJson, BillDate: '00/01/2024' }],
    ['a date without leading zeros', { ...paidJson, BillDate: '5/2/2024' }],
    ['an ISO date', { ...paidJson, PreviousReadingDate: '2024-01-01' }],
    ['a date with a time', { ...paidJson, CurrentReadingDate: '31/01/2024 00:00' }],
    ['a two-digit year', { ...paidJson, BillDate: '02/02/24' }],
    ['year 0000, which the calendar does not have', { ...paidJson, BillDate: '01/01/0000' }],
    ['an empty optional date', { ...paidJson, DatePaid: '' }],
    ['an impossible optional date', { ...paidJson, NoticeDate: '30/02/2024' }],
    ['a date as a number', { ...paidJson, BillDate: 1706832000000 }],
    ['no object', null],
    ['an array', [paidJson]],
  ])('refuses %s', (_case, json) => {
    expect(() => Bill.fromJson(json)).toThrow();
  });
});

describe('Bill.listFromJson', () => {
  it('keeps the server order', () => {
    const bills = Bill.listFromJson([paidJson, { ...unpaidJson, BillNo: 880002.0 }]);
    expect(bills.map((bill) => bill.billNo)).toEqual([880001, 880002]);
    expect(Bill.listFromJson([])).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an object instead of an array', paidJson],
    ['one unreadable element', [paidJson, { ...unpaidJson, BillDueDate: '31/04/2024' }]],
    ['null', null],
  ])('refuses %s', (_case, json) => {
    // One bad element fails the whole list: 31 April in the second bill also discards the readable
    // first one.
    expect(() => Bill.listFromJson(json)).toThrow();
  });
});

describe('Bill.toJson', () => {
  it('writes back what it read, with the same keys in the same order', () => {
    const json = Bill.fromJson(paidJson).toJson();
    expect(json).toEqual(paidJson);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(json)).toEqual(Object.keys(paidJson));
  });

  it('writes absent optional values as null and reads them back the same', () => {
    const bill = Bill.fromJson(unpaidJson);
    const json = bill.toJson();
    // The input lacks six of the keys, yet the output must have the full set in the usual places.
    expect(Object.keys(json)).toEqual(Object.keys(paidJson));
    expect(json).toMatchObject({
      AmountPaid: null,
      DatePaid: null,
      ReceiptNo: null,
      PaymentMethod: null,
      NoticeDate: null,
      NoticeDueDate: null,
    });
    // Going through JSON text proves that the output holds only values that survive being sent.
    expect(Bill.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(bill);
  });

  // 08/09/2024 begins at 01:00 here, which must not shift the day when it is written back.
  it.each(['08/09/2024', '29/02/2024', '31/12/1999', '01/01/0099'])('round-trips the date %s', (text) => {
    expect(Bill.fromJson({ ...paidJson, BillDate: text }).toJson().BillDate).toBe(text);
  });
});

describe('parseBillDate', () => {
  it('takes a year below 100 as that year, not 19xx', () => {
    // The Date constructor would turn year 99 into 1999, so the parser must not pass the number to
    // it directly.
    expect(parseBillDate('01/01/0099').getFullYear()).toBe(99);
  });
});
