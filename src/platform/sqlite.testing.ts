// The SQLite port in Node, for tests: the same WebAssembly engine as the browser, over an in-memory
// file store instead of the Origin Private File System. Each open database lives in the engine's
// memory; after every statement that runs, its bytes are written back to the store, so a second
// port over the same store (the next start of the app) finds what the first one wrote.

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATABASES_DIRECTORY, type SqliteDatabase, type SqlitePort } from './sqlite_port';
import {
  checkDatabaseImage,
  PACKAGED_SCHEMA,
  replaceContentTables,
  runStatement,
  runTransaction,
  selectRows,
} from './sqlite_engine';
import { openCheckedDatabase } from './sqlite_opening';

/**
 * Files by path. A write goes to a staging name in chunks and is published under its own name in one
 * step, as on the device; `failWriteAfter` makes the next copy break off after that many bytes, as a
 * full disk or a closed app would.
 */
export class MemoryFileStore {
  readonly files = new Map<string, Uint8Array>();
  failWriteAfter: number | null = null;
  static readonly CHUNK = 4096;

  has(path: string): boolean {
    return this.files.has(path);
  }

  read(path: string): Uint8Array | undefined {
    return this.files.get(path)?.slice();
  }

  /** Replaces a file in one step. */
  put(path: string, bytes: Uint8Array): void {
    // A plain copy: Node's Buffer, a Uint8Array subclass, is not one the engine can load from.
    this.files.set(path, new Uint8Array(bytes));
  }

  /** Writes a new file chunk by chunk beside its name, then publishes it whole. */
  writeNew(path: string, bytes: Uint8Array): void {
    const staging = `${path}.incoming`;
    this.files.set(staging, new Uint8Array(0));
    for (let at = 0; at < bytes.byteLength; at += MemoryFileStore.CHUNK) {
      if (this.failWriteAfter !== null && at >= this.failWriteAfter) {
        this.failWriteAfter = null;
        throw new Error(`Write of ${path} broke off after ${at} bytes`);
      }
      const before = this.files.get(staging)!;
      const chunk = bytes.subarray(at, at + MemoryFileStore.CHUNK);
      const grown = new Uint8Array(before.byteLength + chunk.byteLength);
      grown.set(before);
      grown.set(chunk, before.byteLength);
      this.files.set(staging, grown);
    }
    this.files.set(path, this.files.get(staging)!);
    this.files.delete(staging);
  }
}

let engine: Promise<Sqlite3Static> | null = null;

/** The engine, loaded once per process. */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/** A database in the engine's memory holding `bytes` (an empty one for no bytes). */
export function databaseFromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    deserializeInto(sqlite3, db, 'main', bytes);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function deserializeInto(sqlite3: Sqlite3Static, db: Database, schema: string, bytes: Uint8Array): void {
  if (bytes.byteLength === 0) return;
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db,
    schema,
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== capi.SQLITE_OK) throw new Error(`Cannot load database bytes: ${capi.sqlite3_js_rc_str(rc)}`);
}

export async function createMemorySqlite(
  store: MemoryFileStore = new MemoryFileStore(),
  directory: string = DATABASES_DIRECTORY,
): Promise<SqlitePort> {
  const sqlite3 = await loadSqliteEngine();
  const open = new Map<string, Promise<SqliteDatabase>>();
  const engines = new Map<string, Database>();
  // What is on disk is what has been committed: inside a transaction, nothing is written yet.
  const persist = (path: string, db: Database) => {
    if (sqlite3.capi.sqlite3_get_autocommit(db)) store.put(path, sqlite3.capi.sqlite3_js_db_export(db));
  };

  const connect = (path: string, db: Database): SqliteDatabase => ({
    path,
    async select(sql, args = []) {
      return selectRows(sqlite3, db, sql, args);
    },
    async run(sql, args = []) {
      const result = runStatement(sqlite3, db, sql, args);
      persist(path, db);
      return result;
    },
    async transaction(statements) {
      const results = runTransaction(sqlite3, db, statements);
      store.put(path, sqlite3.capi.sqlite3_js_db_export(db));
      return results;
    },
  });

  return {
    databasesDirectory: directory,
    async exists(path) {
      return store.has(path);
    },
    async importBytes(path, bytes) {
      checkDatabaseImage(bytes);
      if (store.has(path)) throw new Error(`${path} already exists`);
      store.writeNew(path, bytes);
    },
    open(path) {
      // Requests for a file share its one connection, as in the worker.
      let opening = open.get(path);
      if (!opening) {
        opening = openCheckedDatabase(sqlite3, path, {
          connect: (name) => databaseFromBytes(sqlite3, store.read(name) ?? new Uint8Array(0)),
          moveAside: (name, aside) => {
            store.put(aside, store.read(name)!);
            store.files.delete(name);
          },
        }).then((db) => {
          engines.set(path, db);
          return connect(path, db);
        });
        const mine = opening;
        mine.catch(() => {
          if (open.get(path) === mine) open.delete(path);
        });
        open.set(path, opening);
      }
      return opening;
    },
    async replaceContent(path, packaged, keep) {
      checkDatabaseImage(packaged);
      const db = engines.get(path);
      if (!db) throw new Error(`Database ${path} is not open`);
      db.exec(`ATTACH ':memory:' AS ${PACKAGED_SCHEMA}`);
      try {
        deserializeInto(sqlite3, db, PACKAGED_SCHEMA, new Uint8Array(packaged));
        replaceContentTables(db, keep);
      } finally {
        db.exec(`DETACH ${PACKAGED_SCHEMA}`);
      }
      persist(path, db);
    },
    async files() {
      return [...store.files.keys()].filter((name) => !name.endsWith('.incoming'));
    },
    async close() {
      open.clear();
      engines.clear();
    },
  };
}

/** For test platforms that never touch a database: every call rejects. */
export function createUnavailableSqlite(): SqlitePort {
  const fail = () => Promise.reject(new Error('No SQLite engine in this platform'));
  return {
    databasesDirectory: DATABASES_DIRECTORY,
    exists: fail,
    importBytes: fail,
    open: fail,
    replaceContent: fail,
    files: fail,
    close: async () => {},
  };
}
