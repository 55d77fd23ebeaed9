/*
 * Drives the family accounting logic without a page: one state object for a member's daily
 * checklist, and one for the list of members with their points. Rules about stored rows run
 * against the database helper itself; rules about timing run against small hand-made databases
 * whose promises the test settles, so it chooses the order of the answers. A tap shows at once, is
 * then written and followed by a new reading. The period rule decides beforehand whether a prayer
 * takes taps at all.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import {
  canDelete,
  deleteQuestion,
  FamilyAccountingScreenState,
  memberInitial,
  type FamilyDatabase,
} from '../../src/features/family/family_accounting_screen_state';
import {
  EXCUSED_NOTE,
  isInPeriod,
  QURAN_IN_PERIOD_NOTE,
  spiritualTasks,
  SpiritualChecklistState,
  type ChecklistDatabase,
} from '../../src/features/family/spiritual_checklist_state';
import type { DatabaseHelper, Row } from '../../src/db/database_helper';
import { Phases } from '../../src/features/tracker/tracker_provider';
import { assetMap, databaseFromSql, startDatabases } from './support/database_test_bed';

const DAY = '2024-03-10';
/**
 * The order counts: the excused keys are collected in the order of spiritualTasks and compared
 * with this array position by position.
 */
const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha', 'duha'];

let coreAsset: Uint8Array;
beforeAll(async () => {
  coreAsset = await databaseFromSql(
    'CREATE TABLE knowledge_hub (id INTEGER PRIMARY KEY, category TEXT, source TEXT, title TEXT, content TEXT, type TEXT);',
  );
});

/**
 * Starts new databases on each call, so points and ticks from one test do not reach the next.
 * addFamilyMember gives back an id, and the child's row is looked up by it in a second listing.
 */
async function family() {
  const { helper } = await startDatabases({ assets: assetMap({ core: coreAsset }) });
  const members = await helper.getFamilyMembers(); // the mother, id 1
  const childId = await helper.addFamilyMember('يوسف', 'child');
  const rows = await helper.getFamilyMembers();
  return { helper, mother: members[0]!, child: rows.find((r) => r['id'] === childId)! };
}

/**
 * Reads the points from the database at each call, not from the state under test. A member who is
 * gone gives undefined.
 */
const points = async (helper: DatabaseHelper, id: unknown) =>
  (await helper.getFamilyMembers()).find((r) => r['id'] === id)?.['points'];

const task = (key: string) => spiritualTasks.find((t) => t.key === key)!;

/** Lets every pending promise (and the in-memory engine's calls) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the period rule', () => {
  const phases = Object.values(Phases);
  const cases = phases.flatMap((phase) =>
    (['mother', 'child'] as const).flatMap((role) =>
      [false, true].map((estimated) => [role, phase, estimated] as const),
    ),
  );
  it.each(cases)('%s at "%s", the period estimated: %s', (role, phase, estimated) => {
    // Only a period she recorded or confirmed excuses the prayers; an estimated one asks instead.
    const inPeriod = role === 'mother' && phase === 'حيض' && !estimated;
    expect(isInPeriod(role, phase, estimated)).toBe(inPeriod);
    // An empty object is enough as the database because look, note and awaitsConfirmation answer
    // from memory here; a call to a database method would throw.
    const state = new SpiritualChecklistState(
      { id: 1, role },
      DAY,
      {} as ChecklistDatabase,
      createMemoryDebugLog(),
    );
    const excused = spiritualTasks
      .filter((t) => state.look(t, phase, estimated) === 'excused')
      .map((t) => t.key);
    expect(excused).toEqual(inPeriod ? PRAYERS : []);
    expect(state.awaitsConfirmation(phase, estimated)).toBe(
      role === 'mother' && phase === 'حيض' && estimated,
    );
    // The prayers say why they are excused; the Quran rows stay open and say where the schools differ.
    const notes = Object.fromEntries(spiritualTasks.map((t) => [t.key, state.note(t, phase, estimated)]));
    const quran = { hifz: QURAN_IN_PERIOD_NOTE, tasmie: QURAN_IN_PERIOD_NOTE };
    const prayers = Object.fromEntries(PRAYERS.map((key) => [key, EXCUSED_NOTE]));
    const none = Object.fromEntries(spiritualTasks.map((t) => [t.key, null]));
    // Later spreads win: each task starts with no note, then the prayers and the two Quran tasks
    // get theirs.
    expect(notes).toEqual(inPeriod ? { ...none, ...prayers, ...quran } : none);
    expect([
      state.look(task('hifz'), phase, estimated),
      state.look(task('tasmie'), phase, estimated),
    ]).toEqual(['open', 'open']);
  });

  it('the mother in an estimated period ticks her prayers like any day', async () => {
    const { helper, mother } = await family();
    const state = new SpiritualChecklistState(mother, DAY, helper, createMemoryDebugLog());
    await state.loadStatus();
    await state.tap(task('fajr'), Phases.period, true);
    expect(state.look(task('fajr'), Phases.period, true)).toBe('done');
    expect(await points(helper, mother['id'])).toBe(10);
  });
});

describe('the checklist', () => {
  it('a tick stores the row and 10 points; the next tick undoes both', async () => {
    const { helper, child } = await family();
    const state = new SpiritualChecklistState(child, DAY, helper, createMemoryDebugLog());
    expect(state.title).toBe('محاسبة: \u2068يوسف\u2069');
    await state.loadStatus();
    expect(state.look(task('fajr'), Phases.period)).toBe('open');

    await state.tap(task('fajr'), Phases.period); // a child is never excused
    expect(state.look(task('fajr'), Phases.period)).toBe('done');
    expect(await points(helper, child['id'])).toBe(10);

    await state.tap(task('fajr'), Phases.period);
    expect(state.look(task('fajr'), Phases.period)).toBe('open');
    expect(await points(helper, child['id'])).toBe(0);
    // Undoing a tick keeps the row and sets its status to 0, so code that reads these rows must
    // look at the status, not at whether a row exists.
    const rows = await helper.getMemberTasks(Number(child['id']), DAY);
    expect(rows.map((r) => [r['task_key'], r['status']])).toEqual([['fajr', 0]]);
  });

  it('the mother in her period: prayers ignore taps, the other tasks tick', async () => {
    const { helper, mother } = await family();
    const state = new SpiritualChecklistState(mother, DAY, helper, createMemoryDebugLog());
    await state.loadStatus();
    // Without the third argument the period counts as recorded, so fajr and duha leave no row.
    // Only hifz is stored, which makes 10 points and not 30.
    await state.tap(task('fajr'), Phases.period);
    await state.tap(task('duha'), Phases.period);
    await state.tap(task('hifz'), Phases.period);
    expect(await helper.getMemberTasks(Number(mother['id']), DAY)).toMatchObject([
      { task_key: 'hifz', status: 1 },
    ]);
    expect(await points(helper, mother['id'])).toBe(10);
    expect(state.look(task('hifz'), Phases.period)).toBe('done');
  });

  it('a prayer ticked before the period keeps its row and points, and shows as excused while it lasts', async () => {
    const { helper, mother } = await family();
    const state = new SpiritualChecklistState(mother, DAY, helper, createMemoryDebugLog());
    await state.tap(task('isha'), Phases.undetermined);
    expect(state.look(task('isha'), Phases.undetermined)).toBe('done');
    expect(state.look(task('isha'), Phases.period)).toBe('excused');
    // A tap on an excused prayer does nothing, so it does not undo the earlier tick: the points
    // stay at 10, and completedTasks still holds the key although look answers 'excused'.
    await state.tap(task('isha'), Phases.period);
    expect(await points(helper, mother['id'])).toBe(10);
    expect(state.completedTasks.has('isha')).toBe(true);
  });

  it('two quick taps on one row never count twice', async () => {
    const { helper, child } = await family();
    const state = new SpiritualChecklistState(child, DAY, helper, createMemoryDebugLog());
    // Both taps start before either is stored and count as on and off, which leaves 0 points and
    // an open row. The three taps further down end on, with 10 points and not 30.
    await Promise.all([state.tap(task('sadaqa'), Phases.calm), state.tap(task('sadaqa'), Phases.calm)]);
    expect(await points(helper, child['id'])).toBe(0);
    expect(state.look(task('sadaqa'), Phases.calm)).toBe('open');
    await Promise.all([1, 2, 3].map(() => state.tap(task('sadaqa'), Phases.calm)));
    expect(await points(helper, child['id'])).toBe(10);
    expect(state.look(task('sadaqa'), Phases.calm)).toBe('done');
  });

  it('a tick shows at the tap, before it is stored; a tick that cannot be stored goes back and is reported', async () => {
    let store: (() => void)[] = [];
    let refuse = false;
    const ticked = new Set<string>();
    const database: ChecklistDatabase = {
      getMemberTasks: async () => [...ticked].map((key) => ({ task_key: key, status: 1 })),
      toggleTask: (_id, key) =>
        new Promise((resolve, reject) =>
          store.push(() => {
            // refuse is read when the write runs, not at the tap, so it applies to writes still
            // waiting when it is set.
            if (refuse) return reject(new Error('disk full'));
            // delete returns false for an absent key, so this one line toggles: a present key
            // goes, an absent one is added.
            if (!ticked.delete(key)) ticked.add(key);
            resolve();
          }),
        ),
    };
    let reported = 0;
    const log = createMemoryDebugLog();
    const state = new SpiritualChecklistState({ id: 3, role: 'child' }, DAY, database, log, () => reported++);
    await state.loadStatus();
    const looks = () => ['sabah', 'masaa'].map((key) => state.look(task(key), Phases.calm));

    // Two rows ticked and one of them again: each tap is drawn at once, none is stored yet.
    const taps = [state.tap(task('sabah'), Phases.calm), state.tap(task('masaa'), Phases.calm)];
    expect(looks()).toEqual(['done', 'done']);
    taps.push(state.tap(task('masaa'), Phases.calm));
    expect(looks()).toEqual(['done', 'open']);
    // A reading made while ticks are still being written does not undo them.
    await state.loadStatus();
    // ticked is still empty here, so taking that reading as it came would have turned sabah back
    // to 'open'.
    expect(looks()).toEqual(['done', 'open']);
    // sabah is toggled once and stays in; masaa is toggled twice and drops out. Promise.all below
    // can settle only if all three writes are already waiting here.
    for (const write of store) write();
    await Promise.all(taps);
    expect(looks()).toEqual(['done', 'open']);
    expect([...ticked]).toEqual(['sabah']);
    expect(reported).toBe(0);

    refuse = true;
    // A fresh array makes the next write store[0]. It is run right after the tap without waiting,
    // so tap has to call toggleTask before its first pause.
    store = [];
    const failing = state.tap(task('sabah'), Phases.calm);
    expect(looks()).toEqual(['open', 'open']);
    store[0]!();
    // The promise of a refused tap resolves; the failure goes to the log and, once, to the
    // callback passed at creation. sabah returns to 'done' because its stored tick was not
    // changed.
    await failing;
    expect(looks()).toEqual(['done', 'open']);
    expect(reported).toBe(1);
    expect(log.lines()).toEqual(['Welora: Checklist tick failed: Error: disk full']);
  });

  it('a slow earlier reading does not overwrite a later one; a failed one keeps the look', async () => {
    // Resolvers in the order in which the readings were asked for: the plain loadStatus is 0, the
    // reading made by the tap after its write is 1.
    const answers: ((rows: Row[]) => void)[] = [];
    let failNext = false;
    const database: ChecklistDatabase = {
      getMemberTasks: () => {
        if (failNext) return Promise.reject(new Error('disk I/O error'));
        return new Promise((resolve) => answers.push(resolve));
      },
      toggleTask: async () => {},
    };
    const log = createMemoryDebugLog();
    const state = new SpiritualChecklistState({ id: 3, role: 'child' }, DAY, database, log);
    const first = state.loadStatus();
    const second = state.tap(task('sabah'), Phases.calm);
    await settle();
    answers[1]!([
      { task_key: 'sabah', status: 1 },
      { task_key: 'masaa', status: 0 },
    ]);
    await second;
    // The older reading answers last, with no rows. Applying it would empty the set and lose
    // sabah.
    answers[0]!([]);
    await first;
    expect([...state.completedTasks]).toEqual(['sabah']);

    failNext = true;
    await state.loadStatus();
    expect([...state.completedTasks]).toEqual(['sabah']);
    expect(log.lines()).toContain('Welora: Checklist could not be read: Error: disk I/O error');
  });
});

describe('the honor roll', () => {
  it('fixes the day at creation and lists the members after a pending state', async () => {
    const { helper } = await family();
    // Months count from 0 in Date, so 2 is March. One minute before local midnight is a telling
    // time: a day taken from UTC would already be March 11 in zones west of Greenwich.
    const state = new FamilyAccountingScreenState(
      helper,
      createMemoryDebugLog(),
      () => new Date(2024, 2, 10, 23, 59),
    );
    expect(state.today).toBe('2024-03-10');
    state.refreshMembers();
    expect(state.membersRequest.status).toBe('pending');
    await settle();
    await settle();
    const request = state.membersRequest;
    expect(request.status === 'done' && request.members.map((m) => m['name'])).toEqual([
      'الأم (أنتِ)',
      'يوسف',
    ]);
  });

  it('opened again, it records under the new day and reads the members anew, its cards kept meanwhile', async () => {
    const { helper, child } = await family();
    let now = new Date(2024, 2, 10, 23, 59);
    const state = new FamilyAccountingScreenState(helper, createMemoryDebugLog(), () => now);
    state.refreshMembers();
    await settle();
    await settle();
    const entered = state.refreshCount;
    // Written past the state, straight into the database, so these 10 points can show only after a
    // new reading.
    await helper.toggleTask(Number(child['id']), 'fajr', state.today);

    now = new Date(2024, 2, 11, 0, 1);
    state.reopen();
    expect(state.today).toBe('2024-03-11');
    // No spinner, and the cards do not enter again: the old points show until the new ones come.
    expect(state.membersRequest.status).toBe('done');
    expect(state.refreshCount).toBe(entered);
    await settle();
    await settle();
    const request = state.membersRequest;
    expect(request.status === 'done' && request.members.map((m) => m['points'])).toEqual([0, 10]);
  });

  it('quiet reads (a change from another phone, an opening again): only the newest answer shows, and a failed quiet read keeps the cards', async () => {
    // The index follows the calls to getFamilyMembers: 0 is refreshMembers, 1 the first
    // reloadMembers, 2 reopen, 3 the last reloadMembers.
    const answers: { resolve: (rows: Row[]) => void; reject: (error: Error) => void }[] = [];
    const database = {
      getFamilyMembers: () => new Promise<Row[]>((resolve, reject) => answers.push({ resolve, reject })),
    } as unknown as FamilyDatabase;
    const log = createMemoryDebugLog();
    const state = new FamilyAccountingScreenState(database, log);
    const names = () => {
      const request = state.membersRequest;
      return request.status === 'done' ? request.members.map((m) => m['name']) : request.status;
    };
    state.refreshMembers();
    answers[0]!.resolve([{ id: 1, name: 'أ' }]);
    await settle();
    state.reloadMembers();
    state.reopen();
    // The newer read answers first; the older one, answering late, is not shown over it.
    answers[2]!.resolve([{ id: 1, name: 'ج' }]);
    await settle();
    answers[1]!.resolve([{ id: 1, name: 'ب' }]);
    await settle();
    expect(names()).toEqual(['ج']);
    state.reloadMembers();
    // Cards are already on show, so the refused reading leaves status and members as they were. In
    // the next test the first reading fails, and there the status becomes 'failed'.
    answers[3]!.reject(new Error('busy'));
    await settle();
    expect(names()).toEqual(['ج']);
    expect(log.lines()).toContain('Welora: Family members could not be read: Error: busy');
  });

  it('a failed listing shows an empty grid and is logged', async () => {
    const log = createMemoryDebugLog();
    const database = {
      getFamilyMembers: () => Promise.reject(new Error('no such table')),
    } as unknown as FamilyDatabase;
    const state = new FamilyAccountingScreenState(database, log);
    state.refreshMembers();
    await settle();
    expect(state.membersRequest.status).toBe('failed');
    expect(log.lines()).toContain('Welora: Family members could not be read: Error: no such table');
  });

  it('adds children as typed (not an empty name), at the end with 0 points; a press while adding is ignored', async () => {
    const { helper } = await family();
    const state = new FamilyAccountingScreenState(helper, createMemoryDebugLog());
    expect(await state.addMember('')).toBe(false);
    const adding = state.addMember('سارة');
    // isBusy is set before addMember first waits, which lets the second press be refused while the
    // first is still writing.
    expect(state.isBusy).toBe(true);
    expect(await state.addMember('سارة')).toBe(false);
    expect(await adding).toBe(true);
    // Names are stored untrimmed: two spaces pass as a name and are kept, while the empty text is
    // refused.
    expect(await state.addMember('  ')).toBe(true);
    const rows = await helper.getFamilyMembers();
    expect(rows.map((r) => [r['name'], r['role'], r['points']])).toEqual([
      ['الأم (أنتِ)', 'mother', 0],
      ['يوسف', 'child', 0],
      ['سارة', 'child', 0],
      ['  ', 'child', 0],
    ]);
  });

  it('removes a child with its checklist rows, never the mother; a failed change rejects and frees the page', async () => {
    const { helper, mother, child } = await family();
    await helper.toggleTask(Number(child['id']), 'fajr', DAY);
    const state = new FamilyAccountingScreenState(helper, createMemoryDebugLog());
    expect(canDelete(mother)).toBe(false);
    expect(await state.deleteMember(mother)).toBe(false);
    expect(await state.deleteMember(child)).toBe(true);
    expect((await helper.getFamilyMembers()).map((r) => r['id'])).toEqual([mother['id']]);
    expect(await helper.getMemberTasks(Number(child['id']), DAY)).toEqual([]);

    // The later key replaces addFamilyMember with one that rejects. The error reaches the caller,
    // and isBusy must still fall back to false, or later additions would be refused like a press
    // made while adding.
    const failing = {
      ...helper,
      addFamilyMember: () => Promise.reject(new Error('full')),
    } as unknown as FamilyDatabase;
    const other = new FamilyAccountingScreenState(failing, createMemoryDebugLog());
    await expect(other.addMember('علي')).rejects.toThrow('full');
    expect(other.isBusy).toBe(false);
  });

  it.each([
    ['مريم', 'م'],
    ['', null],
    ['   ', null],
    [' سارة', 'س'],
    ['👶 صغيري', '👶'],
    ['\u202Eسارة', 'س'],
    [null, null],
  ])('the avatar of "%s" shows %s', (name, initial) => {
    // The initial is the first visible character, past spaces and the direction mark U+202E. The
    // emoji takes two UTF-16 units, so name[0] would cut it in half. Blank and null names give
    // null.
    expect(memberInitial(name)).toBe(initial);
  });

  it('asks before deleting with the name in straight quotation marks', () => {
    // U+2068 and U+2069 isolate the name's writing direction, so a name in another script cannot
    // reorder the question around it.
    expect(deleteQuestion({ id: 2, name: 'يوسف', role: 'child' })).toBe(
      'هل أنتِ متأكدة من حذف "\u2068يوسف\u2069"؟ سيتم حذف جميع نقاطه وسجلاته.',
    );
  });
});
