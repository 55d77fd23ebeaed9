/*
 * Runs single SQL statements against an SQLite engine kept in memory, and judges database images
 * by their bytes. Each statement case opens its own database through freshDb, so no rows pass from
 * one case to the next. The image case builds a small database, exports it, and hands whole,
 * shortened and foreign copies of the bytes to checkDatabaseImage.
 */
import { describe, expect, it } from 'vitest';
import { checkDatabaseImage } from '../../src/platform/sqlite_engine';
import { createMemorySqlite, loadSqliteEngine, MemoryFileStore } from '../../src/platform/sqlite.testing';

async function freshDb() {
  const sqlite = await createMemorySqlite(new MemoryFileStore());
  const db = await sqlite.open('/databases/t.db');
  await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, r REAL, s TEXT, b BLOB)');
  return db;
}

describe('statements on the engine', () => {
  it('rows are plain objects in column order with integers as numbers, reals, text, null and bytes', async () => {
    const db = await freshDb();
    const first = await db.run('INSERT INTO t (n, r, s, b) VALUES (?, ?, ?, ?)', [
      42,
      1.5,
      'نص',
      new Uint8Array([1, 2]),
    ]);
    const second = await db.run('INSERT INTO t (n, r, s, b) VALUES (?, ?, ?, ?)', [-7, null, null, null]);
    // The id column is an INTEGER PRIMARY KEY and so the rowid itself; left out of the inserts, it
    // is numbered 1, then 2.
    expect([first, second]).toEqual([
      { changes: 1, lastInsertRowId: 1 },
      { changes: 1, lastInsertRowId: 2 },
    ]);
    const rows = await db.select('SELECT * FROM t ORDER BY id');
    expect(rows).toEqual([
      { id: 1, n: 42, r: 1.5, s: 'نص', b: new Uint8Array([1, 2]) },
      { id: 2, n: -7, r: null, s: null, b: null },
    ]);
    // toEqual overlooks an object's prototype and the order of its keys, so both are checked on
    // their own.
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype);
    expect(Object.keys(rows[0]!)).toEqual(['id', 'n', 'r', 's', 'b']);
    expect((await db.run('UPDATE t SET n = n + 1')).changes).toBe(2);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the
  // read has to fail instead of returning that neighbour.
  it.each([
    ['a second statement', 'SELECT 1; DROP TABLE t', [], 'One SQL statement at a time'],
    ['trailing text that is not a statement', 'SELECT 1; nonsense', [], 'One SQL statement at a time'],
    ['too few arguments', 'SELECT * FROM t WHERE id = ? AND n = ?', [1], 'takes 2 argument(s), 1 given'],
    ['too many arguments', 'SELECT * FROM t', [1], 'takes 0 argument(s), 1 given'],
    ['a value that cannot be bound', 'SELECT ?', [Number.NaN], 'Cannot bind NaN'],
    [
      'an integer beyond the exact range',
      'SELECT 9007199254740993 AS big',
      [],
      'too large to be read exactly',
    ],
  ])('refuses %s', async (_name, sql, args, message) => {
    const db = await freshDb();
    await expect(db.select(sql, args)).rejects.toThrow(message);
    // Nothing of a refused statement ran.
    expect(await db.select("SELECT name FROM sqlite_schema WHERE name = 't'")).toHaveLength(1);
  });

  it('a statement runs again after it failed, and after many others have been run', async () => {
    const db = await freshDb();
    const insert = 'INSERT INTO t (id, s) VALUES (?, ?)';
    await db.run(insert, [1, 'أ']);
    await expect(db.run(insert, [1, 'ب'])).rejects.toThrow('UNIQUE constraint failed');
    // The same SQL text as the failed insert: neither the failure nor its bound values may cling
    // to it.
    await db.run(insert, [2, 'ب']);
    for (let i = 0; i < 60; i++) expect(await db.select(`SELECT ${i} AS n`)).toEqual([{ n: i }]);
    await db.run(insert, [3, 'ج']);
    expect(await db.select('SELECT id, s FROM t ORDER BY id')).toEqual([
      { id: 1, s: 'أ' },
      { id: 2, s: 'ب' },
      { id: 3, s: 'ج' },
    ]);
  });

  it('a trailing semicolon or comment is not a second statement', async () => {
    const db = await freshDb();
    expect(await db.select('SELECT 1 AS one; -- done\n')).toEqual([{ one: 1 }]);
  });
});

describe('database image check', () => {
  it('accepts a whole database and refuses truncated or foreign bytes', async () => {
    const sqlite3 = await loadSqliteEngine();
    const db = new sqlite3.oo1.DB(':memory:');
    db.exec('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO a VALUES (1)');
    const whole = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    // Bytes 16 and 17 of an SQLite header hold the page size, big-endian, which is how DataView
    // reads by default.
    const pageSize = new DataView(whole.buffer).getUint16(16);
    // The schema page and one root page for each table make three, so both page-wise cuts below
    // still keep the whole first page with its header.
    expect(whole.byteLength).toBeGreaterThan(2 * pageSize);
    expect(() => checkDatabaseImage(whole)).not.toThrow();
    // One full page less is still a multiple of the page size; only the page count in the header
    // gives the cut away.
    expect(() => checkDatabaseImage(whole.slice(0, whole.byteLength - pageSize))).toThrow(
      'the header counts',
    );
    expect(() => checkDatabaseImage(whole.slice(0, pageSize + 100))).toThrow('not a whole number of pages');
    expect(() => checkDatabaseImage(new TextEncoder().encode('<!doctype html>'.padEnd(600)))).toThrow(
      'Not an SQLite database',
    );
  });
});
