/*
 * Opens sound, damaged and missing database files through openCheckedDatabase, with a map standing
 * for the directory. filesIn supplies the file operations and keeps every connection, so a case
 * can look at one after the opening has failed. A damaged file has to be closed, moved aside
 * unchanged and reported, after which the same path opens empty; a failure of another kind has to
 * leave the file in place.
 */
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
      // A path missing from the map gives zero bytes, which open as an empty database; this is how
      // a fresh start follows once a file has been moved aside.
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

/** A database of several pages: one table of a few thousand rows. */
function sampleDatabase(sqlite3: Sqlite3Static): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(
    "CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO t (s) SELECT printf('سطر %d من سجلها', i) FROM n",
  );
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

const pageSize = (bytes: Uint8Array) => new DataView(bytes.buffer).getUint16(16);
/**
 * Repeatable garbage: the bytes begin 89, 240, 135 and, 151 being odd, pass through all 256 values
 * before they repeat.
 */
const garbage = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 151 + 89) % 256);

/** The ways a file is found damaged; each returns the damaged bytes made from a sound database. */
const DAMAGE: [string, (sound: Uint8Array) => Uint8Array][] = [
  ['cut to half its length', (b) => b.slice(0, b.byteLength / 2)],
  ['cut off inside a page', (b) => b.slice(0, b.byteLength - pageSize(b) - 1000)],
  ['its header zeroed', (b) => (b.fill(0, 0, 100), b)],
  ['its header garbage', (b) => (b.set(garbage(100), 0), b)],
  ['several pages of garbage', (b) => (b.set(garbage(3 * pageSize(b)), 2 * pageSize(b)), b)],
  ['one page that no longer says what kind of page it is', (b) => ((b[pageSize(b)] = 0x7f), b)],
  ['nothing of a database at all', (b) => new Uint8Array(b.byteLength).fill(7)],
];

describe('opening a database file', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(DAMAGE)(
    'a file with %s is closed and set aside byte for byte, and the next opening starts a fresh database',
    async (_kind, damage) => {
      // The name of the set-aside file ends in the current time, so the clock is held still to
      // make that name predictable.
      vi.spyOn(Date, 'now').mockReturnValue(NOW);
      const map = new Map<string, Uint8Array>();
      const { sqlite3, files, connections, whenSound } = await filesIn(map);
      const damaged = damage(sampleDatabase(sqlite3));
      // The map gets its own copy, so the later comparison with `damaged` would show any change
      // the opening made to the stored bytes.
      map.set(PATH, damaged.slice());

      const aside = `${PATH}.damaged-${NOW}`;
      await expect(openCheckedDatabase(sqlite3, PATH, files)).rejects.toThrow(
        `${DAMAGED_DATABASE} ${PATH} kept as ${aside}: `,
      );
      expect([...map.keys()]).toEqual([aside]);
      expect(map.get(aside)).toEqual(damaged);
      // Closed before it is moved: the worker's pool cannot move a file a connection still holds.
      expect(connections[0]!.pointer).toBeUndefined();
      // whenSound belongs to databases that passed the check; a damaged one must not reach it.
      expect(whenSound).not.toHaveBeenCalled();

      const fresh = await openCheckedDatabase(sqlite3, PATH, files);
      expect(fresh.selectValue('SELECT count(*) FROM sqlite_schema')).toBe(0);
      expect(whenSound).toHaveBeenCalledExactlyOnceWith(fresh);
      fresh.close();
    },
  );

  it('a failure that says nothing about the file is passed on, and the file stays where it is', async () => {
    const map = new Map<string, Uint8Array>();
    const { sqlite3, files, connections } = await filesIn(map);
    const sound = sampleDatabase(sqlite3);
    map.set(PATH, sound);
    const opening = openCheckedDatabase(sqlite3, PATH, { ...files, pragmas: ['SELECT no_such_function()'] });
    await expect(opening).rejects.toThrow();
    await expect(opening).rejects.not.toThrow(DAMAGED_DATABASE);
    expect([...map.keys()]).toEqual([PATH]);
    // toBe asks for the very same array: the file was neither rewritten nor moved away and back.
    expect(map.get(PATH)).toBe(sound);
    expect(connections[0]!.pointer).toBeUndefined();
  });
});
