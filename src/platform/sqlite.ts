// SQLite databases on the device. In the browser the engine runs in its own worker (sqlite_worker.ts)
// over the Origin Private File System; this file is the main-thread handle. The worker, and with it
// the engine, comes into being at the first call, never at start-up.

import { debugLog } from './debug_log';
import { pendingWrites, trackSqliteWrites } from './pending_writes';
import { DATABASES_DIRECTORY, type SqlitePort, type SqliteWorkerApi } from './sqlite_port';

export * from './sqlite_port';

interface Connection {
  call<T>(task: (api: SqliteWorkerApi) => Promise<T>): Promise<T>;
  terminate(): void;
}

/**
 * Starts the worker and wraps it. A worker that fails to load (or dies) rejects every call in flight
 * and is dropped, so the next call starts a fresh one instead of waiting forever.
 */
async function connect(onLost: () => void): Promise<Connection> {
  const comlink = await import('comlink');
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'welora-sqlite',
  });
  const api = comlink.wrap<SqliteWorkerApi>(worker);
  let fail: (error: Error) => void = () => {};
  const lost = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Only a race partner for the calls in flight, which receive its failure; alone it must not be
  // reported as unhandled.
  lost.catch(() => {});
  const onError = (event: ErrorEvent | MessageEvent) => {
    const detail = event instanceof ErrorEvent ? event.message : 'unreadable message';
    fail(new Error(`SQLite worker failed: ${detail || 'it could not be loaded'}`));
    worker.terminate();
    onLost();
  };
  worker.addEventListener('error', onError);
  worker.addEventListener('messageerror', onError);
  return {
    call: (task) => Promise.race([task(api as unknown as SqliteWorkerApi), lost]),
    terminate: () => {
      fail(new Error('SQLite worker closed'));
      worker.terminate();
    },
  };
}

export function createWebSqlite(directory: string = DATABASES_DIRECTORY): SqlitePort {
  let connection: Promise<Connection> | null = null;
  let closed = false;
  const call = <T>(task: (api: SqliteWorkerApi) => Promise<T>): Promise<T> => {
    if (closed) return Promise.reject(new Error('The databases are held by another window'));
    if (!connection) {
      connection = connect(() => {
        connection = null;
      });
      connection.catch(() => {
        connection = null;
      });
    }
    return connection.then((c) => c.call(task));
  };
  return {
    databasesDirectory: directory,
    exists: (path) => call((api) => api.exists(path)),
    async importBytes(path, bytes) {
      const { transfer } = await import('comlink');
      // The copy is handed over, not cloned: the caller's bytes are not used afterwards.
      await call((api) => api.importBytes(path, transfer(bytes, [bytes.buffer])));
    },
    async open(path) {
      await call((api) => api.open(path));
      return {
        path,
        select: (sql, args = []) => call((api) => api.select(path, sql, [...args])),
        run: (sql, args = []) => call((api) => api.run(path, sql, [...args])),
        transaction: (statements) =>
          call((api) =>
            api.transaction(
              path,
              statements.map((s) => ({ sql: s.sql, args: [...s.args] })),
            ),
          ),
      };
    },
    async replaceContent(path, packaged, keep) {
      const { transfer } = await import('comlink');
      await call((api) => api.replaceContent(path, transfer(packaged, [packaged.buffer]), [...keep]));
    },
    files: () => call((api) => api.files()),
    async close() {
      const current = connection;
      connection = null;
      closed = true;
      if (!current) return;
      // A worker that never started holds nothing to close.
      const c = await current.catch(() => null);
      if (!c) return;
      // The databases are closed first (their logs folded in), then the worker and its file handles go.
      await c
        .call((api) => api.closeAll())
        .catch((error: unknown) => {
          // Ending the worker lets go of the files all the same; every commit is already in them.
          debugLog.log(`Welora: Databases not closed cleanly: ${String(error)}`);
        });
      c.terminate();
    },
  };
}

let pageSqlite: SqlitePort | null = null;

/** The page's one SQLite port: a second worker could not open the files the first one holds. */
export function webSqlite(): SqlitePort {
  pageSqlite ??= trackSqliteWrites(createWebSqlite(), pendingWrites);
  return pageSqlite;
}
