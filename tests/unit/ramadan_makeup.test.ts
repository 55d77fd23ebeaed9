/*
 * Checks the reckoning of Ramadan days missed through periods, from the calendar up to the stored
 * record. The calendar functions give each Ramadan's first day and length, missedRamadanDays cuts
 * the periods down to the days inside it, and makeupPlan sets these against counts entered by hand
 * and days ticked as made up. Days travel as plain day numbers, so adding 1 is the next day; the
 * tests turn them into date keys to compare them.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDayFromParts,
  calendarDayOfKey,
  dayKeyOf,
  hijriDateOf,
  latestRamadanBy,
  nextRamadanAfter,
  ramadanOf,
  ramadansBetween,
} from '../../src/core/hijri_calendar';
import {
  countEntries,
  doneEntries,
  emptyRecord,
  makeupPlan,
  missedRamadanDays,
  parseCountEntry,
  parseDoneEntry,
  recordFrom,
  type PeriodStart,
} from '../../src/features/tracker/ramadan_makeup';

/**
 * The assertion holds only for real days written as YYYY-MM-DD; for others calendarDayOfKey gives
 * null.
 */
const cd = (key: string) => calendarDayOfKey(key)!;
const keys = (days: readonly number[]) => days.map(dayKeyOf);
/**
 * The time without a zone makes this local midnight. The date alone would be read as UTC and could
 * fall on another local day.
 */
const at = (key: string, estimated = false): PeriodStart => ({
  startDate: new Date(`${key}T00:00:00`),
  estimated,
});

describe('Ramadan from the Umm al-Qura calendar', () => {
  // From the published table; the browser's own calendar has 1400 and 1453 a day late.
  it.each([
    [1400, '1980-07-13', 30],
    [1444, '2023-03-23', 29],
    [1445, '2024-03-11', 30],
    [1446, '2025-03-01', 29],
    [1447, '2026-02-18', 30],
    [1453, '2031-12-15', 30],
  ])('Ramadan %i begins on %s and lasts %i days', (year, first, length) => {
    const r = ramadanOf(year);
    expect(dayKeyOf(r.first)).toBe(first);
    expect(r.length).toBe(length);
    expect(hijriDateOf(r.first)).toEqual({ year, month: 9, day: 1 });
    // The day after the last must be 1 Shawwal, month 10, which confirms the length from the other
    // side.
    expect(hijriDateOf(r.first + length)).toEqual({ year, month: 10, day: 1 });
  });

  it('outside the table (before 1343 and after 1500) the browser calendar answers', () => {
    for (const year of [1342, 1501]) {
      const r = ramadanOf(year);
      expect([29, 30]).toContain(r.length);
      expect(hijriDateOf(r.first)).toEqual({ year, month: 9, day: 1 });
    }
    // 1500 comes from the table and 1501 from the browser, so this checks the seam: a lunar year
    // has 354 or 355 days, and a much smaller gap would mean the two sources count the years
    // differently.
    expect(ramadanOf(1501).first - ramadanOf(1500).first).toBeGreaterThan(350);
  });

  it('a period from 10 to 15 December 2031 owes 15 December, the first day of Ramadan 1453', () => {
    // The six days run from 10 to 15 December, and only the last of them reaches Ramadan.
    const [miss] = missedRamadanDays([at('2031-12-10')], 6, cd('2032-02-01'));
    expect(miss!.ramadan.hijriYear).toBe(1453);
    expect(keys(miss!.recorded)).toEqual(['2031-12-15']);
  });

  it.each([
    // [her country's start, first day of Ramadan 1453, days owed of a period from 10 December 2031]
    [-2, '2031-12-13', ['2031-12-13', '2031-12-14', '2031-12-15']],
    [-1, '2031-12-14', ['2031-12-14', '2031-12-15']],
    [1, '2031-12-16', []],
    [2, '2031-12-17', []],
  ] as const)('with her country %i days from Umm al-Qura, Ramadan begins on %s', (offset, first, owed) => {
    // The offset moves the first day and leaves the length alone: with -2 Ramadan begins on 13
    // December, so the period that ends on the 15th owes three days, and with 1 it begins on the
    // 16th and owes none.
    const r = ramadanOf(1453, offset);
    expect(dayKeyOf(r.first)).toBe(first);
    expect(r.length).toBe(30);
    const misses = missedRamadanDays([at('2031-12-10')], 6, cd('2032-02-01'), offset);
    expect(misses.flatMap((m) => keys(m.recorded))).toEqual(owed);
    // The day Umm al-Qura begins Ramadan is still before it, or already inside it.
    expect(nextRamadanAfter(cd('2031-12-15'), offset).hijriYear).toBe(offset > 0 ? 1453 : 1454);
    expect(latestRamadanBy(cd('2031-12-15'), offset).hijriYear).toBe(offset > 0 ? 1452 : 1453);
  });

  it('a Gregorian year can hold two Ramadans, the second running into the next year', () => {
    const in2030 = ramadansBetween(cd('2030-01-01'), cd('2030-12-31'));
    expect(in2030.map((r) => [r.hijriYear, dayKeyOf(r.first)])).toEqual([
      [1451, '2030-01-05'],
      [1452, '2030-12-26'],
    ]);
    // The first day counts as one of the length, hence the minus 1 for the last day.
    expect(dayKeyOf(in2030[1]!.first + in2030[1]!.length - 1)).toBe('2031-01-23');
  });

  it.each([
    // today, latest begun, next to begin
    ['2024-03-10', 1444, 1445],
    ['2024-03-11', 1445, 1446],
    ['2024-04-20', 1445, 1446],
  ])('on %s the latest Ramadan is %i and the next %i', (today, latest, next) => {
    expect(latestRamadanBy(cd(today)).hijriYear).toBe(latest);
    expect(nextRamadanAfter(cd(today)).hijriYear).toBe(next);
  });

  it('reads only real days', () => {
    expect(calendarDayOfKey('2024-02-29')).toBe(calendarDayFromParts(2024, 2, 29));
    // 2023 was no leap year, and the key must be refused, not rolled over to 1 March.
    expect(calendarDayOfKey('2023-02-29')).toBeNull();
    expect(calendarDayOfKey('2024-3-1')).toBeNull();
  });
});

describe('days of Ramadan in her periods (period length 6)', () => {
  it.each([
    ['across the first day', '2024-03-08', ['2024-03-11', '2024-03-12', '2024-03-13']],
    ['across the last day', '2024-04-07', ['2024-04-07', '2024-04-08', '2024-04-09']],
    [
      'across the new year',
      '2030-12-29',
      ['2030-12-29', '2030-12-30', '2030-12-31', '2031-01-01', '2031-01-02', '2031-01-03'],
    ],
  ])('%s', (_, start, days) => {
    // Each period touches a single Ramadan, so anything left in `more` would be a Ramadan reported
    // without cause or twice.
    const [miss, ...more] = missedRamadanDays([at(start)], 6, cd('2031-06-01'));
    expect(more).toEqual([]);
    expect(keys(miss!.recorded)).toEqual(days);
    expect(miss!.estimated).toEqual([]);
  });

  it('estimated days are counted apart, a day in both counts as recorded, and days after today not yet', () => {
    const periods = [at('2024-04-05', true), at('2024-04-02'), at('2024-03-15', true)];
    // Today is 6 April, so the recorded period from 2 to 7 April gives five days. The estimated
    // one from the 5th adds nothing: the 5th and 6th are already recorded, and the rest has not
    // come yet.
    const [miss] = missedRamadanDays(periods, 6, cd('2024-04-06'));
    expect(keys(miss!.recorded)).toEqual([
      '2024-04-02',
      '2024-04-03',
      '2024-04-04',
      '2024-04-05',
      '2024-04-06',
    ]);
    expect(keys(miss!.estimated)).toEqual([
      '2024-03-15',
      '2024-03-16',
      '2024-03-17',
      '2024-03-18',
      '2024-03-19',
      '2024-03-20',
    ]);
  });

  it('several Ramadans come newest first; periods outside Ramadan give none', () => {
    const periods = [at('2025-03-10'), at('2024-06-01'), at('2024-03-20')];
    expect(missedRamadanDays(periods, 6, cd('2025-06-01')).map((m) => m.ramadan.hijriYear)).toEqual([
      1446, 1445,
    ]);
    expect(missedRamadanDays([at('2024-06-01')], 6, cd('2025-06-01'))).toEqual([]);
  });
});

describe('the make-up plan', () => {
  const misses = missedRamadanDays([at('2024-03-15')], 6, cd('2024-12-01')); // 5 to 10 Ramadan 1445
  const r1445 = ramadanOf(1445);

  it('owes the recorded days; ticks count; a count set by hand adds undated days or drops the last ones', () => {
    // Holds one tick on a dated day and one on the first undated row, which exists only when the
    // count is set above the six recorded days.
    const done = new Map([[1445, new Set(['2024-03-16', '+1'])]]);
    const own = makeupPlan(misses, { counts: new Map(), done }, r1445)[0]!;
    // Six owed and one made, not two: without a count set by hand there is no row +1, so that tick
    // is left out.
    expect([own.owed, own.made, own.remaining, own.corrected]).toEqual([6, 1, 5, false]);
    expect(own.rows.map((r) => r.id)).toEqual([
      '2024-03-15',
      '2024-03-16',
      '2024-03-17',
      '2024-03-18',
      '2024-03-19',
      '2024-03-20',
    ]);

    // Eight owed against six recorded adds the rows +1 and +2. Now both ticks have a row, so two
    // are made and six remain, while `counted` still gives the six days from her periods.
    const more = makeupPlan(misses, { counts: new Map([[1445, 8]]), done }, r1445)[0]!;
    expect(more.rows.map((r) => r.id).slice(5)).toEqual(['2024-03-20', '+1', '+2']);
    expect([more.owed, more.made, more.remaining, more.counted, more.corrected]).toEqual([8, 2, 6, 6, true]);

    // With four owed, the rows of 19 and 20 March go. The tick on the 16th is among those kept, so
    // one is made and three remain.
    const fewer = makeupPlan(misses, { counts: new Map([[1445, 4]]), done }, r1445)[0]!;
    expect(fewer.rows.map((r) => r.id)).toEqual(['2024-03-15', '2024-03-16', '2024-03-17', '2024-03-18']);
    expect([fewer.made, fewer.remaining]).toEqual([1, 3]);
  });

  it('shows a Ramadan her periods reach, the latest one her history reaches, and any still owed by hand', () => {
    expect(makeupPlan([], emptyRecord, null)).toEqual([]);
    // The third argument brings its Ramadan into the plan even with nothing owed, so it can be
    // shown and corrected by hand.
    const latestOnly = makeupPlan([], emptyRecord, r1445);
    expect(latestOnly.map((s) => [s.ramadan.hijriYear, s.owed])).toEqual([[1445, 0]]);
    // 1444 has no missed days in her data; the two set by hand and not yet made up are what keeps
    // it in the plan.
    const owedByHand = { counts: new Map([[1444, 2]]), done: new Map() };
    expect(makeupPlan(misses, owedByHand, r1445).map((s) => s.ramadan.hijriYear)).toEqual([1445, 1444]);
    // Made up in full and out of her data: nothing left to show.
    const madeUp = { counts: new Map([[1444, 1]]), done: new Map([[1444, new Set(['+1'])]]) };
    expect(makeupPlan([], madeUp, null)).toEqual([]);
  });

  // An entry is a Hijri year and a day joined by one bar. The day is either a real date or + with
  // a number from 1 to 30, and a third part makes the whole entry unreadable.
  it.each([
    ['1445|2024-03-16', true],
    ['1445|+3', true],
    ['1445|+0', false],
    ['1445|+31', false],
    ['1445|2024-02-30', false],
    ['1299|2024-03-16', false],
    ['1445|2024-03-16|x', false],
    ['ramadan', false],
  ])('a made-up entry %s is readable: %s', (entry, ok) => {
    expect(parseDoneEntry(entry) !== null).toBe(ok);
  });

  // A count is a whole number from 0 to 30, the most days a Ramadan can have. Zero is allowed: she
  // may say that she owes nothing.
  it.each([
    ['1445|0', true],
    ['1445|30', true],
    ['1445|31', false],
    ['1445|-1', false],
    ['1445|2.5', false],
  ])('a count entry %s is readable: %s', (entry, ok) => {
    expect(parseCountEntry(entry) !== null).toBe(ok);
  });

  it('its stored form reads back as written', () => {
    // Compares the records and not the strings, so the order in which the entries are written out
    // does not matter.
    const record = recordFrom(['1445|2024-03-16', '1445|+1', '1446|2025-03-02'], ['1445|7']);
    expect(recordFrom(doneEntries(record), countEntries(record))).toEqual(record);
  });
});
