/*
 * Exercises the preference store from its typed getters and setters down to the raw items in a
 * backend, then the browser fallback and the one-time move of older items. Values are stored as
 * JSON with a type tag; a write shows to readers at once, and its promise settles with the
 * backend's commit. Test backends refuse commits or hold them back, so that rollback, crashes and
 * the order of completion can be driven step by step. Most checks compare what the getters say
 * with what the backend holds, since the two must agree after a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import {
  createPreferenceStore,
  describeStoredItem,
  type PreferenceBackend,
} from '../../src/platform/preferences';
import { moveLegacyItems, type LegacyItems, type MoveMarker } from '../../src/platform/preferences_legacy';
import { openWebPreferences } from '../../src/platform/preferences_web';

/** A store over what an earlier run left: `planted` items by key. */
function fresh(planted: Record<string, string> = {}) {
  const backend = new MemoryBackend();
  // Planted text goes in raw, without passing the setters' checks, which is how broken or wrongly
  // tagged items get into a store.
  for (const [key, raw] of Object.entries(planted)) backend.plant(key, raw);
  const log = createMemoryDebugLog();
  return { backend, log, prefs: createMemoryPreferenceStore(log, backend) };
}

describe('preference store', () => {
  it('round-trips each type and reads absent keys as absent', async () => {
    const { prefs } = fresh();
    await prefs.setString('user_name', 'مريم');
    await prefs.setInt('cycleLength', 29);
    await prefs.setDouble('user_weight', 55.5);
    await prefs.setBool('is_onboarded', true);
    await prefs.setStringList('completed_shamael_ids', ['3', '1']);
    expect(prefs.getString('user_name')).toBe('مريم');
    expect(prefs.getInt('cycleLength')).toBe(29);
    expect(prefs.getDouble('user_weight')).toBe(55.5);
    expect(prefs.getBool('is_onboarded')).toBe(true);
    expect(prefs.getStringList('completed_shamael_ids')).toEqual(['3', '1']);
    expect(prefs.getString('missing')).toBeNull();
    expect(prefs.getBool('missing')).toBeNull();
    expect(prefs.containsKey('missing')).toBe(false);
  });

  it('keeps a whole-number real as a real, distinct from an integer', async () => {
    const { prefs } = fresh();
    // JSON writes 160 the same way for a real and an integer, so only the stored tag can tell them
    // apart when it is read back.
    await prefs.setDouble('user_height', 160);
    expect(prefs.getDouble('user_height')).toBe(160);
    expect(prefs.getInt('user_height')).toBeNull();
  });

  it.each([
    [
      'an integer read as text',
      (p: ReturnType<typeof fresh>['prefs']) => p.getString('k'),
      { t: 'int', v: 3 },
    ],
    [
      'text read as a boolean',
      (p: ReturnType<typeof fresh>['prefs']) => p.getBool('k'),
      { t: 'string', v: 'true' },
    ],
    [
      'a list with a number',
      (p: ReturnType<typeof fresh>['prefs']) => p.getStringList('k'),
      { t: 'stringList', v: ['1', 2] },
    ],
    [
      'a fraction tagged integer',
      (p: ReturnType<typeof fresh>['prefs']) => p.getInt('k'),
      { t: 'int', v: 2.5 },
    ],
    ['an untagged value', (p: ReturnType<typeof fresh>['prefs']) => p.getString('k'), 'plain'],
  ])('%s reads as absent and is logged, never thrown', (_name, read, stored) => {
    const { log, prefs } = fresh({ k: JSON.stringify(stored) });
    expect(read(prefs)).toBeNull();
    // One read gives one log line, and it names the key so that the damaged item can be found.
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toContain('"k"');
  });

  it('an unparsable stored value reads as absent', () => {
    const { prefs, log } = fresh({ k: '{not json' });
    expect(prefs.getString('k')).toBeNull();
    // The raw text stays reachable although the typed getter answers null, so nothing is lost by
    // reading.
    expect(prefs.rawText('k')).toBe('{not json');
    expect(log.lines()).toHaveLength(1);
  });

  it('a write that cannot be stored rejects, and the old value stays', async () => {
    // The class is declared further down; that works because test bodies run after the whole
    // module has been evaluated.
    const backend = new FullBackend();
    const prefs = createMemoryPreferenceStore(createMemoryDebugLog(), backend);
    await prefs.setString('user_name', 'سارة');
    // Set after the first write, so there is an old value to fall back to. Overwriting, adding and
    // removing must each be undone in memory as well as leave the backend alone.
    backend.full = true;
    await expect(prefs.setString('user_name', 'هند')).rejects.toThrow('quota');
    await expect(prefs.setString('new_key', 'x')).rejects.toThrow('quota');
    await expect(prefs.remove('user_name')).rejects.toThrow('quota');
    expect(prefs.getString('user_name')).toBe('سارة');
    expect(prefs.containsKey('new_key')).toBe(false);
    expect(backend.items.get('user_name')).toBe('{"t":"string","v":"سارة"}');
  });

  it('a failed write puts back only what no later write has changed since', async () => {
    const backend = new DeferredBackend();
    // The store starts from the map handed to it, here an empty one, and is not asked to load from
    // the backend itself.
    const prefs = createPreferenceStore(backend, new Map(), createMemoryDebugLog());
    const first = prefs.setInt('cycleLength', 30);
    const second = prefs.setInt('cycleLength', 31);
    const other = prefs.setInt('periodLength', 5);
    // Readers see a write at once, before it is on disk.
    expect(prefs.getInt('cycleLength')).toBe(31);
    // Indexes follow the order of the writes, and with no await in between each write must have
    // reached `commit` already. The failed 30 must not undo the later 31; the failed
    // `periodLength` has no later write, so it goes back to absent.
    backend.settle(0, false);
    backend.settle(1, true);
    backend.settle(2, false);
    await expect(first).rejects.toThrow('disk');
    await second;
    await expect(other).rejects.toThrow('disk');
    expect(prefs.getInt('cycleLength')).toBe(31);
    expect(prefs.containsKey('periodLength')).toBe(false);
  });

  it('a write resolves only once on disk; after a crash every write reported saved is there', async () => {
    const backend = new DeferredBackend();
    const prefs = createPreferenceStore(backend, new Map(), createMemoryDebugLog());
    const saved: string[] = [];
    const writes = ['a', 'b', 'c', 'd'].map((key) => prefs.setString(key, key).then(() => saved.push(key)));
    // Gives pending callbacks a turn, so that a write resolving too early could show up in
    // `saved`.
    await Promise.resolve();
    expect(saved).toEqual([]);
    backend.settle(0, true);
    backend.settle(1, true);
    // Just the first two are awaited: `c` and `d` are never settled, and waiting for them would
    // hang the test.
    await Promise.all(writes.slice(0, 2));
    // The crash: what was not yet on disk is gone.
    const after = createPreferenceStore(backend, await backend.load(), createMemoryDebugLog());
    for (const key of saved) expect(after.getString(key)).toBe(key);
    expect(saved).toEqual(['a', 'b']);
  });

  it('refuses to store a value of the wrong type', async () => {
    const { prefs } = fresh();
    await expect(prefs.setInt('cycleLength', 28.5)).rejects.toThrow(TypeError);
    // The check comes before the value is shown to readers, so a refused type leaves no trace in
    // memory.
    expect(prefs.containsKey('cycleLength')).toBe(false);
  });

  it('a returned list is a copy', async () => {
    const { prefs } = fresh();
    await prefs.setStringList('downloaded_stories', ['a|/x']);
    prefs.getStringList('downloaded_stories')!.push('b|/y');
    expect(prefs.getStringList('downloaded_stories')).toEqual(['a|/x']);
  });

  it('lists every readable value with its type, and replaces them all in one step', async () => {
    const { backend, prefs } = fresh({ broken: '{not json' });
    await prefs.setString('user_name', 'مريم');
    await prefs.setInt('cycleLength', 30);
    // The unreadable `broken` is left out, and `cycleLength` comes first although `user_name` was
    // written before it.
    expect(prefs.entries()).toEqual([
      { key: 'cycleLength', type: 'int', value: 30 },
      { key: 'user_name', type: 'string', value: 'مريم' },
    ]);
    await prefs.replaceAll([{ key: 'is_onboarded', type: 'bool', value: true }]);
    expect(prefs.entries()).toEqual([{ key: 'is_onboarded', type: 'bool', value: true }]);
    expect(prefs.getString('user_name')).toBeNull();
    // The new set is checked before the old one is dropped: the fraction is refused and
    // `is_onboarded` is still there.
    await expect(prefs.replaceAll([{ key: 'cycleLength', type: 'int', value: 2.5 }])).rejects.toThrow(
      TypeError,
    );
    expect(prefs.getBool('is_onboarded')).toBe(true);
    // A full replacement also removes `broken`, and no kept-aside copy of it appears, unlike with
    // a single write.
    expect([...backend.items.keys()]).toEqual(['is_onboarded']);
  });

  it('a replacement that cannot be stored leaves every value as it was', async () => {
    const backend = new FullBackend();
    const prefs = createMemoryPreferenceStore(createMemoryDebugLog(), backend);
    await prefs.setString('user_name', 'مريم');
    await prefs.setInt('cycleLength', 30);
    backend.full = true;
    await expect(prefs.replaceAll([{ key: 'is_onboarded', type: 'bool', value: true }])).rejects.toThrow();
    expect(prefs.entries()).toEqual([
      { key: 'cycleLength', type: 'int', value: 30 },
      { key: 'user_name', type: 'string', value: 'مريم' },
    ]);
  });
});

describe('a stored value the store cannot read', () => {
  const KEY = 'downloaded_stories';
  const ASIDE = 'downloaded_stories_unreadable';
  // The raw text is wrapped as an ordinary tagged string, so even text that is not valid JSON can
  // be held as a readable value.
  const keptAs = (raw: string) => JSON.stringify({ t: 'string', v: raw });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['cut short', '{"t":"stringList","v":["قصة|/documents/1.mp3"'],
    ['an object of its own', describeStoredItem({ stories: ['قصة|/documents/1.mp3'] })],
    ['a number', describeStoredItem(7)],
    ['NaN', describeStoredItem(NaN)],
    ['a value of another type', '{"t":"string","v":"قصة|/documents/1.mp3"}'],
  ])('%s: is still listed, and the write that replaces it keeps it aside first', async (_name, raw) => {
    const { backend, prefs } = fresh({ [KEY]: raw });
    // Present but null when read: this pair is how a caller can tell an unreadable value from an
    // absent one.
    expect(prefs.containsKey(KEY)).toBe(true);
    expect(prefs.getStringList(KEY)).toBeNull();

    await prefs.setStringList(KEY, ['نوح|/documents/2.mp3']);
    expect(backend.items.get(ASIDE)).toBe(keptAs(raw));
    expect(prefs.getStringList(KEY)).toEqual(['نوح|/documents/2.mp3']);
    // Kept once: the next write finds nothing left to keep.
    await prefs.setStringList(KEY, []);
    // The second write replaced a readable list, so no further copy was made. `KEY` sorts first
    // because it is a prefix of `ASIDE`.
    expect([...backend.items.keys()].sort()).toEqual([KEY, ASIDE]);
  });

  it('a removal keeps it aside too, beside an earlier kept value', async () => {
    const { backend, prefs } = fresh({ [KEY]: '{not json', [ASIDE]: keptAs('older') });
    // When the plain aside name is taken, the time is appended to it. Fixing the clock makes that
    // key predictable, and the older copy is not overwritten.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await prefs.remove(KEY);
    expect(backend.items.get(ASIDE)).toBe(keptAs('older'));
    expect(backend.items.get(`${ASIDE}_1700000000000`)).toBe(keptAs('{not json'));
    expect(backend.items.has(KEY)).toBe(false);
  });

  it('is kept in the same step as the write: when that step fails, both stay as they were', async () => {
    // `5` is valid JSON but carries no tag, so the list write has to keep it aside.
    const backend = new FullBackend().plant(KEY, '5');
    const prefs = createMemoryPreferenceStore(createMemoryDebugLog(), backend);
    backend.full = true;
    await expect(prefs.setStringList(KEY, ['x|/y'])).rejects.toThrow('quota');
    // Copy and new value travel in one commit. With two commits, a failure between them could
    // leave a copy beside an unchanged value, or lose the old one.
    expect([...backend.items]).toEqual([[KEY, '5']]);
    expect(prefs.rawText(KEY)).toBe('5');
    expect(prefs.containsKey(ASIDE)).toBe(false);
  });
});

describe('a browser that keeps nothing for the app', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads what earlier versions left, refuses every write, and says it is not durable', async () => {
    // No IndexedDB here; localStorage holds what an earlier version wrote.
    const legacy = new Map([['welora:user_name', '{"t":"string","v":"مريم"}']]);
    // Imitates the parts of `Storage` needed to list, read and remove. `length` is a getter so
    // that it follows the map if items are removed.
    vi.stubGlobal('localStorage', {
      get length() {
        return legacy.size;
      },
      key: (i: number) => [...legacy.keys()][i] ?? null,
      getItem: (k: string) => legacy.get(k) ?? null,
      removeItem: (k: string) => legacy.delete(k),
    });
    const log = createMemoryDebugLog();
    const { store } = await openWebPreferences(log);

    expect(store.durable).toBe(false);
    // The stored key is `welora:user_name`; the prefix is gone by the time the store is asked.
    expect(store.getString('user_name')).toBe('مريم');
    await expect(store.setBool('is_onboarded', true)).rejects.toMatchObject({ name: 'NotDurableError' });
    await expect(store.remove('user_name')).rejects.toMatchObject({ name: 'NotDurableError' });
    // A refused write must not show to readers either, or the app would seem to have saved
    // something that vanishes at the next start.
    expect(store.getBool('is_onboarded')).toBeNull();
    expect(store.getString('user_name')).toBe('مريم');
    // The only copy of her earlier values stays where it is.
    expect(legacy.size).toBe(1);
    expect(log.lines()[0]).toMatch(/^Welora: durable settings unavailable/);
  });

  it('a store over a durable backend says so', () => {
    expect(fresh().prefs.durable).toBe(true);
  });
});

/** A backend that refuses every change while `full`. */
class FullBackend extends MemoryBackend {
  full = false;
  override async commit(changes: ReadonlyMap<string, string | null>, replace: boolean): Promise<void> {
    // Thrown before the parent's commit, so a refused change touches nothing. Browsers use this
    // exception name when storage is full; the tests match the message.
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    return super.commit(changes, replace);
  }
}

/** A backend whose changes reach the disk (or fail) only when the test settles them, in any order. */
class DeferredBackend implements PreferenceBackend {
  readonly disk = new Map<string, string>();
  /**
   * Entries stay in the list after they are settled, so an index keeps meaning the nth commit of
   * the test.
   */
  private readonly pending: { apply: () => void; resolve: () => void; reject: (e: Error) => void }[] = [];
  async load() {
    return new Map(this.disk);
  }
  /**
   * There is no `replace` parameter, so every commit is applied as a merge into `disk`. That suits
   * single writes, not a test of `replaceAll`.
   */
  commit(changes: ReadonlyMap<string, string | null>): Promise<void> {
    return new Promise((resolve, reject) =>
      this.pending.push({
        apply: () => {
          for (const [k, v] of changes) {
            // A null in the change set means removal, not a stored null.
            if (v === null) this.disk.delete(k);
            else this.disk.set(k, v);
          }
        },
        resolve,
        reject,
      }),
    );
  }
  settle(index: number, ok: boolean) {
    const p = this.pending[index]!;
    if (ok) {
      // Applied before resolving, so whoever awaited the write finds the value on disk.
      p.apply();
      p.resolve();
    } else p.reject(new Error('disk full'));
  }
}

describe('the one-time move from the old store', () => {
  // Includes an item that cannot be parsed, because the move has to carry raw text over unchanged
  // and not judge it.
  const legacyItems = {
    is_onboarded: '{"t":"bool","v":true}',
    period_history: '{"t":"string","v":"[]"}',
    broken: '{not json',
  };
  type Step = 'copy' | 'read back' | 'mark' | 'clear';

  /** The old store, the new one and its marker; `crashAt` breaks the start off at one step. */
  function world() {
    const legacy = new Map(Object.entries(legacyItems));
    const backend = new MemoryBackend();
    let done = false;
    let crashAt: Step | null = null;
    // Called first in each step, so a start killed at a step has done everything before it and
    // nothing of the step itself.
    const crash = (step: Step) => {
      if (crashAt === step) throw new Error(`killed at ${step}`);
    };
    const old: LegacyItems = {
      // A copy, so clearing the old store cannot empty the map the move is still working from.
      read: () => new Map(legacy),
      clear: (keys) => {
        crash('clear');
        for (const k of keys) legacy.delete(k);
      },
    };
    // Crashes are raised in this wrapper while the items live in `backend`, so what was copied
    // before a kill is still there at the next start.
    const store: PreferenceBackend = {
      load: async () => {
        crash('read back');
        return backend.load();
      },
      commit: async (changes, replace) => {
        crash('copy');
        return backend.commit(changes, replace);
      },
    };
    const marker: MoveMarker = {
      isDone: async () => done,
      markDone: async () => {
        crash('mark');
        done = true;
      },
    };
    // A start without an argument resets `crashAt` to null and runs to the end.
    const start = (at: Step | null = null) => {
      crashAt = at;
      return moveLegacyItems(old, store, marker, createMemoryDebugLog());
    };
    return { legacy, backend, start, isDone: () => done };
  }

  it.each<Step>(['copy', 'read back', 'mark', 'clear'])(
    'a start killed at "%s" loses nothing, and the next start completes the move',
    async (step) => {
      const w = world();
      // Whether the killed start rejects is not the point, so its error is dropped; the checks
      // below look at the state it left.
      await w.start(step).catch(() => {});
      // Until the move is marked done, every old item is still where it was.
      if (!w.isDone()) expect(Object.fromEntries(w.legacy)).toEqual(legacyItems);
      await w.start();
      expect(Object.fromEntries(w.backend.items)).toEqual(legacyItems);
      // Killed after the marker, before the old copies went: they go at the next start.
      expect(w.legacy.size).toBe(0);
      const prefs = createMemoryPreferenceStore(createMemoryDebugLog(), w.backend);
      expect(prefs.getBool('is_onboarded')).toBe(true);
      expect(prefs.rawText('broken')).toBe('{not json');
    },
  );

  it('moves once: old copies are dropped and a later start never brings them back over newer values', async () => {
    const w = world();
    await w.start();
    expect(w.legacy.size).toBe(0);
    await w.backend.commit(new Map([['is_onboarded', '{"t":"bool","v":false}']]), false);
    // Puts an old copy back beside the newer `false`. With the marker set, the next start must
    // clear it without copying, or `true` would win.
    w.legacy.set('is_onboarded', '{"t":"bool","v":true}');
    await w.start();
    expect(w.backend.items.get('is_onboarded')).toBe('{"t":"bool","v":false}');
    expect(w.legacy.size).toBe(0);
  });
});
