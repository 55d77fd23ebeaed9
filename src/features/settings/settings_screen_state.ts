// What the settings screen does besides drawing. Its flows are in their own files: her name
// (profile_flow), restoring a backup (restore_flow, which the lock screen's "forgot PIN" shares) and
// the lock's PIN (pin_flow, made by the screen with the app lock).

import type { StorageEstimate } from '../../platform/storage';
import { BACKUP_MIME, backupFileName, encodeBackup } from './backup';
import { collectBackup } from './backup_service';
import { ChangeNotifier } from '../../core/change_notifier';
import { BACKUP_REMINDER_DISMISSED_KEY, LAST_BACKUP_KEY } from './device_keys';
import { notSavedText } from '../../core/not_saved';
import { needsBackupReminder } from './backup_reminder';
import { ProfileFlow } from './profile_flow';
import { RestoreFlow } from './restore_flow';
import type { SettingsDeps } from './settings_deps';
import { SettingsMessages } from './settings_text';

interface StorageStatus {
  persisted: boolean;
  estimate: StorageEstimate | null;
  /** Total bytes of the downloaded stories' files that are present. */
  downloadsBytes: number;
  downloadsCount: number;
}

/**
 * The settings screen: her name (the profile flow), saving a backup and restoring one (the restore
 * flow), the backup reminder, and what the browser says about the app's storage. A name and a backup
 * are never saved at the same time.
 */
export class SettingsScreenState extends ChangeNotifier {
  private _busy = false;
  private _storage: StorageStatus | null = null;
  private _message: string | null = null;
  private _messageCount = 0;
  readonly profile: ProfileFlow;
  readonly restore: RestoreFlow;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this.profile = new ProfileFlow(deps);
    this.restore = new RestoreFlow(deps, true);
  }

  private _now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  get busy(): boolean {
    return this._busy;
  }

  get storage(): StorageStatus | null {
    return this._storage;
  }

  /** The last transient message, and a count that changes with each one (so a repeat shows again). */
  get message(): { text: string; count: number } | null {
    return this._message === null ? null : { text: this._message, count: this._messageCount };
  }

  private _say(text: string): void {
    this._message = text;
    this._messageCount++;
    this.notifyListeners();
  }

  get lastBackupAt(): Date | null {
    const at = this.deps.preferences.getInt(LAST_BACKUP_KEY);
    return at === null ? null : new Date(at);
  }

  get showsReminder(): boolean {
    return needsBackupReminder(this.deps.preferences, this._now());
  }

  /** Her name in the store and on her own card of the honor roll. */
  async saveName(): Promise<void> {
    this._busy = true;
    this.notifyListeners();
    try {
      const failure = await this.profile.save();
      this._say(failure === null ? SettingsMessages.nameSaved : notSavedText('الاسم', failure));
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** Makes the backup file and hands it to the share sheet or the downloads; changes none of her data. */
  async saveBackup(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    try {
      const now = this._now();
      const family = await this.deps.family();
      const backup = await collectBackup(
        { preferences: this.deps.preferences, family, log: this.deps.log },
        this.deps.appVersion,
        now,
      );
      const outcome = await this.deps.fileExchange.saveFile({
        name: backupFileName(now),
        type: BACKUP_MIME,
        text: encodeBackup(backup),
      });
      if (outcome === 'shared' || outcome === 'downloaded') {
        await this.deps.preferences.setInt(LAST_BACKUP_KEY, now.getTime());
        this._say(SettingsMessages.backupSaved);
      } else if (outcome === 'failed') {
        this._say(SettingsMessages.backupFailed);
      }
    } catch (error) {
      this.deps.log.log(`Welora: Backup not made: ${String(error)}`);
      this._say(SettingsMessages.backupFailed);
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  async dismissReminder(): Promise<void> {
    await this.deps.preferences.setInt(BACKUP_REMINDER_DISMISSED_KEY, this._now().getTime());
    this.notifyListeners();
  }

  async loadStorage(): Promise<void> {
    const [persisted, estimate] = await Promise.all([
      this.deps.storage.persisted(),
      this.deps.storage.estimate(),
    ]);
    let downloadsBytes = 0;
    let downloadsCount = 0;
    for (const entry of this.deps.preferences.getStringList('downloaded_stories') ?? []) {
      const path = entry.split('|')[1];
      if (!path) continue;
      try {
        downloadsBytes += (await this.deps.files.read(path)).size;
        downloadsCount++;
      } catch {
        // A file that is gone takes no space.
      }
    }
    this._storage = { persisted, estimate, downloadsBytes, downloadsCount };
    this.notifyListeners();
  }

  async askPersist(): Promise<void> {
    await this.deps.storage.persist();
    await this.loadStorage();
  }
}
