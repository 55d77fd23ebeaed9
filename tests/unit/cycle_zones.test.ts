// Runs once in each of Europe/London, America/New_York, America/Sao_Paulo and Asia/Dubai (see
// vite.config.ts). The cases cross London's and New York's changes of 2025 and São Paulo's of 2018,
// when its clocks still went forward at midnight (4 November 2018 had no 00:00); Dubai has none. The
// answers are calendar days, the same in every zone; the yardstick beside the tracker's own count
// is date-fns, which counts and steps calendar days its own way.

import { addDays, differenceInCalendarDays, format } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryNotifications } from '../../src/platform/notifications.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import {
  averagedCycleLength,
  dayInCycle,
  daysRemaining,
  missedStarts,
  nextPeriodDate,
  predictedNextDates,
  reminderMoment,
  type CycleSettings,
} from '../../src/features/tracker/cycle_math';
import { TrackerProvider } from '../../src/features/tracker/tracker_provider';

/**
 * A zone added to the test setup has to be added here as well, or the check below fails there.
 */
const ZONES = ['Europe/London', 'America/New_York', 'America/Sao_Paulo', 'Asia/Dubai'];
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Where midnight is skipped, `Date` moves on to the first hour that exists, so `day(2018, 11, 4)`
 * is 01:00 in São Paulo.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * The local calendar day of a moment. Comparing keys hides the hour, so the tests check separately
 * that a date opens its day.
 */
const key = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * Pass the starts newest first, as in the table rows below.
 */
const from = (cycleLength: number, ...starts: Date[]): CycleSettings => ({
  history: starts.map((startDate) => ({ startDate, microsecond: 0 })),
  cycleLength,
  periodLength: 6,
});
/** `d` is the first moment of its local day: a millisecond earlier is the day before. */
const firstMomentOfItsDay = (d: Date) => key(new Date(d.getTime() - 1)) !== key(d);

it('runs in one of the four zones, and where São Paulo had no midnight on 4 November 2018', () => {
  // Without this check, a run in some other zone could pass without ever crossing the clock
  // changes the cases are about.
  expect(ZONES).toContain(zone);
  if (zone === 'America/Sao_Paulo') expect(day(2018, 11, 4).getHours()).toBe(1);
  // London's clocks went back on 26 October 2025, so an offset of 0 the day after shows that the
  // zone's rules are really applied.
  if (zone === 'Europe/London') expect(day(2025, 10, 27).getTimezoneOffset()).toBe(0);
});

describe('the next period and the forecast fall on calendar days', () => {
  // First row: 10 October + 28 days is 7 November, 23 days after 15 October. Zones that the row
  // does not name must give the same dates.
  it.each([
    // [what, cycle, starts newest first, today, next six starts, days remaining]
    [
      'periods from 12 September and 10 October 2025, today 15 October (London and New York fall back)',
      28,
      [day(2025, 10, 10), day(2025, 9, 12)],
      day(2025, 10, 15, 12),
      ['2025-11-07', '2025-12-05', '2026-01-02', '2026-01-30', '2026-02-27', '2026-03-27'],
      23,
    ],
    [
      'a period from 1 March 2025, today 10 March (New York goes forward on 9 March, London on 30 March)',
      28,
      [day(2025, 3, 1)],
      day(2025, 3, 10, 9),
      ['2025-03-29', '2025-04-26', '2025-05-24', '2025-06-21', '2025-07-19', '2025-08-16'],
      19,
    ],
    [
      'a period from 7 October 2018: due on 4 November, the day São Paulo had no midnight',
      28,
      [day(2018, 10, 7)],
      day(2018, 11, 1, 9),
      ['2018-11-04', '2018-12-02', '2018-12-30', '2019-01-27', '2019-02-24', '2019-03-24'],
      3,
    ],
  ])('%s', (_what, c, starts, today, forecast, remaining) => {
    const s = from(c, ...starts);
    const dates = predictedNextDates(s, today);
    expect(dates.map(key)).toEqual(forecast);
    // Asks for the first moment of the day and not for 00:00, as 4 November 2018 begins at 01:00
    // in São Paulo.
    expect(dates.every(firstMomentOfItsDay)).toBe(true);
    expect(key(nextPeriodDate(s, today))).toBe(forecast[0]);
    expect(daysRemaining(s, today)).toBe(remaining);
  });
});

describe('a cycle spanning a change', () => {
  it.each([
    // [what, starts newest first]: each 28 calendar days apart
    [
      '4 April after 7 March 2025 (London and New York go forward in between)',
      [day(2025, 4, 4), day(2025, 3, 7)],
    ],
    [
      '17 November after 20 October 2018 (São Paulo goes forward at midnight)',
      [day(2018, 11, 17), day(2018, 10, 20)],
    ],
    ['7 November after 10 October 2025 (falling back)', [day(2025, 11, 7), day(2025, 10, 10)]],
    ['a midnight start 28 days after a start at 15:00', [day(2025, 4, 4), day(2025, 3, 7, 15)]],
  ])('%s: a cycle of 28 days', (_what, starts) => {
    const history = starts.map((startDate) => ({ startDate, microsecond: 0 }));
    // The fallback of 30 differs from the expected 28 on purpose: if the gap were dropped, the
    // result would be 30 and the test would fail. In the row with the 15:00 start the span is
    // shorter than 28 times 24 hours, yet it counts as 28 days.
    expect(averagedCycleLength(history, 30)).toBe(28);
  });

  it('fills in both missed periods on the day the second was due, at the midnight of its day', () => {
    const s = from(28, day(2025, 3, 1));
    // At 23:00 on the evening before, the second period is not yet missed; an hour later, at
    // midnight, it is.
    expect(missedStarts(s, day(2025, 4, 25, 23)).map((e) => key(e.startDate))).toEqual(['2025-03-29']);
    const starts = missedStarts(s, day(2025, 4, 26, 0)).map((e) => e.startDate);
    expect(starts.map(key)).toEqual(['2025-03-29', '2025-04-26']);
    expect(starts.every(firstMomentOfItsDay)).toBe(true);
  });

  it('sets the reminder at the start of the day two days before, whichever side of a change', () => {
    // Stepping by calendar days through eight years puts starts before and after every clock
    // change in that span.
    for (let d = day(2018, 1, 1); d < day(2026, 1, 1); d = addDays(d, 5)) {
      // The start also serves as now, so the next period is always a full 28 days off and the
      // reminder lies ahead, never null.
      const s = from(28, d);
      const moment = reminderMoment(s, d)!;
      // 28 − 2 = 26 days after the start, counted on the calendar: a fixed 48 hours would miss the
      // start of the day when a clock change falls in between.
      expect(key(moment)).toBe(key(addDays(d, 26)));
      expect(firstMomentOfItsDay(moment)).toBe(true);
    }
  });
});

it('the day of the cycle is the count of calendar days, on any day and at any hour', () => {
  const moment = fc
    .integer({ min: day(2018, 1, 1).getTime(), max: day(2026, 12, 31).getTime() })
    .map((t) => new Date(t));
  fc.assert(
    fc.property(moment, moment, fc.integer({ min: 21, max: 40 }), (a, b, c) => {
      const [start, now] = a <= b ? [a, b] : [b, a];
      const s = from(c, start);
      // date-fns compares the calendar dates and ignores the hours, which gives a count that does
      // not depend on the tracker's own.
      const days = differenceInCalendarDays(now, start);
      expect(dayInCycle(s, now)).toBe(days % c);
      const next = nextPeriodDate(s, now);
      // Rounding up gives the number of whole cycles to the next start. With a 28-day cycle, day
      // 28 gives 1, due today, and day 29 gives 2. The minimum of 1 covers a start made today,
      // where 0 would return the start itself.
      expect(key(next)).toBe(key(addDays(start, Math.max(1, Math.ceil(days / c)) * c)));
      expect(daysRemaining(s, now)).toBe(differenceInCalendarDays(next, now));
    }),
    { numRuns: 500 },
  );
});

it('the tracker itself: the repro from London, in every zone', async () => {
  const log = createMemoryDebugLog();
  const backend = new MemoryBackend();
  const history = [
    { startDate: '2025-10-10T00:00:00.000', duration: 6 },
    { startDate: '2025-09-12T00:00:00.000', duration: 6 },
  ];
  // Encoded twice, since the list is stored as text inside a JSON wrapper. It is planted before
  // the provider exists, so that loading finds it.
  backend.plant('period_history', JSON.stringify({ t: 'string', v: JSON.stringify(history) }));
  backend.plant('isRegular', JSON.stringify({ t: 'bool', v: false }));
  const notifications = createMemoryNotifications();
  const provider = new TrackerProvider({
    preferences: createMemoryPreferenceStore(log, backend),
    notifications,
    log,
    // A fixed clock at noon on 15 October, so the result does not depend on the day the test is
    // run.
    now: () => day(2025, 10, 15, 12),
  });
  // Loading is asynchronous; the values below may be read only once it has finished.
  await provider.loaded;
  // Matches the one recorded gap, from 12 September to 10 October.
  expect(provider.cycleLength).toBe(28);
  expect(provider.dayInCycle).toBe(5);
  expect(key(provider.nextPeriodDate)).toBe('2025-11-07');
  expect(provider.predictedNextDates.map(key)).toEqual([
    '2025-11-07',
    '2025-12-05',
    '2026-01-02',
    '2026-01-30',
    '2026-02-27',
    '2026-03-27',
  ]);
  await provider.setNotificationsEnabled(true);
  // Gives work that is still queued after the call a turn to finish before the schedule is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Two days before 7 November. The list must hold exactly this one reminder, so a duplicate fails
  // as well.
  expect(notifications.scheduled.map((n) => key(n.at))).toEqual(['2025-11-05']);
  expect(log.lines()).toContain('Kavira: Scheduled notification for 2025-11-05 00:00:00.000');
});
