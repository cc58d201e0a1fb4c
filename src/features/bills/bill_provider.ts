/**
 * The bills of the account last loaded (`billProvider`) and the bill the user tapped
 * (`selectedBillProvider`).
 *
 * `fetchBills(accountNo)` loads an account's bills and, one bill after another, each bill's lines,
 * and publishes them as `BillItem`s in the server's order. A paid bill's lines never change, so they
 * are kept in `memoryCache` and in the SQLite cache (`BillDatabaseHelper`) and not asked for again;
 * the SQLite rows are read into memory when the holder is made. Unpaid bills' lines are asked for on
 * every load.
 *
 * | outcome                                        | published                          |
 * |------------------------------------------------|------------------------------------|
 * | the bill list (the endpoint reports failures)  | data, one item per bill            |
 * | no bill list (404, other status, any failure)  | data, empty list                   |
 * | a bill's lines not obtained                    | that item with empty line groups   |
 * | an error on the way (no service client, ...)   | error                              |
 *
 * Cache reads, writes and clean-ups never change what is published: their failures are reported.
 */
import { buildBillItem, type BillItem } from './bill_item';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import type { Bill } from '../../services/bills/bill';
import type { BillDetailModel } from '../../services/bills/bill_detail_model';
import { BillDatabaseHelper, billCacheKey } from './bill_database_helper';
import { AsyncValue } from '../../state/async_value';
import { StateNotifier, provider } from '../../state/container';

/** What the bill state needs of the SQLite cache; `BillDatabaseHelper` is the app's one. */
export interface BillDatabaseHelperLike {
  cacheBillDetails(accountNo: number, billNo: number, details: readonly BillDetailModel[]): Promise<void>;
  loadAllCachedBillDetails(): Promise<Map<string, BillDetailModel[]>>;
  cleanupOldCache(): Promise<void>;
}

export class BillStateNotifier extends StateNotifier<AsyncValue<BillItem[]>> {
  /** Paid bills' lines by "<accountNo>_<billNo>". */
  readonly memoryCache = new Map<string, BillDetailModel[]>();
  readonly database: BillDatabaseHelperLike;
  /** Settles once the SQLite rows are in `memoryCache`, or the failure to read them is reported. */
  readonly cacheLoaded: Promise<void>;
  /** Cache writes and clean-ups started and not yet finished. */
  readonly #background = new Set<Promise<void>>();
  /** The number of the load started last; see `fetchBills`. */
  #latestLoad = 0;

  constructor(database: BillDatabaseHelperLike = BillDatabaseHelper.instance) {
    super(AsyncValue.loading());
    this.database = database;
    // Not waited for here; a load waits for it before it asks for any bill's lines.
    this.cacheLoaded = this._initializeCache();
  }

  /**
   * Loads the bills of one account with their lines and publishes them.
   *
   * Only the load started last publishes its outcome: when the user opens another account while
   * one still loads, the earlier load stops at its next step (after the bill list, after the read of
   * the cache, after each bill's lines) and is dropped, so a slow answer for
   * the account left behind never replaces the bills of the account on screen.
   */
  async fetchBills(accountNo: number): Promise<void> {
    const load = ++this.#latestLoad;
    // A holder dropped on logout stops too: its publications would be ignored anyway.
    const superseded = (): boolean => load !== this.#latestLoad || !this.mounted;
    // The previous list is not shown while loading.
    this.state = AsyncValue.loading();
    try {
      const api = new ApiService();
      const bills = await api.getBillsForAccount(accountNo);
      if (superseded()) return;
      if (bills === null) {
        this.state = AsyncValue.data([]);
        return;
      }
      // The lines read from SQLite at start are needed from here on. That read is local and never
      // fails (a failure leaves the map empty), so the first load after a start waits for it
      // instead of asking the server again for lines that are on disk.
      await this.cacheLoaded;
      if (superseded()) return;
      const items: BillItem[] = [];
      // One bill after another, never in parallel.
      for (const bill of bills) {
        const lines = await this._linesOf(api, accountNo, bill);
        if (superseded()) return;
        items.push(buildBillItem(bill, lines, platform.clock.nowMs()));
      }
      this.state = AsyncValue.data(items);
    } catch (error) {
      if (!superseded()) this.state = AsyncValue.error(error);
      return;
    }
    this._inBackground(() => this.database.cleanupOldCache());
  }

  /** Settles when every cache write and clean-up started so far has finished (for tests). */
  async whenIdle(): Promise<void> {
    while (this.#background.size > 0) await Promise.all([...this.#background]);
  }

  /**
   * A bill's lines: a paid bill's from `memoryCache` when held there, else from the server; an
   * empty list when the server gives none. The key and the request use the account number this
   * load was asked for (the one in the bills request's path), not the number the bill carries.
   */
  private async _linesOf(api: ApiService, accountNo: number, bill: Bill): Promise<BillDetailModel[]> {
    // The same key as the SQLite rows, so the rows read at start are found here.
    const key = billCacheKey(accountNo, bill.billNo);
    const paid = bill.datePaid !== null;
    if (paid) {
      const cached = this.memoryCache.get(key);
      if (cached !== undefined) return cached;
    }
    const lines = await api.getBillDetails(accountNo, bill.billNo);
    // A paid bill without lines is not kept, so a later load asks for them again.
    if (paid && lines !== null && lines.length > 0) {
      this.memoryCache.set(key, lines);
      this._inBackground(() => this.database.cacheBillDetails(accountNo, bill.billNo, lines));
    }
    return lines ?? [];
  }

  /** Adds every stored row to `memoryCache`; a failure is reported and leaves the map as it was. */
  private async _initializeCache(): Promise<void> {
    try {
      const stored = await this.database.loadAllCachedBillDetails();
      for (const [key, lines] of stored) this.memoryCache.set(key, lines);
    } catch (error) {
      await report(error);
    }
  }

  /** Starts `operation` without waiting for it; its failure is reported, never left unhandled. */
  private _inBackground(operation: () => Promise<void>): void {
    let running: Promise<void>;
    try {
      running = operation();
    } catch (error) {
      running = Promise.reject(error as Error);
    }
    const settled = running.catch(report).finally(() => this.#background.delete(settled));
    this.#background.add(settled);
  }
}

async function report(error: unknown): Promise<void> {
  try {
    await platform.crashReports.recordError(error, { fatal: false });
  } catch {
    // Reporting is best effort.
  }
}

export const billProvider = provider(() => new BillStateNotifier(), {
  name: 'billProvider',
  lifetime: 'session',
});

/** The bill the bills list opened; none at first. */
export class SelectedBillNotifier extends StateNotifier<BillItem | null> {
  constructor() {
    super(null);
  }

  select(item: BillItem | null): void {
    this.state = item;
  }
}

export const selectedBillProvider = provider(() => new SelectedBillNotifier(), {
  name: 'selectedBillProvider',
  lifetime: 'session',
});
