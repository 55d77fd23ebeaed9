/*
 * Follows periods that the tracker assumes for cycles nobody recorded: how they are marked,
 * confirmed, corrected, saved and counted. setup plants stored preferences, fixes a clock and
 * returns make, which loads a new provider over the same preferences each time, so a second make
 * stands for a reload. The provider cases compare histories through marks, where "~" stands for an
 * assumed start. The averages are checked on averageCycle directly, and the fertile days on a
 * loaded provider.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryNotifications } from '../../src/platform/notifications.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { averageCycle } from '../../src/features/tracker/estimated_periods';
import { formatLocalIso } from '../../src/core/local_date_time';
import { TrackerProvider } from '../../src/features/tracker/tracker_provider';

/**
 * Months are counted from 1 here, while Date counts them from 0: day(2024, 3, 1) is local midnight
 * on 1 March.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const iso = (y: number, m: number, d: number) => formatLocalIso(day(y, m, d));
/** A history as this build stores it. */
const storedHistory = (...dates: string[]) =>
  JSON.stringify({ version: 1, periods: dates.map((startDate) => ({ startDate, duration: 6 })) });

/** Remembers the order of writes, and fails those to the keys in `failKeys`. */
class RecordingBackend extends MemoryBackend {
  writes: string[] = [];
  failKeys = new Set<string>();
  override async commit(changes: ReadonlyMap<string, string | null>, replace: boolean): Promise<void> {
    // Thrown before anything is recorded or passed on, so a failed commit leaves no trace in
    // `writes` or in the store.
    if ([...changes.keys()].some((key) => this.failKeys.has(key))) throw new Error('QuotaExceededError');
    this.writes.push(...changes.keys());
    return super.commit(changes, replace);
  }
}

type Seed = Record<string, { t: string; v: unknown }>;

function setup(seed: Seed, at: Date) {
  const log = createMemoryDebugLog();
  const backend = new RecordingBackend();
  // Planted straight into the backend and not through commit, so the seed does not appear in
  // `writes`.
  for (const [key, v] of Object.entries(seed)) backend.plant(key, JSON.stringify(v));
  const preferences = createMemoryPreferenceStore(log, backend);
  // The provider reads the time through this object, so a case can move the day after loading by
  // setting clock.now.
  const clock = { now: at };
  const make = async () => {
    const p = new TrackerProvider({
      preferences,
      notifications: createMemoryNotifications(),
      log,
      now: () => clock.now,
    });
    await p.loaded;
    return p;
  };
  return { make, preferences, backend, log, clock };
}

const history = (...dates: string[]) => ({ period_history: { t: 'string', v: storedHistory(...dates) } });
const marks = (p: TrackerProvider) =>
  p.history.map((e) => `${formatLocalIso(e.startDate).slice(0, 10)}${p.isEstimated(e) ? ' ~' : ''}`);

// One recorded period on 1 March; opened on 27 April, the catch-up fills in 29 March and 26 April.
const absent = () => setup(history(iso(2024, 3, 1)), day(2024, 4, 27, 9));

describe('the periods the catch-up filled in', () => {
  it('are marked apart, written before the history, which keeps its exact form', async () => {
    const { make, preferences, backend } = absent();
    const p = await make();
    expect(marks(p)).toEqual(['2024-04-26 ~', '2024-03-29 ~', '2024-03-01']);
    // The order protects the marks: if writing stops halfway, a mark may stand without its period,
    // but an assumed period never stands in the history without its mark, where it would pass for
    // a recorded one.
    expect(backend.writes).toEqual(['estimated_period_starts', 'period_history', 'cycleLength']);
    expect(preferences.getString('period_history')).toBe(
      storedHistory(iso(2024, 4, 26), iso(2024, 3, 29), iso(2024, 3, 1)),
    );
    expect(preferences.getStringList('estimated_period_starts')).toEqual([
      '2024-04-26T00:00:00.000',
      '2024-03-29T00:00:00.000',
    ]);
    // 27 April is the second day of the period assumed for 26 April, well within its six days.
    expect(p.currentPhase).toBe('حيض');
    expect(p.phaseFromEstimate).toBe(true);
  });

  // Indexes count from the newest: 0 is 26 April, 1 is 29 March, 2 the recorded 1 March. Recording
  // 29 March again leaves two entries on that day, and neither is marked any more.
  it.each([
    [
      'confirming one',
      (p: TrackerProvider) => p.confirmPeriod(1),
      ['2024-04-26 ~', '2024-03-29', '2024-03-01'],
    ],
    [
      'correcting one to another day',
      (p: TrackerProvider) => p.correctPeriod(0, day(2024, 4, 24)),
      ['2024-04-24', '2024-03-29 ~', '2024-03-01'],
    ],
    ['deleting one', (p: TrackerProvider) => p.removePeriod(1), ['2024-04-26 ~', '2024-03-01']],
    [
      'recording her own period on an assumed day',
      (p: TrackerProvider) => p.addPeriod(day(2024, 3, 29)),
      ['2024-04-26 ~', '2024-03-29', '2024-03-29', '2024-03-01'],
    ],
  ])('%s: the marks follow, and a reload finds them so', async (_, act, expected) => {
    const { make } = absent();
    const p = await make();
    await act(p);
    expect(marks(p)).toEqual(expected);
    // The reload runs the catch-up again. It counts from the newest start, so the period deleted
    // in the middle is not filled in a second time.
    expect(marks(await make())).toEqual(expected);
  });

  it('a confirmation or correction that cannot be saved is undone and reported', async () => {
    const { make, backend } = absent();
    const p = await make();
    backend.failKeys.add('period_history');
    await expect(p.correctPeriod(0, day(2024, 4, 24))).rejects.toThrow('QuotaExceededError');
    expect(marks(p)).toEqual(['2024-04-26 ~', '2024-03-29 ~', '2024-03-01']);
    // A new set, so the history can be written again and only the marks fail: each of the two
    // writes has to be able to undo the change.
    backend.failKeys = new Set(['estimated_period_starts']);
    await expect(p.confirmPeriod(1)).rejects.toThrow('QuotaExceededError');
    expect(marks(p)).toEqual(['2024-04-26 ~', '2024-03-29 ~', '2024-03-01']);
  });

  it('only an assumed period can be confirmed or corrected', async () => {
    const p = await absent().make();
    await expect(p.confirmPeriod(2)).rejects.toThrow(RangeError);
    await expect(p.correctPeriod(2, day(2024, 3, 2))).rejects.toThrow(RangeError);
    // Index 7 lies beyond the three entries and is refused with the same error as the recorded
    // period at index 2.
    await expect(p.confirmPeriod(7)).rejects.toThrow(RangeError);
  });

  it('today counted from an assumed period is said to be so', async () => {
    // 28 days after 11 February: the period of 10 March is assumed, and today is its first day.
    const { make, clock } = setup(history(iso(2024, 2, 11)), day(2024, 3, 10, 9));
    const p = await make();
    expect(p.currentPhase).toBe('حيض');
    expect([p.phaseFromEstimate, p.periodIsEstimated]).toEqual([true, true]);
    // Past its days the phase is no longer the period, estimated or not.
    clock.now = day(2024, 3, 17, 9);
    // 17 March is day 7 counted from 0, and the six days of the period were 0 to 5.
    expect(p.currentPhase).toBe('إشراق');
    // The phase is still counted from the assumed start, so the first flag stays true while the
    // second falls with the end of the period.
    expect([p.phaseFromEstimate, p.periodIsEstimated]).toEqual([true, false]);
    // Back inside the period before confirming, so that both flags fall because of the
    // confirmation and not because of the date.
    clock.now = day(2024, 3, 10, 9);
    await p.confirmPeriod(0);
    expect([p.phaseFromEstimate, p.periodIsEstimated]).toEqual([false, false]);
    expect(p.currentPhase).toBe('حيض');
  });

  it('when the marks cannot be written, the history is not written either', async () => {
    const { make, backend, preferences } = absent();
    backend.failKeys.add('estimated_period_starts');
    // Loading still completes although the write failed; the stored history simply keeps its one
    // recorded period.
    await make();
    expect(preferences.getString('period_history')).toBe(storedHistory(iso(2024, 3, 1)));
    backend.failKeys.clear();
    // With nothing half-written, the next load works out the same two periods and can store them
    // with their marks.
    expect(marks(await make())).toEqual(['2024-04-26 ~', '2024-03-29 ~', '2024-03-01']);
  });

  it('an unreadable stored set is kept aside, never overwritten, and its readable starts still count', async () => {
    // The starts lie 28 days apart and the newest is a week old, so the catch-up adds nothing; the
    // one fault is 'soon', which is no date.
    const seed = {
      ...history(iso(2024, 4, 20), iso(2024, 3, 23), iso(2024, 2, 24)),
      estimated_period_starts: { t: 'stringList', v: ['2024-04-20T00:00:00.000', 'soon'] },
    };
    const { make, preferences, log } = setup(seed, day(2024, 4, 27, 9));
    const p = await make();
    expect(marks(p)).toEqual(['2024-04-20 ~', '2024-03-23', '2024-02-24']);
    expect(JSON.parse(preferences.getString('estimated_period_starts_unreadable')!)).toEqual({
      t: 'stringList',
      v: ['2024-04-20T00:00:00.000', 'soon'],
    });
    expect(log.lines().some((l) => l.includes('"estimated_period_starts"'))).toBe(true);
    await p.confirmPeriod(0);
    // Confirming the only readable mark empties the set under its usual key, while the copy kept
    // aside stays as it was.
    expect(preferences.getStringList('estimated_period_starts')).toEqual([]);
    expect(preferences.getString('estimated_period_starts_unreadable')).toContain('soon');
  });
});

describe('the irregular average', () => {
  // Newest first; "~" marks an estimate.
  const entries = (...starts: string[]) =>
    starts.map((s) => ({
      startDate: new Date(s.replace(' ~', 'T00:00:00')),
      microsecond: 0,
      e: s.endsWith('~'),
    }));
  // In the first row the recorded starts are 52 days apart, which is not taken as a cycle, so the
  // current 30 stays. In the second, 22 March to 22 April gives 31, and the 28 days up to the
  // estimate are left out. In the third only one start is recorded, so the estimates give 28 and
  // 28.
  it.each([
    // two recorded periods: the estimates between and around them do not count
    [['2024-05-20 ~', '2024-04-22', '2024-03-28 ~', '2024-03-01'], 30, 30, false],
    [['2024-05-20 ~', '2024-04-22', '2024-03-22'], 28, 31, false],
    // fewer than two recorded: the estimates fill in
    [['2024-04-26 ~', '2024-03-29 ~', '2024-03-01'], 30, 28, true],
    [['2024-03-01'], 30, 30, false],
  ] as const)('%j from %i gives %i (estimates used: %s)', (starts, current, expected, fromEstimates) => {
    const list = entries(...starts);
    expect(averageCycle(list, (x) => (x as (typeof list)[number]).e, current)).toEqual({
      cycleLength: expected,
      fromEstimates,
    });
  });

  it('says so on the tracker only while it counts estimates', async () => {
    const { make } = setup(
      { ...history(iso(2024, 3, 1)), isRegular: { t: 'bool', v: false } },
      day(2024, 4, 27, 9),
    );
    const p = await make();
    expect(p.averageIncludesEstimates).toBe(true);
    // This makes 26 April a recorded start beside 1 March, and two recorded starts are enough to
    // leave the estimates out.
    await p.confirmPeriod(0);
    expect(p.averageIncludesEstimates).toBe(false);
    await p.setRegular(true);
    expect(p.averageIncludesEstimates).toBe(false);
  });
});

describe('the fertile days in irregular mode', () => {
  it('come from the shortest and longest of her recorded cycles, estimates left out', async () => {
    // Recorded 1 March, 27 March (26 days) and 28 April (32 days); opened on 2 June the catch-up
    // assumes 26 May (by the stored length, 28), and the average of 26 and 32 is 29.
    const seed = {
      ...history(iso(2024, 4, 28), iso(2024, 3, 27), iso(2024, 3, 1)),
      isRegular: { t: 'bool', v: false },
    };
    const p = await setup(seed, day(2024, 6, 2, 9)).make();
    expect(marks(p)).toEqual(['2024-05-26 ~', '2024-04-28', '2024-03-27', '2024-03-01']);
    expect(p.cycleLength).toBe(29);
    // The gap from 28 April to the assumed 26 May is 28 days and would lie between these two
    // anyway; it is left out all the same.
    expect(p.fertileWindowCycles).toEqual({ shortest: 26, longest: 32 });
    // Days 8 to 21 of the cycle, counted from 1: 0-based 7 to 20.
    expect(p.fertileWindow).toEqual({ first: 7, last: 20 });
    // 26 May to 2 June is seven days, which is the first day of the window, so its lower edge
    // counts as inside.
    expect(p.dayInCycle).toBe(7);
    expect(p.currentPhase).toBe('تبويض');
    await p.setRegular(true);
    expect(p.fertileWindowCycles).toBeNull();
    // Regular mode goes by the single length again: 29 − 19 = 10 and 29 − 13 = 16.
    expect(p.fertileWindow).toEqual({ first: 10, last: 16 });
  });

  it('without a recorded cycle, the window of the averaged length', async () => {
    const seed = { ...history(iso(2024, 3, 1)), isRegular: { t: 'bool', v: false } };
    const p = await setup(seed, day(2024, 4, 27, 9)).make();
    expect(p.fertileWindowCycles).toBeNull();
    // One recorded start has no cycle to measure, so the averaged length decides; at 28 days the
    // window would be days 9 to 15.
    expect(p.fertileWindow).toEqual({ first: p.cycleLength - 19, last: p.cycleLength - 13 });
  });
});
