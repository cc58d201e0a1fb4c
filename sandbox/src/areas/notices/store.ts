/**
 * Tables and queries of the notices area.
 *
 * important_notices: notices such as power outages about one register account; shown to every
 *   customer who linked that account while `display_until` has not passed. Times in milliseconds.
 * account_notifications: the history of notifications sent to a customer about one of their
 *   accounts (newest first when read). `kind` is the notification kind's value (kinds.ts).
 * notification_settings: the switches a customer turned for one account; a kind without a row is on.
 *   Kept by customer and account number, so unlinking and linking an account again keeps them.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { AreaContext } from '../../area.ts';
import { ENABLED_BY_DEFAULT, NOTIFICATION_KINDS } from './kinds.ts';

export const noticesSchema = `
CREATE TABLE IF NOT EXISTS important_notices (
  id TEXT PRIMARY KEY, account_no INTEGER NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
  date_issued INTEGER NOT NULL, display_until INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS important_notices_by_account ON important_notices (account_no);
CREATE TABLE IF NOT EXISTS account_notifications (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, account_no INTEGER NOT NULL, kind INTEGER NOT NULL,
  title TEXT NOT NULL, body TEXT NOT NULL, issued_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS account_notifications_by_account
  ON account_notifications (customer_id, account_no, issued_at);
CREATE TABLE IF NOT EXISTS notification_settings (
  customer_id TEXT NOT NULL, account_no INTEGER NOT NULL, kind INTEGER NOT NULL, enabled INTEGER NOT NULL,
  PRIMARY KEY (customer_id, account_no, kind));
`;

/** Maldives time is UTC+5 all year; calendar dates of notifications are Maldives dates. */
const MALDIVES_OFFSET_MS = 5 * 60 * 60 * 1000;

/** "2025/03/07": the Maldives calendar date of an instant, as account notifications carry it. */
export function slashDate(ms: number): string {
  return new Date(ms + MALDIVES_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '/');
}

export interface LinkedAccount {
  id: string;
  account_no: number;
  label: string | null;
  premises: string | null;
}

/** The customer's e-bill account with this server id, or undefined when it is not theirs. */
export function ownedAccount(db: Database, customerId: string, ebillId: string): LinkedAccount | undefined {
  return db
    .prepare(
      `SELECT e.id, e.account_no, e.label, u.premises FROM ebill_accounts e
       LEFT JOIN utility_accounts u ON u.account_no = e.account_no
       WHERE e.id = ? AND e.customer_id = ?`,
    )
    .get(ebillId, customerId) as LinkedAccount | undefined;
}

/** The customer's link of this account number, or undefined when they have not linked it. */
export function linkedAccount(
  db: Database,
  customerId: string,
  accountNo: number,
): LinkedAccount | undefined {
  return db
    .prepare(
      `SELECT e.id, e.account_no, e.label, u.premises FROM ebill_accounts e
       LEFT JOIN utility_accounts u ON u.account_no = e.account_no
       WHERE e.account_no = ? AND e.customer_id = ?`,
    )
    .get(accountNo, customerId) as LinkedAccount | undefined;
}

export interface WireSetting {
  NotificationType: number;
  IsEnabled: boolean;
}

/** Every kind's switch for the account, in the kinds' order. */
export function settingsOf(db: Database, customerId: string, accountNo: number): WireSetting[] {
  const rows = db
    .prepare('SELECT kind, enabled FROM notification_settings WHERE customer_id = ? AND account_no = ?')
    .all(customerId, accountNo) as { kind: number; enabled: number }[];
  const stored = new Map(rows.map((row) => [row.kind, row.enabled === 1]));
  return NOTIFICATION_KINDS.map((kind) => ({
    NotificationType: kind.value,
    IsEnabled: stored.get(kind.value) ?? ENABLED_BY_DEFAULT,
  }));
}

/** Stores the given switches (a later entry for the same kind wins); kinds not given keep theirs. */
export function saveSettings(
  db: Database,
  customerId: string,
  accountNo: number,
  settings: readonly WireSetting[],
): void {
  const upsert = db.prepare(
    `INSERT INTO notification_settings (customer_id, account_no, kind, enabled) VALUES (?, ?, ?, ?)
     ON CONFLICT (customer_id, account_no, kind) DO UPDATE SET enabled = excluded.enabled`,
  );
  db.transaction(() => {
    for (const setting of settings) {
      upsert.run(customerId, accountNo, setting.NotificationType, setting.IsEnabled ? 1 : 0);
    }
  })();
}

export function isKindEnabled(db: Database, customerId: string, accountNo: number, kind: number): boolean {
  const row = db
    .prepare(
      'SELECT enabled FROM notification_settings WHERE customer_id = ? AND account_no = ? AND kind = ?',
    )
    .get(customerId, accountNo, kind) as { enabled: number } | undefined;
  return row === undefined ? ENABLED_BY_DEFAULT : row.enabled === 1;
}

export interface AccountNotification {
  readonly customerId: string;
  readonly accountNo: number;
  readonly kind: number;
  readonly title: string;
  readonly body: string;
}

/** Adds a notification to the account's history (at `at`, default now); gives its id. */
export function recordAccountNotification(
  ctx: AreaContext,
  notification: AccountNotification,
  at: number = ctx.clock.now().getTime(),
  id: string = randomUUID(),
): string {
  ctx.db
    .prepare(
      `INSERT INTO account_notifications (id, customer_id, account_no, kind, title, body, issued_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      notification.customerId,
      notification.accountNo,
      notification.kind,
      notification.title,
      notification.body,
      at,
    );
  return id;
}

export interface WireAccountNotification {
  Id: string;
  DateIssued: string;
  Title: string;
  Body: string;
}

/** The account's history, newest first. */
export function notificationsOf(
  db: Database,
  customerId: string,
  accountNo: number,
): WireAccountNotification[] {
  const rows = db
    .prepare(
      `SELECT id, title, body, issued_at FROM account_notifications WHERE customer_id = ? AND account_no = ?
       ORDER BY issued_at DESC, id`,
    )
    .all(customerId, accountNo) as { id: string; title: string; body: string; issued_at: number }[];
  return rows.map((row) => ({
    Id: row.id,
    DateIssued: slashDate(row.issued_at),
    Title: row.title,
    Body: row.body,
  }));
}

export interface WireImportantNotice {
  DisplayUntil: string;
  AccountNo: number;
  AccountName: string;
  Id: string;
  Title: string;
  Body: string;
  DateIssued: string;
}

/**
 * The notices to show the customer now: those about accounts they linked, issued and not yet past
 * their display period (the app shows whatever it is given, so the choice is made here), newest first.
 */
export function currentNotices(ctx: AreaContext, customerId: string): WireImportantNotice[] {
  const now = ctx.clock.now().getTime();
  const rows = ctx.db
    .prepare(
      `SELECT n.id, n.account_no, n.title, n.body, n.date_issued, n.display_until, e.label, u.premises
       FROM important_notices n
       JOIN ebill_accounts e ON e.account_no = n.account_no AND e.customer_id = ?
       LEFT JOIN utility_accounts u ON u.account_no = n.account_no
       WHERE n.date_issued <= ? AND n.display_until > ?
       ORDER BY n.date_issued DESC, n.id`,
    )
    .all(customerId, now, now) as {
    id: string;
    account_no: number;
    title: string;
    body: string;
    date_issued: number;
    display_until: number;
    label: string | null;
    premises: string | null;
  }[];
  return rows.map((row) => ({
    DisplayUntil: new Date(row.display_until).toISOString(),
    AccountNo: row.account_no,
    AccountName:
      row.label !== null && row.label.trim() !== '' ? row.label : (row.premises ?? String(row.account_no)),
    Id: row.id,
    Title: row.title,
    Body: row.body,
    DateIssued: new Date(row.date_issued).toISOString(),
  }));
}

export function addImportantNotice(
  db: Database,
  notice: {
    id: string;
    accountNo: number;
    title: string;
    body: string;
    dateIssued: number;
    displayUntil: number;
  },
): void {
  db.prepare(
    `INSERT INTO important_notices (id, account_no, title, body, date_issued, display_until) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(notice.id, notice.accountNo, notice.title, notice.body, notice.dateIssued, notice.displayUntil);
}
