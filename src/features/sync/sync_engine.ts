// The shared roll on this phone: a Yjs document whose one map holds the family's sealed entries, kept
// in IndexedDB by y-indexeddb (it works offline and outlives a hard kill) and kept in step with the
// other phones through a Hocuspocus server, which merges entries it cannot read.
//
// The family tables stay what the screens read. Every change the document takes in, from this phone
// or another, is applied to them in one transaction. A write of this phone resolves once the
// document holds it on disk and the tables show it.

import * as Y from 'yjs';
import { IndexeddbPersistence } from 'y-indexeddb';
import { HocuspocusProvider, HocuspocusProviderWebsocket, WebSocketStatus } from '@hocuspocus/provider';
import type { DebugLog } from '../../platform/debug_log';
import type { SqlStatement } from '../../platform/sqlite';
import type { DatabaseHelper, FamilyTables } from '../../db/database_helper';
import { FamilyKey, toBase64Url } from './family_key';
import {
  entriesOfTables,
  FAMILY_NAME,
  mannerName,
  memberName,
  MOVED_NAME,
  phoneName,
  readEntry,
  sameTables,
  SharedRoll,
  tickName,
  type MemberEntry,
  type PhoneEntry,
  type TickEntry,
} from './shared_roll';

/** What the engine needs of the database helper. */
export type SyncedTables = Pick<DatabaseHelper, 'coreDatabase' | 'getFamilyTables' | 'replaceFamilyTables'>;

export type ConnectionStatus = 'connecting' | 'online' | 'offline' | 'refused';

export interface EngineSettings {
  server: string;
  key: FamilyKey;
  /** This phone's id among the family's phones. */
  phone: string;
}

export interface EngineDeps {
  tables: SyncedTables;
  log: DebugLog;
  /** The tables changed because of another phone's change; or the connection's status changed. */
  onChange: (what: 'tables' | 'status' | 'roll') => void;
  /** Manners another phone applied: this phone no longer proposes them. */
  onManners?: (ids: readonly string[]) => void;
  now?: () => number;
}

export interface EngineOptions {
  /** Keep the document in IndexedDB (not for a look at an invitation before joining). */
  persist: boolean;
  /** Apply the roll to the family tables. */
  apply: boolean;
  /** A document state to start from (the one read while she looked at the invitation). */
  seed?: Uint8Array;
}

/** The writes of this phone, told apart from what comes from IndexedDB or the server. */
const LOCAL = Symbol('this phone');
const MAP = 'roll';
/** Ticks of a month are folded once the month ended this many days ago (a phone offline longer than
 * that still merges: its tick entries override the folded month). */
export const FOLD_AFTER_DAYS = 60;
/** How many entries are opened at once while the whole roll is read. */
const OPEN_BATCH = 2000;

/** The IndexedDB database of a shared document on this phone. */
export const localDocumentName = (key: FamilyKey) => `welora-family-${key.documentName}`;

export function newId(): string {
  return toBase64Url(crypto.getRandomValues(new Uint8Array(12)));
}

export class SyncEngine {
  readonly doc = new Y.Doc();
  readonly roll = new SharedRoll();
  private readonly _map = this.doc.getMap<Uint8Array>(MAP);
  /** Entry name by place, and place by name, for the entries read so far. */
  private readonly _names = new Map<string, string>();
  private readonly _places = new Map<string, string>();
  private readonly _changed = new Set<string>();
  /** Writes and applications, one after the other. */
  private _work: Promise<unknown> = Promise.resolve();
  private _persistence: IndexeddbPersistence | null = null;
  private _provider: HocuspocusProvider | null = null;
  private _socket: HocuspocusProviderWebsocket | null = null;
  private _status: ConnectionStatus = 'connecting';
  private _synced = false;
  private _closed = false;

  private constructor(
    readonly settings: EngineSettings,
    private readonly deps: EngineDeps,
    private readonly options: EngineOptions,
  ) {}

  static async open(settings: EngineSettings, deps: EngineDeps, options: EngineOptions): Promise<SyncEngine> {
    const engine = new SyncEngine(settings, deps, options);
    await engine._start();
    return engine;
  }

  private async _start(): Promise<void> {
    if (this.options.seed) Y.applyUpdate(this.doc, this.options.seed, 'seed');
    if (this.options.persist) {
      this._persistence = new IndexeddbPersistence(localDocumentName(this.settings.key), this.doc);
      await this._persistence.whenSynced;
    }
    await this._readAll();
    this._map.observe((event, transaction) => {
      if (transaction.origin === LOCAL) return;
      for (const place of event.keysChanged) this._changed.add(place);
      void this._queue(() => this._takeIn());
    });
    // A seed is on disk before anything relies on it.
    if (this.options.seed) await this._durable();
  }

  /** Applies the whole roll to the tables (at start, and when she joins). */
  applyAll(): Promise<void> {
    return this._queue(() => this._reconcile());
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  /** Whether the server has sent what it holds since the last connection. */
  get synced(): boolean {
    return this._synced;
  }

  private _setStatus(status: ConnectionStatus): void {
    if (this._status === status) return;
    this._status = status;
    this.deps.onChange('status');
  }

  /** Connects to the server; reconnects by itself whenever the connection drops. */
  connect(): void {
    if (this._provider || this._closed) return;
    this._socket = new HocuspocusProviderWebsocket({
      url: this.settings.server,
      // A phone back in reach reconnects within a few seconds.
      delay: 250,
      minDelay: 250,
      maxDelay: 3000,
      factor: 2,
      jitter: false,
      maxAttempts: 0,
    });
    this._provider = new HocuspocusProvider({
      websocketProvider: this._socket,
      name: this.settings.key.documentName,
      token: this.settings.key.pass,
      document: this.doc,
      // Nothing about who is looking at the roll goes to the server.
      awareness: null,
      onStatus: ({ status }) => {
        if (status === WebSocketStatus.Disconnected) {
          this._synced = false;
          if (this._status !== 'refused') this._setStatus('offline');
        }
      },
      onSynced: ({ state }) => {
        this._synced = state;
        if (state) this._setStatus('online');
      },
      onAuthenticationFailed: ({ reason }) => {
        this.deps.log.log(`Welora: Sync server refused the family: ${reason}`);
        this._setStatus('refused');
      },
    });
    this._provider.attach();
    // The phone says when it loses its network: the roll shows it at once rather than when the
    // dead connection times out, and reconnects as soon as the network is back.
    if (typeof window !== 'undefined') {
      window.addEventListener('offline', this._onOffline);
      window.addEventListener('online', this._onOnline);
    }
  }

  private readonly _onOffline = () => {
    this._socket?.disconnect();
    this._synced = false;
    if (this._status !== 'refused') this._setStatus('offline');
  };

  private readonly _onOnline = () => {
    void this._socket?.connect().catch(() => {});
  };

  /** Resolves once the server holds every change of this phone, or after `timeoutMs`. */
  async flushed(timeoutMs: number): Promise<boolean> {
    const provider = this._provider;
    if (!provider) return false;
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (this._synced && !provider.hasUnsyncedChanges) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return false;
  }

  /** Stops syncing; with `forget`, this phone's copy of the document is deleted too. */
  async close(forget: boolean): Promise<void> {
    this._closed = true;
    if (typeof window !== 'undefined') {
      window.removeEventListener('offline', this._onOffline);
      window.removeEventListener('online', this._onOnline);
    }
    await this._work.catch(() => {});
    this._provider?.destroy();
    this._provider = null;
    this._socket?.destroy();
    this._socket = null;
    if (forget && this._persistence) await this._persistence.clearData();
    else await this._persistence?.destroy();
    this._persistence = null;
    this.doc.destroy();
  }

  private _queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._work.catch(() => {}).then(job);
    this._work = run;
    return run;
  }

  // ---- Reading the document ----

  private async _open(place: string): Promise<void> {
    const sealed = this._map.get(place);
    const known = this._names.get(place);
    if (sealed === undefined) {
      if (known !== undefined) {
        this.roll.set(known, null);
        this._names.delete(place);
        this._places.delete(known);
      }
      return;
    }
    try {
      const { name, value } = await this.settings.key.open(place, sealed);
      const entry = readEntry(name, value);
      if (!entry) {
        this.deps.log.log('Welora: Sync entry of an unknown kind left out');
        return;
      }
      this._names.set(place, name);
      this._places.set(name, place);
      this.roll.set(name, entry);
    } catch {
      // Not sealed with this family's key for this place: nothing a phone of the family wrote.
      this.deps.log.log('Welora: Sync entry that does not open left out');
    }
  }

  private async _readAll(): Promise<void> {
    const places = [...this._map.keys()];
    for (let i = 0; i < places.length; i += OPEN_BATCH)
      await Promise.all(places.slice(i, i + OPEN_BATCH).map((p) => this._open(p)));
  }

  /** Takes in what other phones (or the stored copy) changed, then applies it to the tables. */
  private async _takeIn(): Promise<void> {
    if (this._changed.size === 0) return;
    const places = [...this._changed];
    this._changed.clear();
    const before = places.map((p) => this._names.get(p) ?? null);
    const wasMoved = this.roll.moved;
    await Promise.all(places.map((p) => this._open(p)));
    const names = places.map((p, i) => this._names.get(p) ?? before[i] ?? null);
    if (!wasMoved && this.roll.moved) {
      this.deps.log.log('Welora: The family moved to another document');
      this.deps.onChange('roll');
      return;
    }
    if (this.roll.moved || !this.options.apply) {
      this.deps.onChange('roll');
      return;
    }
    const manners = names.filter((n): n is string => n?.startsWith('a|') === true).map((n) => n.slice(2));
    const onlyTicks = names.every((n) => n === null || !(n.startsWith('m|') || n.startsWith('h|')));
    const removed = places.some((p) => this._map.get(p) === undefined);
    if (onlyTicks && !removed)
      await this._applyTicks(names.filter((n): n is string => n?.startsWith('t|') === true));
    else await this._reconcile();
    if (manners.length > 0) this.deps.onManners?.(manners);
    this.deps.onChange('tables');
  }

  // ---- Applying the roll to the tables ----

  /** Puts the whole roll into the tables, in one transaction, when they say something else. */
  private async _reconcile(): Promise<void> {
    // A roll always has its mother: a roll without members is a document not read yet, never a
    // reason to empty the tables.
    if (!this.options.apply || this.roll.moved || this.roll.listed().length === 0) return;
    const tables = this.roll.tables();
    const current = await this.deps.tables.getFamilyTables();
    if (sameTables(tables, current)) return;
    await this.deps.tables.replaceFamilyTables(tables);
  }

  /** These ticks and every member's points, in one transaction. */
  private async _applyTicks(names: readonly string[]): Promise<void> {
    if (!this.options.apply || this.roll.moved) return;
    const ids = new Map(this.roll.listed().map((l) => [l.member, l.id]));
    const statements: SqlStatement[] = [];
    for (const name of names) {
      const tick = this.roll.ticks.get(name);
      const id = tick && ids.get(tick.member);
      if (!tick || id === undefined) continue;
      statements.push({
        sql:
          'INSERT INTO family_spiritual_log (member_id, task_key, date, status) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT(member_id, task_key, date) DO UPDATE SET status = excluded.status',
        args: [id, tick.task, tick.day, tick.value.d],
      });
    }
    for (const [member, points] of this.roll.points()) {
      const id = ids.get(member);
      if (id !== undefined)
        statements.push({ sql: 'UPDATE family_members SET points = ? WHERE id = ?', args: [points, id] });
    }
    const db = await this.deps.tables.coreDatabase;
    await db.transaction(statements);
  }

  // ---- This phone's writes ----

  /** Seals and writes entries (and removes others) in one change of the document, on disk. */
  private async _write(
    sets: readonly { name: string; value: unknown }[],
    removals: readonly string[] = [],
  ): Promise<void> {
    const sealed = await Promise.all(sets.map((s) => this.settings.key.seal(s.name, s.value)));
    const gone = removals.map((name) => this._places.get(name)).filter((p): p is string => p !== undefined);
    this.doc.transact(() => {
      for (const place of gone) this._map.delete(place);
      sealed.forEach((s) => this._map.set(s.place, s.sealed));
    }, LOCAL);
    for (const place of gone) {
      const name = this._names.get(place)!;
      this.roll.set(name, null);
      this._names.delete(place);
      this._places.delete(name);
    }
    sets.forEach((s, i) => {
      const place = sealed[i]!.place;
      this._names.set(place, s.name);
      this._places.set(s.name, place);
      this.roll.set(s.name, readEntry(s.name, s.value));
    });
    await this._durable();
  }

  /**
   * Resolves once IndexedDB holds the document's last change on disk: y-indexeddb queues each
   * change in a transaction of its own when it happens; a strict transaction over the same store,
   * begun after it, completes only once everything before it is flushed.
   */
  private _durable(): Promise<void> {
    const db = this._persistence?.db;
    if (!db) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(['updates', 'custom'], 'readwrite', { durability: 'strict' });
      tx.objectStore('custom').put(this._now(), 'written');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private _now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private _member(id: number): { member: string; entry: MemberEntry } {
    const found = this.roll.listed().find((l) => l.id === id);
    if (!found) throw new Error(`No member ${id} on the shared roll`);
    return found;
  }

  /** Makes the roll of these tables the shared one (the phone that starts sharing). */
  startFrom(tables: FamilyTables, owner: string, phoneLabel: string): Promise<void> {
    return this._queue(async () => {
      const entries = entriesOfTables(tables, newId, this.settings.phone, this._now());
      entries.push({ name: FAMILY_NAME, value: { n: owner } });
      entries.push({ name: phoneName(this.settings.phone), value: { n: phoneLabel } });
      await this._write(entries);
      await this._reconcile();
    });
  }

  /** Everything on the roll, as entries to write into another document. */
  entries(): { name: string; value: unknown }[] {
    const out: { name: string; value: unknown }[] = [];
    if (this.roll.family) out.push({ name: FAMILY_NAME, value: this.roll.family });
    for (const [m, v] of this.roll.members) out.push({ name: memberName(m), value: v });
    for (const [name, t] of this.roll.ticks) out.push({ name, value: t.value });
    for (const [name, m] of this.roll.months) out.push({ name, value: m.value });
    for (const [a, v] of this.roll.manners) out.push({ name: mannerName(a), value: v });
    for (const [p, v] of this.roll.phones) out.push({ name: phoneName(p), value: v });
    return out;
  }

  /** Writes entries as they are (the roll moving here from another document). */
  copyIn(entries: readonly { name: string; value: unknown }[]): Promise<void> {
    return this._queue(async () => {
      await this._write(entries);
      await this._reconcile();
    });
  }

  /** Leaves a note that the family moved, and takes everything else out of this document. */
  markMoved(): Promise<void> {
    return this._queue(async () => {
      await this._write([{ name: MOVED_NAME, value: { a: this._now() } }], [...this._places.keys()]);
    });
  }

  /**
   * Folds the ticks of every month that ended more than `FOLD_AFTER_DAYS` before `today` into one
   * entry per member and month, and takes those tick entries out: the document stops growing with
   * every day of the past. The roll says exactly the same before and after. Only one phone of a
   * family folds (the one that started it), so two foldings never race. Resolves the entries folded.
   */
  compact(today: string): Promise<number> {
    return this._queue(async () => {
      const [y, m, d] = today.split('-').map(Number) as [number, number, number];
      const before = new Date(Date.UTC(y, m - 1, d - FOLD_AFTER_DAYS)).toISOString().slice(0, 7);
      const { sets, removals } = this.roll.foldBefore(before);
      if (removals.length === 0) return 0;
      await this._write(sets, removals);
      await this._reconcile();
      return removals.length;
    });
  }

  /** Ticks or unticks a task of a member on a day. */
  toggleTask(memberId: number, taskKey: string, date: string): Promise<void> {
    return this._queue(async () => {
      const { member } = this._member(memberId);
      const name = tickName(member, taskKey, date);
      const done = this.roll.isDone(member, taskKey, date);
      const value: TickEntry = { d: done ? 0 : 1, p: this.settings.phone, a: this._now() };
      await this._write([{ name, value }]);
      await this._applyTicks([name]);
    });
  }

  /** Adds a member at the end of the roll; resolves her id on this phone. */
  addMember(name: string, role: 'mother' | 'child'): Promise<number> {
    return this._queue(async () => {
      const member = newId();
      const value: MemberEntry = { n: name, r: role, o: this.roll.nextOrder(), b: 0 };
      await this._write([{ name: memberName(member), value }]);
      await this._reconcile();
      return this.roll.listed().find((l) => l.member === member)!.id;
    });
  }

  /** Takes a member off the roll on every phone, with her ticks. */
  deleteMember(memberId: number): Promise<void> {
    return this._queue(async () => {
      const { member, entry } = this._member(memberId);
      const ticks = [...this.roll.ticks.values()]
        .filter((t) => t.member === member)
        .map((t) => tickName(t.member, t.task, t.day));
      const months = [...this.roll.months].filter(([, m]) => m.member === member).map(([name]) => name);
      await this._write([{ name: memberName(member), value: { ...entry, x: 1 } }], [...ticks, ...months]);
      await this._reconcile();
    });
  }

  renameMember(memberId: number, name: string): Promise<void> {
    return this._queue(async () => {
      const { member, entry } = this._member(memberId);
      await this._write([{ name: memberName(member), value: { ...entry, n: name } }]);
      await this._reconcile();
    });
  }

  /** A manner applied to a member; a manner already on the roll counts once. */
  applyManner(mannerId: string, memberId: number, points: number): Promise<void> {
    return this._queue(async () => {
      if (this.roll.manners.has(mannerId)) return;
      const found = this.roll.listed().find((l) => l.id === memberId);
      // The radar credits a member who may not exist: then nothing is recorded, as without sharing.
      if (!found) return;
      await this._write([{ name: mannerName(mannerId), value: { m: found.member, p: points } }]);
      await this._applyTicks([]);
    });
  }

  setPhone(phone: string, value: PhoneEntry): Promise<void> {
    return this._queue(() => this._write([{ name: phoneName(phone), value }]));
  }
}

/** A fresh family key for a family that starts sharing or moves. */
export const newFamilyKey = () => FamilyKey.generate();
