// SQLite databases on the device. In the browser the engine runs in its own worker (sqlite_worker.ts)
// over the Origin Private File System; this file is the main-thread handle. The worker, and with it
// the engine, comes into being at the first call, never at start-up.

import { pendingWrites, trackSqliteWrites } from './pending_writes';

/** A value SQLite stores and returns: integer or real (as numbers), text, null, or bytes. */
export type SqlValue = number | string | null | Uint8Array;

/** One row: column name (as named in the table or as selected) → value, in the column order. */
export type Row = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** The rowid of the connection's most recent successful insert. */
  lastInsertRowId: number;
}

/** One statement with its arguments, as part of a transaction. */
export interface SqlStatement {
  sql: string;
  args: readonly SqlValue[];
}

/** An open database. Every statement is one SQL statement; user values go in `args`, never in `sql`. */
export interface SqliteDatabase {
  readonly path: string;
  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs the statements in one transaction: all take effect (durably, once it resolves) or none does. */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
}

export interface SqlitePort {
  /** The directory the app's databases live in; a database's path is this joined with its file name. */
  readonly databasesDirectory: string;
  exists(path: string): Promise<boolean>;
  /**
   * Writes a whole database file to a new path. The bytes are checked to be one complete database
   * first, and the file appears under its name only once it is completely written and flushed: a
   * copy cut short leaves no file behind. Rejects when something already exists at the path.
   */
  importBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the database at the path read-write (creating it when missing) and checks it is readable. */
  open(path: string): Promise<SqliteDatabase>;
  /**
   * Brings new packaged content into the open database at the path, in one transaction: its tables
   * are replaced by those of `packaged` (the bytes of a whole database), except the tables named in
   * `keep`, which stay as they are. On failure (or a cut midway) the database is as it was.
   */
  replaceContent(path: string, packaged: Uint8Array, keep: readonly string[]): Promise<void>;
  /** The paths of the database files present, for diagnostics and tests. */
  files(): Promise<string[]>;
  /**
   * Closes every open database and lets go of the files (another window takes them over). Calls made
   * afterwards reject: this window no longer owns the data.
   */
  close(): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.replace(/\/+$/, '') + '/' + name;
}

/** What the worker offers; the main thread reaches it through comlink. */
export interface SqliteWorkerApi {
  exists(path: string): Promise<boolean>;
  importBytes(path: string, bytes: Uint8Array): Promise<void>;
  open(path: string): Promise<void>;
  select(path: string, sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  run(path: string, sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  transaction(path: string, statements: readonly SqlStatement[]): Promise<RunResult[]>;
  replaceContent(path: string, packaged: Uint8Array, keep: readonly string[]): Promise<void>;
  files(): Promise<string[]>;
  closeAll(): Promise<void>;
}

export const DATABASES_DIRECTORY = '/databases';

/** How the message of an opening refused because the file failed its integrity check begins. */
export const DAMAGED_DATABASE = 'Damaged database';

interface Connection {
  call<T>(task: (api: SqliteWorkerApi) => Promise<T>): Promise<T>;
  terminate(): void;
}

/**
 * Starts the worker and wraps it. A worker that fails to load (or dies) rejects every call in flight
 * and is dropped, so the next call starts a fresh one instead of waiting forever.
 */
async function connect(onLost: () => void): Promise<Connection> {
  const comlink = await import('comlink');
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'welora-sqlite',
  });
  const api = comlink.wrap<SqliteWorkerApi>(worker);
  let fail: (error: Error) => void = () => {};
  const lost = new Promise<never>((_, reject) => {
    fail = reject;
  });
  lost.catch(() => {});
  const onError = (event: ErrorEvent | MessageEvent) => {
    const detail = event instanceof ErrorEvent ? event.message : 'unreadable message';
    fail(new Error(`SQLite worker failed: ${detail || 'it could not be loaded'}`));
    worker.terminate();
    onLost();
  };
  worker.addEventListener('error', onError);
  worker.addEventListener('messageerror', onError);
  return {
    call: (task) => Promise.race([task(api as unknown as SqliteWorkerApi), lost]),
    terminate: () => {
      fail(new Error('SQLite worker closed'));
      worker.terminate();
    },
  };
}

export function createWebSqlite(directory: string = DATABASES_DIRECTORY): SqlitePort {
  let connection: Promise<Connection> | null = null;
  let closed = false;
  const call = <T>(task: (api: SqliteWorkerApi) => Promise<T>): Promise<T> => {
    if (closed) return Promise.reject(new Error('The databases are held by another window'));
    if (!connection) {
      connection = connect(() => {
        connection = null;
      });
      connection.catch(() => {
        connection = null;
      });
    }
    return connection.then((c) => c.call(task));
  };
  return {
    databasesDirectory: directory,
    exists: (path) => call((api) => api.exists(path)),
    async importBytes(path, bytes) {
      const { transfer } = await import('comlink');
      // The copy is handed over, not cloned: the caller's bytes are not used afterwards.
      await call((api) => api.importBytes(path, transfer(bytes, [bytes.buffer])));
    },
    async open(path) {
      await call((api) => api.open(path));
      return {
        path,
        select: (sql, args = []) => call((api) => api.select(path, sql, [...args])),
        run: (sql, args = []) => call((api) => api.run(path, sql, [...args])),
        transaction: (statements) =>
          call((api) =>
            api.transaction(
              path,
              statements.map((s) => ({ sql: s.sql, args: [...s.args] })),
            ),
          ),
      };
    },
    async replaceContent(path, packaged, keep) {
      const { transfer } = await import('comlink');
      await call((api) => api.replaceContent(path, transfer(packaged, [packaged.buffer]), [...keep]));
    },
    files: () => call((api) => api.files()),
    async close() {
      const current = connection;
      connection = null;
      closed = true;
      if (!current) return;
      const c = await current.catch(() => null);
      if (!c) return;
      // The databases are closed first (their logs folded in), then the worker and its file handles go.
      await c.call((api) => api.closeAll()).catch(() => {});
      c.terminate();
    },
  };
}

let pageSqlite: SqlitePort | null = null;

/** The page's one SQLite port: a second worker could not open the files the first one holds. */
export function webSqlite(): SqlitePort {
  pageSqlite ??= trackSqliteWrites(createWebSqlite(), pendingWrites);
  return pageSqlite;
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
