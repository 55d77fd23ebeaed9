// Two years of a family's honor roll written the way phones write it, one tick at a time through the
// sync engine, then handed to a sync server: what the sharing benchmark joins, and what it measures
// the shared document's size on.

import * as Y from 'yjs';
import { FamilyKey } from '../../../src/features/sync/family_key';
import { SyncEngine } from '../../../src/features/sync/sync_engine';
import { createMemoryDebugLog } from '../../../src/platform/debug_log.testing';
import { sameTables } from '../../../src/features/sync/shared_roll';
import { spiritualTasks } from '../../../src/features/family';

// The checklist's own tasks, in its order.
const TASKS = spiritualTasks.map((t) => t.key);
const NAMES = ['مريم', 'أحمد', 'يوسف', 'فاطمة', 'عمر', 'خديجة', 'علي', 'زينب', 'حمزة', 'سارة'];

export interface FamilyHistory {
  /** The family key, base64url, as the invitation link carries it. */
  key: string;
  documentName: string;
  members: number;
  days: number;
  /** Ticks and unticks written, one change of the document each. */
  writes: number;
  /** Ticks standing at the end. */
  ticks: number;
  /** Entries in the document at the end. */
  entries: number;
  /** Every change as written, added up: what a log that is never compacted would hold. */
  incrementalBytes: number;
  /** The document as one state (what y-indexeddb compacts its log to, and the server stores). */
  stateBytes: number;
  /** The same state in Yjs's second encoding. */
  stateV2Bytes: number;
  writeMs: number;
  /** Points per member id, as every phone derives them. */
  points: Record<number, number>;
}

export interface FoldedHistory {
  folded: number;
  entries: number;
  stateBytes: number;
  stateV2Bytes: number;
  foldMs: number;
  /** Whether every member's points and every tick are what they were before. */
  same: boolean;
}

export interface WrittenFamily {
  history: FamilyHistory;
  /** Folds past months as the family's first phone does, and hands the change to the server. */
  fold(today: string): Promise<FoldedHistory>;
  close(): Promise<void>;
}

/**
 * A family of `members` (the mother and her children) over `days` days: each task ticked on a day
 * with probability `tickShare`, and one tick in twenty unticked and ticked again later that day.
 */
export async function writeFamilyHistory(options: {
  server: string;
  members: number;
  days: number;
  tickShare: number;
}): Promise<WrittenFamily> {
  let seed = 20240310;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const key = await FamilyKey.generate();
  const engine = await SyncEngine.open(
    { server: options.server, key, phone: 'bench-mother' },
    { tables: null as never, log: createMemoryDebugLog(), onChange: () => {} },
    { persist: false, apply: false },
  );
  let incrementalBytes = 0;
  engine.doc.on('update', (update: Uint8Array) => (incrementalBytes += update.length));
  const started = performance.now();
  await engine.startFrom(
    {
      members: Array.from({ length: options.members }, (_, i) => ({
        id: i + 1,
        name: NAMES[i % NAMES.length]!,
        role: i === 0 ? 'mother' : 'child',
        points: 0,
      })),
      logs: [],
    },
    'مريم',
    'هاتف الأم',
  );
  let writes = 0;
  const start = Date.UTC(2022, 2, 10);
  for (let day = 0; day < options.days; day++) {
    const date = new Date(start + day * 86_400_000).toISOString().slice(0, 10);
    for (let id = 1; id <= options.members; id++)
      for (const task of TASKS) {
        if (random() >= options.tickShare) continue;
        await engine.toggleTask(id, task, date);
        writes++;
        if (random() < 0.05) {
          await engine.toggleTask(id, task, date);
          await engine.toggleTask(id, task, date);
          writes += 2;
        }
      }
  }
  const writeMs = performance.now() - started;
  const points = Object.fromEntries(
    engine.roll.listed().map((l) => [l.id, engine.roll.points().get(l.member)!]),
  );
  const ticks = [...engine.roll.ticks.values()].filter((t) => t.value.d === 1).length;
  const result: FamilyHistory = {
    key: key.text,
    documentName: key.documentName,
    members: options.members,
    days: options.days,
    writes,
    ticks,
    entries: engine.doc.getMap('roll').size,
    incrementalBytes,
    stateBytes: Y.encodeStateAsUpdate(engine.doc).length,
    stateV2Bytes: Y.encodeStateAsUpdateV2(engine.doc).length,
    writeMs,
    points,
  };
  engine.connect();
  if (!(await engine.flushed(120_000))) throw new Error('The server did not take the family in time');
  return {
    history: result,
    async fold(today) {
      const tablesBefore = engine.roll.tables();
      const pointsBefore = JSON.stringify([...engine.roll.points()]);
      const t = performance.now();
      const folded = await engine.compact(today);
      const foldMs = performance.now() - t;
      const same =
        sameTables(engine.roll.tables(), tablesBefore) &&
        JSON.stringify([...engine.roll.points()]) === pointsBefore;
      if (!(await engine.flushed(120_000))) throw new Error('The server did not take the folding in time');
      return {
        folded,
        entries: engine.doc.getMap('roll').size,
        stateBytes: Y.encodeStateAsUpdate(engine.doc).length,
        stateV2Bytes: Y.encodeStateAsUpdateV2(engine.doc).length,
        foldMs,
        same,
      };
    },
    close: () => engine.close(true),
  };
}
