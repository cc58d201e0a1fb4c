/*
 * Turns rows of the account tables and of meter_reads into the typed values the meter routes work
 * with. An account is reached only through a join on ebill_accounts filtered by customer id, so a
 * lookup for another customer's account gives null. The read state is loaded, advanced by
 * decideMeterRead and saved again, and the caller has to wrap those steps in one transaction
 * because nothing here opens one.
 */
import type { Database } from 'better-sqlite3';
import type { TariffCategory, UsageAccount, Utility } from '../../usage_model.ts';
import type { Location } from './tariff.ts';

/** A register account as the meter area needs it. */
export interface MeterAccount extends UsageAccount {
  readonly location: Location;
  readonly isSmart: boolean;
}

interface AccountRow {
  account_no: number;
  utility: string;
  location: string;
  tariff_category: string;
  is_smart: number;
}

const UTILITIES: readonly Utility[] = ['electricity', 'water'];
const LOCATIONS: readonly Location[] = ['male', 'islands'];
const CATEGORIES: readonly TariffCategory[] = ['domestic', 'commercial', 'government'];

/**
 * Compares the stored text with the allowed values instead of casting it. Text outside the list
 * becomes the fallback without an error, so a new category missing from CATEGORIES would be priced
 * as 'domestic'.
 */
function pick<T extends string>(allowed: readonly T[], value: string, fallback: T): T {
  return allowed.find((item) => item === value) ?? fallback;
}

function toAccount(row: AccountRow): MeterAccount {
  return {
    accountNo: row.account_no,
    utility: pick(UTILITIES, row.utility, 'electricity'),
    location: pick(LOCATIONS, row.location, 'male'),
    tariffCategory: pick(CATEGORIES, row.tariff_category, 'domestic'),
    isSmart: row.is_smart === 1,
  };
}

/**
 * The columns carry the alias u, so a query using them must name utility_accounts as u.
 */
const ACCOUNT_COLUMNS = 'u.account_no, u.utility, u.location, u.tariff_category, u.is_smart';

/** The register account with this number, when the customer has linked it; otherwise null. */
export function linkedAccountByNumber(
  db: Database,
  customerId: string,
  accountNo: number,
): MeterAccount | null {
  const row = db
    .prepare(
      `SELECT ${ACCOUNT_COLUMNS} FROM ebill_accounts e JOIN utility_accounts u ON u.account_no = e.account_no
       WHERE e.customer_id = ? AND e.account_no = ?`,
    )
    .get(customerId, accountNo) as AccountRow | undefined;
  return row === undefined ? null : toAccount(row);
}

/** The register account behind one of the customer's e-bill accounts (by its id); otherwise null. */
export function linkedAccountByEbillId(
  db: Database,
  customerId: string,
  ebillId: string,
): MeterAccount | null {
  const row = db
    .prepare(
      `SELECT ${ACCOUNT_COLUMNS} FROM ebill_accounts e JOIN utility_accounts u ON u.account_no = e.account_no
       WHERE e.customer_id = ? AND e.id = ?`,
    )
    .get(customerId, ebillId) as AccountRow | undefined;
  return row === undefined ? null : toAccount(row);
}

export interface MeterReadRow {
  readonly readStartedAt: number | null;
  readonly lastServedAt: number | null;
}

/**
 * A meter without a row yields two nulls, which decideMeterRead treats as never read.
 */
export function meterReadState(db: Database, accountNo: number): MeterReadRow {
  const row = db
    .prepare('SELECT read_started_at, last_served_at FROM meter_reads WHERE account_no = ?')
    .get(accountNo) as { read_started_at: number | null; last_served_at: number | null } | undefined;
  return { readStartedAt: row?.read_started_at ?? null, lastServedAt: row?.last_served_at ?? null };
}

/**
 * Inserts the meter's first row and overwrites both columns afterwards, so pass the complete
 * state: a null erases the stored time.
 */
export function saveMeterReadState(db: Database, accountNo: number, state: MeterReadRow): void {
  db.prepare(
    `INSERT INTO meter_reads (account_no, read_started_at, last_served_at) VALUES (?, ?, ?)
     ON CONFLICT (account_no) DO UPDATE SET read_started_at = excluded.read_started_at,
       last_served_at = excluded.last_served_at`,
  ).run(accountNo, state.readStartedAt, state.lastServedAt);
}
