// The browser's preference store: opened once at start-up, before any screen reads a setting.

import type { DebugLog } from './debug_log';
import { createPreferenceStore, type PreferenceStore } from './preferences';
import { openIndexedDbPreferences } from './preferences_indexeddb';
import { moveLegacyItems, webLegacyItems, type LegacyItems } from './preferences_legacy';
import { createMemoryPreferenceStore, MemoryBackend } from './preferences_memory';

export interface WebPreferences {
  store: PreferenceStore;
  /** Lets go of the storage: later writes reject (another window now owns the data). */
  close(): void;
}

/**
 * Opens the browser's store: IndexedDB, after the one-time move from `localStorage`, every item read
 * into memory. Where IndexedDB cannot be used, the values (including any still in `localStorage`) last
 * only for this run, and the log says so.
 */
export async function openWebPreferences(log: DebugLog): Promise<WebPreferences> {
  let legacy: LegacyItems;
  try {
    legacy = webLegacyItems();
  } catch {
    legacy = { read: () => new Map(), clear: () => {} };
  }
  try {
    const backend = await openIndexedDbPreferences();
    try {
      await moveLegacyItems(legacy, backend, backend, log);
      return { store: createPreferenceStore(backend, await backend.load(), log), close: backend.close };
    } catch (error) {
      backend.close();
      throw error;
    }
  } catch (error) {
    log.log(`Welora: durable settings unavailable, settings last only for this run: ${String(error)}`);
    const memory = new MemoryBackend();
    try {
      for (const [key, raw] of legacy.read()) memory.plant(key, raw);
    } catch {
      // Nothing to bring over.
    }
    return { store: createMemoryPreferenceStore(log, memory), close: () => {} };
  }
}
