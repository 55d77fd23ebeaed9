// Opening a database file, shared by the browser worker and the Node implementation the tests use:
// the file must prove it is a database and pass SQLite's own check of its pages; one the engine
// refuses as damaged (at any of these steps) is moved to a name of its own, so nothing is ever
// written over it, and the opening is refused.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runStatement, selectRows } from './sqlite_engine';
import { DAMAGED_DATABASE, type Row } from './sqlite_port';

/** How one engine reaches its files: the worker's pool of the Origin Private File System, a map in tests. */
export interface DatabaseFiles {
  /** The engine's connection to the file at `path` (a new, empty database where there is none). */
  connect(path: string): Database;
  /** Moves the file at `path`, with whatever belongs to it (its log), to the name `aside`. */
  moveAside(path: string, aside: string): Promise<void> | void;
  /** Statements run before the file is read at all (the worker's journal settings). */
  readonly pragmas?: readonly string[];
  /** Called with a database found sound, before it is handed out. */
  whenSound?(db: Database): void;
}

/**
 * Opens the database at `path` and checks it. A file the engine refuses as damaged (its header is
 * not a database's, it is cut short, its pages fail the check) is closed and moved aside, and the
 * opening rejects with a message beginning with `DAMAGED_DATABASE` that names where it was kept; the
 * next opening of the path then starts a new database. Any other failure (the file busy, say) says
 * nothing about the file: it is passed on and the file stays where it is.
 */
export async function openCheckedDatabase(
  sqlite3: Sqlite3Static,
  path: string,
  files: DatabaseFiles,
): Promise<Database> {
  const db = files.connect(path);
  let problem: string | null;
  try {
    for (const pragma of files.pragmas ?? []) selectRows(sqlite3, db, pragma, []);
    checkReadable(sqlite3, db);
    problem = integrityProblem(sqlite3, db);
    if (!problem) files.whenSound?.(db);
  } catch (error) {
    db.close();
    if (!isDamage(error)) throw error;
    problem = String(error);
  }
  if (problem === null) return db;
  if (db.pointer) db.close();
  const aside = setAsideName(path, Date.now());
  await files.moveAside(path, aside);
  throw new Error(`${DAMAGED_DATABASE} ${path} kept as ${aside}: ${problem}`);
}

/** The engine's own word that the file is damaged or is no database at all. */
function isDamage(error: unknown): boolean {
  return /SQLITE_CORRUPT|SQLITE_NOTADB/.test(String(error));
}

/**
 * Makes a freshly opened database prove it is one: reading the schema reads the file's header and
 * first page, so a file that is not a database fails here, while opening, not at some later query.
 */
function checkReadable(sqlite3: Sqlite3Static, db: Database): void {
  selectRows(sqlite3, db, 'SELECT count(*) AS n FROM sqlite_schema', []);
  // Sorting for ORDER BY RANDOM() and DISTINCT stays in memory rather than in temporary files.
  runStatement(sqlite3, db, 'PRAGMA temp_store = MEMORY', []);
}

/** The name a damaged database is kept under: beside its own, never in its place. */
function setAsideName(path: string, now: number): string {
  return `${path}.damaged-${now}`;
}

/** SQLite's own check of every page of the file; null when it is sound, else what it found. */
function integrityProblem(sqlite3: Sqlite3Static, db: Database): string | null {
  let rows: Row[];
  try {
    rows = selectRows(sqlite3, db, 'PRAGMA quick_check', []);
  } catch (error) {
    // A page so damaged that the check itself stops is the clearest finding; any other failure
    // (the file busy, say) says nothing about the file and is passed on.
    if (isDamage(error)) return String(error);
    throw error;
  }
  const found = rows.map((row) => String(Object.values(row)[0]));
  return found.length === 1 && found[0] === 'ok' ? null : found.slice(0, 3).join('; ');
}
