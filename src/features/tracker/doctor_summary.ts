// "مشاركة مع الطبيبة": her last twelve cycles on one page, each with its start, the cycle's length,
// the period's length where she recorded its end, and the notes of its days she chose to include.

import { calendarDayOf, type CalendarDay } from '../../core/calendar_days';
import type { DatedEntry } from './cycle_math';
import type { DayLog } from './day_log';

export interface SummaryTrackerView {
  /** Newest first. */
  readonly history: readonly DatedEntry[];
  isEstimated(entry: DatedEntry): boolean;
  periodEnd(entry: DatedEntry): Date | null;
}

export interface SummaryNote {
  day: CalendarDay;
  text: string;
}

export interface SummaryCycle {
  start: CalendarDay;
  /** Days to the next start; null for the cycle under way. */
  cycleLength: number | null;
  /** Days of bleeding she recorded; null where she recorded no end. */
  periodLength: number | null;
  estimated: boolean;
  /** Every note of its days, oldest first (she picks which go on the page). */
  notes: SummaryNote[];
}

const MAX_CYCLES = 12;

export function summaryCycles(
  tracker: SummaryTrackerView,
  logsBetween: (from: CalendarDay, to: CalendarDay) => { day: CalendarDay; log: DayLog }[],
  today: CalendarDay,
): SummaryCycle[] {
  const entries = tracker.history.slice(0, MAX_CYCLES);
  return entries.map((entry, i) => {
    const start = calendarDayOf(entry.startDate);
    const newer = i > 0 ? entries[i - 1] : undefined;
    const next = newer ? calendarDayOf(newer.startDate) : null;
    const end = tracker.periodEnd(entry);
    const last = next === null ? today : next - 1;
    return {
      start,
      cycleLength: next === null ? null : next - start,
      periodLength: end === null ? null : calendarDayOf(end) - start + 1,
      estimated: tracker.isEstimated(entry),
      notes: logsBetween(start, last)
        .filter((l) => l.log.note !== '')
        .map((l) => ({ day: l.day, text: l.log.note })),
    };
  });
}
