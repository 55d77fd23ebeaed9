// The typed preference store: durable key-value settings and the user's small records.
//
// Every value is kept with its type, so a reader asking for the wrong type gets "absent" (and a log
// line) rather than a surprise. Reads are synchronous; a write resolves only once the value is durable
// and rejects when it could not be stored, so callers never report an unsaved value as saved.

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

/** The storage under the store: `localStorage` in the browser, a map in tests. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** The names of every item kept. */
  keys(): string[];
}

interface Stored {
  t: PreferenceType;
  v: unknown;
}

const PREFIX = 'welora:';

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

export function createPreferenceStore(backend: KeyValueBackend, log: DebugLog): PreferenceStore {
  function read(key: string, type: PreferenceType): unknown {
    let raw: string | null;
    try {
      raw = backend.getItem(PREFIX + key);
    } catch (error) {
      log.log(`Welora: Preferences read failed for "${key}": ${String(error)}`);
      return null;
    }
    if (raw === null) return null;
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

  async function write(key: string, type: PreferenceType, value: unknown): Promise<void> {
    if (!isValue(type, value))
      throw new TypeError(`Preference "${key}" cannot hold ${String(value)} as ${type}`);
    backend.setItem(PREFIX + key, JSON.stringify({ t: type, v: value } satisfies Stored));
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
    containsKey: (key) => {
      try {
        return backend.getItem(PREFIX + key) !== null;
      } catch {
        return false;
      }
    },
    remove: async (key) => backend.removeItem(PREFIX + key),
    rawText: (key) => {
      try {
        return backend.getItem(PREFIX + key);
      } catch {
        return null;
      }
    },
    entries: () => {
      const out: PreferenceEntry[] = [];
      for (const name of backend.keys()) {
        if (!name.startsWith(PREFIX)) continue;
        const key = name.slice(PREFIX.length);
        try {
          const stored = JSON.parse(backend.getItem(name) ?? 'null') as Stored | null;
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
      const before = new Map<string, string>();
      for (const name of backend.keys())
        if (name.startsWith(PREFIX)) before.set(name, backend.getItem(name) ?? '');
      try {
        for (const name of before.keys()) backend.removeItem(name);
        for (const e of entries)
          backend.setItem(PREFIX + e.key, JSON.stringify({ t: e.type, v: e.value } satisfies Stored));
      } catch (error) {
        for (const name of backend.keys()) if (name.startsWith(PREFIX)) backend.removeItem(name);
        for (const [name, raw] of before) backend.setItem(name, raw);
        throw error;
      }
    },
  };
}

/** A map-backed backend, for tests and for browsers where `localStorage` is unavailable. */
export class MemoryBackend implements KeyValueBackend {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

export function createMemoryPreferenceStore(log: DebugLog): PreferenceStore {
  return createPreferenceStore(new MemoryBackend(), log);
}

export function createWebPreferenceStore(log: DebugLog): PreferenceStore {
  let backend: KeyValueBackend;
  try {
    const storage = window.localStorage;
    storage.getItem(PREFIX + 'probe');
    backend = {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      keys: () =>
        Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter(
          (k): k is string => k !== null,
        ),
    };
  } catch (error) {
    log.log(`Welora: localStorage unavailable, settings last only for this run: ${String(error)}`);
    backend = new MemoryBackend();
  }
  return createPreferenceStore(backend, log);
}
