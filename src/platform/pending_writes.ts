// The writes in progress across the app: preference values, database statements and copies, story
// downloads. Whatever must not cut a write short (reloading into a new version) waits for none to be
// running. The stores report to it at one seam each: the wrappers below, applied where the web
// platform is made.

import type { DownloadsPort } from './downloads';
import type { PreferenceStore } from './preferences';
import type { SqliteDatabase, SqlitePort } from './sqlite_port';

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

/** The object as it is, with each call of the named methods counted as a write while it runs. */
function countingCalls<T extends object>(
  target: T,
  writeMethods: ReadonlySet<PropertyKey>,
  writes: PendingWrites,
  wrapResult: (key: PropertyKey, result: unknown) => unknown = (_, result) => result,
): T {
  return new Proxy(target, {
    get(object, key) {
      const value: unknown = Reflect.get(object, key, object);
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => unknown;
      if (!writeMethods.has(key)) {
        return (...args: unknown[]) => wrapResult(key, fn.apply(object, args));
      }
      return (...args: unknown[]) => writes.track(() => Promise.resolve(fn.apply(object, args)));
    },
  });
}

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
  return countingCalls(store, PREFERENCE_WRITES, writes);
}

// Anything that changes a file: statements, transactions, copies, content updates, closing.
const DATABASE_WRITES = new Set<PropertyKey>(['run', 'transaction', 'runInTransaction', 'close']);
const PORT_WRITES = new Set<PropertyKey>(['importBytes', 'replaceContent', 'close']);

/** The port as it is, with every write to a database counted. */
export function trackSqliteWrites(port: SqlitePort, writes: PendingWrites): SqlitePort {
  return countingCalls(port, PORT_WRITES, writes, (key, result) =>
    key === 'open'
      ? (result as Promise<SqliteDatabase>).then((db) => countingCalls(db, DATABASE_WRITES, writes))
      : result,
  );
}

/** Downloads counted from the first byte to the finished file. */
export function trackDownloads(port: DownloadsPort, writes: PendingWrites): DownloadsPort {
  return { download: (url, path, onProgress) => writes.track(() => port.download(url, path, onProgress)) };
}
