/*
 * Checks the cycle arithmetic against worked dates first, and then against random ones for rules
 * that must hold between its results. The functions get the settings and the current moment as
 * arguments, so no clock is faked and each case is a start, a "now" and the expected answers. Days
 * count from 0 at the newest start, and the phase, the days left, the forecast, the reminder and
 * the missed periods are all checked against that same start.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  averagedCycleLength,
  calendarMethodWindow,
  currentPhase,
  cycleGaps,
  fertileDaysInPeriod,
  regularFertileWindow,
  dayInCycle,
  daysRemaining,
  localMidnight,
  missedStarts,
  nextPeriodDate,
  phaseColor,
  phaseProgress,
  predictedNextDates,
  reminderMoment,
  roundHalfAwayFromZero,
  wholeDays,
  type CycleSettings,
  type DatedEntry,
} from '../../src/features/tracker/cycle_math';
import { formatDebugDateTime, formatLocalIso } from '../../src/core/local_date_time';

// Local calendar dates (the unit tests run in a fixed zone, see vite.config.ts).
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * A `Date` holds nothing finer than milliseconds, so an entry carries its microseconds separately;
 * they play no part in these cases.
 */
const entry = (date: Date): DatedEntry => ({ startDate: date, microsecond: 0 });
/**
 * Starts are given newest first. The defaults, a 28-day cycle and a 6-day period, are what many
 * expected values below rest on.
 */
const settings = (starts: Date[], cycleLength = 28, periodLength = 6): CycleSettings => ({
  history: starts.map(entry),
  cycleLength,
  periodLength,
});
const ymd = (d: Date) => formatLocalIso(d).slice(0, 10);

describe('cycle values', () => {
  const march1 = settings([day(2024, 3, 1)]);

  it('10 March with one period from 1 March: day 9, the first fertile day, 19 days left, the next six starts', () => {
    const now = day(2024, 3, 10, 9);
    // 1 March is day 0, so 10 March is day 9.
    expect(dayInCycle(march1, now)).toBe(9);
    expect(currentPhase(march1, now)).toBe('تبويض');
    expect(phaseColor(currentPhase(march1, now))).toBe('4CD964');
    expect(phaseProgress(march1, now)).toBeCloseTo(9 / 28, 10);
    expect(formatLocalIso(nextPeriodDate(march1, now))).toBe('2024-03-29T00:00:00.000');
    // From 09:00 on 10 March to midnight on 29 March is 18 days and 15 hours, yet the answer is 29
    // − 10 = 19: the time of day does not count.
    expect(daysRemaining(march1, now)).toBe(19);
    expect(predictedNextDates(march1, now).map((d) => formatLocalIso(d))).toEqual([
      '2024-03-29T00:00:00.000',
      '2024-04-26T00:00:00.000',
      '2024-05-24T00:00:00.000',
      '2024-06-21T00:00:00.000',
      '2024-07-19T00:00:00.000',
      '2024-08-16T00:00:00.000',
    ]);
  });

  // Each row is [cycle length, [first day, last day], phase, colour], with both ends included.
  // After the last range of a cycle the next day is day 0 again, so the phase changes there too.
  it.each([
    // cycle 28, period 6: ovulation on day 14 (0-based), fertile from day 9 to day 15
    [28, [0, 5], 'حيض', 'FF2D55'],
    [28, [6, 8], 'إشراق', 'FF9500'],
    [28, [9, 15], 'تبويض', '4CD964'],
    [28, [16, 27], 'سكينة', '5856D6'],
    // cycle 35: ovulation on day 21, fertile from day 16 to day 22
    [35, [6, 15], 'إشراق', 'FF9500'],
    [35, [16, 22], 'تبويض', '4CD964'],
    [35, [23, 34], 'سكينة', '5856D6'],
    // cycle 21: fertile from day 2, inside the period, so radiance never comes
    [21, [0, 5], 'حيض', 'FF2D55'],
    [21, [6, 8], 'تبويض', '4CD964'],
    [21, [9, 20], 'سكينة', '5856D6'],
  ])('cycle %i, days %j: %s (%s)', (cycleLength, [from, to], phase, colour) => {
    const s = settings([day(2024, 3, 1)], cycleLength);
    for (let d = from!; d <= to!; d++) {
      // `Date` carries days past the end of March into April: day 34 of the 35-day cycle becomes 4
      // April. The evening hour shows that a late moment still belongs to its own day.
      const now = day(2024, 3, 1 + d, 18);
      expect(dayInCycle(s, now)).toBe(d);
      expect(currentPhase(s, now)).toBe(phase);
      expect(phaseColor(currentPhase(s, now))).toBe(colour);
    }
    // and the day after the range is in another phase
    expect(currentPhase(s, day(2024, 3, 2 + to!))).not.toBe(phase);
  });

  // On the due day a new cycle already starts at day 0, while the next start is still that same
  // day with 0 days left. One day later it moves on a whole cycle, to 26 April. A start in the
  // future counts as day 0 and is itself the next start.
  it.each([
    // [what, start, now, day, phase, next, remaining]
    ['its first day', day(2024, 3, 1), day(2024, 3, 1, 23), 0, 'حيض', '2024-03-29', 28],
    ['a start in the future', day(2024, 3, 15), day(2024, 3, 10, 9), 0, 'حيض', '2024-03-15', 5],
    ['the cycle boundary without a reload', day(2024, 3, 1), day(2024, 3, 29, 9), 0, 'حيض', '2024-03-29', 0],
    ['the day after the boundary', day(2024, 3, 1), day(2024, 3, 30, 9), 1, 'حيض', '2024-04-26', 27],
    [
      'a start with a time of day',
      day(2024, 3, 1, 14, 30),
      day(2024, 3, 10, 9),
      9,
      'تبويض',
      '2024-03-29',
      19,
    ],
  ])('on %s', (_what, start, now, d, phase, next, remaining) => {
    const s = settings([start]);
    expect(dayInCycle(s, now)).toBe(d);
    expect(currentPhase(s, now)).toBe(phase);
    // Exact equality is fine here, since the expected value is the same division by the default
    // length of 28.
    expect(phaseProgress(s, now)).toBe(d / 28);
    expect(ymd(nextPeriodDate(s, now))).toBe(next);
    // Taking the midnight again changes nothing, so the result is already at midnight, even for
    // the start at 14:30.
    expect(localMidnight(nextPeriodDate(s, now))).toEqual(nextPeriodDate(s, now));
    expect(daysRemaining(s, now)).toBe(remaining);
  });

  it('with nothing recorded: undetermined, grey, nothing ahead, the next date is now itself', () => {
    const s = settings([]);
    const now = day(2024, 3, 10, 9, 30);
    expect([dayInCycle(s, now), phaseProgress(s, now), daysRemaining(s, now)]).toEqual([0, 0, 0]);
    expect(currentPhase(s, now)).toBe('غير محدد');
    expect(phaseColor(currentPhase(s, now))).toBe('8E8E93');
    // A phase name that is not known gets the same grey as the undetermined phase, not an error.
    expect(phaseColor('something else')).toBe('8E8E93');
    // The time of day, 09:30, is kept here, unlike in a real forecast. Callers have to tell an
    // empty history apart themselves, for example by the empty forecast.
    expect(nextPeriodDate(s, now)).toEqual(now);
    expect(predictedNextDates(s, now)).toEqual([]);
    expect(reminderMoment(s, now)).toBeNull();
  });

  it('only the newest entry counts', () => {
    // Counting from 20 January would give 50 days, which is day 22, and from 1 December 100 days,
    // day 16; only 1 March gives 9.
    const s = settings([day(2024, 3, 1), day(2024, 1, 20), day(2023, 12, 1)]);
    expect(dayInCycle(s, day(2024, 3, 10))).toBe(9);
  });
});

describe('the reminder moment: 48 hours before the next start, only while still ahead', () => {
  // The next start is 29 March at 00:00, so the moment is 27 March at 00:00. It must lie strictly
  // ahead: at that very midnight the answer is already null.
  it.each([
    ['10 March', day(2024, 3, 10, 9), '2024-03-27 00:00:00.000'],
    ['3 days left', day(2024, 3, 26, 9), '2024-03-27 00:00:00.000'],
    ['a period added today', day(2024, 3, 1, 10), '2024-03-27 00:00:00.000'],
    ['2 days left', day(2024, 3, 27, 9), null],
    ['2 days left, at midnight itself', day(2024, 3, 27), null],
    ['1 day left', day(2024, 3, 28, 9), null],
  ])('%s → %s', (_what, now, expected) => {
    const moment = reminderMoment(settings([day(2024, 3, 1)]), now);
    // `moment &&` lets null through unformatted, so rows with and without a reminder share one
    // assertion.
    expect(moment && formatDebugDateTime(moment)).toBe(expected);
  });
});

describe('missed periods', () => {
  // A period counts as missed from the first moment of its due day: none on 28 March, one at
  // midnight on 29 March.
  it.each([
    [day(2024, 3, 28), []],
    [day(2024, 3, 29), ['2024-03-29T00:00:00.000']],
    [day(2024, 4, 27, 20), ['2024-03-29T00:00:00.000', '2024-04-26T00:00:00.000']],
  ])('from one start on 1 March, opened %s', (now, expected) => {
    expect(missedStarts(settings([day(2024, 3, 1)]), now).map((e) => formatLocalIso(e.startDate))).toEqual(
      expected,
    );
  });

  it('fall on the calendar days whole cycles after the newest start, at their midnight', () => {
    // The results run oldest first, the reverse of the history. The 14:30 of the recorded start is
    // dropped.
    const starts = missedStarts(settings([day(2024, 3, 1, 14, 30)], 30), day(2024, 5, 1));
    expect(starts.map((e) => formatLocalIso(e.startDate))).toEqual([
      '2024-03-31T00:00:00.000',
      '2024-04-30T00:00:00.000',
    ]);
  });

  it('none while the newest start lies ahead, or has not yet come round', () => {
    expect(missedStarts(settings([day(2024, 4, 1)]), day(2024, 3, 10))).toEqual([]);
    expect(missedStarts(settings([]), day(2024, 3, 10))).toEqual([]);
  });

  it('150 days away with cycle 28 makes five', () => {
    // 150 / 28 is a little over 5; the fifth falls on day 140, which is 20 May.
    expect(missedStarts(settings([day(2024, 1, 1)]), day(2024, 5, 30))).toHaveLength(5);
  });
});

describe('the fertile window', () => {
  it.each([
    // [cycle, first, last]: five days before ovulation (cycle − 14) to the day after it
    [21, 2, 8],
    [28, 9, 15],
    [35, 16, 22],
    [40, 21, 27],
  ])('a fixed cycle of %i days: days %i to %i', (c, first, last) => {
    expect(regularFertileWindow(c)).toEqual({ first, last });
    expect(last - first + 1).toBe(7);
  });

  // The overlap of the fertile window with days 0 to period − 1. Cycle 24 has the window 5 to 11
  // and a period of 0 to 5, so only day 5 is shared; with cycle 25 the window starts on day 6 and
  // nothing is.
  it.each([
    // [cycle, period, fertile days inside the period]
    [21, 7, { first: 2, last: 6 }],
    [21, 6, { first: 2, last: 5 }],
    [24, 6, { first: 5, last: 5 }],
    [25, 6, null],
    [28, 6, null],
  ])('cycle %i, period %i: fertile days inside the period %j', (c, p, overlap) => {
    expect(fertileDaysInPeriod(settings([day(2024, 3, 1)], c, p))).toEqual(overlap);
  });

  it('a 21-day cycle with a 7-day period: the period phase stands, the fertile days in it are said', () => {
    const s = settings([day(2024, 3, 1)], 21, 7);
    // 4 March is day 3, which lies both in the period (0 to 6) and in the fertile window (2 to 8);
    // the period takes precedence.
    expect(currentPhase(s, day(2024, 3, 4))).toBe('حيض');
    expect(currentPhase(s, day(2024, 3, 8))).toBe('تبويض');
    expect(currentPhase(s, day(2024, 3, 10))).toBe('سكينة');
  });

  // For 26 and 32: 26 − 18 = 8 and 32 − 11 = 21 counted from 1, so 7 and 20 counted from 0.
  // Lengths between the shortest and the longest change nothing, as with the 28 in the last row.
  it.each([
    // [cycles, first, last]: day (shortest − 18) to day (longest − 11), counted from 1
    [[26, 32], 7, 20],
    [[28], 9, 16],
    [[24, 28, 35], 5, 23],
  ])('the calendar method over the cycles %j: days %i to %i (0-based)', (cycles, first, last) => {
    expect(calendarMethodWindow(cycles)).toEqual({ first, last });
  });

  it('the calendar method drives the phase in irregular mode; without cycles there is none', () => {
    expect(calendarMethodWindow([])).toBeNull();
    // By its length alone a 29-day cycle would be fertile from day 10 to day 16, so finding days 7
    // and 20 fertile shows that the given window replaces the usual one.
    const s = { ...settings([day(2024, 3, 1)], 29), fertileWindow: calendarMethodWindow([26, 32])! };
    const phaseOn = (d: number) => currentPhase(s, day(2024, 3, 1 + d, 12));
    expect([6, 7, 20, 21].map(phaseOn)).toEqual(['إشراق', 'تبويض', 'تبويض', 'سكينة']);
  });

  it('counts gaps of 16 to 44 calendar days, whatever the time of day of a start', () => {
    const history = [day(2024, 5, 30), day(2024, 5, 1, 15), day(2024, 4, 3), day(2024, 1, 1)].map(entry);
    // From 15:00 on 1 May to midnight on 30 May is less than 29 full days but counts as 29. The 93
    // days back to 1 January are out of range and left out.
    expect(cycleGaps(history)).toEqual([29, 28]);
  });
});

describe('the averaged cycle length', () => {
  it.each([
    [
      'gaps 29, 28 and 93: 93 does not count, 28.5 → 29',
      [
        [2024, 5, 30],
        [2024, 5, 1],
        [2024, 4, 3],
        [2024, 1, 1],
      ],
      29,
    ],
    [
      'a 9-day gap does not count',
      [
        [2024, 6, 10],
        [2024, 6, 1],
      ],
      28,
    ],
    [
      'two on one day: a gap of 0',
      [
        [2024, 6, 1],
        [2024, 6, 1],
      ],
      28,
    ],
    ['one entry', [[2024, 6, 1]], 28],
    [
      'the bounds 16 and 44 count',
      [
        [2024, 3, 1],
        [2024, 2, 14],
        [2024, 1, 1],
      ],
      30,
    ],
    [
      '29.5 → 30',
      [
        [2024, 3, 30],
        [2024, 3, 1],
        [2024, 1, 31],
      ],
      30,
    ],
  ])('%s', (_what, dates, expected) => {
    const history = (dates as number[][]).map(([y, m, d]) => entry(day(y!, m!, d!)));
    // 28 is the value to fall back on when no gap counts, which is why the rows with a 9-day gap,
    // a gap of 0 or a single entry expect it.
    expect(averagedCycleLength(history, 28)).toBe(expected);
  });

  // The negative row matters: `Math.round(-29.5)` gives −29, as it rounds halves upwards.
  it.each([
    [28.5, 29],
    [29.5, 30],
    [28.4, 28],
    [-29.5, -30],
  ])('rounds %d to %d, halves away from zero', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});

describe('properties', () => {
  const start = day(2020, 1, 1).getTime();
  const end = day(2026, 12, 31).getTime();
  const moment = fc.integer({ min: start, max: end }).map((t) => new Date(t));

  it('from any start up to today the day, the days left and the forecast agree', () => {
    fc.assert(
      fc.property(moment, moment, fc.integer({ min: 21, max: 40 }), (a, b, c) => {
        // Swapping the pair when needed keeps the start at or before now without throwing away any
        // generated case.
        const [startDate, now] = a <= b ? [a, b] : [b, a];
        const s = settings([startDate], c);
        const d = dayInCycle(s, now);
        const left = daysRemaining(s, now);
        expect(d).toBeGreaterThanOrEqual(0);
        expect(d).toBeLessThan(c);
        expect(left).toBeGreaterThanOrEqual(0);
        // The full length is allowed, because on the day of the recorded start itself the next one
        // is a whole cycle away.
        expect(left).toBeLessThanOrEqual(c);
        // The sum is one full cycle, such as 9 + 19 = 28, or 0 on a later due day, when both
        // values are 0.
        expect((d + left) % c).toBe(0);
        // Compared with today's midnight and not with now, since a period due today began at 00:00
        // and is already past by the morning.
        expect(nextPeriodDate(s, now).getTime()).toBeGreaterThanOrEqual(localMidnight(now).getTime());
        const forecast = predictedNextDates(s, now);
        // `slice(1)` shifts the index by one, so `forecast[i]` is the date just before `date`.
        forecast.slice(1).forEach((date, i) => expect(wholeDays(forecast[i]!, date)).toBe(c));
      }),
    );
  });
});
