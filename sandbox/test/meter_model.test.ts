/*
 * Checks the usage model, the tariff and the meter-read rules as plain functions, with no app or
 * database behind them. The usage tests build on one another's units: slots are added up to days,
 * days to periods, and periods are compared with differences between register readings. The tariff
 * tests work on the bill lines that come back for a given usage and number of days. The meter-read
 * tests pass explicit millisecond times, and the longest one feeds the state returned by one
 * decision into the next, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { decideMeterRead } from '../src/areas/meter/meter_read.ts';
import type { MeterReadRow } from '../src/areas/meter/repository.ts';
import { TARIFF, chargeFor } from '../src/areas/meter/tariff.ts';
import type { Location } from '../src/areas/meter/tariff.ts';
import {
  SLOT_MS,
  addDays,
  dailyUsage,
  dayStart,
  intervalUsage,
  localDayOf,
  periodUsage,
  registerAtDayStart,
  registerReading,
} from '../src/usage_model.ts';
import type { TariffCategory, UsageAccount, Utility } from '../src/usage_model.ts';

const HOME: UsageAccount = { accountNo: 1023456, utility: 'electricity', tariffCategory: 'domestic' };

/**
 * Collects one local day as 96 slots, four to the hour. Slot times are offsets from local
 * midnight, so index 0 is the slot starting at 00:00 and index 80 the one starting at 20:00.
 */
function slots(account: UsageAccount, day: string): number[] {
  const start = dayStart(day).getTime();
  return Array.from({ length: 96 }, (_, slot) => intervalUsage(account, new Date(start + slot * SLOT_MS)));
}

function days(from: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addDays(from, i));
}

describe('Maldives days', () => {
  // Local time is five hours ahead of UTC, so the date changes at 19:00Z. One second earlier still
  // belongs to the old day, and the last case carries the change across a year end.
  it.each([
    ['2025-06-01T18:59:59Z', '2025-06-01'],
    ['2025-06-01T19:00:00Z', '2025-06-02'],
    ['2024-12-31T19:00:00Z', '2025-01-01'],
  ])('puts %s on %s', (instant, day) => {
    expect(localDayOf(new Date(instant))).toBe(day);
  });

  it('starts a day at local midnight', () => {
    expect(dayStart('2025-06-02').toISOString()).toBe('2025-06-01T19:00:00.000Z');
  });
});

describe('usage model', () => {
  it('gives the same usage on every run and different usage for different accounts', () => {
    const other: UsageAccount = { ...HOME, accountNo: 1045678 };
    // The copy of HOME makes the match depend on the account's field values, not on passing the
    // same object twice.
    expect(slots(HOME, '2025-06-17')).toEqual(slots({ ...HOME }, '2025-06-17'));
    expect(slots(other, '2025-06-17')).not.toEqual(slots(HOME, '2025-06-17'));
  });

  it('adds slots up to days, days up to periods, and periods up to register differences', () => {
    const day = '2025-03-12';
    expect(dailyUsage(HOME, day)).toBeCloseTo(
      slots(HOME, day).reduce((a, b) => a + b, 0),
      6,
    );
    const month = days('2025-03-01', 31).reduce((sum, d) => sum + dailyUsage(HOME, d), 0);
    // The end date is exclusive: 1 March to 1 April covers exactly the 31 days added up above. The
    // tolerance is there because sums of fractions taken in a different order can differ in the
    // last digits.
    expect(periodUsage(HOME, '2025-03-01', '2025-04-01')).toBeCloseTo(month, 6);
    expect(registerAtDayStart(HOME, '2025-04-01') - registerAtDayStart(HOME, '2025-03-01')).toBeCloseTo(
      periodUsage(HOME, '2025-03-01', '2025-04-01'),
      3,
    );
    // With an exclusive end, equal dates span no days, and the result must be exactly zero.
    expect(periodUsage(HOME, '2025-04-01', '2025-04-01')).toBe(0);
  });

  it('reads the register slot by slot through the day', () => {
    const start = dayStart('2025-03-12').getTime();
    expect(registerReading(HOME, new Date(start))).toBe(registerAtDayStart(HOME, '2025-03-12'));
    // A slot counts once it has ended: half-way through the first slot nothing is added yet.
    expect(registerReading(HOME, new Date(start + SLOT_MS / 2))).toBe(registerAtDayStart(HOME, '2025-03-12'));
    expect(registerReading(HOME, new Date(start + SLOT_MS))).toBeCloseTo(
      registerAtDayStart(HOME, '2025-03-12') + intervalUsage(HOME, new Date(start)),
      6,
    );
    // Midnight closes the last slot of 12 March and opens 13 March, so the running reading must
    // meet the next day's starting register without a jump.
    expect(registerReading(HOME, dayStart('2025-03-13'))).toBeCloseTo(
      registerAtDayStart(HOME, '2025-03-13'),
      6,
    );
  });

  // The last two columns are exclusive bounds for the usage of one whole month. The const
  // assertion keeps the words as literal types, so they fit the fields of an account.
  it.each([
    ['electricity', 'domestic', 100, 550],
    ['electricity', 'commercial', 800, 6000],
    ['electricity', 'government', 1200, 7500],
    ['water', 'domestic', 3, 26],
    ['water', 'commercial', 20, 160],
    ['water', 'government', 12, 110],
  ] as const)('keeps %s %s months between %d and %d', (utility, tariffCategory, low, high) => {
    for (const accountNo of [1023456, 2034567, 714567, 8156789]) {
      const account = { accountNo, utility, tariffCategory };
      for (let month = 1; month <= 12; month++) {
        const from = `2025-${String(month).padStart(2, '0')}-01`;
        // December has to roll over into the next year, because month + 1 would give the invalid
        // month 13.
        const to = month === 12 ? '2026-01-01' : `2025-${String(month + 1).padStart(2, '0')}-01`;
        const total = periodUsage(account, from, to);
        expect(total).toBeGreaterThan(low);
        expect(total).toBeLessThan(high);
      }
    }
  });

  it('peaks in the evening at home and in working hours at shops and offices', () => {
    // Average per hour of the day over the workdays of a month.
    function hourly(account: UsageAccount, hour: number): number {
      // Friday and Saturday are the weekend.
      const workdays = days('2025-07-01', 31).filter(
        (d) => ![5, 6].includes(new Date(`${d}T00:00:00Z`).getUTCDay()),
      );
      // Adds the four slots of the hour for each workday, so hour 20 takes slots 80 to 83. July
      // 2025 has 23 workdays once its four Fridays and four Saturdays are dropped. The weekday is
      // read in UTC from a UTC midnight, so the time zone of the test machine cannot shift it.
      let sum = 0;
      for (const d of workdays)
        sum += slots(account, d)
          .slice(hour * 4, hour * 4 + 4)
          .reduce((a, b) => a + b, 0);
      return sum / workdays.length;
    }
    expect(hourly(HOME, 20)).toBeGreaterThan(2 * hourly(HOME, 11));
    expect(hourly(HOME, 7)).toBeGreaterThan(hourly(HOME, 11));
    const shop: UsageAccount = { accountNo: 2034567, utility: 'electricity', tariffCategory: 'commercial' };
    expect(hourly(shop, 12)).toBeGreaterThan(3 * hourly(shop, 4));
  });

  it('runs government offices on base load at the weekend', () => {
    const office: UsageAccount = { accountNo: 6112345, utility: 'electricity', tariffCategory: 'government' };
    // 2025-07-03 is a Thursday (a workday), 2025-07-04 a Friday (weekend).
    expect(dailyUsage(office, '2025-07-04')).toBeLessThan(0.6 * dailyUsage(office, '2025-07-03'));
  });

  it('draws water in bursts and never gives a negative slot', () => {
    const water: UsageAccount = { accountNo: 1023457, utility: 'water', tariffCategory: 'domestic' };
    const day = slots(water, '2025-07-02');
    // More than half of the 96 slots must be exactly zero, while the next check rules out a day
    // with no water at all.
    expect(day.filter((v) => v === 0).length).toBeGreaterThan(48);
    expect(Math.max(...day)).toBeGreaterThan(0);
    for (const d of days('2025-01-01', 60)) {
      for (const v of [...slots(water, d), ...slots(HOME, d)]) expect(v).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('tariff', () => {
  // Filled while the suite is being collected, because it.each needs its rows before any test
  // runs. The loops give 2 x 2 x 3 = 12 combinations.
  const ROWS: [Utility, Location, TariffCategory][] = [];
  for (const utility of ['electricity', 'water'] as const) {
    for (const location of ['male', 'islands'] as const) {
      for (const category of ['domestic', 'commercial', 'government'] as const) {
        ROWS.push([utility, location, category]);
      }
    }
  }

  it.each(ROWS)(
    'adds %s %s %s lines up to the total and charges more for more usage',
    (utility, location, category) => {
      // Starts below zero so that the first round, with no usage, also passes the strict
      // comparison.
      let previousTotal = -1;
      for (const units of [0, 7, 55, 180, 420, 999, 2500]) {
        const charge = chargeFor(utility, location, category, units, 30);
        const sum = charge.lines.reduce((total, line) => total + line.amount, 0);
        expect(charge.total).toBeCloseTo(sum, 2);
        // The last line is the service charge, whose quantity is a share of a month and not units,
        // so it is left out before the quantities are compared with the usage.
        const billed = charge.lines.slice(0, -1).reduce((total, line) => total + line.quantity, 0);
        expect(billed).toBeCloseTo(units, 3);
        expect(charge.total).toBeGreaterThan(previousTotal);
        previousTotal = charge.total;
      }
      // The last block must be open-ended, so that no usage is too large to be priced.
      expect(TARIFF[utility][location][category].blocks.at(-1)?.upTo).toBeNull();
    },
  );

  it('scales the blocks to the days of the period', () => {
    // Fifteen days halve the 100-unit blocks of a 30-day period to 50, so 150 units spread over
    // three blocks, and the service charge counts as half a month.
    const lines = chargeFor('electricity', 'male', 'domestic', 150, 15).lines;
    expect(lines.map((line) => [line.description, line.quantity])).toEqual([
      ['Usage 0-50 units', 50],
      ['Usage 51-100 units', 50],
      ['Usage 101-150 units', 50],
      ['Service charge', 0.5],
    ]);
  });

  it('stops at the block in which the usage ends', () => {
    // 200 units fill the first two blocks exactly; no line with zero units may follow for the
    // third.
    const lines = chargeFor('electricity', 'male', 'domestic', 200, 30).lines;
    expect(lines.map((line) => line.description)).toEqual([
      'Usage 0-100 units',
      'Usage 101-200 units',
      'Service charge',
    ]);
  });

  it('prices negative usage and an empty period like no usage over one day', () => {
    expect(chargeFor('electricity', 'islands', 'domestic', -40, 0)).toEqual(
      chargeFor('electricity', 'islands', 'domestic', 0, 1),
    );
    expect(chargeFor('electricity', 'islands', 'domestic', 0, 1).total).toBe(0.4);
  });
});

describe('meter reads', () => {
  const RULES = { readMs: 10_000, quietMs: 600_000 };

  it('reads a meter on first request, serves it after the read and again after a quiet spell', () => {
    // Each serving restarts the quiet spell. 999,999 and 1,599,998 both come 599,999 ms after the
    // serving before them and stay ready; 2,199,998 comes a full 600,000 ms after and starts a new
    // read, which is ready 10,000 ms later.
    const steps: [number, 'reading' | 'ready'][] = [
      [0, 'reading'],
      [9_999, 'reading'],
      [10_000, 'ready'],
      [400_000, 'ready'],
      [999_999, 'ready'],
      [1_599_998, 'ready'],
      [2_199_998, 'reading'],
      [2_209_997, 'reading'],
      [2_209_998, 'ready'],
    ];
    let state: MeterReadRow = { readStartedAt: null, lastServedAt: null };
    for (const [at, kind] of steps) {
      const decision = decideMeterRead(state, at, RULES);
      // The time is compared along with the kind so that a failure shows which step broke.
      expect([at, decision.kind]).toEqual([at, kind]);
      state = decision.next;
    }
  });

  it('counts the quiet spell from the end of a read nobody came back for', () => {
    // The read ends at 10,000, so the spell runs out at 610,000. One millisecond before that the
    // value is still served.
    const afterRead = decideMeterRead({ readStartedAt: 0, lastServedAt: null }, 609_999, RULES);
    expect(afterRead.kind).toBe('ready');
    expect(decideMeterRead({ readStartedAt: 0, lastServedAt: null }, 610_000, RULES).kind).toBe('reading');
  });

  it('reads again when the clock was moved back before the last read', () => {
    // The time lies before the stored start, so a full read begins again at 40,000, while
    // lastServedAt keeps its later value.
    const decision = decideMeterRead({ readStartedAt: 50_000, lastServedAt: 60_000 }, 40_000, RULES);
    expect(decision).toEqual({
      kind: 'reading',
      remainingMs: 10_000,
      next: { readStartedAt: 40_000, lastServedAt: 60_000 },
    });
  });

  it('serves at once when reads take no time', () => {
    expect(
      decideMeterRead({ readStartedAt: null, lastServedAt: null }, 5, { readMs: 0, quietMs: 600_000 }).kind,
    ).toBe('ready');
  });
});
