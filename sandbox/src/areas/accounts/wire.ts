/*
 * Turns database rows into the JSON objects the accounts endpoints answer with. `categoryJson`
 * nests an `eBillAccountJson` for each link in the category, while a single added or changed link
 * has its own shape. Bill figures come from the bills area, and the next reading date is worked
 * out from the connection date and the `now` passed in.
 */
import type { Database } from 'better-sqlite3';
import type { CategoryRow, LinkedAccountRow } from './repository.ts';
import { latestBillNo, totalOutstanding } from '../bills/queries.ts';

/** The day the meter is next read: the connection's day of the month (at most the 28th), after today. */
export function nextReadingDue(connectedOn: string, now: Date): string {
  // A day that cannot be read, or 00, counts as 1. The cap at 28 keeps the date valid in February:
  // a connection on 2016-06-30 is read on the 28th.
  const day = Math.min(Number(connectedOn.slice(8, 10)) || 1, 28);
  const candidate = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), day));
  // Midnight today is already past or equal to now, so a reading day that falls today moves to
  // next month. In December the month overflows into January of the next year.
  if (candidate.getTime() <= now.getTime()) candidate.setUTCMonth(candidate.getUTCMonth() + 1);
  return `${candidate.toISOString().slice(0, 10)}T00:00:00`;
}

/**
 * An absent label stays null here, whereas `eBillAccountResponseJson` sends an empty string.
 */
export function eBillAccountJson(db: Database, row: LinkedAccountRow, now: Date) {
  return {
    Id: row.id,
    AccountNo: row.account_no,
    MeterNo: row.meter_no,
    Premises: row.premises,
    PremisesRoad: row.premises_road,
    TotalOutstanding: totalOutstanding(db, row.account_no),
    Label: row.label,
    Favorite: row.favorite === 1,
    CategoryId: row.category_id,
    DateReadingDue: nextReadingDue(row.connected_on, now),
    AccountStatus: row.account_status,
    IsSmart: row.is_smart === 1,
    PowerHouse: row.power_house,
  };
}

export function categoryJson(
  db: Database,
  category: CategoryRow,
  accounts: readonly LinkedAccountRow[],
  now: Date,
) {
  return {
    Id: category.id,
    Label: category.label,
    Color: category.color,
    RowOrder: category.row_order,
    EBillAccounts: accounts
      .filter((a) => a.category_id === category.id)
      .map((a) => eBillAccountJson(db, a, now)),
  };
}

/** The answer to adding or changing a link. */
export function eBillAccountResponseJson(db: Database, row: LinkedAccountRow, now: Date) {
  return {
    Id: row.id,
    AccountNo: row.account_no,
    BillNo: latestBillNo(db, row.account_no),
    MeterNo: row.meter_no,
    DateRequested: row.date_requested,
    DateProcessed: row.date_processed,
    Status: 1,
    Label: row.label ?? '',
    CategoryId: row.category_id,
    Favorite: row.favorite === 1,
    DateReadingDue: nextReadingDue(row.connected_on, now),
    DateUpdated: row.date_updated,
  };
}

const TARIFF_NAMES: Record<string, string> = {
  domestic: 'Domestic',
  commercial: 'Commercial',
  government: 'Government',
};

/** The account's master data, as the account information page shows it. */
export function accountInfoJson(row: LinkedAccountRow) {
  // Derived, not stored: the commercial electricity account 2034567 gives "Three Phase". Water is
  // tested first below, so 1134567 gives "N/A" despite its commercial tariff.
  const threePhase = row.tariff_category !== 'domestic' && row.utility === 'electricity';
  return {
    AccountNo: row.account_no,
    MeterNo: row.meter_no,
    Xfact: '1',
    Phase: row.utility === 'water' ? 'N/A' : threePhase ? 'Three Phase' : 'Single Phase',
    Premises: row.premises,
    OwnerName: row.owner_name,
    BillingAddress: `${row.premises}, ${row.premises_road}, ${row.island}`,
    Consumer: row.owner_name,
    COName: '',
    CategoryName: TARIFF_NAMES[row.tariff_category] ?? row.tariff_category,
  };
}
