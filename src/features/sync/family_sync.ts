// The app-wide holder of the family's sharing: whether this phone shares its honor roll, how the
// connection stands, the phones of the family, an invitation opened from a link, and every step of
// starting, joining, inviting, removing a phone and stopping. The sync engine (and Yjs with it) is
// loaded only on a phone that shares, or when she starts or joins.

import { format } from 'date-fns';
import { ChangeNotifier } from '../../core/change_notifier';
import { HolderKey } from '../../core/holder_registry';
import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import type { DatabaseHelper } from '../../db/database_helper';
import { FamilyKey, fromBase64Url, invitationLink, type Invitation } from './family_key';
import type { ConnectionStatus, SyncEngine } from './sync_engine';

/** This phone's sharing settings (a device-only preference: never in a backup). */
export const FAMILY_SYNC_KEY = 'family_sync';
/** The IndexedDB databases of shared documents (see sync_engine.ts). */
const LOCAL_DOCUMENT_PREFIX = 'welora-family-';
const COMPLETED_MANNERS_KEY = 'completed_shamael_ids';
/** How long a look at an invitation waits for the server. */
const PREVIEW_TIMEOUT_MS = 10_000;

interface StoredSync {
  v: 1;
  server: string;
  /** The family key, base64url. */
  key: string;
  /** This phone's id among the family's phones. */
  phone: string;
  /** The mother's own phone: only there does her period excuse her prayers on the checklist. */
  mother: boolean;
  /** The phone that started the family (or moved it): the one that folds past months. */
  owner?: boolean;
}

export type SyncTables = Pick<
  DatabaseHelper,
  'coreDatabase' | 'getFamilyTables' | 'replaceFamilyTables' | 'getFamilyMembers'
>;

export interface FamilySyncDeps {
  preferences: PreferenceStore;
  log: DebugLog;
  tables: () => Promise<SyncTables>;
  /** The app's own address, for the invitation link. */
  appAddress: () => string;
}

export type SyncStatus = 'off' | ConnectionStatus | 'moved';

export interface PhoneView {
  id: string;
  name: string;
  self: boolean;
  /** Waits for a new invitation since the family moved. */
  waiting: boolean;
}

export type InvitationPreview =
  | { kind: 'ready'; owner: string; members: number }
  | { kind: 'refused' }
  | { kind: 'unreachable' }
  | { kind: 'gone' };

export type JoinOutcome = 'joined' | 'ask' | 'failed';

function readStored(preferences: PreferenceStore, log: DebugLog): StoredSync | null {
  const text = preferences.getString(FAMILY_SYNC_KEY);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSync>;
    if (
      value.v === 1 &&
      typeof value.server === 'string' &&
      typeof value.key === 'string' &&
      fromBase64Url(value.key).length === 32 &&
      typeof value.phone === 'string' &&
      typeof value.mother === 'boolean'
    )
      return value as StoredSync;
  } catch {
    // Reported below.
  }
  log.log('Welora: Unreadable family sharing settings ignored');
  return null;
}

const loadEngine = () => import('./sync_engine');

export class FamilySync extends ChangeNotifier {
  private _stored: StoredSync | null;
  private _engine: Promise<SyncEngine | null> | null = null;
  private _current: SyncEngine | null = null;
  private _preview: { invitation: Invitation; engine: Promise<SyncEngine> } | null = null;
  private _invitation: Invitation | null = null;
  private _changes = 0;
  private _busy = false;

  constructor(private readonly deps: FamilySyncDeps) {
    super();
    this._stored = readStored(deps.preferences, deps.log);
  }

  /** Whether this phone shares its roll. */
  get shared(): boolean {
    return this._stored !== null;
  }

  get status(): SyncStatus {
    if (!this._stored) return 'off';
    const engine = this._current;
    if (!engine) return 'connecting';
    if (engine.roll.moved) return 'moved';
    return engine.status;
  }

  /** Counts the changes other phones made to the tables: a screen that shows them reads them again. */
  get changes(): number {
    return this._changes;
  }

  get busy(): boolean {
    return this._busy;
  }

  get server(): string | null {
    return this._stored?.server ?? null;
  }

  get phoneId(): string | null {
    return this._stored?.phone ?? null;
  }

  /**
   * Whether this is the mother's own phone: the one that shares nothing, or the one she marked as
   * hers. Only there does her period excuse her prayers, and her name in the settings name her card.
   */
  get isMothersPhone(): boolean {
    return this._stored === null || this._stored.mother;
  }

  get ownerName(): string | null {
    return this._current?.roll.family?.n ?? null;
  }

  get phones(): PhoneView[] {
    const roll = this._current?.roll;
    if (!roll) return [];
    return [...roll.phones]
      .filter(([, p]) => p.x !== 1)
      .map(([id, p]) => ({ id, name: p.n, self: id === this._stored?.phone, waiting: p.w === 1 }))
      .sort((a, b) => Number(b.self) - Number(a.self));
  }

  /** The invitation of the link the app was opened with, until she joins or sets it aside. */
  get invitation(): Invitation | null {
    return this._invitation;
  }

  receiveInvitation(invitation: Invitation): void {
    this._invitation = invitation;
    this.notifyListeners();
  }

  dismissInvitation(): void {
    this._invitation = null;
    void this._closePreview();
    this.notifyListeners();
  }

  /** Starts syncing on a phone that shares (not waited on by anyone). */
  start(): Promise<SyncEngine | null> {
    if (this._engine) return this._engine;
    const stored = this._stored;
    if (!stored) {
      void this._forgetLeftovers();
      return Promise.resolve(null);
    }
    const opening = this._openEngine(stored).then(
      async (engine) => {
        await engine.applyAll();
        engine.connect();
        return engine;
      },
      (error: unknown) => {
        this.deps.log.log(`Welora: Family sharing could not start: ${String(error)}`);
        this._engine = null;
        throw error;
      },
    );
    this._engine = opening;
    return opening;
  }

  /**
   * A phone that no longer shares keeps no copy of a shared document (one a restore or an erase
   * left behind when it replaced the settings).
   */
  private async _forgetLeftovers(): Promise<void> {
    if (this._leftoversChecked || typeof indexedDB === 'undefined' || !indexedDB.databases) return;
    this._leftoversChecked = true;
    try {
      // The list may come after she has started sharing or joined: a document this phone has opened
      // since (its name noted before the opening) is hers, never a leftover.
      for (const db of await indexedDB.databases())
        if (db.name?.startsWith(LOCAL_DOCUMENT_PREFIX) && !this._stored && !this._opened.has(db.name))
          indexedDB.deleteDatabase(db.name);
    } catch (error) {
      this.deps.log.log(`Welora: Leftover shared copies not checked: ${String(error)}`);
    }
  }

  private _leftoversChecked = false;
  /** The local documents opened in this run. */
  private readonly _opened = new Set<string>();

  /** The engine to write through while the roll is shared (null when it is not, or has moved). */
  async engine(): Promise<SyncEngine | null> {
    if (!this._stored) return null;
    const engine = await this.start();
    return engine && !engine.roll.moved ? engine : null;
  }

  private async _openEngine(stored: StoredSync, seed?: Uint8Array): Promise<SyncEngine> {
    const [{ SyncEngine, localDocumentName }, key, tables] = await Promise.all([
      loadEngine(),
      FamilyKey.fromRaw(fromBase64Url(stored.key)),
      this.deps.tables(),
    ]);
    this._opened.add(localDocumentName(key));
    const engine: SyncEngine = await SyncEngine.open(
      { server: stored.server, key, phone: stored.phone },
      {
        tables,
        log: this.deps.log,
        onChange: (what) => {
          if (what === 'tables') this._changes++;
          if (what === 'status' && engine.status === 'online') this._compactOnce(engine, stored);
          this.notifyListeners();
        },
        onManners: (ids) => void this._takeManners(ids),
      },
      { persist: true, apply: true, seed },
    );
    this._current = engine;
    return engine;
  }

  private _compacted = false;

  /** Once per run, once in step with the others, the family's first phone folds past months. */
  private _compactOnce(engine: SyncEngine, stored: StoredSync): void {
    if (this._compacted || !stored.owner) return;
    this._compacted = true;
    void engine.compact(format(new Date(), 'yyyy-MM-dd')).then(
      (folded) => folded > 0 && this.deps.log.log(`Welora: ${folded} past ticks folded into months`),
      (error: unknown) => this.deps.log.log(`Welora: Past ticks not folded: ${String(error)}`),
    );
  }

  /** Manners applied on another phone are not proposed again here. */
  private async _takeManners(ids: readonly string[]): Promise<void> {
    const list = this.deps.preferences.getStringList(COMPLETED_MANNERS_KEY) ?? [];
    const missing = ids.filter((id) => !list.includes(id));
    if (missing.length === 0) return;
    await this.deps.preferences
      .setStringList(COMPLETED_MANNERS_KEY, [...list, ...missing])
      .catch((e: unknown) => {
        this.deps.log.log(`Welora: Shared manners not noted: ${String(e)}`);
      });
  }

  private async _saveStored(stored: StoredSync | null): Promise<void> {
    if (stored) await this.deps.preferences.setString(FAMILY_SYNC_KEY, JSON.stringify(stored));
    else await this.deps.preferences.remove(FAMILY_SYNC_KEY);
    this._stored = stored;
  }

  private async _step<T>(run: () => Promise<T>): Promise<T> {
    this._busy = true;
    this.notifyListeners();
    try {
      return await run();
    } catch (error) {
      // Her screen says it did not work; the log says why.
      this.deps.log.log(`Welora: Sharing step failed: ${String(error)}`);
      throw error;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** Her roll becomes the shared one: a new family key and document, synced through `server`. */
  startSharing(server: string, phoneLabel: string): Promise<void> {
    return this._step(async () => {
      const tables = await this.deps.tables();
      const members = await tables.getFamilyMembers();
      const current = await tables.getFamilyTables();
      const mother = members.find((m) => m['role'] === 'mother');
      const owner = this.deps.preferences.getString('user_name') || String(mother?.['name'] ?? '');
      const key = await FamilyKey.generate();
      const { newId } = await loadEngine();
      const stored: StoredSync = {
        v: 1,
        server,
        key: key.text,
        phone: this._stored?.phone ?? newId(),
        mother: true,
        owner: true,
      };
      // "الأم (أنتِ)" says "you" to whoever reads it: on a shared roll the mother's card is named.
      const { MOTHER_DEFAULT_NAME } = await import('../../db/database_helper');
      const named = {
        ...current,
        members: current.members.map((m) =>
          m['name'] === MOTHER_DEFAULT_NAME ? { ...m, name: owner || 'الأم' } : m,
        ),
      };
      const engine = await this._openEngine(stored);
      await engine.startFrom(named, owner, phoneLabel);
      await this._saveStored(stored);
      this._engine = Promise.resolve(engine);
      engine.connect();
      this.deps.log.log('Welora: Family sharing started');
    });
  }

  /** The link that invites another phone (its fragment carries the key). */
  inviteLink(): string | null {
    const stored = this._stored;
    if (!stored) return null;
    return invitationLink(this.deps.appAddress(), { server: stored.server, key: stored.key });
  }

  /** Reads the invited roll from the server, without keeping it, to say whose it is. */
  async previewInvitation(): Promise<InvitationPreview> {
    const invitation = this._invitation;
    if (!invitation) return { kind: 'gone' };
    await this._closePreview();
    const opening = (async () => {
      const [{ SyncEngine, newId }, key, tables] = await Promise.all([
        loadEngine(),
        FamilyKey.fromRaw(fromBase64Url(invitation.key)),
        this.deps.tables(),
      ]);
      const engine = await SyncEngine.open(
        { server: invitation.server, key, phone: newId() },
        { tables, log: this.deps.log, onChange: () => {} },
        { persist: false, apply: false },
      );
      engine.connect();
      return engine;
    })();
    this._preview = { invitation, engine: opening };
    try {
      const engine = await opening;
      const end = Date.now() + PREVIEW_TIMEOUT_MS;
      // A server instance that has just opened the document may answer before the other instances
      // have given it what they hold: an empty answer waits for more until the time is up.
      const roll = engine.roll;
      while (
        Date.now() < end &&
        engine.status !== 'refused' &&
        !roll.moved &&
        !(engine.synced && roll.family)
      )
        await new Promise((r) => setTimeout(r, 50));
      if (engine.status === 'refused') return { kind: 'refused' };
      if (!engine.synced && !roll.moved) return { kind: 'unreachable' };
      if (roll.moved || !roll.family) return { kind: 'gone' };
      return { kind: 'ready', owner: roll.family.n, members: roll.listed().length };
    } catch (error) {
      this.deps.log.log(`Welora: Invitation could not be read: ${String(error)}`);
      return { kind: 'unreachable' };
    }
  }

  private async _closePreview(): Promise<void> {
    const preview = this._preview;
    this._preview = null;
    if (preview) await (await preview.engine.catch(() => null))?.close(true);
  }

  /** Whether this phone holds a roll of its own: more than the mother it starts with, or any point. */
  async hasOwnRoll(): Promise<boolean> {
    const tables = await (await this.deps.tables()).getFamilyTables();
    return (
      tables.members.length > 1 ||
      tables.members.some((m) => Number(m['points'] ?? 0) !== 0) ||
      tables.logs.some((l) => l['status'] === 1)
    );
  }

  /**
   * Joins the invited family. A phone with a roll of its own is asked first which to keep
   * ('ask'); `replaceOwn` is her answer that the shared roll replaces hers.
   */
  join(options: { phoneLabel: string; mother: boolean; replaceOwn: boolean }): Promise<JoinOutcome> {
    return this._step(async () => {
      const invitation = this._invitation;
      const preview = this._preview;
      if (!invitation || !preview || preview.invitation !== invitation) {
        this.deps.log.log('Welora: Join asked with no invitation read');
        return 'failed';
      }
      if (!options.replaceOwn && (await this.hasOwnRoll())) return 'ask';
      const { encodeStateAsUpdate } = await import('yjs');
      const seen = await preview.engine;
      const seed = encodeStateAsUpdate(seen.doc);
      await this._closePreview();
      // A phone that shared before (another family, or one that moved) leaves that first.
      await this._leave(false);
      const { newId } = await loadEngine();
      const stored: StoredSync = {
        v: 1,
        server: invitation.server,
        key: invitation.key,
        phone: this._stored?.phone ?? newId(),
        mother: options.mother,
      };
      const engine = await this._openEngine(stored, seed);
      await this._saveStored(stored);
      this._engine = Promise.resolve(engine);
      await engine.applyAll();
      await engine.setPhone(stored.phone, { n: options.phoneLabel });
      engine.connect();
      this._invitation = null;
      this._changes++;
      this.deps.log.log('Welora: Joined the family');
      return 'joined';
    });
  }

  /** Closes the engine; with `announce`, the other phones see this one leave. */
  private async _leave(announce: boolean): Promise<void> {
    const engine = this._engine ? await this._engine.catch(() => null) : this._current;
    if (engine && announce && !engine.roll.moved) {
      const phone = this._stored?.phone;
      const mine = phone ? engine.roll.phones.get(phone) : undefined;
      if (phone) await engine.setPhone(phone, { n: mine?.n ?? '', x: 1 });
      await engine.flushed(2000);
    }
    await engine?.close(true);
    this._engine = null;
    this._current = null;
  }

  /** This phone stops sharing; its roll stays as it is now, unshared. */
  stop(): Promise<void> {
    return this._step(async () => {
      await this._leave(true);
      await this._saveStored(null);
      this.deps.log.log('Welora: Family sharing stopped');
    });
  }

  /**
   * Removes a phone: the family moves to a new document under a new key, which the removed phone
   * never learns; the other phones are invited again. The old document keeps only a note that the
   * family moved.
   */
  removePhone(phone: string): Promise<void> {
    return this._step(async () => {
      const stored = this._stored;
      const old = await this.engine();
      if (!stored || !old) throw new Error('Not sharing');
      const entries = old
        .entries()
        .filter((e) => e.name !== `p|${phone}`)
        .map((e) =>
          e.name.startsWith('p|') && e.name !== `p|${stored.phone}`
            ? { name: e.name, value: { ...(e.value as object), w: 1 } }
            : e,
        );
      const key = await FamilyKey.generate();
      const next: StoredSync = { ...stored, key: key.text, owner: true };
      const engine = await this._openEngine(next);
      await engine.copyIn(entries);
      await this._saveStored(next);
      this._engine = Promise.resolve(engine);
      engine.connect();
      await old.markMoved();
      await old.flushed(3000);
      await old.close(true);
      this.deps.log.log('Welora: A phone was removed; the family moved');
    });
  }

  renamePhone(phone: string, name: string): Promise<void> {
    return this._step(async () => {
      const engine = await this.engine();
      const current = engine?.roll.phones.get(phone);
      if (!engine || !current) return;
      await engine.setPhone(phone, { ...current, n: name });
    });
  }

  override dispose(): void {
    void this._closePreview();
    void this._engine?.then((e) => e?.close(false)).catch(() => {});
    super.dispose();
  }
}

export const familySyncKey = new HolderKey<FamilySync>('FamilySync');
