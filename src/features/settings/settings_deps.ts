// The settings' and lock screen's ports, from the platform.

import { appVersion } from '../../core/build_settings';
import type { Platform } from '../../platform/platform';
import { DatabaseHelper } from '../../db/database_helper';
import type { SettingsDeps } from './settings_screen_state';

export function settingsDeps(platform: Platform): SettingsDeps {
  return {
    preferences: platform.preferences,
    family: async () => DatabaseHelper.instance,
    storage: platform.storage,
    files: platform.files,
    fileExchange: platform.fileExchange,
    notifications: platform.notifications,
    log: platform.log,
    appVersion,
    restart: platform.restart,
  };
}
