// The family tables of the core database: the members with their points, and each member's daily
// checklist. The app creates both tables in the installed copy and is the only one to write them.

import type { Row, SqliteDatabase, SqlStatement, SqlValue } from '../platform/sqlite';
import { DAY_LOG_COLUMNS, DAY_LOG_STEP, DAY_LOG_TABLE } from './day_log_queries';

/** The name the listing gives the user herself when the family table is empty. */
export const MOTHER_DEFAULT_NAME = 'الأم (أنتِ)';

export const MEMBER_COLUMNS = ['id', 'name', 'role', 'points'] as const;
export const LOG_COLUMNS = ['id', 'member_id', 'task_key', 'status', 'date'] as const;

const UPDATE_POINTS = 'UPDATE family_members SET points = points + ? WHERE id = ?';

function columns(row: Row, names: readonly string[]): SqlValue[] {
  return names.map((name) => row[name] ?? null);
}

/** The rows of the tables she fills in the core database, with the columns the app creates them with. */
export interface FamilyTables {
  /** `id`, `name`, `role`, `points`. */
  members: Row[];
  /** `id`, `member_id`, `task_key`, `status`, `date`. */
  logs: Row[];
  /**
   * The cycle day log: `id`, `day`, `bleeding`, `purity`, `pain`, `mood`, `note`. Always read; when
   * replacing, absent means the day log stays as it is (the family's shared roll never carries her
   * own health log).
   */
  dayLog?: Row[];
}

/** Every table she fills, the day log included: what a backup holds. */
export type AllTables = Required<FamilyTables>;

/** Whether the core database holds the family's table (every opening since her first has made it). */
export async function hasFamilyTables(db: SqliteDatabase): Promise<boolean> {
  const rows = await db.select(
    "SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'family_members'",
  );
  return rows.length > 0;
}

/**
 * The core database's own tables (the family's, then the cycle day log), one step per version: `FAMILY_MIGRATIONS[n]` takes the tables from
 * version n to n + 1. The version reached is kept in the core database's `PRAGMA user_version`
 * (the packaged content never sets it, and bringing in new content leaves it as it is).
 */
const FAMILY_MIGRATIONS: readonly (readonly string[])[] = [
  // 0 → 1: the two tables. Builds before versions were kept made exactly these, without a version,
  // so on their databases this step finds the tables there and only records the version.
  [
    'CREATE TABLE IF NOT EXISTS family_members (' +
      'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'name TEXT NOT NULL, ' +
      'role TEXT NOT NULL, ' +
      'points INTEGER DEFAULT 0)',
    'CREATE TABLE IF NOT EXISTS family_spiritual_log (' +
      'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'member_id INTEGER NOT NULL, ' +
      'task_key TEXT NOT NULL, ' +
      'status INTEGER DEFAULT 0, ' +
      'date TEXT NOT NULL, ' +
      'UNIQUE(member_id, task_key, date))',
  ],
  // 1 → 2: the cycle day log, beside the family's tables.
  DAY_LOG_STEP,
];

/** The family tables' schema version this build writes. */
export const FAMILY_SCHEMA_VERSION = FAMILY_MIGRATIONS.length;

/** The schema version the core database's family tables are at. */
export async function familySchemaVersion(db: SqliteDatabase): Promise<number> {
  const [row] = await db.select('PRAGMA user_version');
  return Number(row?.['user_version'] ?? 0);
}

/**
 * Brings the family tables up to `FAMILY_SCHEMA_VERSION`: every step still to run, and the new
 * version, in one transaction, so a start cut short leaves them at the old version whole. Tables of
 * a version this build does not know (written by a newer one) are refused, never guessed at.
 */
export async function migrateFamilyTables(db: SqliteDatabase): Promise<void> {
  const version = await familySchemaVersion(db);
  if (version === FAMILY_SCHEMA_VERSION) return;
  if (!Number.isSafeInteger(version) || version < 0 || version > FAMILY_SCHEMA_VERSION)
    throw new Error(
      `The family tables are at version ${version}; this build knows up to ${FAMILY_SCHEMA_VERSION}`,
    );
  const steps = FAMILY_MIGRATIONS.slice(version).flat();
  await db.transaction([
    ...steps.map((sql) => ({ sql, args: [] })),
    // Not a value from outside: the build's own constant.
    { sql: `PRAGMA user_version = ${FAMILY_SCHEMA_VERSION}`, args: [] },
  ]);
}

/** The family operations over the core database, each waiting for the ones it must follow. */
export class FamilyQueries {
  /** The toggle under way per member, task and day: a later one waits for it. */
  private readonly _toggles = new Map<string, Promise<void>>();
  /** A listing under way: a second one waits, so an empty table is seeded with one mother, not two. */
  private _listing: Promise<unknown> = Promise.resolve();

  /** `coreDatabase` is asked for the open core database at every operation. */
  constructor(private readonly coreDatabase: () => Promise<SqliteDatabase>) {}

  /** All members in ascending id; an empty table first gets the user herself as its one member. */
  members(): Promise<Row[]> {
    // An earlier listing reported its failure to its own caller; this one waits only for its end.
    const listing = this._listing
      .catch(() => {})
      .then(async () => {
        const db = await this.coreDatabase();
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
  async add(name: string, role: string): Promise<number> {
    // Only the listing's end matters here; its failure went to its own caller.
    await this._listing.catch(() => {});
    return this._insertMember(name, role);
  }

  private async _insertMember(name: string, role: string): Promise<number> {
    const db = await this.coreDatabase();
    const { lastInsertRowId } = await db.run(
      'INSERT INTO family_members (name, role, points) VALUES (?, ?, 0)',
      [name, role],
    );
    return lastInsertRowId;
  }

  /** Removes the member, then every checklist row of that member. */
  async delete(memberId: number): Promise<void> {
    const db = await this.coreDatabase();
    await db.transaction([
      { sql: 'DELETE FROM family_members WHERE id = ?', args: [memberId] },
      { sql: 'DELETE FROM family_spiritual_log WHERE member_id = ?', args: [memberId] },
    ]);
  }

  /** The checklist rows of one member on one day ("yyyy-MM-dd"). */
  async tasks(memberId: number, date: string): Promise<Row[]> {
    const db = await this.coreDatabase();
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
    // The toggle before reported its failure to its own caller; this one waits only for its end.
    const toggle = before.catch(() => {}).then(() => this._toggleTask(memberId, taskKey, date));
    this._toggles.set(key, toggle);
    const forget = () => {
      if (this._toggles.get(key) === toggle) this._toggles.delete(key);
    };
    toggle.then(forget, forget);
    return toggle;
  }

  private async _toggleTask(memberId: number, taskKey: string, date: string): Promise<void> {
    const db = await this.coreDatabase();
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
  async setName(memberId: number, name: string): Promise<void> {
    const db = await this.coreDatabase();
    await db.run('UPDATE family_members SET name = ? WHERE id = ?', [name, memberId]);
  }

  /** Every row of the family tables and the day log, ids included, in ascending id: what a backup holds. */
  async tables(): Promise<AllTables> {
    const db = await this.coreDatabase();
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
      dayLog: await read(DAY_LOG_TABLE, DAY_LOG_COLUMNS),
    };
  }

  /**
   * Replaces both family tables and (when given) the day log with the given rows, ids included, in one
   * transaction: afterwards they hold exactly these rows, or (on any failure) what they held before.
   * Ids stay unique for good: a member added later gets an id above every id the tables ever held.
   */
  async replaceTables(tables: FamilyTables): Promise<void> {
    const db = await this.coreDatabase();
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
      ...(tables.dayLog === undefined
        ? []
        : [
            { sql: `DELETE FROM ${DAY_LOG_TABLE}`, args: [] },
            {
              sql:
                `INSERT INTO ${DAY_LOG_TABLE} (${DAY_LOG_COLUMNS.join(', ')}) ` +
                'SELECT value->>0, value->>1, value->>2, value->>3, value->>4, value->>5, value->>6 FROM json_each(?)',
              args: [JSON.stringify(tables.dayLog.map((d) => columns(d, DAY_LOG_COLUMNS)))],
            },
          ]),
    ]);
  }

  /** Adds a signed delta to a member's points; an unknown id changes nothing. */
  async updatePoints(memberId: number, delta: number): Promise<void> {
    const db = await this.coreDatabase();
    await db.run(UPDATE_POINTS, [delta, memberId]);
  }
}
