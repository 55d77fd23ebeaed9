// The app's SQLite databases as the rest of the app sees them: the port, its values and results, and
// what the browser's worker offers the main thread. sqlite.ts is the browser's handle; the engine's
// own code (sqlite_engine.ts, sqlite_worker.ts) and the stores' write counting (pending_writes.ts)
// need only these types, so they do not import the handle.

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
