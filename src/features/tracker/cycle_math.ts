// The cycle tracker's arithmetic as plain functions of the history, the settings and the current
// moment. Days are calendar days in the phone's zone: a start counts from the local day it lies in
// (whatever its time of day), and stepping n days lands on the first moment of the local day n
// days on, so a daylight-saving change in between moves no date and no count.

import {
  addCalendarDays,
  calendarDayOf,
  calendarDaysBetween,
  localMidnightOf,
  startOfLocalDay,
} from '../../core/calendar_days';

/** The reminder goes off at the start of the day this many days before the expected start. */
export const REMINDER_LEAD_DAYS = 2;
/** At most this many periods are kept. */
const MAX_HISTORY = 12;

/** What the arithmetic needs of a recorded period. */
export interface DatedEntry {
  readonly startDate: Date;
  /** Microseconds beyond `startDate`'s milliseconds (0–999), kept from stored dates that had them. */
  readonly microsecond: number;
}

/**
 * The fertile days of a cycle, as 0-based days of the cycle, both included. With a fixed length the
 * five days before ovulation (taken as 14 days before the next period), that day and the day after;
 * in irregular mode the calendar method's range over her recorded cycles.
 */
export interface FertileWindow {
  readonly first: number;
  readonly last: number;
}

export interface CycleSettings<E extends DatedEntry = DatedEntry> {
  /** Newest start first. */
  readonly history: readonly E[];
  readonly cycleLength: number;
  readonly periodLength: number;
  /** Where absent, the window of a fixed cycle of `cycleLength` days. */
  readonly fertileWindow?: FertileWindow;
}

export const Phases = {
  period: 'حيض',
  radiance: 'إشراق',
  ovulation: 'تبويض',
  calm: 'سكينة',
  undetermined: 'غير محدد',
} as const;

export type PhaseName = (typeof Phases)[keyof typeof Phases];

const phaseColors: Record<string, string> = {
  [Phases.period]: 'FF2D55',
  [Phases.radiance]: 'FF9500',
  [Phases.ovulation]: '4CD964',
  [Phases.calm]: '5856D6',
};
const undeterminedColor = '8E8E93';

/** The first moment of the local calendar day of `moment` (its midnight, where it has one). */
export function localMidnight(moment: Date): Date {
  return startOfLocalDay(moment);
}

/** Calendar days from the local day of `from` to that of `to`. */
export function wholeDays(from: Date, to: Date): number {
  return calendarDaysBetween(from, to);
}

/** The first moment of the local day `days` calendar days after the day of `from`. */
export function plusDays(from: Date, days: number): Date {
  return addCalendarDays(from, days);
}

/** 29.5 → 30, −29.5 → −30. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function epochMicros(e: DatedEntry): number {
  return e.startDate.getTime() * 1000 + e.microsecond;
}

/** A new list, newest start first. */
export function sortNewestFirst<E extends DatedEntry>(entries: readonly E[]): E[] {
  return [...entries].sort((a, b) => epochMicros(b) - epochMicros(a));
}

/** The newest `MAX_HISTORY` entries of a newest-first list. */
export function trimToNewest<E>(entries: readonly E[]): E[] {
  return entries.slice(0, MAX_HISTORY);
}

/** The local day of the newest start, or null without history. */
function lastDay(s: CycleSettings): number | null {
  const newest = s.history[0];
  return newest ? calendarDayOf(newest.startDate) : null;
}

/**
 * The starts of the periods that should have begun since the newest one, assuming they came on
 * time: the local days 1, 2, … whole cycles after the newest start's day, each at its first moment.
 */
export function missedStarts(s: CycleSettings, now: Date): DatedEntry[] {
  const last = lastDay(s);
  if (last === null || !(s.cycleLength > 0)) return [];
  const today = calendarDayOf(now);
  if (today <= last) return [];
  const missed = Math.floor((today - last) / s.cycleLength);
  const starts: DatedEntry[] = [];
  for (let i = 1; i <= missed; i++)
    starts.push({ startDate: localMidnightOf(last + i * s.cycleLength), microsecond: 0 });
  return starts;
}

/** The gaps, in calendar days, between neighbouring starts of a newest-first list that count as cycles. */
export function cycleGaps(history: readonly DatedEntry[]): number[] {
  const gaps: number[] = [];
  for (let k = 0; k + 1 < history.length; k++) {
    const gap = calendarDaysBetween(history[k + 1]!.startDate, history[k]!.startDate);
    if (gap >= 16 && gap <= 44) gaps.push(gap);
  }
  return gaps;
}

/**
 * The cycle length averaged from the gaps between neighbouring starts; only gaps of 16 to 44 days
 * count. With nothing to count, `current` stays.
 */
export function averagedCycleLength(history: readonly DatedEntry[], current: number): number {
  const gaps = cycleGaps(history);
  if (gaps.length === 0) return current;
  return roundHalfAwayFromZero(gaps.reduce((a, b) => a + b, 0) / gaps.length);
}

/** Ovulation 14 days before the next period; fertile from five days before it to the day after. */
export function regularFertileWindow(cycleLength: number): FertileWindow {
  const ovulation = cycleLength - 14;
  return { first: ovulation - 5, last: ovulation + 1 };
}

/**
 * The calendar method over cycles of varying length: fertile from day (shortest − 18) to day
 * (longest − 11), days counted from 1 on the first day of the period; as 0-based days, shortest − 19
 * to longest − 12. Null without a cycle to go by.
 */
export function calendarMethodWindow(cycleLengths: readonly number[]): FertileWindow | null {
  if (cycleLengths.length === 0) return null;
  const shortest = Math.min(...cycleLengths);
  const longest = Math.max(...cycleLengths);
  return { first: shortest - 19, last: longest - 12 };
}

export function fertileWindowOf(s: CycleSettings): FertileWindow {
  return s.fertileWindow ?? regularFertileWindow(s.cycleLength);
}

/** The fertile days that fall within the period, as 0-based days of the cycle, or null when none do. */
export function fertileDaysInPeriod(s: CycleSettings): FertileWindow | null {
  const w = fertileWindowOf(s);
  const first = Math.max(0, w.first);
  const last = Math.min(w.last, s.periodLength - 1);
  return first <= last ? { first, last } : null;
}

/** 0-based day of the cycle; 0 without history or while the newest start lies ahead. */
export function dayInCycle(s: CycleSettings, now: Date): number {
  const last = lastDay(s);
  if (last === null) return 0;
  const today = calendarDayOf(now);
  if (today < last) return 0;
  return (today - last) % s.cycleLength;
}

export function currentPhase(s: CycleSettings, now: Date): PhaseName {
  if (s.history.length === 0) return Phases.undetermined;
  const d = dayInCycle(s, now);
  const fertile = fertileWindowOf(s);
  if (d < s.periodLength) return Phases.period;
  if (d < fertile.first) return Phases.radiance;
  if (d <= fertile.last) return Phases.ovulation;
  return Phases.calm;
}

/** Six hex digits, no alpha. */
export function phaseColor(phase: string): string {
  return phaseColors[phase] ?? undeterminedColor;
}

export function phaseProgress(s: CycleSettings, now: Date): number {
  if (s.history.length === 0) return 0;
  return dayInCycle(s, now) / s.cycleLength;
}

/** The next expected start; the current moment itself when nothing is recorded. */
export function nextPeriodDate(s: CycleSettings, now: Date): Date {
  const last = lastDay(s);
  if (last === null) return new Date(now.getTime());
  const today = calendarDayOf(now);
  if (today < last) return localMidnightOf(last);
  const k = Math.max(1, Math.ceil((today - last) / s.cycleLength));
  return localMidnightOf(last + k * s.cycleLength);
}

export function daysRemaining(s: CycleSettings, now: Date): number {
  if (s.history.length === 0) return 0;
  return calendarDaysBetween(now, nextPeriodDate(s, now));
}

export function predictedNextDates(s: CycleSettings, now: Date): Date[] {
  if (s.history.length === 0) return [];
  const next = calendarDayOf(nextPeriodDate(s, now));
  return [0, 1, 2, 3, 4, 5].map((i) => localMidnightOf(next + i * s.cycleLength));
}

/**
 * When the reminder for the next period should go off (the start of the local day two days before
 * it), or null when there is nothing to remind of or that moment is not strictly in the future.
 */
export function reminderMoment(s: CycleSettings, now: Date): Date | null {
  if (s.history.length === 0) return null;
  const moment = addCalendarDays(nextPeriodDate(s, now), -REMINDER_LEAD_DAYS);
  return moment.getTime() > now.getTime() ? moment : null;
}
