// The typed preference store: durable key-value settings and the user's small records.
//
// Every value is kept with its type, so a reader asking for the wrong type gets "absent" (and a log
// line) rather than a surprise. All items are read from storage once, at start-up, so reads are
// synchronous; a write resolves only once the value is on disk and rejects when it could not be
// stored (leaving the value as it was), so callers never report an unsaved value as saved.
//
// The storage under the store is a backend: IndexedDB in the browser (preferences_indexeddb.ts,
// opened with the one-time move from `localStorage` by preferences_web.ts), a map in tests and as the
// last fallback (preferences_memory.ts).

import type { DebugLog } from './debug_log';

export type PreferenceType = 'string' | 'int' | 'double' | 'bool' | 'stringList';

export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  containsKey(key: string): boolean;
  remove(key: string): Promise<void>;
  /** The item under `key` exactly as kept, whatever its type or state: for setting aside a value that cannot be read. */
  rawText(key: string): string | null;
  /** Every readable value with its type: what a backup holds. */
  entries(): PreferenceEntry[];
  /** Replaces every value with `entries` in one step: afterwards the store holds exactly them, or (on failure) what it held before. */
  replaceAll(entries: readonly PreferenceEntry[]): Promise<void>;
}

export type PreferenceValue = string | number | boolean | string[];

export interface PreferenceEntry {
  key: string;
  type: PreferenceType;
  value: PreferenceValue;
}

/**
 * The storage under the store: IndexedDB in the browser, a map in tests. Items are the stored texts
 * by key. `commit` applies its changes (null removes a key; with `replace`, every other key goes
 * too) all together or not at all, and resolves only once they are on disk.
 */
export interface PreferenceBackend {
  load(): Promise<Map<string, string>>;
  commit(changes: ReadonlyMap<string, string | null>, replace: boolean): Promise<void>;
}

interface Stored {
  t: PreferenceType;
  v: unknown;
}

export function isPreferenceValue(type: PreferenceType, v: unknown): boolean {
  return isValue(type, v);
}

function isValue(type: PreferenceType, v: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'stringList':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
  }
}

const encode = (type: PreferenceType, value: unknown) =>
  JSON.stringify({ t: type, v: value } satisfies Stored);

/** A store over `backend` whose items, already read from it, are `items`. */
export function createPreferenceStore(
  backend: PreferenceBackend,
  items: ReadonlyMap<string, string>,
  log: DebugLog,
): PreferenceStore {
  const memory = new Map(items);
  // The write that last changed each key: a failed write puts back only what no later write replaced.
  const lastWrite = new Map<string, number>();
  let writes = 0;

  function read(key: string, type: PreferenceType): unknown {
    const raw = memory.get(key);
    if (raw === undefined) return null;
    let stored: Stored;
    try {
      stored = JSON.parse(raw) as Stored;
    } catch {
      log.log(`Welora: Preferences value of "${key}" is unreadable`);
      return null;
    }
    if (stored === null || typeof stored !== 'object' || stored.t !== type || !isValue(type, stored.v)) {
      log.log(`Welora: Preferences value of "${key}" is not of type ${type}`);
      return null;
    }
    return stored.v;
  }

  // Readers see a write at once; when it cannot be stored, the keys it changed go back to what they
  // held, unless a later write has changed them since.
  async function commit(changes: Map<string, string | null>, replace: boolean): Promise<void> {
    const id = ++writes;
    const touched = replace ? new Set([...memory.keys(), ...changes.keys()]) : new Set(changes.keys());
    const before = new Map([...touched].map((key) => [key, memory.get(key)]));
    for (const key of touched) {
      const next = changes.get(key) ?? null;
      if (next === null) memory.delete(key);
      else memory.set(key, next);
      lastWrite.set(key, id);
    }
    try {
      await backend.commit(changes, replace);
    } catch (error) {
      for (const [key, value] of before) {
        if (lastWrite.get(key) !== id) continue;
        if (value === undefined) memory.delete(key);
        else memory.set(key, value);
      }
      log.log(`Welora: Preferences write failed: ${String(error)}`);
      throw error;
    }
  }

  async function write(key: string, type: PreferenceType, value: unknown): Promise<void> {
    if (!isValue(type, value))
      throw new TypeError(`Preference "${key}" cannot hold ${String(value)} as ${type}`);
    await commit(new Map([[key, encode(type, value)]]), false);
  }

  return {
    getString: (key) => read(key, 'string') as string | null,
    getInt: (key) => read(key, 'int') as number | null,
    getDouble: (key) => read(key, 'double') as number | null,
    getBool: (key) => read(key, 'bool') as boolean | null,
    getStringList: (key) => {
      const v = read(key, 'stringList') as string[] | null;
      return v === null ? null : v.slice();
    },
    setString: (key, value) => write(key, 'string', value),
    setInt: (key, value) => write(key, 'int', value),
    setDouble: (key, value) => write(key, 'double', value),
    setBool: (key, value) => write(key, 'bool', value),
    setStringList: (key, value) => write(key, 'stringList', [...value]),
    containsKey: (key) => memory.has(key),
    remove: (key) => commit(new Map([[key, null]]), false),
    rawText: (key) => memory.get(key) ?? null,
    entries: () => {
      const out: PreferenceEntry[] = [];
      for (const [key, raw] of memory) {
        try {
          const stored = JSON.parse(raw) as Stored | null;
          if (stored && typeof stored === 'object' && isValue(stored.t, stored.v))
            out.push({ key, type: stored.t, value: stored.v as PreferenceValue });
        } catch {
          // An unreadable item is not part of what the store holds.
        }
      }
      return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    },
    replaceAll: async (entries) => {
      for (const e of entries)
        if (!isValue(e.type, e.value))
          throw new TypeError(`Preference "${e.key}" cannot hold its value as ${e.type}`);
      await commit(new Map(entries.map((e) => [e.key, encode(e.type, e.value)])), true);
    },
  };
}

// Values that cannot be read.

/** The key an unreadable value is set aside under (a later one gets the moment as a suffix). */
export const unreadableKey = (key: string) => `${key}_unreadable`;

/**
 * Before a value of `type` is written under `key`: when what is stored there cannot be read as that
 * type, its text is first kept under `unreadableKey(key)` (once), so the write never destroys it.
 * Rejects when it cannot be kept; the caller must then not write.
 */
export async function setAsideIfUnreadable(
  store: PreferenceStore,
  key: string,
  type: PreferenceType,
  log: DebugLog,
  now: number = Date.now(),
): Promise<void> {
  const raw = store.rawText(key);
  if (raw === null || readableAs(raw, type)) return;
  const base = unreadableKey(key);
  const kept = store
    .entries()
    .some((e) => (e.key === base || e.key.startsWith(base + '_')) && e.value === raw);
  if (kept) return;
  const aside = store.containsKey(base) ? `${base}_${now}` : base;
  await store.setString(aside, raw);
  log.log(`Welora: Unreadable "${key}" kept aside under "${aside}"`);
}

function readableAs(raw: string, type: PreferenceType): boolean {
  try {
    const stored = JSON.parse(raw) as Stored | null;
    return stored !== null && typeof stored === 'object' && stored.t === type && isValue(type, stored.v);
  } catch {
    return false;
  }
}
