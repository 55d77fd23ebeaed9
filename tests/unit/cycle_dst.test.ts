// Runs in Europe/Berlin (see vite.config.ts): clocks go forward on 31 March 2024 and back on
// 27 October 2024. Days are exact 24-hour spans from local midnights, so across a change a date
// lands an hour off midnight and a count can come out one day short.

import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryNotifications } from '../../src/platform/notifications.testing';
import { createMemoryPreferenceStore } from '../../src/platform/preferences_memory';
import {
  currentPhase,
  dayInCycle,
  daysRemaining,
  missedStarts,
  nextPeriodDate,
  predictedNextDates,
  type CycleSettings,
} from '../../src/features/tracker/cycle_math';
import { formatLocalIso } from '../../src/core/local_date_time';
import { TrackerProvider } from '../../src/features/tracker/tracker_provider';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
const from = (start: Date): CycleSettings => ({
  history: [{ startDate: start, microsecond: 0 }],
  cycleLength: 28,
  periodLength: 6,
});
const text = (d: Date) => formatLocalIso(d);

it('runs where the clocks change', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  expect(day(2024, 3, 30, 12).getTimezoneOffset()).toBe(-60);
  expect(day(2024, 4, 1, 12).getTimezoneOffset()).toBe(-120);
});

describe('clocks forward in between (one period from 1 March)', () => {
  const s = from(day(2024, 3, 1));

  it('the forecast lands at 01:00 after the change, on the right calendar days', () => {
    expect(predictedNextDates(s, day(2024, 3, 10, 9)).map(text)).toEqual([
      '2024-03-29T00:00:00.000',
      '2024-04-26T01:00:00.000',
      '2024-05-24T01:00:00.000',
      '2024-06-21T01:00:00.000',
      '2024-07-19T01:00:00.000',
      '2024-08-16T01:00:00.000',
    ]);
  });

  it('on 26 April only 55 whole days have passed: day 27, calm, the period due today', () => {
    const now = day(2024, 4, 26, 9);
    expect(dayInCycle(s, now)).toBe(27);
    expect(currentPhase(s, now)).toBe('سكينة');
    expect(text(nextPeriodDate(s, now))).toBe('2024-04-26T01:00:00.000');
    expect(daysRemaining(s, now)).toBe(0);
  });

  it('fills in one missed period on 26 April and the second only on 27 April', () => {
    expect(missedStarts(s, day(2024, 4, 26, 9)).map((e) => text(e.startDate))).toEqual([
      '2024-03-29T00:00:00.000',
    ]);
    expect(missedStarts(s, day(2024, 4, 27, 9)).map((e) => text(e.startDate))).toEqual([
      '2024-03-29T00:00:00.000',
      '2024-04-26T01:00:00.000',
    ]);
  });

  it('the reminder is set 48 hours before that moment, and the log names it', async () => {
    const log = createMemoryDebugLog();
    const notifications = createMemoryNotifications();
    const provider = new TrackerProvider({
      preferences: createMemoryPreferenceStore(log),
      notifications,
      log,
      now: () => day(2024, 4, 10, 9),
    });
    await provider.addPeriod(day(2024, 3, 1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifications.scheduled.map((n) => text(n.at))).toEqual(['2024-04-24T01:00:00.000']);
    expect(log.lines()).toContain('Kavira: Scheduled notification for 2024-04-24 01:00:00.000');
  });
});

describe('clocks back in between (one period from 1 October)', () => {
  const s = from(day(2024, 10, 1));

  it.each([
    // [today, day in cycle, phase, next start, days remaining]
    [day(2024, 10, 10, 9), 9, 'إشراق', '2024-10-28T23:00:00.000', 19],
    // the next start lands at 23:00 the evening before: due the same day
    [day(2024, 10, 28, 9), 27, 'سكينة', '2024-10-28T23:00:00.000', 0],
    // 28 whole days and an hour: a new cycle, its start an hour behind today's midnight
    [day(2024, 10, 29, 9), 0, 'حيض', '2024-10-28T23:00:00.000', 0],
  ])('on %s', (now, d, phase, next, remaining) => {
    expect(dayInCycle(s, now)).toBe(d);
    expect(currentPhase(s, now)).toBe(phase);
    expect(text(nextPeriodDate(s, now))).toBe(next);
    expect(daysRemaining(s, now)).toBe(remaining);
  });
});
