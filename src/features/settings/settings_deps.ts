// The settings' and lock screen's ports, from the platform and the app's database helper.

import { appVersion } from '../../core/build_settings';
import type { DatabaseHelper } from '../../db/database_helper';
import type { DebugLog } from '../../platform/debug_log';
import type { FileExchangePort } from '../../platform/file_exchange';
import type { FilesPort } from '../../platform/files';
import type { NotificationsPort } from '../../platform/notifications';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import type { StoragePort } from '../../platform/storage';
import type { AppLock } from './app_lock';
import { sharedFamily, type FamilySync } from '../sync';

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
  /** Told once a new name is saved, so the screens showing it follow. */
  nameSaved?: () => void;
}

/**
 * With `lock`, the file picker and the share sheet are hand-offs: coming back from them does not
 * lock the app at once and throw away the restore or backup she started.
 */
export function settingsDeps(
  platform: Platform,
  family: Family,
  lock?: Pick<AppLock, 'handOff'>,
): SettingsDeps {
  const exchange = platform.fileExchange;
  return {
    preferences: platform.preferences,
    family: async () => family,
    storage: platform.storage,
    files: platform.files,
    fileExchange: lock
      ? {
          saveFile: (file) => lock.handOff(() => exchange.saveFile(file)),
          pickFile: (accept) => lock.handOff(() => exchange.pickFile(accept)),
        }
      : exchange,
    notifications: platform.notifications,
    log: platform.log,
    appVersion,
    restart: platform.restart,
  };
}

/**
 * The family as the settings see it: a rename goes through the shared roll while the family shares
 * it. Her name names the mother's card only on her own phone.
 */
export function settingsFamily(sync: FamilySync, helper: DatabaseHelper): Family {
  const shared = sharedFamily(sync, helper);
  return {
    getFamilyTables: () => helper.getFamilyTables(),
    replaceFamilyTables: (tables) => helper.replaceFamilyTables(tables),
    getFamilyMembers: () => helper.getFamilyMembers(),
    setMemberName: async (id, name) => {
      if (sync.isMothersPhone) await shared.setMemberName(id, name);
    },
  };
}
