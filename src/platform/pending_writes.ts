// The writes in progress across the app: preference values, database statements and copies, story
// downloads. Whatever must not cut a write short (reloading into a new version) waits for none to be
// running. The stores report to it at one seam each: the wrappers below, applied where the web
// platform is made.

import type { DownloadsPort } from './downloads';
import type { PreferenceStore } from './preferences';
import type { SqliteDatabase, SqlitePort } from './sqlite';

export interface PendingWrites {
  /** Runs one write, counted while it runs. */
  track<T>(write: () => Promise<T>): Promise<T>;
  /** How many writes are running now. */
  readonly count: number;
  /**
   * Resolves once no write is running and none began in the meantime: a save made of several writes
   * in a row (a tick and its points) is waited for whole, not only its first step.
   */
  whenIdle(): Promise<void>;
}

export function createPendingWrites(
  settle: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): PendingWrites {
  let count = 0;
  let started = 0;
  let idle: Array<() => void> = [];
  const finished = () => {
    count--;
    if (count === 0) {
      const waiting = idle;
      idle = [];
      for (const wake of waiting) wake();
    }
  };
  return {
    get count() {
      return count;
    },
    track<T>(write: () => Promise<T>): Promise<T> {
      count++;
      started++;
      // Started at once, as without the count: a store's effect may be visible before its promise settles.
      let running: Promise<T>;
      try {
        running = write();
      } catch (error) {
        running = Promise.reject(error as Error);
      }
      return running.finally(finished);
    },
    async whenIdle() {
      for (;;) {
        if (count > 0) await new Promise<void>((resolve) => idle.push(resolve));
        // The next step of a save starts right after its previous one ends: give it that moment.
        const seen = started;
        await settle();
        if (count === 0 && started === seen) return;
      }
    },
  };
}

/** The page's one count of writes. */
export const pendingWrites: PendingWrites = createPendingWrites();

const PREFERENCE_WRITES = new Set<PropertyKey>([
  'setString',
  'setInt',
  'setDouble',
  'setBool',
  'setStringList',
  'remove',
  'replaceAll',
]);

/** The store as it is, with each write counted. */
export function trackPreferenceWrites(store: PreferenceStore, writes: PendingWrites): PreferenceStore {
  return new Proxy(store, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => unknown;
      if (!PREFERENCE_WRITES.has(key)) return fn.bind(target);
      return (...args: unknown[]) => writes.track(() => Promise.resolve(fn.apply(target, args)));
    },
  });
}

/** The port as it is, with each statement run, each copy and each content update counted. */
export function trackSqliteWrites(port: SqlitePort, writes: PendingWrites): SqlitePort {
  const tracked = (db: SqliteDatabase): SqliteDatabase => ({
    path: db.path,
    select: (sql, args) => db.select(sql, args),
    run: (sql, args) => writes.track(() => db.run(sql, args)),
  });
  return {
    databasesDirectory: port.databasesDirectory,
    exists: (path) => port.exists(path),
    importBytes: (path, bytes) => writes.track(() => port.importBytes(path, bytes)),
    open: async (path) => tracked(await port.open(path)),
    replaceContent: (path, packaged, keep) => writes.track(() => port.replaceContent(path, packaged, keep)),
    files: () => port.files(),
  };
}

/** Downloads counted from the first byte to the finished file. */
export function trackDownloads(port: DownloadsPort, writes: PendingWrites): DownloadsPort {
  return { download: (url, path, onProgress) => writes.track(() => port.download(url, path, onProgress)) };
}
