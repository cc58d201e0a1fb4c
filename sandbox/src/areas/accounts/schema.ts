/**
 * Tables of the accounts area. Other areas read them: `utility_accounts` is the utility's register
 * (bills, meter readings and notices are generated from it), `ebill_accounts` says which customer
 * linked which account, `push_tokens` where a customer's push messages go.
 */
export const accountsSchema = `
CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY, mobile TEXT UNIQUE, email TEXT UNIQUE, name TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS utility_accounts (
  account_no INTEGER PRIMARY KEY, meter_no TEXT NOT NULL, premises TEXT NOT NULL, premises_road TEXT NOT NULL,
  power_house TEXT NOT NULL, island TEXT NOT NULL, id_card_no TEXT, owner_name TEXT NOT NULL,
  utility TEXT NOT NULL,
  location TEXT NOT NULL,
  tariff_category TEXT NOT NULL,
  is_smart INTEGER NOT NULL, restricted INTEGER NOT NULL, account_status TEXT NOT NULL DEFAULT '',
  connected_on TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, label TEXT NOT NULL, color INTEGER NOT NULL,
  row_order INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS categories_by_customer ON categories (customer_id, row_order);
CREATE TABLE IF NOT EXISTS ebill_accounts (
  id TEXT PRIMARY KEY, customer_id TEXT NOT NULL, account_no INTEGER NOT NULL, category_id TEXT NOT NULL,
  label TEXT, favorite INTEGER NOT NULL DEFAULT 0, date_requested TEXT NOT NULL, date_processed TEXT NOT NULL,
  date_updated TEXT NOT NULL,
  UNIQUE (customer_id, account_no));
CREATE INDEX IF NOT EXISTS ebill_accounts_by_account ON ebill_accounts (account_no);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY, customer_id TEXT NOT NULL, device_id TEXT NOT NULL, updated_at TEXT NOT NULL);
`;
