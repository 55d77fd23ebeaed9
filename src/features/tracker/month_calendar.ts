// The month calendar's days as plain data: the weeks of a month from her first day of the week, and
// what each day was or is expected to be in her cycle. Days before her first record carry nothing.

import { calendarDayFromParts, calendarDayOf, dayKeyOf, type CalendarDay } from '../../core/calendar_days';
import { regularFertileWindow, type DatedEntry, type FertileWindow } from './cycle_math';

/** What a day of the calendar shows. */
export type DayMark =
  /** A day of a period she recorded or confirmed. */
  | 'period'
  /** A day of a period the tracker assumed, or expects. */
  | 'estimated'
  | 'fertile'
  | 'ovulation'
  | null;

/** What the calendar reads of the tracker. */
export interface CalendarTrackerView {
  /** Newest first. */
  readonly history: readonly DatedEntry[];
  readonly cycleLength: number;
  /** The fertile days of the current cycle (0-based days), as the phase counts them. */
  readonly fertileWindow: FertileWindow;
  /** The next six expected starts. */
  readonly predictedNextDates: readonly Date[];
  /** The days an expected period is drawn with. */
  readonly averagePeriodLength: { days: number };
  isEstimated(entry: DatedEntry): boolean;
  /** Days of bleeding: as recorded, or the period length. */
  periodLengthOf(entry: DatedEntry): number;
}

export interface Month {
  year: number;
  /** 1–12. */
  month: number;
}

export function monthOf(day: CalendarDay): Month {
  const [y, m] = dayKeyOf(day).split('-').map(Number);
  return { year: y!, month: m! };
}

export function addMonths(m: Month, n: number): Month {
  const index = m.year * 12 + (m.month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function monthIndex(m: Month): number {
  return m.year * 12 + m.month - 1;
}

export function firstDayOf(m: Month): CalendarDay {
  return calendarDayFromParts(m.year, m.month, 1);
}

export function daysIn(m: Month): number {
  return firstDayOf(addMonths(m, 1)) - firstDayOf(m);
}

/** 0 = Sunday … 6 = Saturday, as `Date.getDay`. */
export function weekdayOf(day: CalendarDay): number {
  // 1 January 1970 was a Thursday.
  return (((day + 4) % 7) + 7) % 7;
}

/**
 * The month's weeks, each seven places from `firstWeekday` (0 = Sunday … 6 = Saturday): a day of the
 * month, or null for the places before its first day and after its last.
 */
export function monthWeeks(m: Month, firstWeekday: number): (CalendarDay | null)[][] {
  const first = firstDayOf(m);
  const lead = (weekdayOf(first) - firstWeekday + 7) % 7;
  const cells: (CalendarDay | null)[] = Array.from({ length: lead }, () => null);
  for (let i = 0; i < daysIn(m); i++) cells.push(first + i);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDay | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The weekdays in the order of her week, 0 = Sunday … 6 = Saturday. */
export function weekdayOrder(firstWeekday: number): number[] {
  return Array.from({ length: 7 }, (_, i) => (firstWeekday + i) % 7);
}

/** A cycle as the calendar draws it: its start, its bleeding, the start after it, how sure it is. */
interface DrawnCycle {
  start: CalendarDay;
  periodDays: number;
  /** The next cycle's start, or null for the last expected one. */
  next: CalendarDay | null;
  kind: 'period' | 'estimated';
  /** Its fertile days (0-based); null where its length gives none. */
  fertile: FertileWindow | null;
  ovulation: number | null;
}

function drawnCycles(t: CalendarTrackerView): DrawnCycle[] {
  const recorded = [...t.history].reverse(); // oldest first
  const expected = t.predictedNextDates.map((d) => calendarDayOf(d));
  const starts = recorded.map((e) => calendarDayOf(e.startDate));
  const cycles: DrawnCycle[] = [];
  recorded.forEach((entry, i) => {
    const start = starts[i]!;
    const isNewest = i === recorded.length - 1;
    const next = isNewest ? (expected[0] ?? null) : starts[i + 1]!;
    // A past cycle's fertile days by its own length; the current one's as the phase counts them.
    const gap = next === null ? null : next - start;
    const window = isNewest
      ? t.fertileWindow
      : gap !== null && gap >= 16 && gap <= 44
        ? regularFertileWindow(gap)
        : null;
    cycles.push({
      start,
      periodDays: t.periodLengthOf(entry),
      next,
      kind: t.isEstimated(entry) ? 'estimated' : 'period',
      fertile: window,
      ovulation: window === null ? null : (isNewest ? t.cycleLength : gap!) - 14,
    });
  });
  if (recorded.length === 0) return cycles;
  expected.forEach((start, i) => {
    cycles.push({
      start,
      periodDays: t.averagePeriodLength.days,
      next: expected[i + 1] ?? start + t.cycleLength,
      kind: 'estimated',
      fertile: t.fertileWindow,
      ovulation: t.cycleLength - 14,
    });
  });
  return cycles;
}

/** The marks of the days from `from` to `to` (both included), by calendar day; unmarked days absent. */
export function dayMarks(
  t: CalendarTrackerView,
  from: CalendarDay,
  to: CalendarDay,
): Map<CalendarDay, DayMark> {
  const marks = new Map<CalendarDay, DayMark>();
  for (const c of drawnCycles(t)) {
    const end = c.next === null ? c.start + t.cycleLength : c.next;
    if (end <= from || c.start > to) continue;
    for (let day = Math.max(c.start, from); day < end && day <= to; day++) {
      const d = day - c.start;
      if (d < c.periodDays) marks.set(day, c.kind);
      else if (c.ovulation !== null && d === c.ovulation) marks.set(day, 'ovulation');
      else if (c.fertile !== null && d >= c.fertile.first && d <= c.fertile.last) marks.set(day, 'fertile');
    }
  }
  return marks;
}
