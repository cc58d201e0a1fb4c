import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseHttpDate, parseStoredDateTime, toStoredDateTime } from './http_date';

describe('HTTP dates of the token endpoint', () => {
  it.each([
    ['Fri, 07 Mar 2025 09:41:05 GMT', '2025-03-07T09:41:05.000'],
    ['Thu, 29 Feb 2024 23:59:59 GMT', '2024-02-29T23:59:59.000'],
    ['Mon, 1 Jan 2024 00:00:00 GMT', '2024-01-01T00:00:00.000'],
  ])('stores %s as %s', (text, stored) => {
    expect(toStoredDateTime(parseHttpDate(text))).toBe(stored);
  });

  it.each([
    'Fri, 07 Mar 2025 09:41:05',
    'Fri, 07 Mar 2025 09:41:05 UTC',
    'Fri, 07 mar 2025 09:41:05 GMT',
    'Friday, 07 Mar 2025 09:41:05 GMT',
    '2025-03-07T09:41:05Z',
    'Sat, 29 Feb 2025 09:41:05 GMT',
    'Fri, 07 Mar 2025 24:00:00 GMT',
    'Fri, 07 Mar 2025 09:60:05 GMT',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseHttpDate(text)).toThrow();
  });

  it('reads every date the platform writes in that format as the same instant', () => {
    const instants = fc.date({
      min: new Date('1970-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(instants, (instant) => {
        const wholeSeconds = Math.floor(instant.getTime() / 1000) * 1000;
        expect(parseHttpDate(instant.toUTCString()).getTime()).toBe(wholeSeconds);
      }),
    );
  });
});

describe('stored date-times', () => {
  it('reads the stored form back as that clock reading in UTC', () => {
    expect(parseStoredDateTime('2025-03-07T09:41:05.000').toISOString()).toBe('2025-03-07T09:41:05.000Z');
    expect(parseStoredDateTime('2025-03-07T09:41:05.5').toISOString()).toBe('2025-03-07T09:41:05.500Z');
    expect(parseStoredDateTime('2025-03-07T09:41:05').toISOString()).toBe('2025-03-07T09:41:05.000Z');
  });

  it('keeps milliseconds through a store and read', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('1970-01-01Z'), max: new Date('9999-12-31Z'), noInvalidDate: true }),
        (d) => {
          expect(parseStoredDateTime(toStoredDateTime(d)).getTime()).toBe(d.getTime());
        },
      ),
    );
  });

  it.each([
    '2025-03-07T09:41:05.000Z',
    '2025-03-07T09:41:05+05:00',
    '2025-02-30T09:41:05.000',
    'tomorrow',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseStoredDateTime(text)).toThrow();
  });
});
