// Restoring a backup file (from the settings, or from the lock screen when she forgot her PIN), and
// erasing everything for a fresh start.

import { ChangeNotifier } from '../../core/change_notifier';
import { BackupError, decodeBackup, MAX_BACKUP_BYTES, type Backup } from './backup';
import { eraseAllData, restoreBackup, RestoreIncomplete } from './backup_service';
import type { SettingsDeps } from './settings_deps';
import { backupSummaryText, SettingsMessages } from './settings_text';

type RestoreStep =
  | { kind: 'idle' }
  | { kind: 'reading' }
  | { kind: 'confirm'; backup: Backup; summary: string }
  | { kind: 'restoring' }
  | { kind: 'error'; message: string };

/** Picking a backup file, checking it whole, saying what it holds, and replacing her data with it. */
export class RestoreFlow extends ChangeNotifier {
  private _step: RestoreStep = { kind: 'idle' };

  constructor(
    private readonly deps: SettingsDeps,
    /** Keep this phone's lock (from the settings) or drop it (she forgot her PIN). */
    private readonly keepLock: boolean,
  ) {
    super();
  }

  get step(): RestoreStep {
    return this._step;
  }

  private _go(step: RestoreStep): void {
    this._step = step;
    this.notifyListeners();
  }

  async pick(): Promise<void> {
    // The database opens while she looks for the file and reads the question, so the replacement
    // itself is quick.
    void this.deps
      .family()
      .then((family) => family.getFamilyTables())
      // Only a head start: the restore itself opens the database again and reports its failure.
      .catch(() => {});
    const file = await this.deps.fileExchange.pickFile('.json,application/json');
    if (!file) return;
    this._go({ kind: 'reading' });
    if (file.size > MAX_BACKUP_BYTES) return this._refuse(new BackupError('tooLarge', `${file.size} bytes`));
    let text: string;
    try {
      text = await file.text();
    } catch (error) {
      this.deps.log.log(`Welora: Backup file unreadable: ${String(error)}`);
      return this._go({ kind: 'error', message: SettingsMessages.readFailed });
    }
    try {
      const backup = decodeBackup(text, {
        now: this.deps.now?.() ?? new Date(),
        log: (line) => this.deps.log.log(line),
      });
      this._go({ kind: 'confirm', backup, summary: backupSummaryText(backup) });
    } catch (error) {
      this._refuse(error);
    }
  }

  private _refuse(error: unknown): void {
    if (error instanceof BackupError) {
      this.deps.log.log(`Welora: Backup refused (${error.kind}): ${error.detail}`);
      this._go({ kind: 'error', message: error.message });
    } else {
      this.deps.log.log(`Welora: Backup refused: ${String(error)}`);
      this._go({ kind: 'error', message: SettingsMessages.readFailed });
    }
  }

  /** She confirmed: replace everything, then start the app again on the new data. */
  async confirm(): Promise<void> {
    const step = this._step;
    if (step.kind !== 'confirm') return;
    this._go({ kind: 'restoring' });
    try {
      // A reminder set for the data about to be replaced would come at the wrong time: it goes
      // first, so a failure here leaves everything as it was.
      await this.deps.notifications.cancelAll();
      const family = await this.deps.family();
      await restoreBackup({ preferences: this.deps.preferences, family, log: this.deps.log }, step.backup, {
        keepLock: this.keepLock,
      });
    } catch (error) {
      this.deps.log.log(`Welora: ${String(error)}`);
      // Stopped after the tables: the next start finishes it, so start again now.
      if (error instanceof RestoreIncomplete) return this.deps.restart();
      return this._go({ kind: 'error', message: SettingsMessages.restoreFailed });
    }
    this.deps.restart();
  }

  dismiss(): void {
    if (this._step.kind === 'restoring') return;
    this._go({ kind: 'idle' });
  }
}

/** Erases all of her data on this phone (the lock included), then starts the app afresh. */
export async function eraseEverything(deps: SettingsDeps): Promise<void> {
  const downloads = deps.preferences.getStringList('downloaded_stories') ?? [];
  // The reminder goes first: one left for erased data would still speak of her cycle. Should it
  // fail, nothing is erased and she is told the erase did not happen.
  try {
    await deps.notifications.cancelAll();
  } catch (error) {
    deps.log.log(`Welora: Erase stopped, the reminder could not be cancelled: ${String(error)}`);
    throw error;
  }
  try {
    const family = await deps.family();
    await eraseAllData({ preferences: deps.preferences, family, log: deps.log });
  } catch (error) {
    if (!(error instanceof RestoreIncomplete)) throw error;
  }
  for (const entry of downloads) {
    const path = entry.split('|')[1];
    // A file left behind is no longer listed, and the start-up clean-up removes unlisted downloads.
    if (path)
      await deps.files.delete(path).catch((error: unknown) => {
        deps.log.log(`Welora: Erased story ${path} left for the next start: ${String(error)}`);
      });
  }
  deps.restart();
}
