/*
 * Checks the arithmetic and the texts behind the smart-meter cards: display layout, unbilled
 * usage, projected bill, usage chart and last seven days. Readings go in as JSON fixtures parsed
 * by the response records, so parsing is exercised together with the calculations. Where a result
 * depends on the current time, that time is passed in, which keeps the expected days and labels
 * fixed. The bill calculations also receive a tariff object, and its recorded calls show which
 * readings and day counts were sent for pricing.
 */
import { describe, expect, it } from 'vitest';
import { BillDetailModel } from '../../services/bills/bill_detail_model';
import {
  SmartMeterDailyResponse,
  SmartMeterFifteenResponse,
} from '../../services/smart_meter/smart_meter_records';
import {
  calculateProjection,
  calculateUnbilledMvr,
  calculateUnbilledUsage,
  projectionAlert,
} from './bill_estimates';
import { barFractions, lastWeekUsageRows } from './last_week_state';
import { meterDigits, meterDisplayLayout } from './meter_display_layout';
import { currentReadingOf, lastUpdatedText } from './meter_readings';
import {
  bottomAxisLabel,
  canGoBack,
  chartValues,
  dailyRange,
  gridInterval,
  highlightedIndex,
  maxY,
  periodTitle,
  tooltipText,
  yAxisLabel,
} from './usage_pattern_data';
import { dailyJson, fifteenJson, lastBill, type ReadingAt } from './testing/meter_fixtures';

/**
 * Months count from 0, so this is 10 June 2025, a Tuesday. The weekday names and date ranges
 * expected below depend on it.
 */
const now = new Date(2025, 5, 10, 14, 20);
/**
 * Gives local midnight and relies on Date carrying day numbers below 1 into the month before: 10
 * days ago is day 0 of June, which is 31 May, and 15 days ago is day -5, which is 26 May.
 */
const daysAgo = (days: number) => new Date(2025, 5, 10 - days);

function fifteen(
  readings: readonly ReadingAt[],
  hourly: readonly ReadingAt[] = [],
): SmartMeterFifteenResponse {
  return SmartMeterFifteenResponse.fromJson(fifteenJson(readings, hourly));
}

function daily(readings: readonly ReadingAt[]): SmartMeterDailyResponse {
  return SmartMeterDailyResponse.fromJson(dailyJson(readings));
}

/** A tariff that records its calls and prices 2 MVR a kWh. */
function recordingTariff() {
  // The same array is returned and pushed to, so a test can read the calls after the calculation
  // has finished, in the order they were made.
  const calls: [number, number, string, number][] = [];
  return {
    calls,
    calculateBillForAccount(current: number, days: number, id: string, previous: number) {
      calls.push([current, days, id, previous]);
      return Promise.resolve([
        new BillDetailModel({
          description: 'Usage',
          quantity: current - previous,
          rate: 2,
          amount: (current - previous) * 2,
        }),
      ]);
    },
  };
}

describe('meter display', () => {
  it('places the display and the serial number by the width of a 392 screen', () => {
    const layout = meterDisplayLayout(392);
    // The margins of 16 on both sides leave 392 - 32 = 360, and the height is 1.4 times that.
    // Fractional results are compared with a tolerance because they are floating point products.
    expect(layout.width).toBe(360);
    expect(layout.height).toBeCloseTo(504, 9);
    expect([layout.displayLeft, layout.displayTop]).toEqual([
      expect.closeTo(61.2, 9),
      expect.closeTo(57.96, 9),
    ]);
    expect([layout.meterNumberLeft, layout.meterNumberTop]).toEqual([
      expect.closeTo(54, 9),
      expect.closeTo(330.12, 9),
    ]);
    expect(layout.digitFontSize).toBeCloseTo(28.028, 9);
  });

  // The whole part is padded with zeros to six digits, but a seventh digit is kept and not cut
  // off. The fraction carries its own point and always has two digits in these cases.
  it.each([
    [1234567.891, '1234567', '.89'],
    [1234.5, '001234', '.50'],
    [0, '000000', '.00'],
  ])('shows %d as %s and %s', (reading, whole, fraction) => {
    expect(meterDigits(reading)).toEqual({ whole, fraction });
  });

  it('reads the latest hourly reading when there are no 15-minute readings, and says so', () => {
    const response = fifteen(
      [],
      [
        [new Date(2025, 5, 10, 13, 0), 1300],
        [new Date(2025, 5, 10, 9, 0), 1290],
      ],
    );
    // The hourly reading supplies the number, 1300 from 13:00, but not the time: the text still
    // reports no data. With neither kind of reading the result is 0.
    expect([currentReadingOf(response), lastUpdatedText(response, now)]).toEqual([1300, 'No data available']);
    expect(currentReadingOf(fifteen([]))).toBe(0);
  });

  // Days are told apart by the calendar and not by elapsed hours: 9 June 21:30 is only 17 hours
  // before the 14:30 used here, yet it counts as yesterday.
  it.each([
    [new Date(2025, 5, 10, 14, 5), 'Today at 2:05 PM'],
    [new Date(2025, 5, 9, 21, 30), 'Yesterday at 9:30 PM'],
    [new Date(2025, 2, 3, 7, 15), 'Mar 3, 2025 7:15 AM'],
  ])('a latest reading at %s was updated "%s"', (at, text) => {
    expect(
      lastUpdatedText(
        fifteen([
          [new Date(2025, 0, 1), 1],
          [at, 2],
        ]),
        new Date(2025, 5, 10, 14, 30),
      ),
    ).toBe(text);
  });
});

describe('unbilled usage and amount', () => {
  // Shared by the tests of this group. The billed reading is text, as it has to be parsed before
  // it can be subtracted.
  const bills = [lastBill({ reading: '1200.4', readingDate: daysAgo(10) })];
  const response = fifteen([[new Date(2025, 5, 10, 14, 0), 1300.6]]);

  it('1200.4 ten days ago and 1300.6 now: 100.20 kWh, 300.60 predicted, priced by two calls', async () => {
    // 1300.6 - 1200.4 = 100.2 kWh in 10 days, which is 10.02 a day and 300.6 over 30 days.
    const usage = calculateUnbilledUsage(bills, response, now);
    expect(usage.unbilledUsage).toBeCloseTo(100.2, 9);
    expect(usage.predictedUsage.toFixed(2)).toBe('300.60');
    expect([usage.daysSinceLastBill, usage.lastBilledDate]).toEqual([10, 'May 31, 2025']);

    const tariff = recordingTariff();
    const amount = await calculateUnbilledMvr(tariff, 'link-smart', bills, response, now);
    // The tariff gets whole readings: 1300.6 becomes 1301 and 1200.4 becomes 1200. The second call
    // prices the predicted reading, 1200.4 + 300.6 = 1501, for 30 days. At 2 MVR a kWh that makes
    // 101 * 2 = 202 and 301 * 2 = 602.
    expect(tariff.calls).toEqual([
      [1301, 10, 'link-smart', 1200],
      [1501, 30, 'link-smart', 1200],
    ]);
    expect([amount.unbilledAmount, amount.predictedAmount, amount.previousBillAmount]).toEqual([
      202, 602, 500,
    ]);
  });

  it('billed today: 0 days, no prediction, but the unbilled call is still made with 0 days', async () => {
    const today = [lastBill({ reading: '1200.4', readingDate: daysAgo(0) })];
    // With 0 days there is no daily average to divide out, so the prediction is 0 and the second
    // tariff call is left out.
    expect(calculateUnbilledUsage(today, response, now)).toMatchObject({
      daysSinceLastBill: 0,
      predictedUsage: 0,
    });
    const tariff = recordingTariff();
    const amount = await calculateUnbilledMvr(tariff, 'link-smart', today, response, now);
    expect([tariff.calls, amount.predictedAmount]).toEqual([[[1301, 0, 'link-smart', 1200]], 0]);
  });

  it('no bills: zeros and the texts for no bills, without any call', async () => {
    const tariff = recordingTariff();
    // Compared in full, so a field added to the result has to be given a value for the case
    // without bills here too.
    expect(calculateUnbilledUsage([], response, now)).toEqual({
      unbilledUsage: 0,
      lastBilledDate: 'No bills available',
      previousCycleUsage: 0,
      lastUpdated: 'No data',
      predictedUsage: 0,
      daysSinceLastBill: 0,
    });
    expect(await calculateUnbilledMvr(tariff, 'link-smart', [], response, now)).toMatchObject({
      unbilledAmount: 0,
      lastUpdated: 'No data',
    });
    expect(tariff.calls).toEqual([]);
  });

  it('a reading below the billed one shows 0.00 kWh while the call sends it as it is', async () => {
    // 1100 - 1200.4 is negative. The shown usage is held at 0, while the tariff receives 1100
    // against 1200 unchanged.
    const below = fifteen([[new Date(2025, 5, 10, 14, 0), 1100]]);
    expect(calculateUnbilledUsage(bills, below, now)).toMatchObject({ unbilledUsage: 0, predictedUsage: 0 });
    const tariff = recordingTariff();
    await calculateUnbilledMvr(tariff, 'link-smart', bills, below, now);
    expect(tariff.calls[0]).toEqual([1100, 10, 'link-smart', 1200]);
  });

  it('an unreadable billed reading fails the figures instead of inventing them', async () => {
    const unreadable = [lastBill({ reading: 'N/A', readingDate: daysAgo(10) })];
    // The usage function throws directly and has to be wrapped in a function; the amount function
    // is asynchronous, so its failure arrives as a rejected promise.
    expect(() => calculateUnbilledUsage(unreadable, response, now)).toThrow(/not a number/);
    await expect(calculateUnbilledMvr(recordingTariff(), 'x', unreadable, response, now)).rejects.toThrow();
  });
});

describe('projected bill', () => {
  const response = fifteen([[new Date(2025, 5, 10, 14, 0), 1150]]);

  // The projection is 300 kWh in each row. Against 250 that is 50 / 250 = 20% more. Against 300 it
  // is 0%, which takes the "less" wording. A previous usage of 0 cannot be divided by and also
  // gives 0%.
  it.each([
    [250, 20, 'You are projected to spend 20% more energy this month compared to the previous month.'],
    [300, 0, 'You are projected to spend 0% less energy this month compared to the previous month.'],
    [0, 0, 'You are projected to spend 0% less energy this month compared to the previous month.'],
  ])('R0 1000, C 1150, n 15, U0 %d: %d%%', async (usageKwh, percent, alert) => {
    const tariff = recordingTariff();
    const bills = [lastBill({ reading: '1000', readingDate: daysAgo(15), usageKwh })];
    const projection = await calculateProjection(tariff, 'link-smart', bills, response, now);
    // 1150 - 1000 = 150 kWh in 15 days is 10 a day, so 300 in 30 days. The projected call
    // therefore ends at 1000 + 300 = 1300.
    expect([projection.currentUsage, projection.projectedUsage, projection.percentChange]).toEqual([
      150,
      300,
      percent,
    ]);
    expect(projectionAlert(projection.percentChange)).toBe(alert);
    expect(tariff.calls).toEqual([
      [1150, 15, 'link-smart', 1000],
      [1300, 30, 'link-smart', 1000],
    ]);
    // Both periods start on the billed reading's date; the projected one ends 30 days after it, on
    // 25 June.
    expect([projection.currentPeriodText, projection.projectionPeriodText]).toEqual([
      '26 May 2025-10 Jun 2025',
      '26 May 2025-25 Jun 2025',
    ]);
  });

  it('a reading below the bill shows 0.00 kWh both ways while the calls send the readings as they are', async () => {
    const tariff = recordingTariff();
    const bills = [lastBill({ reading: '1200', readingDate: daysAgo(15) })];
    const projection = await calculateProjection(tariff, 'link-smart', bills, response, now);
    expect([projection.currentUsage, projection.projectedUsage]).toEqual([0, 0]);
    // The difference of -50 in 15 days projects to -100 in 30, so the second call sends 1200 - 100
    // = 1100. Only the displayed usages are held at 0.
    expect(tariff.calls).toEqual([
      [1150, 15, 'link-smart', 1200],
      [1100, 30, 'link-smart', 1200],
    ]);
  });

  it("falls back to the last bill's average price when the calls cannot be made", async () => {
    const failing = { calculateBillForAccount: () => Promise.reject(new Error('offline')) };
    // The last bill averages 500 / 250 = 2 MVR a kWh, so 150 kWh used and 300 projected cost 300
    // and 600.
    const bills = [lastBill({ reading: '1000', readingDate: daysAgo(15), usageKwh: 250, amount: 500 })];
    const projection = await calculateProjection(failing, 'link-smart', bills, response, now);
    expect([projection.currentAmount, projection.projectedAmount]).toEqual([300, 600]);
  });

  // Unlike the unbilled amount, which still answers on the day of the bill, the projection rejects
  // when no day has passed.
  it('billed today gives no projection at all (the card shows its error layout)', async () => {
    const bills = [lastBill({ reading: '1000', readingDate: daysAgo(0) })];
    await expect(
      calculateProjection(recordingTariff(), 'link-smart', bills, response, now),
    ).rejects.toThrow();
  });
});

describe('usage pattern chart', () => {
  const today = new Date(2025, 5, 10);

  // The scale is 1.2 times the highest bar, 3 * 1.2 = 3.6, or 120 when all bars are 0, and is
  // split into five steps. The small scale is labelled with one decimal, the large one with none.
  it.each([
    [[0, 0, 0], 120, 24, ['0', '24', '48', '72', '96', '120']],
    [[1, 3, 2], 3.6, 0.72, ['0.0', '0.7', '1.4', '2.2', '2.9', '3.6']],
  ])('bars %j: scale %d with grid lines every %d', (values, max, interval, labels) => {
    const top = maxY(values);
    expect(top).toBeCloseTo(max, 9);
    expect(gridInterval(top)).toBeCloseTo(interval, 9);
    expect([0, 1, 2, 3, 4, 5].map((step) => yAxisLabel(step * gridInterval(top), top))).toEqual(labels);
  });

  it('a day fills the slot of each hour that opens an interval; one hourly reading gives 96 zeros', () => {
    const hourly: ReadingAt[] = [
      [new Date(2025, 5, 10, 0, 0), 100],
      [new Date(2025, 5, 10, 1, 0), 101.5],
      [new Date(2025, 5, 10, 2, 0), 103],
    ];
    // Each hour spans four of the 96 slots. 101.5 - 100 goes to slot 0 and 103 - 101.5 to slot 4;
    // the reading at 2:00 has no later one to subtract from, so slot 8 stays 0.
    const values = chartValues('1d', today, fifteen([], hourly), null, now);
    expect(values).toHaveLength(96);
    expect([values[0], values[4], values[8]]).toEqual([1.5, 1.5, 0]);
    expect(chartValues('1d', today, fifteen([], hourly.slice(0, 1)), null, now)).toEqual(
      new Array(96).fill(0),
    );
    // Slot 56 is 14 * 4, the one that starts at 14:00, although 14:20 itself lies in slot 57.
    expect(highlightedIndex('1d', today, now)).toBe(56);
    expect(tooltipText('1d', 57, values, today)).toBe('0.00 kWh\n10 Jun 2025 14:15');
    // Slot 16 is 4:00. The last slot, 95, gets the label of its hour although it starts at 23:45,
    // and a slot between labels gives an empty string.
    expect([
      bottomAxisLabel('1d', 16, today),
      bottomAxisLabel('1d', 95, today),
      bottomAxisLabel('1d', 17, today),
    ]).toEqual(['4h', '23h', '']);
  });

  it('7 days to today: the range ends today and today comes from the latest 15-minute reading', () => {
    expect(dailyRange('7d', today, now)).toEqual({ from: new Date(2025, 5, 4), to: today });
    // Readings rise by 10 a day from 1000 on 4 June to 1060 on 10 June. Six bars are differences
    // between neighbouring days; today has no following day, so it becomes 1064.5 - 1060 = 4.5.
    const readings: ReadingAt[] = [4, 5, 6, 7, 8, 9, 10].map((day, index) => [
      new Date(2025, 5, day),
      1000 + index * 10,
    ]);
    const values = chartValues(
      '7d',
      today,
      fifteen([[new Date(2025, 5, 10, 14, 15), 1064.5]]),
      daily(readings),
      now,
    );
    expect(values).toEqual([10, 10, 10, 10, 10, 10, 4.5]);
    expect(highlightedIndex('7d', today, now)).toBe(6);
    expect(periodTitle('7d', today)).toBe('04 Jun - 10 Jun 2025');
    expect(bottomAxisLabel('7d', 0, today)).toBe('Wed');
  });

  it('7 days one week back: the range ends the day after its last day', () => {
    const weekBack = new Date(2025, 5, 3);
    // A day's usage needs the reading of the day after it, so the bar for 3 June calls for 4 June
    // as well. Today is outside this week, hence no highlighted bar.
    expect(dailyRange('7d', weekBack, now)).toEqual({
      from: new Date(2025, 4, 28),
      to: new Date(2025, 5, 4),
    });
    expect(highlightedIndex('7d', weekBack, now)).toBeNull();
  });

  // The boundary lies between these two days: from 16 May one step back is still possible, from 15
  // May it is not.
  it.each([
    [new Date(2025, 4, 15), false],
    [new Date(2025, 4, 16), true],
  ])('on %s the back arrow of a day is enabled: %s', (day, enabled) => {
    expect(canGoBack('1d', day)).toBe(enabled);
  });

  it('titles a day and labels 4 weeks every third day', () => {
    expect(periodTitle('1d', today)).toBe('10 Jun 2025 (Tue)');
    // 28 bars ending on 10 June begin on 14 May. Indexes 0 and 27 are multiples of three and show
    // the day of the month; index 1 is blank.
    expect([
      bottomAxisLabel('4w', 0, today),
      bottomAxisLabel('4w', 1, today),
      bottomAxisLabel('4w', 27, today),
    ]).toEqual(['14', '', '10']);
  });
});

describe('last 7 days', () => {
  it('today 2.7 and yesterday 12.3, the today bar about 22% of the track', () => {
    const readings: ReadingAt[] = [
      [new Date(2025, 5, 9), 1000],
      [new Date(2025, 5, 10), 1012.34],
    ];
    // Today is 1015 - 1012.34 = 2.66 and yesterday 1012.34 - 1000 = 12.34. Days without readings
    // still get a row, with 0.
    const rows = lastWeekUsageRows(daily(readings), fifteen([[new Date(2025, 5, 10, 14, 0), 1015]]), now);
    expect(rows.map((row) => [row.dayLabel, row.consumption.toFixed(1)])).toEqual([
      ['Today', '2.7'],
      ['Mon', '12.3'],
      ['Sun', '0.0'],
      ['Sat', '0.0'],
      ['Fri', '0.0'],
      ['Thu', '0.0'],
      ['Wed', '0.0'],
    ]);
    // Bars are measured against the largest row: 2.66 / 12.34 is about 0.216.
    expect(barFractions(rows)[0]).toBeCloseTo(0.215, 2);
  });

  it('seven days without readings: seven rows of 0.0 with empty bars', () => {
    const rows = lastWeekUsageRows(daily([]), null, now);
    expect(rows.map((row) => row.consumption)).toEqual(new Array(7).fill(0));
    // With a largest value of 0 the fractions must come out as 0 and not as the NaN of 0 / 0.
    expect(barFractions(rows)).toEqual(new Array(7).fill(0));
  });
});
