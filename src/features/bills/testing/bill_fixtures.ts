/**
 * Bills and bill items for tests: a plausible unpaid January bill, changed field by field.
 */
import { buildBillItem, type BillItem } from '../bill_item';
import { Bill, type BillFields } from '../../../services/bills/bill';
import { BillDetailModel, type BillDetailFields } from '../../../services/bills/bill_detail_model';

/** Local midnight of a calendar day (month 1 = January). */
export function localDay(year: number, month: number, day: number): Date {
  return new Date(year, month - 1, day);
}

export function billFixture(changes: Partial<BillFields> = {}): Bill {
  return new Bill({
    accountNo: 1023456,
    billNo: 880001,
    billRef: 'MLE-2024-01-880001',
    billDate: localDay(2024, 2, 2),
    billDueDate: localDay(2024, 2, 20),
    days: 31,
    amount: 812.5,
    amountPaid: null,
    datePaid: null,
    usageKwh: 250,
    receiptNo: null,
    paymentMethod: null,
    noticeDate: null,
    noticeDueDate: null,
    previousReading: '10250',
    currentReading: '10500',
    previousReadingDate: localDay(2024, 1, 1),
    currentReadingDate: localDay(2024, 1, 31),
    ...changes,
  });
}

export function lineFixture(
  description: string,
  amount: number,
  quantity = 1,
  rate = amount,
): BillDetailModel {
  const fields: BillDetailFields = { description, quantity, rate, amount };
  return new BillDetailModel(fields);
}

/** A bill with electricity, water, WAMCO and other lines, as the list and details screens show it. */
export const typicalLines: readonly BillDetailModel[] = [
  lineFixture('Usage 0-100 units', 195, 100, 1.95),
  lineFixture('Usage 101-200 units', 210, 100, 2.1),
  lineFixture('Water Charge', 140.5, 12.3, 1.5),
  lineFixture('WAMCO fee', 50, 1, 50),
  lineFixture('Meter rent', 17, 1, 17),
];

export function billItemFixture(
  changes: Partial<BillFields> = {},
  lines: readonly BillDetailModel[] = typicalLines,
  nowMs: number = localDay(2024, 2, 10).getTime(),
): BillItem {
  return buildBillItem(billFixture(changes), lines, nowMs);
}
