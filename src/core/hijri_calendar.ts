// Calendar days and the Islamic (Umm al-Qura) calendar the browser already carries. A calendar day is
// a whole number (days since 1 January 1970 in the Gregorian calendar), so counting days never meets
// a daylight-saving change; it is turned into a local midnight only where the tracker's own
// arithmetic needs one. Ramadan is found by asking Intl, never from a table of our own.

import { DAY_MS } from './calendar_days';

/** Days since 1970-01-01 (Gregorian), whatever the time zone. */
export type CalendarDay = number;

export function calendarDayOf(moment: Date): CalendarDay {
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS);
}

export function calendarDayFromParts(year: number, month: number, day: number): CalendarDay {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / DAY_MS);
}

/** Local midnight of a calendar day. */
export function localMidnightOf(day: CalendarDay): Date {
  const u = new Date(day * DAY_MS);
  const d = new Date(0);
  d.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** "yyyy-MM-dd". */
export function dayKeyOf(day: CalendarDay): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The calendar day of a "yyyy-MM-dd" text, or null when it names no real day. */
export function calendarDayOfKey(key: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const day = calendarDayFromParts(Number(m[1]), Number(m[2]), Number(m[3]));
  return dayKeyOf(day) === key ? day : null;
}

interface HijriDate {
  year: number;
  /** 1–12; Ramadan is 9. */
  month: number;
  day: number;
}

const RAMADAN = 9;

let formatter: Intl.DateTimeFormat | null = null;

/** The Umm al-Qura date of a calendar day, from Intl (the day is read at noon UTC, away from any edge). */
function hijriDateOf(day: CalendarDay): HijriDate {
  formatter ??= new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  const parts = formatter.formatToParts(new Date(day * DAY_MS + DAY_MS / 2));
  const value = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const date = { year: value('year'), month: value('month'), day: value('day') };
  if (![date.year, date.month, date.day].every(Number.isInteger))
    throw new Error('This browser has no Umm al-Qura calendar');
  return date;
}

export interface Ramadan {
  hijriYear: number;
  first: CalendarDay;
  /** 29 or 30. */
  length: number;
}

// Only to aim the first guess; every answer is checked against Intl.
const MEAN_YEAR = 354.367;
const MEAN_MONTH = 29.5306;
const HIJRI_EPOCH = calendarDayFromParts(622, 7, 19);

const ramadans = new Map<number, Ramadan>();

/** Ramadan of the Hijri year `hijriYear`. */
export function ramadanOf(hijriYear: number): Ramadan {
  const known = ramadans.get(hijriYear);
  if (known) return known;
  let day = Math.round(HIJRI_EPOCH + (hijriYear - 1) * MEAN_YEAR + (RAMADAN - 1) * MEAN_MONTH);
  for (let tries = 0; ; tries++) {
    if (tries > 20) throw new Error(`Ramadan ${hijriYear} not found`);
    const h = hijriDateOf(day);
    const off = (hijriYear - h.year) * MEAN_YEAR + (RAMADAN - h.month) * MEAN_MONTH + (1 - h.day);
    if (h.year === hijriYear && h.month === RAMADAN && h.day === 1) break;
    const step = Math.round(off);
    day += step !== 0 ? step : Math.sign(off);
  }
  const ramadan = { hijriYear, first: day, length: hijriDateOf(day + 29).month === RAMADAN ? 30 : 29 };
  ramadans.set(hijriYear, ramadan);
  return ramadan;
}

export function lastDayOf(r: Ramadan): CalendarDay {
  return r.first + r.length - 1;
}

/** Every Ramadan with at least one day from `from` to `to` (both included), oldest first. */
export function ramadansBetween(from: CalendarDay, to: CalendarDay): Ramadan[] {
  if (to < from) return [];
  const out: Ramadan[] = [];
  const last = hijriDateOf(to).year;
  for (let y = hijriDateOf(from).year; y <= last; y++) {
    const r = ramadanOf(y);
    if (lastDayOf(r) >= from && r.first <= to) out.push(r);
  }
  return out;
}

/** The first Ramadan that begins after `today`. */
export function nextRamadanAfter(today: CalendarDay): Ramadan {
  const h = hijriDateOf(today);
  const thisYear = ramadanOf(h.year);
  return thisYear.first > today ? thisYear : ramadanOf(h.year + 1);
}

/** The latest Ramadan that has begun by `today` (the one under way, if any). */
export function latestRamadanBy(today: CalendarDay): Ramadan {
  const h = hijriDateOf(today);
  const thisYear = ramadanOf(h.year);
  return thisYear.first <= today ? thisYear : ramadanOf(h.year - 1);
}

/** Sets the calendar up and finds the Ramadans around today, so the first real question is quick. */
export function prepareCalendar(now: Date = new Date()): void {
  const today = calendarDayOf(now);
  latestRamadanBy(today);
  nextRamadanAfter(today);
}
