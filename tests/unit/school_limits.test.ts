/*
 * Follows the schools' limits from bare day counts up to the notice shown. Pure functions come
 * first: the limit a number of days crosses, the days that count, and the lines of the notice.
 * `bleedingRun` then derives such a number from a period's start, its recorded end and the logged
 * days. Last, `DayLogState` joins these over an in-memory database and preference backend, where
 * saving, failing writes and notices set aside are tried. Whether the bleeding has ended matters
 * throughout, since a short one may still go on.
 */
import { describe, expect, it } from 'vitest';
import {
  countedDays,
  crossedLimit,
  periodSpan,
  type CrossedLimit,
  type FiqhSchool,
} from '../../src/features/tracker/school_limits';
import { limitNotice } from '../../src/features/tracker/school_notice';
import { bleedingRun, EMPTY_DAY_LOG, type DayLog } from '../../src/features/tracker/day_log';
import { DayLogState, type NoticeTrackerView } from '../../src/features/tracker/day_log_state';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { calendarDayFromParts, dayKeyOf, type CalendarDay } from '../../src/core/calendar_days';
import type { DayLogRow } from '../../src/db/database_helper';

/**
 * The functions tested in the table judge by one school's limits. Following none is a comparison
 * of all four, tested through `periodSpan` and `limitNotice`.
 */
type School = Exclude<FiqhSchool, 'none'>;

describe('the limits of each school', () => {
  // days of bleeding, whether she recorded its last day → the limit crossed, the days counted.
  it.each<[School, number, boolean, CrossedLimit | null, number]>([
    ['hanafi', 10, true, null, 10],
    ['hanafi', 11, true, 'longest', 10],
    ['hanafi', 11, false, 'longest', 10],
    ['hanafi', 3, true, null, 3],
    ['hanafi', 2, true, 'shortest', 0],
    ['hanafi', 2, false, null, 2],
    ['maliki', 15, true, null, 15],
    ['maliki', 16, true, 'longest', 15],
    ['maliki', 1, true, null, 1],
    ['shafii', 16, true, 'longest', 15],
    ['shafii', 11, true, null, 11],
    ['shafii', 1, true, 'shortest', 1],
    ['shafii', 2, true, null, 2],
    ['hanbali', 16, false, 'longest', 15],
    ['hanbali', 1, true, 'shortest', 1],
    ['hanbali', 6, true, null, 6],
  ])('%s, %i days (ended: %s): %s, %i counted', (school, days, ended, crossed, counted) => {
    // Too long is known at once, so 11 days cross the Hanafi limit whether ended or not. Too short
    // is known only at the end: 2 Hanafi days still open cross nothing and count as 2, but once
    // ended they count as 0.
    expect(crossedLimit(school, days, ended)).toBe(crossed);
    // Days past the longest are cut off, so 16 become 15. One ended day under the Shafi'i or
    // Hanbali school is flagged as shortest and still counts as 1, because the limit there is a
    // day and a night, which whole days cannot settle.
    expect(countedDays(school, days, ended)).toBe(counted);
  });

  it('following none, the days all four count and the days at least one counts', () => {
    expect(periodSpan('none', 6, true)).toEqual({ agreed: 6, widest: 6 });
    // `agreed` is the smallest count among the four schools and `widest` the largest. For 12 days
    // the Hanafi school counts 10 and the others 12; for 2 ended days it counts 0 and the others
    // 2. With one school chosen both numbers are the same.
    expect(periodSpan('none', 12, true)).toEqual({ agreed: 10, widest: 12 });
    expect(periodSpan('none', 2, true)).toEqual({ agreed: 0, widest: 2 });
    expect(periodSpan('none', 20, true)).toEqual({ agreed: 10, widest: 15 });
    expect(periodSpan('hanafi', 12, true)).toEqual({ agreed: 10, widest: 10 });
  });
});

describe('the notice', () => {
  it('says nothing at all of an ordinary cycle, under any school', () => {
    // 3 and 10 are the edges of the narrowest range, the Hanafi one, so a limit shifted by a day
    // would show up here.
    for (const school of ['none', 'hanafi', 'maliki', 'shafii', 'hanbali'] as const)
      for (const days of [3, 5, 7, 10]) expect(limitNotice(school, days, true)).toBeNull();
  });

  it("16 days under the Shafi'i school: its longest, and istihada beyond it", () => {
    expect(limitNotice('shafii', 16, true)).toEqual({
      kind: 'longest',
      lines: ['عند الشافعية: أكثر الحيض خمسة عشر يوماً، وما زاد عليها استحاضة، تصلّين فيها وتصومين.'],
    });
  });

  it('11 days following none: the four schools side by side, only the Hanafi crossed', () => {
    // The bleeding is still open, which does not hold back a crossed longest limit. The clause on
    // istihada stands only in the line of the school that is crossed; the others merely state
    // their limit.
    expect(limitNotice('none', 11, false)).toEqual({
      kind: 'longest',
      lines: [
        'عند الحنفية: أكثر الحيض عشرة أيام، وما زاد عليها استحاضة، تصلّين فيها وتصومين.',
        'عند المالكية: أكثر الحيض خمسة عشر يوماً.',
        'عند الشافعية: أكثر الحيض خمسة عشر يوماً.',
        'عند الحنابلة: أكثر الحيض خمسة عشر يوماً.',
      ],
    });
  });

  it('a bleeding of one day following none: each school on the shortest', () => {
    // `true` is needed here: a single day still open could yet grow long enough, and would cross
    // no shortest limit.
    expect(limitNotice('none', 1, true)?.lines).toEqual([
      'عند الحنفية: أقل الحيض ثلاثة أيام، وما نقص عنها استحاضة، تصلّين فيها وتصومين.',
      'عند المالكية: لا حدّ لأقل الحيض.',
      'عند الشافعية: أقل الحيض يوم وليلة، فإن كان الدم أقل من ذلك فهو استحاضة، تصلّين فيها وتصومين.',
      'عند الحنابلة: أقل الحيض يوم وليلة، فإن كان الدم أقل من ذلك فهو استحاضة، تصلّين فيها وتصومين.',
    ]);
  });
});

/**
 * Months count from 1 here, so `D(3, 1)` is 1 March, while the `Date` constructor used further
 * down counts from 0 and writes March as 2.
 */
const D = (m: number, d: number) => calendarDayFromParts(2024, m, d);
/**
 * A day without an entry gives `null`, which differs from a logged day with empty fields. Entries
 * name only the fields they care about, and the empty log fills in the rest.
 */
const logs = (entries: Record<string, Partial<DayLog>>) => (day: CalendarDay) => {
  const log = entries[dayKeyOf(day)];
  return log ? { ...EMPTY_DAY_LOG, ...log } : null;
};

describe('the bleeding she logged', () => {
  it.each<[string, Record<string, Partial<DayLog>>, { days: number; ended: boolean } | null]>([
    ['nothing logged: the period length says nothing of her bleeding', {}, null],
    ['logged within the period length', { '2024-03-02': { bleeding: 'heavy' } }, { days: 6, ended: false }],
    [
      'logged day after day beyond it',
      Object.fromEntries(
        [7, 8, 9, 10, 11].map((d) => [`2024-03-${String(d).padStart(2, '0')}`, { bleeding: 'light' }]),
      ),
      { days: 11, ended: false },
    ],
    [
      'spotting in the middle of the cycle is no part of it',
      { '2024-03-02': { bleeding: 'medium' }, '2024-03-14': { bleeding: 'spotting' } },
      { days: 6, ended: false },
    ],
    [
      '"no bleeding" logged on the third day stops it there',
      { '2024-03-01': { bleeding: 'heavy' }, '2024-03-03': { bleeding: 'none' } },
      { days: 2, ended: false },
    ],
  ])('%s', (_, entries, expected) => {
    // Once anything of the period is logged, the six days of the period length stand even where
    // single days are not. Logs on days 7 to 11 carry the run on to 11. Spotting on the 14th adds
    // nothing, with days 7 to 13 left blank, and "none" on the 3rd cuts the run to 2. `ended`
    // stays false in each case, as no end was recorded.
    expect(bleedingRun(D(3, 1), null, 6, logs(entries), D(3, 20))).toEqual(expected);
  });

  it('the end she recorded is the last day, whatever she logged', () => {
    // Both ends count: 1 to 16 March is 16 days. A recorded end needs no logs and is not held to
    // the period length of 6.
    expect(bleedingRun(D(3, 1), D(3, 16), 6, logs({}), D(3, 20))).toEqual({ days: 16, ended: true });
  });
});

describe('the day log state', () => {
  class Database {
    rows: DayLogRow[] = [];
    fail = false;
    async getDayLogs() {
      // Rows go out as copies, so a state that changed what it loaded could not alter the stored
      // rows without a save.
      return this.rows.map((r) => ({ ...r }));
    }
    async saveDayLog(day: string, row: DayLogRow | null) {
      // Fails before the rows are touched, so a refused save leaves the old row in place.
      // Otherwise the day's row is dropped and then added again, which keeps one row to a day;
      // `null` just drops it.
      if (this.fail) throw new Error('SQLITE_FULL');
      this.rows = this.rows.filter((r) => r.day !== day);
      if (row) this.rows.push(row);
    }
  }
  // Both arguments can be handed in again, so a second call with the same pair acts as a restart
  // over the same stored data.
  const setup = (db = new Database(), backend = new MemoryBackend()) => {
    const log = createMemoryDebugLog();
    const state = new DayLogState(
      db,
      createMemoryPreferenceStore(log, backend),
      log,
      () => new Date(2024, 2, 16, 9),
    );
    return { state, db, log, backend };
  };

  it('a save shows once it is written; a save that fails changes nothing; an empty log removes the day', async () => {
    const { state, db } = setup();
    await state.load();
    const heavy = { ...EMPTY_DAY_LOG, bleeding: 'heavy' as const, note: '  ألم  ' };
    const saving = state.save(D(3, 2), heavy);
    expect(state.isSaving).toBe(true);
    // The write is still under way, so the day must read as not logged. Showing it earlier would
    // leave a log on screen that a failed write never stored.
    expect(state.logOf(D(3, 2))).toBeNull();
    await saving;
    // The note is trimmed before it is stored, and the state and the row hold the same trimmed
    // text.
    expect(state.logOf(D(3, 2))).toEqual({ ...heavy, note: 'ألم' });
    expect(db.rows).toEqual([{ day: '2024-03-02', ...heavy, note: 'ألم' }]);

    db.fail = true;
    await expect(state.save(D(3, 2), EMPTY_DAY_LOG)).rejects.toThrow('SQLITE_FULL');
    expect(state.logOf(D(3, 2))?.bleeding).toBe('heavy');
    db.fail = false;
    // A log with nothing in it is not stored as an empty row: the day's row goes and `logOf`
    // returns `null` again.
    await state.save(D(3, 2), EMPTY_DAY_LOG);
    expect([state.logOf(D(3, 2)), db.rows]).toEqual([null, []]);
    await expect(state.save(D(3, 3), { ...EMPTY_DAY_LOG, note: 'م'.repeat(501) })).rejects.toThrow(
      RangeError,
    );
  });

  it('a stored row with a value the app does not write is left out and logged', async () => {
    const db = new Database();
    db.rows = [
      { day: '2024-03-02', bleeding: 'lots', purity: null, pain: null, mood: null, note: '' },
      { day: '2024-03-03', bleeding: 'light', purity: null, pain: null, mood: null, note: '' },
    ];
    const { state, log } = setup(db);
    await state.load();
    // One unreadable row costs only its own day; the rest still load. The log line must name the
    // day left out, so that the loss can be traced.
    expect([...state.loggedDays]).toEqual(['2024-03-03']);
    expect(log.lines().some((l) => l.includes('2024-03-02'))).toBe(true);
  });

  it('the Hanafi notice for 11 logged days shows once: set aside, it stays aside after a restart', async () => {
    const db = new Database();
    // These five days carry on from the period length of 6 that starts on 1 March, which makes a
    // run of 11.
    db.rows = [7, 8, 9, 10, 11].map((d) => ({
      day: `2024-03-${String(d).padStart(2, '0')}`,
      bleeding: 'light',
      purity: null,
      pain: null,
      mood: null,
      note: '',
    }));
    const view = (school: FiqhSchool): NoticeTrackerView => ({
      history: [{ startDate: new Date(2024, 2, 1), microsecond: 0 }],
      periodLength: 6,
      school,
      isEstimated: () => false,
      periodEnd: () => null,
    });
    const backend = new MemoryBackend();
    const { state } = setup(db, backend);
    await state.load();
    // 11 days stay within the Shafi'i 15, so the same logs give a notice or none depending on the
    // school in the view.
    expect(state.notice(view('shafii'))).toBeNull();
    const notice = state.notice(view('hanafi'))!;
    expect([notice.kind, notice.days, notice.ended]).toEqual(['longest', 11, false]);
    await state.dismissNotice(notice.id);
    expect(state.notice(view('hanafi'))).toBeNull();
    // The restart needs both: `db` for the logged days that raise the notice and `backend` for the
    // record that it was set aside. With a new backend the notice would come back.
    const again = setup(db, backend).state;
    await again.load();
    expect(again.notice(view('hanafi'))).toBeNull();
    // Following none, the schools side by side are a notice of their own.
    expect(again.notice(view('none'))?.lines).toHaveLength(4);
  });
});
