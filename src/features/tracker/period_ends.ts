// The day her bleeding stopped, for the periods she recorded it for. Kept under a key of their own
// ("period_ends", entries "start day|last day"), so the stored history keeps its form: a period is
// found by the local day it began, whatever time of day its start carries.

import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import { CheckedTextList } from '../../platform/checked_text_list';
import { calendarDayOf, calendarDayOfKey, dayKeyOf, type CalendarDay } from '../../core/calendar_days';
import type { DatedEntry } from './cycle_math';

export const PERIOD_ENDS_KEY = 'period_ends';
/** No stored end lies further than this after its start (a value beyond it is not the app's). */
const MAX_STORED_SPAN = 366;

export function startDayOf(entry: DatedEntry): CalendarDay {
  return calendarDayOf(entry.startDate);
}

/** "2024-03-01|2024-03-05" → the two days, or null when it is not an end the app would store. */
export function parseEndEntry(text: string): { start: CalendarDay; end: CalendarDay } | null {
  const [s, e, more] = text.split('|');
  if (s === undefined || e === undefined || more !== undefined) return null;
  const start = calendarDayOfKey(s);
  const end = calendarDayOfKey(e);
  if (start === null || end === null || end < start || end - start > MAX_STORED_SPAN) return null;
  return { start, end };
}

export function endEntry(start: CalendarDay, end: CalendarDay): string {
  return `${dayKeyOf(start)}|${dayKeyOf(end)}`;
}

/** Why a last day cannot be recorded for a period. */
export type EndRefusal = 'beforeStart' | 'future' | 'afterNext' | 'estimated';

/**
 * Whether `end` can be the last day of bleeding of the period at `index` of a newest-first history:
 * not before its start, not after today, before the next period's start, and only for a period she
 * recorded or confirmed. Null when it can.
 */
export function endRefusal(
  history: readonly DatedEntry[],
  index: number,
  end: CalendarDay,
  today: CalendarDay,
  isEstimated: (entry: DatedEntry) => boolean,
): EndRefusal | null {
  const entry = history[index]!;
  if (isEstimated(entry)) return 'estimated';
  if (end < startDayOf(entry)) return 'beforeStart';
  if (end > today) return 'future';
  const newer = index > 0 ? history[index - 1] : undefined;
  if (newer && end >= startDayOf(newer)) return 'afterNext';
  return null;
}

/** Calendar days of bleeding: from the start through the recorded end, both included. */
export function recordedLength(start: CalendarDay, end: CalendarDay): number {
  return end - start + 1;
}

export class PeriodEnds {
  /** Start day → last day. */
  private _ends = new Map<CalendarDay, CalendarDay>();
  private readonly _stored: CheckedTextList;

  constructor(preferences: PreferenceStore, log: DebugLog, now: () => Date) {
    this._stored = new CheckedTextList(
      preferences,
      PERIOD_ENDS_KEY,
      (text) => parseEndEntry(text) !== null,
      log,
      now,
    );
  }

  async load(): Promise<void> {
    await this._stored.load();
    this._ends = new Map();
    for (const text of this._stored.values) {
      const parsed = parseEndEntry(text)!;
      if (!this._ends.has(parsed.start)) this._ends.set(parsed.start, parsed.end);
    }
  }

  endOf(entry: DatedEntry): CalendarDay | null {
    return this._ends.get(startDayOf(entry)) ?? null;
  }

  set(entry: DatedEntry, end: CalendarDay): void {
    this._ends.set(startDayOf(entry), end);
  }

  snapshot(): ReadonlyMap<CalendarDay, CalendarDay> {
    return new Map(this._ends);
  }

  restore(snapshot: ReadonlyMap<CalendarDay, CalendarDay>): void {
    this._ends = new Map(snapshot);
  }

  /** Writes the ends of the periods `history` holds, newest first; others are let go. */
  async write(history: readonly DatedEntry[]): Promise<void> {
    const next: string[] = [];
    for (const e of history) {
      const start = startDayOf(e);
      const end = this._ends.get(start);
      const text = end === undefined ? null : endEntry(start, end);
      if (text !== null && !next.includes(text)) next.push(text);
    }
    const stored = this._stored.values;
    if (next.length !== stored.length || next.some((t, i) => t !== stored[i])) await this._stored.write(next);
    this._ends = new Map(next.map((t) => parseEndEntry(t)!).map((p) => [p.start, p.end]));
  }
}

/**
 * How many days from a period's start her bleeding's last day can be recorded in: beyond the longest
 * period of any school, so a bleeding that ran past it can be said too.
 */
export const END_WINDOW_DAYS = 20;

/**
 * The period `day` can be recorded as the last day of bleeding of: the newest one begun by then,
 * where the day lies within `END_WINDOW_DAYS` of its start and `endRefusal` allows it; else null.
 */
export function endableIndex(
  history: readonly DatedEntry[],
  day: CalendarDay,
  today: CalendarDay,
  isEstimated: (entry: DatedEntry) => boolean,
): number | null {
  const index = history.findIndex((e) => startDayOf(e) <= day);
  if (index < 0 || day - startDayOf(history[index]!) >= END_WINDOW_DAYS) return null;
  return endRefusal(history, index, day, today, isEstimated) === null ? index : null;
}
