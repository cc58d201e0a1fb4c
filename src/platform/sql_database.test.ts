/*
 * Tests the SQLite facility on each of its backends. The statement and schema tests run over
 * `FakeSqlDatabases`, the saving tests over `SqlJsDatabases` with a memory byte store, and the
 * device tests drive `CapacitorSqlDatabases` against a mocked plugin. State that must survive a
 * restart sits outside the object under test: a second `SqlJsDatabases` over the same store, or a
 * second `CapacitorSqlDatabases` over the shared `native` record, plays the next run of the app.
 * The last group stubs the global `indexedDB` to make the real IndexedDB store fail.
 */
import type { Database } from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorSqlDatabases,
  IndexedDbByteStore,
  MemoryByteStore,
  openWithSchema,
  SqlJsDatabases,
  userVersion,
} from './sql_database';
import { FakeSqlDatabases, loadNodeSqlJs } from './testing/fake_platform';

/**
 * The native side of @capacitor-community/sqlite as its Android code behaves, over sql.js: files
 * that outlive connections, connections by name that outlive a reload of the web layer, a
 * consistency check that closes every native connection the page does not know, and the way
 * `execute` splits its text on ";\n" and runs it in one transaction.
 */
const native = vi.hoisted(() => ({
  files: new Map<string, unknown>(),
  connections: new Set<string>(),
  calls: [] as { method: string; args: unknown[] }[],
}));

// `vi.mock` is lifted above the imports, so the state it shares with the tests has to come from
// `vi.hoisted`. Handles made from this mock all work on the same `native` record.
vi.mock('@capacitor-community/sqlite', async () => {
  const sqlJs = await loadNodeSqlJs();
  // Creates the file on first use and never closes it, so rows and `user_version` remain after a
  // connection is closed or dropped.
  const fileOf = (name: string): Database => {
    if (!native.files.has(name)) native.files.set(name, new sqlJs.Database());
    return native.files.get(name) as Database;
  };
  // Throws synchronously; the callers in `sql_database.ts` are async methods, so there it turns
  // into a rejected promise.
  const requireConnection = (name: string) => {
    if (!native.connections.has(name)) throw new Error(`No available connection for database ${name}`);
  };
  class FakeDbConnection {
    #opened = false;
    constructor(readonly name: string) {}
    /**
     * Needs both flags: an object that was opened still reads as closed once a consistency check
     * has dropped its name from the native side.
     */
    isDBOpen() {
      return Promise.resolve({ result: this.#opened && native.connections.has(this.name) });
    }
    open() {
      requireConnection(this.name);
      this.#opened = true;
      return Promise.resolve();
    }
    execute(statements: string, transaction: boolean) {
      native.calls.push({ method: 'execute', args: [statements, transaction] });
      requireConnection(this.name);
      const db = fileOf(this.name);
      if (transaction) db.exec('BEGIN');
      try {
        // The schema text "CREATE TABLE a (...);\nCREATE TABLE b (z);\nPRAGMA user_version = 1"
        // becomes three pieces run in turn. SQLite keeps `user_version` under the transaction as
        // well, so a rollback restores the old version along with the tables.
        for (const statement of statements.split(';\n')) db.exec(statement);
        if (transaction) db.exec('COMMIT');
      } catch (error) {
        if (transaction) db.exec('ROLLBACK');
        return Promise.reject(error as Error);
      }
      return Promise.resolve({ changes: { changes: 0 } });
    }
    run(statement: string, values: unknown[], transaction: boolean) {
      native.calls.push({ method: 'run', args: [statement, values, transaction] });
      requireConnection(this.name);
      fileOf(this.name).run(statement, values as (string | number | null)[]);
      return Promise.resolve({ changes: { changes: 1 } });
    }
    query(statement: string, values: unknown[]) {
      native.calls.push({ method: 'query', args: [statement, values] });
      requireConnection(this.name);
      const prepared = fileOf(this.name).prepare(statement);
      prepared.bind(values as (string | number | null)[]);
      const rows: unknown[] = [];
      // Each step moves to the next row, and `getAsObject` copies it into an object keyed by
      // column name, so the rows stay valid after the statement is freed.
      while (prepared.step()) rows.push(prepared.getAsObject());
      prepared.free();
      return Promise.resolve({ values: rows });
    }
  }
  class SQLiteConnection {
    /**
     * Belongs to one handle, while `native.connections` is shared by all. A new handle therefore
     * starts out knowing nothing, as a reloaded page does.
     */
    readonly #known = new Map<string, FakeDbConnection>();
    checkConnectionsConsistency() {
      // Equal sizes plus every known name found natively means the two sets match. A handle that
      // knows no connection counts as inconsistent even when the native side is empty too.
      const consistent =
        this.#known.size > 0 &&
        this.#known.size === native.connections.size &&
        [...this.#known.keys()].every((name) => native.connections.has(name));
      // Forgets connections on both sides but leaves `native.files` alone, so a database can be
      // connected to again with its rows intact.
      if (!consistent) {
        native.connections.clear();
        this.#known.clear();
      }
      return Promise.resolve({ result: consistent });
    }
    /**
     * Names are compared without the trailing ".db": "first.db" is held as "first", here and in
     * the three methods below.
     */
    isConnection(name: string) {
      return Promise.resolve({ result: this.#known.has(name.replace(/\.db$/, '')) });
    }
    retrieveConnection(name: string) {
      return Promise.resolve(this.#known.get(name.replace(/\.db$/, '')));
    }
    createConnection(name: string, ...options: unknown[]) {
      // Recorded before the duplicate check and with the name as given, so a refused attempt would
      // show up in the call counts too.
      native.calls.push({ method: 'createConnection', args: [name, ...options] });
      const base = name.replace(/\.db$/, '');
      if (native.connections.has(base)) return Promise.reject(new Error(`Connection ${base} already exists`));
      native.connections.add(base);
      const connection = new FakeDbConnection(base);
      this.#known.set(base, connection);
      return Promise.resolve(connection);
    }
    closeConnection(name: string) {
      const base = name.replace(/\.db$/, '');
      native.connections.delete(base);
      this.#known.delete(base);
      return Promise.resolve();
    }
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

/** A memory store that counts its saves. */
class CountingStore extends MemoryByteStore {
  saves = 0;
  override save(name: string, bytes: Uint8Array): Promise<void> {
    // Counted before the save is tried, so a failing save counts as well.
    this.saves += 1;
    return super.save(name, bytes);
  }
}

/**
 * Calling this twice with one store gives two independent facilities that share only the saved
 * bytes, so what the second one reads must have been saved by the first.
 */
function databasesOver(store: MemoryByteStore, failures: unknown[] = []): SqlJsDatabases {
  return new SqlJsDatabases(loadNodeSqlJs, store, { onPersistFailure: (error) => failures.push(error) });
}

describe('statements', () => {
  it('binds parameters, so text that looks like SQL is stored as it is', async () => {
    const db = await new FakeSqlDatabases().open('t.db');
    await db.execute('CREATE TABLE notes (id INTEGER, body TEXT)');
    // Spliced into the INSERT, the quote would end the string and the DROP would run. Finding the
    // row by the same text shows that it went in and was compared unchanged.
    const hostile = "x'); DROP TABLE notes; --";
    await db.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, hostile]);
    expect(await db.query('SELECT body FROM notes WHERE body = ?', [hostile])).toEqual([{ body: hostile }]);
  });

  it('runs the statements of one execute all or none', async () => {
    const db = await new FakeSqlDatabases().open('t.db');
    // The second CREATE fails because the first has already made `a`; the empty table list below
    // shows that the first was undone with it.
    await expect(db.execute('CREATE TABLE a (x); CREATE TABLE a (y)')).rejects.toThrow(/already exists/);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  it('refuses a closed connection; opening again gives a working one with the same rows', async () => {
    const databases = new FakeSqlDatabases();
    const first = await databases.open('t.db');
    await first.execute('CREATE TABLE a (x)');
    await first.run('INSERT INTO a VALUES (?)', [7]);
    await first.close();
    await expect(first.query('SELECT * FROM a')).rejects.toThrow('The database connection is closed.');
    expect(await (await databases.open('t.db')).query('SELECT x FROM a')).toEqual([{ x: 7 }]);
  });
});

describe('openWithSchema', () => {
  const schema = { version: 1, create: ['CREATE TABLE a (x INTEGER)'] };

  it('creates the tables on a new file only, and keeps the version in user_version', async () => {
    const databases = new FakeSqlDatabases();
    const db = await openWithSchema(databases, 't.db', schema);
    expect(await userVersion(db)).toBe(1);
    await db.run('INSERT INTO a VALUES (?)', [1]);
    await databases.restart();
    // A second creation would fail with "table a already exists".
    const again = await openWithSchema(databases, 't.db', schema);
    expect(await again.query('SELECT x FROM a')).toEqual([{ x: 1 }]);
  });

  it('leaves a new file at version 0 when a create statement fails, so the next opening tries again', async () => {
    const databases = new FakeSqlDatabases();
    await expect(
      openWithSchema(databases, 't.db', {
        version: 1,
        create: ['CREATE TABLE a (x)', 'CREATE TABLE oops ('],
      }),
    ).rejects.toThrow();
    // Version 0 alone would not prove a full undo. The opening after it does: its `CREATE TABLE a`
    // would fail if the table from the failed attempt were still there.
    expect(await userVersion(await databases.open('t.db'))).toBe(0);
    const db = await openWithSchema(databases, 't.db', schema);
    expect(await userVersion(db)).toBe(1);
  });
});

describe('saving the bytes', () => {
  // The risk is a write that lands after the save loop last checked for changes but still finds it
  // marked as running: no save would follow, and `closeAll` would close the database without that
  // row.
  it('gets the last write into the store, whether it comes during a save or just after one', async () => {
    // The insert follows the creation's save by 0 to 15 microtask turns, so in some rounds it lands
    // while that save runs and in others in the very turn the save ends.
    for (let gap = 0; gap < 16; gap += 1) {
      // A fresh store for each round, so a row saved in an earlier round cannot hide a loss in
      // this one.
      const store = new MemoryByteStore();
      const databases = databasesOver(store);
      const db = await databases.open('t.db');
      await db.execute('CREATE TABLE a (x INTEGER)');
      for (let turn = 0; turn < gap; turn += 1) await Promise.resolve();
      await db.run('INSERT INTO a VALUES (?)', [gap]);
      await databases.closeAll();

      const reopened = await databasesOver(store).open('t.db');
      expect(await reopened.query('SELECT x FROM a')).toEqual([{ x: gap }]);
    }
  });

  it('saves a burst of writes at most twice', async () => {
    const store = new CountingStore();
    const databases = databasesOver(store);
    const db = await databases.open('t.db');
    await db.execute('CREATE TABLE a (x INTEGER)');
    await databases.flush();
    // The creation's own save is finished by the flush above; the reset leaves only the burst to
    // be counted.
    store.saves = 0;

    // All 50 inserts run in the same turn, because sql.js works synchronously. The first starts
    // the save loop, which waits one turn before exporting, and the others only mark the database
    // as changed.
    await Promise.all(Array.from({ length: 50 }, (_, i) => db.run('INSERT INTO a VALUES (?)', [i])));
    await databases.flush();

    expect(store.saves).toBeGreaterThanOrEqual(1);
    expect(store.saves).toBeLessThanOrEqual(2);
    await databases.closeAll();
    expect(await (await databasesOver(store).open('t.db')).query('SELECT count(*) AS n FROM a')).toEqual([
      { n: 50 },
    ]);
  });

  it('keeps working in memory when the store fails to save, and stops saving', async () => {
    const store = new CountingStore();
    const failures: unknown[] = [];
    const databases = databasesOver(store, failures);
    const db = await databases.open('t.db');
    await db.execute('CREATE TABLE a (x INTEGER)');
    await databases.flush();
    // The bytes after creation: table `a` with no rows. They must still be the stored copy at the
    // end.
    const before = store.bytes.get('t.db');

    store.failWith = new Error('QuotaExceededError');
    // Resolves although the save fails: the write is done in memory first, and the failure goes
    // only to the callback.
    await db.run('INSERT INTO a VALUES (?)', [1]);
    await databases.flush();
    // The store works again, but the persister has stopped for good, so row 2 is neither saved nor
    // reported as a second failure.
    store.failWith = null;
    await db.run('INSERT INTO a VALUES (?)', [2]);
    await databases.flush();

    expect(await db.query('SELECT x FROM a ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }]);
    expect(failures).toEqual([new Error('QuotaExceededError')]);
    expect(store.bytes.get('t.db')).toEqual(before);
  });

  it('starts empty without overwriting the stored copy when the store fails to load', async () => {
    const store = new MemoryByteStore();
    const first = databasesOver(store);
    await (await first.open('t.db')).execute('CREATE TABLE a (x INTEGER)');
    await first.closeAll();
    const stored = store.bytes.get('t.db');

    store.failWith = new Error('IndexedDB is not available.');
    const failures: unknown[] = [];
    const db = await databasesOver(store, failures).open('t.db');
    // The store would now accept saves, so the unchanged bytes below come from the persister
    // having stopped at the failed load, not from a store that refuses.
    store.failWith = null;
    await db.execute('CREATE TABLE b (y INTEGER)');
    await db.run('INSERT INTO b VALUES (?)', [1]);

    expect(await db.query('SELECT y FROM b')).toEqual([{ y: 1 }]);
    expect(failures).toEqual([new Error('IndexedDB is not available.')]);
    expect(store.bytes.get('t.db')).toEqual(stored);
  });

  it('opens a new, empty database when the stored bytes are not an SQLite file', async () => {
    const store = new MemoryByteStore();
    // sql.js accepts these bytes at first; the probe of `sqlite_master` in `openBytes` is what
    // fails, after which an empty database takes their place.
    store.bytes.set('t.db', new TextEncoder().encode('definitely not a database file'));
    const db = await databasesOver(store).open('t.db');
    await db.execute('CREATE TABLE a (x INTEGER)');
    expect(await db.query('SELECT count(*) AS n FROM a')).toEqual([{ n: 0 }]);
  });
});

describe('the device plugin', () => {
  const schema = { version: 1, create: ['CREATE TABLE a (x INTEGER, y TEXT)', 'CREATE TABLE b (z)'] };

  // `native` lives as long as the module. Without this reset, "korvan_bills.db" would already be
  // at version 1 in the next test, and the single `execute` expected there would never be made.
  beforeEach(() => {
    native.files.clear();
    native.connections.clear();
    native.calls.length = 0;
  });

  it('creates the schema in one transaction, writes with bound values and reads rows and user_version', async () => {
    const databases = new CapacitorSqlDatabases();
    const db = await openWithSchema(databases, 'korvan_bills.db', schema);
    await db.run('INSERT INTO a (x, y) VALUES (?, ?)', [1, "it's"]);

    expect(await db.query('SELECT x, y FROM a WHERE x = ?', [1])).toEqual([{ x: 1, y: "it's" }]);
    expect(await userVersion(db)).toBe(1);
    // Leaves out the queries, which include the `user_version` reads, and checks the rest in
    // order: one connection, the whole schema as a single transactional `execute`, then the
    // insert.
    expect(native.calls.filter((call) => call.method !== 'query')).toEqual([
      {
        method: 'createConnection',
        args: ['korvan_bills.db', false, 'no-encryption', 1, false],
      },
      {
        method: 'execute',
        args: ['CREATE TABLE a (x INTEGER, y TEXT);\nCREATE TABLE b (z);\nPRAGMA user_version = 1', true],
      },
      { method: 'run', args: ['INSERT INTO a (x, y) VALUES (?, ?)', [1, "it's"], false] },
    ]);
  });

  it('opens the same file again after a reload of the web layer, while the native side holds it', async () => {
    const before = await openWithSchema(new CapacitorSqlDatabases(), 'korvan_bills.db', schema);
    await before.run('INSERT INTO a (x) VALUES (?)', [7]);

    // A new page: a new facility, while the native connection of the page before is still open.
    const after = await openWithSchema(new CapacitorSqlDatabases(), 'korvan_bills.db', schema);

    expect(await after.query('SELECT x FROM a')).toEqual([{ x: 7 }]);
    // The schema was not created a second time.
    expect(native.calls.filter((call) => call.method === 'execute')).toHaveLength(1);
  });

  it('keeps the first database usable when a second one is opened, and opens each name once', async () => {
    const databases = new CapacitorSqlDatabases();
    const first = await openWithSchema(databases, 'first.db', schema);
    // Both calls come in one turn, before any connection exists, so they can match only if the
    // pending promise itself is shared.
    const [second, again] = await Promise.all([databases.open('second.db'), databases.open('second.db')]);

    expect(again).toBe(second);
    // Fails with "No available connection" if opening the second database had made a new plugin
    // handle, whose check would have dropped "first".
    await first.run('INSERT INTO a (x) VALUES (?)', [1]);
    expect(await first.query('SELECT x FROM a')).toEqual([{ x: 1 }]);
    expect(native.calls.filter((call) => call.method === 'createConnection')).toHaveLength(2);
  });
});

describe('IndexedDB unavailable (private browsing, old engines)', () => {
  // The stub replaces a global, so it has to be taken back before other tests look for
  // `indexedDB`.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** An IndexedDB whose open request fails the way the given engine does. */
  const engines: [string, unknown, RegExp][] = [
    ['no IndexedDB at all', undefined, /IndexedDB is not available/],
    [
      'open throws at once',
      {
        // Called inside a Promise executor, so this throw rejects the store's open promise instead
        // of escaping to the caller.
        open: () => {
          throw new Error('InvalidStateError: A mutation operation was attempted');
        },
      },
      /InvalidStateError/,
    ],
    [
      'open fails later',
      {
        open: () => {
          const request: { onerror?: () => void; error: Error } = { error: new Error('UnknownError') };
          // The delay gives the store time to set `onerror` on the returned request; fired at
          // once, the handler would be missing and the open would never settle.
          setTimeout(() => request.onerror?.(), 0);
          return request;
        },
      },
      /UnknownError/,
    ],
  ];

  it.each(engines)(
    '%s: the database works in memory and the failure is told once',
    async (_case, idb, why) => {
      // Must come before the database is opened: the store looks up `indexedDB` on its first load,
      // not in its constructor.
      vi.stubGlobal('indexedDB', idb);
      const failures: unknown[] = [];
      const databases = new SqlJsDatabases(loadNodeSqlJs, new IndexedDbByteStore(), {
        onPersistFailure: (error) => failures.push(error),
      });

      const db = await openWithSchema(databases, 'korvan_bills.db', {
        version: 1,
        create: ['CREATE TABLE a (x)'],
      });
      await db.run('INSERT INTO a VALUES (?)', [1]);
      await databases.flush();

      expect(await db.query('SELECT x FROM a')).toEqual([{ x: 1 }]);
      // The failed load is reported once and stops the persister, so the two writes after it, the
      // schema and the insert, try no save and add no failure.
      expect(failures).toHaveLength(1);
      expect(String(failures[0])).toMatch(why);
    },
  );
});
