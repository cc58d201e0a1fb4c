/*
 * Pins the rules that turn a server bill and its lines into what the screens show. Status and
 * colour are tested first against moments around a due date, then for bills where a payment or
 * notice decides alone. Line sorting, totals and the reading period follow, and the last tests
 * check that `buildBillItem` joins these pieces. The functions take the current time as an
 * argument, so no clock is replaced here.
 */
import { describe, expect, it } from 'vitest';
import { billFixture, lineFixture, localDay, typicalLines } from './testing/bill_fixtures';
import {
  amberColor,
  billPeriod,
  billStatus,
  billStatusColor,
  buildBillItem,
  otherAmountOf,
  paidColor,
  processBillDetails,
  redColor,
} from './bill_item';

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/** Local noon of a calendar day (month 1 = January). */
function noon(year: number, month: number, day: number): number {
  // `Date` counts months from 0, hence `month - 1`. Noon lies half a day from either midnight, so
  // the rows below get remainders such as 0.5 or -1.5 days.
  return new Date(year, month - 1, day, 12).getTime();
}

describe('billStatus and billStatusColor of an unpaid bill', () => {
  // Due at the start of 20 February 2024.
  const due = localDay(2024, 2, 20);
  // The fixture's defaults must leave `datePaid` and `noticeDate` null, because `billStatus`
  // returns on either of them before it looks at the due date.
  const bill = billFixture({ billDueDate: due });

  // The remaining time is cut toward zero to whole days. Noon on 19 February leaves 0.5 days,
  // which becomes 0 with the due time still ahead: "Due tomorrow". Noon on the 20th gives -0.5,
  // also 0 but past: "Due today". Noon on the 21st gives -1.5, cut to -1: "Overdue". Exactly one
  // day before gives 1, so "Due in 1 day" starts at a full 24 hours.
  it.each<[string, number, string, number]>([
    ['noon the day before', noon(2024, 2, 19), 'Due tomorrow', redColor],
    ['one minute before the due time', due.getTime() - 60_000, 'Due tomorrow', redColor],
    ['the due time itself', due.getTime(), 'Due today', redColor],
    ['noon on the due day', noon(2024, 2, 20), 'Due today', redColor],
    ['one minute before the end of the due day', due.getTime() + dayMs - 60_000, 'Due today', redColor],
    ['noon the day after', noon(2024, 2, 21), 'Overdue', redColor],
    ['a month after', noon(2024, 3, 20), 'Overdue', redColor],
    ['exactly one day before', due.getTime() - dayMs, 'Due in 1 day', amberColor],
    ['1.5 days before', due.getTime() - 1.5 * dayMs, 'Due in 1 day', amberColor],
    ['2.5 days before', due.getTime() - 2.5 * dayMs, 'Due in 2 days', amberColor],
    ['ten days before', due.getTime() - 10 * dayMs - hourMs, 'Due in 10 days', amberColor],
  ])('seen %s: %s', (_when, nowMs, status, color) => {
    expect(billStatus(bill, nowMs)).toBe(status);
    expect(billStatusColor(bill, nowMs)).toBe(color);
  });
});

describe('billStatus and billStatusColor of a paid or noticed bill', () => {
  const longOverdue = noon(2024, 6, 1);

  // Payment is tested before the notice, which the row with both dates set shows: it stays "Paid
  // on" and green.
  it.each<[string, Parameters<typeof billFixture>[0], string, number]>([
    ['paid', { datePaid: localDay(2024, 1, 5) }, 'Paid on 05-Jan-24', paidColor],
    [
      'paid after a red notice',
      { datePaid: localDay(2024, 1, 5), noticeDate: localDay(2024, 1, 3) },
      'Paid on 05-Jan-24',
      paidColor,
    ],
    ['paid in December', { datePaid: localDay(2023, 12, 31) }, 'Paid on 31-Dec-23', paidColor],
    ['under a red notice', { noticeDate: localDay(2024, 3, 1) }, 'Red Notice', redColor],
  ])('%s', (_case, changes, status, color) => {
    const bill = billFixture(changes);
    // The due date plays no part: the same outcome long after it and well before it.
    for (const nowMs of [longOverdue, noon(2024, 1, 1)]) {
      expect(billStatus(bill, nowMs)).toBe(status);
      expect(billStatusColor(bill, nowMs)).toBe(color);
    }
  });
});

describe('processBillDetails', () => {
  // Several descriptions match more than one test, so the order of the tests in `groupOf` decides.
  // "Discount on fine" is a fine because "fine" is looked for before "discount", and "Water usage
  // 0-10 units" is water because "usage " counts only at the start.
  it.each<[string, string]>([
    ['Water Charge', 'water'],
    ['Usage 0-100 units', 'electricity'],
    ['USAGE 101-200 UNITS', 'electricity'],
    ['WAMCO fee', 'wamco'],
    ['Late payment fine', 'fine'],
    ['Discount on fine', 'fine'],
    ['Loyalty discount', 'discount'],
    ['Meter rent', 'other'],
    // Electricity lines begin with "usage " and its space.
    ['Usage', 'other'],
    ['Usage-based levy', 'other'],
    ['Water usage 0-10 units', 'water'],
    // The first matching test wins.
    ['Usage 0-100 units water heater', 'electricity'],
    ['Wastewater fine', 'water'],
    ['WAMCO late fine', 'wamco'],
  ])('puts "%s" in %s', (description, group) => {
    const line = lineFixture(description, 10);
    const processed = processBillDetails([line]);
    const groups = {
      electricity: processed.electricityDetails,
      water: processed.waterDetails,
      wamco: processed.wamcoDetails,
      fine: processed.fineDetails,
      discount: processed.discountDetails,
      other: processed.otherDetails,
    };
    // All six groups are compared, so a line that also landed in a second group would fail here.
    for (const [name, details] of Object.entries(groups)) {
      expect(details).toEqual(name === group ? [line] : []);
    }
  });

  it('keeps the lines of a group in the order received and sums amounts and water quantities', () => {
    const lines = [
      ...typicalLines,
      lineFixture('Water Charge (sewerage)', 20, 12.3, 1.6),
      lineFixture('Late payment fine', 25),
      lineFixture('Discount on early payment', -12.5),
      lineFixture('Stamp duty', 3),
    ];
    const processed = processBillDetails(lines);
    expect(processed.electricityDetails.map((l) => l.description)).toEqual([
      'Usage 0-100 units',
      'Usage 101-200 units',
    ]);
    expect(processed.waterDetails.map((l) => l.description)).toEqual([
      'Water Charge',
      'Water Charge (sewerage)',
    ]);
    expect(processed.electricityTotal).toBe(405);
    expect(processed.waterTotal).toBeCloseTo(160.5);
    expect(processed.waterQuantity).toBeCloseTo(24.6);
    expect(processed.wamcoTotal).toBe(50);
    expect(processed.fineTotal).toBe(25);
    expect(processed.discountTotal).toBe(-12.5);
    // 17 from `typicalLines` plus the stamp duty of 3.
    expect(processed.otherTotal).toBe(20);
  });

  it('gives empty groups with zero totals for no lines', () => {
    // The sums start from 0; `reduce` without a start value would throw on an empty group.
    expect(processBillDetails([])).toEqual({
      electricityDetails: [],
      electricityTotal: 0,
      waterDetails: [],
      waterTotal: 0,
      waterQuantity: 0,
      wamcoDetails: [],
      wamcoTotal: 0,
      fineDetails: [],
      fineTotal: 0,
      discountDetails: [],
      discountTotal: 0,
      otherDetails: [],
      otherTotal: 0,
    });
  });
});

describe('billPeriod', () => {
  // The middle row crosses a year end, so each date must carry its own year. Days keep their
  // leading zero.
  it.each<[Date, Date, string]>([
    [localDay(2024, 1, 1), localDay(2024, 1, 31), '01 Jan 24\u219231 Jan 24'],
    [localDay(2023, 12, 5), localDay(2024, 1, 4), '05 Dec 23\u219204 Jan 24'],
    [localDay(2024, 9, 1), localDay(2024, 9, 30), '01 Sep 24\u219230 Sep 24'],
  ])('reads %s to %s as "%s"', (previousReadingDate, currentReadingDate, period) => {
    expect(billPeriod(billFixture({ previousReadingDate, currentReadingDate }))).toBe(period);
  });
});

describe('buildBillItem', () => {
  it('carries the bill, its number as text, its status and its line groups', () => {
    const bill = billFixture({ billNo: 880001, amount: 812.5, usageKwh: 250, days: 31 });
    // "Due in 2 days" below needs the fixture's due date to lie at least two but less than three
    // days after this moment.
    const nowMs = noon(2024, 2, 17);
    const item = buildBillItem(bill, typicalLines, nowMs);
    expect(item).toMatchObject({
      billNo: '880001',
      amount: 812.5,
      usageKwh: 250,
      days: 31,
      period: '01 Jan 24\u219231 Jan 24',
      status: 'Due in 2 days',
      statusColor: amberColor,
      electricityTotal: 405,
      waterQuantity: 12.3,
    });
    // `toBe` compares identity: the item holds the very bill it was given, not a copy.
    expect(item.bill).toBe(bill);
    expect(item).toMatchObject(processBillDetails(typicalLines));
  });

  it('counts fines and discounts into the "Other" amount', () => {
    const item = buildBillItem(
      billFixture(),
      [lineFixture('Meter rent', 17), lineFixture('Late payment fine', 25), lineFixture('Discount', -5)],
      noon(2024, 2, 1),
    );
    // 17 + 25 - 5 = 37: a discount arrives as a negative amount, so adding it lowers the sum.
    expect(otherAmountOf(item)).toBe(37);
  });
});
