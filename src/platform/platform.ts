// The one bundle of platform ports that services and screens receive. `main` makes the web one;
// tests make one from in-memory fakes.

import { createDebugLog, createMemoryDebugLog, debugLog, type DebugLog } from './debug_log';
import { createMemoryPreferenceStore, createWebPreferenceStore, type PreferenceStore } from './preferences';
import { createWebOrientation, type OrientationPort } from './orientation';
import { createMemoryAssets, createWebAssets, type AssetPort } from './assets';
import { createMemoryNotifications, createWebNotifications, type NotificationsPort } from './notifications';
import { createWebAudioPlayer, FakeAudioPlayer, type AudioPlayer } from './audio_player';
import { createUnavailableSqlite, webSqlite, type SqlitePort } from './sqlite';

export interface Platform {
  log: DebugLog;
  preferences: PreferenceStore;
  orientation: OrientationPort;
  assets: AssetPort;
  notifications: NotificationsPort;
  /** A new audio player, owned (and released) by whoever asked for it. */
  createAudioPlayer(): AudioPlayer;
  /** The app's databases; reached only through `DatabaseHelper`. */
  sqlite: SqlitePort;
}

export function createWebPlatform(): Platform {
  const assets = createWebAssets();
  return {
    log: debugLog,
    preferences: createWebPreferenceStore(debugLog),
    orientation: createWebOrientation(),
    assets,
    notifications: createWebNotifications(debugLog),
    createAudioPlayer: () => createWebAudioPlayer({ assets }),
    sqlite: webSqlite(),
  };
}

export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const log = overrides.log ?? createMemoryDebugLog();
  return {
    log,
    preferences: createMemoryPreferenceStore(log),
    orientation: { lockPortrait: () => {} },
    assets: createMemoryAssets(new Map()),
    notifications: createMemoryNotifications(),
    createAudioPlayer: () => new FakeAudioPlayer(),
    sqlite: createUnavailableSqlite(),
    ...overrides,
  };
}

export { createDebugLog };
