/*
 * Checks the record that answers an account change: reading it, with account and bill numbers
 * rounded and dates parsed, refusing malformed input, and writing it back. Each test starts from
 * one good sample and replaces single keys. The sample's dates carry a "Z", so they name the same
 * instant on any machine.
 */
import { describe, expect, it } from 'vitest';
import { EBillAccountResponse } from './ebill_account_response';

function responseJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: 'link-1',
    AccountNo: 123456.0,
    BillNo: 98765.0,
    MeterNo: 'M-0042',
    DateRequested: '2025-03-07T09:41:05Z',
    DateProcessed: '2025-03-07T09:41:06.5Z',
    Status: 1,
    Label: 'Home',
    CategoryId: 'cat-1',
    Favorite: false,
    DateReadingDue: '2025-03-21T00:00:00Z',
    DateUpdated: '2025-03-07T09:41:07Z',
    ...changes,
  };
}

describe('EBillAccountResponse', () => {
  it('reads every key, the wire floats rounded and the dates parsed', () => {
    const record = EBillAccountResponse.fromJson(responseJson());
    expect(record).toMatchObject({ id: 'link-1', accountNo: 123456, billNo: 98765, status: 1 });
    // The half second of "06.5Z" must survive as 500 milliseconds.
    expect(record.dateProcessed.toISOString()).toBe('2025-03-07T09:41:06.500Z');
    expect(record.dateReadingDue?.toISOString()).toBe('2025-03-21T00:00:00.000Z');
  });

  it('reads a date without a zone as local time', () => {
    const record = EBillAccountResponse.fromJson(responseJson({ DateRequested: '2025-03-07T09:41:05' }));
    // Months count from 0 in the Date constructor, so 2 is March. Both sides use the machine's
    // zone, so the test holds in any zone.
    expect(record.dateRequested.getTime()).toBe(new Date(2025, 2, 7, 9, 41, 5).getTime());
  });

  it.each([
    ['absent', { DateReadingDue: undefined }],
    ['null', { DateReadingDue: null }],
  ])('has no reading-due date when it is %s, and writes it as null', (_case, changes) => {
    const record = EBillAccountResponse.fromJson(responseJson(changes));
    expect(record.dateReadingDue).toBeNull();
    expect(record.toJson().DateReadingDue).toBeNull();
  });

  // A fraction in "Status" is refused, whereas one in "AccountNo" or "BillNo" would be rounded.
  it.each([
    ['"Status" has a fraction', { Status: 1.5 }],
    ['"DateUpdated" is missing', { DateUpdated: undefined }],
    ['"DateRequested" is unreadable', { DateRequested: '07/03/2025' }],
    ['"DateReadingDue" is unreadable', { DateReadingDue: 'next week' }],
    ['"Favorite" is text', { Favorite: 'false' }],
    ['"Label" is missing', { Label: undefined }],
  ])('fails to parse when %s', (_case, changes) => {
    expect(() => EBillAccountResponse.fromJson(responseJson(changes))).toThrow();
  });

  it('writes the same keys, dates as ISO-8601 text, and reads its own output back', () => {
    const record = EBillAccountResponse.fromJson(responseJson());
    const json = record.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(responseJson()));
    // The written text gains milliseconds, so the round trip is compared on parsed records and not
    // on the JSON.
    expect(json.DateRequested).toBe('2025-03-07T09:41:05.000Z');
    expect(EBillAccountResponse.fromJson(json)).toEqual(record);
  });
});
