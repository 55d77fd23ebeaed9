// A page outside the app that drives the app's real database code in the browser, for the browser
// tests and the database benchmark. It is built on its own (scripts/lib/db_harness.mjs) and is never
// part of the app's build, so the app itself exposes nothing on `window`.

import { debugLog } from '../../../src/platform/debug_log';
import { openWebPreferences } from '../../../src/platform/preferences_web';
import { webSqlite } from '../../../src/platform/sqlite';
import { DatabaseHelper } from '../../../src/db/database_helper';

type Method = {
  [K in keyof DatabaseHelper]: DatabaseHelper[K] extends (...args: never[]) => unknown ? K : never;
}[keyof DatabaseHelper];

const helper = () => DatabaseHelper.instance;

const harness = {
  /** Calls one operation of the app's single DatabaseHelper. */
  call(method: Method, ...args: unknown[]): Promise<unknown> {
    const fn = helper()[method] as (...a: unknown[]) => Promise<unknown>;
    return fn.apply(helper(), args);
  },
  /** Opens one of the three databases by its getter; resolves to its path. */
  async open(getter: 'coreDatabase' | 'quizDatabase' | 'database'): Promise<string> {
    return (await helper()[getter]).path;
  },
  files: () => webSqlite().files(),
  logLines: () => debugLog.lines(),

  /** Milliseconds of each of `runs` calls of one operation, timed inside the page. */
  async time(method: Method, runs: number, argsFor: (i: number) => unknown[] = () => []): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await harness.call(method, ...argsFor(i));
      times.push(performance.now() - t0);
    }
    return times;
  },
  /** Milliseconds of each of `runs` runs of one select on a database, and the row count. */
  async timeSelect(
    getter: 'coreDatabase' | 'quizDatabase' | 'database',
    sql: string,
    args: (string | number)[],
    runs: number,
  ): Promise<{ times: number[]; rows: number }> {
    const db = await helper()[getter];
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      rows = (await db.select(sql, args)).length;
      times.push(performance.now() - t0);
    }
    return { times, rows };
  },
  /** Milliseconds until a database getter first resolves (copy and open on a fresh origin). */
  async timeOpen(getter: 'coreDatabase' | 'quizDatabase' | 'database'): Promise<number> {
    const t0 = performance.now();
    await helper()[getter];
    return performance.now() - t0;
  },
  /** Milliseconds of each of `runs` durable preference writes through the app's own store. */
  async timePreferenceWrites(runs: number): Promise<number[]> {
    const { store, close } = await openWebPreferences(debugLog);
    const times: number[] = [];
    try {
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await store.setString('period_history', JSON.stringify([{ startDate: `run ${i}`, duration: 6 }]));
        times.push(performance.now() - t0);
      }
    } finally {
      close();
    }
    return times;
  },
  /** Milliseconds until the engine answers its first call (worker, WebAssembly and file pool start). */
  async timeEngineStart(): Promise<number> {
    const t0 = performance.now();
    await webSqlite().files();
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

window.dbHarness = harness;
