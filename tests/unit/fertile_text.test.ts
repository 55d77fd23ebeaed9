/*
 * Checks the Arabic sentences about the fertile days, and about their overlap with the period, on
 * windows computed by the cycle functions and not typed in by hand.
 */
import { expect, it } from 'vitest';
import {
  calendarMethodWindow,
  fertileDaysInPeriod,
  regularFertileWindow,
} from '../../src/features/tracker/cycle_math';
import { fertileOverlapText, fertileText, type FertileView } from '../../src/features/tracker/fertile_text';

function view(cycleLength: number, periodLength: number, cycles: number[] | null): FertileView {
  // Recorded cycles choose the calendar method, null the regular window. In the rows below the
  // first runs from shortest minus 18 to longest minus 11: 26 and 32 give days 8 to 21, and 18
  // would give 0 but starts at day 1. The regular one runs from length minus 18 to length minus
  // 12, so 28 gives 10 to 16.
  const fertileWindow = cycles ? calendarMethodWindow(cycles)! : regularFertileWindow(cycleLength);
  const settings = {
    history: [{ startDate: new Date(2024, 2, 1), microsecond: 0 }],
    cycleLength,
    periodLength,
  };
  return {
    history: [{ startDate: new Date(2024, 2, 1), microsecond: 0, duration: 6 }] as never,
    cycleLength,
    fertileWindow,
    fertileWindowCycles: cycles && { shortest: Math.min(...cycles), longest: Math.max(...cycles) },
    fertileDaysInPeriod: fertileDaysInPeriod({ ...settings, fertileWindow }),
  };
}

it.each([
  [28, 6, null, 'أيام الخصوبة المتوقعة: من اليوم 10 إلى اليوم 16 من الدورة', null],
  [21, 7, null, 'أيام الخصوبة المتوقعة: من اليوم 3 إلى اليوم 9 من الدورة', 'من اليوم 3 إلى اليوم 7'],
  [24, 6, null, 'أيام الخصوبة المتوقعة: من اليوم 6 إلى اليوم 12 من الدورة', 'تتداخل مع أيام الدورة: اليوم 6'],
  [
    29,
    6,
    [26, 32],
    'أيام الخصوبة حسب أقصر دوراتكِ (26 يوماً) وأطولها (32 يوماً): من اليوم 8 إلى اليوم 21 من الدورة',
    null,
  ],
  [28, 6, [28], 'أيام الخصوبة حسب دورتكِ المسجلة (28 يوماً): من اليوم 10 إلى اليوم 17 من الدورة', null],
  // a short cycle among long ones: the window opens on the first day, inside the period
  [
    30,
    6,
    [18, 40],
    'أيام الخصوبة حسب أقصر دوراتكِ (18 يوماً) وأطولها (40 يوماً): من اليوم 1 إلى اليوم 29 من الدورة',
    'من اليوم 1 إلى اليوم 6',
  ],
])('cycle %i, period %i, cycles %j: %s', (c, p, cycles, text, overlap) => {
  const v = view(c, p, cycles);
  expect(fertileText(v)).toBe(text);
  // null stands for no shared day. Cycle 21 with period 7 has the window 3 to 9, so days 3 to 7
  // are shared.
  if (overlap === null) expect(fertileOverlapText(v)).toBeNull();
  else expect(fertileOverlapText(v)).toContain(overlap);
});
