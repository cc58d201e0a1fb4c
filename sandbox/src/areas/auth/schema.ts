/**
 * Sign-in tables. Codes are kept as digests; the outbox holds the messages "sent" to customers (the
 * development view of the text messages and e-mails a real service would send).
 */
export const authSchema = `
CREATE TABLE IF NOT EXISTS verifications (
  id TEXT PRIMARY KEY, channel TEXT NOT NULL, identifier TEXT NOT NULL, device_id TEXT NOT NULL,
  code_hash TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0, registered_at INTEGER, consumed_at INTEGER);
CREATE INDEX IF NOT EXISTS verifications_by_identifier ON verifications (identifier, created_at);
CREATE INDEX IF NOT EXISTS verifications_by_device ON verifications (device_id, created_at);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT NOT NULL, customer_id TEXT NOT NULL, device_name TEXT NOT NULL, app_version TEXT NOT NULL,
  registered_at TEXT NOT NULL, PRIMARY KEY (device_id, customer_id));
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY, customer_id TEXT NOT NULL, device_id TEXT NOT NULL,
  issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY, customer_id TEXT NOT NULL, device_id TEXT NOT NULL, user_name TEXT NOT NULL,
  issued_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, spent_at INTEGER);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT, recipient TEXT NOT NULL, channel TEXT NOT NULL, code TEXT NOT NULL,
  sent_at TEXT NOT NULL);
`;
