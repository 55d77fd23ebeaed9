// The settings' and lock screen's ports, from the platform.

import { appVersion } from '../../core/build_settings';
import type { Platform } from '../../platform/platform';
import { DatabaseHelper } from '../../db/database_helper';
import { sharedFamily, type FamilySync } from '../sync';
import type { SettingsDeps } from './settings_screen_state';

export function settingsDeps(platform: Platform, sync: FamilySync): SettingsDeps {
  return {
    preferences: platform.preferences,
    family: async () => {
      const helper = DatabaseHelper.instance;
      const shared = sharedFamily(sync, helper);
      return {
        getFamilyTables: () => helper.getFamilyTables(),
        replaceFamilyTables: (tables) => helper.replaceFamilyTables(tables),
        getFamilyMembers: () => helper.getFamilyMembers(),
        // Her name names the mother's card only on her own phone; on a shared roll, on every phone.
        setMemberName: async (id, name) => {
          if (sync.isMothersPhone) await shared.setMemberName(id, name);
        },
      };
    },
    storage: platform.storage,
    files: platform.files,
    fileExchange: platform.fileExchange,
    notifications: platform.notifications,
    log: platform.log,
    appVersion,
    restart: platform.restart,
  };
}
