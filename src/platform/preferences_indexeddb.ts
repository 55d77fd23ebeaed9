// The preferences' backend in the browser: IndexedDB, written in transactions with strict
// durability, so a transaction completes only after the browser has flushed it.

import { openDB, unwrap, type IDBPDatabase } from 'idb';
import { describeStoredItem, type PreferenceBackend } from './preferences';
import type { MoveMarker } from './preferences_legacy';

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
      // The abort below rejects the transaction's promise; the caller gets the error that caused it.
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
        // An item that is not a text cannot be read, yet it is hers: it stays listed (as its text),
        // so the store keeps it aside before any write replaces it.
        if (typeof key === 'string') items.set(key, typeof raw === 'string' ? raw : describeStoredItem(raw));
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
