// The typed preference store: durable key-value settings and the user's small records.
//
// Every value is kept with its type, so a reader asking for the wrong type gets "absent" (and a log
// line) rather than a surprise. All items are read from storage once, at start-up, so reads are
// synchronous; a write resolves only once the value is on disk and rejects when it could not be
// stored (leaving the value as it was), so callers never report an unsaved value as saved.
//
// The storage under the store is a backend: IndexedDB in the browser (preferences_indexeddb.ts,
// opened with the one-time move from `localStorage` by preferences_web.ts), a map in tests, and one
// that refuses every write where the browser keeps nothing (preferences_memory.ts).
//
// A stored value the store cannot read (cut short, of another type, not even a text) is never
// destroyed by a write: the write that replaces or removes it first keeps its text under
// `<key>_unreadable`, in the same step.

import type { DebugLog } from './debug_log';

export type PreferenceType = 'string' | 'int' | 'double' | 'bool' | 'stringList';
const TYPES: readonly PreferenceType[] = ['string', 'int', 'double', 'bool', 'stringList'];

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
  /**
   * False where the browser keeps nothing for the app (its storage cannot be opened): every write
   * then rejects with a `NotDurableError`, so nothing is ever reported saved that the next start
   * would not find.
   */
  readonly durable: boolean;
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
  /** False for a backend that keeps nothing (see `PreferenceStore.durable`); true when absent. */
  readonly durable?: boolean;
}

/** The name of the error every write rejects with where the browser keeps nothing. */
export const NOT_DURABLE_ERROR = 'NotDurableError';

/** A write refused because nothing written now would be there at the next start. */
export class NotDurableError extends Error {
  constructor() {
    super('This browser keeps no data for the app: nothing can be saved');
    this.name = NOT_DURABLE_ERROR;
  }
}

/**
 * The text kept for a stored item that is not a text at all (an object, a number): its JSON where it
 * has one, else what it prints as. It never reads as a value, and it is what goes aside.
 */
export function describeStoredItem(raw: unknown): string {
  if (typeof raw === 'number' && !Number.isFinite(raw)) return String(raw);
  try {
    const json = JSON.stringify(raw);
    if (typeof json === 'string') return json;
  } catch {
    // Falls through: a value with no JSON form (a cycle, a BigInt).
  }
  return String(raw);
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

  /**
   * Adds to `changes` the keeping aside of what `key` holds, when that is a stored text `fits` does
   * not accept and no earlier keeping holds it already.
   */
  function keepAsideIfUnfit(
    key: string,
    fits: (raw: string) => boolean,
    changes: Map<string, string | null>,
  ) {
    const raw = memory.get(key);
    if (raw === undefined || fits(raw)) return;
    const base = unreadableKey(key);
    const aside = encode('string', raw);
    for (const [name, text] of memory)
      if ((name === base || name.startsWith(base + '_')) && text === aside) return;
    const name = memory.has(base) || changes.has(base) ? `${base}_${Date.now()}` : base;
    changes.set(name, aside);
    log.log(`Welora: Unreadable "${key}" kept aside under "${name}"`);
  }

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
    const changes = new Map<string, string | null>([[key, encode(type, value)]]);
    keepAsideIfUnfit(key, (raw) => readableAs(raw, type), changes);
    await commit(changes, false);
  }

  async function remove(key: string): Promise<void> {
    const changes = new Map<string, string | null>([[key, null]]);
    keepAsideIfUnfit(key, readable, changes);
    await commit(changes, false);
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
    remove,
    rawText: (key) => memory.get(key) ?? null,
    entries: () => {
      const out: PreferenceEntry[] = [];
      for (const [key, raw] of memory) {
        // An unreadable item is not part of what the store holds.
        const stored = readable(raw) ? parsed(raw)! : null;
        if (stored) out.push({ key, type: stored.t, value: stored.v as PreferenceValue });
      }
      return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    },
    replaceAll: async (entries) => {
      for (const e of entries)
        if (!isValue(e.type, e.value))
          throw new TypeError(`Preference "${e.key}" cannot hold its value as ${e.type}`);
      await commit(new Map(entries.map((e) => [e.key, encode(e.type, e.value)])), true);
    },
    durable: backend.durable !== false,
  };
}

// Values that cannot be read.

/** The key an unreadable value is set aside under (a later one gets the moment as a suffix). */
export const unreadableKey = (key: string) => `${key}_unreadable`;

function parsed(raw: string): Stored | null {
  try {
    const stored = JSON.parse(raw) as Stored | null;
    return stored !== null && typeof stored === 'object' ? stored : null;
  } catch {
    return null;
  }
}

/** Whether `raw` is a stored value of any type. */
function readable(raw: string): boolean {
  const stored = parsed(raw);
  return stored !== null && TYPES.includes(stored.t) && isValue(stored.t, stored.v);
}

function readableAs(raw: string, type: PreferenceType): boolean {
  const stored = parsed(raw);
  return stored !== null && stored.t === type && isValue(type, stored.v);
}
