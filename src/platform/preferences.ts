// The typed preference store: durable key-value settings and the user's small records.
//
// Every value is kept with its type, so a reader asking for the wrong type gets "absent" (and a log
// line) rather than a surprise. All items are read from storage once, at start-up, so reads are
// synchronous; a write resolves only once the value is on disk and rejects when it could not be
// stored (leaving the value as it was), so callers never report an unsaved value as saved.
//
// In the browser the items live in IndexedDB, written in transactions with strict durability: the
// transaction completes only after the browser has flushed it. (`localStorage`, where earlier
// versions kept them, reaches the disk tens of seconds after a write, so a killed browser lost
// values already shown as saved; they are moved over once, at the first start of this version.)

import { openDB, unwrap, type IDBPDatabase } from 'idb';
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

/** The prefix of the store's items in `localStorage`, where earlier versions kept them. */
export const LEGACY_PREFIX = 'welora:';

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

/** A map-backed backend, for tests: `items` is what is "on disk". */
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

// ---- The one-time move from localStorage ----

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
  if (await marker.isDone()) return;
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
    // The marker keeps them from being moved again; they are only stale copies now.
    log.log(`Welora: Old preference copies could not be removed: ${String(error)}`);
  }
}

// ---- The browser's store ----

const DATABASE_NAME = 'welora_preferences';
const ITEMS = 'items';
const META = 'meta';
const MOVED_KEY = 'moved_from_local_storage';

/** IndexedDB items with strict durability; `close` lets go of the database (another tab takes over). */
export interface IndexedDbPreferences extends PreferenceBackend, MoveMarker {
  close(): void;
}

export async function openIndexedDbPreferences(
  indexedDb: IDBFactory = globalThis.indexedDB,
): Promise<IndexedDbPreferences> {
  if (!indexedDb) throw new Error('IndexedDB is not available');
  const db: IDBPDatabase = await openDB(DATABASE_NAME, 1, {
    upgrade(database) {
      database.createObjectStore(ITEMS);
      database.createObjectStore(META);
    },
  });
  let closed = false;
  const strictly = async (storeName: string, work: (store: IDBObjectStore) => void): Promise<void> => {
    if (closed) throw new Error('The settings are held by another window');
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    const done = tx.done;
    try {
      // Plain requests: the transaction's outcome is the one that counts.
      work(unwrap(tx).objectStore(storeName));
    } catch (error) {
      done.catch(() => {});
      tx.abort();
      throw error;
    }
    await done;
  };
  return {
    async load() {
      const tx = db.transaction(ITEMS, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      const items = new Map<string, string>();
      keys.forEach((key, i) => {
        const raw: unknown = values[i];
        if (typeof key === 'string' && typeof raw === 'string') items.set(key, raw);
      });
      return items;
    },
    commit(changes, replace) {
      return strictly(ITEMS, (store) => {
        if (replace) store.clear();
        for (const [key, raw] of changes) {
          if (raw === null) store.delete(key);
          else store.put(raw, key);
        }
      });
    },
    async isDone() {
      return (await db.get(META, MOVED_KEY)) === true;
    },
    markDone() {
      return strictly(META, (store) => store.put(true, MOVED_KEY));
    },
    close() {
      closed = true;
      db.close();
    },
  };
}

function webLegacyItems(): LegacyItems {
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

// ---- Values that cannot be read ----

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
