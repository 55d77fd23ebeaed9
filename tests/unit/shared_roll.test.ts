/*
 * Checks the roll that a family's phones share as small named entries, the key that seals those
 * entries, and the folding of past months. Database tables become entries, each entry is parsed
 * and set in a roll, and the roll derives tables, ids and points from what it holds. Those results
 * must not depend on the order in which different entries arrive, since each phone works them out
 * for itself. The key tests generate fresh keys, so they compare results with each other and not
 * with fixed text.
 */
import { describe, expect, it } from 'vitest';
import {
  FamilyKey,
  invitationLink,
  normaliseServerAddress,
  readInvitation,
} from '../../src/features/sync/family_key';
import {
  entriesOfTables,
  readEntry,
  sameTables,
  SharedRoll,
  tickName,
  memberName,
  mannerName,
} from '../../src/features/sync/shared_roll';
import type { FamilyTables } from '../../src/db/database_helper';

/**
 * Values go through readEntry before they reach set, the same way the folding test adds its month
 * entries. A later entry with the same name replaces the earlier one.
 */
const roll = (entries: { name: string; value: unknown }[]) => {
  const r = new SharedRoll();
  for (const e of entries) r.set(e.name, readEntry(e.name, e.value));
  return r;
};
/**
 * Here o is the member's place in the order, with 1 for the mother, and b is the base her points
 * start from. The extra fields are spread last, so they can override a default or add x: 1 for a
 * removed member.
 */
const member = (n: string, o: number, extra: object = {}) => ({
  n,
  r: o === 1 ? 'mother' : 'child',
  o,
  b: 0,
  ...extra,
});
/**
 * d is 1 for a tick and 0 for an untick. The phone p is part of the value, not of the entry's
 * name, so two phones ticking one task write to the same entry.
 */
const tick = (d: 0 | 1, p = 'phoneA', a = 1) => ({ d, p, a });

describe('the shared roll', () => {
  it('a roll that becomes shared gives back the same tables: ids, names, points (also from before sharing)', () => {
    // A finished log is worth 10 points. The mother's 10 are covered by hifz, but only 10 of the
    // child's 55 are covered by fajr, since isha has status 0; the other 45 have no log behind
    // them.
    const tables: FamilyTables = {
      members: [
        { id: 1, name: 'مريم', role: 'mother', points: 10 },
        { id: 3, name: 'يوسف', role: 'child', points: 55 },
      ],
      logs: [
        { id: 1, member_id: 3, task_key: 'fajr', status: 1, date: '2024-03-09' },
        { id: 2, member_id: 3, task_key: 'isha', status: 0, date: '2024-03-09' },
        { id: 3, member_id: 1, task_key: 'hifz', status: 1, date: '2024-03-10' },
      ],
    };
    let n = 0;
    const shared = roll(entriesOfTables(tables, () => `m${++n}`, 'phoneA', 5));
    const back = shared.tables();
    expect(sameTables(back, tables)).toBe(true);
    // Points from before (a manner credited without a record) stay as the member's base.
    expect(back.members.find((m) => m['id'] === 3)?.['points']).toBe(55);
  });

  it('counts a task ticked on two phones once, and follows unticks', () => {
    const r = roll([
      { name: memberName('a'), value: member('الأم', 1) },
      { name: memberName('b'), value: member('يوسف', 2, { b: 5 }) },
      // The same entry written by both phones is one entry: the last write stands.
      { name: tickName('b', 'fajr', '2024-03-10'), value: tick(1, 'phoneA') },
      { name: tickName('b', 'fajr', '2024-03-10'), value: tick(1, 'phoneB') },
      { name: tickName('b', 'asr', '2024-03-10'), value: tick(0) },
      { name: tickName('b', 'isha', '2024-03-11'), value: tick(1) },
      { name: mannerName('16'), value: { m: 'b', p: 40 } },
      { name: mannerName('3'), value: { m: 'gone', p: 10 } },
    ]);
    // For b that is a base of 5, 10 each for fajr and isha, and 40 for the manner; the untick of
    // asr adds nothing. The manner credited to 'gone' finds no member and makes no row in the map.
    expect(r.points()).toEqual(
      new Map([
        ['a', 0],
        ['b', 5 + 20 + 40],
      ]),
    );
    const logs = r.tables().logs.filter((l) => l['status'] === 1);
    expect(logs.map((l) => [l['member_id'], l['task_key'], l['date']])).toEqual([
      [2, 'fajr', '2024-03-10'],
      [2, 'isha', '2024-03-11'],
    ]);
  });

  it('gives every phone the same ids: a removed member leaves her id unused, two members added offline get one each', () => {
    const entries = [
      { name: memberName('mother'), value: member('الأم', 1) },
      { name: memberName('zz'), value: member('سارة', 2, { x: 1 }) },
      // Added on two phones offline, both after the same last member.
      { name: memberName('qq'), value: member('علي', 3) },
      { name: memberName('kk'), value: member('هند', 3) },
      { name: memberName('later'), value: member('زيد', 4) },
      { name: tickName('zz', 'fajr', '2024-03-10'), value: tick(1) },
    ];
    const ids = (r: SharedRoll) => r.tables().members.map((m) => [m['id'], m['name']]);
    // Order 1 gives id 1, and the removed zz uses up id 2. kk and qq share order 3, so their keys
    // break the tie: kk gets 3 and qq gets 4, which pushes the member of order 4 on to id 5.
    const expected = [
      [1, 'الأم'],
      [3, 'هند'],
      [4, 'علي'],
      [5, 'زيد'],
    ];
    expect(ids(roll(entries))).toEqual(expected);
    expect(ids(roll([...entries].reverse()))).toEqual(expected);
    // The one tick belongs to the removed member, so it must not surface as a log without an
    // owner.
    expect(roll(entries).tables().logs).toEqual([]);
    // The next order follows the highest o among the entries, which is 4; the highest id is
    // already 5.
    expect(roll(entries).nextOrder()).toBe(5);
  });

  // A name is refused for an extra separator, a day-first date, a task in capitals, letters in a
  // manner's number or an unknown prefix. A value is refused for an unknown role, an order of 0, a
  // d of 2, negative points or not being an object.
  it.each([
    ['m|a', { n: 'x', r: 'father', o: 1, b: 0 }],
    ['m|a', { n: 'x', r: 'child', o: 0, b: 0 }],
    ['m|a|b', member('x', 2)],
    ['t|a|fajr|10-03-2024', tick(1)],
    ['t|a|FAJR|2024-03-10', tick(1)],
    ['t|a|fajr|2024-03-10', { d: 2, p: 'p', a: 1 }],
    ['a|41x', { m: 'a', p: 10 }],
    ['a|5', { m: 'a', p: -10 }],
    ['z|a', {}],
    ['f', 'not an object'],
  ])('leaves out an entry the app does not write: %s %j', (name, value) => {
    expect(readEntry(name, value)).toBeNull();
  });
});

describe('the family key', () => {
  it('seals an entry that only its key opens, at its own place', async () => {
    const key = await FamilyKey.generate();
    const sealed = await key.seal('t|a|fajr|2024-03-10', { d: 1 });
    // The place can be worked out again from the key and the name, so a later write of the same
    // entry lands where the first one did.
    expect(sealed.place).toBe(await key.place('t|a|fajr|2024-03-10'));
    expect(await key.open(sealed.place, sealed.sealed)).toEqual({
      name: 't|a|fajr|2024-03-10',
      value: { d: 1 },
    });
    const other = await FamilyKey.generate();
    await expect(other.open(sealed.place, sealed.sealed)).rejects.toThrow();
    // Moved to another place by the server, it no longer opens.
    await expect(key.open(await key.place('t|a|asr|2024-03-10'), sealed.sealed)).rejects.toThrow();
    // The raw bytes are enough to rebuild the document name and the pass, so two phones holding
    // one key arrive at the same ones.
    const same = await FamilyKey.fromRaw(key.raw);
    expect([same.documentName, same.pass]).toEqual([key.documentName, key.pass]);
    expect(same.documentName).not.toContain(key.text);
  });

  it('travels in the link’s fragment with the server’s address, and only a well-formed one is read', async () => {
    const key = await FamilyKey.generate();
    // The page address already has a fragment, #x, and the invitation must still be readable from
    // the result. Browsers leave the fragment out of their requests, so the key is not sent along
    // when the page is fetched.
    const link = invitationLink('https://welora.example.org/home#x', {
      key: key.text,
      server: 'wss://welora.example.org/sync',
    });
    expect(link.startsWith('https://welora.example.org/home#')).toBe(true);
    expect(readInvitation(new URL(link).hash)).toEqual({
      key: key.text,
      server: 'wss://welora.example.org/sync',
    });
    expect(readInvitation('#welora-family=1&k=short&s=wss%3A%2F%2Fa.org')).toBeNull();
    expect(readInvitation('')).toBeNull();
  });

  // A missing scheme and https both turn into wss; a trailing slash is dropped and a port is kept.
  // Plain ws passes for the loopback address but not for a named host, and a login inside the
  // address gives null.
  it.each([
    ['welora.example.org/sync', 'wss://welora.example.org/sync'],
    ['https://welora.example.org/sync/', 'wss://welora.example.org/sync'],
    ['wss://welora.example.org:8443', 'wss://welora.example.org:8443'],
    ['ws://127.0.0.1:5150', 'ws://127.0.0.1:5150'],
    ['ws://welora.example.org/sync', null],
    ['http://example.org/sync', null],
    ['wss://user:pw@example.org', null],
    ['', null],
  ])('the server address %j is %j', (text, expected) => {
    expect(normaliseServerAddress(text)).toBe(expected);
  });
});

describe('folding past months', () => {
  it('says the same roll with far fewer entries, and a later tick of a folded day overrides it', () => {
    const entries = [
      { name: memberName('a'), value: member('الأم', 1) },
      { name: memberName('b'), value: member('يوسف', 2) },
      { name: tickName('b', 'fajr', '2024-01-01'), value: tick(1) },
      { name: tickName('b', 'fajr', '2024-01-31'), value: tick(1) },
      { name: tickName('b', 'isha', '2024-01-15'), value: tick(0) },
      { name: tickName('a', 'hifz', '2024-02-29'), value: tick(1) },
      // The month it is now stays as it is.
      { name: tickName('b', 'asr', '2024-03-01'), value: tick(1) },
    ];
    const r = roll(entries);
    const before = r.tables();
    const { sets, removals } = r.foldBefore('2024-03');
    // Three January entries and one from February go, the untick of isha among them. What replaces
    // them is one entry for each member and month, while the tick of 1 March is left alone.
    expect(removals).toHaveLength(4);
    expect(sets.map((s) => s.name).sort()).toEqual(['h|a|2024-02', 'h|b|2024-01']);
    // The caller applies the two lists itself: null takes an entry out, and the month entries are
    // parsed like those of any other kind.
    for (const name of removals) r.set(name, null);
    for (const s of sets) r.set(s.name, readEntry(s.name, s.value));
    expect(sameTables(r.tables(), before)).toBe(true);
    expect(r.points()).toEqual(
      new Map([
        ['a', 10],
        ['b', 30],
      ]),
    );
    expect(r.isDone('b', 'fajr', '2024-01-31')).toBe(true);

    // A phone that was offline unticks a folded day: its tick entry wins, the same on every phone.
    r.set(
      tickName('b', 'fajr', '2024-01-31'),
      readEntry(tickName('b', 'fajr', '2024-01-31'), tick(0, 'phoneB')),
    );
    expect(r.isDone('b', 'fajr', '2024-01-31')).toBe(false);
    // The 30 points from before, less the 10 of the day just unticked.
    expect(r.points().get('b')).toBe(20);
    // Folded again, the month holds the untick.
    const again = r.foldBefore('2024-03');
    // Only 1 January is still ticked under fajr. The set carries the name of the month entry
    // already there, so writing it replaces the old contents.
    expect(again.sets).toEqual([{ name: 'h|b|2024-01', value: { fajr: 1 } }]);
  });
});
