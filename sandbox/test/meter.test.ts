/*
 * Tests smart-meter readings and bill calculation over HTTP, and checks the readings against the
 * usage model's own figures. Before each test `Date` is frozen, a server is built, two customers
 * sign in and the sandbox clock is moved to `NOW`; from then on time moves only through `setNow`.
 * The first request for 15-minute data starts a meter read and answers 503 until ten seconds have
 * passed on that clock, so tests that want those readings call `readMeter` first. Daily readings
 * and the calculators answer without it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dailyUsage, periodUsage } from '../src/usage_model.ts';
import type { UsageAccount } from '../src/usage_model.ts';
import { bearer, buildTestApp, signIn, linkedAccountId } from './helpers.ts';

/**
 * `readingKwh` is the running register, not the usage of an interval. Usage is the difference
 * between two readings.
 */
interface Reading {
  date: string;
  readingKwh: number;
}
/**
 * `hourlyReadings` repeats the entries of `fifteenMinuteReadings` that fall on a full hour.
 */
interface Fifteen {
  accountNo: number;
  date: string;
  fifteenMinuteReadings: Reading[];
  hourlyReadings: Reading[];
}
interface Daily {
  accountNo: number;
  fromDate: string;
  toDate: string;
  dailyReadings: Reading[];
}
/**
 * In the expected bills `Amount` is `Quantity` × `Rate`. `Quantity` can be a fraction: half a
 * service charge for 15 days is 0.5.
 */
interface Line {
  Description: string;
  Quantity: number;
  Rate: number;
  Amount: number;
}

// The demo customer's smart meter (Malé, domestic electricity).
const SMART = 1023456;
/**
 * Given straight to the usage model to work out expected values, so it must describe the same
 * meter the server has under this number.
 */
const SMART_ACCOUNT: UsageAccount = { accountNo: SMART, utility: 'electricity', tariffCategory: 'domestic' };
// A Wednesday morning, Maldives time.
const NOW = '2025-06-18T09:07:00+05:00';

let app: FastifyInstance;
let demoToken: string;
let otherToken: string;

// The machine's time stands still during a test, so moving the sandbox clock moves time exactly.
const FROZEN = Date.parse('2026-01-05T12:00:00Z');

/**
 * The server's time is the frozen time plus the offset, so subtracting `FROZEN` lands exactly on
 * `iso`. For `NOW` the offset is negative, a little over 201 days back. Each call replaces the
 * offset and doesn't add to it.
 */
function setNow(iso: string): void {
  app.ctx.clock.setOffsetMs(Date.parse(iso) - FROZEN);
}

/**
 * `null` means no `authorization` header at all. Leaving the argument out takes `demoToken` as it
 * stands at the time of the call, which is the one from the current test's sign-in.
 */
function get(url: string, token: string | null = demoToken) {
  return app.inject({ method: 'GET', url, headers: token === null ? {} : bearer(token) });
}

function fifteen(date: string, accountNo = SMART, token: string | null = demoToken) {
  return get(`/api/v2/SmartMeter/fifteen?accountNo=${accountNo}&date=${date}`, token);
}

function ebillId(customerId: string, accountNo: number): string {
  return linkedAccountId(app, customerId, accountNo);
}

let demoCustomerId: string;
let otherCustomerId: string;

beforeEach(async () => {
  // Only `Date` is faked. Timers such as `setTimeout` stay real, because server work waiting on a
  // faked one would never go on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(FROZEN);
  app = await buildTestApp();
  // Both customers sign in while the offset is still zero, in January 2026. The clock then goes
  // back to June 2025, so the end of their tokens' lifetime lies well ahead during the test.
  const demo = await signIn(app, '7771234');
  const other = await signIn(app, '7779999');
  demoToken = demo.accessToken;
  otherToken = other.accessToken;
  demoCustomerId = demo.customerId;
  otherCustomerId = other.customerId;
  setNow(NOW);
});

afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/** Gets past the first meter read, so the 15-minute data answers at once. */
async function readMeter(): Promise<void> {
  // This request starts the read, and ten seconds later the data is there. It relies on the clock
  // standing at `NOW` and leaves it at 09:07:10, so later times in a test should be counted from
  // there.
  expect((await fifteen('2025-06-18')).statusCode).toBe(503);
  setNow('2025-06-18T09:07:10+05:00');
  expect((await fifteen('2025-06-18')).statusCode).toBe(200);
}

describe('smart meter 15-minute data', () => {
  it('answers 503 while the meter is being read, then the readings of the day up to now', async () => {
    const first = await fifteen('2025-06-18');
    expect(first.statusCode).toBe(503);
    expect(first.headers['retry-after']).toBe('10');
    expect(first.json()).toEqual({
      Message: 'Smart meter data is being fetched from the meters. Please wait...',
    });

    // Six seconds into the read, four of the ten are left. A repeated request reports the
    // remaining wait and doesn't start the read over.
    setNow('2025-06-18T09:07:06+05:00');
    const during = await fifteen('2025-06-18');
    expect(during.statusCode).toBe(503);
    expect(during.headers['retry-after']).toBe('4');

    // Exactly ten seconds after the start already counts as finished.
    setNow('2025-06-18T09:07:10+05:00');
    const done = await fifteen('2025-06-18');
    expect(done.statusCode).toBe(200);
    const body = done.json<Fifteen>();
    expect(body.accountNo).toBe(SMART);
    expect(body.date).toBe('2025-06-18T00:00:00+05:00');

    // 00:00 through 09:00: 37 quarter hours, none after now.
    const readings = body.fifteenMinuteReadings;
    // Nine hours of four quarters, plus the reading at 00:00 itself: 9 × 4 + 1 = 37. The 09:15
    // reading still lies ahead at 09:07:10.
    expect(readings).toHaveLength(37);
    expect(readings[0]?.date).toBe('2025-06-18T00:00:00+05:00');
    expect(readings[36]?.date).toBe('2025-06-18T09:00:00+05:00');
    for (const reading of readings) {
      expect(typeof reading.date).toBe('string');
      expect(typeof reading.readingKwh).toBe('number');
    }
    // The register may stand still for a quarter of an hour but never run backwards. The check
    // after the loop rules out a register that doesn't move at all.
    for (let i = 1; i < readings.length; i++) {
      expect(readings[i]!.readingKwh).toBeGreaterThanOrEqual(readings[i - 1]!.readingKwh);
    }
    expect(readings[36]!.readingKwh).toBeGreaterThan(readings[0]!.readingKwh);
    // Characters 14 and 15 of the timestamp are the minutes, so this keeps 00:00 to 09:00, ten
    // entries.
    expect(body.hourlyReadings).toEqual(readings.filter((r) => r.date.slice(14, 16) === '00'));
    expect(body.hourlyReadings).toHaveLength(10);
  });

  it('keeps answering while requests keep coming and reads the meter again after a quiet spell', async () => {
    await readMeter();
    // Just under nine minutes after the read, the data still answers at once.
    setNow('2025-06-18T09:16:00+05:00');
    expect((await fifteen('2025-06-18')).statusCode).toBe(200);
    // Nearly 18 minutes after the read but nine after the last request, so each request extends
    // the time. Asking for another day counts too: the read belongs to the meter, not to a date.
    setNow('2025-06-18T09:25:00+05:00');
    expect((await fifteen('2025-06-17')).statusCode).toBe(200);
    // Eleven minutes without a request is too long, and the meter has to be read again.
    setNow('2025-06-18T09:36:00+05:00');
    expect((await fifteen('2025-06-18')).statusCode).toBe(503);
  });

  it('keeps each meter read to its own meter', async () => {
    await readMeter();
    // The café's smart meter has not been read yet.
    expect((await fifteen('2025-06-18', 2034567)).statusCode).toBe(503);
    // Starting a read on the second meter must not undo the one already finished on the first.
    expect((await fifteen('2025-06-18')).statusCode).toBe(200);
  });

  it('gives a past day whole, closed by the next midnight, and nothing for a day to come', async () => {
    await readMeter();
    const past = (await fifteen('2025-06-17')).json<Fifteen>();
    // A whole day has 24 × 4 = 96 quarters, and the closing midnight makes 97 readings; by the
    // hour it is 24 + 1 = 25.
    expect(past.fifteenMinuteReadings).toHaveLength(97);
    expect(past.hourlyReadings).toHaveLength(25);
    const first = past.fifteenMinuteReadings[0]!;
    const last = past.fifteenMinuteReadings[96]!;
    expect(last.date).toBe('2025-06-18T00:00:00+05:00');
    // Closing reading minus opening reading is the day's usage. The 3 asks for agreement to within
    // 0.0005 kWh.
    expect(last.readingKwh - first.readingKwh).toBeCloseTo(dailyUsage(SMART_ACCOUNT, '2025-06-17'), 3);

    // A future date is not an error: the answer has the usual shape with both lists empty.
    const future = (await fifteen('2025-06-19')).json<Fifteen>();
    expect(future.fifteenMinuteReadings).toEqual([]);
    expect(future.hourlyReadings).toEqual([]);
  });

  it('continues the register from one day into the next', async () => {
    await readMeter();
    const yesterday = (await fifteen('2025-06-17')).json<Fifteen>();
    const today = (await fifteen('2025-06-18')).json<Fifteen>();
    // Yesterday's closing reading and today's first are the same midnight, so date and value must
    // both match.
    expect(today.fifteenMinuteReadings[0]).toEqual(yesterday.fifteenMinuteReadings[96]);
  });
});

describe('smart meter daily data', () => {
  it('gives the register at each midnight up to today, without a meter read', async () => {
    // The range runs past today on purpose: `toDate` comes back as asked, but the readings stop at
    // 18 June.
    const res = await get(
      `/api/v2/SmartMeter/daily?accountNo=${SMART}&fromDate=2025-05-01&toDate=2025-06-30`,
    );
    expect(res.statusCode).toBe(200);
    const body = res.json<Daily>();
    expect(body.accountNo).toBe(SMART);
    expect(body.fromDate).toBe('2025-05-01T00:00:00+05:00');
    expect(body.toDate).toBe('2025-06-30T00:00:00+05:00');
    const readings = body.dailyReadings;
    // 1 May to 18 June: 31 + 18 days.
    expect(readings).toHaveLength(49);
    expect(readings[48]?.date).toBe('2025-06-18T00:00:00+05:00');
    // A reading is taken at the start of its date, so the usage of 1 May is the reading of 2 May
    // minus that of 1 May.
    expect(readings[1]!.readingKwh - readings[0]!.readingKwh).toBeCloseTo(
      dailyUsage(SMART_ACCOUNT, '2025-05-01'),
      3,
    );
    // A month of readings adds up to the month's usage, which is what its bill charges.
    const may = readings[31]!.readingKwh - readings[0]!.readingKwh;
    // Index 31 is the midnight of 1 June, so the difference covers the 31 days of May. The end
    // date given to `periodUsage` is therefore not counted in.
    expect(may).toBeCloseTo(periodUsage(SMART_ACCOUNT, '2025-05-01', '2025-06-01'), 3);
    // Guards against an empty agreement, where both sides would be zero.
    expect(may).toBeGreaterThan(100);
  });

  it('agrees with the 15-minute readings at midnight', async () => {
    await readMeter();
    const daily = (
      await get(`/api/v2/SmartMeter/daily?accountNo=${SMART}&fromDate=2025-06-17&toDate=2025-06-18`)
    ).json<Daily>();
    const day = (await fifteen('2025-06-17')).json<Fifteen>();
    // 17 and 18 June at midnight are the first and last of the 97 readings of the 17th, and both
    // endpoints must give identical entries.
    expect(daily.dailyReadings).toEqual([day.fifteenMinuteReadings[0], day.fifteenMinuteReadings[96]]);
  });
});

describe('who may read a meter', () => {
  // The table names a customer, not a token, because it is built when the file loads, before
  // `beforeEach` has set any token. None of these tests reads the meter first, so a 404 in place
  // of a 503 shows that access is checked before a read begins.
  it.each([
    [
      'another customer reads the demo customer’s meter',
      `/api/v2/SmartMeter/fifteen?accountNo=${SMART}&date=2025-06-18`,
      'other',
    ],
    [
      'another customer reads its daily data',
      `/api/v2/SmartMeter/daily?accountNo=${SMART}&fromDate=2025-06-01&toDate=2025-06-18`,
      'other',
    ],
    [
      'a smart meter on an account the customer has not linked',
      '/api/v2/SmartMeter/fifteen?accountNo=1101234&date=2025-06-18',
      'demo',
    ],
    [
      'a linked account without a smart meter',
      '/api/v2/SmartMeter/fifteen?accountNo=1023457&date=2025-06-18',
      'demo',
    ],
  ] as const)('answers 404 when %s', async (_case, url, who) => {
    const res = await get(url, who === 'demo' ? demoToken : otherToken);
    expect(res.statusCode).toBe(404);
    expect(typeof res.json<{ Message: string }>().Message).toBe('string');
  });

  it('answers 404 for an estimate on another customer’s account', async () => {
    // The id is a real one, but it belongs to the other customer, while `get` sends the demo
    // customer's token by default.
    const id = ebillId(otherCustomerId, 1067890);
    const res = await get(`/api/v2/ebillaccounts/${id}/calculate?previous=0&current=10&days=30&utility=0`);
    expect(res.statusCode).toBe(404);
  });

  it('answers 401 without a bearer token', async () => {
    expect((await fifteen('2025-06-18', SMART, null)).statusCode).toBe(401);
    // This calculator uses no customer's account, yet it still requires a signed-in caller.
    expect(
      (await get('/api/v2/calculatebill?location=1&category=1&previous=0&current=5&days=30&utility=0', null))
        .statusCode,
    ).toBe(401);
  });
});

describe('bill calculator', () => {
  // Usage is `current` − `previous`, shared out over the blocks from the lowest up: 350 units give
  // 100 + 100 + 100 + 50. Block sizes and the service charge scale with days / 30, so 15 days
  // halve both. A block without usage gets no line, except the first, which stays with quantity 0.
  it.each([
    {
      row: 'Malé domestic electricity, 350 kWh in 30 days',
      query: 'location=1&category=1&previous=0&current=350&days=30&utility=0',
      lines: [
        { Description: 'Usage 0-100 units', Quantity: 100, Rate: 1.2, Amount: 120 },
        { Description: 'Usage 101-200 units', Quantity: 100, Rate: 1.5, Amount: 150 },
        { Description: 'Usage 201-300 units', Quantity: 100, Rate: 1.85, Amount: 185 },
        { Description: 'Usage 301-400 units', Quantity: 50, Rate: 2.25, Amount: 112.5 },
        { Description: 'Service charge', Quantity: 1, Rate: 15, Amount: 15 },
      ],
    },
    {
      row: 'islands commercial electricity, 600 kWh in 30 days',
      query: 'location=2&category=2&previous=1000&current=1600&days=30&utility=0',
      lines: [
        { Description: 'Usage 0-500 units', Quantity: 500, Rate: 3.35, Amount: 1675 },
        { Description: 'Usage above 500 units', Quantity: 100, Rate: 3.8, Amount: 380 },
        { Description: 'Service charge', Quantity: 1, Rate: 45, Amount: 45 },
      ],
    },
    {
      row: 'Malé government electricity, 400 kWh in 15 days (blocks halved)',
      query: 'location=1&category=3&previous=0&current=400&days=15&utility=0',
      lines: [
        { Description: 'Usage 0-500 units', Quantity: 400, Rate: 3, Amount: 1200 },
        { Description: 'Service charge', Quantity: 0.5, Rate: 60, Amount: 30 },
      ],
    },
    {
      row: 'islands domestic water, 12 m3 in 15 days',
      query: 'location=2&category=1&previous=100&current=112&days=15&utility=1',
      lines: [
        { Description: 'Water 0-5 m3', Quantity: 5, Rate: 28, Amount: 140 },
        { Description: 'Water 6-10 m3', Quantity: 5, Rate: 42, Amount: 210 },
        { Description: 'Water above 10 m3', Quantity: 2, Rate: 60, Amount: 120 },
        { Description: 'Water service charge', Quantity: 0.5, Rate: 20, Amount: 10 },
      ],
    },
    {
      row: 'equal readings: no usage, only the service charge',
      query: 'location=1&category=1&previous=100&current=100&days=30&utility=0',
      lines: [
        { Description: 'Usage 0-100 units', Quantity: 0, Rate: 1.2, Amount: 0 },
        { Description: 'Service charge', Quantity: 1, Rate: 15, Amount: 15 },
      ],
    },
  ])('prices $row', async ({ query, lines }) => {
    const res = await get(`/api/v2/calculatebill?${query}`);
    expect(res.statusCode).toBe(200);
    // Array order counts in this comparison, so the blocks must come from lowest to highest with
    // the service charge last.
    expect(res.json<Line[]>()).toEqual(lines);
  });

  // Each row breaks one parameter of an otherwise valid query. Zero days and a current reading
  // below the previous one are refused here, although the account estimate accepts both.
  it.each([
    ['days 0', 'location=1&category=1&previous=0&current=5&days=0&utility=0'],
    [
      'a current reading below the previous one',
      'location=1&category=1&previous=10&current=5&days=30&utility=0',
    ],
    ['an unknown location', 'location=3&category=1&previous=0&current=5&days=30&utility=0'],
    ['an unknown category', 'location=1&category=4&previous=0&current=5&days=30&utility=0'],
    ['an unknown utility', 'location=1&category=1&previous=0&current=5&days=30&utility=2'],
    [
      'a reading that is not a whole number',
      'location=1&category=1&previous=0&current=5.5&days=30&utility=0',
    ],
    ['a missing parameter', 'location=1&category=1&previous=0&current=5&days=30'],
    ['a negative reading', 'location=1&category=1&previous=-1&current=5&days=30&utility=0'],
  ])('answers 400 with a message for %s', async (_case, query) => {
    const res = await get(`/api/v2/calculatebill?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toMatch(/\S/);
  });
});

describe('account estimate', () => {
  it('prices the account’s own location and category', async () => {
    // The guest house: islands, commercial; 15 days halve the 500-unit block.
    const id = ebillId(demoCustomerId, 3056789);
    const res = await get(
      `/api/v2/ebillaccounts/${id}/calculate?previous=1000&current=1150&days=15&utility=0`,
    );
    expect(res.statusCode).toBe(200);
    // No location or category is sent; the server takes them from the account. The 500-unit block
    // shrinks to 250, so the 150 units fit in it: 150 × 3.35 = 502.5, and half of the 45 service
    // charge is 22.5.
    expect(res.json<Line[]>()).toEqual([
      { Description: 'Usage 0-250 units', Quantity: 150, Rate: 3.35, Amount: 502.5 },
      { Description: 'Service charge', Quantity: 0.5, Rate: 45, Amount: 22.5 },
    ]);
  });

  it('prices no usage for a reading below the last bill’s, even on the day of the bill', async () => {
    const id = ebillId(demoCustomerId, SMART);
    // The readings would give −10 units over zero days. The estimate has to treat that as no usage
    // instead of refusing it or crediting the customer.
    const res = await get(
      `/api/v2/ebillaccounts/${id}/calculate?previous=1200&current=1190&days=0&utility=0`,
    );
    expect(res.statusCode).toBe(200);
    const lines = res.json<Line[]>();
    const usage = lines.filter((line) => line.Description.toLowerCase().startsWith('usage '));
    // Adding up amounts accepts either form of the answer: a usage line of zero or no usage line
    // at all.
    expect(usage.reduce((sum, line) => sum + line.Amount, 0)).toBe(0);
    // Zero days could turn a calculation into `NaN` or `Infinity`. JSON carries those as `null`,
    // which `Number.isFinite` also rejects.
    expect(lines.every((line) => Number.isFinite(line.Amount) && line.Amount >= 0)).toBe(true);
  });

  // A negative number of days is still refused, so zero is the lowest value this endpoint takes.
  it.each([
    ['a negative days count', 'previous=0&current=10&days=-1&utility=0'],
    ['an unknown utility', 'previous=0&current=10&days=30&utility=7'],
    ['a missing reading', 'current=10&days=30&utility=0'],
  ])('answers 400 for %s', async (_case, query) => {
    const id = ebillId(demoCustomerId, SMART);
    const res = await get(`/api/v2/ebillaccounts/${id}/calculate?${query}`);
    expect(res.statusCode).toBe(400);
  });
});

describe('bad smart-meter parameters', () => {
  // 30 February has the right form, so checking the pattern alone would let it through. The last
  // range spans 534 days, well past the 400 allowed.
  it.each([
    ['a day that does not exist', '/api/v2/SmartMeter/fifteen?accountNo=1023456&date=2025-02-30'],
    ['a date in another form', '/api/v2/SmartMeter/fifteen?accountNo=1023456&date=18/06/2025'],
    ['an account number that is not a number', '/api/v2/SmartMeter/fifteen?accountNo=abc&date=2025-06-18'],
    [
      'a range that ends before it starts',
      '/api/v2/SmartMeter/daily?accountNo=1023456&fromDate=2025-06-18&toDate=2025-06-01',
    ],
    [
      'a range of more than 400 days',
      '/api/v2/SmartMeter/daily?accountNo=1023456&fromDate=2024-01-01&toDate=2025-06-18',
    ],
  ])('answers 400 with a message for %s', async (_case, url) => {
    // The meter hasn't been read in these tests, so a 400 in place of a 503 shows that the
    // parameters are checked before a read begins.
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ Message: string }>().Message).toMatch(/\S/);
  });
});
