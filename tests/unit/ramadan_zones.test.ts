// Runs in each of the four zones (see vite.config.ts). A period's days in Ramadan are the calendar
// days the tracker shows its period phase on, however the clocks change in between.

import { format } from 'date-fns';
import { expect, it } from 'vitest';
import { currentPhase } from '../../src/features/tracker/cycle_math';
import { calendarDayOfKey, dayKeyOf, localMidnightOf } from '../../src/core/hijri_calendar';
import { missedRamadanDays, periodDaysOf } from '../../src/features/tracker/ramadan_makeup';

const cd = (key: string) => calendarDayOfKey(key)!;

it.each([
  // [start, Hijri year, the days]: New York goes forward on 9 March 2025, London on 31 March 2024
  [
    new Date(2025, 2, 7),
    1446,
    ['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12'],
  ],
  [
    new Date(2024, 2, 28),
    1445,
    ['2024-03-28', '2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02'],
  ],
  // filled in at 01:00 by an earlier version, after the change: counted from its own day
  [new Date(2024, 3, 5, 1), 1445, ['2024-04-05', '2024-04-06', '2024-04-07', '2024-04-08', '2024-04-09']],
])('a period from %s covers its six calendar days, the days its phase shows', (start, year, inRamadan) => {
  const days = periodDaysOf(start, 6);
  expect(days).toHaveLength(6);
  const settings = { history: [{ startDate: start, microsecond: 0 }], cycleLength: 28, periodLength: 6 };
  for (let day = days[0]!; day <= days[5]! + 3; day++) {
    const noon = new Date(localMidnightOf(day).getTime() + 12 * 3_600_000);
    expect(currentPhase(settings, noon) === 'حيض', dayKeyOf(day)).toBe(days.includes(day));
    expect(format(noon, 'yyyy-MM-dd')).toBe(dayKeyOf(day));
  }
  const [miss] = missedRamadanDays([{ startDate: start, estimated: false }], 6, cd('2025-12-31'));
  expect(miss!.ramadan.hijriYear).toBe(year);
  expect(miss!.recorded.map(dayKeyOf)).toEqual(inRamadan);
});
