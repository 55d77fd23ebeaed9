/*
 * Drives the onboarding state from its first page to the finished save, against a started test
 * database. Preferences, tracker, family calls and the move home are wrapped so that they report
 * to one shared event list, which makes their order checkable. Calling next walks pages 0 to 4,
 * and on page 4 it starts the save: seven preference writes, the period, the mother's name, then
 * home. Chosen steps can be made to fail once, so a test can see where the save stops and that
 * another press completes it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryPreferenceStore, NotDurableBackend } from '../../src/platform/preferences_memory';
import { createPreferenceStore, type PreferenceStore } from '../../src/platform/preferences';
import { createMemoryStorage } from '../../src/platform/storage.testing';
import {
  OnboardingScreenState,
  parseRealNumber,
  parseWholeNumber,
  type OnboardingDatabase,
} from '../../src/features/onboarding/onboarding_screen_state';
import type { DatabaseHelper } from '../../src/db/database_helper';
import { assetMap, databaseFromSql, startDatabases } from './support/database_test_bed';

/**
 * Seconds and milliseconds are set on purpose: a date that kept its time of day would not equal
 * OPENED_DAY.
 */
const OPENED = new Date(2024, 2, 10, 9, 30, 15, 250);
/** The start recorded without a pick: the day the screen was opened, not its time of day. */
const OPENED_DAY = new Date(2024, 2, 10);

let coreAsset: Uint8Array;
beforeAll(async () => {
  // This packaged core holds just an empty knowledge table. The mother row the tests read back is
  // therefore not part of it but appears after the database is started.
  coreAsset = await databaseFromSql(
    'CREATE TABLE knowledge_hub (id INTEGER PRIMARY KEY, category TEXT, source TEXT, title TEXT, content TEXT, type TEXT);',
  );
});

/**
 * The first element names the call and the rest are its arguments, so a whole run can be compared
 * as one list.
 */
type Event = [string, ...unknown[]];

/** A preference store that logs every write into `events` and can be told to refuse one key. */
function recordingPreferences(
  events: Event[],
  refuse: { key: string | null },
  inner: PreferenceStore = createMemoryPreferenceStore(createMemoryDebugLog()),
): PreferenceStore {
  const wrap =
    <V>(
      method: 'setString' | 'setInt' | 'setDouble' | 'setBool',
      write: (k: string, v: V) => Promise<void>,
    ) =>
    async (key: string, value: V) => {
      // The refusal clears itself before throwing, so the same write succeeds on the next press. A
      // refused write adds no event, which leaves the last successful step at the end of the list.
      if (refuse.key === key) {
        refuse.key = null;
        throw new Error('quota exceeded');
      }
      events.push([method, key, value]);
      await write(key, value);
    };
  // The setters are handed over detached from `inner`, so they must work without `this`. The
  // spread carries over own properties alone, which means a store passed in has to hold its
  // methods on the object itself.
  return {
    ...inner,
    setString: wrap('setString', inner.setString),
    setInt: wrap('setInt', inner.setInt),
    setDouble: wrap('setDouble', inner.setDouble),
    setBool: wrap('setBool', inner.setBool),
  };
}

type FailingStep = 'addPeriod' | 'getFamilyMembers' | 'rename' | null;

async function setup(
  opts: { shown?: boolean; addPeriod?: (date: Date) => Promise<void>; store?: PreferenceStore } = {},
) {
  // One array is shared by the wrappers below, which is what gives the order across preferences,
  // tracker and database.
  const events: Event[] = [];
  const refuse = { key: null as string | null };
  const fail = { step: null as FailingStep };
  const preferences = recordingPreferences(events, refuse, opts.store);
  const { helper } = await startDatabases({ assets: assetMap({ core: coreAsset }) });
  const storage = createMemoryStorage(false);
  const log = createMemoryDebugLog();
  let homes = 0;
  let trackerReads = 0;
  // Throws for the chosen step a single time: the flag is reset first, so a retry gets through.
  // Other steps pass untouched.
  const once = (step: FailingStep) => {
    if (fail.step !== step) return;
    fail.step = null;
    throw new Error(`${step} failed`);
  };
  const database: OnboardingDatabase = {
    getFamilyMembers: async () => {
      once('getFamilyMembers');
      // The event follows the read, so a listing that fails leaves nothing behind in the list.
      const rows = await helper.getFamilyMembers();
      events.push(['getFamilyMembers']);
      return rows;
    },
    addFamilyMember: async (name, role) => {
      events.push(['addFamilyMember', name, role]);
      return helper.addFamilyMember(name, role);
    },
    get coreDatabase() {
      // A spread takes own properties only, so path is read and select is taken explicitly,
      // wherever the database object defines them. Binding keeps `this` pointing at the real
      // database.
      return helper.coreDatabase.then((db) => ({
        ...db,
        path: db.path,
        select: db.select.bind(db),
        // A write to the core database, seen only as one step of the order; what it wrote is
        // read back from the rows.
        run: async (sql: string, args?: readonly (string | number | null | Uint8Array)[]) => {
          once('rename');
          events.push(['run']);
          return db.run(sql, args);
        },
      }));
    },
  };
  const state = new OnboardingScreenState({
    preferences,
    // A factory rather than a ready tracker, so the test can count when the state first asks for
    // one.
    tracker: () => {
      trackerReads++;
      return {
        addPeriod: async (date: Date) => {
          once('addPeriod');
          events.push(['addPeriod', date]);
          await opts.addPeriod?.(date);
        },
      };
    },
    database: () => database,
    storage,
    log,
    isShown: () => opts.shown ?? true,
    goHome: () => {
      homes++;
      events.push(['home']);
    },
    // Hands out a new Date each time, so changing one result cannot shift OPENED or a later call.
    now: () => new Date(OPENED.getTime()),
  });
  return {
    state,
    events,
    refuse,
    fail,
    helper: helper as DatabaseHelper,
    storage,
    log,
    // The counters are read through functions because a plain property would keep the 0 it had
    // when setup returned.
    homes: () => homes,
    trackerReads: () => trackerReads,
    members: () => helper.getFamilyMembers(),
  };
}

/**
 * The four preference setters are the only recorded calls whose names begin with "set".
 */
const writes = (events: Event[]) => events.filter((e) => e[0].startsWith('set'));

/**
 * Four presses lead from page 0 to page 4; a fifth would start the save, so callers press that one
 * themselves.
 */
async function toLastPage(state: OnboardingScreenState) {
  for (let i = 0; i < 4; i++) await state.next();
  expect(state.currentPage).toBe(4);
}

describe('onboarding pages', () => {
  it('moves only with the buttons: "التالي" up to page 4, which reads "ابدئي الآن"; back never below 0', async () => {
    const { state, events } = await setup();
    state.previous();
    expect(state.currentPage).toBe(0);
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      labels.push(state.mainButtonLabel);
      await state.next();
    }
    expect(labels).toEqual(['التالي', 'التالي', 'التالي', 'التالي']);
    expect(state.mainButtonLabel).toBe('ابدئي الآن');
    state.previous();
    expect(state.currentPage).toBe(3);
    expect(events).toEqual([]); // nothing is stored before the last button
  });

  it('the counter never goes below 0 and keeps its value when the switch is turned off', () => {
    return setup().then(({ state }) => {
      // The count is already 0 here, so this removal is ignored. Three additions, one removal and
      // one more addition then make 3, which turning the switch off must not reset.
      state.removeChild();
      expect(state.childrenCount).toBe(0);
      state.setMother(true);
      state.addChild();
      state.addChild();
      state.addChild();
      state.removeChild();
      state.addChild();
      state.setMother(false);
      expect(state.childrenCount).toBe(3);
      expect(state.isMother).toBe(false);
    });
  });

  it('the picker offers exactly 90 days before the moment of pressing up to it; a pick is kept at local midnight', async () => {
    const { state } = await setup();
    expect(state.lastPeriodLabel).toBe('2024-03-10');
    const { first, last } = state.pickerRange();
    expect(last.getTime()).toBe(OPENED.getTime());
    // 90 days of 86,400 seconds are 7,776,000 seconds. Counting back from 10 March 2024 takes 10
    // days of March, 29 of February, 31 of January and 20 of December, which lands on the 11th.
    expect(OPENED.getTime() - first.getTime()).toBe(7_776_000 * 1000);
    expect(first.getDate()).toBe(11); // 11 December 2023
    state.pickLastPeriod(new Date(2024, 1, 20, 15, 45));
    expect(state.lastPeriodDate).toEqual(new Date(2024, 1, 20, 0, 0, 0, 0));
    expect(state.lastPeriodLabel).toBe('2024-02-20');
  });
});

describe('the save', () => {
  it('an empty run writes the seven keys in order with their defaults, records the period, names the mother, goes home', async () => {
    const { state, events, storage, log, homes, trackerReads, members } = await setup();
    await toLastPage(state);
    expect(state.completionText).toBe('تم إعداد التطبيق ليناسبكِ تماماً يا . نسأل الله لكِ رحلة مباركة.');
    expect(trackerReads()).toBe(0); // the tracker comes into being only with the save
    await state.next();

    // Comparing the full list fixes the order: the onboarded flag follows the other six keys, and
    // home comes after the database write. There is no addFamilyMember, because a mother row was
    // found and renamed.
    expect(events).toEqual([
      ['setString', 'user_name', ''],
      ['setInt', 'user_age', 25],
      ['setDouble', 'user_weight', 60],
      ['setDouble', 'user_height', 160],
      ['setBool', 'is_mother', false],
      ['setInt', 'children_count', 0],
      ['setBool', 'is_onboarded', true],
      ['addPeriod', OPENED_DAY], // the day the screen was opened
      ['getFamilyMembers'],
      ['run'],
      ['home'],
    ]);
    expect(homes()).toBe(1);
    // The one write renamed the seeded mother row (named "الأم (أنتِ)" until then) to the empty name.
    expect(await members()).toEqual([{ id: 1, name: '', role: 'mother', points: 0 }]);
    // Gives waiting promise callbacks one more turn before the persistence request and its log
    // line are checked.
    await Promise.resolve();
    expect(storage.requests).toBe(1);
    expect(log.lines()).toContain('Welora: Storage persistence not granted');
  });

  it('typed values are parsed, with the defaults where they do not parse', async () => {
    const { state, events, members } = await setup();
    state.setName('مريم');
    // Text without a number falls back to the default age, 25 in the writes below.
    state.setAge('abc');
    state.setWeight('55.5');
    state.setHeight('170');
    state.setMother(true);
    for (let i = 0; i < 3; i++) state.addChild();
    // Switching off after three additions stores is_mother as false together with a count of 3.
    state.setMother(false);
    // Picked at noon, yet the tracker receives midnight of 1 March.
    state.pickLastPeriod(new Date(2024, 2, 1, 12));
    await toLastPage(state);
    expect(state.completionText).toBe('تم إعداد التطبيق ليناسبكِ تماماً يا مريم. نسأل الله لكِ رحلة مباركة.');
    await state.next();
    expect(writes(events)).toEqual([
      ['setString', 'user_name', 'مريم'],
      ['setInt', 'user_age', 25],
      ['setDouble', 'user_weight', 55.5],
      ['setDouble', 'user_height', 170],
      ['setBool', 'is_mother', false],
      ['setInt', 'children_count', 3],
      ['setBool', 'is_onboarded', true],
    ]);
    expect(events).toContainEqual(['addPeriod', new Date(2024, 2, 1)]);
    expect((await members())[0]).toMatchObject({ name: 'مريم', role: 'mother' });
  });

  // The columns are the text, its whole-number reading and its real reading. "30.5" and "1e2" are
  // numbers but not accepted as whole, Arabic digits and the Arabic decimal sign are read, and a
  // unit such as "kg" spoils both. The twenty nines lie beyond the largest exactly held integer,
  // 9,007,199,254,740,991, and give null as a whole number but 1e20 as a real one.
  it.each([
    ['25', 25, 25],
    [' 30 ', 30, 30],
    ['abc', null, null],
    ['', null, null],
    ['30.5', null, 30.5],
    ['170', 170, 170],
    ['.5', null, 0.5],
    ['1e2', null, 100],
    ['٣٠', 30, 30],
    ['٥٥٫٥', null, 55.5],
    ['Infinity', null, null],
    ['NaN', null, null],
    ['12kg', null, null],
    ['99999999999999999999', null, 1e20],
  ])('"%s" reads as the whole number %s and the number %s', (text, whole, real) => {
    expect(parseWholeNumber(text)).toBe(whole);
    expect(parseRealNumber(text)).toBe(real);
  });

  it('a name is kept to 40 characters as it is typed', async () => {
    const { state } = await setup();
    state.setName('ن'.repeat(20_000));
    expect(state.name).toBe('ن'.repeat(40));
  });

  it('a list without a mother row gets one with the typed name', async () => {
    const { state, helper, events, homes } = await setup();
    // The child is added before anything lists the family. As the rows below show, no seeded
    // mother appears then, so the save has to add one.
    await helper.addFamilyMember('يوسف', 'child');
    state.setName('هاجر');
    await toLastPage(state);
    await state.next();
    expect(events).toContainEqual(['addFamilyMember', 'هاجر', 'mother']);
    const rows = await helper.getFamilyMembers();
    expect(rows.map((r) => [r['name'], r['role']])).toEqual([
      ['يوسف', 'child'],
      ['هاجر', 'mother'],
    ]);
    expect(homes()).toBe(1);
  });

  it('a second press while the save runs does nothing', async () => {
    // The promise constructor runs its callback at once, so release is the real resolver before
    // setup is called; the empty function is just a starting value.
    let release: () => void = () => {};
    const pending = new Promise<void>((resolve) => (release = resolve));
    const { state, events, homes } = await setup({ addPeriod: () => pending });
    await toLastPage(state);
    const first = state.next();
    // A full timer turn lets the preference writes finish and brings the save to the blocked
    // addPeriod.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.isSaving).toBe(true);
    await state.next();
    // Neither this call nor the press before it may wait for the running save: release comes
    // later, so waiting here would hang the test.
    await state.saveAndFinish();
    release();
    await first;
    expect(events.filter((e) => e[0] === 'addPeriod')).toHaveLength(1);
    expect(writes(events)).toHaveLength(7);
    expect(homes()).toBe(1);
    // A press after the finished save must not go home a second time either.
    await state.next();
    expect(homes()).toBe(1);
  });

  it('where the browser keeps nothing, the save claims nothing: page 4 stays, saying why and what to do', async () => {
    // The store is passed in as the inner one, so the recording wrapper still sits around a
    // backend that cannot keep anything.
    const store = createPreferenceStore(new NotDurableBackend(), new Map(), createMemoryDebugLog());
    const { state, homes, members } = await setup({ store });
    state.setName('آمنة');
    await toLastPage(state);
    await state.next();
    expect(homes()).toBe(0);
    expect(state.currentPage).toBe(4);
    // The advice differs from that of an ordinary failure: trying again would not help here, so
    // she is told to open a normal window.
    expect(state.failureMessage).toBe(
      'لم يُحفظ: ما أدخلتِه. هذا المتصفح لا يحفظ بياناتكِ، افتحي ويلورا في نافذة عادية غير خاصة.',
    );
    expect(store.getBool('is_onboarded')).toBeNull();
    // Stopped at the first write: nothing reached the family table either.
    expect((await members()).map((m) => m['name'])).toEqual(['الأم (أنتِ)']);
  });

  it('a screen no longer shown is not replaced', async () => {
    const { state, events, homes } = await setup({ shown: false });
    await toLastPage(state);
    await state.next();
    // The save still runs through to the renaming; being hidden suppresses just the move home.
    expect(events.filter((e) => e[0] === 'run')).toHaveLength(1);
    expect(homes()).toBe(0);
  });

  // Each row gives the failure, the last event before it and the number of writes recorded by
  // then. children_count is the sixth key, so five writes precede it; the other three steps come
  // after all seven.
  it.each([
    ['a preference write', { key: 'children_count' }, ['setBool', 'is_mother', false], 5],
    ['the tracker', { step: 'addPeriod' }, ['setBool', 'is_onboarded', true], 7],
    ['the member listing', { step: 'getFamilyMembers' }, ['addPeriod', OPENED_DAY], 7],
    ['the renaming', { step: 'rename' }, ['getFamilyMembers'], 7],
  ] as const)(
    'a failure of %s stops there, keeps page 4 with a message, and a second press finishes',
    async (_, failure, lastEvent, writesBefore) => {
      const s = await setup();
      const { state, events, homes, log } = s;
      state.setName('آمنة');
      await toLastPage(state);
      if ('key' in failure) s.refuse.key = failure.key;
      else s.fail.step = failure.step;

      await state.next();
      expect(events.at(-1)).toEqual(lastEvent);
      expect(writes(events)).toHaveLength(writesBefore);
      expect(state.currentPage).toBe(4);
      expect(state.isSaving).toBe(false);
      expect(state.failureMessage).toBe('لم يُحفظ: ما أدخلتِه. أعيدي المحاولة بعد قليل.');
      expect(homes()).toBe(0);
      // Persistent storage is not requested while the save is unfinished.
      expect(s.storage.requests).toBe(0);
      expect(log.lines().some((l) => l.startsWith('Welora: Onboarding could not be saved: '))).toBe(true);

      // Still usable: she can go back, come again and press once more.
      state.previous();
      expect(state.currentPage).toBe(3);
      // This press returns from page 3 to page 4, and the next one saves again.
      await state.next();
      await state.next();
      expect(state.failureMessage).toBeNull();
      expect(homes()).toBe(1);
      // The period reached the tracker once, however many presses it took.
      expect(events.filter((e) => e[0] === 'addPeriod')).toHaveLength(1);
      // One mother row after two saves: the retry renames the existing row and does not add
      // another.
      expect((await s.members()).map((r) => [r['name'], r['role']])).toEqual([['آمنة', 'mother']]);
    },
  );
});
