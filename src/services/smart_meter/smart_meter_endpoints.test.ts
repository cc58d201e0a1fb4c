/*
 * Runs the three smart-meter calls of `ApiService` against a scripted in-memory server and checks
 * both ends: the query that leaves the client and the value or failure that comes back. Each test
 * scripts a route first, then creates its own service and makes the call. The failure cases pin
 * how the calls differ: the fifteen-minute call raises on a 503 and gives null otherwise, the
 * daily call gives null even on a 503, and the bill estimate gives null but leaves a crash report.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SmartMeterDataFetchingException } from '../../exceptions/smart_meter_exceptions';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ApiService } from '../api_service';
import { installInMemoryServer, type InMemoryServer } from '../testing/in_memory_server';
import { storeTestSession } from '../testing/test_session';

let fake: FakePlatform;
let server: InMemoryServer;

beforeEach(async () => {
  fake = await installFakePlatform();
  // The calls are made signed in: the stored session supplies the token that the first test
  // expects as `Bearer access-1`.
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
});

afterEach(() => {
  server.restore();
  fake.restore();
});

const fifteenPath = '/api/v2/SmartMeter/fifteen';
const dailyPath = '/api/v2/SmartMeter/daily';
const reading = { date: '2025-06-10T13:45:00', readingKwh: 1200 };
/**
 * A valid answer that mixes the date forms the parser must take: with an offset, without a zone
 * and with a `Z`. The failure cases below each spoil one part of it.
 */
const fifteen = {
  accountNo: 1023456,
  date: '2025-06-10T00:00:00+05:00',
  fifteenMinuteReadings: [reading, { date: '2025-06-10T13:30:00Z', readingKwh: 1199.75 }],
  hourlyReadings: [reading],
};

describe('getSmartMeterFifteenMinuteData', () => {
  it('asks for the account and the local day, and reads integer and decimal readings in answer order', async () => {
    server.script('GET', fifteenPath, { status: 200, json: fifteen });
    // One minute before local midnight, the query must still name 2025-06-10. A day taken from the
    // UTC time would already be 2025-06-11 in zones west of Greenwich.
    const answer = await new ApiService().getSmartMeterFifteenMinuteData(
      1023456,
      new Date(2025, 5, 10, 23, 59),
    );
    const [request] = server.requestsTo('GET', fifteenPath);
    expect(request?.query.toString()).toBe('accountNo=1023456&date=2025-06-10');
    expect(request?.headers.authorization).toBe('Bearer access-1');
    // A date without a zone is read as local time and one with `Z` as UTC, so the expected moments
    // are built in two ways. The list is compared in the order sent, 13:45 ahead of 13:30, which
    // would fail in a UTC zone if the parser sorted it.
    expect(answer?.fifteenMinuteReadings.map((r) => [r.date.getTime(), r.readingKwh])).toEqual([
      [new Date(2025, 5, 10, 13, 45).getTime(), 1200],
      [Date.UTC(2025, 5, 10, 13, 30), 1199.75],
    ]);
    expect(answer?.hourlyReadings).toHaveLength(1);
  });

  it('raises the fetching signal on a 503', async () => {
    server.script('GET', fifteenPath, { status: 503, json: { Message: 'busy' } });
    // One promise is checked twice, for its class and for its message, so only a single request is
    // made.
    const call = new ApiService().getSmartMeterFifteenMinuteData(1023456, new Date());
    await expect(call).rejects.toBeInstanceOf(SmartMeterDataFetchingException);
    await expect(call).rejects.toThrow('Smart meter data is being fetched from the meters. Please wait...');
  });

  // Parsing happens inside the call's `try`, and a parse error carries no 503 status, so it ends
  // as null. One bad reading is enough to lose the whole answer, even when the other readings are
  // sound.
  it.each([
    ['"accountNo" as a text', { ...fifteen, accountNo: '1023456' }],
    ['"date" that is not a date', { ...fifteen, date: 'yesterday' }],
    ['a reading without "readingKwh"', { ...fifteen, hourlyReadings: [{ date: reading.date }] }],
    [
      'a reading whose kWh is a text',
      { ...fifteen, fifteenMinuteReadings: [{ ...reading, readingKwh: '1' }] },
    ],
  ])('gives none for an answer with %s, raising nothing', async (_case, json) => {
    server.script('GET', fifteenPath, { status: 200, json });
    expect(await new ApiService().getSmartMeterFifteenMinuteData(1023456, new Date())).toBeNull();
  });

  // The type argument takes the step type from the signature of `script`, so that answer objects
  // and the bare texts for network failures fit in one table.
  it.each<[string, Parameters<InMemoryServer['script']>[2]]>([
    ['a 204', { status: 204 }],
    ['a 500', { status: 500, text: 'down' }],
    ['no connection', 'no connection'],
    ['a time-out', 'time out'],
  ])('gives none on %s, unreported', async (_case, step) => {
    // The 204 reaches the status check and gives null there; the other three steps raise inside
    // the client and end in the `catch`. Neither road may leave a crash report.
    server.script('GET', fifteenPath, step);
    expect(await new ApiService().getSmartMeterFifteenMinuteData(1023456, new Date())).toBeNull();
    expect(fake.crashReports.reports).toEqual([]);
  });
});

describe('getSmartMeterDailyData', () => {
  const daily = {
    accountNo: 1023456,
    fromDate: '2025-06-04T00:00:00',
    toDate: '2025-06-10T00:00:00',
    dailyReadings: [{ date: '2025-06-04T00:00:00', readingKwh: 1000 }],
  };

  it('asks for the range of local days and reads the readings', async () => {
    server.script('GET', dailyPath, { status: 200, json: daily });
    const answer = await new ApiService().getSmartMeterDailyData(
      1023456,
      new Date(2025, 5, 4, 14, 0),
      new Date(2025, 5, 10, 14, 0),
    );
    expect(server.requestsTo('GET', dailyPath)[0]?.query.toString()).toBe(
      'accountNo=1023456&fromDate=2025-06-04&toDate=2025-06-10',
    );
    expect(answer?.dailyReadings.map((r) => r.readingKwh)).toEqual([1000]);
  });

  // The same 503 that raises in the fifteen-minute call gives null here. In the second case the
  // undefined key is lost when the answer becomes JSON text, so the parser meets an answer without
  // "dailyReadings".
  it.each([
    ['a 503', { status: 503, json: { Message: 'busy' } }],
    ['"dailyReadings" missing', { status: 200, json: { ...daily, dailyReadings: undefined } }],
  ])('gives none on %s and never raises', async (_case, answer) => {
    server.script('GET', dailyPath, answer);
    expect(await new ApiService().getSmartMeterDailyData(1023456, new Date(), new Date())).toBeNull();
  });
});

describe('calculateBillForAccount', () => {
  const path = '/api/v2/ebillaccounts/link-smart/calculate';
  const line = { Description: 'Usage 0-100', Quantity: 100, Rate: 1.5, Amount: 150 };

  it('sends previous, current, days and utility 0 in that order and reads the lines', async () => {
    server.script('GET', path, { status: 200, json: [line, { ...line, Amount: 20.25 }] });
    // The arguments run current, days, account, previous, while the query starts with previous.
    // The unequal numbers 1301, 10 and 1200 would show up any swap.
    const lines = await new ApiService().calculateBillForAccount(1301, 10, 'link-smart', 1200);
    expect(server.requestsTo('GET', path)[0]?.query.toString()).toBe(
      'previous=1200&current=1301&days=10&utility=0',
    );
    expect(lines?.map((l) => l.amount)).toEqual([150, 20.25]);
  });

  // An empty body gives null before the list is parsed. Nothing is thrown, so nothing is reported,
  // unlike the two cases below.
  it('gives none for a 200 without a body, unreported', async () => {
    server.script('GET', path, { status: 200 });
    expect(await new ApiService().calculateBillForAccount(1, 1, 'link-smart', 0)).toBeNull();
    expect(fake.crashReports.reports).toEqual([]);
  });

  // The 400 is raised by the client and the lone object is refused by the list parser. Both errors
  // pass through `quietReported`, which gives null and leaves exactly one non-fatal report.
  it.each([
    ['an error status', { status: 400, json: { Message: 'no' } }],
    ['a body that is no list of lines', { status: 200, json: { Amount: 1 } }],
  ])('gives none for %s and reports it', async (_case, answer) => {
    server.script('GET', path, answer);
    expect(await new ApiService().calculateBillForAccount(1, 1, 'link-smart', 0)).toBeNull();
    expect(fake.crashReports.reports).toEqual([expect.objectContaining({ fatal: false })]);
  });
});
