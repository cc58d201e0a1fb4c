import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import type { AreaContext, SandboxArea } from './area.ts';

/** Name of the SQLite file inside the data folder. */
export const DATABASE_FILE = 'korvan_sandbox.db';

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/** Opens the file database under `dataDir` (created when missing), or an in-memory one for `null`. */
export function openDatabase(dataDir: string | null): Database {
  let db: Database;
  if (dataDir === null) {
    db = new BetterSqlite3(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

/** Creates every area's tables and, on a new database, fills them with the demo data in area order. */
export function initialiseDatabase(ctx: AreaContext, areas: readonly SandboxArea[]): void {
  const { db } = ctx;
  db.exec(CORE_SCHEMA);
  for (const area of areas) db.exec(area.schema);
  const seeded = db.prepare("SELECT value FROM sandbox_meta WHERE key = 'seeded_at'").get();
  if (seeded !== undefined) return;
  db.transaction(() => {
    for (const area of areas) area.seed(ctx);
    db.prepare("INSERT INTO sandbox_meta (key, value) VALUES ('seeded_at', ?)").run(
      ctx.clock.now().toISOString(),
    );
  })();
}

/** Drops every table and builds the database again from the schemas and seeds: a fresh start. */
export function resetDatabase(ctx: AreaContext, areas: readonly SandboxArea[]): void {
  const { db } = ctx;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
  })();
  db.pragma('foreign_keys = ON');
  initialiseDatabase(ctx, areas);
}

/** A UUID-shaped id derived from a name, so seeded rows keep the same ids across resets. */
export function stableId(name: string): string {
  const hex = createHash('sha256').update(name).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
