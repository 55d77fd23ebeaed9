// Local date-times as text: the stored form of a period's start (ISO 8601 without a zone), the form
// debug lines print, and a tolerant ISO 8601 reader. A moment is a `Date` plus the microseconds
// beyond its milliseconds, so a start read with microseconds is written back unchanged.

interface LocalDateTime {
  date: Date;
  /** 0–999 */
  microsecond: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function year(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

function parts(d: Date, separator: string, microsecond: number): string {
  return (
    `${year(d.getFullYear())}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `${separator}${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}` +
    `.${pad(d.getMilliseconds(), 3)}${microsecond ? pad(microsecond, 3) : ''}`
  );
}

/** 2024-03-01T00:00:00.000 (microseconds appended only when not zero). */
export function formatLocalIso(d: Date, microsecond = 0): string {
  return parts(d, 'T', microsecond);
}

/** 2024-03-27 00:00:00.000, the form debug lines name a moment in. */
export function formatDebugDateTime(d: Date, microsecond = 0): string {
  return parts(d, ' ', microsecond);
}

// Date, then optionally a time with an optional fraction, then optionally a zone; extended or basic
// form, "T" or a space between date and time.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads any ISO 8601 date or date-time. Without a zone it is a local moment; with one ("Z", "+02:00",
 * "-0500") it is that instant. Out-of-range fields roll over as `Date` does; text that is not ISO 8601
 * gives null.
 */
export function parseIso8601(text: string): LocalDateTime | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  const d = new Date(0);
  if (m[8] === undefined) {
    d.setFullYear(num(1), num(2) - 1, num(3));
    d.setHours(num(4), num(5), num(6), millisecond);
  } else {
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMinutes = m[9] === undefined ? 0 : sign * (num(10) * 60 + num(11));
    d.setUTCFullYear(num(1), num(2) - 1, num(3));
    d.setUTCHours(num(4), num(5) - offsetMinutes, num(6), millisecond);
  }
  if (Number.isNaN(d.getTime())) return null;
  return { date: d, microsecond };
}

/**
 * Whether `text` is ISO 8601 (as `parseIso8601` reads it) naming a day and time that exist: no
 * 30 February, no 25:00, which the tolerant reader would roll over into another day.
 */
export function isRealIsoDateTime(text: string): boolean {
  const m = ISO.exec(text);
  if (!m) return false;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [y, mo, d] = [num(1), num(2), num(3)];
  const day = new Date(0);
  day.setUTCFullYear(y, mo - 1, d);
  const sameDay = day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
  const offsetOk = m[10] === undefined || (num(10) <= 23 && num(11) <= 59);
  return sameDay && num(4) <= 23 && num(5) <= 59 && num(6) <= 59 && offsetOk;
}
