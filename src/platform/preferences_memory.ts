// The preference store over a map: for tests, and for a run where the browser's durable storage
// cannot be used (the values found are read, and every write is refused).

import type { DebugLog } from './debug_log';
import {
  createPreferenceStore,
  NotDurableError,
  type PreferenceBackend,
  type PreferenceStore,
} from './preferences';

/** A map-backed backend: `items` is what is "on disk". */
export class MemoryBackend implements PreferenceBackend {
  readonly items = new Map<string, string>();
  async load(): Promise<Map<string, string>> {
    return new Map(this.items);
  }
  async commit(changes: ReadonlyMap<string, string | null>, replace: boolean): Promise<void> {
    if (replace) this.items.clear();
    for (const [key, raw] of changes) {
      if (raw === null) this.items.delete(key);
      else this.items.set(key, raw);
    }
  }
  /** Puts a stored text in place, as an earlier run would have left it. */
  plant(key: string, raw: string): this {
    this.items.set(key, raw);
    return this;
  }
}

/** A store over a map, already holding what `backend` holds (for tests and as the last fallback). */
export function createMemoryPreferenceStore(
  log: DebugLog,
  backend: MemoryBackend = new MemoryBackend(),
): PreferenceStore {
  return createPreferenceStore(backend, backend.items, log);
}

/**
 * Where the browser keeps nothing for the app: what was found (`items`) can be read, and every write
 * is refused, so no screen reports as saved what the next start would not find.
 */
export class NotDurableBackend implements PreferenceBackend {
  readonly durable = false;
  constructor(readonly items: ReadonlyMap<string, string> = new Map()) {}
  async load(): Promise<Map<string, string>> {
    return new Map(this.items);
  }
  async commit(): Promise<void> {
    throw new NotDurableError();
  }
}
