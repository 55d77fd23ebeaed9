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
import {
  BACKUP_FORMAT_VERSION,
  BackupError,
  backupPreferences,
  checkPendingRestore,
  restoredPreferences,
  type Backup,
} from './backup';
import {
  DAY_LOG_COLUMNS,
  LOG_COLUMNS,
  MEMBER_COLUMNS,
  type DatabaseHelper,
  type AllTables,
} from '../../db/database_helper';
import {
  APP_LOCK_DELAY_KEY,
  APP_LOCK_KEY,
  APP_LOCK_TRIES_KEY,
  LAST_BACKUP_KEY,
  RESTORE_PENDING_KEY,
  RESTORE_SET_ASIDE_KEY,
} from './device_keys';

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
  tables: AllTables;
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

/** The pending restore, every part checked before any of it is used; throws when it is not whole. */
function decodeJournal(text: string): Journal {
  return checkPendingRestore(JSON.parse(text) as unknown);
}

interface RestoreOptions {
  /** Keep this phone's app lock (a restore from the settings); false when she forgot her PIN. */
  keepLock: boolean;
}

/** The preferences the phone will hold after the restore: the backup's, and the phone's own keys. */
function finalPreferences(ports: BackupPorts, backup: Backup, options: RestoreOptions): PreferenceEntry[] {
  const current = new Map(ports.preferences.entries().map((e) => [e.key, e]));
  const out = restoredPreferences(backup.preferences);
  if (options.keepLock) {
    for (const key of [APP_LOCK_KEY, APP_LOCK_TRIES_KEY, APP_LOCK_DELAY_KEY]) {
      const own = current.get(key);
      if (own) out.push(own);
    }
  }
  // She holds this backup, so her data is saved as of its time at the least. A time of this phone's
  // ahead of its clock is none (the file's own was brought within bounds when it was read).
  const own = current.get(LAST_BACKUP_KEY);
  const ownAt = typeof own?.value === 'number' && own.value <= Date.now() ? own.value : 0;
  const created = Date.parse(backup.createdAt);
  const last = Math.max(ownAt, Number.isNaN(created) ? 0 : created);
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
    // The tables' transaction rolled back: nothing changed, once the pending restore is gone too.
    try {
      await ports.preferences.remove(RESTORE_PENDING_KEY);
    } catch (dropError) {
      // It stays, and the next start puts it in place whole: so that is what she is told.
      ports.log.log(`Welora: Pending restore could not be dropped: ${String(dropError)}`);
      throw new RestoreIncomplete(error);
    }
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
 * of. One that does not pass every check (damaged storage: this app writes it whole) is never
 * applied, not even in part: it is kept under `RESTORE_SET_ASIDE_KEY` and her data stays as it is.
 * Resolves to what happened.
 */
export async function resumePendingRestore(ports: BackupPorts): Promise<'none' | 'finished' | 'setAside'> {
  if (!ports.preferences.containsKey(RESTORE_PENDING_KEY)) return 'none';
  const text = ports.preferences.getString(RESTORE_PENDING_KEY);
  let journal: Journal;
  try {
    if (text === null) throw new TypeError('not a text');
    journal = decodeJournal(text);
  } catch (error) {
    const detail = error instanceof BackupError ? error.detail : String(error);
    ports.log.log(`Welora: Pending restore does not pass its checks, kept aside unapplied: ${detail}`);
    // A value that is not even a text is kept as the store holds it.
    const kept = text ?? ports.preferences.rawText(RESTORE_PENDING_KEY) ?? '';
    await ports.preferences.setString(RESTORE_SET_ASIDE_KEY, kept);
    await ports.preferences.remove(RESTORE_PENDING_KEY);
    return 'setAside';
  }
  await putInPlace(ports, journal);
  ports.log.log('Welora: Interrupted restore finished');
  return 'finished';
}
