// The app-wide holders and their factories, registered above the root in start-up order.

import type { Platform } from '../platform/platform';
import type { HolderRegistry } from './holder_registry';

export function registerHolders(_registry: HolderRegistry, _platform: Platform): void {
  // TrackerProvider first, then AudioProvider: each is added here by its own feature.
}
