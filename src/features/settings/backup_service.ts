// Making a backup (read-only) and restoring one all or nothing across the two places her data lives:
// the preference store and the family tables of the core database.
//
// A restore first writes everything it will put in place, durably, as a pending restore in the
// preference store; then it replaces the family tables in one transaction; then it replaces every
// preference in one step, which also drops the pending restore. A start that finds a pending restore
// (the app was closed midway) puts it in place again before any screen reads data. So whenever the
// app is stopped, the phone holds either the old data or the new, never a mix.

import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceEntry, PreferenceStore } from '../../platform/preferences';
import type { Row } from '../../platform/sqlite';
import { BACKUP_FORMAT_VERSION, backupPreferences, type Backup } from './backup';
import {
  DAY_LOG_COLUMNS,
  LOG_COLUMNS,
  MEMBER_COLUMNS,
  type DatabaseHelper,
  type FamilyTables,
} from '../../db/database_helper';
import { APP_LOCK_KEY, APP_LOCK_TRIES_KEY, LAST_BACKUP_KEY, RESTORE_PENDING_KEY } from './device_keys';

export interface BackupPorts {
  preferences: PreferenceStore;
  family: Pick<DatabaseHelper, 'getFamilyTables' | 'replaceFamilyTables'>;
  log: DebugLog;
}

/** Everything she entered, as it is now. Reads only. */
export async function collectBackup(ports: BackupPorts, appVersion: string, now: Date): Promise<Backup> {
  const tables = await ports.family.getFamilyTables();
  return {
    formatVersion: BACKUP_FORMAT_VERSION,
    appVersion,
    createdAt: now.toISOString(),
    preferences: backupPreferences(ports.preferences.entries()),
    tables,
  };
}

/** The restore could not start or its first step failed: the phone holds the old data. */
export class RestoreFailed extends Error {
  constructor(cause: unknown) {
    super(`Restore failed, nothing changed: ${String(cause)}`);
    this.name = 'RestoreFailed';
  }
}

/** The restore stopped after the family tables: it finishes at the next start of the app. */
export class RestoreIncomplete extends Error {
  constructor(cause: unknown) {
    super(`Restore will finish at the next start: ${String(cause)}`);
    this.name = 'RestoreIncomplete';
  }
}

interface Journal {
  preferences: PreferenceEntry[];
  tables: FamilyTables;
}

function encodeJournal(journal: Journal): string {
  const rows = (columns: readonly string[], list: readonly Row[]) =>
    list.map((row) => columns.map((c) => row[c] ?? null));
  return JSON.stringify({
    preferences: journal.preferences,
    members: rows(MEMBER_COLUMNS, journal.tables.members),
    logs: rows(LOG_COLUMNS, journal.tables.logs),
    dayLog: rows(DAY_LOG_COLUMNS, journal.tables.dayLog),
  });
}

function decodeJournal(text: string): Journal {
  const doc = JSON.parse(text) as {
    preferences: PreferenceEntry[];
    members: unknown[][];
    logs: unknown[][];
    dayLog?: unknown[][];
  };
  const rows = (columns: readonly string[], list: unknown[][]) =>
    list.map((values) => Object.fromEntries(columns.map((c, i) => [c, values[i]])) as Row);
  if (!Array.isArray(doc.preferences) || !Array.isArray(doc.members) || !Array.isArray(doc.logs))
    throw new TypeError('A pending restore that is not whole');
  // A restore left pending by a build without the day log had none to put in place.
  const dayLog = doc.dayLog ?? [];
  if (!Array.isArray(dayLog)) throw new TypeError('A pending restore that is not whole');
  return {
    preferences: doc.preferences,
    tables: {
      members: rows(MEMBER_COLUMNS, doc.members),
      logs: rows(LOG_COLUMNS, doc.logs),
      dayLog: rows(DAY_LOG_COLUMNS, dayLog),
    },
  };
}

interface RestoreOptions {
  /** Keep this phone's app lock (a restore from the settings); false when she forgot her PIN. */
  keepLock: boolean;
}

/** The preferences the phone will hold after the restore: the backup's, and the phone's own keys. */
function finalPreferences(ports: BackupPorts, backup: Backup, options: RestoreOptions): PreferenceEntry[] {
  const current = new Map(ports.preferences.entries().map((e) => [e.key, e]));
  const out = backup.preferences.slice();
  if (options.keepLock) {
    for (const key of [APP_LOCK_KEY, APP_LOCK_TRIES_KEY]) {
      const own = current.get(key);
      if (own) out.push(own);
    }
  }
  // She holds this backup, so her data is saved as of its time at the least.
  const own = current.get(LAST_BACKUP_KEY);
  const created = Date.parse(backup.createdAt);
  const last = Math.max(typeof own?.value === 'number' ? own.value : 0, Number.isNaN(created) ? 0 : created);
  if (last > 0) out.push({ key: LAST_BACKUP_KEY, type: 'int', value: last });
  return out;
}

async function putInPlace(ports: BackupPorts, journal: Journal): Promise<void> {
  await ports.family.replaceFamilyTables(journal.tables);
  try {
    await ports.preferences.replaceAll(journal.preferences);
  } catch (error) {
    throw new RestoreIncomplete(error);
  }
}

/** Writes the pending restore durably, then puts it in place; see the top of this file. */
async function replaceEverything(ports: BackupPorts, journal: Journal): Promise<void> {
  try {
    await ports.preferences.setString(RESTORE_PENDING_KEY, encodeJournal(journal));
  } catch (error) {
    throw new RestoreFailed(error);
  }
  try {
    await putInPlace(ports, journal);
  } catch (error) {
    if (error instanceof RestoreIncomplete) throw error;
    // The tables' transaction rolled back: nothing changed, and nothing is left to finish.
    await ports.preferences.remove(RESTORE_PENDING_KEY).catch(() => {});
    throw new RestoreFailed(error);
  }
}

/**
 * Replaces all of her data on this phone with the backup's. Resolves once everything is in place;
 * the app must then start again so every screen reads the new data.
 */
export async function restoreBackup(
  ports: BackupPorts,
  backup: Backup,
  options: RestoreOptions,
): Promise<void> {
  await replaceEverything(ports, {
    preferences: finalPreferences(ports, backup, options),
    tables: backup.tables,
  });
  ports.log.log('Welora: Backup restored');
}

/** Erases all of her data on this phone, the lock included: a restore of nothing. */
export async function eraseAllData(ports: BackupPorts): Promise<void> {
  await replaceEverything(ports, { preferences: [], tables: { members: [], logs: [], dayLog: [] } });
  ports.log.log('Welora: All data erased');
}

/**
 * At start, before any screen reads data: finishes a restore that the app was closed in the middle
 * of. Resolves whether there was one.
 */
export async function resumePendingRestore(ports: BackupPorts): Promise<boolean> {
  const text = ports.preferences.getString(RESTORE_PENDING_KEY);
  if (text === null) return false;
  let journal: Journal;
  try {
    journal = decodeJournal(text);
  } catch (error) {
    // Written whole by this app, so this cannot happen short of damaged storage: keep what is there.
    ports.log.log(`Welora: Pending restore unreadable, left as it is: ${String(error)}`);
    return false;
  }
  await putInPlace(ports, journal);
  ports.log.log('Welora: Interrupted restore finished');
  return true;
}
