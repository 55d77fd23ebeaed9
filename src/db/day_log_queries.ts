// The cycle day log of the core database: one row per day she logged (bleeding, signs of purity,
// pain, mood, a note). The table comes through a numbered step of the core database's migrations
// (family_queries.ts); the app is the only one to write it, each save one transaction.

import type { Row, SqliteDatabase, SqlValue } from '../platform/sqlite';

export const DAY_LOG_TABLE = 'cycle_day_log';
export const DAY_LOG_COLUMNS = ['id', 'day', 'bleeding', 'purity', 'pain', 'mood', 'note'] as const;

/** The step that brings the day log into the core database. */
export const DAY_LOG_STEP: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${DAY_LOG_TABLE} (` +
    'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
    'day TEXT NOT NULL UNIQUE, ' +
    'bleeding TEXT, ' +
    'purity TEXT, ' +
    'pain TEXT, ' +
    'mood TEXT, ' +
    "note TEXT NOT NULL DEFAULT '')",
];

/** One day's log as stored: `day` is "yyyy-MM-dd", each other column a key of the tracker's lists or null. */
export interface DayLogRow {
  day: string;
  bleeding: string | null;
  purity: string | null;
  pain: string | null;
  mood: string | null;
  note: string;
}

export class DayLogQueries {
  constructor(private readonly coreDatabase: () => Promise<SqliteDatabase>) {}

  /** Every logged day, oldest first. */
  async all(): Promise<DayLogRow[]> {
    const db = await this.coreDatabase();
    const rows = await db.select(
      `SELECT day, bleeding, purity, pain, mood, note FROM ${DAY_LOG_TABLE} ORDER BY day`,
    );
    return rows.map((r) => ({
      day: String(r['day']),
      bleeding: textOrNull(r['bleeding']),
      purity: textOrNull(r['purity']),
      pain: textOrNull(r['pain']),
      mood: textOrNull(r['mood']),
      note: String(r['note'] ?? ''),
    }));
  }

  /** Writes the day's log in one transaction, replacing the one before; `null` removes the day. */
  async save(day: string, log: DayLogRow | null): Promise<void> {
    const db = await this.coreDatabase();
    await db.transaction([
      log === null
        ? { sql: `DELETE FROM ${DAY_LOG_TABLE} WHERE day = ?`, args: [day] }
        : {
            sql:
              `INSERT INTO ${DAY_LOG_TABLE} (day, bleeding, purity, pain, mood, note) VALUES (?, ?, ?, ?, ?, ?) ` +
              'ON CONFLICT(day) DO UPDATE SET bleeding = excluded.bleeding, purity = excluded.purity, ' +
              'pain = excluded.pain, mood = excluded.mood, note = excluded.note',
            args: [day, log.bleeding, log.purity, log.pain, log.mood, log.note],
          },
    ]);
  }
}

function textOrNull(v: SqlValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** The day log's rows with their ids, for a backup. */
export function dayLogColumnsOf(row: Row): SqlValue[] {
  return DAY_LOG_COLUMNS.map((c) => row[c] ?? null);
}
