// Vibrations for tests.

import type { HapticsPort } from './haptics';

/** Records the vibrations asked for. */
export function createMemoryHaptics(): HapticsPort & { readonly calls: number[] } {
  const calls: number[] = [];
  return { calls, vibrate: (ms) => void calls.push(ms) };
}
