/*
 * Runs the bill state through two app starts over the same SQLite databases, with a scripted
 * server and a clock the test moves. The first run fetches the lines of a paid and an unpaid bill.
 * The second, a day later, must take the paid bill's lines from the database and ask the server
 * only for the list and the unpaid bill. Rows planted between the runs show which ages the
 * start-up removes. Each run builds a new helper and holder, so only the databases carry anything
 * over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildBillItem } from './bill_item';
import { installPlatform, type Platform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { ScriptedServer } from '../../services/testing/scripted_server';
import { storeTestSession } from '../../services/testing/test_session';
import { billFixture, lineFixture, localDay, typicalLines } from './testing/bill_fixtures';
import { BillDatabaseHelper, billDatabaseName } from './bill_database_helper';
import { BillStateNotifier } from './bill_provider';

// The bill state over the real cache helper and real SQLite (sql.js), across a restart of the app.

const ACCOUNT_NO = 1023456;
const dayMs = 86_400_000;
const billsPath = `/api/v1/EBillAccounts/${ACCOUNT_NO}/bills`;
const linesPath = (billNo: number) => `${billsPath}/${billNo}`;

let server: ScriptedServer;
let fake: FakePlatform;
let previousClock: Partial<Platform>;
let nowMs: number;

beforeEach(async () => {
  // Months count from 0, so this is noon on 17 February 2024, local time.
  nowMs = new Date(2024, 1, 17, 12).getTime();
  // The server starts first because the fake platform's environment needs its base URL.
  server = await ScriptedServer.start();
  fake = await installFakePlatform({ env: `BASE_URL=${server.baseUrl}` });
  storeTestSession(fake.secureStorage);
  // The clock reads `nowMs` at each call, so assigning the variable moves the time for code that
  // already holds the clock.
  previousClock = installPlatform({ clock: { now: () => new Date(nowMs), nowMs: () => nowMs } });
});

afterEach(async () => {
  // Undone in reverse order: the clock was laid over the fake platform, so it comes off before the
  // fake does.
  installPlatform(previousClock);
  fake.restore();
  await server.close();
});

/** One run of the app: a fresh helper over the stored databases, a fresh holder, one load. */
async function runAppAndLoad(): Promise<BillStateNotifier> {
  const holder = new BillStateNotifier(new BillDatabaseHelper(fake.sqlite));
  // The stored lines must be in before the load starts, or it could not find the paid bill's lines
  // there. Waiting for idle afterwards keeps the restart and the assertions behind the holder's
  // remaining work.
  await holder.cacheLoaded;
  await holder.fetchBills(ACCOUNT_NO);
  await holder.whenIdle();
  return holder;
}

it("reads paid bills' lines from SQLite after a restart and drops rows older than 30 days", async () => {
  const unpaid = billFixture({ billNo: 880002 });
  const paid = billFixture({ billNo: 880001, datePaid: localDay(2024, 1, 15) });
  const paidLines = [lineFixture('Usage 0-100 units', 195, 100, 1.95), lineFixture('Meter rent', 17)];
  server.script('GET', billsPath, { status: 200, json: [unpaid.toJson(), paid.toJson()] });
  server.script('GET', linesPath(unpaid.billNo), { status: 200, json: typicalLines.map((l) => l.toJson()) });
  server.script('GET', linesPath(paid.billNo), { status: 200, json: paidLines.map((l) => l.toJson()) });

  await runAppAndLoad();
  // Confirms that the first run did fetch the paid bill's lines, so their absence from the second
  // run's requests means something.
  expect(server.requestsTo('GET', linesPath(paid.billNo))).toHaveLength(1);

  // A day later the app starts again, with two rows of other bills stored 31 and 29 days ago.
  await fake.sqlite.restart();
  // Moved before the rows are planted, so their ages count from the second start. The paid bill's
  // own row is then one day old.
  nowMs += dayMs;
  const store = (billNo: number, ageDays: number) =>
    fake.sqlite.run(
      billDatabaseName,
      'INSERT INTO bill_details_cache (id, account_no, bill_no, details, cached_at) VALUES (?, ?, ?, ?, ?)',
      [`${ACCOUNT_NO}_${billNo}`, ACCOUNT_NO, billNo, '[]', nowMs - ageDays * dayMs],
    );
  // One day either side of the 30-day limit: the first must go and the second must stay.
  await store(870001, 31);
  await store(870002, 29);
  await fake.sqlite.restart();
  const requestsBefore = server.requests.length;

  const holder = await runAppAndLoad();

  expect(holder.state).toEqual({
    kind: 'data',
    value: [buildBillItem(unpaid, typicalLines, nowMs), buildBillItem(paid, paidLines, nowMs)],
  });
  // The bill list and the unpaid bill's lines; the paid bill's lines came from the database.
  expect(server.requests.slice(requestsBefore).map((r) => r.path)).toEqual([
    billsPath,
    linesPath(unpaid.billNo),
  ]);
  const ids = await fake.sqlite.query(billDatabaseName, 'SELECT id FROM bill_details_cache ORDER BY id');
  // 870001 was too old, and 880002 has no row because an unpaid bill's lines are not kept. The ids
  // sort as text, which puts 870002 before 880001.
  expect(ids.map((row) => row.id)).toEqual([`${ACCOUNT_NO}_870002`, `${ACCOUNT_NO}_${paid.billNo}`]);
  expect(fake.crashReports.reports).toEqual([]);
});
