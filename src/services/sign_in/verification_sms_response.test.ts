/*
 * Checks the reading of ISO-8601 date-times and, built on it, the record answering a request for a
 * one-time code. The whole file runs in a fixed time zone, because text without a zone is read as
 * local time and its expected instant depends on that setting.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '../iso_date_time';
import { VerificationSMSResponse } from './verification_sms_response';

// Local readings are checked in a zone with daylight saving, far from UTC, so a reading taken as UTC
// (or the other way round) shows. Node applies a TZ change at once; it is put back afterwards.
const previousZone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('ISO-8601 date-times', () => {
  // An offset is subtracted to reach UTC: 14:41:05 at +05:00 is 09:41:05Z, and 04:41:05 at -05 is
  // 09:41:05Z as well.
  it.each([
    ['2025-03-07T09:41:05Z', '2025-03-07T09:41:05.000Z'],
    ['2025-03-07T09:41:05.123Z', '2025-03-07T09:41:05.123Z'],
    // The service writes seven fraction digits; those past milliseconds are cut off.
    ['2025-03-07T09:41:05.1234567Z', '2025-03-07T09:41:05.123Z'],
    ['2025-03-07T14:41:05+05:00', '2025-03-07T09:41:05.000Z'],
    ['2025-03-07T14:41:05+0500', '2025-03-07T09:41:05.000Z'],
    ['2025-03-07T04:41:05-05', '2025-03-07T09:41:05.000Z'],
  ])('reads %s with a zone as the instant %s', (text, instant) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(instant);
  });

  // Missing parts count as zero, so a bare date is local midnight, 05:00Z in March. The built-in
  // `Date` would read that same bare date as midnight UTC.
  it.each([
    // New York is 5 hours behind UTC in March before daylight saving, 4 after.
    ['2025-03-07T09:41:05', '2025-03-07T14:41:05.000Z'],
    ['2025-07-01 09:41:05.5', '2025-07-01T13:41:05.500Z'],
    ['2025-03-07T09:41', '2025-03-07T14:41:00.000Z'],
    ['2025-03-07', '2025-03-07T05:00:00.000Z'],
  ])('reads %s without a zone as a local reading (%s)', (text, instant) => {
    expect(parseIsoDateTime(text).toISOString()).toBe(instant);
  });

  // `Date` arithmetic would roll 30 February over into March; here an impossible day, hour, minute
  // or offset is an error, as is text left over after the zone.
  it.each([
    'Fri, 07 Mar 2025 09:41:05 GMT',
    '2025-02-30T10:00:00',
    '2025-03-07T24:00:00',
    '2025-03-07T09:61:00Z',
    '2025-03-07T09:41:05+25:00',
    '07/03/2025',
    '2025-03-07T09:41:05Zjunk',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow();
  });
});

describe('VerificationSMSResponse', () => {
  it('reads the verification id and the next request time', () => {
    const record = VerificationSMSResponse.fromJson({
      Id: 'b7f1c2d4',
      NextRequestTime: '2025-03-07T09:42:05Z',
    });
    expect(record.id).toBe('b7f1c2d4');
    expect(record.nextRequestTime.toISOString()).toBe('2025-03-07T09:42:05.000Z');
    expect(record.toJson()).toEqual({ Id: 'b7f1c2d4', NextRequestTime: '2025-03-07T09:42:05.000Z' });
  });

  it.each([
    ['null', { Id: null, NextRequestTime: '2025-03-07T09:42:05Z' }],
    ['absent', { NextRequestTime: '2025-03-07T09:42:05Z' }],
  ])('gives no verification id when "Id" is %s (codes asked too often)', (_case, json) => {
    expect(VerificationSMSResponse.fromJson(json).id).toBeNull();
  });

  // The number 1741340525000 is the same instant as 2025-03-07T09:42:05Z in epoch milliseconds,
  // yet it is refused because the time must come as text.
  it.each([
    ['"NextRequestTime" is missing', { Id: 'b7f1c2d4' }],
    ['"NextRequestTime" is null', { Id: 'b7f1c2d4', NextRequestTime: null }],
    ['"NextRequestTime" is unreadable', { Id: 'b7f1c2d4', NextRequestTime: 'soon' }],
    ['"NextRequestTime" is a number', { Id: 'b7f1c2d4', NextRequestTime: 1741340525000 }],
    ['"Id" is a number', { Id: 42, NextRequestTime: '2025-03-07T09:42:05Z' }],
    ['the body is an array', []],
  ])('fails to parse when %s', (_case, json) => {
    expect(() => VerificationSMSResponse.fromJson(json)).toThrow();
  });

  // For `id`, null is a real value: `copyWith` keeps the old id only when the change is undefined.
  // With `??`, as used for the time, the id could not be cleared.
  it('copies with a cleared id', () => {
    const record = VerificationSMSResponse.fromJson({
      Id: 'b7f1c2d4',
      NextRequestTime: '2025-03-07T09:42:05Z',
    });
    const copy = record.copyWith({ id: null });
    expect(copy.id).toBeNull();
    expect(copy.nextRequestTime).toBe(record.nextRequestTime);
  });
});
