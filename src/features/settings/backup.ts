// The backup file: everything she entered (every preference the app writes, with its type, the two
// family tables and the cycle day log with their ids) in one JSON text, and the complete check of
// such a text before anything on the phone is touched. The packaged content databases are not part
// of it.

import { isPreferenceValue, type PreferenceEntry, type PreferenceType } from '../../platform/preferences';
import type { Row, SqlValue } from '../../platform/sqlite';
import { spiritualTasks } from '../family';
import { DAY_LOG_COLUMNS, LOG_COLUMNS, MEMBER_COLUMNS, type AllTables } from '../../db/database_helper';
import {
  decodeHistory,
  encodeHistory,
  historyPeriods,
  isBleeding,
  isDayKey,
  isFiqhSchool,
  isMood,
  isNote,
  isPain,
  isPurity,
  parseEndEntry,
  type PeriodEntry,
} from '../tracker';
import { DEVICE_ONLY_KEYS } from './device_keys';
import { arabicCount } from '../../core/plurals';
import { checkRestoreBounds } from './restore_bounds';

export const BACKUP_FORMAT = 'welora-backup';
/** The day log's table in a file. */
const DAY_LOG_TABLE = 'cycle_day_log';
/**
 * The backup format, one step per version: `UPGRADES[n - 1]` takes a file of version n to n + 1,
 * so a file of any older version is read by upgrading it step by step to the current one.
 */
const UPGRADES: readonly ((doc: Record<string, unknown>) => Record<string, unknown>)[] = [
  // 1 → 2 adds the cycle day log; a file from before it had none. (The recorded ends and the school
  // are preferences, which a file of version 1 carries as any other.)
  (doc) => {
    const tables = doc['tables'];
    if (!isObject(tables) || DAY_LOG_TABLE in tables) return doc;
    return { ...doc, tables: { ...tables, [DAY_LOG_TABLE]: { columns: [...DAY_LOG_COLUMNS], rows: [] } } };
  },
];
/** The format this build writes; older files are upgraded when read. */
export const BACKUP_FORMAT_VERSION = UPGRADES.length + 1;
/** Far above two decades of a large family's checklist; anything bigger is not ours. */
export const MAX_BACKUP_BYTES = 20 * 1024 * 1024;
export const BACKUP_MIME = 'application/json';

export interface Backup {
  formatVersion: number;
  appVersion: string;
  /** When the backup was made (ISO 8601, UTC). */
  createdAt: string;
  preferences: PreferenceEntry[];
  tables: AllTables;
}

/** Why a file cannot be restored: `message` is shown to her, `detail` goes to the debug log. */
export class BackupError extends Error {
  constructor(
    readonly kind: 'foreign' | 'newer' | 'tooLarge' | 'invalid',
    readonly detail: string,
    /** Her message, when it says more than the kind's (the part of the file at fault). */
    message: string = BACKUP_ERROR_MESSAGES[kind],
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

export const BACKUP_ERROR_MESSAGES = {
  foreign: 'هذا الملف ليس نسخة احتياطية من ويلورا، أو أنه تالف لا يُقرأ. لم يتغير شيء على هاتفكِ.',
  newer: 'هذه النسخة الاحتياطية من إصدار أحدث من ويلورا. حدّثي التطبيق ثم أعيدي المحاولة. لم يتغير شيء.',
  tooLarge: 'هذا الملف أكبر من أن يكون نسخة احتياطية من ويلورا. لم يتغير شيء على هاتفكِ.',
  invalid: 'النسخة الاحتياطية ناقصة أو فيها قيم لا يقبلها التطبيق، فلم تُستعد. لم يتغير شيء على هاتفكِ.',
} as const;

/** "welora-backup-YYYY-MM-DD.json", by the local day. */
export function backupFileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `welora-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/**
 * Only what belongs to her data: the phone's own lock and bookkeeping stay out of a backup. The
 * period history goes in the form this backup format holds, the bare list of periods (the store's own
 * form carries its version, which the backup's format version stands for here).
 */
export function backupPreferences(entries: readonly PreferenceEntry[]): PreferenceEntry[] {
  return entries
    .filter((e) => !DEVICE_ONLY_KEYS.has(e.key))
    .map((e) => (e.key === HISTORY_KEY ? convertHistory(e, (h) => JSON.stringify(historyPeriods(h))) : e));
}

/** The preferences a restore writes: the backup's, the period history in the store's own form. */
export function restoredPreferences(entries: readonly PreferenceEntry[]): PreferenceEntry[] {
  return entries.map((e) => (e.key === HISTORY_KEY ? convertHistory(e, encodeHistory) : e));
}

const HISTORY_KEY = 'period_history';

/** A history that cannot be read goes as it is: it is hers, and the tracker keeps it aside. */
function convertHistory(entry: PreferenceEntry, encode: (h: PeriodEntry[]) => string): PreferenceEntry {
  if (typeof entry.value !== 'string') return entry;
  try {
    return { ...entry, value: encode(decodeHistory(entry.value)) };
  } catch {
    return entry;
  }
}

export function encodeBackup(backup: Backup): string {
  const table = (columns: readonly string[], rows: readonly Row[]) => ({
    columns,
    rows: rows.map((row) => columns.map((c) => row[c] ?? null)),
  });
  return JSON.stringify({
    format: BACKUP_FORMAT,
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: backup.appVersion,
    createdAt: backup.createdAt,
    preferences: backup.preferences.map((e) => ({ key: e.key, type: e.type, value: e.value })),
    tables: {
      family_members: table(MEMBER_COLUMNS, backup.tables.members),
      family_spiritual_log: table(LOG_COLUMNS, backup.tables.logs),
      [DAY_LOG_TABLE]: table(DAY_LOG_COLUMNS, backup.tables.dayLog),
    },
  });
}

// ---- Reading a file ----

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const invalid = (detail: string): never => {
  throw new BackupError('invalid', detail);
};

const TYPES: readonly PreferenceType[] = ['string', 'int', 'double', 'bool', 'stringList'];
const TASK_KEYS = new Set(spiritualTasks.map((t) => t.key));
const MANNER_IDS = new Set(Array.from({ length: 40 }, (_, i) => String(i + 1)));

function isDay(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

interface KeyRule {
  type: PreferenceType;
  /** What the app would accept beyond the type; a reason when it would not. */
  check?: (value: never) => string | null;
}

const range = (min: number, max: number) => (v: number) =>
  v >= min && v <= max ? null : `out of ${min}..${max}`;

/** The keys the app writes and reads, with the values it accepts. */
const KEY_RULES: Record<string, KeyRule> = {
  period_history: {
    type: 'string',
    check: (v: string) => {
      try {
        decodeHistory(v);
        return null;
      } catch {
        return 'not a list of periods';
      }
    },
  },
  cycleLength: { type: 'int', check: range(16, 44) },
  periodLength: { type: 'int', check: range(1, 44) },
  isRegular: { type: 'bool' },
  notificationsEnabled: { type: 'bool' },
  ramadanOffset: { type: 'int', check: range(-2, 2) },
  period_ends: {
    type: 'stringList',
    check: (v: string[]) =>
      v.every((e) => parseEndEntry(e) !== null) ? null : 'an entry that is no period end',
  },
  fiqh_school: {
    type: 'string',
    check: (v: string) => (isFiqhSchool(v) ? null : 'no school the app offers'),
  },
  is_onboarded: { type: 'bool' },
  user_name: { type: 'string' },
  user_age: { type: 'int' },
  user_weight: { type: 'double' },
  user_height: { type: 'double' },
  is_mother: { type: 'bool' },
  children_count: { type: 'int', check: range(0, Number.MAX_SAFE_INTEGER) },
  downloaded_stories: {
    type: 'stringList',
    check: (v: string[]) => (v.every((e) => e.includes('|')) ? null : 'an entry without "|"'),
  },
  completed_shamael_ids: {
    type: 'stringList',
    check: (v: string[]) =>
      v.every((id) => MANNER_IDS.has(id)) && new Set(v).size === v.length ? null : 'unknown or repeated id',
  },
  // Lists and records whose entries their readers check one by one (and set aside when unreadable).
  estimated_period_starts: { type: 'stringList' },
  ramadan_makeup_done: { type: 'stringList' },
  ramadan_makeup_count: { type: 'stringList' },
  limit_notices_seen: { type: 'stringList' },
  kavira_progress: { type: 'string' },
};

/** Every key this build writes into a backup; a restore drops any other. */
const KNOWN_KEYS: ReadonlySet<string> = new Set(Object.keys(KEY_RULES));

/** `phoneKeys`: a file's own lock and bookkeeping are dropped; a pending restore's are what it keeps. */
function readPreferences(value: unknown, phoneKeys: 'drop' | 'keep' = 'drop'): PreferenceEntry[] {
  if (!Array.isArray(value)) invalid('preferences is not a list');
  const seen = new Set<string>();
  const out: PreferenceEntry[] = [];
  for (const item of value as unknown[]) {
    if (!isObject(item)) invalid('a preference is not an object');
    const { key, type, value: v } = item as { key: unknown; type: unknown; value: unknown };
    if (typeof key !== 'string' || key === '' || key.length > 200) invalid('a preference without a key');
    const name = key as string;
    if (seen.has(name)) invalid(`preference "${name}" appears twice`);
    seen.add(name);
    if (!TYPES.includes(type as PreferenceType) || !isPreferenceValue(type as PreferenceType, v))
      invalid(`preference "${name}" has no valid ${String(type)} value`);
    const rule = KEY_RULES[name];
    if (rule) {
      if (rule.type !== type) invalid(`preference "${name}" is ${String(type)}, not ${rule.type}`);
      const why = rule.check?.(v as never);
      if (why) invalid(`preference "${name}": ${why}`);
    }
    // The phone's own lock and bookkeeping are never taken from a file.
    if (phoneKeys === 'drop' && DEVICE_ONLY_KEYS.has(name)) continue;
    out.push({ key: name, type: type as PreferenceType, value: v as PreferenceEntry['value'] });
  }
  return out;
}

type CellCheck = (v: SqlValue) => boolean;

function readTable(
  tables: Record<string, unknown>,
  name: string,
  columns: readonly string[],
  cells: Record<string, CellCheck>,
): Row[] {
  const table = tables[name];
  if (!isObject(table)) invalid(`table ${name} is missing`);
  const t = table as { columns: unknown; rows: unknown };
  if (!Array.isArray(t.columns) || t.columns.join('\u0000') !== columns.join('\u0000'))
    invalid(`table ${name} does not have the columns ${columns.join(', ')}`);
  if (!Array.isArray(t.rows)) invalid(`table ${name} has no rows`);
  const ids = new Set<number>();
  return (t.rows as unknown[]).map((raw, index) => {
    if (!Array.isArray(raw) || raw.length !== columns.length)
      invalid(`${name} row ${index} has the wrong shape`);
    const row: Row = {};
    columns.forEach((c, i) => {
      const v = (raw as unknown[])[i] as SqlValue;
      if (!cells[c]!(v)) invalid(`${name} row ${index}: column ${c} holds a value the app does not accept`);
      row[c] = v;
    });
    const id = row['id'] as number;
    if (ids.has(id)) invalid(`${name}: id ${id} appears twice`);
    ids.add(id);
    return row;
  });
}

function readTables(value: unknown): AllTables {
  if (!isObject(value)) invalid('tables are missing');
  const tables = value as Record<string, unknown>;
  const id = (v: SqlValue) => isInt(v) && v > 0;
  const members = readTable(tables, 'family_members', MEMBER_COLUMNS, {
    id,
    name: (v) => typeof v === 'string',
    role: (v) => v === 'mother' || v === 'child',
    points: isInt,
  });
  const logs = readTable(tables, 'family_spiritual_log', LOG_COLUMNS, {
    id,
    member_id: isInt,
    task_key: (v) => typeof v === 'string' && TASK_KEYS.has(v),
    status: (v) => v === 0 || v === 1 || v === null,
    date: isDay,
  });
  const dayLog = readTable(tables, DAY_LOG_TABLE, DAY_LOG_COLUMNS, {
    id,
    day: isDayKey,
    bleeding: isBleeding,
    purity: isPurity,
    pain: isPain,
    mood: isMood,
    note: isNote,
  });
  if (new Set(dayLog.map((d) => d['day'])).size !== dayLog.length)
    invalid(`${DAY_LOG_TABLE} holds two rows for one day`);
  const days = new Set<string>();
  for (const log of logs) {
    const key = `${String(log['member_id'])}\u0000${String(log['task_key'])}\u0000${String(log['date'])}`;
    if (days.has(key)) invalid('family_spiritual_log holds two rows for one member, task and day');
    days.add(key);
  }
  return { members, logs, dayLog };
}

/**
 * A pending restore read back at start (its preferences, with the phone's own keys, and the rows of
 * the family tables and the day log) passes the same checks as the backup it was made from, or throws a `BackupError`: it
 * is put in place only when it is whole.
 */
export function checkPendingRestore(doc: unknown): { preferences: PreferenceEntry[]; tables: AllTables } {
  if (!isObject(doc)) invalid('a pending restore that is not an object');
  const parts = doc as Record<string, unknown>;
  return {
    preferences: readPreferences(parts['preferences'], 'keep'),
    tables: readTables({
      family_members: { columns: MEMBER_COLUMNS, rows: parts['members'] },
      family_spiritual_log: { columns: LOG_COLUMNS, rows: parts['logs'] },
      // A restore left pending by a build without the day log had none to put in place.
      [DAY_LOG_TABLE]: { columns: DAY_LOG_COLUMNS, rows: parts['dayLog'] ?? [] },
    }),
  };
}

interface DecodeOptions {
  /** This moment: a backup cannot have been made after it. */
  now?: Date;
  /** Told what the restore's bounds changed. */
  log?: (line: string) => void;
}

/**
 * Reads a backup file's text completely and holds it to the restore's bounds (restore_bounds.ts),
 * or throws a `BackupError`; nothing is touched either way.
 */
export function decodeBackup(text: string, options: DecodeOptions = {}): Backup {
  if (text.length > MAX_BACKUP_BYTES) throw new BackupError('tooLarge', `${text.length} characters`);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BackupError('foreign', 'not JSON');
  }
  if (!isObject(doc) || doc['format'] !== BACKUP_FORMAT)
    throw new BackupError('foreign', 'not a Welora backup');
  // A file from before format versions were written is of the first one.
  const version = doc['formatVersion'] ?? 1;
  if (!isInt(version) || version < 1) throw new BackupError('foreign', 'no format version');
  if (version > BACKUP_FORMAT_VERSION) throw new BackupError('newer', `format version ${version}`);
  let current: Record<string, unknown> = doc;
  for (let v = version; v < BACKUP_FORMAT_VERSION; v++) current = UPGRADES[v - 1]!(current);
  const createdAt = current['createdAt'];
  if (typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt))) invalid('no creation time');
  const appVersion = current['appVersion'];
  if (typeof appVersion !== 'string') invalid('no app version');
  const backup: Backup = {
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion: appVersion as string,
    createdAt: createdAt as string,
    preferences: readPreferences(current['preferences']),
    tables: readTables(current['tables']),
  };
  const bounded = checkRestoreBounds(backup, options.now ?? new Date(), KNOWN_KEYS);
  if (!bounded.ok) throw new BackupError('invalid', bounded.detail, bounded.message);
  for (const line of bounded.adjusted) options.log?.(`Welora: Backup value brought within bounds: ${line}`);
  return bounded.backup;
}

// ---- What a file holds, in her words ----

interface BackupSummary {
  members: number;
  periods: number;
  createdAt: Date;
}

export function summarizeBackup(backup: Backup): BackupSummary {
  const history = backup.preferences.find((e) => e.key === 'period_history');
  const periods = typeof history?.value === 'string' ? decodeHistory(history.value).length : 0;
  return { members: backup.tables.members.length, periods, createdAt: new Date(backup.createdAt) };
}

export function membersText(n: number): string {
  return arabicCount(n, {
    zero: 'لا أفراد',
    one: 'فرد واحد',
    two: 'فردان',
    few: 'أفراد',
    many: 'فرداً',
    other: 'فرد',
  });
}

export function periodsText(n: number): string {
  return arabicCount(n, {
    zero: 'لا دورات مسجلة',
    one: 'دورة واحدة مسجلة',
    two: 'دورتان مسجلتان',
    few: 'دورات مسجلة',
    many: 'دورة مسجلة',
    other: 'دورة مسجلة',
  });
}
