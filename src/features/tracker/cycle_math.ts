// The cycle tracker's arithmetic as plain functions of the history, the settings and the current
// moment. Days are counted the way the tracker has always counted them: from local midnights, in
// exact 24-hour spans, whole days towards zero. Where a daylight-saving change lies in between, a
// date built this way lands an hour off midnight and a count across it can come out one day short;
// that is the tracker's rule, not an accident.

import { DAY_MS } from '../../core/calendar_days';

export { DAY_MS };
/** The reminder goes off this long before the expected start. */
const REMINDER_LEAD_MS = 172_800_000;
/** At most this many periods are kept. */
const MAX_HISTORY = 12;

/** What the arithmetic needs of a recorded period. */
export interface DatedEntry {
  readonly startDate: Date;
  /** Microseconds beyond `startDate`'s milliseconds (0–999), kept from stored dates that had them. */
  readonly microsecond: number;
}

export interface CycleSettings<E extends DatedEntry = DatedEntry> {
  /** Newest start first. */
  readonly history: readonly E[];
  readonly cycleLength: number;
  readonly periodLength: number;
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

/** The local calendar date of `moment`, at local midnight. */
export function localMidnight(moment: Date): Date {
  const d = new Date(moment.getTime());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** Whole days from `from` to `to`: the exact span divided by 24 hours, remainder dropped. */
export function wholeDays(from: Date, to: Date): number {
  // `+ 0` turns the −0 of a span just under zero into 0.
  return Math.trunc((to.getTime() - from.getTime()) / DAY_MS) + 0;
}

/** `from` plus `days` exact 24-hour spans (not calendar steps). */
function plusDays(from: Date, days: number): Date {
  return new Date(from.getTime() + days * DAY_MS);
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

function lastMidnight(s: CycleSettings): Date | null {
  const newest = s.history[0];
  return newest ? localMidnight(newest.startDate) : null;
}

/**
 * The starts of the periods that should have begun since the newest one, assuming they came on
 * time: the newest start (as recorded, time of day kept) plus 1, 2, … whole cycles.
 */
export function missedStarts(s: CycleSettings, now: Date): DatedEntry[] {
  const newest = s.history[0];
  if (!newest || !(s.cycleLength > 0)) return [];
  const last = localMidnight(newest.startDate);
  const today = localMidnight(now);
  if (today.getTime() <= last.getTime()) return [];
  const missed = Math.floor(wholeDays(last, today) / s.cycleLength);
  const starts: DatedEntry[] = [];
  for (let i = 1; i <= missed; i++)
    starts.push({
      startDate: plusDays(newest.startDate, i * s.cycleLength),
      microsecond: newest.microsecond,
    });
  return starts;
}

/**
 * The cycle length averaged from the gaps between neighbouring starts; only gaps of 16 to 44 days
 * count. With nothing to count, `current` stays.
 */
export function averagedCycleLength(history: readonly DatedEntry[], current: number): number {
  let sum = 0;
  let count = 0;
  for (let k = 0; k + 1 < history.length; k++) {
    const gap = Math.trunc((epochMicros(history[k]!) - epochMicros(history[k + 1]!)) / (DAY_MS * 1000));
    if (gap >= 16 && gap <= 44) {
      sum += gap;
      count++;
    }
  }
  return count > 0 ? roundHalfAwayFromZero(sum / count) : current;
}

/** 0-based day of the cycle; 0 without history or while the newest start lies ahead. */
export function dayInCycle(s: CycleSettings, now: Date): number {
  const last = lastMidnight(s);
  if (!last) return 0;
  const today = localMidnight(now);
  if (today.getTime() < last.getTime()) return 0;
  return wholeDays(last, today) % s.cycleLength;
}

export function currentPhase(s: CycleSettings, now: Date): PhaseName {
  if (s.history.length === 0) return Phases.undetermined;
  const d = dayInCycle(s, now);
  if (d < s.periodLength) return Phases.period;
  if (d < s.cycleLength - 17) return Phases.radiance;
  if (d < s.cycleLength - 12) return Phases.ovulation;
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
  const last = lastMidnight(s);
  if (!last) return new Date(now.getTime());
  const today = localMidnight(now);
  if (today.getTime() < last.getTime()) return last;
  const k = Math.max(1, Math.ceil(wholeDays(last, today) / s.cycleLength));
  return plusDays(last, k * s.cycleLength);
}

export function daysRemaining(s: CycleSettings, now: Date): number {
  if (s.history.length === 0) return 0;
  return wholeDays(localMidnight(now), nextPeriodDate(s, now));
}

export function predictedNextDates(s: CycleSettings, now: Date): Date[] {
  if (s.history.length === 0) return [];
  const next = nextPeriodDate(s, now);
  return [0, 1, 2, 3, 4, 5].map((i) => plusDays(next, i * s.cycleLength));
}

/**
 * When the reminder for the next period should go off, or null when there is nothing to remind of
 * or that moment is not strictly in the future.
 */
export function reminderMoment(s: CycleSettings, now: Date): Date | null {
  if (s.history.length === 0) return null;
  const moment = new Date(nextPeriodDate(s, now).getTime() - REMINDER_LEAD_MS);
  return moment.getTime() > now.getTime() ? moment : null;
}
