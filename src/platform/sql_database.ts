/**
 * A small SQLite facility: open a database by name, run statements with bound parameters, read rows.
 * The phone uses the native SQLite of @capacitor-community/sqlite; the browser build and tests use
 * sql.js (SQLite compiled to wasm), so every backend runs the same SQL text.
 *
 * Values always travel as bound parameters ("?"), never spliced into the SQL text.
 */
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Database, SqlJsStatic } from 'sql.js';

/** A value SQLite can store and hand back. */
export type SqlValue = string | number | null;

export interface SqlConnection {
  /**
   * Runs one or more statements (no parameters, no BEGIN/COMMIT of its own), all or none: a failing
   * statement undoes the ones before it. Statements are separated by ";" and a line break (";\n"):
   * the device plugin splits on exactly that, joins the lines of each statement with a space and
   * drops whatever follows "--" on a line, so keep "--" out of the text.
   */
  execute(sql: string): Promise<void>;
  /** Runs one statement with its "?" parameters bound in order. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement and gives back its rows, each a column name to value map. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  /** Closes the connection; it cannot be used afterwards. */
  close(): Promise<void>;
}

export interface SqlDatabases {
  /** Opens (creating when missing) the database of this name. */
  open(name: string): Promise<SqlConnection>;
}

/**
 * Opens a database and brings its schema to `version`, kept in `PRAGMA user_version`. A new file
 * reads 0: the `create` statements run and the version is set, in one all-or-none step. A file
 * already at a version is used as it is (there is only one version so far, so no upgrade steps).
 */
export async function openWithSchema(
  databases: SqlDatabases,
  name: string,
  schema: { version: number; create: readonly string[] },
): Promise<SqlConnection> {
  if (!Number.isInteger(schema.version) || schema.version < 1) {
    throw new Error(`Schema version must be a whole number of at least 1; got ${schema.version}.`);
  }
  const connection = await databases.open(name);
  const current = await userVersion(connection);
  if (current === 0) {
    // PRAGMA takes no bound parameters; the version is a checked integer of ours, not outside input.
    // ";\n" between the statements, as `execute` asks.
    await connection.execute([...schema.create, `PRAGMA user_version = ${schema.version}`].join(';\n'));
  }
  return connection;
}

/** The schema version stored in the file; 0 for a new one. */
export async function userVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.query('PRAGMA user_version');
  const value = rows[0]?.user_version;
  return typeof value === 'number' ? value : Number(value ?? 0);
}

// ---------------------------------------------------------------------------------------------------
// Phone: @capacitor-community/sqlite

/**
 * The native SQLite of @capacitor-community/sqlite, opened read-write without encryption.
 *
 * File name: the plugin drops a trailing ".db" from the name it is given and always appends
 * "SQLite.db", so "korvan_bills.db" is stored on Android as "korvan_billsSQLite.db" in the app's
 * databases directory (Context.getDatabasePath, /data/data/<package>/databases/). No name gives a
 * plain "korvan_bills.db": a name with a "/" is taken as an outside file and opened read-only.
 * The plugin's own version number (1) is not used for upgrades; the schema version lives in
 * `PRAGMA user_version` as on every other backend (see `openWithSchema`).
 */
export class CapacitorSqlDatabases implements SqlDatabases {
  readonly #open = new Map<string, Promise<SqlConnection>>();
  /**
   * One plugin handle for every database: it keeps the page's list of connections, and the native
   * side is checked against that list. A second handle would know none of the first one's
   * connections, and its check would close them all on the native side.
   */
  #plugin: Promise<SQLiteConnection> | null = null;

  open(name: string): Promise<SqlConnection> {
    const existing = this.#open.get(name);
    if (existing) return existing;
    const opening = this.#connect(name);
    this.#open.set(name, opening);
    opening.catch(() => this.#open.delete(name));
    return opening;
  }

  /** The plugin handle, made once; a failure to make it is not kept, so the next open tries again. */
  #sqlite(): Promise<SQLiteConnection> {
    if (this.#plugin === null) {
      const loading = (async () => {
        const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
        const sqlite = new SQLiteConnection(CapacitorSQLite);
        // After a reload of the web layer the native side still holds the connections of the page
        // before, which this page does not know, and creating one of them again would fail with
        // "already exists". The check closes them (the files stay), so they are created afresh.
        await sqlite.checkConnectionsConsistency();
        return sqlite;
      })();
      this.#plugin = loading;
      loading.catch(() => {
        if (this.#plugin === loading) this.#plugin = null;
      });
    }
    return this.#plugin;
  }

  async #connect(name: string): Promise<SqlConnection> {
    const sqlite = await this.#sqlite();
    // Known when an earlier open created the connection and then failed to open it.
    const known = (await sqlite.isConnection(name, false)).result === true;
    const db = known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if ((await db.isDBOpen()).result !== true) await db.open();
    return new CapacitorSqlConnection(db, async () => {
      this.#open.delete(name);
      await sqlite.closeConnection(name, false);
    });
  }
}

class CapacitorSqlConnection implements SqlConnection {
  readonly #db: SQLiteDBConnection;
  readonly #close: () => Promise<void>;

  constructor(db: SQLiteDBConnection, close: () => Promise<void>) {
    this.#db = db;
    this.#close = close;
  }

  async execute(sql: string): Promise<void> {
    // The plugin wraps the statements in one transaction and rolls back when one fails.
    await this.#db.execute(sql, true);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.#db.run(sql, [...params], false);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, unknown>[]> {
    const result = await this.#db.query(sql, [...params]);
    const values: unknown[] = result.values ?? [];
    return values.filter(isRecord);
  }

  close(): Promise<void> {
    return this.#close();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------------
// Browser build and tests: sql.js, with the database bytes kept in a byte store

/** Where sql.js databases keep their bytes between runs. */
export interface ByteStore {
  /** The bytes stored under `name`, or null when there are none. */
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface SqlJsOptions {
  /** Told when the byte store fails; from then on that database lives in memory only. */
  onPersistFailure?: (error: unknown, name: string) => void;
}

/**
 * sql.js databases held in memory, loaded from a byte store when opened and saved back after each
 * write. Saves are queued: while one is running, later writes only mark the database as changed, and
 * one more save of the newest bytes follows, so a burst of writes costs at most two saves.
 *
 * A store that fails (on load or on save) never costs the database in memory: it goes on working
 * and simply stops being saved for the rest of the run. After a failed load nothing is saved, so the
 * stored copy is not overwritten with an empty database.
 *
 * Each open database belongs to one page; two tabs of the browser build each save their own copy
 * and the last save wins, which is acceptable for a cache.
 */
export class SqlJsDatabases implements SqlDatabases {
  readonly #loadSqlJs: () => Promise<SqlJsStatic>;
  readonly #store: ByteStore;
  readonly #onPersistFailure: (error: unknown, name: string) => void;
  readonly #open = new Map<string, Promise<SqlJsConnection>>();
  readonly #persisters = new Set<Persister>();
  #sqlJs: Promise<SqlJsStatic> | null = null;

  constructor(loadSqlJs: () => Promise<SqlJsStatic>, store: ByteStore, options: SqlJsOptions = {}) {
    this.#loadSqlJs = loadSqlJs;
    this.#store = store;
    this.#onPersistFailure =
      options.onPersistFailure ??
      ((error, name) => console.warn(`The database "${name}" is no longer saved:`, error));
  }

  /** Opening the same name again gives the same connection while it is open. */
  open(name: string): Promise<SqlConnection> {
    const existing = this.#open.get(name);
    if (existing) return existing;
    const opening = this.#connect(name);
    this.#open.set(name, opening);
    opening.catch(() => this.#open.delete(name));
    return opening;
  }

  /** Resolves once every save that is due has finished (or failed). */
  async flush(): Promise<void> {
    await Promise.all([...this.#persisters].map((persister) => persister.flush()));
  }

  /** Saves what is due, then closes every open database (their connections stop working). */
  async closeAll(): Promise<void> {
    const open = await Promise.allSettled([...this.#open.values()]);
    for (const result of open) {
      if (result.status === 'fulfilled') await result.value.close();
    }
  }

  async #connect(name: string): Promise<SqlJsConnection> {
    this.#sqlJs ??= this.#loadSqlJs();
    this.#sqlJs.catch(() => {
      this.#sqlJs = null;
    });
    const sqlJs = await this.#sqlJs;
    const persister = new Persister(name, this.#store, this.#onPersistFailure);
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.#store.load(name);
    } catch (error) {
      persister.stop(error);
    }
    const db = openBytes(sqlJs, bytes);
    persister.attach(db);
    this.#persisters.add(persister);
    return new SqlJsConnection(db, persister, async () => {
      this.#open.delete(name);
      await persister.flush();
      this.#persisters.delete(persister);
      db.close();
    });
  }
}

/** A database from stored bytes; bytes that are not a readable SQLite file give a new, empty one. */
function openBytes(sqlJs: SqlJsStatic, bytes: Uint8Array | null): Database {
  if (bytes && bytes.length > 0) {
    const db = new sqlJs.Database(bytes);
    try {
      db.exec('SELECT count(*) FROM sqlite_master');
      return db;
    } catch {
      db.close();
    }
  }
  return new sqlJs.Database();
}

class Persister {
  readonly #name: string;
  readonly #store: ByteStore;
  readonly #onFailure: (error: unknown, name: string) => void;
  #db: Database | null = null;
  #running: Promise<void> | null = null;
  #changed = false;
  #stopped = false;

  constructor(name: string, store: ByteStore, onFailure: (error: unknown, name: string) => void) {
    this.#name = name;
    this.#store = store;
    this.#onFailure = onFailure;
  }

  attach(db: Database): void {
    this.#db = db;
  }

  /** Marks the database as changed and makes sure a save follows. */
  request(): void {
    if (this.#stopped) return;
    this.#changed = true;
    this.#running ??= this.#saveWhileChanged();
  }

  flush(): Promise<void> {
    return this.#running ?? Promise.resolve();
  }

  stop(error: unknown): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#onFailure(error, this.#name);
  }

  async #saveWhileChanged(): Promise<void> {
    try {
      // Let the writes of the current turn land first, so they go out in one save.
      await Promise.resolve();
      while (this.#changed && !this.#stopped && this.#db) {
        this.#changed = false;
        try {
          await this.#store.save(this.#name, this.#db.export());
        } catch (error) {
          this.stop(error);
        }
      }
    } finally {
      // Cleared in the same step as the last check of #changed, so no later write can find a
      // save "running" that will not look at it again.
      this.#running = null;
    }
  }
}

class SqlJsConnection implements SqlConnection {
  readonly #db: Database;
  readonly #persister: Persister;
  readonly #close: () => Promise<void>;
  #closed = false;

  constructor(db: Database, persister: Persister, close: () => Promise<void>) {
    this.#db = db;
    this.#persister = persister;
    this.#close = close;
  }

  execute(sql: string): Promise<void> {
    return settle(() => {
      const db = this.#usable();
      db.exec('BEGIN');
      try {
        db.exec(sql);
        db.exec('COMMIT');
      } catch (error) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // SQLite already ended the transaction itself.
        }
        throw error;
      }
      this.#persister.request();
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return settle(() => {
      this.#usable().run(sql, [...params]);
      this.#persister.request();
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Record<string, unknown>[]> {
    return settle(() => {
      const statement = this.#usable().prepare(sql);
      try {
        statement.bind([...params]);
        const rows: Record<string, unknown>[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        statement.free();
      }
    });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#close();
  }

  #usable(): Database {
    if (this.#closed) throw new Error('The database connection is closed.');
    return this.#db;
  }
}

/** Runs sql.js's synchronous work now; a throw becomes a rejected promise. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/** A byte store in memory, e.g. for tests; it outlives the connections that use it. */
export class MemoryByteStore implements ByteStore {
  readonly bytes = new Map<string, Uint8Array>();
  /** Set to make every load and save fail, as a broken store would. */
  failWith: Error | null = null;

  load(name: string): Promise<Uint8Array | null> {
    if (this.failWith) return Promise.reject(this.failWith);
    const stored = this.bytes.get(name);
    return Promise.resolve(stored ? stored.slice() : null);
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.bytes.set(name, bytes.slice());
    return Promise.resolve();
  }
}

/** Database bytes in the page's IndexedDB ("korvan_sql", object store "databases", key = name). */
export class IndexedDbByteStore implements ByteStore {
  readonly #databaseName: string;
  #db: Promise<IDBDatabase> | null = null;

  constructor(databaseName = 'korvan_sql') {
    this.#databaseName = databaseName;
  }

  async load(name: string): Promise<Uint8Array | null> {
    const db = await this.#open();
    const value: unknown = await request(
      db.transaction('databases', 'readonly').objectStore('databases').get(name),
    );
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.#open();
    const transaction = db.transaction('databases', 'readwrite');
    transaction.objectStore('databases').put(bytes, name);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted.'));
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed.'));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available.'));
        return;
      }
      const opening = indexedDB.open(this.#databaseName, 1);
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains('databases')) {
          opening.result.createObjectStore('databases');
        }
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened.'));
      opening.onblocked = () => reject(new Error('IndexedDB is blocked by another tab.'));
    });
    return this.#db;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

/**
 * sql.js for the browser build: the library and its wasm are fetched on first open (a chunk of their
 * own), and the wasm address comes from Vite, which emits the file and serves it as application/wasm.
 */
export async function loadBrowserSqlJs(): Promise<SqlJsStatic> {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
}

/** The browser build's databases: sql.js, saved to IndexedDB. */
export function browserSqlDatabases(): SqlJsDatabases {
  return new SqlJsDatabases(loadBrowserSqlJs, new IndexedDbByteStore());
}
