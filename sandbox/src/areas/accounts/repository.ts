/*
 * Reads and writes a customer's categories and account links in SQLite through synchronous
 * prepared statements. A link in ebill_accounts ties a customer to a row of the utility_accounts
 * register and to a category, and link reads join the two tables. Reads of a category or link by
 * id also match the customer, while updates and deletes go by id alone, so ownership has to be
 * settled by such a read before a write.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { AreaContext } from '../../area.ts';

export interface CategoryRow {
  id: string;
  customer_id: string;
  label: string;
  color: number;
  row_order: number;
}

/**
 * Query results are cast to this shape unchecked, so it has to change together with the columns of
 * LINKED_SELECT. favorite and is_smart are numbers because SQLite has no boolean type.
 */
export interface LinkedAccountRow {
  id: string;
  customer_id: string;
  account_no: number;
  category_id: string;
  label: string | null;
  favorite: number;
  date_requested: string;
  date_processed: string;
  date_updated: string;
  meter_no: string;
  premises: string;
  premises_road: string;
  power_house: string;
  island: string;
  owner_name: string;
  utility: string;
  tariff_category: string;
  is_smart: number;
  account_status: string;
  connected_on: string;
}

export interface RegisterRow {
  account_no: number;
  meter_no: string;
  restricted: number;
}

/**
 * The inner join drops a link whose account_no has no register row. The text stops before WHERE so
 * that each reader can append its own, using the aliases e and u.
 */
const LINKED_SELECT = `
  SELECT e.id, e.customer_id, e.account_no, e.category_id, e.label, e.favorite, e.date_requested, e.date_processed,
    e.date_updated, u.meter_no, u.premises, u.premises_road, u.power_house, u.island, u.owner_name, u.utility,
    u.tariff_category, u.is_smart, u.account_status, u.connected_on
  FROM ebill_accounts e JOIN utility_accounts u ON u.account_no = e.account_no`;

/**
 * Categories with equal row_order follow in rowid order; deleteCategory relies on this order to
 * pick where accounts go.
 */
export function categoriesOf(db: Database, customerId: string): CategoryRow[] {
  return db
    .prepare('SELECT * FROM categories WHERE customer_id = ? ORDER BY row_order, rowid')
    .all(customerId) as CategoryRow[];
}

export function categoryOf(db: Database, customerId: string, id: string): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ? AND customer_id = ?').get(id, customerId) as
    CategoryRow | undefined;
}

export function linkedAccountsOf(db: Database, customerId: string): LinkedAccountRow[] {
  return db
    .prepare(`${LINKED_SELECT} WHERE e.customer_id = ? ORDER BY e.date_requested, e.rowid`)
    .all(customerId) as LinkedAccountRow[];
}

/** The customer's link with this id; another customer's link is not found. */
export function linkedAccountOf(db: Database, customerId: string, id: string): LinkedAccountRow | undefined {
  return db.prepare(`${LINKED_SELECT} WHERE e.id = ? AND e.customer_id = ?`).get(id, customerId) as
    LinkedAccountRow | undefined;
}

export function createCategory(
  ctx: AreaContext,
  customerId: string,
  fields: { label: string; color: number; rowOrder: number },
): CategoryRow {
  const row: CategoryRow = {
    id: randomUUID(),
    customer_id: customerId,
    label: fields.label,
    color: fields.color,
    row_order: fields.rowOrder,
  };
  ctx.db
    .prepare('INSERT INTO categories (id, customer_id, label, color, row_order) VALUES (?, ?, ?, ?, ?)')
    .run(row.id, row.customer_id, row.label, row.color, row.row_order);
  return row;
}

export function updateCategory(
  ctx: AreaContext,
  category: CategoryRow,
  fields: { label: string; color: number; rowOrder: number },
): CategoryRow {
  ctx.db
    .prepare('UPDATE categories SET label = ?, color = ?, row_order = ? WHERE id = ?')
    .run(fields.label, fields.color, fields.rowOrder, category.id);
  return { ...category, label: fields.label, color: fields.color, row_order: fields.rowOrder };
}

/**
 * Deletes a category. Its accounts move to the customer's first remaining category, so a link is
 * never left without one; the last category cannot go while it still holds accounts.
 */
export function deleteCategory(ctx: AreaContext, category: CategoryRow): 'deleted' | 'holds-accounts' {
  const { db } = ctx;
  // Count, move and delete share one transaction, so a failure part way undoes the move as well.
  // db.transaction only returns a function; the call at the end runs it and passes its result on.
  return db.transaction(() => {
    const held = db
      .prepare('SELECT COUNT(*) AS n FROM ebill_accounts WHERE category_id = ?')
      .get(category.id) as {
      n: number;
    };
    // An empty category skips this block, so even the customer's last one can be deleted.
    if (held.n > 0) {
      // With categories A, B and C in that order, deleting A moves its accounts to B, while
      // deleting B or C moves them to A.
      const other = categoriesOf(db, category.customer_id).find((c) => c.id !== category.id);
      if (other === undefined) return 'holds-accounts' as const;
      db.prepare('UPDATE ebill_accounts SET category_id = ?, date_updated = ? WHERE category_id = ?').run(
        other.id,
        ctx.clock.now().toISOString(),
        category.id,
      );
    }
    db.prepare('DELETE FROM categories WHERE id = ?').run(category.id);
    return 'deleted' as const;
  })();
}

export interface AccountLookup {
  readonly powerHouse: string;
  readonly meterNo: string;
  readonly accountNo?: number;
  readonly idCardNo?: string;
}

/** Finds the register account that the details identify: meter and power house, and the number or ID card. */
export function findRegisterAccount(db: Database, lookup: AccountLookup): RegisterRow | undefined {
  // Clauses and values grow in step, since placeholders are bound by position. Meter M1, power
  // house P1 and account 1001 give three clauses joined by AND and the values M1, P1, 1001. An
  // omitted detail adds no condition.
  const clauses = ['meter_no = ?', 'power_house = ?'];
  const values: (string | number)[] = [lookup.meterNo, lookup.powerHouse];
  if (lookup.accountNo !== undefined) {
    clauses.push('account_no = ?');
    values.push(lookup.accountNo);
  }
  if (lookup.idCardNo !== undefined) {
    clauses.push('id_card_no = ?');
    values.push(lookup.idCardNo);
  }
  // restricted is handed back rather than filtered on, so a restricted account is still found and
  // the caller decides.
  return db
    .prepare(`SELECT account_no, meter_no, restricted FROM utility_accounts WHERE ${clauses.join(' AND ')}`)
    .get(...values) as RegisterRow | undefined;
}

/**
 * Looks across all customers, so the asking customer's own link counts too.
 */
export function isLinkedByAnyone(db: Database, accountNo: number): boolean {
  return db.prepare('SELECT 1 FROM ebill_accounts WHERE account_no = ?').get(accountNo) !== undefined;
}

export function linkAccount(
  ctx: AreaContext,
  customerId: string,
  fields: { accountNo: number; categoryId: string; label: string | null },
): string {
  const id = randomUUID();
  // One reading of the clock fills all three dates, so a new link counts as processed the moment
  // it is requested.
  const now = ctx.clock.now().toISOString();
  ctx.db
    .prepare(
      `INSERT INTO ebill_accounts (id, customer_id, account_no, category_id, label, favorite, date_requested,
         date_processed, date_updated) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    )
    .run(id, customerId, fields.accountNo, fields.categoryId, fields.label, now, now, now);
  return id;
}

/**
 * Writes both fields each time: a null label clears the stored one, so a caller changing only the
 * category passes the present label along.
 */
export function updateLink(
  ctx: AreaContext,
  id: string,
  fields: { categoryId: string; label: string | null },
): void {
  ctx.db
    .prepare('UPDATE ebill_accounts SET label = ?, category_id = ?, date_updated = ? WHERE id = ?')
    .run(fields.label, fields.categoryId, ctx.clock.now().toISOString(), id);
}

/**
 * The register row stays, so the account can be linked again, under a new id.
 */
export function unlinkAccount(ctx: AreaContext, id: string): void {
  ctx.db.prepare('DELETE FROM ebill_accounts WHERE id = ?').run(id);
}
