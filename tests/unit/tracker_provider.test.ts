/*
 * Drives TrackerProvider through loading, recording, settings, reminders and its stored form, over
 * memory versions of the preferences and notifications. setup plants the stored values and returns
 * make, which creates a provider without waiting; loaded also waits until the stored values are
 * in. Changes to the provider are awaited, but the reminder runs on its own afterwards, so cases
 * that look at notifications call settle first. Failing writes are simulated by key, and the clock
 * is an object that a case can move. The last case checks the rules for the history on random
 * dates.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryNotifications } from '../../src/platform/notifications.testing';
import { type LocalNotification } from '../../src/platform/notifications';
import { createTestPlatform } from '../../src/platform/platform.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { localMidnight, wholeDays } from '../../src/features/tracker/cycle_math';
import { HolderRegistry } from '../../src/core/holder_registry';
import { DatabaseHelper } from '../../src/db/database_helper';
import { registerHolders } from '../../src/app/holders';
import { formatLocalIso } from '../../src/core/local_date_time';
import {
  decodeHistory,
  encodeHistory,
  PeriodEntry,
  TrackerProvider,
  trackerProviderKey,
} from '../../src/features/tracker/tracker_provider';

/**
 * Months are counted from 1 here, unlike in Date, so day(2024, 3, 10, 9) is 10 March at nine in
 * the morning, local time.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const iso = (y: number, m: number, d: number) => formatLocalIso(day(y, m, d));
/** A history as this build stores it. */
const storedHistory = (...dates: string[]) =>
  JSON.stringify({ version: 1, periods: dates.map((startDate) => ({ startDate, duration: 6 })) });

type Seed = Record<string, string | number | boolean>;
/**
 * Preferences are stored with a type tag beside the value. Numbers are all tagged as integers,
 * which suits the seeds used here, as they hold no fractions.
 */
const typeOf = (v: string | number | boolean) =>
  typeof v === 'string' ? 'string' : typeof v === 'number' ? 'int' : 'bool';

class FailingBackend extends MemoryBackend {
  failKeys = new Set<string>();
  override async commit(changes: ReadonlyMap<string, string | null>, replace: boolean): Promise<void> {
    // One failing key fails the whole commit, and nothing of it reaches the store.
    if ([...changes.keys()].some((key) => this.failKeys.has(key))) throw new Error('QuotaExceededError');
    return super.commit(changes, replace);
  }
}

/** `raw` are stored texts left as they are, readable or not. */
function setup(seed: Seed = {}, at: Date = day(2024, 3, 10, 9), raw: Record<string, string> = {}) {
  const log = createMemoryDebugLog();
  const backend = new FailingBackend();
  // Written without the type tag and JSON wrapping that the seed gets, so a case can plant text
  // that is not even a valid preference.
  for (const [key, text] of Object.entries(raw)) backend.plant(key, text);
  for (const [key, v] of Object.entries(seed)) backend.plant(key, JSON.stringify({ t: typeOf(v), v }));
  const preferences = createMemoryPreferenceStore(log, backend);
  const notifications = createMemoryNotifications();
  const clock = { now: at };
  // Returns before loading has finished, which lets a case look at the defaults or call a method
  // too early on purpose.
  const make = () => new TrackerProvider({ preferences, notifications, log, now: () => clock.now });
  return { make, preferences, backend, notifications, log, clock };
}

async function loaded(seed: Seed = {}, at?: Date) {
  // Without a date the clock stands at 10 March 2024, 09:00, nine days after the 1 March that many
  // cases store.
  const s = setup(seed, at);
  const provider = s.make();
  await provider.loaded;
  return { ...s, provider };
}

/** Lets the operations started without waiting (the reminder) run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const starts = (p: TrackerProvider) => p.history.map((e) => formatLocalIso(e.startDate));

describe('creation and loading', () => {
  it('is created at its first read, not when registered; notifications start before loading', () => {
    const notifications = createMemoryNotifications();
    const platform = createTestPlatform({ notifications });
    const registry = new HolderRegistry();
    registerHolders(registry, platform, new DatabaseHelper(platform));
    expect(registry.isCreated(trackerProviderKey)).toBe(false);
    expect(notifications.calls).toEqual([]);
    const provider = registry.read(trackerProviderKey);
    expect(provider).toBeInstanceOf(TrackerProvider);
    expect(registry.read(trackerProviderKey)).toBe(provider);
    // Nothing has been awaited up to here, so 'initialize' was called during creation itself and
    // did not wait for the preferences.
    expect(notifications.calls).toEqual(['initialize']);
  });

  it('shows the defaults until the stored settings are in, then announces once; no reminder at load', async () => {
    const { make, notifications } = setup({
      period_history: storedHistory(iso(2024, 3, 1)),
      cycleLength: 30,
      periodLength: 5,
      isRegular: false,
      notificationsEnabled: false,
    });
    const provider = make();
    const listener = vi.fn();
    // Added before loading ends, since the announcement to be counted comes at its end.
    provider.addListener(listener);
    expect(provider.history).toEqual([]);
    expect([
      provider.cycleLength,
      provider.periodLength,
      provider.isRegular,
      provider.notificationsEnabled,
    ]).toEqual([28, 6, true, true]);
    expect(provider.currentPhase).toBe('غير محدد');
    expect(provider.isLoaded).toBe(false);
    await provider.loaded;
    expect(provider.isLoaded).toBe(true);
    expect(starts(provider)).toEqual(['2024-03-01T00:00:00.000']);
    expect([
      provider.cycleLength,
      provider.periodLength,
      provider.isRegular,
      provider.notificationsEnabled,
    ]).toEqual([30, 5, false, false]);
    // Five stored values were read, yet listeners hear of them together and never see a
    // half-loaded state.
    expect(listener).toHaveBeenCalledTimes(1);
    // A reminder would start without being waited for, so it gets its chance to run before the
    // calls are checked.
    await settle();
    expect(notifications.calls).toEqual(['initialize']);
  });

  it('sorts a stored history newest first without trimming it', async () => {
    // Twelve dates on the 3rd of each month, then 20 January and 20 February, so the list is out
    // of order in either direction. The newest, 3 December, is a week before the clock, so nothing
    // is filled in.
    const dates = Array.from({ length: 14 }, (_, i) => iso(2023, 1 + (i % 12), i < 12 ? 3 : 20));
    const { provider } = await loaded(
      { period_history: storedHistory(...dates.reverse()) },
      day(2023, 12, 10),
    );
    // Fourteen is more than the twelve that recording keeps: loading on its own drops nothing that
    // was stored.
    expect(provider.history).toHaveLength(14);
    const times = provider.history.map((e) => e.startDate.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // With the default length of 28, the first missed period falls on 29 March and the second on 26
  // April. The day itself already counts: opened on 29 March, that start is filled in.
  it.each([
    ['28 March: 27 days, nothing added', day(2024, 3, 28, 9), ['2024-03-01']],
    ['29 March: one missed cycle', day(2024, 3, 29, 9), ['2024-03-29', '2024-03-01']],
    ['27 April: two missed cycles', day(2024, 4, 27, 9), ['2024-04-26', '2024-03-29', '2024-03-01']],
  ])('opened on %s', async (_what, at, expected) => {
    const { provider, preferences, notifications } = await loaded(
      { period_history: storedHistory(iso(2024, 3, 1)), periodLength: 5 },
      at,
    );
    expect(starts(provider).map((s) => s.slice(0, 10))).toEqual(expected);
    const stored = decodeHistory(preferences.getString('period_history')!);
    expect(stored).toHaveLength(expected.length);
    // The filled-in periods last periodLength days; the catch-up also writes the cycle length.
    expect(stored.map((e) => e.duration)).toEqual([...Array(expected.length - 1).fill(5), 6]);
    // null where nothing was missed: loading alone writes nothing, so an unset length stays unset.
    expect(preferences.getInt('cycleLength')).toBe(expected.length > 1 ? 28 : null);
    await settle();
    expect(notifications.calls).toEqual(['initialize']);
  });

  it('after a long absence fills in every missed period and keeps the 12 newest', async () => {
    // Days beyond the end of the month roll over in Date, so 1 + 28 × i steps through nine starts
    // 28 days apart.
    const dates = Array.from({ length: 9 }, (_, i) => formatLocalIso(new Date(2023, 3, 1 + 28 * i)));
    const { provider } = await loaded({ period_history: storedHistory(...dates) }, day(2024, 5, 29));
    // newest stored: 1 Apr 2023 + 8 × 28 days = 11 Nov 2023; 200 days later: 7 more
    expect(provider.history).toHaveLength(12);
    // Seven more cycles are 196 days after 11 November, which gives 25 May; an eighth would fall
    // after the clock's 29 May.
    expect(starts(provider)[0]).toBe('2024-05-25T00:00:00.000');
    // Nine stored and seven filled in make sixteen, so the four oldest go and dates[4] becomes the
    // last.
    expect(starts(provider)[11]).toBe(dates[4]);
  });

  it('in irregular mode averages the length after loading', async () => {
    // The gaps are 29, 28 and 93 days. The 93 is too long to be a cycle and is left out; 28.5, the
    // average of the others, rounds to 29. With the 93 it would be 50.
    const history = storedHistory(iso(2024, 5, 30), iso(2024, 5, 1), iso(2024, 4, 3), iso(2024, 1, 1));
    const { provider } = await loaded({ period_history: history, isRegular: false }, day(2024, 6, 10));
    expect(provider.cycleLength).toBe(29);
  });
});

describe('recording and removing periods', () => {
  it('1 March recorded on 10 March: stored as written, values, and a reminder for 27 March', async () => {
    const { provider, preferences, notifications, log } = await loaded();
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.addPeriod(day(2024, 3, 1));
    expect(preferences.getString('period_history')).toBe(
      '{"version":1,"periods":[{"startDate":"2024-03-01T00:00:00.000","duration":6}]}',
    );
    expect(preferences.getInt('cycleLength')).toBe(28);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.lastPeriodStart).toEqual(day(2024, 3, 1));
    // 1 March is day 0, so 10 March is day 9 and 28 − 9 leaves 19 days. Day 9 is also the first
    // day of the fertile window for a length of 28.
    expect([provider.dayInCycle, provider.currentPhase, provider.phaseColor, provider.daysRemaining]).toEqual(
      [9, 'تبويض', '4CD964', 19],
    );
    await settle();
    // The old reminder is cancelled before the new one is set, so two never stand side by side.
    expect(notifications.calls).toEqual(['initialize', 'requestPermission', 'cancelAll', 'schedule']);
    expect(notifications.scheduled).toHaveLength(1);
    // The next period is expected on 29 March, and the reminder comes at midnight two days
    // earlier, which matches the 48 in its text.
    expect(notifications.scheduled[0]!.at).toEqual(day(2024, 3, 27));
    expect(notifications.scheduled[0]!.body).toContain('48');
    expect(log.lines()).toContain('Kavira: Scheduled notification for 2024-03-27 00:00:00.000');
  });

  it('a start with a time of day is recorded as its calendar day', async () => {
    const { provider, preferences } = await loaded();
    // Date counts months from 0, so this is 8 March, 14:05:09 and 42 ms; all of the time is
    // dropped before storing.
    await provider.addPeriod(new Date(2024, 2, 8, 14, 5, 9, 42));
    expect(preferences.getString('period_history')).toBe(storedHistory('2024-03-08T00:00:00.000'));
  });

  it('a stored start with a time of day (an earlier version) is kept as stored and counted by its day', async () => {
    // 15:00 on 11 February, then midnight on 10 March: a cycle of 28 calendar days, not 27 of 24 hours.
    const stored = storedHistory('2024-03-10T00:00:00.000', '2024-02-11T15:00:00.000');
    const { provider, preferences } = await loaded({ period_history: stored, isRegular: false });
    expect(provider.cycleLength).toBe(28);
    // With notifications off, the two saves below set no reminder.
    await provider.setNotificationsEnabled(false);
    await provider.removePeriod(0);
    await provider.addPeriod(day(2024, 3, 10, 23, 59));
    expect(provider.cycleLength).toBe(28);
    // The same text as at the start: the re-added 10 March lost its 23:59, while the February
    // entry kept its 15:00 through two saves.
    expect(preferences.getString('period_history')).toBe(stored);
  });

  it('a 13th period drops the oldest', async () => {
    const { provider } = await loaded({}, day(2024, 12, 10));
    // Newest first, so the catch-up finds nothing to fill in: 2 December is only eight days before
    // the clock. Starting from January, the first call would already have filled in the year.
    for (let i = 12; i >= 0; i--) await provider.addPeriod(new Date(2024, 0, 1 + 28 * i));
    expect(provider.history).toHaveLength(12);
    expect(starts(provider)[0]).toBe('2024-12-02T00:00:00.000');
    // The last date recorded, 1 January, was the thirteenth and the oldest, so it was dropped by
    // the same call that added it.
    expect(starts(provider)[11]).toBe('2024-01-29T00:00:00.000');
  });

  it('an older date goes last; a future one becomes the newest and fills in nothing', async () => {
    const { provider } = await loaded({ period_history: storedHistory(iso(2024, 3, 1)) });
    await provider.addPeriod(day(2024, 1, 5));
    expect(starts(provider).map((s) => s.slice(0, 10))).toEqual(['2024-03-01', '2024-01-05']);
    await provider.addPeriod(day(2024, 3, 20));
    expect(starts(provider).map((s) => s.slice(0, 10))).toEqual(['2024-03-20', '2024-03-01', '2024-01-05']);
    // Today lies before the newest start. The day in the cycle stays at 0 instead of going
    // negative, and the days remaining are the ten from 10 to 20 March.
    expect([provider.dayInCycle, provider.currentPhase, provider.daysRemaining]).toEqual([0, 'حيض', 10]);
  });

  it('removal fills in no missed periods, even long after', async () => {
    const { provider, clock, preferences } = await loaded({
      period_history: storedHistory(iso(2024, 3, 1), iso(2024, 2, 2)),
    });
    // 80 days after 1 March. A catch-up would add 29 March and 26 April here, so a single entry
    // left over shows that removal does not run one.
    clock.now = day(2024, 5, 20);
    await provider.removePeriod(1);
    expect(starts(provider)).toEqual(['2024-03-01T00:00:00.000']);
    expect(preferences.getString('period_history')).toBe(storedHistory('2024-03-01T00:00:00.000'));
    // An index past the end is an error, not a removal that does nothing.
    await expect(provider.removePeriod(3)).rejects.toThrow(RangeError);
  });

  it('waits for loading, so an entry recorded right after creation joins the stored ones', async () => {
    const { make, preferences } = setup({ period_history: storedHistory(iso(2024, 2, 20)) });
    const provider = make();
    // Called while the stored history is still being read. If it did not wait, its save would
    // overwrite 20 February with a list holding 8 March alone.
    await provider.addPeriod(day(2024, 3, 8));
    expect(starts(provider).map((s) => s.slice(0, 10))).toEqual(['2024-03-08', '2024-02-20']);
    expect(decodeHistory(preferences.getString('period_history')!)).toHaveLength(2);
  });

  it('a failed write is reported to the caller, and what it changed goes back', async () => {
    const { provider, backend, preferences } = await loaded({
      period_history: storedHistory(iso(2024, 3, 1)),
    });
    backend.failKeys.add('period_history');
    const announced = vi.fn();
    provider.addListener(announced);
    await expect(provider.addPeriod(day(2024, 3, 8))).rejects.toThrow('QuotaExceededError');
    expect(starts(provider).map((s) => s.slice(0, 10))).toEqual(['2024-03-01']);
    await expect(provider.removePeriod(0)).rejects.toThrow('QuotaExceededError');
    expect(provider.history).toHaveLength(1);
    // Listeners are told even though the call failed, so that a screen does not go on showing a
    // period that is no longer there.
    expect(announced).toHaveBeenCalled();
    backend.failKeys.add('cycleLength');
    await expect(provider.setCycleLength(35)).rejects.toThrow('QuotaExceededError');
    expect(provider.cycleLength).toBe(28);
    // Still null and not 28: undoing the change restores the value in memory and writes nothing to
    // the store.
    expect(preferences.getInt('cycleLength')).toBeNull();
  });
});

describe('settings', () => {
  it('irregular mode averages at once but writes only the mode; the length is stored with the next save', async () => {
    const history = storedHistory(iso(2024, 5, 30), iso(2024, 5, 1), iso(2024, 4, 3), iso(2024, 1, 1));
    const { provider, preferences } = await loaded({ period_history: history }, day(2024, 6, 10));
    // Not awaited on purpose: the next line checks what is visible before the write has finished.
    const pending = provider.setRegular(false);
    expect(provider.cycleLength).toBe(29); // set before the write is waited for
    await pending;
    expect(preferences.getBool('isRegular')).toBe(false);
    expect(preferences.getInt('cycleLength')).toBeNull();
    // Index 3 is 1 January, whose 93-day gap did not count before, so the average stays 29. Saving
    // the history is what carries the length into the store.
    await provider.removePeriod(3);
    expect(preferences.getInt('cycleLength')).toBe(29);
  });

  it("her country's start of Ramadan is stored, a failed write undone, and only −2 to +2 taken", async () => {
    const { provider, preferences, backend, notifications } = await loaded({
      period_history: storedHistory(iso(2024, 3, 1)),
    });
    expect(provider.ramadanOffset).toBe(0);
    await provider.setRamadanOffset(1);
    expect([provider.ramadanOffset, preferences.getInt('ramadanOffset')]).toEqual([1, 1]);
    // Out of range is refused with RangeError, and the next failure differs from it: −2 is allowed
    // and only its write fails.
    await expect(provider.setRamadanOffset(3)).rejects.toThrow(RangeError);
    backend.failKeys.add('ramadanOffset');
    await expect(provider.setRamadanOffset(-2)).rejects.toThrow('QuotaExceededError');
    // Back to the last value that was stored, 1, and not to the default 0.
    expect(provider.ramadanOffset).toBe(1);
    await settle();
    // The start of Ramadan has no bearing on the next period, so changing it leaves the reminder
    // alone.
    expect(notifications.calls).not.toContain('schedule');
  });

  // The columns are the stored value, the value used and whether the log mentions it. A value
  // outside the range falls back to 0; it is not moved to the nearest limit, so 3 does not become
  // 2.
  it.each([
    [-2, -2, false],
    [2, 2, false],
    [3, 0, true],
    [-7, 0, true],
  ])('a stored start of Ramadan %i is used as %i (logged when ignored: %s)', async (stored, used, logged) => {
    const { provider, log } = await loaded({ ramadanOffset: stored });
    expect(provider.ramadanOffset).toBe(used);
    expect(log.lines().some((l) => l.includes('ramadanOffset') && l.includes('ignored'))).toBe(logged);
  });

  it('irregular mode with fewer than two entries leaves the length alone', async () => {
    // A single start has no gap to average, so the chosen 33 must survive the change of mode.
    const { provider } = await loaded({ period_history: storedHistory(iso(2024, 3, 1)), cycleLength: 33 });
    await provider.setRegular(false);
    expect(provider.cycleLength).toBe(33);
  });

  it('a chosen length is stored and moves the reminder', async () => {
    const { provider, preferences, notifications } = await loaded({
      period_history: storedHistory(iso(2024, 3, 1)),
    });
    await provider.setCycleLength(35);
    expect(preferences.getInt('cycleLength')).toBe(35);
    await settle();
    // 1 March plus 35 days is 5 April, and two days earlier is 3 April.
    expect(notifications.scheduled.map((n) => n.at)).toEqual([day(2024, 4, 3)]);
  });
});

describe('the reminder', () => {
  const old: LocalNotification = { id: 0, title: 't', body: 'b', at: day(2024, 3, 28) };

  // The next period is due on 29 March, so the reminder belongs to midnight on the 27th. At nine
  // that morning it has already passed, and none is set for a moment gone by.
  it.each([
    ['3 days left: the coming midnight', day(2024, 3, 26, 9), [day(2024, 3, 27)]],
    ['2 days left: none', day(2024, 3, 27, 9), []],
    ['1 day left: none', day(2024, 3, 28, 9), []],
  ])('%s, and the old one is cancelled', async (_what, at, expected) => {
    const { provider, notifications } = await loaded({ period_history: storedHistory(iso(2024, 3, 1)) }, at);
    notifications.scheduled.push(old);
    // The length is already 28; setting it again still works the reminder out anew.
    await provider.setCycleLength(28);
    await settle();
    expect(notifications.calls).toContain('cancelAll');
    expect(notifications.scheduled.map((n) => n.at)).toEqual(expected);
  });

  it('with nothing recorded nothing is cancelled or scheduled, so deleting the last entry leaves it', async () => {
    const { provider, notifications } = await loaded({ period_history: storedHistory(iso(2024, 3, 1)) });
    notifications.scheduled.push(old);
    // The history is now empty, so there is no expected date to work from, and the steps that
    // follow do not touch the reminder at all.
    await provider.removePeriod(0);
    await provider.setCycleLength(30);
    await settle();
    expect(notifications.calls).toEqual(['initialize']);
    expect(notifications.scheduled).toEqual([old]);
  });

  it('switching off cancels and stores it; on again schedules anew, and only that asks permission', async () => {
    const { provider, notifications, preferences } = await loaded({
      period_history: storedHistory(iso(2024, 3, 1)),
    });
    notifications.scheduled.push(old);
    await provider.setNotificationsEnabled(false);
    // Checked without settle: switching off waits for the cancellation, so by the time it returns
    // no reminder is left.
    expect(notifications.scheduled).toEqual([]);
    expect(preferences.getBool('notificationsEnabled')).toBe(false);
    expect(notifications.calls).toEqual(['initialize', 'cancelAll']);
    await provider.setCycleLength(30); // off: nothing scheduled
    await settle();
    expect(notifications.scheduled).toEqual([]);
    await provider.setNotificationsEnabled(true);
    await settle();
    expect(notifications.calls).toEqual([
      'initialize',
      'cancelAll',
      'requestPermission',
      'cancelAll',
      'schedule',
    ]);
    // The length became 30 while notifications were off, and the new reminder goes by it: 31 March
    // less two days.
    expect(notifications.scheduled.map((n) => n.at)).toEqual([day(2024, 3, 29)]);
  });
});

describe('stored form', () => {
  it('writes its format version and exactly two members per period, newest first, milliseconds always', () => {
    // The second start is 2 February with 5 ms and 120 µs. Date holds no microseconds, so they are
    // the third argument, and the two parts are written together as .005120.
    const history = [
      new PeriodEntry(day(2024, 3, 1), 6),
      new PeriodEntry(new Date(2024, 1, 2, 7, 8, 9, 5), 5, 120),
    ];
    expect(encodeHistory(history)).toBe(
      '{"version":1,"periods":[{"startDate":"2024-03-01T00:00:00.000","duration":6},{"startDate":"2024-02-02T07:08:09.005120","duration":5}]}',
    );
    // Decoding and encoding again changes nothing, so repeated loads and saves do not wear away
    // the microseconds.
    expect(encodeHistory(decodeHistory(encodeHistory(history)))).toBe(encodeHistory(history));
  });

  it('reads the bare list earlier builds stored, and writes it back in its versioned form', async () => {
    const bare = '[{"startDate":"2024-03-01T00:00:00.000","duration":6}]';
    expect(decodeHistory(bare).map((e) => e.toJson())).toEqual([
      { startDate: '2024-03-01T00:00:00.000', duration: 6 },
    ]);
    const { provider, preferences } = await loaded({ period_history: bare });
    expect(starts(provider)).toEqual(['2024-03-01T00:00:00.000']);
    // Loading leaves the bare list as it is; the first save after it writes every entry in the
    // versioned form.
    await provider.addPeriod(day(2024, 3, 8));
    expect(preferences.getString('period_history')).toBe(
      storedHistory('2024-03-08T00:00:00.000', '2024-03-01T00:00:00.000'),
    );
  });

  // A seventh digit of the fraction is cut, not rounded: .1234567 becomes .123456. The rows with a
  // zone all name 20:00 UTC on 29 February, which is midnight on 1 March only while the process
  // runs four hours ahead of UTC.
  it.each([
    ['2024-03-01T00:00:00.000', '2024-03-01T00:00:00.000'],
    ['2024-03-01T00:00:00', '2024-03-01T00:00:00.000'],
    ['2024-03-01 00:00', '2024-03-01T00:00:00.000'],
    ['2024-03-01', '2024-03-01T00:00:00.000'],
    ['20240301T000000', '2024-03-01T00:00:00.000'],
    ['2024-03-01T00:00:00.000123', '2024-03-01T00:00:00.000123'],
    ['2024-03-01T00:00:00.1234567', '2024-03-01T00:00:00.123456'],
    ['2024-02-29T20:00:00.000Z', '2024-03-01T00:00:00.000'], // a zone: that instant, here 4 hours ahead
    ['2024-03-01T02:00:00+06:00', '2024-03-01T00:00:00.000'],
    ['2024-02-29T15:30:00-0430', '2024-03-01T00:00:00.000'],
  ])('reads %s', (text, written) => {
    const [e] = decodeHistory(JSON.stringify([{ startDate: text, duration: 6 }]));
    expect(e!.toJson()).toEqual({ startDate: written, duration: 6 });
  });

  // One bad entry refuses the whole text, and nothing is converted on the way: a duration of "6"
  // or 6.5 is not read as 6, and version 1 without its periods is not an empty history.
  it.each([
    'not json',
    '{"startDate":"2024-03-01T00:00:00.000","duration":6}',
    '[{"startDate":5,"duration":6}]',
    '[{"startDate":"yesterday","duration":6}]',
    '[{"startDate":"2024-03-01T00:00:00.000","duration":6.5}]',
    '[{"startDate":"2024-03-01T00:00:00.000","duration":"6"}]',
    '[{"startDate":"2024-03-01T00:00:00.000"}]',
    '[null]',
    '{"version":1}',
    '{"version":0,"periods":[]}',
    // A newer format is not guessed at: the tracker keeps it aside as it keeps any it cannot read.
    '{"version":2,"periods":[{"startDate":"2024-03-01T00:00:00.000","duration":6}]}',
  ])('refuses %s', (text) => {
    expect(() => decodeHistory(text)).toThrow();
  });
});

describe('an unreadable stored history', () => {
  // The first entry could be read and the second could not. Keeping only the first would lose the
  // other at the next save, so the history counts as unreadable as a whole.
  const bad = '[{"startDate":"2024-03-01T00:00:00.000","duration":6},{"startDate":"oops"}]';

  it('is kept aside, the other settings still load, and no save destroys anything', async () => {
    const { provider, preferences, log } = await loaded({
      period_history: bad,
      cycleLength: 32,
      isRegular: false,
    });
    expect(provider.history).toEqual([]);
    expect(provider.cycleLength).toBe(32);
    expect(provider.isRegular).toBe(false);
    expect(preferences.getString('period_history_unreadable')).toBe(bad);
    expect(log.lines().some((l) => l.includes('period history is unreadable'))).toBe(true);
    await provider.addPeriod(day(2024, 3, 1));
    // The new history takes the usual key, which is free to be overwritten because the old text
    // has its copy elsewhere.
    expect(preferences.getString('period_history')).toBe(storedHistory('2024-03-01T00:00:00.000'));
    expect(preferences.getString('period_history_unreadable')).toBe(bad);
    // Irregular mode with a single start has nothing to average, so the stored 32 stays.
    expect(preferences.getInt('cycleLength')).toBe(32);
  });

  it('a stored item that is not even a text is kept aside as it stands', async () => {
    // The preference's own wrapping is cut short here, so there is no string value to take out;
    // the text as it stands in the store is what gets kept.
    const { make, preferences } = setup({}, undefined, { period_history: '{"t":"string","v":' });
    await make().loaded;
    expect(preferences.getString('period_history_unreadable')).toBe('{"t":"string","v":');
  });

  it('an earlier kept-aside text is not overwritten by a new one', async () => {
    const { preferences } = await loaded({ period_history: bad, period_history_unreadable: 'older' });
    expect(preferences.getString('period_history_unreadable')).toBe('older');
    // With the usual name taken, the clock's time in milliseconds is added to the key, so both
    // texts remain.
    const key = `period_history_unreadable_${day(2024, 3, 10, 9).getTime()}`;
    expect(preferences.getString(key)).toBe(bad);
  });

  it('while it cannot be kept aside, saves refuse rather than overwrite it', async () => {
    const { make, backend, preferences } = setup({ period_history: bad });
    backend.failKeys.add('period_history_unreadable');
    const provider = make();
    // Failing to keep the text aside does not make loading fail; the refusal comes with the first
    // save.
    await provider.loaded;
    await expect(provider.addPeriod(day(2024, 3, 1))).rejects.toThrow('QuotaExceededError');
    expect(preferences.getString('period_history')).toBe(bad);
    backend.failKeys.clear();
    // The save tries again to keep the old text aside, and goes on once that has worked.
    await provider.addPeriod(day(2024, 3, 1));
    expect(preferences.getString('period_history_unreadable')).toBe(bad);
  });
});

describe('stored lengths that cannot be right', () => {
  // In regular mode 21 and 40 are still taken and 20 and 41 are not; irregular mode still takes 44
  // but not 45. An ignored length is replaced by 28, not by the nearest limit.
  it.each([
    // [stored cycleLength, isRegular, the length used]
    [1, true, 28],
    [20, true, 28],
    [41, true, 28],
    [1e9, true, 28],
    [-5, false, 28],
    [21, true, 21],
    [40, true, 40],
    [44, false, 44],
    [45, false, 28],
  ])(
    'cycleLength %d (regular: %s) is used as %d; out of range it is logged, never acted on',
    async (stored, regular, used) => {
      const { provider, log, preferences } = await loaded(
        { period_history: storedHistory(iso(2024, 3, 1)), cycleLength: stored, isRegular: regular },
        day(2024, 3, 10, 9),
      );
      // A length of 1 would have made the catch-up invent nine periods between 1 and 10 March.
      expect(provider.cycleLength).toBe(used);
      // No periods invented from an impossible length: the one real entry stays the only one.
      expect(starts(provider).map((s) => s.slice(0, 10))).toEqual(['2024-03-01']);
      expect(preferences.getString('period_history')).toBe(storedHistory(iso(2024, 3, 1)));
      expect(log.lines().some((l) => l.includes('cycleLength') && l.includes('ignored'))).toBe(
        used !== stored,
      );
      // Adding 1e9 days leaves the range of Date, and toISOString throws on an invalid date, so a
      // length that slipped through would show here.
      expect(() => provider.predictedNextDates.map((d) => d.toISOString())).not.toThrow();
    },
  );

  it.each([0, 16, 1e9])('periodLength %d is ignored: the default 6 is used', async (stored) => {
    const { provider } = await loaded({ periodLength: stored });
    expect(provider.periodLength).toBe(6);
  });
});

describe('properties', () => {
  it('after any adds the history is sorted, at most 12, and the newest lies within the last cycle', async () => {
    const today = day(2024, 3, 10, 9);
    // No start is later than the clock, because a future one would become the newest and make the
    // count of days below negative.
    const date = fc.integer({ min: day(2020, 1, 1).getTime(), max: today.getTime() }).map((t) => new Date(t));
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 21, max: 40 }),
        fc.array(date, { minLength: 1, maxLength: 16 }),
        async (c, dates) => {
          // A new provider and store for each run, so that the dates of one run do not reach the
          // next.
          const { provider } = await loaded({ cycleLength: c }, today);
          // Up to sixteen starts in any order, with gaps of up to four years: enough to pass the
          // limit of twelve and to make the catch-up fill in many cycles.
          for (const d of dates) await provider.addPeriod(d);
          const times = provider.history.map((e) => e.startDate.getTime());
          expect(times).toEqual([...times].sort((a, b) => b - a));
          expect(provider.history.length).toBeLessThanOrEqual(12);
          // Counted between midnights, so the time of day in a random date cannot shift the result
          // by one.
          const sinceNewest = wholeDays(localMidnight(provider.history[0]!.startDate), localMidnight(today));
          expect(sinceNewest).toBeGreaterThanOrEqual(0);
          // Strictly less: a newest start exactly c days old means that a new period is due today,
          // and the catch-up has to have filled it in.
          expect(sinceNewest).toBeLessThan(c);
        },
      ),
      { numRuns: 60 },
    );
  });
});
