// The one bundle of platform ports that services and screens receive. `main` makes the web one;
// tests make one from in-memory fakes.

import { createDebugLog, createMemoryDebugLog, debugLog, type DebugLog } from './debug_log';
import { createMemoryPreferenceStore, createWebPreferenceStore, type PreferenceStore } from './preferences';
import { createWebOrientation, type OrientationPort } from './orientation';
import { createMemoryAssets, createWebAssets, type AssetPort } from './assets';
import { createUnavailableSqlite, webSqlite, type SqlitePort } from './sqlite';
import { createWebAudioPlayer, FakeAudioPlayer, type AudioPlayer } from './audio_player';

export interface Platform {
  log: DebugLog;
  preferences: PreferenceStore;
  orientation: OrientationPort;
  assets: AssetPort;
  /** The app's databases; reached only through `DatabaseHelper`. */
  sqlite: SqlitePort;
  /** A new audio player, owned (and released) by whoever asked for it. */
  createAudioPlayer(): AudioPlayer;
}

export function createWebPlatform(): Platform {
  const assets = createWebAssets();
  return {
    log: debugLog,
    preferences: createWebPreferenceStore(debugLog),
    orientation: createWebOrientation(),
    assets,
    sqlite: webSqlite(),
    createAudioPlayer: () => createWebAudioPlayer({ assets }),
  };
}

export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const log = overrides.log ?? createMemoryDebugLog();
  return {
    log,
    preferences: createMemoryPreferenceStore(log),
    orientation: { lockPortrait: () => {} },
    assets: createMemoryAssets(new Map()),
    sqlite: createUnavailableSqlite(),
    createAudioPlayer: () => new FakeAudioPlayer(),
    ...overrides,
  };
}

export { createDebugLog };
