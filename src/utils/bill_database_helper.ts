// STUB
/**
 * The local cache of paid bills' lines: one SQLite database, "korvan_bills.db", opened on first use
 * and kept open for the life of the process.
 */
import type { BillDetailModel } from '../services/records/bill_detail_model';

export class BillDatabaseHelper {
  /** The app's one helper. */
  static get instance(): BillDatabaseHelper {
    throw new Error('not built yet');
  }

  /** Stores a bill's lines under "<accountNo>_<billNo>", replacing any row with that id. */
  cacheBillDetails(_accountNo: number, _billNo: number, _details: readonly BillDetailModel[]): Promise<void> {
    throw new Error('not built yet');
  }

  /** Every stored row: id to the lines read back from "details". */
  loadAllCachedBillDetails(): Promise<Map<string, BillDetailModel[]>> {
    throw new Error('not built yet');
  }

  /** Deletes the rows stored more than 30 days ago. */
  cleanupOldCache(): Promise<void> {
    throw new Error('not built yet');
  }
}
