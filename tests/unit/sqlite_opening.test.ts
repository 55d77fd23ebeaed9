import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openCheckedDatabase, type DatabaseFiles } from '../../src/platform/sqlite_opening';
import { DAMAGED_DATABASE } from '../../src/platform/sqlite_port';
import { databaseFromBytes, loadSqliteEngine } from '../../src/platform/sqlite.testing';

const PATH = '/databases/t.db';
const NOW = 1_700_000_000_000;

/** Files in a map, reached as the Node twin reaches its store; every connection made is kept. */
async function filesIn(map: Map<string, Uint8Array>) {
  const sqlite3 = await loadSqliteEngine();
  const connections: Database[] = [];
  const whenSound = vi.fn();
  const files: DatabaseFiles = {
    connect(path) {
      const db = databaseFromBytes(sqlite3, map.get(path) ?? new Uint8Array(0));
      connections.push(db);
      return db;
    },
    moveAside(path, aside) {
      map.set(aside, map.get(path)!);
      map.delete(path);
    },
    whenSound,
  };
  return { sqlite3, files, connections, whenSound };
}

/** A database with one row in one table, whose page no longer says what kind of page it is. */
function damagedDatabase(sqlite3: Sqlite3Static): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT); INSERT INTO t (s) VALUES ('أ')");
  const rootpage = Number(db.selectValue("SELECT rootpage FROM sqlite_schema WHERE name = 't'"));
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  const pageSize = new DataView(bytes.buffer).getUint16(16);
  bytes[(rootpage - 1) * pageSize] = 0x7f;
  return bytes;
}

describe('opening a database file', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a damaged file is closed and set aside untouched, and the next opening starts a fresh database', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW);
    const map = new Map<string, Uint8Array>();
    const { sqlite3, files, connections, whenSound } = await filesIn(map);
    const damaged = damagedDatabase(sqlite3);
    map.set(PATH, damaged);

    const aside = `${PATH}.damaged-${NOW}`;
    await expect(openCheckedDatabase(sqlite3, PATH, files)).rejects.toThrow(
      `${DAMAGED_DATABASE} ${PATH} kept as ${aside}: `,
    );
    expect([...map.keys()]).toEqual([aside]);
    expect(map.get(aside)).toEqual(damaged);
    // Closed before it is moved: the worker's pool cannot move a file a connection still holds.
    expect(connections[0]!.pointer).toBeUndefined();
    expect(whenSound).not.toHaveBeenCalled();

    const fresh = await openCheckedDatabase(sqlite3, PATH, files);
    expect(fresh.selectValue('SELECT count(*) FROM sqlite_schema')).toBe(0);
    expect(whenSound).toHaveBeenCalledExactlyOnceWith(fresh);
    fresh.close();
  });

  it('a file that is not a database is refused as it is and left where it is', async () => {
    const map = new Map<string, Uint8Array>([[PATH, new Uint8Array(8192).fill(7)]]);
    const { sqlite3, files, connections } = await filesIn(map);

    const opening = openCheckedDatabase(sqlite3, PATH, files);
    await expect(opening).rejects.toThrow('file is not a database');
    await expect(opening).rejects.not.toThrow(DAMAGED_DATABASE);
    expect([...map.keys()]).toEqual([PATH]);
    expect(map.get(PATH)).toEqual(new Uint8Array(8192).fill(7));
    expect(connections[0]!.pointer).toBeUndefined();
  });
});
