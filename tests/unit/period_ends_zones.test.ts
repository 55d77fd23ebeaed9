/*
 * Checks how a recorded last day of bleeding changes a tracker's period lengths, phase, average
 * and make-up count, and how the chosen school's limits change what is counted. `tracker` plants
 * tagged values in a memory backend, starts a provider over them and waits for its load; the tests
 * then record ends through the provider and read its getters or the stored preferences. Backend,
 * log and clock are shared between starts, so a restart shows what was really stored. The clock
 * has to be moved before a phase is read, because the provider asks for the moment through a
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryNotifications } from '../../src/platform/notifications.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { PeriodEndRefused, TrackerProvider } from '../../src/features/tracker/tracker_provider';
import { RamadanMakeupState } from '../../src/features/tracker/ramadan_makeup_state';
import {
  EXCUSED_NOTE,
  SCHOOLS_DIFFER_NOTE,
  SpiritualChecklistState,
  spiritualTasks,
} from '../../src/features/family/spiritual_checklist_state';
import type { FiqhSchool } from '../../src/features/tracker/school_limits';

/**
 * Months count from 1 here and from 0 in `Date`, so `day(2024, 3, 4, 20)` is 4 March, 20:00 local
 * time.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * The tests pass the newest start first, so index 0 is the latest period and index 1 the one
 * before it.
 */
const history = (...days: string[]) =>
  JSON.stringify(days.map((d) => ({ startDate: `${d}T00:00:00.000`, duration: 6 })));

class FailingBackend extends MemoryBackend {
  fail = false;
  override async commit(changes: ReadonlyMap<string, string | null>, replace: boolean): Promise<void> {
    if (this.fail) throw new Error('QuotaExceededError');
    return super.commit(changes, replace);
  }
}

type Seed = Record<string, string | number | string[]>;
/**
 * A number is tagged `int` without a check, so seeds have to be whole numbers.
 */
const typeOf = (v: Seed[string]) =>
  typeof v === 'string' ? 'string' : Array.isArray(v) ? 'stringList' : 'int';

/** A tracker over stored values, at a moment the test moves; `restart` reads the same storage again. */
async function tracker(seed: Seed, at: Date) {
  const log = createMemoryDebugLog();
  const backend = new FailingBackend();
  // Values are planted before the first store exists, as if an earlier run had left them:
  // `periodLength: 7` becomes `{"t":"int","v":7}`.
  for (const [key, v] of Object.entries(seed)) backend.plant(key, JSON.stringify({ t: typeOf(v), v }));
  // An object rather than a plain variable, so that a test assigning `clock.now` moves the time
  // for trackers already running.
  const clock = { now: at };
  const start = async () => {
    const preferences = createMemoryPreferenceStore(log, backend);
    const t = new TrackerProvider({
      preferences,
      notifications: createMemoryNotifications(),
      log,
      now: () => clock.now,
    });
    await t.loaded;
    return { t, preferences };
  };
  return { ...(await start()), restart: start, clock, backend, log };
}

const MARCH_1 = { period_history: history('2024-03-01') };

describe('the day she became pure', () => {
  it('the period lasts what she recorded; the setting is the fallback for a period without an end', async () => {
    const { t, preferences, restart, clock } = await tracker(MARCH_1, day(2024, 3, 4, 20));
    const entry = t.history[0]!;
    expect(t.periodLengthOf(entry)).toBe(6);
    expect(t.periodEnd(entry)).toBeNull();

    await t.recordPeriodEnd(0, day(2024, 3, 4, 18));
    expect(t.periodLengthOf(entry)).toBe(4);
    // The end was given as 18:00 but comes back as midnight: the day is kept and the hour dropped.
    // 1 to 4 March, both included, makes the 4 days above.
    expect(t.periodEnd(entry)).toEqual(day(2024, 3, 4));
    // The stored history keeps its text; the end has a key of its own.
    expect(preferences.getString('period_history')).toBe(history('2024-03-01'));
    expect(preferences.getStringList('period_ends')).toEqual(['2024-03-01|2024-03-04']);

    const again = (await restart()).t;
    expect(again.periodLengthOf(again.history[0]!)).toBe(4);
    // Excused through that day, and not the day after.
    expect(again.currentPhase).toBe('حيض');
    clock.now = day(2024, 3, 5, 6);
    expect(again.currentPhase).toBe('إشراق');
    expect(again.phaseFromEstimate).toBe(false);
  });

  it.each([
    ['before the start', 0, day(2024, 2, 29), 'beforeStart'],
    ['after today', 0, day(2024, 3, 11), 'future'],
    ['on the next start', 1, day(2024, 3, 1), 'afterNext'],
  ])('an end %s is refused and nothing is written', async (_, index, end, reason) => {
    // The latest period is bounded by today, 10 March; the February one by the start that follows
    // it. An end on that very start, 1 March, is already too late.
    const { t, preferences } = await tracker(
      { period_history: history('2024-03-01', '2024-02-02') },
      day(2024, 3, 10),
    );
    // One promise serves both assertions, so the end is submitted once and the class and the
    // reason belong to the same refusal.
    const refused = t.recordPeriodEnd(index, end);
    await expect(refused).rejects.toBeInstanceOf(PeriodEndRefused);
    await expect(refused).rejects.toMatchObject({ reason });
    expect(preferences.containsKey('period_ends')).toBe(false);
    expect(t.periodLengthOf(t.history[index]!)).toBe(6);
  });

  it('across a change of the clocks (Europe/London, 31 March 2024) the days are calendar days', async () => {
    const { t, clock } = await tracker({ period_history: history('2024-03-29') }, day(2024, 4, 2, 21));
    await t.recordPeriodEnd(0, day(2024, 4, 2, 21));
    // 29, 30 and 31 March, 1 and 2 April. In the London zone the midnights of the first and last
    // day are 95 hours apart, not 96, so whole 24-hour blocks would give 3 + 1 = 4.
    expect(t.periodLengthOf(t.history[0]!)).toBe(5);
    expect(t.currentPhase).toBe('حيض');
    clock.now = day(2024, 4, 3);
    expect(t.currentPhase).not.toBe('حيض');
  });

  it('a period the tracker only assumed gets no end until she confirms it', async () => {
    // 11 February and 28 days: the period of 10 March is filled in.
    const { t } = await tracker({ period_history: history('2024-02-11') }, day(2024, 3, 12));
    // 12 March is an acceptable end in itself: the same call succeeds once the period is
    // confirmed. The refusal comes from the period being an estimate.
    await expect(t.recordPeriodEnd(0, day(2024, 3, 12))).rejects.toMatchObject({ reason: 'estimated' });
    await t.confirmPeriod(0);
    await t.recordPeriodEnd(0, day(2024, 3, 12));
    expect(t.periodLengthOf(t.history[0]!)).toBe(3);
  });

  it('an end that cannot be written shows nothing; a period removed takes its end with it', async () => {
    const { t, preferences, backend } = await tracker(
      { period_history: history('2024-03-01', '2024-02-02') },
      day(2024, 3, 10),
    );
    // Failure is switched on after loading, so it hits just the write of the end. The backend's
    // error reaches the caller, and the provider must not go on showing an end that was not
    // stored.
    backend.fail = true;
    await expect(t.recordPeriodEnd(0, day(2024, 3, 5))).rejects.toThrow('QuotaExceededError');
    expect(t.periodEnd(t.history[0]!)).toBeNull();
    backend.fail = false;
    await t.recordPeriodEnd(0, day(2024, 3, 5));
    await t.recordPeriodEnd(1, day(2024, 2, 8));
    // Each end is stored beside its start date, so removing 1 March drops that pair and leaves
    // February's untouched.
    await t.removePeriod(0);
    expect(preferences.getStringList('period_ends')).toEqual(['2024-02-02|2024-02-08']);
  });

  it('the average period length uses the recorded ends where there are some', async () => {
    const { t } = await tracker(
      { period_history: history('2024-03-01', '2024-02-02', '2024-01-05'), periodLength: 7 },
      day(2024, 3, 10),
    );
    // With no recorded end the answer is the stored setting, 7, and not the `duration` of 6 in the
    // history entries.
    expect(t.averagePeriodLength).toEqual({ days: 7, recorded: 0 });
    await t.recordPeriodEnd(0, day(2024, 3, 4)); // 4 days
    await t.recordPeriodEnd(2, day(2024, 1, 11)); // 7 days
    // The February period has no end, so `recorded` is 2 and not 3.
    expect(t.averagePeriodLength).toEqual({ days: 6, recorded: 2 }); // 5.5, halves away from zero
  });

  it('the Ramadan planner counts the days she actually missed', async () => {
    // 15 March 2024 is 5 Ramadan 1445.
    const { t, preferences, log } = await tracker({ period_history: history('2024-03-15') }, day(2024, 4, 1));
    const card = new RamadanMakeupState(t, preferences, log, () => day(2024, 4, 1));
    await card.loaded;
    // 15 to 20 March, six days that all fall in Ramadan. After the end on the 17th the same card
    // gives 3 without being loaded again.
    expect(card.sections[0]!.owed).toBe(6);
    await t.recordPeriodEnd(0, day(2024, 3, 17));
    expect(card.sections[0]!.owed).toBe(3);
    expect(card.sections[0]!.rows.map((r) => r.id)).toEqual(['2024-03-15', '2024-03-16', '2024-03-17']);
  });
});

describe('the schools, where her days cross their limits', () => {
  const prayer = spiritualTasks.find((task) => task.key === 'fajr')!;
  // Reads the tracker at the moment of the call, so the clock must be set first. The task
  // callbacks are stubs, as look and note depend here on the phase and the two flags.
  const mother = (t: TrackerProvider) => {
    const state = new SpiritualChecklistState(
      { id: 1, role: 'mother' },
      '2024-03-12',
      {
        getMemberTasks: async () => [],
        toggleTask: async () => {},
      },
      createMemoryDebugLog(),
    );
    // `as const` makes this a tuple, which TypeScript needs to spread it into fixed parameters.
    const args = [t.currentPhase, t.periodIsEstimated, t.periodSchoolsDiffer] as const;
    return { look: state.look(prayer, ...args), note: state.note(prayer, ...args) };
  };

  // Bleeding from 1 to 12 March (12 days), seen on 11 March, the 11th day.
  it.each<[FiqhSchool, string, string, string | null, number]>([
    ['none', 'حيض', 'open', SCHOOLS_DIFFER_NOTE, 12],
    ['hanafi', 'تبويض', 'open', null, 10],
    ['shafii', 'حيض', 'excused', EXCUSED_NOTE, 12],
  ])('following %s: phase %s, the prayer %s', async (school, phase, look, note, counted) => {
    const { t, clock } = await tracker({ ...MARCH_1, fiqh_school: school }, day(2024, 3, 12));
    await t.recordPeriodEnd(0, day(2024, 3, 12));
    // The end had to be recorded on 12 March, since a future end is refused; only then does the
    // clock go back to the 11th day. Hanafi counts 10 days, so that day is outside the period;
    // with 12 counted it is inside.
    clock.now = day(2024, 3, 11);
    expect(t.currentPhase).toBe(phase);
    expect(mother(t)).toEqual({ look, note });
    expect(t.countedLengthOf(t.history[0]!)).toBe(counted);
    // The bleeding itself is what she recorded, whatever the school.
    expect(t.periodLengthOf(t.history[0]!)).toBe(12);
  });

  it('her school is stored, read back, and an unknown stored one is ignored', async () => {
    const { t, preferences, restart } = await tracker({ ...MARCH_1, fiqh_school: 'x' }, day(2024, 3, 10));
    expect(t.school).toBe('none');
    await t.setSchool('hanbali');
    expect(preferences.getString('fiqh_school')).toBe('hanbali');
    expect((await restart()).t.school).toBe('hanbali');
    // The cast gets an unknown name past the compiler, so the refusal has to come from a check at
    // run time.
    await expect(t.setSchool('zahiri' as FiqhSchool)).rejects.toThrow(RangeError);
  });
});
