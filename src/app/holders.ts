// The app-wide holders and their factories, registered above the root in start-up order, and the
// collaborators start-up made for them and the screens.

import type { DatabaseHelper } from '../db/database_helper';
import { databaseHelperKey } from '../db/database_helper_key';
import type { Platform } from '../platform/platform';
import { AppLock, appLockKey, UserName, userNameKey } from '../features/settings';
import { AudioProvider, AudioProviderKey, BedtimeSequence, BedtimeSequenceKey } from '../features/library';
import type { HolderRegistry } from '../core/holder_registry';
import { TrackerProvider, trackerProviderKey } from '../features/tracker';
import { FamilySync, familySyncKey } from '../features/sync';

export function registerHolders(
  registry: HolderRegistry,
  platform: Platform,
  database: DatabaseHelper,
): void {
  registry.provide(databaseHelperKey, database);
  // TrackerProvider first, then AudioProvider: each is added here by its own feature.
  registry.register(
    trackerProviderKey,
    () =>
      new TrackerProvider({
        preferences: platform.preferences,
        notifications: platform.notifications,
        log: platform.log,
      }),
  );
  registry.register(
    AudioProviderKey,
    () =>
      new AudioProvider({ player: platform.createAudioPlayer(), files: platform.files, log: platform.log }),
  );
  // The app lock is read by the root at its first frame.
  registry.register(
    appLockKey,
    () =>
      new AppLock({
        preferences: platform.preferences,
        crypto: platform.crypto,
        biometric: platform.biometric,
        notifications: platform.notifications,
        log: platform.log,
      }),
  );
  // Her name: home reads it at its first frame, the settings announce a new one.
  registry.register(userNameKey, () => new UserName(platform.preferences));
  // The bedtime sequence follows the app-wide player; it comes into being when a screen reads it.
  registry.register(BedtimeSequenceKey, () => new BedtimeSequence(registry.read(AudioProviderKey)));
  // The family's sharing: read by the roll, the settings and an invitation link; on a phone that
  // shares, started once home stands idle.
  registry.register(
    familySyncKey,
    () =>
      new FamilySync({
        preferences: platform.preferences,
        log: platform.log,
        tables: () => import('../db/database_helper').then((m) => m.DatabaseHelper.instance),
        appAddress: () => window.location.origin + '/',
      }),
  );
}
