// The platform for tests: every port an in-memory twin, any of them replaced through `overrides`.

import type { Platform } from './platform';
import { createMemoryDebugLog } from './debug_log.testing';
import { createMemoryPreferenceStore } from './preferences_memory';
import { createMemoryAssets } from './assets.testing';
import { createUnavailableSqlite } from './sqlite.testing';
import { createMemoryShare } from './share.testing';
import { FakeAudioPlayer } from './audio_player.testing';
import { createMemoryFiles } from './files.testing';
import { createMemoryDownloads } from './downloads.testing';
import { createMemoryNotifications } from './notifications.testing';
import { createMemoryStorage } from './storage.testing';
import { createWebCrypto } from './crypto';
import { createMemoryBiometric } from './biometric.testing';
import { createMemoryFileExchange } from './file_exchange.testing';
import { FakeInstallPrompt } from './install_prompt.testing';
import { createNoAppUpdate } from './service_worker.testing';
import { createMemoryHaptics } from './haptics.testing';

/**
 * Builds each twin first and spreads `overrides` last, so a given port replaces its twin whole
 * rather than merging with it. Leave out a port that should keep its twin: a key present with the
 * value undefined would be spread over it.
 */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  // Resolved ahead of the literal because the preference store below reports to this same log; an
  // overriding log therefore receives its lines too.
  const log = overrides.log ?? createMemoryDebugLog();
  // Shared with the download twin, so both work on one set of files even when a test brings its
  // own.
  const files = overrides.files ?? createMemoryFiles();
  return {
    log,
    preferences: createMemoryPreferenceStore(log),
    orientation: { lockPortrait: () => {} },
    assets: createMemoryAssets(new Map()),
    notifications: createMemoryNotifications(),
    // Each call makes a new player; a test that must steer the player overrides this with a
    // factory returning one it holds.
    createAudioPlayer: () => new FakeAudioPlayer(),
    sqlite: createUnavailableSqlite(),
    share: createMemoryShare(),
    // Resolves at once, so start-up code that waits for it goes straight on.
    initAudioService: async () => {},
    files,
    downloads: createMemoryDownloads(files),
    storage: createMemoryStorage(),
    crypto: createWebCrypto(),
    biometric: createMemoryBiometric(),
    fileExchange: createMemoryFileExchange(),
    restart: () => {},
    installPrompt: new FakeInstallPrompt(),
    appUpdate: createNoAppUpdate(),
    haptics: createMemoryHaptics(),
    print: { print: () => {} },
    ...overrides,
  };
}
