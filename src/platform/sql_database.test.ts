import { describe, expect, it } from 'vitest';
import { MemoryByteStore, openWithSchema, SqlJsDatabases, userVersion } from './sql_database';
import { FakeSqlDatabases, loadNodeSqlJs } from './testing/fake_platform';

/** A memory store that counts its saves. */
class CountingStore extends MemoryByteStore {
  saves = 0;
  override save(name: string, bytes: Uint8Array): Promise<void> {
    this.saves += 1;
    return super.save(name, bytes);
  }
}

function databasesOver(store: MemoryByteStore, failures: unknown[] = []): SqlJsDatabases {
  return new SqlJsDatabases(loadNodeSqlJs, store, { onPersistFailure: (error) => failures.push(error) });
}

describe('statements', () => {
  it('binds parameters, so text that looks like SQL is stored as it is', async () => {
    const db = await new FakeSqlDatabases().open('t.db');
    await db.execute('CREATE TABLE notes (id INTEGER, body TEXT)');
    const hostile = "x'); DROP TABLE notes; --";
    await db.run('INSERT INTO notes (id, body) VALUES (?, ?)', [1, hostile]);
    expect(await db.query('SELECT body FROM notes WHERE body = ?', [hostile])).toEqual([{ body: hostile }]);
  });

  it('runs the statements of one execute all or none', async () => {
    const db = await new FakeSqlDatabases().open('t.db');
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
    expect(await userVersion(await databases.open('t.db'))).toBe(0);
    const db = await openWithSchema(databases, 't.db', schema);
    expect(await userVersion(db)).toBe(1);
  });
});

describe('saving the bytes', () => {
  it('gets the last write into the store, whether it comes during a save or just after one', async () => {
    // The insert follows the creation's save by 0 to 15 microtask turns, so in some rounds it lands
    // while that save runs and in others in the very turn the save ends.
    for (let gap = 0; gap < 16; gap += 1) {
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
    store.saves = 0;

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
    const before = store.bytes.get('t.db');

    store.failWith = new Error('QuotaExceededError');
    await db.run('INSERT INTO a VALUES (?)', [1]);
    await databases.flush();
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
    store.failWith = null;
    await db.execute('CREATE TABLE b (y INTEGER)');
    await db.run('INSERT INTO b VALUES (?)', [1]);

    expect(await db.query('SELECT y FROM b')).toEqual([{ y: 1 }]);
    expect(failures).toEqual([new Error('IndexedDB is not available.')]);
    expect(store.bytes.get('t.db')).toEqual(stored);
  });

  it('opens a new, empty database when the stored bytes are not an SQLite file', async () => {
    const store = new MemoryByteStore();
    store.bytes.set('t.db', new TextEncoder().encode('definitely not a database file'));
    const db = await databasesOver(store).open('t.db');
    await db.execute('CREATE TABLE a (x INTEGER)');
    expect(await db.query('SELECT count(*) AS n FROM a')).toEqual([{ n: 0 }]);
  });
});
