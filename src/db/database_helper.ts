// The one way into the app's SQLite databases. Three databases ship as packaged assets and are copied
// once into the databases directory, where they are opened read-write and kept open for the run: the
// core database (fiqh content, and the family tables the app creates in it), the quiz database and
// the children's library. Every value from the user reaches SQLite as a bound argument. This file
// opens and keeps the databases; the statements of each live beside it (family_queries.ts,
// fiqh_queries.ts, quiz_queries.ts, library_queries.ts), and the helper's operations hand over to them.

import { createWebAssets, type AssetPort } from '../platform/assets';
import { debugLog, type DebugLog } from '../platform/debug_log';
import {
  DAMAGED_DATABASE,
  joinPath,
  webSqlite,
  type Row,
  type SqliteDatabase,
  type SqlitePort,
} from '../platform/sqlite';
import {
  CORE_DATABASE,
  CONTENT_MANIFEST,
  LIBRARY_DATABASE,
  QUIZ_DATABASE,
  type DatabaseFile,
} from './database_files';
import {
  FamilyQueries,
  hasFamilyTables,
  migrateFamilyTables,
  type AllTables,
  type FamilyTables,
} from './family_queries';
import { DayLogQueries, type DayLogRow } from './day_log_queries';
import { FiqhQueries } from './fiqh_queries';
import { audioCategories, audioItems, randomAudioItem } from './library_queries';
import { quizCategories, quizTopics } from './quiz_queries';

export type { Row, SqliteDatabase } from '../platform/sqlite';
// The database layer's names, reached by the screens through this one file.
export {
  CONTENT_MANIFEST,
  CORE_DATABASE,
  LIBRARY_DATABASE,
  QUIZ_DATABASE,
  type DatabaseFile,
} from './database_files';
export {
  LOG_COLUMNS,
  MEMBER_COLUMNS,
  MOTHER_DEFAULT_NAME,
  type AllTables,
  type FamilyTables,
} from './family_queries';
export { DAY_LOG_COLUMNS, type DayLogRow } from './day_log_queries';
export { searchFiqhStatement, type SearchTables } from './fiqh_queries';

/** What the helper needs from the platform; a `Platform` has the first three. */
export interface DatabasePorts {
  sqlite: SqlitePort;
  assets: AssetPort;
  log: DebugLog;
  /** Whether her family's record must already be on the phone (she was onboarded at this start). */
  savedFamilyExpected?: () => boolean;
}

/** The table in which a packaged database (and so its installed copy) names its content version. */
const STAMP_TABLE = 'packaged_content';

type Slot = 'core' | 'quiz' | 'library';

let webPorts: DatabasePorts | null = null;

/** The web platform's own ports: the page's one SQLite worker, the packaged assets, the app log. */
function defaultWebPorts(): DatabasePorts {
  webPorts ??= { sqlite: webSqlite(), assets: createWebAssets(), log: debugLog };
  return webPorts;
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _ports: DatabasePorts | null = null;

  /**
   * The app's single helper, created at its first use from the ports given to `configure` (the web
   * platform's when none were given).
   */
  static get instance(): DatabaseHelper {
    DatabaseHelper._instance ??= new DatabaseHelper(DatabaseHelper._ports ?? defaultWebPorts());
    return DatabaseHelper._instance;
  }

  /** Chooses the ports of the single instance and forgets any instance made before (start-up, tests). */
  static configure(ports: DatabasePorts | null): void {
    DatabaseHelper._ports = ports;
    DatabaseHelper._instance = null;
  }

  // One open database per file, filled at its first successful opening and kept for the run. (There
  // is one helper per run, so these per-helper slots are the process-wide cache.)
  private _coreDatabase: SqliteDatabase | null = null;
  private _quizDatabase: SqliteDatabase | null = null;
  private _database: SqliteDatabase | null = null;
  /** An opening under way: requests arriving meanwhile share it rather than copying a second time. */
  private readonly _opening = new Map<Slot, Promise<SqliteDatabase>>();
  private readonly _setAside = new Set<string>();
  private _familyNotFound = false;
  private readonly _failedOpenings = new Set<Slot>();
  /** The packaged content versions, read once per run. */
  private _manifest: Promise<Record<string, unknown>> | null = null;

  private readonly _family = new FamilyQueries(() => this.coreDatabase);
  private readonly _dayLog = new DayLogQueries(() => this.coreDatabase);
  private readonly _fiqh: FiqhQueries;

  constructor(private readonly ports: DatabasePorts) {
    this._fiqh = new FiqhQueries(() => this.coreDatabase, ports.log);
  }

  // ---- Opening ----

  /**
   * The core database: fiqh content, the family tables and the cycle day log, which exist once it is
   * returned (its numbered steps taken).
   */
  get coreDatabase(): Promise<SqliteDatabase> {
    return this._open('core', async () => {
      const db = await this._initDatabase(CORE_DATABASE.name, CORE_DATABASE.asset);
      await this._bringInPackagedContent(db, CORE_DATABASE);
      if (!(await hasFamilyTables(db)) && this.ports.savedFamilyExpected?.()) {
        // Her record was there at her last start: the file has gone (or lost its family tables).
        // A damaged one set aside is said so already.
        if (!this._setAside.has(CORE_DATABASE.name)) {
          this._familyNotFound = true;
          this.ports.log.log(
            `Welora: The family record in ${CORE_DATABASE.name} was not found; a new one begins`,
          );
        }
      }
      await this._ensureSpiritualTable(db);
      return db;
    });
  }

  /** The quiz database (`Categories`, `Topics`, `Questions`, `Answers`). */
  get quizDatabase(): Promise<SqliteDatabase> {
    return this._open('quiz', async () => {
      const db = await this._initDatabase(QUIZ_DATABASE.name, QUIZ_DATABASE.asset);
      await this._bringInPackagedContent(db, QUIZ_DATABASE);
      return db;
    });
  }

  /** The children's library database (`maktaba`). */
  get database(): Promise<SqliteDatabase> {
    return this._open('library', async () => {
      const db = await this._initDatabase(LIBRARY_DATABASE.name, LIBRARY_DATABASE.asset);
      await this._bringInPackagedContent(db, LIBRARY_DATABASE);
      return db;
    });
  }

  /** Opens the three databases ahead of their first use (the engine starts with the first). */
  async warmUp(): Promise<void> {
    await this.coreDatabase;
    await this.quizDatabase;
    await this.database;
  }

  private _cached(slot: Slot): SqliteDatabase | null {
    return slot === 'core' ? this._coreDatabase : slot === 'quiz' ? this._quizDatabase : this._database;
  }

  private _store(slot: Slot, db: SqliteDatabase): void {
    if (slot === 'core') this._coreDatabase = db;
    else if (slot === 'quiz') this._quizDatabase = db;
    else this._database = db;
  }

  private _open(slot: Slot, openIt: () => Promise<SqliteDatabase>): Promise<SqliteDatabase> {
    const cached = this._cached(slot);
    if (cached) return Promise.resolve(cached);
    let opening = this._opening.get(slot);
    if (!opening) {
      opening = openIt().then(
        (db) => {
          this._store(slot, db);
          this._opening.delete(slot);
          this._failedOpenings.delete(slot);
          return db;
        },
        (error: unknown) => {
          // The slot stays empty: the next request tries the whole procedure again.
          this._opening.delete(slot);
          this._failedOpenings.add(slot);
          throw error;
        },
      );
      this._opening.set(slot, opening);
    }
    return opening;
  }

  /**
   * Copies the packaged asset to the databases directory when no local file exists yet, then opens
   * the local file. An existing file is opened as it is, never replaced. A file that fails its
   * integrity check is kept aside under a name of its own by the engine (listed in
   * `setAsideDatabases`, so the screen that needs it can say so) and a fresh copy is opened in its
   * place. A failure is logged and passed on.
   */
  async _initDatabase(fileName: string, assetPath: string): Promise<SqliteDatabase> {
    const { sqlite, assets, log } = this.ports;
    try {
      const path = joinPath(sqlite.databasesDirectory, fileName);
      for (let attempt = 0; ; attempt++) {
        if (!(await sqlite.exists(path))) {
          const bytes = await assets.read(assetPath);
          await sqlite.importBytes(path, bytes);
        }
        try {
          return await sqlite.open(path);
        } catch (error) {
          if (attempt > 0 || !errorText(error).startsWith(DAMAGED_DATABASE)) throw error;
          log.log(`Welora: ${errorText(error)}`);
          this._setAside.add(fileName);
        }
      }
    } catch (error) {
      log.log(`Welora: Database Error (${fileName}): ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * A copy installed by an earlier version keeps that version's content. When the packaged content
   * differs from the installed copy's (their content versions differ, or the copy has none), the new
   * content replaces the old in one transaction, and the user's own tables stay exactly as they are.
   * A failure is logged and the copy stays as it was: the app goes on with the content it had.
   */
  async _bringInPackagedContent(db: SqliteDatabase, file: DatabaseFile): Promise<void> {
    const { sqlite, assets, log } = this.ports;
    try {
      const assetName = file.asset.slice(file.asset.lastIndexOf('/') + 1);
      const packaged = (await this._contentManifest())[assetName];
      if (typeof packaged !== 'string') return;
      if ((await installedContentVersion(db)) === packaged) return;
      const bytes = await assets.read(file.asset);
      await sqlite.replaceContent(db.path, bytes, file.userTables);
      log.log(`Welora: New content in ${file.name} (${packaged})`);
    } catch (error) {
      log.log(`Welora: Database Error (${file.name}): content not updated: ${errorText(error)}`);
    }
  }

  private _contentManifest(): Promise<Record<string, unknown>> {
    if (!this._manifest) {
      const reading = this.ports.assets.read(CONTENT_MANIFEST).then((bytes) => {
        const manifest: unknown = JSON.parse(new TextDecoder().decode(bytes));
        if (typeof manifest !== 'object' || manifest === null) throw new Error('Unreadable content manifest');
        return manifest as Record<string, unknown>;
      });
      // A failed read is tried again at the next opening.
      reading.catch(() => {
        if (this._manifest === reading) this._manifest = null;
      });
      this._manifest = reading;
    }
    return this._manifest;
  }

  /** Whether the last attempt to open a database failed (the next request tries again). */
  openingFailed(which: 'core' | 'quiz' | 'library'): boolean {
    return this._failedOpenings.has(which);
  }

  /** The databases found damaged in this run, kept aside and started afresh (by file name). */
  get setAsideDatabases(): ReadonlySet<string> {
    return this._setAside;
  }

  /** Her family's record was expected and not found in this run: a new one was begun. */
  get familyNotFound(): boolean {
    return this._familyNotFound;
  }

  /** Creates the family tables in the core database, or brings them to this build's version. */
  _ensureSpiritualTable(db: SqliteDatabase): Promise<void> {
    return migrateFamilyTables(db);
  }

  // ---- Fiqh ----

  /** The distinct sources of the fiqh entries, in SQLite's order; an empty list on any failure. */
  getFiqhCategories(): Promise<string[]> {
    return this._fiqh.categories();
  }

  /** All columns of the fiqh entries of one source. */
  getFiqhByCategory(source: string): Promise<Row[]> {
    return this._fiqh.byCategory(source);
  }

  /**
   * Fiqh entries whose title or content contains the text ("%" and "_" act as wildcards): first the
   * rows the plain LIKE finds, in its order, then those that match only in the search form of Arabic
   * (see `FiqhQueries.search`).
   */
  searchFiqh(text: string): Promise<Row[]> {
    return this._fiqh.search(text);
  }

  /** The fiqh entry with exactly that title (the first, should two share it), or null. */
  getFiqhEntry(title: string): Promise<Row | null> {
    return this._fiqh.entry(title);
  }

  // ---- Quiz ----

  async getQuizCategories(): Promise<Row[]> {
    return quizCategories(await this.quizDatabase);
  }

  async getQuizTopics(categoryId: number): Promise<Row[]> {
    return quizTopics(await this.quizDatabase, categoryId);
  }

  // ---- Children's library ----

  async getAudioCategories(): Promise<Row[]> {
    return audioCategories(await this.database);
  }

  async getAudioItems(categoryId: number): Promise<Row[]> {
    return audioItems(await this.database, categoryId);
  }

  /** One item chosen at random, or a placeholder item without audio when the library has none. */
  async getRandomAudioItem(): Promise<Row> {
    return randomAudioItem(await this.database);
  }

  // ---- Family ----

  /** All members in ascending id; an empty table first gets the user herself as its one member. */
  getFamilyMembers(): Promise<Row[]> {
    return this._family.members();
  }

  /** Adds a member with 0 points and returns the new id, after any listing still under way. */
  addFamilyMember(name: string, role: string): Promise<number> {
    return this._family.add(name, role);
  }

  /** Removes the member, then every checklist row of that member. */
  deleteFamilyMember(memberId: number): Promise<void> {
    return this._family.delete(memberId);
  }

  /** The checklist rows of one member on one day ("yyyy-MM-dd"). */
  getMemberTasks(memberId: number, date: string): Promise<Row[]> {
    return this._family.tasks(memberId, date);
  }

  /** Ticks or un-ticks a task for a member on a day, with ±10 points; one toggle at a time per task. */
  toggleTask(memberId: number, taskKey: string, date: string): Promise<void> {
    return this._family.toggleTask(memberId, taskKey, date);
  }

  /** Gives a member another name. */
  setMemberName(memberId: number, name: string): Promise<void> {
    return this._family.setName(memberId, name);
  }

  /** Every row of the family tables and the day log, ids included, in ascending id: what a backup holds. */
  getFamilyTables(): Promise<AllTables> {
    return this._family.tables();
  }

  /** Replaces the family tables and the day log with the given rows in one transaction (all or none). */
  replaceFamilyTables(tables: FamilyTables): Promise<void> {
    return this._family.replaceTables(tables);
  }

  /** Adds a signed delta to a member's points; an unknown id changes nothing. */
  updatePoints(memberId: number, delta: number): Promise<void> {
    return this._family.updatePoints(memberId, delta);
  }

  // ---- Cycle day log ----

  /** Every day she logged, oldest first. */
  getDayLogs(): Promise<DayLogRow[]> {
    return this._dayLog.all();
  }

  /** Writes one day's log in one transaction (`null` removes it); resolves once it is on disk. */
  saveDayLog(day: string, log: DayLogRow | null): Promise<void> {
    return this._dayLog.save(day, log);
  }
}

/** The content version an installed copy carries; null for a copy from before versions were kept. */
async function installedContentVersion(db: SqliteDatabase): Promise<string | null> {
  const table = await db.select("SELECT name FROM sqlite_schema WHERE type = 'table' AND name = ?", [
    STAMP_TABLE,
  ]);
  if (table.length === 0) return null;
  const rows = await db.select(`SELECT stamp FROM ${STAMP_TABLE} LIMIT 1`);
  const stamp = rows[0]?.['stamp'];
  return typeof stamp === 'string' ? stamp : null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
