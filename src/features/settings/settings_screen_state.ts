// What the settings screen does besides drawing: her name, saving a backup and restoring one, the
// backup reminder, and what the browser says about the app's storage. The lock screen's "forgot PIN"
// uses the same restore and erase.

import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import type { DebugLog } from '../../platform/debug_log';
import type { FileExchangePort } from '../../platform/file_exchange';
import type { FilesPort } from '../../platform/files';
import type { NotificationsPort } from '../../platform/notifications';
import type { PreferenceStore } from '../../platform/preferences';
import type { StorageEstimate, StoragePort } from '../../platform/storage';
import {
  BACKUP_MIME,
  BackupError,
  backupFileName,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
  membersText,
  periodsText,
  summarizeBackup,
  type Backup,
} from './backup';
import { collectBackup, eraseAllData, restoreBackup, RestoreIncomplete } from './backup_service';
import { isValidPin, normalizePin, type AppLock } from './app_lock';
import { ChangeNotifier } from '../../core/change_notifier';
import type { DatabaseHelper } from '../../db/database_helper';
import { BACKUP_REMINDER_DISMISSED_KEY, LAST_BACKUP_KEY } from './device_keys';
import { limitName } from '../../core/names';
import { notSavedText } from '../../core/not_saved';
import { needsBackupReminder } from './backup_reminder';

export const SettingsMessages = {
  backupSaved: 'تم حفظ النسخة الاحتياطية',
  backupFailed: 'تعذّر حفظ النسخة الاحتياطية، يرجى المحاولة لاحقاً',
  nameSaved: 'تم حفظ الاسم',
  restoreFailed: 'تعذّرت الاستعادة، ولم يتغير شيء على هاتفكِ.',
  readFailed: 'تعذّرت قراءة الملف. لم يتغير شيء على هاتفكِ.',
  eraseFailed: 'تعذّر مسح البيانات، يرجى المحاولة لاحقاً',
} as const;

type Family = Pick<
  DatabaseHelper,
  'getFamilyTables' | 'replaceFamilyTables' | 'getFamilyMembers' | 'setMemberName'
>;

export interface SettingsDeps {
  preferences: PreferenceStore;
  family: () => Promise<Family>;
  storage: StoragePort;
  files: FilesPort;
  fileExchange: FileExchangePort;
  notifications: Pick<NotificationsPort, 'cancelAll'>;
  log: DebugLog;
  appVersion: string;
  restart: () => void;
  now?: () => Date;
}

/** "3 أفراد، 14 دورة مسجلة، آخر نسخة في 5 مارس 2026". */
export function backupSummaryText(backup: Backup): string {
  const s = summarizeBackup(backup);
  return `${membersText(s.members)}، ${periodsText(s.periods)}، آخر نسخة في ${formatDay(s.createdAt)}`;
}

export function formatDay(date: Date): string {
  return format(date, 'd MMMM yyyy', { locale: ar });
}

/** A byte count in her units. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} بايت`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} كيلوبايت`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} ميغابايت`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} غيغابايت`;
}

export type RestoreStep =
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
      const backup = decodeBackup(text);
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

export interface StorageStatus {
  persisted: boolean;
  estimate: StorageEstimate | null;
  /** Total bytes of the downloaded stories' files that are present. */
  downloadsBytes: number;
  downloadsCount: number;
}

export class SettingsScreenState extends ChangeNotifier {
  private _name: string;
  private _savedName: string;
  private _busy = false;
  private _storage: StorageStatus | null = null;
  private _message: string | null = null;
  private _messageCount = 0;
  readonly restore: RestoreFlow;

  constructor(private readonly deps: SettingsDeps) {
    super();
    this._savedName = deps.preferences.getString('user_name') ?? '';
    this._name = this._savedName;
    this.restore = new RestoreFlow(deps, true);
  }

  private _now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  get name(): string {
    return this._name;
  }

  get nameChanged(): boolean {
    return this._name !== this._savedName;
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

  setName(text: string): void {
    this._name = limitName(text);
    this.notifyListeners();
  }

  /** Her name in the store and on her own card of the honor roll. */
  async saveName(): Promise<void> {
    const name = this._name;
    this._busy = true;
    this.notifyListeners();
    try {
      await this.deps.preferences.setString('user_name', name);
      const family = await this.deps.family();
      const mother = (await family.getFamilyMembers()).find((m) => m['role'] === 'mother');
      if (mother && typeof mother['id'] === 'number') await family.setMemberName(mother['id'], name);
      this._savedName = name;
      this._say(SettingsMessages.nameSaved);
    } catch (error) {
      this.deps.log.log(`Welora: Name not saved: ${String(error)}`);
      this._say(notSavedText('الاسم', error));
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

export type PinMode = 'enable' | 'disable' | 'change';
type PinStage = 'current' | 'new' | 'confirm';

const PIN_PROMPTS: Record<PinStage, string> = {
  current: 'أدخلي رمز القفل الحالي',
  new: 'اختاري رمزاً من 4 إلى 6 أرقام',
  confirm: 'أعيدي إدخال الرمز للتأكيد',
};

export const PIN_DONE: Record<PinMode, string> = {
  enable: 'تم تفعيل قفل التطبيق',
  disable: 'تم إيقاف قفل التطبيق',
  change: 'تم تغيير رمز القفل',
};

type PinLock = Pick<AppLock, 'checkPin' | 'setPin' | 'disable'>;

/** Turning the lock on (a new PIN twice), off (the current PIN) or changing the PIN (both). */
export class PinFlow extends ChangeNotifier {
  private _mode: PinMode | null = null;
  private _stage: PinStage = 'new';
  private _first = '';
  private _error: string | null = null;
  private _working = false;

  constructor(private readonly lock: PinLock) {
    super();
  }

  get mode(): PinMode | null {
    return this._mode;
  }
  get prompt(): string {
    return PIN_PROMPTS[this._stage];
  }
  get error(): string | null {
    return this._error;
  }
  get working(): boolean {
    return this._working;
  }

  start(mode: PinMode): void {
    this._mode = mode;
    this._stage = mode === 'enable' ? 'new' : 'current';
    this._first = '';
    this._error = null;
    this.notifyListeners();
  }

  cancel(): void {
    this._mode = null;
    this.notifyListeners();
  }

  /** One PIN typed; resolves the finished mode when the change is stored, else null. */
  async enter(input: string): Promise<PinMode | null> {
    const mode = this._mode;
    if (!mode || this._working) return null;
    const pin = normalizePin(input);
    this._error = null;
    this._working = true;
    this.notifyListeners();
    try {
      if (this._stage === 'current') {
        const check = await this.lock.checkPin(pin);
        if (check !== 'ok') {
          this._error = check === 'wait' ? 'انتظري قليلاً قبل المحاولة مجدداً' : 'الرمز غير صحيح';
          return null;
        }
        if (mode === 'disable') {
          await this.lock.disable();
          return this._finish(mode);
        }
        this._stage = 'new';
        return null;
      }
      if (this._stage === 'new') {
        if (!isValidPin(pin)) {
          this._error = 'الرمز من 4 إلى 6 أرقام';
          return null;
        }
        this._first = pin;
        this._stage = 'confirm';
        return null;
      }
      if (pin !== this._first) {
        this._error = 'الرمزان غير متطابقين، أعيدي المحاولة';
        this._stage = 'new';
        return null;
      }
      await this.lock.setPin(pin);
      return this._finish(mode);
    } catch {
      this._error = 'تعذّر حفظ الرمز، يرجى المحاولة لاحقاً';
      return null;
    } finally {
      this._working = false;
      this.notifyListeners();
    }
  }

  private _finish(mode: PinMode): PinMode {
    this._mode = null;
    this._first = '';
    return mode;
  }
}
