// Runs in Europe/Berlin (see vite.config.ts), where the clocks go forward on 31 March 2024, inside
// Ramadan 1445. The days of a period are the days the tracker shows its period phase.

import { expect, it } from 'vitest';
import { currentPhase } from '../../src/features/tracker/cycle_math';
import { calendarDayOfKey, dayKeyOf, localMidnightOf } from '../../src/core/hijri_calendar';
import { missedRamadanDays, periodDaysOf } from '../../src/features/tracker/ramadan_makeup';

const cd = (key: string) => calendarDayOfKey(key)!;

it('runs where the clocks change', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
});

it('a period across the change covers the days the tracker shows "حيض" on: one calendar day more', () => {
  // Months count from 0, so this is 28 March. Six times 24 hours later the clock shows 01:00 on 3
  // April, not midnight, because an hour was skipped on the 31st; so a seventh day is touched.
  const start = new Date(2024, 2, 28);
  const days = periodDaysOf(start, 6);
  expect(days.map(dayKeyOf)).toEqual([
    '2024-03-28',
    '2024-03-29',
    '2024-03-30',
    '2024-03-31',
    '2024-04-01',
    '2024-04-02',
    '2024-04-03',
  ]);
  const settings = { history: [{ startDate: start, microsecond: 0 }], cycleLength: 28, periodLength: 6 };
  // Runs on to 8 April, past the end of the period, so that days without the phase are compared
  // too.
  for (let day = cd('2024-03-28'); day <= cd('2024-04-08'); day++) {
    // On 31 March this is 13:00 by the clock, still well inside the day.
    const noon = new Date(localMidnightOf(day).getTime() + 12 * 3_600_000);
    expect(currentPhase(settings, noon) === 'حيض', dayKeyOf(day)).toBe(days.includes(day));
  }
  const [miss] = missedRamadanDays([{ startDate: start, estimated: false }], 6, cd('2024-05-01'));
  expect(miss!.recorded).toHaveLength(7);
});

it('a start an hour off midnight (filled in across the change) counts from its own day', () => {
  const start = new Date(2024, 3, 5, 1); // 5 April, 01:00
  // Ramadan 1445 has 30 days from 11 March, so 9 April is its last and the period is cut off
  // there.
  const [miss] = missedRamadanDays([{ startDate: start, estimated: true }], 6, cd('2024-05-01'));
  expect(miss!.estimated.map(dayKeyOf)).toEqual([
    '2024-04-05',
    '2024-04-06',
    '2024-04-07',
    '2024-04-08',
    '2024-04-09',
  ]);
});
