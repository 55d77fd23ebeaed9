// The one way into the app's SQLite databases. Three databases ship as packaged assets and are copied
// once into the databases directory, where they are opened read-write and kept open for the run: the
// core database (fiqh content, and the family tables the app creates in it), the quiz database and
// the children's library. Every value from the user reaches SQLite as a bound argument.

import { createWebAssets, type AssetPort } from '../platform/assets';
import { debugLog, type DebugLog } from '../platform/debug_log';
import {
  DAMAGED_DATABASE,
  joinPath,
  webSqlite,
  type Row,
  type SqlStatement,
  type SqliteDatabase,
  type SqlitePort,
  type SqlValue,
} from '../platform/sqlite';
import { normaliseArabic } from '../core/arabic_search_text.mjs';

export type { Row, SqliteDatabase } from '../platform/sqlite';

/** What the helper needs from the platform; a `Platform` has all three. */
export interface DatabasePorts {
  sqlite: SqlitePort;
  assets: AssetPort;
  log: DebugLog;
}

export interface DatabaseFile {
  /** The local file name in the databases directory. */
  readonly name: string;
  /** The packaged asset it is copied from. */
  readonly asset: string;
  /** Tables the app itself writes: the user's data, kept when new packaged content comes in. */
  readonly userTables: readonly string[];
}

export const CORE_DATABASE: DatabaseFile = {
  name: 'welora_core_v2.db',
  asset: 'assets/db/welora_core.db',
  userTables: ['family_members', 'family_spiritual_log'],
};
export const QUIZ_DATABASE: DatabaseFile = { name: 'quiz_v2.db', asset: 'assets/db/quiz.db', userTables: [] };
export const LIBRARY_DATABASE: DatabaseFile = {
  name: 'welora_v1.db',
  asset: 'assets/db/moriv.db',
  userTables: [],
};

/** The content version of each packaged database, by asset file name (written by the content build). */
export const CONTENT_MANIFEST = 'assets/db/content.json';
/** The table in which a packaged database (and so its installed copy) names its content version. */
const STAMP_TABLE = 'packaged_content';

/** The name the listing gives the user herself when the family table is empty. */
export const MOTHER_DEFAULT_NAME = 'الأم (أنتِ)';

const UPDATE_POINTS = 'UPDATE family_members SET points = points + ? WHERE id = ?';

const RANDOM_AUDIO_FALLBACK_NAME = 'قصة عطرة';

// The search with Arabic normalisation, one statement: ?1 is the pattern as typed, ?2 the same in the
// search form of Arabic. First the rows the plain LIKE finds, in its order; then, after them, the rows
// that only match once both sides are normalised. Each half may first be narrowed by its trigram index.
const SEARCH_EXACT =
  "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title LIKE ?1 OR content LIKE ?1)";
const EXACT_NARROWED =
  ' AND id IN (SELECT rowid FROM knowledge_hub_search WHERE title LIKE ?1' +
  ' UNION SELECT rowid FROM knowledge_hub_search WHERE content LIKE ?1)';
const NORMALISED_ONLY =
  " UNION ALL SELECT * FROM knowledge_hub WHERE category = 'fiqh'" +
  ' AND NOT IFNULL(title LIKE ?1 OR content LIKE ?1, 0)' +
  ' AND id IN (SELECT id FROM knowledge_hub_normalised WHERE (title LIKE ?2 OR content LIKE ?2)';
const NORMALISED_NARROWED =
  ' AND id IN (SELECT rowid FROM knowledge_hub_normalised_search WHERE title LIKE ?2' +
  ' UNION SELECT rowid FROM knowledge_hub_normalised_search WHERE content LIKE ?2)';

/** The statement for a search: narrowed by an index only where the text gives it three characters. */
export function searchFiqhStatement(text: string, normalised: string, tables: SearchTables): string {
  const indexable = (t: string) => /[^%_]{3}/u.test(t);
  let sql = SEARCH_EXACT + (tables.exactIndex && indexable(text) ? EXACT_NARROWED : '');
  // A text of wildcards alone matches the same rows either way.
  if (tables.normalised && !/^[%_]*$/u.test(text)) {
    sql += NORMALISED_ONLY + (indexable(normalised) ? NORMALISED_NARROWED : '') + ')';
  }
  return sql;
}

/** Which of the search tables of the packaged content the installed core database carries. */
export interface SearchTables {
  /** knowledge_hub_search, the trigram index of knowledge_hub. */
  exactIndex: boolean;
  /** knowledge_hub_normalised and its index knowledge_hub_normalised_search. */
  normalised: boolean;
}

type Slot = 'core' | 'quiz' | 'library';

export const MEMBER_COLUMNS = ['id', 'name', 'role', 'points'] as const;
export const LOG_COLUMNS = ['id', 'member_id', 'task_key', 'status', 'date'] as const;

function columns(row: Row, names: readonly string[]): SqlValue[] {
  return names.map((name) => row[name] ?? null);
}

/** The two family tables' rows, with the columns the app creates them with. */
export interface FamilyTables {
  /** `id`, `name`, `role`, `points`. */
  members: Row[];
  /** `id`, `member_id`, `task_key`, `status`, `date`. */
  logs: Row[];
}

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
  /** The toggle under way per member, task and day: a later one waits for it. */
  private readonly _toggles = new Map<string, Promise<void>>();
  /** A listing under way: a second one waits, so an empty table is seeded with one mother, not two. */
  private _listing: Promise<unknown> = Promise.resolve();
  private readonly _setAside = new Set<string>();
  private readonly _failedOpenings = new Set<Slot>();
  /** Which search tables the core database carries (asked once). */
  private _searchTables: Promise<SearchTables> | null = null;
  /** The packaged content versions, read once per run. */
  private _manifest: Promise<Record<string, unknown>> | null = null;

  constructor(private readonly ports: DatabasePorts) {}

  // ---- Opening ----

  /** The core database: fiqh content and the family tables, which exist once it is returned. */
  get coreDatabase(): Promise<SqliteDatabase> {
    return this._open('core', async () => {
      const db = await this._initDatabase(CORE_DATABASE.name, CORE_DATABASE.asset);
      await this._bringInPackagedContent(db, CORE_DATABASE);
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

  /** Creates the family tables in the core database when they are missing. */
  async _ensureSpiritualTable(db: SqliteDatabase): Promise<void> {
    await db.run(
      'CREATE TABLE IF NOT EXISTS family_members (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'name TEXT NOT NULL, ' +
        'role TEXT NOT NULL, ' +
        'points INTEGER DEFAULT 0)',
    );
    await db.run(
      'CREATE TABLE IF NOT EXISTS family_spiritual_log (' +
        'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
        'member_id INTEGER NOT NULL, ' +
        'task_key TEXT NOT NULL, ' +
        'status INTEGER DEFAULT 0, ' +
        'date TEXT NOT NULL, ' +
        'UNIQUE(member_id, task_key, date))',
    );
  }

  // ---- Fiqh ----

  /** The distinct sources of the fiqh entries, in SQLite's order; an empty list on any failure. */
  async getFiqhCategories(): Promise<string[]> {
    try {
      const db = await this.coreDatabase;
      const rows = await db.select("SELECT DISTINCT source FROM knowledge_hub WHERE category = 'fiqh'");
      return rows.map((row) => {
        const source = row['source'];
        if (typeof source !== 'string') throw new TypeError('A fiqh source that is not text');
        return source;
      });
    } catch {
      return [];
    }
  }

  /** All columns of the fiqh entries of one source. */
  async getFiqhByCategory(source: string): Promise<Row[]> {
    const db = await this.coreDatabase;
    return db.select("SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND source = ?", [source]);
  }

  /**
   * Fiqh entries whose title or content contains the text; "%" and "_" in it act as wildcards.
   *
   * First come exactly the rows of "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title
   * LIKE ? OR content LIKE ?)", in the same order; then the rows that match only when the text and the
   * entries are both in the search form of Arabic (diacritics dropped, hamza and alef forms, taa
   * marbuta, alef maqsura and digits unified), in id order. Both come from one statement, each half
   * narrowed first by its trigram index when the text holds three characters in a row that are not
   * wildcards (the index picks a superset; the same LIKE conditions then decide). A core database
   * installed before the normalised copy existed lacks it: the search is then the plain one.
   */
  async searchFiqh(text: string): Promise<Row[]> {
    const db = await this.coreDatabase;
    const pattern = '%' + text + '%';
    const tables = await this._findSearchTables(db);
    if (tables.normalised) {
      const normalised = normaliseArabic(text);
      try {
        return await db.select(searchFiqhStatement(text, normalised, tables), [
          pattern,
          '%' + normalised + '%',
        ]);
      } catch (error) {
        // A damaged copy must not take the search away: the plain search still answers.
        this.ports.log.log(`Welora: Database Error (${CORE_DATABASE.name}): ${errorText(error)}`);
      }
    }
    return db.select(searchFiqhStatement(text, text, { ...tables, normalised: false }), [pattern]);
  }

  private _findSearchTables(db: SqliteDatabase): Promise<SearchTables> {
    if (!this._searchTables) {
      const found = db
        .select(
          "SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN " +
            "('knowledge_hub_search', 'knowledge_hub_normalised', 'knowledge_hub_normalised_search')",
        )
        .then((rows) => {
          const names = new Set(rows.map((row) => row['name']));
          return {
            exactIndex: names.has('knowledge_hub_search'),
            normalised: names.has('knowledge_hub_normalised') && names.has('knowledge_hub_normalised_search'),
          };
        });
      found.catch(() => {
        this._searchTables = null;
      });
      this._searchTables = found;
    }
    return this._searchTables;
  }

  /** The fiqh entry with exactly that title (the first, should two share it), or null. */
  async getFiqhEntry(title: string): Promise<Row | null> {
    const db = await this.coreDatabase;
    const rows = await db.select(
      "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND title = ? LIMIT 1",
      [title],
    );
    return rows[0] ?? null;
  }

  // ---- Quiz ----

  async getQuizCategories(): Promise<Row[]> {
    const db = await this.quizDatabase;
    return db.select('SELECT * FROM Categories');
  }

  async getQuizTopics(categoryId: number): Promise<Row[]> {
    const db = await this.quizDatabase;
    return db.select('SELECT * FROM Topics WHERE category_id = ?', [categoryId]);
  }

  // ---- Children's library ----

  async getAudioCategories(): Promise<Row[]> {
    const db = await this.database;
    return db.select('SELECT * FROM maktaba WHERE is_category = ?', [0]);
  }

  async getAudioItems(categoryId: number): Promise<Row[]> {
    const db = await this.database;
    return db.select('SELECT * FROM maktaba WHERE category_id = ? AND is_category = ?', [categoryId, 1]);
  }

  /** One item chosen at random, or a placeholder item without audio when the library has none. */
  async getRandomAudioItem(): Promise<Row> {
    const db = await this.database;
    const rows = await db.select('SELECT * FROM maktaba WHERE is_category = 1 ORDER BY RANDOM() LIMIT 1');
    return rows[0] ?? { name: RANDOM_AUDIO_FALLBACK_NAME, khotab_num: '' };
  }

  // ---- Family ----

  /** All members in ascending id; an empty table first gets the user herself as its one member. */
  getFamilyMembers(): Promise<Row[]> {
    const listing = this._listing
      .catch(() => {})
      .then(async () => {
        const db = await this.coreDatabase;
        const rows = await db.select('SELECT * FROM family_members');
        if (rows.length > 0) return rows;
        await this._insertMember(MOTHER_DEFAULT_NAME, 'mother');
        return db.select('SELECT * FROM family_members');
      });
    this._listing = listing;
    return listing;
  }

  /**
   * Adds a member with 0 points and returns the new id (ids are never reused). A listing still
   * under way finishes first: a child added while the first one is seeding the mother row comes
   * after her instead of taking her place as the first member.
   */
  async addFamilyMember(name: string, role: string): Promise<number> {
    await this._listing.catch(() => {});
    return this._insertMember(name, role);
  }

  private async _insertMember(name: string, role: string): Promise<number> {
    const db = await this.coreDatabase;
    const { lastInsertRowId } = await db.run(
      'INSERT INTO family_members (name, role, points) VALUES (?, ?, 0)',
      [name, role],
    );
    return lastInsertRowId;
  }

  /** Removes the member, then every checklist row of that member. */
  async deleteFamilyMember(memberId: number): Promise<void> {
    const db = await this.coreDatabase;
    await db.transaction([
      { sql: 'DELETE FROM family_members WHERE id = ?', args: [memberId] },
      { sql: 'DELETE FROM family_spiritual_log WHERE member_id = ?', args: [memberId] },
    ]);
  }

  /** The checklist rows of one member on one day ("yyyy-MM-dd"). */
  async getMemberTasks(memberId: number, date: string): Promise<Row[]> {
    const db = await this.coreDatabase;
    return db.select('SELECT * FROM family_spiritual_log WHERE member_id = ? AND date = ?', [memberId, date]);
  }

  /**
   * Ticks or un-ticks a task for a member on a day, and moves the member's points by +10 or -10 with
   * it. Toggles of the same member, task and day run one after the other, so the checklist's share of
   * the points is always 10 × the rows with status 1.
   */
  toggleTask(memberId: number, taskKey: string, date: string): Promise<void> {
    const key = JSON.stringify([memberId, taskKey, date]);
    const before = this._toggles.get(key) ?? Promise.resolve();
    const toggle = before.catch(() => {}).then(() => this._toggleTask(memberId, taskKey, date));
    this._toggles.set(key, toggle);
    const forget = () => {
      if (this._toggles.get(key) === toggle) this._toggles.delete(key);
    };
    toggle.then(forget, forget);
    return toggle;
  }

  private async _toggleTask(memberId: number, taskKey: string, date: string): Promise<void> {
    const db = await this.coreDatabase;
    const rows = await db.select(
      'SELECT * FROM family_spiritual_log WHERE member_id = ? AND task_key = ? AND date = ?',
      [memberId, taskKey, date],
    );
    let delta: number;
    let tick: SqlStatement;
    const first = rows[0];
    if (!first) {
      tick = {
        sql: 'INSERT INTO family_spiritual_log (member_id, task_key, date, status) VALUES (?, ?, ?, 1)',
        args: [memberId, taskKey, date],
      };
      delta = 10;
    } else {
      const newStatus = first['status'] === 1 ? 0 : 1;
      tick = {
        sql: 'UPDATE family_spiritual_log SET status = ? WHERE id = ?',
        args: [newStatus, first['id'] ?? null],
      };
      delta = newStatus === 1 ? 10 : -10;
    }
    // The tick and its points are one transaction: a crash between them can leave neither half alone.
    await db.transaction([tick, { sql: UPDATE_POINTS, args: [delta, memberId] }]);
  }

  /** Gives a member another name. */
  async setMemberName(memberId: number, name: string): Promise<void> {
    const db = await this.coreDatabase;
    await db.run('UPDATE family_members SET name = ? WHERE id = ?', [name, memberId]);
  }

  /** Every row of both family tables, ids included, in ascending id: what a backup holds. */
  async getFamilyTables(): Promise<FamilyTables> {
    const db = await this.coreDatabase;
    // Each table comes back as one JSON text that SQLite builds itself: one value to hand over
    // instead of tens of thousands of rows.
    const read = async (table: string, names: readonly string[]): Promise<Row[]> => {
      const [row] = await db.select(
        `SELECT json_group_array(json_array(${names.join(', ')}) ORDER BY id) AS rows FROM ${table}`,
      );
      const list = JSON.parse(String(row?.['rows'] ?? '[]')) as SqlValue[][];
      return list.map((values) => Object.fromEntries(names.map((n, i) => [n, values[i] ?? null])) as Row);
    };
    return {
      members: await read('family_members', MEMBER_COLUMNS),
      logs: await read('family_spiritual_log', LOG_COLUMNS),
    };
  }

  /**
   * Replaces both family tables with the given rows, ids included, in one transaction: afterwards
   * they hold exactly these rows, or (on any failure) what they held before. Ids stay unique for good:
   * a member added later gets an id above every id the tables ever held.
   */
  async replaceFamilyTables(tables: FamilyTables): Promise<void> {
    const db = await this.coreDatabase;
    await db.transaction([
      { sql: 'DELETE FROM family_spiritual_log', args: [] },
      { sql: 'DELETE FROM family_members', args: [] },
      // All rows of a table go in as one JSON argument that SQLite itself takes apart: tens of
      // thousands of checklist rows in one statement rather than one statement each.
      {
        sql:
          'INSERT INTO family_members (id, name, role, points) ' +
          'SELECT value->>0, value->>1, value->>2, value->>3 FROM json_each(?)',
        args: [JSON.stringify(tables.members.map((m) => columns(m, MEMBER_COLUMNS)))],
      },
      {
        sql:
          'INSERT INTO family_spiritual_log (id, member_id, task_key, status, date) ' +
          'SELECT value->>0, value->>1, value->>2, value->>3, value->>4 FROM json_each(?)',
        args: [JSON.stringify(tables.logs.map((l) => columns(l, LOG_COLUMNS)))],
      },
    ]);
  }

  /** Adds a signed delta to a member's points; an unknown id changes nothing. */
  async updatePoints(memberId: number, delta: number): Promise<void> {
    const db = await this.coreDatabase;
    await db.run(UPDATE_POINTS, [delta, memberId]);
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
