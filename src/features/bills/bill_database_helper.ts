/**
 * The local cache of paid bills' lines: one SQLite database, "korvan_bills.db", opened on first use
 * and kept open for the life of the process. A paid bill's lines never change, so once stored they
 * are read from here instead of being asked for again.
 *
 * Table "bill_details_cache": id ("<accountNo>_<billNo>"), account_no, bill_no, details (JSON array of
 * the lines, each as `BillDetailModel.toJson` writes it) and cached_at (milliseconds since 1970 UTC).
 */
import { platform } from '../../platform';
import { openWithSchema, type SqlConnection, type SqlDatabases } from '../../platform/sql_database';
import { BillDetailModel } from '../../services/bills/bill_detail_model';

export const billDatabaseName = 'korvan_bills.db';

/** Schema version 1 (kept in PRAGMA user_version): the one table, created on a new file. */
export const billDetailsCacheTableSql =
  'CREATE TABLE bill_details_cache (id TEXT PRIMARY KEY, account_no INTEGER, bill_no INTEGER, details TEXT, cached_at INTEGER)';

/** Rows stored longer ago than this (30 days) are removed by `cleanupOldCache`. */
export const billCacheMaxAgeMs = 2_592_000_000;

/** The key of a bill's lines, in the cache and in memory: "<accountNo>_<billNo>". */
export function billCacheKey(accountNo: number, billNo: number): string {
  return `${accountNo}_${billNo}`;
}

export class BillDatabaseHelper {
  static #instance: BillDatabaseHelper | null = null;

  /** The app's one helper, made on first use. */
  static get instance(): BillDatabaseHelper {
    BillDatabaseHelper.#instance ??= new BillDatabaseHelper();
    return BillDatabaseHelper.#instance;
  }

  readonly #databases: SqlDatabases | undefined;
  #connection: Promise<SqlConnection> | null = null;

  /** `databases` defaults to the platform's SQLite, looked up when the database is first opened. */
  constructor(databases?: SqlDatabases) {
    this.#databases = databases;
  }

  /** Stores a bill's lines under "<accountNo>_<billNo>", replacing any row with that id. */
  async cacheBillDetails(
    accountNo: number,
    billNo: number,
    details: readonly BillDetailModel[],
  ): Promise<void> {
    const db = await this.#database();
    await db.run(
      'INSERT OR REPLACE INTO bill_details_cache (id, account_no, bill_no, details, cached_at) VALUES (?, ?, ?, ?, ?)',
      [
        billCacheKey(accountNo, billNo),
        accountNo,
        billNo,
        JSON.stringify(details.map((line) => line.toJson())),
        platform.clock.nowMs(),
      ],
    );
  }

  /**
   * Every stored row: id to the lines read back from "details". A row whose details cannot be read
   * (not JSON, or not a list of lines) is left out and the others are still returned: a bad row
   * only means that bill's lines are fetched again, and the fresh copy then replaces it.
   */
  async loadAllCachedBillDetails(): Promise<Map<string, BillDetailModel[]>> {
    const db = await this.#database();
    const rows = await db.query('SELECT id, details FROM bill_details_cache');
    const cached = new Map<string, BillDetailModel[]>();
    let unreadable = 0;
    for (const row of rows) {
      const lines = typeof row.details === 'string' ? readLines(row.details) : null;
      if (typeof row.id !== 'string' || lines === null) {
        unreadable += 1;
        continue;
      }
      cached.set(row.id, lines);
    }
    if (unreadable > 0) {
      // Not waited for, and a reporter that fails must not become an unhandled rejection.
      platform.crashReports
        .recordError(new Error(`${unreadable} cached bill row(s) could not be read and were skipped.`), {
          fatal: false,
        })
        .catch(() => undefined);
    }
    return cached;
  }

  /** Deletes the rows stored more than 30 days ago. */
  async cleanupOldCache(): Promise<void> {
    const db = await this.#database();
    await db.run('DELETE FROM bill_details_cache WHERE cached_at < ?', [
      platform.clock.nowMs() - billCacheMaxAgeMs,
    ]);
  }

  /** Opens the database once; callers that arrive while it opens wait for the same opening. */
  #database(): Promise<SqlConnection> {
    if (this.#connection === null) {
      const opening = openWithSchema(this.#databases ?? platform.sqlite, billDatabaseName, {
        version: 1,
        create: [billDetailsCacheTableSql],
      });
      this.#connection = opening;
      // A failed opening is not kept, so the next call tries again.
      opening.catch(() => {
        if (this.#connection === opening) this.#connection = null;
      });
    }
    return this.#connection;
  }
}

function readLines(details: string): BillDetailModel[] | null {
  try {
    return BillDetailModel.listFromJson(JSON.parse(details));
  } catch {
    return null;
  }
}
