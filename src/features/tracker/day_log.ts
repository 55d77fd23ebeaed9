// One day of her cycle as she logs it: bleeding, the signs of purity, pain, mood and a note. Each
// choice is stored as a short key (the same in the database and in a backup); the labels are hers.

import type { CalendarDay } from '../../core/calendar_days';
import {
  isBleeding,
  isDayKey,
  isMood,
  isNote,
  isPain,
  isPurity,
  type Bleeding,
  type Mood,
  type Pain,
  type Purity,
} from './day_log_values';

export * from './day_log_values';

export const BLEEDING_LABELS: Readonly<Record<Bleeding, string>> = {
  none: 'لا دم',
  spotting: 'تبقيع',
  light: 'خفيف',
  medium: 'متوسط',
  heavy: 'غزير',
};
export const PURITY_LABELS: Readonly<Record<Purity, string>> = {
  white: 'القَصّة البيضاء',
  dry: 'الجفاف',
};
export const PAIN_LABELS: Readonly<Record<Pain, string>> = {
  none: 'لا ألم',
  mild: 'خفيف',
  moderate: 'متوسط',
  severe: 'شديد',
};
export const MOOD_LABELS: Readonly<Record<Mood, string>> = {
  calm: 'هادئة',
  happy: 'مسرورة',
  sad: 'حزينة',
  anxious: 'قلقة',
  irritable: 'متوتّرة',
  tired: 'متعبة',
};

export interface DayLog {
  bleeding: Bleeding | null;
  purity: Purity | null;
  pain: Pain | null;
  mood: Mood | null;
  note: string;
}

export const EMPTY_DAY_LOG: DayLog = { bleeding: null, purity: null, pain: null, mood: null, note: '' };

/** Nothing chosen and no note: the day has no log. */
export function isEmptyLog(log: DayLog): boolean {
  return (
    log.bleeding === null &&
    log.purity === null &&
    log.pain === null &&
    log.mood === null &&
    log.note.trim() === ''
  );
}

/** She logged some bleeding (spotting or more) on that day. */
export function hasBleeding(log: DayLog | null | undefined): boolean {
  return log?.bleeding != null && log.bleeding !== 'none';
}

/** A stored row as a log, or null when any of its values is not one the app writes. */
export function dayLogOf(row: {
  day: unknown;
  bleeding: unknown;
  purity: unknown;
  pain: unknown;
  mood: unknown;
  note: unknown;
}): DayLog | null {
  const { bleeding, purity, pain, mood, note } = row;
  if (!isDayKey(row.day) || !isBleeding(bleeding) || !isPurity(purity) || !isPain(pain) || !isMood(mood))
    return null;
  if (!isNote(note)) return null;
  return { bleeding, purity, pain, mood, note };
}

/**
 * The last day of one period's bleeding and whether she said so: the end she recorded; otherwise the
 * days of the period length taken as bleeding and then every following day she logged bleeding on,
 * one after another, and only when at least one such logged day is part of it (null otherwise: the
 * length alone says nothing of her bleeding).
 */
export function bleedingRun(
  start: CalendarDay,
  recordedEnd: CalendarDay | null,
  periodLength: number,
  logOf: (day: CalendarDay) => DayLog | null,
  until: CalendarDay,
): { days: number; ended: boolean } | null {
  if (recordedEnd !== null) return { days: recordedEnd - start + 1, ended: true };
  let last: CalendarDay | null = null;
  let logged = false;
  for (let day = start; day <= until; day++) {
    const log = logOf(day);
    const assumed = day < start + periodLength && log?.bleeding == null;
    if (hasBleeding(log)) logged = true;
    else if (!assumed) break;
    last = day;
  }
  return last !== null && logged ? { days: last - start + 1, ended: false } : null;
}
