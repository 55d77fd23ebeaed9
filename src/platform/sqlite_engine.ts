// Statement running on the SQLite WebAssembly engine, shared by the browser worker and the Node
// implementation the tests use, so both go through the same code.

import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlStatement, SqlValue } from './sqlite_port';

function toNumber(value: number | bigint, what: string): number {
  if (typeof value === 'number') return value;
  if (value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER))
    return Number(value);
  throw new RangeError(`${what} ${value} is too large to be read exactly`);
}

function toValue(value: unknown, column: string): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return toNumber(value, `The integer in column "${column}",`);
  if (value instanceof Uint8Array) return value;
  throw new TypeError(`Unexpected value in column "${column}"`);
}

function checkArgs(args: readonly SqlValue[]): void {
  for (const arg of args) {
    const ok =
      arg === null ||
      typeof arg === 'string' ||
      (typeof arg === 'number' && Number.isFinite(arg)) ||
      arg instanceof Uint8Array;
    if (!ok) throw new TypeError(`Cannot bind ${String(arg)} as an SQL argument`);
  }
}

/** Compiles exactly one statement: text after the first one, other than comments, is refused. */
function compile(db: Database, sql: string, sqlite3: Sqlite3Static): PreparedStatement {
  const stmt = db.prepare(sql);
  const first = sqlite3.capi.sqlite3_sql(stmt) ?? '';
  const tail = sql.slice(first.length);
  if (tail.trim() === '') return stmt;
  let extra: PreparedStatement | null = null;
  try {
    extra = db.prepare(tail);
  } catch (error) {
    // Only comments or semicolons follow: nothing else would run.
    if (error instanceof Error && /empty SQL/.test(error.message)) return stmt;
  }
  extra?.finalize();
  stmt.finalize();
  throw new Error('One SQL statement at a time');
}

// The app runs a handful of fixed statements over and over; each is compiled once per database.
const CACHE_SIZE = 48;
const statementCaches = new WeakMap<Database, Map<string, PreparedStatement>>();

function cachedStatement(db: Database, sql: string, sqlite3: Sqlite3Static): PreparedStatement {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  let stmt = cache.get(sql);
  if (stmt) {
    cache.delete(sql); // most recently used last
  } else {
    stmt = compile(db, sql, sqlite3);
    const oldest = cache.size >= CACHE_SIZE ? cache.keys().next().value : undefined;
    if (oldest !== undefined) {
      cache.get(oldest)?.finalize();
      cache.delete(oldest);
    }
  }
  cache.set(sql, stmt);
  return stmt;
}

/** Runs `work` on the statement bound to exactly as many arguments as it has placeholders. */
function withStatement<T>(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
  work: (stmt: PreparedStatement) => T,
): T {
  checkArgs(args);
  const stmt = cachedStatement(db, sql, sqlite3);
  try {
    if (stmt.parameterCount !== args.length) {
      throw new RangeError(`The statement takes ${stmt.parameterCount} argument(s), ${args.length} given`);
    }
    if (args.length > 0) stmt.bind(args as SqlValue[]);
    return work(stmt);
  } finally {
    // Ready for the next use; a failed step has already thrown its own error.
    (stmt as unknown as { resetNoThrow(alsoClearBinds: boolean): number }).resetNoThrow(true);
  }
}

export function selectRows(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
): Row[] {
  return withStatement(sqlite3, db, sql, args, (stmt) => {
    const rows: Row[] = [];
    const names = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    while (stmt.step()) {
      const row: Row = {};
      names.forEach((name, i) => {
        row[name] = toValue(stmt.get(i), name);
      });
      rows.push(row);
    }
    return rows;
  });
}

export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
): RunResult {
  withStatement(sqlite3, db, sql, args, (stmt) => {
    while (stmt.step()) {
      // A statement that returns rows (e.g. a PRAGMA) is run through; its rows are not wanted here.
    }
  });
  return {
    changes: toNumber(db.changes(false, false), 'The change count'),
    lastInsertRowId: toNumber(sqlite3.capi.sqlite3_last_insert_rowid(db), 'The row id'),
  };
}

/**
 * Runs the statements as one transaction: all of them take effect, or (when one fails) none does and
 * the failure is passed on.
 */
export function runTransaction(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly SqlStatement[],
): RunResult[] {
  runStatement(sqlite3, db, 'BEGIN IMMEDIATE', []);
  try {
    const results = statements.map((s) => runStatement(sqlite3, db, s.sql, s.args));
    runStatement(sqlite3, db, 'COMMIT', []);
    return results;
  } catch (error) {
    try {
      runStatement(sqlite3, db, 'ROLLBACK', []);
    } catch {
      // A failed COMMIT may already have ended the transaction.
    }
    throw error;
  }
}

/**
 * Checks that bytes are one whole SQLite database: the header's magic text, a valid page size, and a
 * length that matches the page count the header records. A truncated download or copy fails here.
 */
export function checkDatabaseImage(bytes: Uint8Array): void {
  const magic = 'SQLite format 3\u0000';
  if (bytes.byteLength < 100 || [...magic].some((ch, i) => bytes[i] !== ch.charCodeAt(0))) {
    throw new Error('Not an SQLite database file');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) {
    throw new Error(`SQLite database with an invalid page size (${rawPageSize})`);
  }
  if (bytes.byteLength % pageSize !== 0) {
    throw new Error(`Incomplete SQLite database: ${bytes.byteLength} bytes is not a whole number of pages`);
  }
  const pageCount = view.getUint32(28);
  const headerSizeValid = pageCount > 0 && view.getUint32(92) === view.getUint32(24);
  if (headerSizeValid && pageCount * pageSize !== bytes.byteLength) {
    throw new Error(
      `Incomplete SQLite database: ${bytes.byteLength} bytes, the header counts ${pageCount * pageSize}`,
    );
  }
}

/** The schema name under which a packaged database is attached while its content is copied in. */
export const PACKAGED_SCHEMA = 'packaged';

function quoted(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

/**
 * Replaces the content of the main database with that of the database attached as `packaged`, in
 * one transaction: every table, view, index and trigger of main goes, except the tables named in
 * `keep` (the user's own) and SQLite's own; then those of the packaged database are created and its
 * rows copied. On any failure nothing has changed. The tables of `keep` are never read from the
 * packaged copy.
 */
export function replaceContentTables(db: Database, keep: readonly string[]): void {
  const kept = new Set(keep.map((name) => name.toLowerCase()));
  const isOwn = (name: string) => kept.has(name.toLowerCase()) || /^sqlite_/i.test(name);
  const tableList = (schema: string) =>
    (db.selectObjects(`PRAGMA ${schema}.table_list`) as Array<{ name: string; type: string }>).filter(
      (t) => !isOwn(t.name),
    );
  const objects = (schema: string) =>
    db.selectObjects(
      `SELECT type, name, tbl_name AS tbl, sql FROM ${schema}.sqlite_schema WHERE sql IS NOT NULL ORDER BY rowid`,
    ) as Array<{ type: string; name: string; tbl: string; sql: string }>;

  db.exec('BEGIN IMMEDIATE');
  try {
    // Dropping a table takes its indexes and triggers with it; a virtual table its shadow tables.
    for (const o of objects('main')) {
      if (isOwn(o.tbl)) continue;
      if (o.type === 'view') db.exec(`DROP VIEW IF EXISTS main.${quoted(o.name)}`);
      else if (o.type === 'trigger') db.exec(`DROP TRIGGER IF EXISTS main.${quoted(o.name)}`);
    }
    for (const t of tableList('main')) {
      if (t.type === 'table' || t.type === 'virtual') db.exec(`DROP TABLE IF EXISTS main.${quoted(t.name)}`);
    }

    const packagedTables = tableList(PACKAGED_SCHEMA);
    const shadow = new Set(packagedTables.filter((t) => t.type === 'shadow').map((t) => t.name));
    const packagedObjects = objects(PACKAGED_SCHEMA).filter((o) => !isOwn(o.tbl) && !shadow.has(o.tbl));
    // Tables first (a virtual table makes its shadow tables), then their rows, then what refers to them.
    for (const o of packagedObjects) if (o.type === 'table') db.exec(o.sql);
    for (const t of packagedTables) {
      if (t.type !== 'table' && t.type !== 'shadow') continue;
      db.exec(`DELETE FROM main.${quoted(t.name)}`);
      db.exec(`INSERT INTO main.${quoted(t.name)} SELECT * FROM ${PACKAGED_SCHEMA}.${quoted(t.name)}`);
    }
    for (const type of ['index', 'trigger', 'view']) {
      for (const o of packagedObjects) if (o.type === type) db.exec(o.sql);
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite has rolled back by itself (as it does on some errors, such as a full disk).
    }
    throw error;
  }
}

/** Folds the write-ahead log into the database file, so the file alone holds every change. */
export function checkpoint(sqlite3: Sqlite3Static, db: Database): void {
  selectRows(sqlite3, db, 'PRAGMA wal_checkpoint(TRUNCATE)', []);
}
