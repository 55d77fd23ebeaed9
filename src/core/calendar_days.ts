// Calendar days in the phone's zone. A calendar day is a whole number (days since 1 January 1970 in
// the Gregorian calendar), read from a moment's local year, month and day; counting and stepping
// days is then plain integer arithmetic, so a daylight-saving change in between never makes a day
// of 23 or 25 hours count as anything but one day. A day becomes a moment again only as its first
// local moment (midnight, or 01:00 where the clocks jump over midnight).

/** The length of a UTC day in milliseconds: the unit of the day numbers, never of local spans. */
export const DAY_MS = 86_400_000;

/** Days since 1970-01-01 (Gregorian), whatever the time zone. */
export type CalendarDay = number;

/** The local calendar day of `moment`. */
export function calendarDayOf(moment: Date): CalendarDay {
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / DAY_MS);
}

export function calendarDayFromParts(year: number, month: number, day: number): CalendarDay {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / DAY_MS);
}

/** The first local moment of a calendar day: its midnight, or the moment the clocks jumped to. */
export function localMidnightOf(day: CalendarDay): Date {
  const u = new Date(day * DAY_MS);
  const d = new Date(0);
  d.setFullYear(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The first local moment of the calendar day `moment` lies in. */
export function startOfLocalDay(moment: Date): Date {
  return localMidnightOf(calendarDayOf(moment));
}

/** Calendar days from the day of `from` to the day of `to` (negative when `to` is earlier). */
export function calendarDaysBetween(from: Date, to: Date): number {
  return calendarDayOf(to) - calendarDayOf(from);
}

/** The first local moment of the calendar day `days` after the day of `from`. */
export function addCalendarDays(from: Date, days: number): Date {
  return localMidnightOf(calendarDayOf(from) + days);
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
