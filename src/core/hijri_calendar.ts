// The Islamic (Umm al-Qura) calendar. Inside the years of the published Umm al-Qura table (1343–1500
// AH, 1 August 1924 to 16 November 2077) dates come from that table, carried by hijri-converter;
// outside it from the browser's own `islamic-umalqura` calendar, which departs from the table on
// many days within it (one day late on 68 of the 202 first days of Ramadan and Shawwal of
// 1400–1500). Days are the calendar days of calendar_days.ts.

import { gregorianToHijri, hijriToGregorian } from '@tabby_ai/hijri-converter';
import { calendarDayFromParts, calendarDayOf, DAY_MS, dayKeyOf, type CalendarDay } from './calendar_days';
import type { RamadanOffset } from './ramadan_offset';

export { RAMADAN_OFFSETS, isRamadanOffset, type RamadanOffset } from './ramadan_offset';
export {
  calendarDayFromParts,
  calendarDayOf,
  calendarDayOfKey,
  dayKeyOf,
  localMidnightOf,
  type CalendarDay,
} from './calendar_days';

interface HijriDate {
  year: number;
  /** 1–12; Ramadan is 9. */
  month: number;
  day: number;
}

const RAMADAN = 9;

/** The Hijri years the published table covers. */
export const TABLE_YEARS = { first: 1343, last: 1500 } as const;
const TABLE_DAYS = { first: calendarDayFromParts(1924, 8, 1), last: calendarDayFromParts(2077, 11, 16) };

let formatter: Intl.DateTimeFormat | null = null;

/** The browser's Umm al-Qura date of a calendar day (read at noon UTC, away from any edge). */
function browserHijriDateOf(day: CalendarDay): HijriDate {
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

function gregorianParts(day: CalendarDay): { year: number; month: number; day: number } {
  const [y, m, d] = dayKeyOf(day).split('-').map(Number);
  return { year: y!, month: m!, day: d! };
}

/** The Umm al-Qura date of a calendar day. */
export function hijriDateOf(day: CalendarDay): HijriDate {
  if (day < TABLE_DAYS.first || day > TABLE_DAYS.last) return browserHijriDateOf(day);
  return gregorianToHijri(gregorianParts(day));
}

export interface Ramadan {
  hijriYear: number;
  first: CalendarDay;
  /** 29 or 30. */
  length: number;
}

function tableDayOf(hijriYear: number, month: number): CalendarDay {
  const g = hijriToGregorian({ year: hijriYear, month, day: 1 });
  return calendarDayFromParts(g.year, g.month, g.day);
}

// Only to aim the first guess outside the table; every answer is checked against Intl.
const MEAN_YEAR = 354.367;
const MEAN_MONTH = 29.5306;
const HIJRI_EPOCH = calendarDayFromParts(622, 7, 19);

function browserRamadanOf(hijriYear: number): Ramadan {
  let day = Math.round(HIJRI_EPOCH + (hijriYear - 1) * MEAN_YEAR + (RAMADAN - 1) * MEAN_MONTH);
  for (let tries = 0; ; tries++) {
    if (tries > 20) throw new Error(`Ramadan ${hijriYear} not found`);
    const h = browserHijriDateOf(day);
    const off = (hijriYear - h.year) * MEAN_YEAR + (RAMADAN - h.month) * MEAN_MONTH + (1 - h.day);
    if (h.year === hijriYear && h.month === RAMADAN && h.day === 1) break;
    const step = Math.round(off);
    day += step !== 0 ? step : Math.sign(off);
  }
  return { hijriYear, first: day, length: browserHijriDateOf(day + 29).month === RAMADAN ? 30 : 29 };
}

const ramadans = new Map<number, Ramadan>();

/** Ramadan of the Hijri year `hijriYear`, begun `offset` days after the Umm al-Qura start. */
export function ramadanOf(hijriYear: number, offset: RamadanOffset = 0): Ramadan {
  let ramadan = ramadans.get(hijriYear);
  if (!ramadan) {
    if (hijriYear >= TABLE_YEARS.first && hijriYear <= TABLE_YEARS.last) {
      const first = tableDayOf(hijriYear, RAMADAN);
      ramadan = { hijriYear, first, length: tableDayOf(hijriYear, RAMADAN + 1) - first };
    } else {
      ramadan = browserRamadanOf(hijriYear);
    }
    ramadans.set(hijriYear, ramadan);
  }
  return offset === 0 ? ramadan : { ...ramadan, first: ramadan.first + offset };
}

export function lastDayOf(r: Ramadan): CalendarDay {
  return r.first + r.length - 1;
}

/** Every Ramadan with at least one day from `from` to `to` (both included), oldest first. */
export function ramadansBetween(from: CalendarDay, to: CalendarDay, offset: RamadanOffset = 0): Ramadan[] {
  if (to < from) return [];
  const out: Ramadan[] = [];
  // A shifted Ramadan can begin before, or end after, the Umm al-Qura year of the days asked about.
  const last = hijriDateOf(to + 2).year;
  for (let y = hijriDateOf(from - 2).year; y <= last; y++) {
    const r = ramadanOf(y, offset);
    if (lastDayOf(r) >= from && r.first <= to) out.push(r);
  }
  return out;
}

/** The first Ramadan that begins after `today`. */
export function nextRamadanAfter(today: CalendarDay, offset: RamadanOffset = 0): Ramadan {
  const h = hijriDateOf(today);
  const thisYear = ramadanOf(h.year, offset);
  return thisYear.first > today ? thisYear : ramadanOf(h.year + 1, offset);
}

/** The latest Ramadan that has begun by `today` (the one under way, if any). */
export function latestRamadanBy(today: CalendarDay, offset: RamadanOffset = 0): Ramadan {
  const h = hijriDateOf(today);
  const thisYear = ramadanOf(h.year, offset);
  return thisYear.first <= today ? thisYear : ramadanOf(h.year - 1, offset);
}

/** Sets the calendar up and finds the Ramadans around today, so the first real question is quick. */
export function prepareCalendar(now: Date = new Date()): void {
  const today = calendarDayOf(now);
  latestRamadanBy(today);
  nextRamadanAfter(today);
}
