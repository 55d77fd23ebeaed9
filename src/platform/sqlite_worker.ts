// The SQLite engine's own thread: the official WebAssembly build over the "opfs-sahpool" file
// system, which keeps the database files in the Origin Private File System with synchronous access
// handles (no special server headers needed). The main thread talks to it through sqlite.ts.

import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import type { Row, RunResult, SqlValue, SqliteWorkerApi } from './sqlite_port';
import {
  checkDatabaseImage,
  checkpoint,
  PACKAGED_SCHEMA,
  replaceContentTables,
  runStatement,
  runTransaction,
  selectRows,
} from './sqlite_engine';
import { openCheckedDatabase } from './sqlite_opening';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

// Three databases, each with its log, a spare handle for a copy in progress, and room to spare.
const POOL_CAPACITY = 16;
// Set on every opening, before the first read. The rollback journal would cost several flushes of
// the pool's files per write; write-ahead logging (which the pool supports while one connection
// holds the file exclusively, as here) costs at most one. With synchronous = FULL each commit is
// flushed to storage before its write resolves, so a tick or a new family member the user saw saved
// survives a power cut.
const OPEN_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
];
// The pool also holds each database's log file; callers see only the databases.
const isDatabaseFile = (name: string) => !/(-wal|-journal|-shm|\.packaged)$/.test(name);
// Another tab of the app may hold the pool's access handles for a moment; try again before giving up.
const RETRY_DELAYS_MS = [0, 150, 500, 1500];

let engine: Promise<Engine> | null = null;
const open = new Map<string, Database>();
const openings = new Map<string, Promise<void>>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// After writes, once the database has been quiet this long, the log is folded into the file.
const CHECKPOINT_IDLE_MS = 1000;
const pendingCheckpoints = new Map<string, ReturnType<typeof setTimeout>>();

function checkpointWhenIdle(sqlite3: Sqlite3Static, path: string): void {
  clearTimeout(pendingCheckpoints.get(path));
  pendingCheckpoints.set(
    path,
    setTimeout(() => {
      pendingCheckpoints.delete(path);
      const db = open.get(path);
      try {
        if (db) checkpoint(sqlite3, db);
      } catch (error) {
        // A later write schedules the next one; the log keeps every change meanwhile.
        console.debug(`Welora: Checkpoint of ${path} failed: ${String(error)}`);
      }
    }, CHECKPOINT_IDLE_MS),
  );
}

/** A file of the origin's private file system as a worker reaches it (the DOM types lack this). */
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<{
    truncate(size: number): void;
    write(bytes: Uint8Array, options: { at: number }): number;
    flush(): void;
    close(): void;
  }>;
}

/** Where damaged databases are kept, in the origin's private file system beside the pool. */
export const DAMAGED_DIRECTORY = 'damaged-databases';

/**
 * Moves a damaged database (and its log) out of the pool into `DAMAGED_DIRECTORY`, byte for byte,
 * under the last part of its name aside. (The pool's own import refuses exactly the files that need
 * keeping most: a cut-short one, one whose header is gone.) Both are copied and flushed before either
 * leaves the pool; the log leaves first, so a fresh database never meets the damaged one's log.
 */
async function moveAside(pool: SAHPoolUtil, path: string, aside: string): Promise<void> {
  const present = ['', '-wal'].filter((suffix) => pool.getFileNames().includes(path + suffix));
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle(DAMAGED_DIRECTORY, { create: true });
  const name = aside.slice(aside.lastIndexOf('/') + 1);
  for (const suffix of present) {
    const bytes = pool.exportFile(path + suffix);
    const file = (await directory.getFileHandle(name + suffix, { create: true })) as WorkerFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      handle.truncate(0);
      if (handle.write(bytes, { at: 0 }) !== bytes.byteLength)
        throw new Error(`${name}${suffix}: short write`);
      handle.flush();
    } finally {
      handle.close();
    }
  }
  for (const suffix of present.reverse()) pool.unlink(path + suffix);
}

async function startEngine(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown = null;
  for (const delay of RETRY_DELAYS_MS) {
    if (delay) await sleep(delay);
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        initialCapacity: POOL_CAPACITY,
        // A failed start must never delete the stored databases; it is simply tried again.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return { sqlite3, pool };
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

function getEngine(): Promise<Engine> {
  if (!engine) {
    engine = startEngine();
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

async function openDatabase(path: string): Promise<void> {
  const { sqlite3, pool } = await getEngine();
  const db = await openCheckedDatabase(sqlite3, path, {
    connect: (name) => new pool.OpfsSAHPoolDb(name),
    moveAside: (name, aside) => moveAside(pool, name, aside),
    pragmas: OPEN_PRAGMAS,
    whenSound: (sound) => checkpoint(sqlite3, sound),
  });
  open.set(path, db);
}

function database(path: string): Database {
  const db = open.get(path);
  if (!db) throw new Error(`Database ${path} is not open`);
  return db;
}

const api: SqliteWorkerApi = {
  async exists(path) {
    const { pool } = await getEngine();
    return pool.getFileNames().includes(path);
  },

  async importBytes(path, bytes) {
    checkDatabaseImage(bytes);
    const { pool } = await getEngine();
    if (pool.getFileNames().includes(path)) throw new Error(`${path} already exists`);
    // The pool writes the bytes into a free handle and records the name last, then flushes: a copy
    // cut short leaves an unnamed handle that the pool reclaims, never a file under this name.
    const written = await pool.importDb(path, bytes);
    if (written !== bytes.byteLength) throw new Error(`Copy of ${path} incomplete: ${written} bytes written`);
  },

  open(path) {
    // Two requests for the same file share one connection: a second would find the file locked.
    let opening = openings.get(path);
    if (!opening) {
      opening = openDatabase(path);
      openings.set(path, opening);
      opening.catch(() => openings.delete(path));
    }
    return opening;
  },

  async select(path, sql, args): Promise<Row[]> {
    const { sqlite3 } = await getEngine();
    return selectRows(sqlite3, database(path), sql, args as SqlValue[]);
  },

  async run(path, sql, args): Promise<RunResult> {
    const { sqlite3 } = await getEngine();
    const result = runStatement(sqlite3, database(path), sql, args as SqlValue[]);
    checkpointWhenIdle(sqlite3, path);
    return result;
  },

  async transaction(path, statements): Promise<RunResult[]> {
    const { sqlite3 } = await getEngine();
    const results = runTransaction(sqlite3, database(path), statements);
    checkpointWhenIdle(sqlite3, path);
    return results;
  },

  async replaceContent(path, packaged, keep) {
    checkDatabaseImage(packaged);
    const { pool } = await getEngine();
    const db = database(path);
    // The packaged copy sits in the pool beside the database while its content is copied over.
    const staging = `${path}.packaged`;
    if (pool.getFileNames().includes(staging)) pool.unlink(staging);
    await pool.importDb(staging, packaged);
    try {
      db.exec(`ATTACH 'file:${encodeURI(staging)}?vfs=${pool.vfsName}' AS ${PACKAGED_SCHEMA}`);
      try {
        replaceContentTables(db, keep);
      } finally {
        db.exec(`DETACH ${PACKAGED_SCHEMA}`);
      }
    } finally {
      pool.unlink(staging);
    }
  },

  async files() {
    const { pool } = await getEngine();
    return pool.getFileNames().filter(isDatabaseFile);
  },

  async closeAll() {
    for (const timer of pendingCheckpoints.values()) clearTimeout(timer);
    pendingCheckpoints.clear();
    for (const [path, db] of open) {
      open.delete(path);
      openings.delete(path);
      try {
        db.close();
      } catch {
        // Closing is best effort: the worker ends right after.
      }
    }
  },
};

expose(api);
