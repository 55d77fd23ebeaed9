/*
 * Sends a small family's roll through a running sync server and searches the server's own database
 * file for anything readable. The engine encrypts and sends, storedDocuments reads the file from
 * outside the server, and the family's key finally opens the entries. The last step matters
 * because an empty or broken document would pass the search too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sqlite3 from 'sqlite3';
import * as Y from 'yjs';
import { startSyncServer, type SyncServer } from '../../scripts/lib/sync_server.mjs';
import { FamilyKey } from '../../src/features/sync/family_key';
import { SyncEngine } from '../../src/features/sync/sync_engine';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import type { FamilyTables } from '../../src/db/database_helper';

// The real sync server keeps what phones send it; what it keeps must say nothing of the family.

const port = Number(process.env.E2E_PORT ?? 4300) + 90;
let server: SyncServer;

beforeAll(async () => {
  // Node 20 has no WebSocket of its own; the phone's provider finds the server's (the ws package).
  const ws = 'ws';
  // A WebSocket that the runtime already has is kept; `??=` imports the package only where there
  // is none.
  (globalThis as { WebSocket?: unknown }).WebSocket ??= (
    (await import(ws)) as { WebSocket: unknown }
  ).WebSocket;
  server = await startSyncServer({ port });
});

afterAll(async () => {
  // The server is still undefined if its start failed, and the clean-up must not hide that error
  // behind another.
  await server?.stop();
});

function storedDocuments(file: string): Promise<{ name: string; data: Buffer }[]> {
  return new Promise((resolve, reject) => {
    // Opened read-only, so a look at the file can neither create nor change it; while it does not
    // exist yet, the promise rejects.
    const db = new sqlite3.Database(file, sqlite3.OPEN_READONLY, (error) => {
      if (error) return reject(error);
      db.all('SELECT name, data FROM documents', (e, rows) => {
        db.close();
        if (e) reject(e);
        else resolve(rows as { name: string; data: Buffer }[]);
      });
    });
  });
}

describe('the sync server', () => {
  it('stores the family’s roll with no name, task or day in the clear', async () => {
    const tables: FamilyTables = {
      members: [
        { id: 1, name: 'مريم الزهراء', role: 'mother', points: 10 },
        { id: 2, name: 'يوسف', role: 'child', points: 20 },
      ],
      logs: [
        { id: 1, member_id: 2, task_key: 'fajr', status: 1, date: '2024-03-10' },
        { id: 2, member_id: 2, task_key: 'tasmie', status: 1, date: '2024-03-11' },
        { id: 3, member_id: 1, task_key: 'sadaqa', status: 1, date: '2024-03-10' },
      ],
    };
    const key = await FamilyKey.generate();
    const engine = await SyncEngine.open(
      { server: server.url, key, phone: 'phone-of-mariam' },
      { tables: null as never, log: createMemoryDebugLog(), onChange: () => {} },
      { persist: false, apply: false },
    );
    engine.connect();
    await engine.startFrom(tables, 'مريم الزهراء', 'هاتف مريم');
    expect(await engine.flushed(10_000)).toBe(true);

    let stored: { name: string; data: Buffer }[] = [];
    // A completed flush does not yet mean that the row is in the file, so the file is read every
    // 100 ms, up to 100 times, and a failed read counts as no rows yet.
    for (let i = 0; i < 100 && stored.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 100));
      stored = await storedDocuments(server.database).catch(() => []);
    }
    await engine.close(true);
    expect(stored.map((d) => d.name)).toEqual([key.documentName]);
    const data = stored[0]!.data;

    const secrets = [
      'مريم',
      'يوسف',
      'هاتف',
      'mother',
      'child',
      'fajr',
      'tasmie',
      'sadaqa',
      '2024-03',
      'phone-of-mariam',
    ];
    // latin1 turns each byte into one character, so a text search becomes a byte search. The
    // secret takes the same path from its UTF-8 form: the four letters of 'يوسف' become eight
    // characters.
    const asLatin1 = data.toString('latin1');
    for (const secret of secrets)
      expect(asLatin1, secret).not.toContain(Buffer.from(secret).toString('latin1'));
    expect(asLatin1).not.toContain(key.text);
    expect(asLatin1).not.toContain(key.pass);

    // What it stores is the whole roll all the same: the family's key opens every entry of it.
    const doc = new Y.Doc();
    Y.applyUpdate(doc, new Uint8Array(data));
    const map = doc.getMap<Uint8Array>('roll');
    const names = await Promise.all(
      [...map].map(async ([place, sealed]) => (await key.open(place, sealed)).name),
    );
    // Seven entries, sorted because their order in the map is not fixed; two begin with m and
    // three with t, as many as the members and the logs above.
    expect(names.map((n) => n.split('|')[0]).sort()).toEqual(['f', 'm', 'm', 'p', 't', 't', 't']);
  }, 30_000);
});
