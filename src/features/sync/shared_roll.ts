// The shared honor roll as its entries say it, and the family tables each phone derives from it.
//
// Entries (each sealed on its own, see family_key.ts), by name:
//   "m|<member>"                 a member: name, role, order, the points she had before sharing,
//                                and whether she was removed
//   "t|<member>|<task>|<day>"    a tick: done or not, by which phone, when
//   "h|<member>|<month>"         a past month of a member's ticks folded into one entry (the days
//                                done, per task); a tick entry of the same day and task overrides it
//   "a|<manner>"                 a manner applied: to which member, for how many points
//   "p|<phone>"                  a phone that joined: the name she gave it, whether it left
//   "f"                          the family: whose roll it is
//   "moved"                      the family moved to another document: this one is no longer used
// Points are never shared as a number: every phone counts them from the ticks and the manners, so
// two phones ticking the same task on the same day write the same entry and earn 10 points once.

import type { Row } from '../../platform/sqlite';
import type { FamilyTables } from '../../db/database_helper';

export interface MemberEntry {
  /** Name. */
  n: string;
  /** Role: "mother" or "child". */
  r: string;
  /** Order: the member's id on the phone that made her; the roll lists members by it. */
  o: number;
  /** Points she had when her roll became shared, beyond 10 × her ticks then. */
  b: number;
  /** Removed. */
  x?: 1;
}

export interface TickEntry {
  /** Done (1) or not (0). */
  d: 0 | 1;
  /** The phone that ticked. */
  p: string;
  /** When, in milliseconds since the epoch. */
  a: number;
}

/** Per task key, the days of the month that were done: bit d − 1 for day d. */
export type MonthEntry = Record<string, number>;

export interface MannerEntry {
  /** The member credited. */
  m: string;
  /** The points. */
  p: number;
}

export interface PhoneEntry {
  n: string;
  /** Left the family (stopped sharing). */
  x?: 1;
  /** Waits for a new invitation: the family moved when another phone was removed. */
  w?: 1;
}

export interface FamilyEntry {
  /** Whose roll it is. */
  n: string;
}

export type Entry =
  | { kind: 'member'; member: string; value: MemberEntry }
  | { kind: 'tick'; member: string; task: string; day: string; value: TickEntry }
  | { kind: 'month'; member: string; month: string; value: MonthEntry }
  | { kind: 'manner'; manner: string; value: MannerEntry }
  | { kind: 'phone'; phone: string; value: PhoneEntry }
  | { kind: 'family'; value: FamilyEntry }
  | { kind: 'moved' };

export const TICK_POINTS = 10;
const NAME_LIMIT = 200;

export const memberName = (member: string) => `m|${member}`;
export const tickName = (member: string, task: string, day: string) => `t|${member}|${task}|${day}`;
export const mannerName = (manner: string) => `a|${manner}`;
export const monthName = (member: string, month: string) => `h|${member}|${month}`;
export const phoneName = (phone: string) => `p|${phone}`;
export const FAMILY_NAME = 'f';
export const MOVED_NAME = 'moved';

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max;
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= NAME_LIMIT;
const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const TASK = /^[a-z]{1,32}$/;
const MANNER = /^[1-9]\d?$/;
const MONTH = /^\d{4}-\d{2}$/;

/**
 * An opened entry read as what its name says, or null when its name or value is not one the app
 * writes (from a newer app, or damaged): such an entry is left out of the roll, never acted on.
 */
export function readEntry(name: string, value: unknown): Entry | null {
  const parts = name.split('|');
  if (name === MOVED_NAME) return { kind: 'moved' };
  if (!isObject(value)) return null;
  switch (parts[0]) {
    case 'm': {
      const [, member] = parts;
      if (parts.length !== 2 || !isId(member)) return null;
      const { n, r, o, b, x } = value;
      if (
        !isText(n) ||
        (r !== 'mother' && r !== 'child') ||
        !isInt(o, 1, 2 ** 31) ||
        !isInt(b, -(2 ** 40), 2 ** 40)
      )
        return null;
      return { kind: 'member', member, value: x === 1 ? { n, r, o, b, x: 1 } : { n, r, o, b } };
    }
    case 't': {
      const [, member, task, day] = parts;
      if (parts.length !== 4 || !isId(member) || !TASK.test(task ?? '') || !DAY.test(day ?? '')) return null;
      const { d, p, a } = value;
      if ((d !== 0 && d !== 1) || !isText(p) || !isInt(a, 0, 2 ** 53)) return null;
      return { kind: 'tick', member, task: task!, day: day!, value: { d, p, a } };
    }
    case 'h': {
      const [, member, month] = parts;
      if (parts.length !== 3 || !isId(member) || !MONTH.test(month ?? '')) return null;
      const days: MonthEntry = {};
      for (const [task, bits] of Object.entries(value)) {
        if (!TASK.test(task) || !isInt(bits, 0, 2 ** 31 - 1)) return null;
        days[task] = bits;
      }
      return { kind: 'month', member, month: month!, value: days };
    }
    case 'a': {
      const [, manner] = parts;
      if (parts.length !== 2 || !MANNER.test(manner ?? '')) return null;
      const { m, p } = value;
      if (!isId(m) || !isInt(p, 0, 1000)) return null;
      return { kind: 'manner', manner: manner!, value: { m, p } };
    }
    case 'p': {
      const [, phone] = parts;
      if (parts.length !== 2 || !isId(phone)) return null;
      const { n, x, w } = value;
      if (!isText(n)) return null;
      return {
        kind: 'phone',
        phone,
        value: { n, ...(x === 1 && { x: 1 as const }), ...(w === 1 && { w: 1 as const }) },
      };
    }
    case 'f':
      if (parts.length !== 1 || !isText(value['n'])) return null;
      return { kind: 'family', value: { n: value['n'] } };
    default:
      return null;
  }
}

/** The roll as the entries say it, kept up to date entry by entry. */
export class SharedRoll {
  readonly members = new Map<string, MemberEntry>();
  /** By entry name. */
  readonly ticks = new Map<string, { member: string; task: string; day: string; value: TickEntry }>();
  /** By entry name. */
  readonly months = new Map<string, { member: string; month: string; value: MonthEntry }>();
  readonly manners = new Map<string, MannerEntry>();
  readonly phones = new Map<string, PhoneEntry>();
  family: FamilyEntry | null = null;
  moved = false;

  /** Takes in an entry (or its removal: null); says whether the members changed. */
  set(name: string, entry: Entry | null): 'members' | 'other' {
    const kind = name.split('|')[0];
    if (entry === null) {
      if (kind === 'm') this.members.delete(name.slice(2));
      else if (kind === 't') this.ticks.delete(name);
      else if (kind === 'h') this.months.delete(name);
      else if (kind === 'a') this.manners.delete(name.slice(2));
      else if (kind === 'p') this.phones.delete(name.slice(2));
      else if (name === FAMILY_NAME) this.family = null;
      return kind === 'm' ? 'members' : 'other';
    }
    switch (entry.kind) {
      case 'member':
        this.members.set(entry.member, entry.value);
        return 'members';
      case 'tick':
        this.ticks.set(name, entry);
        break;
      case 'month':
        this.months.set(name, entry);
        break;
      case 'manner':
        this.manners.set(entry.manner, entry.value);
        break;
      case 'phone':
        this.phones.set(entry.phone, entry.value);
        break;
      case 'family':
        this.family = entry.value;
        break;
      case 'moved':
        this.moved = true;
        break;
    }
    return 'other';
  }

  /** The members on the roll, in its order, each with the id the phone's tables give her. */
  listed(): { member: string; id: number; entry: MemberEntry }[] {
    const active = [...this.members]
      .filter(([, m]) => m.x !== 1)
      .sort(([a, ma], [b, mb]) => ma.o - mb.o || (a < b ? -1 : a > b ? 1 : 0));
    // A member keeps her order as id; two members given the same order on two phones offline are
    // told apart by their names in the document, the same way on every phone.
    let previous = 0;
    return active.map(([member, entry]) => {
      const id = Math.max(entry.o, previous + 1);
      previous = id;
      return { member, id, entry };
    });
  }

  /** The order the next member gets: after every member ever on the roll. */
  nextOrder(): number {
    let max = 0;
    for (const m of this.members.values()) max = Math.max(max, m.o);
    return max + 1;
  }

  /** Every member's points: what she had before sharing, 10 a tick, and her manners. */
  points(): Map<string, number> {
    const points = new Map<string, number>();
    for (const [member, m] of this.members) if (m.x !== 1) points.set(member, m.b);
    const add = (member: string, n: number) => {
      const p = points.get(member);
      if (p !== undefined) points.set(member, p + n * TICK_POINTS);
    };
    // Every change on the roll counts them again: the folded months by their bits, less the days a
    // tick entry overrides.
    for (const { member, value } of this.months.values())
      for (const bits of Object.values(value)) add(member, bitCount(bits));
    for (const tick of this.ticks.values()) {
      const bits = this.months.get(monthName(tick.member, tick.day.slice(0, 7)))?.value[tick.task] ?? 0;
      const folded = (bits & (1 << (Number(tick.day.slice(8)) - 1))) !== 0 ? 1 : 0;
      add(tick.member, tick.value.d - folded);
    }
    for (const manner of this.manners.values()) {
      const p = points.get(manner.m);
      if (p !== undefined) points.set(manner.m, p + manner.p);
    }
    return points;
  }

  /** The two family tables as this phone holds them. */
  tables(): FamilyTables {
    const listed = this.listed();
    const points = this.points();
    const ids = new Map(listed.map((l) => [l.member, l.id]));
    const members: Row[] = listed.map((l) => ({
      id: l.id,
      name: l.entry.n,
      role: l.entry.r,
      points: points.get(l.member) ?? 0,
    }));
    const cells = [
      ...[...this.ticks.values()].map((t) => ({
        member: t.member,
        task: t.task,
        day: t.day,
        status: t.value.d,
      })),
      ...[...this._foldedCells()].map((c) => ({ ...c, status: 1 })),
    ];
    const logs = cells
      .filter((t) => ids.has(t.member))
      .map((t) => ({ member_id: ids.get(t.member)!, task_key: t.task, date: t.day, status: t.status }))
      .sort((a, b) => a.member_id - b.member_id || cmp(a.date, b.date) || cmp(a.task_key, b.task_key))
      .map((row, i): Row => ({ id: i + 1, ...row }));
    return { members, logs };
  }

  /** The done days of the folded months that no tick entry overrides. */
  private *_foldedCells(): Generator<{ member: string; task: string; day: string }> {
    for (const { member, month, value } of this.months.values())
      for (const [task, bits] of Object.entries(value))
        for (let d = 1; d <= 31; d++) {
          if ((bits & (1 << (d - 1))) === 0) continue;
          const day = `${month}-${String(d).padStart(2, '0')}`;
          if (!this.ticks.has(tickName(member, task, day))) yield { member, task, day };
        }
  }

  /** Whether a task of a member was done on a day, as the roll stands. */
  isDone(member: string, task: string, day: string): boolean {
    const tick = this.ticks.get(tickName(member, task, day));
    if (tick) return tick.value.d === 1;
    const bits = this.months.get(monthName(member, day.slice(0, 7)))?.value[task] ?? 0;
    return (bits & (1 << (Number(day.slice(8)) - 1))) !== 0;
  }

  /**
   * The folding of every month before `month` ("yyyy-MM"): per member and month, the entry that
   * holds its days done, and the tick entries it takes the place of. The roll says the same after.
   */
  foldBefore(month: string): { sets: { name: string; value: MonthEntry }[]; removals: string[] } {
    const folded = new Map<string, { member: string; month: string; value: MonthEntry }>();
    const removals: string[] = [];
    for (const [name, tick] of this.ticks) {
      const of = tick.day.slice(0, 7);
      if (of >= month) continue;
      const key = monthName(tick.member, of);
      let entry = folded.get(key);
      if (!entry) {
        entry = { member: tick.member, month: of, value: { ...(this.months.get(key)?.value ?? {}) } };
        folded.set(key, entry);
      }
      const bit = 1 << (Number(tick.day.slice(8)) - 1);
      const bits = (entry.value[tick.task] ?? 0) & ~bit;
      if (tick.value.d === 1) entry.value[tick.task] = bits | bit;
      else if (bits === 0) delete entry.value[tick.task];
      else entry.value[tick.task] = bits;
      removals.push(name);
    }
    return { sets: [...folded].map(([name, e]) => ({ name, value: e.value })), removals };
  }

  /** The member whose id on this phone is `id`, or null. */
  memberOf(id: number): string | null {
    return this.listed().find((l) => l.id === id)?.member ?? null;
  }
}

function bitCount(bits: number): number {
  let n = 0;
  for (let b = bits; b !== 0; b &= b - 1) n++;
  return n;
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Whether two versions of the family tables say the same: the same members, the same ticks. */
export function sameTables(a: FamilyTables, b: FamilyTables): boolean {
  const members = (t: FamilyTables) =>
    t.members
      .map((m) => JSON.stringify([m['id'], m['name'], m['role'], m['points']]))
      .sort()
      .join('\n');
  const ticks = (t: FamilyTables) =>
    t.logs
      .filter((l) => l['status'] === 1)
      .map((l) => JSON.stringify([l['member_id'], l['task_key'], l['date']]))
      .sort()
      .join('\n');
  return members(a) === members(b) && ticks(a) === ticks(b);
}

/**
 * The entries of a roll that becomes shared: its members keep their ids as their order and their
 * points (what ticks do not explain is kept as points from before), and every tick is one entry.
 */
export function entriesOfTables(
  tables: FamilyTables,
  newMember: () => string,
  phone: string,
  now: number,
): { name: string; value: unknown }[] {
  const out: { name: string; value: unknown }[] = [];
  const uids = new Map<number, string>();
  const ticked = new Map<number, number>();
  for (const log of tables.logs)
    if (log['status'] === 1)
      ticked.set(Number(log['member_id']), (ticked.get(Number(log['member_id'])) ?? 0) + 1);
  for (const m of tables.members) {
    const id = Number(m['id']);
    const uid = newMember();
    uids.set(id, uid);
    const value: MemberEntry = {
      n: String(m['name'] ?? ''),
      r: m['role'] === 'mother' ? 'mother' : 'child',
      o: id,
      b: Number(m['points'] ?? 0) - TICK_POINTS * (ticked.get(id) ?? 0),
    };
    out.push({ name: memberName(uid), value });
  }
  for (const log of tables.logs) {
    const uid = uids.get(Number(log['member_id']));
    if (!uid || log['status'] !== 1) continue;
    const value: TickEntry = { d: 1, p: phone, a: now };
    out.push({ name: tickName(uid, String(log['task_key']), String(log['date'])), value });
  }
  return out;
}
