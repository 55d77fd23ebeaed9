// The days of Ramadan she spent in her period, and what she has made up of them. A period covers the
// days on which the tracker counts her in its period phase from that start: the local calendar day
// of the start and the days after it, as many as she recorded (the period length where she did not).

import {
  calendarDayOf,
  calendarDayOfKey,
  dayKeyOf,
  lastDayOf,
  ramadanOf,
  ramadansBetween,
  type CalendarDay,
  type Ramadan,
  type RamadanOffset,
} from '../../core/hijri_calendar';

/** Her choice in the tracker's settings, "بداية رمضان في بلدكِ". */
export const RAMADAN_OFFSET_LABELS: Readonly<Record<RamadanOffset, string>> = {
  [-2]: 'قبل أم القرى بيومين',
  [-1]: 'قبل أم القرى بيوم',
  0: 'حسب تقويم أم القرى',
  1: 'بعد أم القرى بيوم',
  2: 'بعد أم القرى بيومين',
};

/** Which start of Ramadan the card's days follow. */
export function ramadanBasisText(offset: RamadanOffset): string {
  if (offset === 0) return 'أيام رمضان حسب تقويم أم القرى';
  return `أيام رمضان حسب بداية رمضان في بلدكِ: ${RAMADAN_OFFSET_LABELS[offset]}`;
}

export interface PeriodStart {
  readonly startDate: Date;
  /** Filled in by the catch-up and not confirmed: its days are counted apart. */
  readonly estimated: boolean;
  /** Its days counted as the period, where they differ from the period length (a recorded end). */
  readonly length?: number;
}

/** The calendar days of the period that began at `start`. */
export function periodDaysOf(start: Date, periodLength: number): CalendarDay[] {
  const first = calendarDayOf(start);
  return Array.from({ length: Math.max(0, periodLength) }, (_, i) => first + i);
}

interface RamadanMiss {
  ramadan: Ramadan;
  /** Days of that Ramadan inside a recorded period, oldest first. */
  recorded: CalendarDay[];
  /** Days inside an estimated period only, oldest first. */
  estimated: CalendarDay[];
}

/** For every Ramadan that shares a day with a period up to `today`, the days shared; newest first. */
export function missedRamadanDays(
  periods: readonly PeriodStart[],
  periodLength: number,
  today: CalendarDay,
  offset: RamadanOffset = 0,
): RamadanMiss[] {
  const kind = new Map<CalendarDay, 'recorded' | 'estimated'>();
  for (const p of periods)
    for (const day of periodDaysOf(p.startDate, p.length ?? periodLength)) {
      if (day > today) break;
      if (!p.estimated) kind.set(day, 'recorded');
      else if (!kind.has(day)) kind.set(day, 'estimated');
    }
  if (kind.size === 0) return [];
  const days = [...kind.keys()].sort((a, b) => a - b);
  const misses: RamadanMiss[] = [];
  for (const ramadan of ramadansBetween(days[0]!, days[days.length - 1]!, offset)) {
    const inside = days.filter((d) => d >= ramadan.first && d <= lastDayOf(ramadan));
    if (inside.length === 0) continue;
    misses.push({
      ramadan,
      recorded: inside.filter((d) => kind.get(d) === 'recorded'),
      estimated: inside.filter((d) => kind.get(d) === 'estimated'),
    });
  }
  return misses.reverse();
}

/** What she keeps by hand: the count she set for a Ramadan, and the rows she ticked as made up. */
export interface MakeupRecord {
  /** Hijri year → days owed, where she corrected the count. */
  counts: ReadonlyMap<number, number>;
  /** Hijri year → ids of the rows made up. */
  done: ReadonlyMap<number, ReadonlySet<string>>;
}

export const emptyRecord: MakeupRecord = { counts: new Map(), done: new Map() };

/** One day owed: a day of Ramadan she missed (its "yyyy-MM-dd" is the id), or one she added ("+1", …). */
interface MakeupRow {
  id: string;
  day: CalendarDay | null;
  done: boolean;
}

export interface MakeupSection {
  ramadan: Ramadan;
  owed: number;
  made: number;
  remaining: number;
  /** The days of recorded periods: the count the app makes itself. */
  counted: number;
  corrected: boolean;
  rows: MakeupRow[];
  /** Days in estimated periods: shown, not owed until she confirms the period. */
  estimated: CalendarDay[];
}

export const MAX_OWED = 30;

function section(ramadan: Ramadan, miss: RamadanMiss | undefined, record: MakeupRecord): MakeupSection {
  const recorded = miss?.recorded ?? [];
  const stored = record.counts.get(ramadan.hijriYear);
  const owed = stored ?? recorded.length;
  const done = record.done.get(ramadan.hijriYear) ?? new Set<string>();
  const rows: MakeupRow[] = recorded.slice(0, owed).map((day) => {
    const id = dayKeyOf(day);
    return { id, day, done: done.has(id) };
  });
  for (let n = 1; rows.length < owed; n++) rows.push({ id: `+${n}`, day: null, done: done.has(`+${n}`) });
  const made = rows.filter((r) => r.done).length;
  return {
    ramadan,
    owed,
    made,
    remaining: owed - made,
    counted: recorded.length,
    corrected: stored !== undefined,
    rows,
    estimated: miss?.estimated ?? [],
  };
}

/**
 * The card's sections, newest Ramadan first: every Ramadan her periods reach into, every one she
 * still owes days of by her own count, and the latest Ramadan so far when her history goes back to
 * it (so a period the app never knew of can be added by hand).
 */
export function makeupPlan(
  misses: readonly RamadanMiss[],
  record: MakeupRecord,
  latest: Ramadan | null,
  offset: RamadanOffset = 0,
): MakeupSection[] {
  const years = new Set<number>(misses.map((m) => m.ramadan.hijriYear));
  if (latest) years.add(latest.hijriYear);
  for (const year of record.counts.keys()) years.add(year);
  const sections: MakeupSection[] = [];
  for (const year of [...years].sort((a, b) => b - a)) {
    const miss = misses.find((m) => m.ramadan.hijriYear === year);
    const s = section(miss?.ramadan ?? ramadanOf(year, offset), miss, record);
    if (miss || year === latest?.hijriYear || s.remaining > 0) sections.push(s);
  }
  return sections;
}

// Stored forms: "1446|2025-03-05" or "1446|+2" for a row made up, "1446|7" for a corrected count.

function hijriYearOf(text: string): number | null {
  if (!/^\d{4}$/.test(text)) return null;
  const year = Number(text);
  return year >= 1300 && year <= 1600 ? year : null;
}

function countOf(text: string): number | null {
  if (!/^\d{1,2}$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_OWED ? n : null;
}

export function parseDoneEntry(entry: string): { year: number; id: string } | null {
  const [y, id, more] = entry.split('|');
  const year = hijriYearOf(y ?? '');
  if (year === null || id === undefined || more !== undefined) return null;
  if (id.startsWith('+')) {
    const n = countOf(id.slice(1));
    return n !== null && n >= 1 ? { year, id } : null;
  }
  return calendarDayOfKey(id) !== null ? { year, id } : null;
}

export function parseCountEntry(entry: string): { year: number; count: number } | null {
  const [y, c, more] = entry.split('|');
  const year = hijriYearOf(y ?? '');
  const count = countOf(c ?? '');
  return year === null || count === null || more !== undefined ? null : { year, count };
}

export function recordFrom(doneEntries: readonly string[], countEntries: readonly string[]): MakeupRecord {
  const done = new Map<number, Set<string>>();
  for (const e of doneEntries) {
    const p = parseDoneEntry(e);
    if (!p) continue;
    const set = done.get(p.year) ?? new Set<string>();
    set.add(p.id);
    done.set(p.year, set);
  }
  const counts = new Map<number, number>();
  for (const e of countEntries) {
    const p = parseCountEntry(e);
    if (p && !counts.has(p.year)) counts.set(p.year, p.count);
  }
  return { counts, done };
}

export function doneEntries(record: MakeupRecord): string[] {
  return [...record.done].flatMap(([year, ids]) => [...ids].map((id) => `${year}|${id}`));
}

export function countEntries(record: MakeupRecord): string[] {
  return [...record.counts].map(([year, count]) => `${year}|${count}`);
}
