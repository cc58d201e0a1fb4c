import { afterAll, describe, expect, it } from 'vitest';
import { parseHttpDate, parseStoredDateTime, toStoredDateTime } from './http_date';

// Runs the date helpers in a zone with daylight saving, far from UTC. Node applies a TZ change at
// once; the zone is put back when the file is done.
const previousZone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('HTTP dates away from UTC', () => {
  it('runs in a zone that is not UTC', () => {
    expect(new Date('2025-03-07T09:41:05Z').getTimezoneOffset()).toBe(300);
  });

  it.each([
    ['Fri, 07 Mar 2025 09:41:05 GMT', '2025-03-07T09:41:05.000', '2025-03-07T09:41:05.000Z'],
    // 02:30 on this day does not exist on New York clocks (daylight saving starts at 02:00).
    ['Sun, 09 Mar 2025 02:30:00 GMT', '2025-03-09T02:30:00.000', '2025-03-09T02:30:00.000Z'],
    // 01:30 on this day happens twice on New York clocks.
    ['Sun, 02 Nov 2025 01:30:00 GMT', '2025-11-02T01:30:00.000', '2025-11-02T01:30:00.000Z'],
  ])('stores %s as %s and reads it back as %s', (text, stored, instant) => {
    expect(toStoredDateTime(parseHttpDate(text))).toBe(stored);
    expect(parseStoredDateTime(stored).toISOString()).toBe(instant);
  });
});
