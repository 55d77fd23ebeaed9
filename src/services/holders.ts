// The app-wide holders and their factories, registered above the root in start-up order.

import type { Platform } from '../platform/platform';
import { AudioProvider, AudioProviderKey } from './audio_provider';
import type { HolderRegistry } from './holder_registry';

export function registerHolders(registry: HolderRegistry, platform: Platform): void {
  // TrackerProvider first, then AudioProvider: each is added here by its own feature.
  registry.register(
    AudioProviderKey,
    () =>
      new AudioProvider({ player: platform.createAudioPlayer(), files: platform.files, log: platform.log }),
  );
}
