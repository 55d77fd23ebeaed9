// The values a day of the day log can hold, as stored (the same in the database and in a backup),
// and their checks: all a backup needs, without the words the screen shows for them (day_log.ts).

import { calendarDayOfKey } from '../../core/calendar_days';

export const BLEEDING = ['none', 'spotting', 'light', 'medium', 'heavy'] as const;
export const PURITY = ['white', 'dry'] as const;
export const PAIN = ['none', 'mild', 'moderate', 'severe'] as const;
export const MOOD = ['calm', 'happy', 'sad', 'anxious', 'irritable', 'tired'] as const;

export type Bleeding = (typeof BLEEDING)[number];
export type Purity = (typeof PURITY)[number];
export type Pain = (typeof PAIN)[number];
export type Mood = (typeof MOOD)[number];

/** A note holds at most this many characters (UTF-16 units, as the text field counts them). */
export const MAX_NOTE = 500;

function oneOf<T extends string>(list: readonly T[], v: unknown): v is T | null {
  return v === null || list.includes(v as T);
}
export function isBleeding(v: unknown): v is Bleeding | null {
  return oneOf(BLEEDING, v);
}
export function isPurity(v: unknown): v is Purity | null {
  return oneOf(PURITY, v);
}
export function isPain(v: unknown): v is Pain | null {
  return oneOf(PAIN, v);
}
export function isMood(v: unknown): v is Mood | null {
  return oneOf(MOOD, v);
}
export function isNote(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_NOTE;
}
export function isDayKey(v: unknown): v is string {
  return typeof v === 'string' && calendarDayOfKey(v) !== null;
}
