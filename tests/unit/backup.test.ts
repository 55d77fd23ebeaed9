/*
 * Exercises backup and restore end to end over in-memory ports: a simulated phone is filled, its
 * preferences and family tables are collected and encoded, and the text is decoded and restored on
 * another phone. A phone can be started again over the same storage, so what survives a restart is
 * told apart from what was merely held in memory. Snapshots taken before and after show whether a
 * refused, interrupted or completed restore left the old data or the new. The same fixtures then
 * drive the settings flows around it: picking and confirming a file, erasing, saving a name, and
 * the backup reminder.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryFileExchange, pickedText } from '../../src/platform/file_exchange.testing';
import { createMemoryFiles } from '../../src/platform/files.testing';
import { createMemoryNotifications } from '../../src/platform/notifications.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { type PreferenceEntry, type PreferenceStore } from '../../src/platform/preferences';
import type { SqlitePort } from '../../src/platform/sqlite';
import { MemoryFileStore } from '../../src/platform/sqlite.testing';
import { createMemoryStorage } from '../../src/platform/storage.testing';
import { needsBackupReminder } from '../../src/features/settings/backup_reminder';
import { eraseEverything, RestoreFlow } from '../../src/features/settings/restore_flow';
import type { SettingsDeps } from '../../src/features/settings/settings_deps';
import { SettingsScreenState } from '../../src/features/settings/settings_screen_state';
import {
  BACKUP_ERROR_MESSAGES,
  BackupError,
  backupFileName,
  decodeBackup,
  encodeBackup,
  MAX_BACKUP_BYTES,
  periodsText,
  type Backup,
} from '../../src/features/settings/backup';
import {
  collectBackup,
  RestoreFailed,
  restoreBackup,
  RestoreIncomplete,
  resumePendingRestore,
  type BackupPorts,
} from '../../src/features/settings/backup_service';
import { DatabaseHelper, type FamilyTables } from '../../src/db/database_helper';
import {
  APP_LOCK_DELAY_KEY,
  APP_LOCK_KEY,
  LAST_BACKUP_KEY,
  RESTORE_PENDING_KEY,
  RESTORE_SET_ASIDE_KEY,
} from '../../src/features/settings/device_keys';
import { FAMILY_SYNC_KEY } from '../../src/features/sync/family_sync';
import { assetMap, databaseFromSql, startDatabases } from './support/database_test_bed';
import { UserName } from '../../src/features/settings/user_name';

/**
 * Built once in beforeAll and shared by each phone that starts. Building a database image is
 * asynchronous, so it can't be done in the declaration, and startPhone must not run before the
 * hook has finished.
 */
let assets: Map<string, Uint8Array>;
beforeAll(async () => {
  assets = assetMap({ core: await databaseFromSql('CREATE TABLE knowledge_hub (id INTEGER PRIMARY KEY)') });
});

/**
 * Newest first. Two starts fall at midnight and the oldest at 08:15:30.250, so a round trip that
 * cut the time of day down to the date would show up as a difference.
 */
const PERIODS = [
  { startDate: '2024-03-01T00:00:00.000', duration: 6 },
  { startDate: '2024-02-02T00:00:00.000', duration: 6 },
  { startDate: '2024-01-04T08:15:30.250', duration: 6 },
];
/** The period history as the tracker stores it. */
const HISTORY = JSON.stringify({ version: 1, periods: PERIODS });

/** One phone: a preference store and the data layer, each over storage that outlives this start. */
interface Phone {
  /**
   * Raw stored preference items. They outlive a start, and a test can plant or read a value here
   * without passing through the typed store.
   */
  backend: MemoryBackend;
  /**
   * Holds the database files between starts; handing it to startDatabases again reopens the same
   * data.
   */
  files: MemoryFileStore;
  /**
   * Belongs to this start alone: a later start builds another store over the same backend.
   */
  preferences: PreferenceStore;
  helper: DatabaseHelper;
  sqlite: SqlitePort;
}

/**
 * Given a previous phone, reuses its backend and file store but builds a new preference store and
 * database helper, as relaunching the app would. Anything the earlier objects kept in memory is
 * gone, so assertions on the returned phone see what really reached storage. Without an argument
 * both storages begin empty.
 */
async function startPhone(previous?: Phone): Promise<Phone> {
  const backend = previous?.backend ?? new MemoryBackend();
  const bed = await startDatabases({ assets, store: previous?.files });
  return {
    backend,
    files: bed.store,
    preferences: createMemoryPreferenceStore(createMemoryDebugLog(), backend),
    helper: bed.helper,
    sqlite: bed.ports.sqlite,
  };
}

/** A realistic phone: every kind of value, members with a gap in their ids, a checklist history. */
async function fillPhone(phone: Phone, name: string): Promise<void> {
  // The two names used by the tests, one for the backup's source and one for the phone restored
  // onto, keep the data sets distinguishable: the name also goes into the day note and the child's
  // name, so leftovers of the old data can't pass for the new.
  const p = phone.preferences;
  await p.setString('user_name', name);
  await p.setString('period_history', HISTORY);
  await p.setInt('cycleLength', 30);
  await p.setBool('isRegular', false);
  // A negative int, next to the fractional weight and the false flag below and above, checks that
  // type and sign survive, not just the printed value.
  await p.setInt('ramadanOffset', -1);
  await p.setDouble('user_weight', 58.5);
  await p.setStringList('completed_shamael_ids', ['3', '16']);
  await p.setStringList('downloaded_stories', ['قصة نوح|/documents/1700000000000.mp3']);
  await p.setBool('is_onboarded', true);
  // Each item is a start and an end joined by a bar, and both starts match periods in the history.
  // The end may not precede its start: a refused-file case swaps the two days to show it.
  await p.setStringList('period_ends', ['2024-03-01|2024-03-05', '2024-02-02|2024-02-08']);
  await p.setString('fiqh_school', 'maliki');
  const h = phone.helper;
  await h.saveDayLog('2024-03-02', {
    day: '2024-03-02',
    bleeding: 'heavy',
    purity: null,
    pain: 'moderate',
    mood: 'tired',
    note: name + ': ألم أسفل الظهر',
  });
  // Complements the first log: null where that one has a value, a value where that one has null,
  // and an empty note. Together they show that null and the empty string are kept apart.
  await h.saveDayLog('2024-03-06', {
    day: '2024-03-06',
    bleeding: 'none',
    purity: 'white',
    pain: null,
    mood: null,
    note: '',
  });
  await h.getFamilyMembers(); // the mother, id 1
  // Takes id 2 and is deleted below, after the next child has taken 3. The ids left are 1 and 3, a
  // gap that a restore numbering its rows afresh would close.
  const gone = await h.addFamilyMember('سعد', 'child');
  const child = await h.addFamilyMember(name + ' الصغيرة', 'child');
  await h.deleteFamilyMember(gone);
  await h.toggleTask(child, 'fajr', '2024-03-01');
  // Ticked here and unticked on the next line. The row stays with status 0 and the points return
  // to where they were, so the child ends with three toggles, two rows and 10 points.
  await h.toggleTask(child, 'sabah', '2024-03-01');
  await h.toggleTask(child, 'sabah', '2024-03-01');
  await h.toggleTask(1, 'hifz', '2024-03-02');
}

/**
 * The overrides are spread last and replace a whole port, not single methods of it. A test that
 * wants to break one method must therefore supply the port's other methods too.
 */
const ports = (phone: Phone, overrides: Partial<BackupPorts> = {}): BackupPorts => ({
  preferences: phone.preferences,
  family: phone.helper,
  log: createMemoryDebugLog(),
  ...overrides,
});

/** What she sees of her data: the preferences (the phone's own keys aside) and the family tables. */
async function snapshot(phone: Phone): Promise<{ preferences: PreferenceEntry[]; tables: FamilyTables }> {
  // These keys describe the phone or the restore in progress, not her data, and they rightly
  // differ between the phone a backup came from and the one it lands on. Leaving them in would
  // make two equal data sets compare unequal.
  const own = new Set([RESTORE_PENDING_KEY, RESTORE_SET_ASIDE_KEY, LAST_BACKUP_KEY, APP_LOCK_KEY]);
  return {
    preferences: phone.preferences.entries().filter((e) => !own.has(e.key)),
    tables: await phone.helper.getFamilyTables(),
  };
}

/**
 * The fixed clock of the whole suite. At 09:00 UTC it is 10 March everywhere from UTC-9 to UTC+14,
 * which matters because the saved file's name is taken from the local day.
 */
const NOW = new Date('2024-03-10T09:00:00Z');
/** This phone's sharing settings, with a stand-in for the family key. */
const SHARED = JSON.stringify({
  v: 1,
  server: 'wss://a.org/sync',
  key: 'family-key',
  phone: 'p1',
  mother: true,
});

/**
 * Fills a phone of its own and returns its backup in three forms: the object, the encoded text,
 * and the snapshot that a complete restore should reproduce. The phone itself is not returned, so
 * callers restore onto a different one.
 */
async function backupOf(
  name: string,
): Promise<{ backup: Backup; text: string; state: Awaited<ReturnType<typeof snapshot>> }> {
  const phone = await startPhone();
  await fillPhone(phone, name);
  const backup = await collectBackup(ports(phone), '1.2.3', NOW);
  return { backup, text: encodeBackup(backup), state: await snapshot(phone) };
}

describe('the backup file', () => {
  it('holds everything she entered and reads back to the same, ids and types included; making it changes nothing', async () => {
    const phone = await startPhone();
    await fillPhone(phone, 'مريم');
    // Written after fillPhone because these two settings must be present on the phone for their
    // absence from the file, checked below, to mean anything.
    await phone.preferences.setString(APP_LOCK_KEY, '{"hash":"x"}');
    await phone.preferences.setString(FAMILY_SYNC_KEY, SHARED);
    // Compares all entries rather than a snapshot, since the snapshot hides the last-backup time.
    // Collecting must not record that time: it is set once the file has really gone out.
    const before = phone.preferences.entries();
    const backup = await collectBackup(ports(phone), '1.2.3', NOW);
    expect(phone.preferences.entries()).toEqual(before);

    const text = encodeBackup(backup);
    const read = decodeBackup(text);
    expect(read).toEqual(backup);
    expect(read.appVersion).toBe('1.2.3');
    expect(read.createdAt).toBe(NOW.toISOString());
    // The phone's lock, and its place in the family's sharing (the family key), stay on the phone.
    expect(read.preferences.map((e) => e.key)).not.toContain(APP_LOCK_KEY);
    expect(read.preferences.map((e) => e.key)).not.toContain(FAMILY_SYNC_KEY);
    // Searches the raw text as well as the decoded keys, so the family key can't slip out inside
    // some other value.
    expect(text).not.toContain('family-key');
    expect(read.preferences).toContainEqual({ key: 'user_weight', type: 'double', value: 58.5 });
    expect(read.preferences).toContainEqual({ key: 'isRegular', type: 'bool', value: false });
    expect(read.preferences).toContainEqual({ key: 'ramadanOffset', type: 'int', value: -1 });
    // The gap left by the deleted member 2 is kept. Checklist rows refer to members by id, so
    // renumbering would attach ticks to the wrong person.
    expect(read.tables.members.map((m) => m['id'])).toEqual([1, 3]);
    expect(read.tables.members[1]).toEqual({ id: 3, name: 'مريم الصغيرة', role: 'child', points: 10 });
    // Four toggles give three rows: fajr and sabah for the child, hifz for the mother. The second
    // sabah toggle changed its row instead of adding or deleting one.
    expect(read.tables.logs).toHaveLength(3);
    expect(read.tables.logs.find((l) => l['task_key'] === 'sabah')?.['status']).toBe(0);
    expect(read.tables.dayLog.map((d) => [d['day'], d['bleeding'], d['purity'], d['note']])).toEqual([
      ['2024-03-02', 'heavy', null, 'مريم: ألم أسفل الظهر'],
      ['2024-03-06', 'none', 'white', ''],
    ]);
    expect(read.preferences).toContainEqual({ key: 'fiqh_school', type: 'string', value: 'maliki' });
    expect(read.preferences).toContainEqual({
      key: 'period_ends',
      type: 'stringList',
      value: ['2024-03-01|2024-03-05', '2024-02-02|2024-02-08'],
    });
    // The history goes in the form the backup format holds: the bare list of periods.
    expect(JSON.parse(text).formatVersion).toBe(2);
    // On the phone the history is wrapped in an object with a version; in the file it is the array
    // alone. Restoring must put the wrapper back, which the next test checks by comparing with
    // HISTORY.
    expect(read.preferences).toContainEqual({
      key: 'period_history',
      type: 'string',
      value: JSON.stringify(PERIODS),
    });
  });

  it('a file of version 1, from before the day log, still restores: her day log then holds none', async () => {
    const { text, state } = await backupOf('مريم');
    const doc = JSON.parse(text);
    // Lowering the number alone would not make a faithful old file, so the table and the two
    // preferences that version 1 lacks are taken out as well.
    doc.formatVersion = 1;
    delete doc.tables.cycle_day_log;
    doc.preferences = doc.preferences.filter(
      (e: { key: string }) => e.key !== 'period_ends' && e.key !== 'fiqh_school',
    );
    const read = decodeBackup(JSON.stringify(doc));
    // Decoding raises an older document to the current format, so the code that restores it has
    // one shape to deal with. The absent table becomes an empty list.
    expect(read.formatVersion).toBe(2);
    expect(read.tables.dayLog).toEqual([]);
    const other = await startPhone();
    // The target has day logs and period ends of its own. On an empty phone the checks below would
    // pass even if a restore left untouched whatever the file doesn't mention.
    await fillPhone(other, 'سارة');
    await restoreBackup(ports(other), read, { keepLock: true });
    const next = await startPhone(other);
    const after = await snapshot(next);
    expect(after.tables).toEqual({ ...state.tables, dayLog: [] });
    expect(after.preferences.map((e) => e.key)).not.toContain('period_ends');
    expect(next.preferences.getString('period_history')).toBe(HISTORY);
  });

  it('a file from before format versions were written reads as version 1', async () => {
    const { text, backup } = await backupOf('مريم');
    const doc = JSON.parse(text);
    delete doc.formatVersion;
    // The document still holds its day log, and the result equals the full backup. Reading it as
    // version 1 therefore makes the table optional but does not discard one that is there.
    expect(decodeBackup(JSON.stringify(doc))).toEqual(backup);
  });

  it('restored on another phone, every value and row comes back as it was', async () => {
    const { text, state } = await backupOf('مريم');
    const other = await startPhone();
    await fillPhone(other, 'سارة');
    await restoreBackup(ports(other), decodeBackup(text), { keepLock: true });
    // Read back through a new start, so the comparison covers what was written to storage and not
    // values cached by the store that did the restore.
    const next = await startPhone(other);
    expect(await snapshot(next)).toEqual(state);
    // A member added afterwards never takes an id the tables held.
    expect(await next.helper.addFamilyMember('جديد', 'child')).toBeGreaterThan(3);
  });

  it('is named by the local day', () => {
    // The month argument counts from 0, so this is 5 January at 23:30 local time. A name built
    // from the UTC date would say the 6th in any zone behind UTC by half an hour or more.
    expect(backupFileName(new Date(2026, 0, 5, 23, 30))).toBe('welora-backup-2026-01-05.json');
  });

  it('says what it holds in Arabic numbers of the noun', () => {
    // Arabic picks the noun's form by the number: 14 takes the singular, 2 has a dual that needs
    // no digit, and 103 takes the plural because its last two digits, 03, fall between 3 and 10.
    expect(periodsText(14)).toBe('14 دورة مسجلة');
    expect(periodsText(2)).toBe('دورتان مسجلتان');
    expect(periodsText(103)).toBe('103 دورات مسجلة');
  });
});

describe('a file that is not a good backup is refused whole', () => {
  // The file as loose JSON, to be broken in one place.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Loose = any;
  // Returns the entry inside the document, not a copy, so assigning to its value alters the file
  // being built. The key must be one fillPhone wrote; otherwise the lookup gives undefined and the
  // assignment throws.
  const pref = (d: Loose, key: string) =>
    (d.preferences as { key: string; value: unknown }[]).find((e) => e.key === key)!;
  const edit = (text: string, change: (doc: Loose) => void) => {
    const doc = JSON.parse(text);
    change(doc);
    return JSON.stringify(doc);
  };
  // Each row has a title, a function that turns a good file into a bad one, and the expected error
  // kind. A case breaks a single thing, so the refusal can be traced to that rule and not to
  // another one.
  const cases: [string, (good: string) => string, BackupError['kind']][] = [
    ['unreadable JSON', (t) => t.slice(0, t.length / 2), 'foreign'],
    ['a foreign JSON file', () => '{"name":"package","version":"1.0.0"}', 'foreign'],
    ['a newer format version', (t) => edit(t, (d) => (d.formatVersion = 3)), 'newer'],
    ['a huge file', () => ' '.repeat(MAX_BACKUP_BYTES + 1), 'tooLarge'],
    [
      'a known key of the wrong type',
      (t) => edit(t, (d) => d.preferences.push({ key: 'is_mother', type: 'string', value: 'yes' })),
      'invalid',
    ],
    [
      'a value of another type than declared',
      (t) => edit(t, (d) => d.preferences.push({ key: 'x', type: 'int', value: 1.5 })),
      'invalid',
    ],
    ['a cycle length out of range', (t) => edit(t, (d) => (pref(d, 'cycleLength').value = 90)), 'invalid'],
    [
      'a start of Ramadan out of range',
      (t) => edit(t, (d) => (pref(d, 'ramadanOffset').value = 3)),
      'invalid',
    ],
    [
      'a period history that is not periods',
      (t) => edit(t, (d) => (pref(d, 'period_history').value = '[{"startDate":"soon"}]')),
      'invalid',
    ],
    ['a key given twice', (t) => edit(t, (d) => d.preferences.push(d.preferences[0])), 'invalid'],
    ['a missing table', (t) => edit(t, (d) => delete d.tables.family_spiritual_log), 'invalid'],
    [
      'a table with other columns',
      (t) => edit(t, (d) => d.tables.family_members.columns.reverse()),
      'invalid',
    ],
    [
      'a duplicated member id',
      (t) => edit(t, (d) => d.tables.family_members.rows.push(d.tables.family_members.rows[0])),
      'invalid',
    ],
    [
      'two checklist rows for one member, task and day',
      (t) =>
        edit(t, (d) => {
          // Copies the row and gives it the unused id 99. With the old id the file would be
          // refused for a repeated id, and the rule of one row per member, task and day would go
          // untested.
          const r = [...d.tables.family_spiritual_log.rows[0]];
          r[0] = 99;
          d.tables.family_spiritual_log.rows.push(r);
        }),
      'invalid',
    ],
    [
      'an unknown task',
      (t) => edit(t, (d) => (d.tables.family_spiritual_log.rows[0][2] = 'DROP TABLE')),
      'invalid',
    ],
    [
      'an impossible day',
      (t) => edit(t, (d) => (d.tables.family_spiritual_log.rows[0][4] = '2024-02-30')),
      'invalid',
    ],
    ['an unknown role', (t) => edit(t, (d) => (d.tables.family_members.rows[0][2] = 'admin')), 'invalid'],
    ['a version 2 file without the day log', (t) => edit(t, (d) => delete d.tables.cycle_day_log), 'invalid'],
    [
      'a day log value the app does not write',
      (t) => edit(t, (d) => (d.tables.cycle_day_log.rows[0][2] = 'a lot')),
      'invalid',
    ],
    [
      'a day log note over 500 characters',
      (t) => edit(t, (d) => (d.tables.cycle_day_log.rows[0][6] = 'م'.repeat(501))),
      'invalid',
    ],
    [
      'two day log rows for one day',
      (t) =>
        edit(t, (d) => {
          // Again a copy under a free id, so that the repeated day is the sole fault.
          const r = [...d.tables.cycle_day_log.rows[0]];
          r[0] = 99;
          d.tables.cycle_day_log.rows.push(r);
        }),
      'invalid',
    ],
    [
      'a period end before its start',
      (t) => edit(t, (d) => (pref(d, 'period_ends').value = ['2024-03-05|2024-03-01'])),
      'invalid',
    ],
    [
      'a school the app does not offer',
      (t) => edit(t, (d) => (pref(d, 'fiqh_school').value = 'x')),
      'invalid',
    ],
  ];

  it.each(cases)('%s: a clear message, and nothing on the phone changes', async (_, make, kind) => {
    const { text } = await backupOf('مريم');
    const bad = make(text);
    // Needed beside the try below: if decoding stopped throwing, the catch block would not run and
    // its assertion on the kind would be skipped without a failure.
    expect(() => decodeBackup(bad)).toThrow(BackupError);
    try {
      decodeBackup(bad);
    } catch (error) {
      expect((error as BackupError).kind).toBe(kind);
    }

    const phone = await startPhone();
    await fillPhone(phone, 'سارة');
    // Taken from a phone with data of its own. The same snapshot is compared after both pick and
    // confirm, so neither step may write anything for a refused file.
    const before = await snapshot(phone);
    const exchange = createMemoryFileExchange();
    exchange.nextPick = pickedText('welora-backup.json', bad);
    const flow = new RestoreFlow(settingsDeps(phone, { fileExchange: exchange }), true);
    await flow.pick();
    expect(flow.step).toEqual({ kind: 'error', message: BACKUP_ERROR_MESSAGES[kind] });
    // The flow stands at an error, so confirming has to be harmless. Were the refused file still
    // held somewhere in the flow, this call would apply it.
    await flow.confirm(); // nothing to confirm
    expect(await snapshot(phone)).toEqual(before);
  });
});

describe('a restore admits only values the app could have written', () => {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Loose = any;
  const edit = (text: string, change: (doc: Loose) => void) => {
    const doc = JSON.parse(text);
    change(doc);
    return JSON.stringify(doc);
  };
  const prefs = (d: Loose) => d.preferences as { key: string; type: string; value: unknown }[];
  // Drops an existing entry before adding the new one. A key given twice is itself grounds for
  // refusal, so a plain push would hide the rule a case is after.
  const setPref = (d: Loose, key: string, type: string, value: unknown) => {
    const list = prefs(d).filter((e) => e.key !== key);
    d.preferences = [...list, { key, type, value }];
  };
  // Takes the period first and the document later, so a call fits directly into the case table. It
  // writes the bare list, the form the file uses, and replaces the whole history with this one
  // period.
  const withPeriod =
    (startDate: string, duration = 6) =>
    (d: Loose) =>
      setPref(d, 'period_history', 'string', JSON.stringify([{ startDate, duration }]));
  const members = (d: Loose) => d.tables.family_members.rows as unknown[][];
  // 45 letters and an emoji made of three code points, 48 in all. Cutting to 40 leaves letters
  // alone, and the length is well over the limit whether code points or UTF-16 units are counted.
  const longName = 'أ'.repeat(45) + '👩‍👧';

  // A refused case names the section that the error message must quote; an admitted one gives
  // checks to run on the phone after its next start, where out-of-range values have been adjusted
  // or dropped.
  type Outcome = { refused: string } | { admitted: (phone: Phone) => void | Promise<void> };
  const cases: [string, (doc: Loose) => void, Outcome][] = [
    ['a period in 1899', withPeriod('1899-12-31T00:00:00.000'), { refused: 'سجل الدورات' }],
    ['a period in 2101', withPeriod('2101-01-01T00:00:00.000'), { refused: 'سجل الدورات' }],
    ['a period on 30 February', withPeriod('2024-02-30T00:00:00.000'), { refused: 'سجل الدورات' }],
    ["a period at 25 o'clock", withPeriod('2024-03-01T25:00:00.000'), { refused: 'سجل الدورات' }],
    ['a period of negative length', withPeriod('2024-03-01T00:00:00.000', -6), { refused: 'سجل الدورات' }],
    ['two mothers', (d) => members(d).push([7, 'أم أخرى', 'mother', 0]), { refused: 'أفراد العائلة' }],
    [
      'a tick for a member who is not in the file',
      (d) => d.tables.family_spiritual_log.rows.push([50, 99, 'fajr', 1, '2024-03-03']),
      { refused: 'المهام اليومية لأفراد العائلة' },
    ],
    [
      'points below 0',
      (d) => (members(d)[1]![3] = -30),
      {
        // The mother keeps her 10 points and the child's -30 is raised to 0: a bad score is
        // repaired and does not cost her the whole backup.
        admitted: async (phone) =>
          expect((await phone.helper.getFamilyMembers()).map((m) => m['points'])).toEqual([10, 0]),
      },
    ],
    [
      'names longer than 40 characters',
      (d) => {
        members(d)[1]![1] = longName;
        setPref(d, 'user_name', 'string', longName);
      },
      {
        admitted: async (phone) => {
          // Array.from splits by code point, so the expected name is cut the same way for letters
          // outside the basic plane, where slicing the string could leave half a surrogate pair.
          const cut = Array.from(longName).slice(0, 40).join('');
          expect(phone.preferences.getString('user_name')).toBe(cut);
          expect((await phone.helper.getFamilyMembers())[1]!['name']).toBe(cut);
        },
      },
    ],
    [
      'an age, a weight and a height no woman has',
      (d) => {
        setPref(d, 'user_age', 'int', 500);
        setPref(d, 'user_weight', 'double', 2.5);
        setPref(d, 'user_height', 'double', 1600);
      },
      {
        admitted: (phone) => {
          // Implausible measurements are left out one by one while the rest of the file is
          // restored, which the check of the name below confirms.
          for (const key of ['user_age', 'user_weight', 'user_height'])
            expect(phone.preferences.containsKey(key)).toBe(false);
          expect(phone.preferences.getString('user_name')).toBe('مريم');
        },
      },
    ],
    [
      'a backup made in 2999',
      (d) => (d.createdAt = '2999-01-01T00:00:00.000Z'),
      {
        admitted: (phone) => {
          // A creation time in the future is brought back to the present clock. The reminder is
          // then due 31 days after the restore, as for an ordinary backup.
          expect(phone.preferences.getInt(LAST_BACKUP_KEY)).toBe(NOW.getTime());
          expect(needsBackupReminder(phone.preferences, new Date(NOW.getTime() + 31 * 86_400_000))).toBe(
            true,
          );
        },
      },
    ],
    [
      'a key this build does not know, and one set aside by a reader',
      (d) => {
        setPref(d, 'some_new_setting', 'stringList', ['a']);
        setPref(d, 'period_history_unreadable', 'string', '{"t":"string","v":"[{"}');
      },
      {
        admitted: (phone) => {
          // An unknown key is dropped without refusing the file, whereas the text that a reader
          // set aside as unreadable is carried over unchanged.
          expect(phone.preferences.containsKey('some_new_setting')).toBe(false);
          expect(phone.preferences.getString('period_history_unreadable')).toBe('{"t":"string","v":"[{"}');
        },
      },
    ],
  ];

  it.each(cases)('%s', async (_, change, outcome) => {
    const { text } = await backupOf('مريم');
    const file = edit(text, change);
    const phone = await startPhone();
    await fillPhone(phone, 'سارة');
    const before = await snapshot(phone);
    const exchange = createMemoryFileExchange();
    exchange.nextPick = pickedText('welora-backup.json', file);
    let restarts = 0;
    const flow = new RestoreFlow(
      settingsDeps(phone, { fileExchange: exchange, restart: () => restarts++ }),
      true,
    );
    // Picking reads and judges the file; the data is replaced in confirm. That is why a refusal
    // must already be visible here, before any confirmation.
    await flow.pick();
    if ('refused' in outcome) {
      expect(flow.step).toEqual({
        kind: 'error',
        message: expect.stringContaining(`«${outcome.refused}»`) as unknown as string,
      });
      expect((flow.step as { message: string }).message).toContain('لم يتغير شيء على هاتفكِ');
      await flow.confirm();
      expect(await snapshot(phone)).toEqual(before);
      expect(restarts).toBe(0);
    } else {
      expect(flow.step.kind).toBe('confirm');
      await flow.confirm();
      expect(restarts).toBe(1);
      // The checks run on a new start, as the app restarts after a restore, so they see the stored
      // values.
      await outcome.admitted(await startPhone(phone));
    }
  });
});

/**
 * Default dependencies for the settings code: memory ports, the phone's own stores and the fixed
 * clock. A port that a test wants to inspect afterwards must be passed in as an override, because
 * those made here are not returned.
 */
function settingsDeps(phone: Phone, overrides: Partial<SettingsDeps> = {}): SettingsDeps {
  return {
    preferences: phone.preferences,
    family: async () => phone.helper,
    storage: createMemoryStorage(),
    files: createMemoryFiles(),
    fileExchange: createMemoryFileExchange(),
    notifications: createMemoryNotifications(),
    log: createMemoryDebugLog(),
    appVersion: '1.2.3',
    restart: () => {},
    now: () => NOW,
    ...overrides,
  };
}

describe('a restore stopped at any step leaves the old data or the new, never a mix', () => {
  /** Fails (or "kills the app") at one step; a fresh start over the same storage then resumes. */
  type Breaker = (phone: Phone) => Partial<BackupPorts>;
  // Spreads the real store and replaces one method with a rejecting one. The other methods still
  // reach the phone's storage, so whatever was written before the failure really stays there.
  const failingStore = (phone: Phone, method: 'setString' | 'replaceAll'): PreferenceStore => ({
    ...phone.preferences,
    [method]: async () => {
      throw new Error(`${method} cut short`);
    },
  });
  // Each row gives a title, the breaker, the data expected after the next start, and the error
  // thrown; null stands for an app killed midway. The pending restore decides the outcome: if it
  // was not stored, or was dropped after a failure, the old data stays; if it remains, the next
  // start finishes the job.
  const cases: [string, Breaker, 'old' | 'new', unknown][] = [
    [
      'writing the pending restore fails',
      (p) => ({ preferences: failingStore(p, 'setString') }),
      'old',
      RestoreFailed,
    ],
    [
      'the app is killed before the tables are replaced',
      (p) => ({
        family: {
          getFamilyTables: () => p.helper.getFamilyTables(),
          // A promise that does not settle imitates a killed app: code after the await does not
          // run, not even error handling, which a rejection would trigger.
          replaceFamilyTables: () => new Promise<never>(() => {}), // never comes back
        },
      }),
      'new',
      null,
    ],
    [
      'the tables transaction fails midway (after its deletes and inserts)',
      (p) => ({
        family: {
          getFamilyTables: () => p.helper.getFamilyTables(),
          replaceFamilyTables: async (tables) => {
            const db = await p.helper.coreDatabase;
            // The same steps, then one that fails: the engine must roll all of them back.
            const real = db.transaction.bind(db);
            // Runs the genuine deletes and inserts first and then a statement on a table that
            // doesn't exist. The old rows can come back only if the engine undoes the work already
            // done in the transaction.
            db.transaction = (statements) =>
              real([...statements, { sql: 'INSERT INTO no_such_table VALUES (1)', args: [] }]);
            try {
              await p.helper.replaceFamilyTables(tables);
            } finally {
              // Put back even though the replacement throws, since the same phone is read again
              // right after the failure.
              db.transaction = real;
            }
          },
        },
      }),
      'old',
      RestoreFailed,
    ],
    [
      'the app is killed after the tables, before the preferences',
      (p) => ({
        preferences: { ...p.preferences, replaceAll: () => new Promise<never>(() => {}) },
      }),
      'new',
      null,
    ],
    [
      'replacing the preferences fails',
      (p) => ({ preferences: failingStore(p, 'replaceAll') }),
      'new',
      RestoreIncomplete,
    ],
    [
      'the tables fail and the pending restore cannot be dropped (the next start finishes it)',
      (p) => ({
        preferences: {
          ...p.preferences,
          // With the tables failing as well, the restore can neither complete nor withdraw its
          // pending record. It must report itself incomplete, not failed, because the next start
          // will still apply the new data.
          remove: async () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          },
        },
        family: {
          getFamilyTables: () => p.helper.getFamilyTables(),
          replaceFamilyTables: async () => {
            throw new Error('SQLITE_FULL: database or disk is full');
          },
        },
      }),
      'new',
      RestoreIncomplete,
    ],
  ];

  // Moves the expected outcome to second place, since the title fills its two %s from the first
  // two values of a row.
  it.each(cases.map(([name, breaker, expected, thrown]) => [name, expected, breaker, thrown] as const))(
    '%s → %s data after the next start',
    async (_, expected, breaker, thrown) => {
      const { backup, state: newState } = await backupOf('مريم');
      const phone = await startPhone();
      await fillPhone(phone, 'سارة');
      const oldState = await snapshot(phone);

      const run = restoreBackup(ports(phone, breaker(phone)), backup, { keepLock: true });
      // A restore that reports failure is awaited to its rejection. For a killed one, run stays
      // pending for good, so awaiting it would hang the test; 20 ms lets it reach the blocked
      // step.
      if (thrown) await expect(run).rejects.toBeInstanceOf(thrown);
      else await new Promise((resolve) => setTimeout(resolve, 20)); // the app dies while it waits
      // A restore that failed outright has changed nothing, in this run already.
      if (thrown === RestoreFailed) expect(await snapshot(phone)).toEqual(oldState);

      const next = await startPhone(phone);
      // Resuming works on a new start over the same storage, with unbroken ports: what the
      // interrupted run left behind is all it has to go on.
      await resumePendingRestore(ports(next));
      const after = await snapshot(next);
      expect(after).toEqual(expected === 'old' ? oldState : newState);
      expect(next.preferences.containsKey(RESTORE_PENDING_KEY)).toBe(false);
      // Finishing again at a later start changes nothing more.
      expect(await resumePendingRestore(ports(await startPhone(next)))).toBe('none');
    },
  );

  // Builds a pending restore as it lies in storage, encoded twice: the record is JSON text, and
  // that text is the v of a stored entry whose t names its type. Without the edit it is well
  // formed, so each case adds a single defect.
  const journal = (
    edit: (j: { preferences: unknown[]; members: unknown[][]; logs: unknown[][] }) => void,
  ) => {
    const j = {
      preferences: [
        { key: 'user_name', type: 'string', value: 'مريم' },
        { key: 'app_lock', type: 'string', value: '{"hash":"h","salt":"s","iterations":210000}' },
      ] as unknown[],
      members: [
        [1, 'مريم', 'mother', 10],
        [2, 'ليلى', 'child', 0],
      ] as unknown[][],
      logs: [[1, 1, 'fajr', 1, '2024-03-01']] as unknown[][],
    };
    edit(j);
    return JSON.stringify({ t: 'string', v: JSON.stringify(j) });
  };

  it.each([
    [
      'one preference of the wrong type',
      journal((j) => j.preferences.push({ key: 'cycleLength', type: 'int', value: 'ثلاثون' })),
    ],
    ['a member of no known role', journal((j) => (j.members[1]![2] = 'admin'))],
    ['a tick on no real day', journal((j) => (j.logs[0]![4] = '2024-02-30'))],
    ['rows of the wrong shape', journal((j) => (j.members[0] = [1, 'مريم']))],
    ['no JSON at all', JSON.stringify({ t: 'string', v: '{"preferences": [' })],
    ['a value that is not a text', JSON.stringify({ t: 'int', v: 7 })],
  ])('a pending restore with %s is kept aside, never applied, and her data stays', async (_, stored) => {
    const phone = await startPhone();
    await fillPhone(phone, 'سارة');
    // Planted in the raw backend because some of these values, such as the one typed int, are not
    // texts that setString would write. The start below then meets them as stored data.
    phone.backend.plant(RESTORE_PENDING_KEY, stored);
    const before = await snapshot(phone);

    const next = await startPhone(phone);
    expect(await resumePendingRestore(ports(next))).toBe('setAside');
    expect(await snapshot(next)).toEqual(before);
    expect(next.preferences.containsKey(RESTORE_PENDING_KEY)).toBe(false);
    const kept = next.backend.items.get(RESTORE_SET_ASIDE_KEY);
    // The value may be moved as it stands or wrapped once more as a text entry. Both are accepted,
    // since in either case its content is kept in full.
    expect(kept === stored || kept === JSON.stringify({ t: 'string', v: stored })).toBe(true);

    // A member added since is not wiped at the next start: there is nothing left to apply.
    await next.helper.addFamilyMember('نور', 'child');
    // A third start: had the bad record stayed pending, it would be met again here and could
    // replace the tables that now include the new member.
    const later = await startPhone(next);
    expect(await resumePendingRestore(ports(later))).toBe('none');
    expect((await later.helper.getFamilyMembers()).map((m) => m['name'])).toContain('نور');
  });

  it("keeps this phone's lock and counts the backup as her latest", async () => {
    const { backup } = await backupOf('مريم');
    const phone = await startPhone();
    await phone.preferences.setString(APP_LOCK_KEY, '{"hash":"h","salt":"s","iterations":210000}');
    await phone.preferences.setInt(APP_LOCK_DELAY_KEY, 300);
    // The lock and its delay were set on this phone and are not in the backup, so a restore that
    // replaces the preferences must carry them over deliberately. The second restore, with
    // keepLock false, shows the same keys going.
    await restoreBackup(ports(phone), backup, { keepLock: true });
    expect(phone.preferences.getString(APP_LOCK_KEY)).toContain('210000');
    expect(phone.preferences.getInt(APP_LOCK_DELAY_KEY)).toBe(300);
    expect(phone.preferences.getInt(LAST_BACKUP_KEY)).toBe(NOW.getTime());
    // She forgot her PIN: the restore drops the lock with the rest of the old data.
    await restoreBackup(ports(phone), backup, { keepLock: false });
    expect(phone.preferences.containsKey(APP_LOCK_KEY)).toBe(false);
    expect(phone.preferences.containsKey(APP_LOCK_DELAY_KEY)).toBe(false);
  });
});

describe('the settings around a backup', () => {
  it('saving records the day only once the file has gone out', async () => {
    const phone = await startPhone();
    await fillPhone(phone, 'مريم');
    const exchange = createMemoryFileExchange();
    const state = new SettingsScreenState(settingsDeps(phone, { fileExchange: exchange }));
    // A cancelled save must leave the last-backup time empty; recording it would silence the
    // reminder although no file exists outside the app.
    exchange.outcome = 'cancelled';
    await state.saveBackup();
    expect(state.lastBackupAt).toBeNull();
    exchange.outcome = 'shared';
    await state.saveBackup();
    expect(state.lastBackupAt).toEqual(NOW);
    // Index 1 because the memory exchange also recorded the cancelled attempt, at index 0.
    expect(exchange.saved[1]).toMatchObject({
      name: 'welora-backup-2024-03-10.json',
      type: 'application/json',
    });
    expect(decodeBackup(exchange.saved[1]!.text).tables.members).toHaveLength(2);
  });

  it('a confirmed restore says what the file holds, replaces the data, and starts the app again', async () => {
    const { text } = await backupOf('مريم');
    const phone = await startPhone();
    let restarts = 0;
    const exchange = createMemoryFileExchange();
    exchange.nextPick = pickedText('b.json', text);
    const flow = new RestoreFlow(
      settingsDeps(phone, { fileExchange: exchange, restart: () => restarts++ }),
      true,
    );
    await flow.pick();
    expect(flow.step).toMatchObject({
      kind: 'confirm',
      summary: 'فردان، 3 دورات مسجلة، آخر نسخة في 10 مارس 2024',
    });
    // Checked between pick and confirm: the summary is shown while the phone is still untouched,
    // so she can turn back.
    expect(phone.preferences.getString('user_name')).toBeNull();
    await flow.confirm();
    expect(restarts).toBe(1);
    expect(phone.preferences.getString('user_name')).toBe('مريم');
  });

  it('"forgot PIN": erasing leaves nothing of her data, the lock and the story files included', async () => {
    const phone = await startPhone();
    await fillPhone(phone, 'مريم');
    await phone.preferences.setString(APP_LOCK_KEY, '{"hash":"h","salt":"s","iterations":210000}');
    const files = createMemoryFiles();
    // The same path that fillPhone lists under the downloaded stories. Erasing has to remove the
    // file too, not just the preference that points to it.
    files.files.set('/documents/1700000000000.mp3', new Uint8Array([1, 2, 3]));
    let restarts = 0;
    await eraseEverything(settingsDeps(phone, { files, restart: () => restarts++ }));
    const next = await startPhone(phone);
    expect(next.preferences.entries()).toEqual([]);
    // Read through the raw tables on purpose: getFamilyMembers would add the mother's row on an
    // empty database and hide whether the erase was complete.
    expect(await next.helper.getFamilyTables()).toEqual({ members: [], logs: [], dayLog: [] });
    expect(files.files.size).toBe(0);
    expect(restarts).toBe(1);
  });

  it.each([
    ['restoring a backup', 'restore'],
    ['erasing everything', 'erase'],
  ] as const)(
    '%s: the reminder goes first; when it cannot, nothing is replaced and she is told',
    async (_, what) => {
      const { text } = await backupOf('مريم');
      const phone = await startPhone();
      await fillPhone(phone, 'سارة');
      const before = await snapshot(phone);
      const notifications = createMemoryNotifications();
      // One reminder must exist beforehand, so that the final count of 1 shows it survived the
      // failed attempt.
      await notifications.schedule({ id: 0, title: 'ويلورا', body: 'تذكير', at: NOW });
      // Breaks the first step of both operations. A reminder left behind after her data is gone
      // could still appear, so failing to cancel has to stop everything that follows.
      notifications.cancelAll = async () => {
        throw new Error('Cache Storage unavailable');
      };
      let restarts = 0;
      const deps = settingsDeps(phone, {
        notifications,
        restart: () => restarts++,
        fileExchange: Object.assign(createMemoryFileExchange(), { nextPick: pickedText('b.json', text) }),
      });
      // The two report differently: erasing rejects and leaves the message to its caller, while
      // the restore flow catches the error and turns it into a step that says nothing has changed.
      if (what === 'erase') {
        await expect(eraseEverything(deps)).rejects.toThrow('Cache Storage unavailable');
      } else {
        const flow = new RestoreFlow(deps, true);
        await flow.pick();
        await flow.confirm();
        expect(flow.step).toEqual({ kind: 'error', message: 'تعذّرت الاستعادة، ولم يتغير شيء على هاتفكِ.' });
      }
      expect(restarts).toBe(0);
      // Compared after another start, which would also reveal a pending restore's effects had they
      // reached the tables or preferences.
      expect(await snapshot(await startPhone(phone))).toEqual(before);
      expect(notifications.scheduled).toHaveLength(1);
    },
  );

  it('her name goes to the store and to her own card together', async () => {
    const phone = await startPhone();
    await fillPhone(phone, 'مريم');
    const userName = new UserName(phone.preferences);
    // Records the value read at each notification, not just that one came, so being told too early
    // would show up as the old name.
    const seen: (string | null)[] = [];
    userName.addListener(() => seen.push(userName.value));
    const state = new SettingsScreenState(settingsDeps(phone, { nameSaved: () => userName.changed() }));
    // The limit applies while typing: 50 letters become 40 before anything is saved. No listener
    // hears of it, as the single entry in seen confirms at the end.
    state.profile.setName('س'.repeat(50));
    expect(state.profile.name).toHaveLength(40);
    state.profile.setName('سارة');
    await state.saveName();
    expect(phone.preferences.getString('user_name')).toBe('سارة');
    const members = await phone.helper.getFamilyMembers();
    expect(members.find((m) => m['role'] === 'mother')?.['name']).toBe('سارة');
    // Guards against renaming the wrong row or adding a second card: the child's name differs, so
    // exactly one member may carry the new name.
    expect(members.filter((m) => m['name'] === 'سارة')).toHaveLength(1);
    // The screens showing her name are told once it is stored, with the new name to read.
    expect(seen).toEqual(['سارة']);
  });

  it('a name that could not be saved tells no screen of a change', async () => {
    const phone = await startPhone();
    let told = 0;
    // Fails at the opening of the database, before a member could be renamed. The screens must
    // hear nothing, since they would read a name whose saving was reported as failed.
    const family = async () => {
      throw new Error('no database');
    };
    const state = new SettingsScreenState(settingsDeps(phone, { family, nameSaved: () => told++ }));
    state.profile.setName('سارة');
    await state.saveName();
    expect(state.message?.text).toBe('لم يُحفظ: الاسم. أعيدي المحاولة بعد قليل.');
    expect(told).toBe(0);
  });

  it.each([
    ['nothing recorded', {}, false],
    ['data and never a backup', { onboarded: true }, true],
    ['a backup ten days ago', { onboarded: true, lastDays: 10 }, false],
    ['a backup 31 days ago', { onboarded: true, lastDays: 31 }, true],
    ['set aside five days ago', { onboarded: true, lastDays: 40, dismissedDays: 5 }, false],
    [
      'a backup "made" in 2999 (restored before its time was checked)',
      { onboarded: true, lastDays: -356_000 },
      true,
    ],
  ] as const)('the reminder dot: %s', async (_, s, shown) => {
    const p = createMemoryPreferenceStore(createMemoryDebugLog());
    const o = s as { onboarded?: boolean; lastDays?: number; dismissedDays?: number };
    const day = 24 * 3600 * 1000;
    if (o.onboarded) await p.setBool('is_onboarded', true);
    // Days count backwards from NOW, so a negative number lies ahead: -356,000 days is roughly 975
    // years later, in 2999. The reminder must show in that case, although the plain difference
    // would make the backup look recent.
    if (o.lastDays) await p.setInt(LAST_BACKUP_KEY, NOW.getTime() - o.lastDays * day);
    if (o.dismissedDays)
      await p.setInt('backup_reminder_dismissed_at', NOW.getTime() - o.dismissedDays * day);
    // With NOW fixed, 10 days since the last backup is quiet and 31 is due. At 40 days it would be
    // due as well, but a dismissal 5 days ago still holds it back.
    expect(needsBackupReminder(p, NOW)).toBe(shown);
  });
});
