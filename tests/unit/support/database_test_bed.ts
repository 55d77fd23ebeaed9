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
import { createMemoryAssets } from '../../../src/platform/assets.testing';
import { type AssetPort } from '../../../src/platform/assets';
import { createMemoryDebugLog } from '../../../src/platform/debug_log.testing';
import { type DebugLog } from '../../../src/platform/debug_log';
import { createMemorySqlite, loadSqliteEngine, MemoryFileStore } from '../../../src/platform/sqlite.testing';
import { CONTENT_MANIFEST, DatabaseHelper, type DatabasePorts } from '../../../src/db/database_helper';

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

/** The content version a packaged database carries, or null when it has none. */
export async function contentStampOf(bytes: Uint8Array): Promise<string | null> {
  const sqlite3 = await loadSqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
    const has = db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'packaged_content'");
    return has ? (db.selectValue('SELECT stamp FROM packaged_content') as string) : null;
  } finally {
    db.close();
  }
}

/** The content manifest the build writes beside the databases, made from the packaged bytes in `assets`. */
export async function contentManifest(assets: Map<string, Uint8Array>): Promise<Uint8Array> {
  const manifest: Record<string, string> = {};
  for (const [path, bytes] of assets) {
    if (!path.startsWith('assets/db/') || !path.endsWith('.db')) continue;
    const stamp = await contentStampOf(bytes);
    if (stamp) manifest[path.slice('assets/db/'.length)] = stamp;
  }
  return new TextEncoder().encode(JSON.stringify(manifest));
}

export interface DatabaseTestBed {
  helper: DatabaseHelper;
  ports: DatabasePorts;
  /** The databases directory: survives into the next `startDatabases({ store })`. */
  store: MemoryFileStore;
  log: DebugLog;
  /** Database assets read whole, in order (the small content manifest is not counted). */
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
  /** She was onboarded at this start: her family's record is expected. */
  savedFamilyExpected?: boolean;
}): Promise<DatabaseTestBed> {
  const store = opts.store ?? new MemoryFileStore();
  const log = opts.log ?? createMemoryDebugLog();
  const inner = createMemoryAssets(opts.assets);
  const assetReads: string[] = [];
  const assets: AssetPort = {
    url: inner.url,
    async read(path) {
      // The manifest, unless a test gives its own, names the versions of the databases packaged now.
      if (path === CONTENT_MANIFEST && !opts.assets.has(path)) return contentManifest(opts.assets);
      if (path !== CONTENT_MANIFEST) assetReads.push(path);
      return inner.read(path);
    },
  };
  const expected = opts.savedFamilyExpected ?? false;
  const ports: DatabasePorts = {
    sqlite: await createMemorySqlite(store),
    assets,
    log,
    savedFamilyExpected: () => expected,
  };
  return { helper: new DatabaseHelper(ports), ports, store, log, assetReads };
}
