/*
 * Covers the manners catalogue and the screen state that picks, archives and credits them.
 * `loadMannersState` splits the catalogue into a random pick of up to four and the archive of
 * stored ids. `markAsCompleted` then stores the id, credits the points to the ledger and sets a
 * message, in that order. The store and the ledger can be slowed or made to fail, which shows what
 * remains when a step breaks off and whether overlapping calls wait for each other.
 */
import { describe, expect, it } from 'vitest';
import { shamaelData, type Manner } from '../../src/features/manners/shamael_data';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { type PreferenceStore } from '../../src/platform/preferences';
import {
  COMPLETED_SHAMAEL_KEY,
  ShamaelRadarScreenState,
  type PointsLedger,
} from '../../src/features/manners/shamael_radar_state';

/** The family table's points column, for members that exist. */
class FakeLedger implements PointsLedger {
  readonly points = new Map<number, number>([
    [1, 0],
    [2, 0],
  ]);
  /**
   * Calls are noted before a failure is thrown, so this tells what was attempted, while `points`
   * tells what took effect.
   */
  calls: Array<[number, number]> = [];
  failWith: Error | null = null;
  async updatePoints(memberId: number, delta: number): Promise<void> {
    this.calls.push([memberId, delta]);
    // Gives up one turn, so the points change only after the call has returned its promise, and a
    // caller that does not wait would read the old balance.
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    const current = this.points.get(memberId);
    // A member not in the map is passed over without an error, so the delta is simply lost.
    if (current !== undefined) this.points.set(memberId, current + delta);
  }
}

/**
 * A store whose list writes take a while and become visible only when they are durable, as a store
 * on slower storage would: a completion that read before the first write finished would see the old list.
 */
function slowListStore(inner: PreferenceStore): PreferenceStore {
  // The spread takes over own properties only, so it suits a store built as a plain object;
  // methods on a class prototype would be missing from the result. Reads go straight to the inner
  // store and see the old list during the delay.
  return {
    ...inner,
    setStringList: (key, value) =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => inner.setStringList(key, value).then(resolve, reject), 5),
      ),
  };
}

function manner(id: string): Manner {
  const m = shamaelData.find((x) => x.id === id);
  if (!m) throw new Error(id);
  return m;
}

async function setup(
  options: {
    completed?: string[];
    wrap?: (store: PreferenceStore) => PreferenceStore;
    backend?: MemoryBackend;
  } = {},
) {
  const log = createMemoryDebugLog();
  const memory = createMemoryPreferenceStore(log, options.backend);
  // The seed goes in through the plain store before any wrapper is applied, so a slow or failing
  // wrapper cannot spoil the starting point.
  if (options.completed) await memory.setStringList(COMPLETED_SHAMAEL_KEY, options.completed);
  const preferences = options.wrap ? options.wrap(memory) : memory;
  const ledger = new FakeLedger();
  const state = new ShamaelRadarScreenState({ preferences, ledger, log });
  // Tests get the unwrapped store under the name `preferences`, so they read what has really been
  // stored, while the state works through the wrapper.
  return { state, ledger, log, preferences: memory };
}

const ids = (list: readonly Manner[]) => list.map((m) => m.id);
const allIds = shamaelData.map((m) => m.id);

describe('the catalogue', () => {
  it('holds forty manners with ids "1" to "40" in order and the texts as written', () => {
    // The order matters beyond this test, since the archive is listed in catalogue order and not
    // in the order of completion.
    expect(allIds).toEqual(Array.from({ length: 40 }, (_, i) => String(i + 1)));
    expect(manner('16')).toEqual({
      id: '16',
      title: 'بر الوالدين',
      icon: { style: 'solid', code: 0xf683 },
      desc: 'فالزمها فإن الجنة تحت رجليها',
      action: 'أقول "حاضر" فور سماع أمي.',
      points: 40,
    });
    expect(manner('33').action).toBe('أقول "أحسنت" لأخي عند نجاحه.');
    expect(manner('2').icon).toEqual(manner('17').icon);
    // The total guards the points of all forty at once, so a change to one manner's points shows
    // up here unless another change offsets it.
    expect(shamaelData.reduce((sum, m) => sum + m.points, 0)).toBe(825);
  });
});

describe('loading the pick and the archive', () => {
  it('first load picks four distinct manners from all forty and leaves the archive empty', async () => {
    const { state } = await setup();
    expect(state.isLoading).toBe(true);
    await state.loadMannersState();
    expect(state.isLoading).toBe(false);
    expect(state.activeManners).toHaveLength(4);
    expect(new Set(ids(state.activeManners)).size).toBe(4);
    expect(state.completedManners).toEqual([]);
  });

  it.each([
    ['38 completed: the two left', allIds.filter((id) => id !== '7' && id !== '31'), ['7', '31']],
    ['all 40 completed: none', allIds, []],
  ])('%s', async (_name, completed, left) => {
    const { state } = await setup({ completed });
    await state.loadMannersState();
    // The pick comes in random order, so both sides are sorted. The sort is by text, which is
    // enough because both sides use the same one.
    expect(ids(state.activeManners).sort()).toEqual(left.sort());
    expect(state.completedManners).toHaveLength(completed.length);
  });

  it('lists the archive in catalogue order and ignores ids that name no manner', async () => {
    const { state } = await setup({ completed: ['30', '2', '99', '17'] });
    await state.loadMannersState();
    // Stored as 30, 2, 99, 17 and shown as 2, 17, 30: the catalogue gives the order, and 99 drops
    // out because no manner has that id.
    expect(ids(state.completedManners)).toEqual(['2', '17', '30']);
    expect(ids(state.activeManners)).not.toContain('2');
  });

  it('draws a new pick at every load, over the whole catalogue', async () => {
    const { state } = await setup();
    const seen = new Set<string>();
    const picks = new Set<string>();
    // With even draws a given manner misses a load nine times in ten, so missing all 300 has odds
    // of about 2 in 10^14. The ids are joined in drawn order, giving 40 × 39 × 38 × 37 = 2,193,360
    // possible picks, so the 250 asked for leaves ample room for chance repeats.
    for (let i = 0; i < 300; i++) {
      await state.loadMannersState();
      ids(state.activeManners).forEach((id) => seen.add(id));
      picks.add(ids(state.activeManners).join(','));
    }
    expect(seen.size).toBe(40);
    expect(picks.size).toBeGreaterThan(250);
  });
});

describe('applying a manner', () => {
  it('"بر الوالدين" is stored, credits 40 to member 2, yields its message and leaves the pick', async () => {
    const { state, ledger, preferences } = await setup({ completed: ['3'] });
    await state.loadMannersState();
    expect(await state.markAsCompleted(manner('16'))).toBe('completed');
    // The earlier "3" must survive: the new id is added to the stored list and does not replace
    // it.
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toEqual(['3', '16']);
    expect(ledger.calls).toEqual([[2, 40]]);
    expect(ledger.points.get(2)).toBe(40);
    expect(ledger.points.get(1)).toBe(0);
    expect(state.message).toMatchObject({ kind: 'completed', text: 'تم تطبيق خُلق بر الوالدين بنجاح! ✨' });
    expect(ids(state.completedManners)).toEqual(['3', '16']);
    expect(ids(state.activeManners)).not.toContain('16');
  });

  it('stores the id before crediting the points', async () => {
    const { state, ledger, preferences } = await setup();
    let storedWhenCredited: string[] | null = null;
    // The ledger call is replaced on the instance to read the stored list at the moment of
    // crediting. With the steps the other way round, a failed store after the credit would let the
    // same manner earn its points again.
    ledger.updatePoints = async () => {
      storedWhenCredited = preferences.getStringList(COMPLETED_SHAMAEL_KEY);
    };
    await state.markAsCompleted(manner('1'));
    expect(storedWhenCredited).toEqual(['1']);
  });

  it('a manner already stored does nothing: no points, no message, no write', async () => {
    const { state, ledger, preferences } = await setup({ completed: ['5'] });
    await state.loadMannersState();
    // Taken after the load, which may itself move the version, so that equality later proves the
    // second application changed nothing.
    const version = state.version;
    expect(await state.markAsCompleted(manner('5'))).toBe('alreadyCompleted');
    expect(ledger.calls).toEqual([]);
    expect(state.message).toBeNull();
    expect(state.version).toBe(version);
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toEqual(['5']);
  });

  it('two overlapping completions of one manner credit it once and show one message', async () => {
    // The slow store opens the gap this test needs: the second call comes in before the first
    // write has landed. A check against the stored list without waiting would find no "9" and
    // credit the 30 points twice.
    const { state, ledger, preferences } = await setup({ wrap: slowListStore });
    await state.loadMannersState();
    const outcomes = await Promise.all([
      state.markAsCompleted(manner('9')),
      state.markAsCompleted(manner('9')),
    ]);
    expect(outcomes).toEqual(['completed', 'alreadyCompleted']);
    expect(ledger.calls).toEqual([[2, 30]]);
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toEqual(['9']);
    // Messages are numbered, so 1 shows that the refused call did not put out one of its own.
    expect(state.message?.seq).toBe(1);
  });

  it('two overlapping completions of different manners both stay stored', async () => {
    const { state, ledger, preferences } = await setup({ wrap: slowListStore });
    // Both calls begin from an empty list. If they did not wait for each other, each would write a
    // list of one id and the later write would erase the earlier. The result keeps the order of
    // the calls.
    await Promise.all([state.markAsCompleted(manner('4')), state.markAsCompleted(manner('1'))]);
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toEqual(['4', '1']);
    expect(ledger.points.get(2)).toBe(35);
  });

  it('when the points cannot be written the manner stays applied and the message says so', async () => {
    const { state, ledger, preferences, log } = await setup();
    await state.loadMannersState();
    ledger.failWith = new Error('database is locked');
    // The id is stored before the ledger fails and is not taken back. The outcome is therefore
    // neither `completed` nor `notSaved`, and the manner stands in the archive with its points
    // missing.
    expect(await state.markAsCompleted(manner('1'))).toBe('pointsNotCredited');
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toEqual(['1']);
    expect(ids(state.completedManners)).toEqual(['1']);
    expect(state.message).toMatchObject({
      kind: 'pointsNotCredited',
      text: 'سُجّل تطبيق خُلق الصدق، لكن تعذّرت إضافة نقاطه',
    });
    expect(log.lines().some((l) => l.includes('database is locked'))).toBe(true);
    // Applying it again does not retry the points: it is already stored.
    ledger.failWith = null;
    expect(await state.markAsCompleted(manner('1'))).toBe('alreadyCompleted');
    expect(ledger.points.get(2)).toBe(0);
  });

  it('when the id cannot be stored for lack of space nothing is credited and the message says what to do', async () => {
    // Read anew at each write, so turning it off later frees the same state without building
    // another.
    let full = true;
    const { state, ledger, preferences } = await setup({
      wrap: (inner) => ({
        ...inner,
        setStringList: (key, value) =>
          full
            ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
            : inner.setStringList(key, value),
      }),
    });
    expect(await state.markAsCompleted(manner('2'))).toBe('notSaved');
    expect(ledger.calls).toEqual([]);
    // `null` and not an empty list: the key was never written.
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toBeNull();
    expect(state.message).toMatchObject({
      kind: 'notSaved',
      text: 'لم يُحفظ: تطبيق خُلق الكرم. لا توجد مساحة كافية على هاتفكِ، أفرغي بعض المساحة ثم أعيدي المحاولة.',
    });
    // A failed write does not block the completions after it.
    full = false;
    expect(await state.markAsCompleted(manner('2'))).toBe('completed');
    expect(ledger.points.get(2)).toBe(20);
  });

  it('shows no message once the screen has closed, but still stores and credits', async () => {
    const { state, ledger, preferences } = await setup();
    await state.loadMannersState();
    const pending = state.markAsCompleted(manner('13'));
    // Closes the state while the completion is still under way. Only the message depends on the
    // screen; the write and the credit must run to their end, or closing quickly would lose them.
    state.dispose();
    await pending;
    expect(state.message).toBeNull();
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toEqual(['13']);
    expect(ledger.points.get(2)).toBe(35);
  });
});

describe('an applied-manners list that cannot be read', () => {
  it('is kept aside (once) before the next applied manner replaces it', async () => {
    // Well-formed JSON, but tagged as a string where a list of strings belongs, so it does not
    // count as 1 and 2 being applied.
    const unreadable = '{"t":"string","v":"1,2"}';
    const { state, preferences } = await setup({
      backend: new MemoryBackend().plant(COMPLETED_SHAMAEL_KEY, unreadable),
    });
    await state.loadMannersState();
    await state.markAsCompleted(manner('3'));
    // The second completion is what tests the "once": by now the key holds a readable list, which
    // must not overwrite the text kept aside. The new list begins empty, so it ends as 3 and 4.
    await state.markAsCompleted(manner('4'));
    expect(preferences.getString(COMPLETED_SHAMAEL_KEY + '_unreadable')).toBe(unreadable);
    expect(preferences.getStringList(COMPLETED_SHAMAEL_KEY)).toEqual(['3', '4']);
    expect(preferences.entries().filter((e) => e.key.includes('_unreadable'))).toHaveLength(1);
  });
});
