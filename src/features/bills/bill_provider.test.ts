/*
 * Tests how `BillStateNotifier` loads an account's bills, adds each bill's lines and publishes the
 * result, with a scripted server, a fake platform and a fake database around it. Each test scripts
 * the answers, makes a holder, calls `fetchBills`, then compares the published state with the
 * requests and database calls that were recorded. The fakes are rebuilt before each test, and the
 * clock stands still at `NOW_MS` so that status texts are predictable. Later tests hold back an
 * answer or the cache read at start to fix the order in which overlapping work finishes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBillItem, type BillItem } from './bill_item';
import { installPlatform, type Platform } from '../../platform';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import type { Bill } from '../../services/bills/bill';
import type { BillDetailModel } from '../../services/bills/bill_detail_model';
import { installInMemoryServer, type InMemoryServer } from '../../services/testing/in_memory_server';
import { storeTestSession } from '../../services/testing/test_session';
import { billFixture, lineFixture, localDay, typicalLines } from './testing/bill_fixtures';
import type { AsyncValue } from '../../state/async_value';
import { BillStateNotifier, type BillDatabaseHelperLike } from './bill_provider';

const ACCOUNT_NO = 1023456;
/**
 * Month 1 is February here, as `Date` counts from 0: noon on 17 February 2024, which gives the
 * unpaid bill "Due in 2 days".
 */
const NOW_MS = new Date(2024, 1, 17, 12).getTime();

const billsPath = `/api/v1/EBillAccounts/${ACCOUNT_NO}/bills`;
const linesPath = (billNo: number) => `${billsPath}/${billNo}`;

/** The February bill, unpaid, and January's, paid: newest first, as the service sends them. */
const unpaid = billFixture({ billNo: 880002 });
/**
 * `datePaid` is what makes this bill paid for `billStatus`. Its due date is already past at
 * `NOW_MS`, so without the payment it would read "Overdue".
 */
const paid = billFixture({
  billNo: 880001,
  billDueDate: localDay(2024, 1, 20),
  datePaid: localDay(2024, 1, 15),
  amountPaid: 812.5,
  receiptNo: 5501234,
  paymentMethod: 'BML Gateway',
});
/**
 * Different from `typicalLines` (195 of electricity against 405), so lines attached to the wrong
 * bill would show up in the comparisons.
 */
const paidLines = [lineFixture('Usage 0-100 units', 195, 100, 1.95), lineFixture('Meter rent', 17)];

/**
 * Lines in the form the server sends them, so each test also runs them through the parsing of the
 * answer.
 */
const json = (lines: readonly BillDetailModel[]) => lines.map((line) => line.toJson());

/** An in-memory stand-in for the SQLite cache that records what it is asked to do. */
class FakeBillDatabase implements BillDatabaseHelperLike {
  /**
   * Keyed by account and bill number joined with "_", the same form as the keys of the holder's
   * `memoryCache`. Tests fill it directly to stand for rows of an earlier run; that leaves
   * `writes` empty, so `writes` shows just what the holder asked for.
   */
  readonly rows = new Map<string, BillDetailModel[]>();
  readonly writes: [number, number, readonly BillDetailModel[]][] = [];
  cleanups = 0;
  /**
   * A failure that is null means the call succeeds. `loadFailure` has to be set before the holder
   * is made, because the holder reads the cache at its start.
   */
  loadFailure: Error | null = null;
  writeFailure: Error | null = null;
  cleanupFailure: Error | null = null;

  cacheBillDetails(accountNo: number, billNo: number, details: readonly BillDetailModel[]): Promise<void> {
    // Recorded before the failure check, so a write that fails is still listed as attempted.
    this.writes.push([accountNo, billNo, details]);
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    // The row gets its own array, so a later change to the caller's array would not reach it.
    this.rows.set(`${accountNo}_${billNo}`, [...details]);
    return Promise.resolve();
  }

  loadAllCachedBillDetails(): Promise<Map<string, BillDetailModel[]>> {
    if (this.loadFailure) return Promise.reject(this.loadFailure);
    // A new map, so entries the holder adds to or removes from its result leave `rows` as it was.
    // The line arrays inside are shared.
    return Promise.resolve(new Map(this.rows));
  }

  cleanupOldCache(): Promise<void> {
    // Counted before the possible failure, so a clean-up that throws is counted as well.
    this.cleanups += 1;
    // Thrown, not rejected: a helper that fails before it returns a promise is handled too.
    if (this.cleanupFailure) throw this.cleanupFailure;
    return Promise.resolve();
  }
}

let server: InMemoryServer;
let fake: FakePlatform;
let database: FakeBillDatabase;
let previousClock: Partial<Platform>;

// The order matters: the session goes into the storage of the fake platform, so that platform
// comes first, and the fixed clock is installed last to replace the one in place by then.
// `installPlatform` hands back what it replaced, which is kept for the teardown.
beforeEach(async () => {
  fake = await installFakePlatform();
  storeTestSession(fake.secureStorage);
  server = installInMemoryServer();
  previousClock = installPlatform({ clock: { now: () => new Date(NOW_MS), nowMs: () => NOW_MS } });
  database = new FakeBillDatabase();
});

afterEach(() => {
  // Undone in reverse order. Putting the earlier clock back after `fake.restore()` would leave the
  // clock of this test's fake platform installed for the next test.
  installPlatform(previousClock);
  server.restore();
  fake.restore();
});

function scriptBills(...bills: Bill[]): void {
  // One scripted answer serves repeated requests: tests that load twice script the list once.
  server.script('GET', billsPath, { status: 200, json: bills.map((bill) => bill.toJson()) });
}

/** A holder whose start-up read of the cache has finished. */
async function notifier(): Promise<BillStateNotifier> {
  const made = new BillStateNotifier(database);
  // Without this wait a test could look at the cache, or at the reports of a failed read, too
  // early. The promise also resolves when the read fails, which the test of a locked database
  // relies on.
  await made.cacheLoaded;
  return made;
}

/** Every state published from now on. */
function recordStates(holder: BillStateNotifier): AsyncValue<BillItem[]>[] {
  const states: AsyncValue<BillItem[]>[] = [];
  // The callback reads `holder.state` at the moment of each notification, so the array keeps the
  // intermediate states that a look at the end would miss.
  holder.subscribe(() => states.push(holder.state));
  return states;
}

function itemsOf(holder: BillStateNotifier): BillItem[] {
  const { state } = holder;
  // Throwing names the state that was found. Returning an empty list instead would let an error or
  // a load still running pass for an account without bills.
  if (state.kind !== 'data') throw new Error(`Expected data, got ${state.kind}`);
  return state.value;
}

describe('fetchBills', () => {
  it('publishes loading, then one item per bill in the server order, built at the current time', async () => {
    scriptBills(unpaid, paid);
    server.script('GET', linesPath(unpaid.billNo), { status: 200, json: json(typicalLines) });
    server.script('GET', linesPath(paid.billNo), { status: 200, json: json(paidLines) });
    const holder = await notifier();
    expect(holder.state.kind).toBe('loading');
    const states = recordStates(holder);

    await holder.fetchBills(ACCOUNT_NO);

    expect(states.map((state) => state.kind)).toEqual(['loading', 'data']);
    // The expected items come from `buildBillItem` itself, whose rules have their own tests. What
    // is checked here is that each bill meets its own lines, in the right order and at the clock's
    // time.
    expect(itemsOf(holder)).toEqual([
      buildBillItem(unpaid, typicalLines, NOW_MS),
      buildBillItem(paid, paidLines, NOW_MS),
    ]);
    expect(itemsOf(holder).map((item) => item.status)).toEqual(['Due in 2 days', 'Paid on 15-Jan-24']);
    // The lines are asked for one bill after another, in the list's order.
    expect(server.requests.map((request) => request.path)).toEqual([
      billsPath,
      linesPath(unpaid.billNo),
      linesPath(paid.billNo),
    ]);
  });

  it("asks for a paid bill's lines once per run and an unpaid bill's on every load", async () => {
    scriptBills(unpaid, paid);
    server.script('GET', linesPath(unpaid.billNo), { status: 200, json: json(typicalLines) });
    server.script('GET', linesPath(paid.billNo), { status: 200, json: json(paidLines) });
    const holder = await notifier();

    await holder.fetchBills(ACCOUNT_NO);
    await holder.fetchBills(ACCOUNT_NO);
    // Writes and clean-ups need not be finished when `fetchBills` resolves, so the holder is left
    // to settle before they are counted.
    await holder.whenIdle();

    expect(server.requestsTo('GET', linesPath(paid.billNo))).toHaveLength(1);
    // Two loads, two requests: an unpaid bill's lines are asked for again even though they were
    // answered before.
    expect(server.requestsTo('GET', linesPath(unpaid.billNo))).toHaveLength(2);
    expect(itemsOf(holder)[1]).toEqual(buildBillItem(paid, paidLines, NOW_MS));
    // Only the paid bill's lines are kept, in memory and in the database.
    expect([...holder.memoryCache.keys()]).toEqual([`${ACCOUNT_NO}_${paid.billNo}`]);
    // One write for two loads. The second load finds the paid bill's lines in memory and has
    // nothing new to store.
    expect(database.writes).toEqual([[ACCOUNT_NO, paid.billNo, paidLines]]);
    // One clean-up per successful load, including the second, which wrote nothing.
    expect(database.cleanups).toBe(2);
  });

  it('uses the lines read from the database at start without asking, for paid bills only', async () => {
    database.rows.set(`${ACCOUNT_NO}_${paid.billNo}`, paidLines);
    // A row that must be ignored: the bill is unpaid, so its lines come from the server. If the
    // row were used, "Stale line" would appear in the item below in place of `typicalLines`.
    database.rows.set(`${ACCOUNT_NO}_${unpaid.billNo}`, [lineFixture('Stale line', 1)]);
    scriptBills(unpaid, paid);
    server.script('GET', linesPath(unpaid.billNo), { status: 200, json: json(typicalLines) });
    const holder = await notifier();

    await holder.fetchBills(ACCOUNT_NO);

    expect(server.requestsTo('GET', linesPath(paid.billNo))).toEqual([]);
    expect(server.requestsTo('GET', linesPath(unpaid.billNo))).toHaveLength(1);
    expect(itemsOf(holder)).toEqual([
      buildBillItem(unpaid, typicalLines, NOW_MS),
      buildBillItem(paid, paidLines, NOW_MS),
    ]);
    // Lines that came from the database are not written back to it.
    expect(database.writes).toEqual([]);
  });

  it('publishes an empty list when the bills are answered 404, and cleans nothing up', async () => {
    server.script('GET', billsPath, { status: 404, json: { Message: 'No bills found for this account.' } });
    const holder = await notifier();
    await holder.fetchBills(ACCOUNT_NO);
    // A 404 for the list counts as an account without bills: the state is data with no items, not
    // an error.
    expect(holder.state).toEqual({ kind: 'data', value: [] });
    expect(server.requests).toHaveLength(1);
    expect(database.cleanups).toBe(0);
  });

  it('publishes an empty list when one bill of the list is unreadable', async () => {
    // 31 February does not exist, so the second bill cannot be read. The spread comes first so
    // that the bad `BillDueDate` replaces the good one. The first bill is valid, yet the whole
    // list is given up and no lines are asked for.
    server.script('GET', billsPath, {
      status: 200,
      json: [unpaid.toJson(), { ...paid.toJson(), BillDueDate: '31/02/2024' }],
    });
    const holder = await notifier();
    await holder.fetchBills(ACCOUNT_NO);
    expect(holder.state).toEqual({ kind: 'data', value: [] });
    expect(server.requests).toHaveLength(1);
  });

  it('leaves a bill whose lines cannot be had with empty groups and loads the others', async () => {
    scriptBills(unpaid, paid);
    server.script('GET', linesPath(unpaid.billNo), { status: 200, json: json(typicalLines) });
    // Two answers are used in turn: the first load meets the 500, the second gets the lines.
    server.script(
      'GET',
      linesPath(paid.billNo),
      { status: 500, text: 'down' },
      { status: 200, json: json(paidLines) },
    );
    const holder = await notifier();

    await holder.fetchBills(ACCOUNT_NO);
    // The paid bill stays in the list with its status and amount; with no lines its groups are
    // empty and their totals 0.
    expect(itemsOf(holder)).toEqual([
      buildBillItem(unpaid, typicalLines, NOW_MS),
      buildBillItem(paid, [], NOW_MS),
    ]);
    // The unpaid bill's lines are not kept because it is unpaid, the paid bill's because none
    // arrived.
    expect(holder.memoryCache.size).toBe(0);

    // Nothing was kept for the paid bill, so the next load asks again.
    await holder.fetchBills(ACCOUNT_NO);
    expect(itemsOf(holder)[1]).toEqual(buildBillItem(paid, paidLines, NOW_MS));
    expect(server.requestsTo('GET', linesPath(paid.billNo))).toHaveLength(2);
  });

  it('does not keep a paid bill answered with no lines', async () => {
    scriptBills(paid);
    server.script('GET', linesPath(paid.billNo), { status: 200, json: [] });
    const holder = await notifier();
    await holder.fetchBills(ACCOUNT_NO);
    await holder.fetchBills(ACCOUNT_NO);
    // The second request shows that an empty answer is not remembered, neither in memory nor, as
    // the next check shows, in the database. Keeping it would fix the bill without lines for later
    // loads.
    expect(server.requestsTo('GET', linesPath(paid.billNo))).toHaveLength(2);
    expect(database.writes).toEqual([]);
  });

  it('publishes the error when the service client cannot be made, without a request', async () => {
    // The platform from `beforeEach` is taken down before another with no base URL in its
    // environment goes in. Assigning the new one to `fake` lets `afterEach` restore the right
    // platform.
    fake.restore();
    fake = await installFakePlatform({ env: 'OTHER=1' });
    const holder = await notifier();
    await holder.fetchBills(ACCOUNT_NO);
    const { state } = holder;
    // For any other kind of state the expression is `false`, which fails the comparison; the check
    // also lets TypeScript allow `state.error`.
    expect(state.kind === 'error' && String(state.error)).toBe(
      'Exception: Base URL not found in environment variables',
    );
    // Matches an indented "at ..." line, so the state must carry a real stack trace and not just
    // the message.
    expect(state.kind === 'error' && state.stack).toMatch(/\n\s+at /);
    expect(server.requests).toEqual([]);
  });

  it('publishes the error when an item cannot be built', async () => {
    // The clock fails once the lines have been answered, when the item is built from them.
    const failure = new Error('clock unavailable');
    let clockBroken = false;
    // Both clock methods go through this function, so the failure appears whichever one the holder
    // calls.
    const nowMs = () => {
      if (clockBroken) throw failure;
      return NOW_MS;
    };
    installPlatform({ clock: { now: () => new Date(nowMs()), nowMs } });
    scriptBills(unpaid);
    server.script('GET', linesPath(unpaid.billNo), () => {
      // Broken only while answering the lines, so uses of the clock before that, such as for the
      // list request, still work and the failure falls on building the item.
      clockBroken = true;
      return { status: 200, json: json(typicalLines) };
    });
    const holder = await notifier();
    await holder.fetchBills(ACCOUNT_NO);
    // The thrown error itself is published with its own stack, and the load ends in that state
    // without a clean-up.
    expect(holder.state).toEqual({ kind: 'error', error: failure, stack: failure.stack });
    expect(database.cleanups).toBe(0);
  });

  it('drops a load overtaken by a newer one, so the account opened last keeps its bills', async () => {
    const otherAccount = 2034567;
    const otherBill = billFixture({ accountNo: otherAccount, billNo: 990001 });
    // The `!` tells TypeScript the variable will be set: a promise runs its executor at once, so
    // `releaseFirst` has its value before the next statement.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    server.script('GET', billsPath, async () => {
      await firstHeld;
      return { status: 200, json: [unpaid.toJson()] };
    });
    // Scripted although it should not be asked for, so a request by the overtaken load would be
    // answered normally and then caught by the last check.
    server.script('GET', linesPath(unpaid.billNo), { status: 200, json: [] });
    server.script('GET', `/api/v1/EBillAccounts/${otherAccount}/bills`, {
      status: 200,
      json: [otherBill.toJson()],
    });
    server.script('GET', `/api/v1/EBillAccounts/${otherAccount}/bills/990001`, { status: 200, json: [] });
    const holder = await notifier();
    const states = recordStates(holder);

    const first = holder.fetchBills(ACCOUNT_NO);
    // Waits until the first load's request has reached the server. The second load then clearly
    // starts while the first is still under way.
    await server.received('GET', billsPath);
    await holder.fetchBills(otherAccount);
    expect(itemsOf(holder).map((item) => item.billNo)).toEqual(['990001']);
    releaseFirst();
    await first;

    // Checked again after the older answer has arrived: finishing last does not let it replace the
    // newer account's bills.
    expect(itemsOf(holder).map((item) => item.billNo)).toEqual(['990001']);
    // Each load announces itself with "loading", but just the newer one publishes data.
    expect(states.map((state) => state.kind)).toEqual(['loading', 'loading', 'data']);
    // The dropped load asks for no lines either.
    expect(server.requestsTo('GET', linesPath(unpaid.billNo))).toEqual([]);
  });
});

describe('a load that is no longer wanted', () => {
  it('stops asking for lines once its holder is dropped (logout) and publishes nothing', async () => {
    let releaseLines!: () => void;
    const linesHeld = new Promise<void>((resolve) => (releaseLines = resolve));
    scriptBills(unpaid, paid);
    // Holds back the lines of the first bill, which leaves a point between two line requests at
    // which to drop the holder.
    server.script('GET', linesPath(unpaid.billNo), async () => {
      await linesHeld;
      return { status: 200, json: json(typicalLines) };
    });
    server.script('GET', linesPath(paid.billNo), { status: 200, json: json(paidLines) });
    const holder = await notifier();
    const states = recordStates(holder);

    const load = holder.fetchBills(ACCOUNT_NO);
    // Disposing earlier would test a load that had not yet begun to ask for lines.
    await server.received('GET', linesPath(unpaid.billNo));
    holder.dispose();
    releaseLines();
    // The load's promise still resolves after `dispose`, so a caller awaiting it is not left
    // hanging.
    await load;

    expect(server.requestsTo('GET', linesPath(paid.billNo))).toEqual([]);
    expect(states.map((state) => state.kind)).toEqual(['loading']);
    expect(database.cleanups).toBe(0);
  });

  it('asks for no lines when a newer load starts while it waits for the read at start', async () => {
    let releaseRead!: () => void;
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    // Bound to the database because the method reads `this.loadFailure` and `this.rows`; called as
    // a plain function it would lose them. The assignment below covers the class's method on this
    // one object, so the next test's database is unaffected.
    const read = database.loadAllCachedBillDetails.bind(database);
    database.loadAllCachedBillDetails = async () => {
      await readHeld;
      return read();
    };
    scriptBills(unpaid);
    server.script('GET', linesPath(unpaid.billNo), { status: 200, json: json(typicalLines) });
    // Made directly, not with `notifier()`, which would wait for a read that is released further
    // down.
    const holder = new BillStateNotifier(database);

    const first = holder.fetchBills(ACCOUNT_NO);
    await server.answered('GET', billsPath);
    // A task later the first load has its list and waits for the read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Now both loads depend on the same read. When it ends, the first has to notice that it was
    // overtaken before it asks for lines.
    const second = holder.fetchBills(ACCOUNT_NO);
    releaseRead();
    await Promise.all([first, second]);

    // Two loads but one request: had the first gone on after the read, there would be two.
    expect(server.requestsTo('GET', linesPath(unpaid.billNo))).toHaveLength(1);
    expect(itemsOf(holder)).toEqual([buildBillItem(unpaid, typicalLines, NOW_MS)]);
  });
});

describe('the cache', () => {
  it('makes a load started before the read at start has finished wait for it', async () => {
    database.rows.set(`${ACCOUNT_NO}_${paid.billNo}`, paidLines);
    let releaseRead!: () => void;
    const readHeld = new Promise<void>((resolve) => (releaseRead = resolve));
    const read = database.loadAllCachedBillDetails.bind(database);
    database.loadAllCachedBillDetails = async () => {
      await readHeld;
      return read();
    };
    // The read ends only after the bill list has arrived: a load that did not wait for it would
    // already have decided to ask for the paid bill's lines.
    void server.answered('GET', billsPath).then(() => setTimeout(releaseRead, 0));
    scriptBills(paid);
    // Scripted so that a load which did not wait would get a normal answer and fail on the request
    // count below.
    server.script('GET', linesPath(paid.billNo), { status: 200, json: json(paidLines) });
    // `notifier()` cannot be used here: it waits for the read, the read waits for the bill list,
    // and the list is requested only by this `fetchBills`, so the test would never end.
    await new BillStateNotifier(database).fetchBills(ACCOUNT_NO);

    expect(server.requestsTo('GET', linesPath(paid.billNo))).toEqual([]);
  });

  it('reports a failed read at start and still loads, asking for every bill', async () => {
    database.rows.set(`${ACCOUNT_NO}_${paid.billNo}`, paidLines);
    database.loadFailure = new Error('database is locked');
    scriptBills(paid);
    server.script('GET', linesPath(paid.billNo), { status: 200, json: json(paidLines) });
    const holder = await notifier();

    // `toMatchObject` also compares the array's length, so exactly one report is expected, and it
    // is marked as not fatal.
    expect(fake.crashReports.reports).toMatchObject([{ fatal: false, message: 'Error: database is locked' }]);
    expect(holder.memoryCache.size).toBe(0);
    await holder.fetchBills(ACCOUNT_NO);
    expect(itemsOf(holder)).toEqual([buildBillItem(paid, paidLines, NOW_MS)]);
    // The stored row exists, but the failed read never delivered it, so the paid bill's lines are
    // asked for.
    expect(server.requestsTo('GET', linesPath(paid.billNo))).toHaveLength(1);
  });

  it('reports failed writes and clean-ups without changing the list', async () => {
    database.writeFailure = new Error('disk full');
    database.cleanupFailure = new Error('no such table');
    scriptBills(paid);
    server.script('GET', linesPath(paid.billNo), { status: 200, json: json(paidLines) });
    const holder = await notifier();

    await holder.fetchBills(ACCOUNT_NO);
    // Lets the background work finish, so that both failures have been reported before the reports
    // are read.
    await holder.whenIdle();

    expect(itemsOf(holder)).toEqual([buildBillItem(paid, paidLines, NOW_MS)]);
    // Sorted because the order in which the two failures are reported is not part of what is
    // tested.
    expect(fake.crashReports.reports.map((report) => report.message).sort()).toEqual([
      'Error: disk full',
      'Error: no such table',
    ]);
    // Still held in memory for this run.
    expect(holder.memoryCache.get(`${ACCOUNT_NO}_${paid.billNo}`)).toEqual(paidLines);
  });
});
