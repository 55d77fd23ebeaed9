// The browser's preference store: opened once at start-up, before any screen reads a setting.

import type { DebugLog } from './debug_log';
import { createPreferenceStore, type PreferenceStore } from './preferences';
import { openIndexedDbPreferences } from './preferences_indexeddb';
import { moveLegacyItems, webLegacyItems, type LegacyItems } from './preferences_legacy';
import { NotDurableBackend } from './preferences_memory';

export interface WebPreferences {
  store: PreferenceStore;
  /** Lets go of the storage: later writes reject (another window now owns the data). */
  close(): void;
}

/**
 * Opens the browser's store: IndexedDB, after the one-time move from `localStorage`, every item read
 * into memory. Where IndexedDB cannot be used, the values still in `localStorage` can be read, every
 * write is refused (the store says it is not durable, and the app tells her), and the log says so.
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
    log.log(`Welora: durable settings unavailable, nothing can be saved in this run: ${String(error)}`);
    let found = new Map<string, string>();
    try {
      found = legacy.read();
    } catch {
      // Nothing to bring over.
    }
    const backend = new NotDurableBackend(found);
    return { store: createPreferenceStore(backend, backend.items, log), close: () => {} };
  }
}
