// The one-time move of the preferences out of `localStorage`, where earlier versions kept them: it
// reaches the disk tens of seconds after a write, so a killed browser lost values already shown as
// saved. They are moved into the durable backend once, at the first start of a version that has it.

import type { DebugLog } from './debug_log';
import type { PreferenceBackend } from './preferences';

/** The prefix of the store's items in `localStorage`, where earlier versions kept them. */
export const LEGACY_PREFIX = 'welora:';

/** Where earlier versions kept the items: their stored texts by key, and a way to drop them. */
export interface LegacyItems {
  read(): Map<string, string>;
  clear(keys: Iterable<string>): void;
}

/** Whether the move is done, kept beside the items in the same storage. */
export interface MoveMarker {
  isDone(): Promise<boolean>;
  markDone(): Promise<void>;
}

/**
 * Moves the legacy items into the backend once: copy them in one durable step, read them back and
 * compare, record that the move is done, and only then drop the legacy copies. A start interrupted
 * at any point finds either the marker (the copy is complete and durable) or the legacy items still
 * in place, and simply moves them again. Nothing is written to the backend before the move is done,
 * so copying again never overwrites a newer value.
 */
export async function moveLegacyItems(
  legacy: LegacyItems,
  backend: PreferenceBackend,
  marker: MoveMarker,
  log: DebugLog,
): Promise<void> {
  if (await marker.isDone()) {
    // A start killed after the marker and before the clean-up left the old copies: they go now.
    removeLeftovers(legacy, log);
    return;
  }
  const items = legacy.read();
  if (items.size > 0) {
    await backend.commit(items, false);
    const copied = await backend.load();
    for (const [key, raw] of items)
      if (copied.get(key) !== raw) throw new Error(`The moved preference "${key}" did not read back`);
  }
  await marker.markDone();
  log.log(`Welora: Preferences moved to durable storage (${items.size} items)`);
  try {
    legacy.clear(items.keys());
  } catch (error) {
    // The marker keeps them from being moved again; they are only stale copies now, removed at the
    // next start.
    log.log(`Welora: Old preference copies could not be removed: ${String(error)}`);
  }
}

function removeLeftovers(legacy: LegacyItems, log: DebugLog): void {
  try {
    const keys = [...legacy.read().keys()];
    if (keys.length === 0) return;
    legacy.clear(keys);
    log.log(`Welora: Old preference copies removed (${keys.length} items)`);
  } catch (error) {
    log.log(`Welora: Old preference copies could not be removed: ${String(error)}`);
  }
}

/** The items earlier versions left in this browser's `localStorage`. */
export function webLegacyItems(): LegacyItems {
  const storage = globalThis.localStorage;
  return {
    read() {
      const items = new Map<string, string>();
      if (!storage) return items;
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (name?.startsWith(LEGACY_PREFIX)) {
          const raw = storage.getItem(name);
          if (raw !== null) items.set(name.slice(LEGACY_PREFIX.length), raw);
        }
      }
      return items;
    },
    clear(keys) {
      for (const key of keys) storage?.removeItem(LEGACY_PREFIX + key);
    },
  };
}
