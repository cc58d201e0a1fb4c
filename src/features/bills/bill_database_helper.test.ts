/*
 * Exercises the bill cache helper against real SQL, checking both what it returns and the rows it
 * leaves behind. Writes go through `cacheBillDetails`, reads through `loadAllCachedBillDetails`,
 * and `rows` looks at the same database without the helper. Some tests insert damaged rows
 * directly, since the helper would not write them. Others restart the fake SQLite or build a
 * second helper to show that data outlives the first. Storing times and ages are set by faking
 * `Date` alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { BillDetailModel } from '../../services/bills/bill_detail_model';
import { lineFixture, typicalLines } from './testing/bill_fixtures';
import {
  BillDatabaseHelper,
  billCacheMaxAgeMs,
  billDatabaseName,
  billDetailsCacheTableSql,
} from './bill_database_helper';

let fake: FakePlatform;

beforeEach(async () => {
  fake = await installFakePlatform();
});

afterEach(() => {
  // Harmless after tests that kept the real clock, and needed after the others even when one fails
  // midway.
  vi.useRealTimers();
  fake.restore();
});

const dayMs = 86_400_000;

function rows(sql: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> {
  return fake.sqlite.query(billDatabaseName, sql, params);
}

describe('the database', () => {
  it('is created with exactly the cache table, at schema version 1, opened once for concurrent first calls', async () => {
    const helper = new BillDatabaseHelper(fake.sqlite);
    // Started together without awaiting each one, so all three ask for the database before it is
    // open. The single entry in `opened` shows that they share one opening.
    await Promise.all([
      helper.cacheBillDetails(1023456, 880001, typicalLines),
      helper.cacheBillDetails(1023456, 880002, typicalLines),
      helper.loadAllCachedBillDetails(),
    ]);
    expect(fake.sqlite.opened).toEqual(['korvan_bills.db']);
    // The text primary key makes SQLite create an index of its own, named `sqlite_autoindex...`,
    // which is filtered out here.
    expect(
      await rows("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%'"),
    ).toEqual([
      {
        type: 'table',
        name: 'bill_details_cache',
        sql: 'CREATE TABLE bill_details_cache (id TEXT PRIMARY KEY, account_no INTEGER, bill_no INTEGER, details TEXT, cached_at INTEGER)',
      },
    ]);
    // SQLite keeps the text of the CREATE statement, so this ties the exported constant to the
    // table that was really made.
    expect(billDetailsCacheTableSql).toBe(
      (await rows('SELECT sql FROM sqlite_master WHERE type = ?', ['table']))[0]?.sql,
    );
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('uses the platform SQLite when none is handed in, and one helper for the app', async () => {
    const helper = new BillDatabaseHelper();
    await helper.cacheBillDetails(1, 2, []);
    // The installed fake platform carries the same `fake.sqlite`, so the opening is recorded there
    // although nothing was handed in.
    expect(fake.sqlite.opened).toEqual([billDatabaseName]);
    // `toBe` compares identity: a getter that built a helper at each access would fail.
    expect(BillDatabaseHelper.instance).toBe(BillDatabaseHelper.instance);
  });
});

describe('cacheBillDetails and loadAllCachedBillDetails', () => {
  it('stores the row under "<account>_<bill>" with the lines as JSON and the time of storing', async () => {
    // Only `Date` is faked. Timers stay real, so asynchronous database work that relies on them
    // cannot hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_717_000_000_123);
    const helper = new BillDatabaseHelper(fake.sqlite);
    await helper.cacheBillDetails(1023456, 880001, [lineFixture('Usage 0-100 units', 120.5, 100, 1.205)]);
    // `details` is compared as a string, so the capitalised keys and their order are fixed too,
    // not just the values.
    expect(await rows('SELECT * FROM bill_details_cache')).toEqual([
      {
        id: '1023456_880001',
        account_no: 1023456,
        bill_no: 880001,
        details: JSON.stringify([
          { Description: 'Usage 0-100 units', Quantity: 100, Rate: 1.205, Amount: 120.5 },
        ]),
        cached_at: 1_717_000_000_123,
      },
    ]);
  });

  it('replaces the row of the same id, keeping the other bills', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const helper = new BillDatabaseHelper(fake.sqlite);
    await helper.cacheBillDetails(1023456, 880001, typicalLines);
    await helper.cacheBillDetails(1023456, 880002, typicalLines);
    // The clock moves on before the second store, so the replaced row can be told from the
    // untouched one by its time.
    vi.setSystemTime(2_000_000);
    const replacement = [lineFixture('Water charge', 45, 3, 15)];
    await helper.cacheBillDetails(1023456, 880001, replacement);

    const loaded = await helper.loadAllCachedBillDetails();
    // Sorted because the order of rows in the map is not part of what is promised.
    expect([...loaded.keys()].sort()).toEqual(['1023456_880001', '1023456_880002']);
    expect(loaded.get('1023456_880001')).toEqual(replacement);
    expect(loaded.get('1023456_880002')).toEqual(typicalLines);
    // Replacing a row renews its `cached_at`, so its age counts from the latest store; the other
    // bill keeps 1_000_000.
    expect(await rows('SELECT id, cached_at FROM bill_details_cache ORDER BY id')).toEqual([
      { id: '1023456_880001', cached_at: 2_000_000 },
      { id: '1023456_880002', cached_at: 1_000_000 },
    ]);
  });

  it('gives the lines back after a restart of the app, without creating the table again', async () => {
    // Chosen to strain the round trip: fractions, a negative amount, double quotes that JSON must
    // escape, an apostrophe that would end an SQL literal if pasted into the statement, and zeros
    // that must not turn into missing values.
    const lines = [
      lineFixture('Usage 0-100 units', 123.45, 100, 1.2345),
      lineFixture('Discount "loyal" 5%', -6.17, 1, -6.17),
      lineFixture("Owner's fine", 0, 0, 0),
    ];
    await new BillDatabaseHelper(fake.sqlite).cacheBillDetails(1023456, 880001, lines);
    await fake.sqlite.restart();

    // A new helper holds nothing in memory, so these lines can only come from the database.
    const loaded = await new BillDatabaseHelper(fake.sqlite).loadAllCachedBillDetails();
    expect(loaded).toEqual(new Map([['1023456_880001', lines]]));
    // `toEqual` ignores classes and would accept plain objects, so the type is checked separately.
    expect(loaded.get('1023456_880001')?.[0]).toBeInstanceOf(BillDetailModel);
    expect(await rows('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('gives an empty map for an empty cache', async () => {
    expect(await new BillDatabaseHelper(fake.sqlite).loadAllCachedBillDetails()).toEqual(new Map());
  });

  it('skips rows whose details cannot be read, returns the rest and reports them once', async () => {
    const helper = new BillDatabaseHelper(fake.sqlite);
    await helper.cacheBillDetails(1023456, 880001, typicalLines);
    const insert =
      'INSERT INTO bill_details_cache (id, account_no, bill_no, details, cached_at) VALUES (?, ?, ?, ?, ?)';
    // Four kinds of damage: text that is not JSON, an object where a list is expected, a line
    // whose description is a number, and no text at all. One bad line is enough to drop its whole
    // row.
    for (const [billNo, details] of [
      [2, 'not json'],
      [3, '{"Description":"Usage","Quantity":1,"Rate":1,"Amount":1}'],
      [4, '[{"Description":5,"Quantity":1,"Rate":1,"Amount":1}]'],
      [5, null],
    ] as const) {
      await fake.sqlite.run(billDatabaseName, insert, [`1_${billNo}`, 1, billNo, details, 0]);
    }

    const loaded = await helper.loadAllCachedBillDetails();
    expect(loaded).toEqual(new Map([['1023456_880001', typicalLines]]));
    // One report carries the count for all four rows, and it is not fatal because the load still
    // succeeds.
    expect(fake.crashReports.reports.map(({ fatal, message }) => ({ fatal, message }))).toEqual([
      { fatal: false, message: 'Error: 4 cached bill row(s) could not be read and were skipped.' },
    ]);
  });

  it('still gives the readable rows when reporting the unreadable ones fails', async () => {
    const helper = new BillDatabaseHelper(fake.sqlite);
    await helper.cacheBillDetails(1023456, 880001, typicalLines);
    await fake.sqlite.run(
      billDatabaseName,
      'INSERT INTO bill_details_cache (id, account_no, bill_no, details, cached_at) VALUES (?, ?, ?, ?, ?)',
      ['1_2', 1, 2, 'not json', 0],
    );
    // A plain stand-in, not a spy: a spy watches the promise it returns, which counts as handling it.
    let reports = 0;
    fake.crashReports.recordError = () => {
      reports += 1;
      return Promise.reject(new Error('reporter offline'));
    };

    // A rejection left unhandled here would fail the run.
    expect(await helper.loadAllCachedBillDetails()).toEqual(new Map([['1023456_880001', typicalLines]]));
    expect(reports).toBe(1);
    // Node raises unhandled rejections only after the microtasks have run, so a full timer turn
    // keeps the test alive long enough for one to show.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('cleanupOldCache', () => {
  // The limit itself is still kept and one millisecond more is not, so the comparison must be
  // strict. The 29 and 31 day rows pin the limit between those two ages, whatever the constant
  // says.
  it.each([
    { age: 31 * dayMs, kept: false },
    { age: billCacheMaxAgeMs + 1, kept: false },
    { age: billCacheMaxAgeMs, kept: true },
    { age: 29 * dayMs, kept: true },
    { age: 0, kept: true },
  ])('a row stored $age ms ago is kept: $kept', async ({ age, kept }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = 1_750_000_000_000;
    const helper = new BillDatabaseHelper(fake.sqlite);
    // The row gets its age by being stored with the clock set back. The clock returns to `now`
    // before the clean-up, which measures ages against it.
    vi.setSystemTime(now - age);
    await helper.cacheBillDetails(1023456, 880001, typicalLines);
    vi.setSystemTime(now);
    // A row of age 0 that must survive in each case, so a clean-up that emptied the whole table
    // would fail.
    await helper.cacheBillDetails(1023456, 880002, typicalLines);

    await helper.cleanupOldCache();

    const ids = [...(await helper.loadAllCachedBillDetails()).keys()].sort();
    expect(ids).toEqual(kept ? ['1023456_880001', '1023456_880002'] : ['1023456_880002']);
  });
});
