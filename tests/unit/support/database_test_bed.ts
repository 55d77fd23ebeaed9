// A DatabaseHelper for Node tests: the real SQLite engine over an in-memory file store, with packaged
// databases made from SQL or built from content/ exactly as the app's assets are.

import { fileURLToPath } from 'node:url';
import {
  coreStatements,
  databaseBytes,
  libraryStatements,
  quizStatements,
  readKnowledgeHub,
  readLibrary,
  readQuiz,
} from '../../../scripts/content/databases.mjs';
import { createMemoryAssets, type AssetPort } from '../../../src/platform/assets';
import { createMemoryDebugLog, type DebugLog } from '../../../src/platform/debug_log';
import { createMemorySqlite, loadSqliteEngine, MemoryFileStore } from '../../../src/platform/sqlite_memory';
import { DatabaseHelper, type DatabasePorts } from '../../../src/services/database_helper';

export interface PackagedDatabases {
  core?: Uint8Array;
  quiz?: Uint8Array;
  library?: Uint8Array;
}

/** A database file made from SQL statements. */
export async function databaseFromSql(sql: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** The three packaged databases, built from the repository's content/ as the app ships them. */
export async function packagedDatabases(): Promise<Required<PackagedDatabases>> {
  const contentDir = fileURLToPath(new URL('../../../content', import.meta.url));
  const sqlite3 = await loadSqliteEngine();
  return {
    core: databaseBytes(sqlite3, coreStatements(readKnowledgeHub(contentDir))),
    quiz: databaseBytes(sqlite3, quizStatements(readQuiz(contentDir))),
    library: databaseBytes(sqlite3, libraryStatements(readLibrary(contentDir))),
  };
}

/** The packaged databases as the asset port serves them, under their asset paths. */
export function assetMap(files: PackagedDatabases): Map<string, Uint8Array> {
  const map = new Map<string, Uint8Array>();
  if (files.core) map.set('assets/db/welora_core.db', files.core);
  if (files.quiz) map.set('assets/db/quiz.db', files.quiz);
  if (files.library) map.set('assets/db/moriv.db', files.library);
  return map;
}

export interface DatabaseTestBed {
  helper: DatabaseHelper;
  ports: DatabasePorts;
  /** The databases directory: survives into the next `startDatabases({ store })`. */
  store: MemoryFileStore;
  log: DebugLog;
  /** Asset paths read whole, in order. */
  assetReads: string[];
}

/**
 * One start of the app's data layer: a fresh helper and engine over a file store (a new, empty one
 * unless given, so passing the previous bed's store is "the next start").
 */
export async function startDatabases(opts: {
  assets: Map<string, Uint8Array>;
  store?: MemoryFileStore;
  log?: DebugLog;
}): Promise<DatabaseTestBed> {
  const store = opts.store ?? new MemoryFileStore();
  const log = opts.log ?? createMemoryDebugLog();
  const inner = createMemoryAssets(opts.assets);
  const assetReads: string[] = [];
  const assets: AssetPort = {
    url: inner.url,
    read(path) {
      assetReads.push(path);
      return inner.read(path);
    },
  };
  const ports: DatabasePorts = { sqlite: await createMemorySqlite(store), assets, log };
  return { helper: new DatabaseHelper(ports), ports, store, log, assetReads };
}
