/*
 * Drives the make-up card's state over an in-memory preference store whose writes can be made to
 * fail. A hand-built tracker view supplies the period starts, and `setup` joins view, store and
 * log. `make` opens a new state on that same store and waits for its load, so calling it twice
 * shows what a later opening would read. The clock stands at 09:00 on 20 April 2024, after one
 * Ramadan and before the next, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import type { DatedEntry } from '../../src/features/tracker/cycle_math';
import { RamadanMakeupState, type TrackerView } from '../../src/features/tracker/ramadan_makeup_state';

class FailingBackend extends MemoryBackend {
  fail = false;
  /**
   * Throws before the parent's commit runs, so a failed write leaves the backend as it was. As the
   * method is async, the caller gets a rejected promise, not a synchronous throw.
   */
  override async commit(changes: ReadonlyMap<string, string | null>, replace: boolean): Promise<void> {
    if (this.fail) throw new Error('QuotaExceededError');
    return super.commit(changes, replace);
  }
}

const tracker = (...starts: { at: Date; estimated?: boolean }[]): TrackerView => {
  const history: DatedEntry[] = starts.map((s) => ({ startDate: s.at, microsecond: 0 }));
  return {
    history,
    periodLength: 6,
    ramadanOffset: 0,
    // `indexOf` compares by reference, so only the entry objects of this very `history` are
    // recognised. A copy gives index -1 and counts as not estimated.
    isEstimated: (e) => starts[history.indexOf(e)]?.estimated === true,
    countedLengthOf: () => 6,
  };
};

function setup(view: TrackerView, seed: Record<string, { t: string; v: unknown }> = {}) {
  const log = createMemoryDebugLog();
  const backend = new FailingBackend();
  // Seeds are planted as raw tagged JSON before the store is created, which lets a test put in
  // values of the wrong type or with unreadable entries.
  for (const [key, v] of Object.entries(seed)) backend.plant(key, JSON.stringify(v));
  const preferences = createMemoryPreferenceStore(log, backend);
  const make = async () => {
    const s = new RamadanMakeupState(view, preferences, log, () => new Date(2024, 3, 20, 9));
    await s.loaded;
    return s;
  };
  return { make, backend, preferences, log };
}

// 15 March 2024: 5 to 10 Ramadan 1445.
const inRamadan = () => tracker({ at: new Date(2024, 2, 15) });

describe('the Ramadan make-up card', () => {
  it('shows nothing without a Ramadan in her data', async () => {
    const s = await setup(tracker({ at: new Date(2024, 3, 15) })).make();
    expect(s.sections).toEqual([]);
  });

  it('a tick is on disk before it shows, and the next opening finds it', async () => {
    const { make, preferences } = setup(inRamadan());
    const s = await make();
    const id = s.sections[0]!.rows[2]!.id;
    const tick = s.toggle(1445, id);
    // The toggle is not awaited yet, so these two lines see the state in mid-write: saving has
    // begun, but the count has not moved.
    expect(s.isSaving).toBe(true);
    expect(s.sections[0]!.made).toBe(0);
    await tick;
    expect(s.isSaving).toBe(false);
    expect(s.sections[0]!.rows[2]!.done).toBe(true);
    expect(preferences.getStringList('ramadan_makeup_done')).toEqual(['1445|2024-03-17']);
    expect((await make()).sections[0]!.made).toBe(1);
  });

  it('changes made quickly one after another each build on the last', async () => {
    const { make } = setup(inRamadan());
    const s = await make();
    // None of the three calls waits for the one before. If each built on the list as it stood when
    // called, the last tick written would drop the other. All survive here: 7 owed less 2 made
    // leaves 5.
    await Promise.all([s.toggle(1445, '2024-03-15'), s.toggle(1445, '2024-03-16'), s.setCount(1445, 7)]);
    const again = (await make()).sections[0]!;
    expect([again.owed, again.made, again.remaining]).toEqual([7, 2, 5]);
  });

  it('a write that fails is reported and changes nothing', async () => {
    const { make, backend } = setup(inRamadan());
    const s = await make();
    backend.fail = true;
    await expect(s.toggle(1445, '2024-03-15')).rejects.toThrow('QuotaExceededError');
    await expect(s.setCount(1445, 3)).rejects.toThrow('QuotaExceededError');
    // The 6 owed is the computed count, as all six days from 15 March fall in Ramadan. `isSaving`
    // must drop back after a rejection too, or the card would seem to be saving for good.
    expect([s.sections[0]!.made, s.sections[0]!.owed, s.isSaving]).toEqual([0, 6, false]);
    backend.fail = false;
    await s.toggle(1445, '2024-03-15');
    expect(s.sections[0]!.made).toBe(1);
  });

  it('a count by hand stays from 0 to 30, and can be given back to the app', async () => {
    const s = await setup(inRamadan()).make();
    await expect(s.setCount(1445, 31)).rejects.toThrow(RangeError);
    // Zero is a count of its own, not a missing one. Only `null` removes the correction and brings
    // back the computed 6.
    await s.setCount(1445, 0);
    expect(s.sections[0]!.owed).toBe(0);
    await s.setCount(1445, null);
    expect([s.sections[0]!.owed, s.sections[0]!.corrected]).toEqual([6, false]);
  });

  it('a stored list with an entry it cannot read is kept aside, and its readable entries count', async () => {
    const { make, preferences } = setup(inRamadan(), {
      ramadan_makeup_done: { t: 'stringList', v: ['1445|2024-03-15', '1445|someday'] },
      ramadan_makeup_count: { t: 'string', v: '1445|7' },
    });
    const s = await make();
    // The done list is read entry by entry, so one good tick counts. The count is stored as a
    // plain string, so its 7 is not used and the owed days stay at 6.
    expect([s.sections[0]!.made, s.sections[0]!.owed]).toEqual([1, 6]);
    await s.toggle(1445, '2024-03-16');
    expect(preferences.getString('ramadan_makeup_done_unreadable')).toContain('someday');
    expect(preferences.getString('ramadan_makeup_count_unreadable')).toContain('1445|7');
    expect(preferences.getStringList('ramadan_makeup_done')).toEqual(['1445|2024-03-15', '1445|2024-03-16']);
  });

  it('days of an estimated period are shown apart and owe nothing', async () => {
    const s = await setup(tracker({ at: new Date(2024, 2, 15), estimated: true })).make();
    const [section] = s.sections;
    expect([section!.owed, section!.rows.length, section!.estimated.length]).toEqual([0, 0, 6]);
  });

  it('counts the days until the next Ramadan', async () => {
    const s = await setup(inRamadan()).make();
    // From 20 April 2024 to 1 March 2025 is 315 days.
    expect(s.nextRamadan).toMatchObject({ inDays: 315, ramadan: { hijriYear: 1446 } });
  });
});
