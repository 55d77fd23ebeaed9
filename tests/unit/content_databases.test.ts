/*
 * Runs the content builder on small content trees written to temporary folders, then either opens
 * the SQLite files it made and compares their rows, or checks that it refuses a broken tree.
 * `contentDir` turns a map of relative paths to values into a folder, `build` reads that folder
 * and writes into a second one, and `open` loads one result into an in-memory SQLite. The failing
 * cases lay one change over the valid map `good`, so its fixtures must stay valid and agree with
 * each other. The last test passes no content folder and builds the default one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { build, ContentError } from '../../scripts/content/databases.mjs';
import { createMemorySqlite, MemoryFileStore } from '../../src/platform/sqlite.testing';

/**
 * Shared between `tempDir`, which adds to it, and the cleanup after each test, which empties it.
 */
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is carried into the
  // next test; `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Callers need not clean up, as the folder is registered here. The random suffix from
 * `mkdtempSync` keeps the content and output folders of one test apart.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'welora-content-'));
  dirs.push(dir);
  return dir;
}

/**
 * The second quiz question links to this entry by its title, so renaming it here alone makes the
 * builds from `good` fail.
 */
const fiqh = {
  source: 'الطهارة',
  entries: [{ title: 'فرائض الوضوء', type: 'حكم', content: 'غسل الوجه' }],
};
/**
 * The first question covers the three forms of `correct`: left out, true and false. Left out and
 * false must both end as 0 in the database.
 */
const quiz = {
  arabicName: 'التفسير',
  topics: [
    {
      name: 'مدخل',
      questions: [
        { text: 'س', answers: [{ text: 'أ' }, { text: 'ب', correct: true }, { text: 'ج', correct: false }] },
        {
          text: 'س2',
          fiqh_title: 'فرائض الوضوء',
          answers: [{ text: 'أ', correct: true }, { text: 'ب' }, { text: 'ج' }],
        },
      ],
    },
  ],
};
/**
 * The second category has no items on purpose: it must still get its own row.
 */
const library = {
  categories: [
    { category_id: 1, name: 'قصص الأنبياء', items: [{ name: 'قصة نوح', audio: '/assets/stories/nuh.mp3' }] },
    { category_id: 2, name: 'أناشيد', items: [] },
  ],
};
const other = [{ category: 'adab', source: 'آداب', title: 't', type: 'أدب', content: 'c' }];

type Files = Record<string, unknown>;

/**
 * A string is written exactly as given, which lets a case supply broken JSON; other values are
 * serialised.
 */
function contentDir(files: Files): string {
  const dir = tempDir();
  // `writeFileSync` does not create parent folders, so both must exist before the loop.
  mkdirSync(join(dir, 'fiqh'));
  mkdirSync(join(dir, 'quiz'));
  for (const [name, value] of Object.entries(files)) {
    // An undefined value means "leave this file out"; the case without a library file depends on
    // it.
    if (value !== undefined)
      writeFileSync(join(dir, name), typeof value === 'string' ? value : JSON.stringify(value));
  }
  return dir;
}

/**
 * Both fiqh files hold the same entries, but the second needs a source of its own, since a source
 * used twice stops the build.
 */
const good: Files = {
  'fiqh/01_taharah.json': fiqh,
  'fiqh/02_salah.json': { ...fiqh, source: 'الصلاة' },
  'knowledge_hub_other.json': other,
  'quiz/01_tafsir.json': quiz,
  'library.json': library,
};

/**
 * Each call copies the file's bytes into a new store, so queries run on the copy in memory and not
 * on the output folder.
 */
async function open(outDir: string, file: string) {
  const store = new MemoryFileStore();
  store.put('/db', readFileSync(join(outDir, file)));
  return (await createMemorySqlite(store)).open('/db');
}

/**
 * The table name goes into the SQL as it is, so pass only literals. SQLite gives no rows for an
 * unknown table, so a missing one shows up as an empty list.
 */
async function columns(outDir: string, file: string, table: string): Promise<string[]> {
  const db = await open(outDir, file);
  return (await db.select(`SELECT name FROM pragma_table_info('${table}')`)).map((r) => r['name'] as string);
}

describe('content builder', () => {
  it('builds the three databases with their tables, columns and rows in file and array order', async () => {
    const out = tempDir();
    await build({ contentDir: contentDir(good), outDir: out });

    // `arrayContaining` accepts further columns and any order; only the loss of a listed column
    // fails.
    expect(await columns(out, 'welora_core.db', 'knowledge_hub')).toEqual(
      expect.arrayContaining(['id', 'category', 'source', 'title', 'content', 'type']),
    );
    const core = await open(out, 'welora_core.db');
    // Ids run on across files: the two fiqh files give 1 and 2, and the other rows follow with 3.
    expect(await core.select('SELECT id, category, source FROM knowledge_hub')).toEqual([
      { id: 1, category: 'fiqh', source: 'الطهارة' },
      { id: 2, category: 'fiqh', source: 'الصلاة' },
      { id: 3, category: 'adab', source: 'آداب' },
    ]);

    expect(await columns(out, 'quiz.db', 'Answers')).toEqual(
      expect.arrayContaining(['question_id', 'answer_text', 'is_correct']),
    );
    const q = await open(out, 'quiz.db');
    // `SELECT *` compares whole rows, so a column added to this table, Topics or Questions needs a
    // change here too.
    expect(await q.select('SELECT * FROM Categories')).toEqual([{ id: 1, arabicName: 'التفسير' }]);
    expect(await q.select('SELECT * FROM Topics')).toEqual([{ id: 1, category_id: 1, name: 'مدخل' }]);
    expect(await q.select('SELECT * FROM Questions')).toEqual([
      { id: 1, topic_id: 1, question_text: 'س', fiqh_title: null },
      { id: 2, topic_id: 1, question_text: 'س2', fiqh_title: 'فرائض الوضوء' },
    ]);
    expect(await q.select('SELECT answer_text, is_correct FROM Answers WHERE question_id = 1')).toEqual([
      { answer_text: 'أ', is_correct: 0 },
      { answer_text: 'ب', is_correct: 1 },
      { answer_text: 'ج', is_correct: 0 },
    ]);

    const lib = await open(out, 'moriv.db');
    // The flag reads the other way round from its name: 0 marks the category's own row and 1 an
    // item in it. Items repeat their category's id and keep the audio path in `khotab_num`, which
    // is null on category rows.
    expect(await lib.select('SELECT is_category, category_id, name, khotab_num FROM maktaba')).toEqual([
      { is_category: 0, category_id: 1, name: 'قصص الأنبياء', khotab_num: null },
      { is_category: 1, category_id: 1, name: 'قصة نوح', khotab_num: '/assets/stories/nuh.mp3' },
      { is_category: 0, category_id: 2, name: 'أناشيد', khotab_num: null },
    ]);
  });

  // A quiz with a single question and no fiqh link, so that the answers are the only thing a case
  // varies.
  const answers = (list: unknown[]) => ({
    ...quiz,
    topics: [{ name: 'مدخل', questions: [{ text: 'س', answers: list }] }],
  });

  // Each row is [what is wrong, the change laid over `good`, a part of the expected message].
  // Positions in the messages count from 0.
  it.each([
    [
      'a missing field',
      { 'fiqh/01_taharah.json': { source: 'x', entries: [{ title: 't', content: 'c' }] } },
      'content/fiqh/01_taharah.json (entries[0]): "type" is missing',
    ],
    [
      'a misspelt field',
      { 'fiqh/01_taharah.json': { source: 'x', entries: [{ title: 't', type: 'y', contnet: 'c' }] } },
      'unknown field "contnet"',
    ],
    [
      'an empty text',
      { 'fiqh/01_taharah.json': { source: ' ', entries: fiqh.entries } },
      '"source" must be a non-empty text',
    ],
    [
      'a source given twice',
      { 'fiqh/02_salah.json': fiqh },
      'content/fiqh/02_salah.json: source "الطهارة" is already used by content/fiqh/01_taharah.json',
    ],
    [
      'a badly named unit file',
      { 'fiqh/taharah.json': fiqh },
      'content/fiqh/taharah.json: file name must be',
    ],
    [
      'broken JSON',
      { 'quiz/01_tafsir.json': '{ "arabicName": ' },
      'content/quiz/01_tafsir.json: is not valid JSON',
    ],
    [
      'no correct answer',
      { 'quiz/01_tafsir.json': answers([{ text: 'أ' }, { text: 'ب' }, { text: 'ج' }]) },
      'content/quiz/01_tafsir.json (topics[0].questions[0]): must have exactly one correct answer, has 0',
    ],
    [
      'two correct answers',
      {
        'quiz/01_tafsir.json': answers([
          { text: 'أ', correct: true },
          { text: 'ب', correct: true },
          { text: 'ج' },
        ]),
      },
      'has 2',
    ],
    [
      'two answers only',
      { 'quiz/01_tafsir.json': answers([{ text: 'أ', correct: true }, { text: 'ب' }]) },
      'must have exactly 3 answers',
    ],
    [
      '"correct" as text',
      { 'quiz/01_tafsir.json': answers([{ text: 'أ', correct: 'true' }, { text: 'ب' }, { text: 'ج' }]) },
      '"correct" must be true or false',
    ],
    [
      'a fiqh row among the other rows',
      { 'knowledge_hub_other.json': [{ ...other[0], category: 'fiqh' }] },
      'content/knowledge_hub_other.json ([0]): fiqh entries belong in content/fiqh/',
    ],
    [
      'a category id used twice',
      {
        'library.json': { categories: [library.categories[0], { ...library.categories[1], category_id: 1 }] },
      },
      'content/library.json (categories[1]): "category_id" 1 is used twice',
    ],
    [
      'an audio address over plain http',
      {
        'library.json': {
          categories: [{ category_id: 1, name: 'ق', items: [{ name: 'ن', audio: 'http://x.org/a.mp3' }] }],
        },
      },
      '"audio" must be an https:// address or a path under /assets/',
    ],
    ['no library file', { 'library.json': undefined }, 'content/library.json: cannot be read'],
    [
      'a review link to no fiqh entry',
      {
        'quiz/01_tafsir.json': {
          ...quiz,
          topics: [
            { name: 'مدخل', questions: [{ ...quiz.topics[0]!.questions[0]!, fiqh_title: 'فرائض الصلاة' }] },
          ],
        },
      },
      'content/quiz/01_tafsir.json (topics[0].questions[0]): "fiqh_title" names no fiqh entry: "فرائض الصلاة"',
    ],
    [
      'a fiqh text that speaks to a man',
      {
        'fiqh/01_taharah.json': {
          ...fiqh,
          entries: [{ ...fiqh.entries[0], content: 'ثم فاحرص على الترتيب' }],
        },
      },
      'content/fiqh/01_taharah.json (entries[0]): "content" speaks to a man ("فاحرص")',
    ],
    [
      'a quiz answer that speaks to a man',
      {
        'quiz/01_tafsir.json': answers([{ text: 'يا أخي، لا', correct: true }, { text: 'ب' }, { text: 'ج' }]),
      },
      '(topics[0].questions[0].answers[0]): "text" speaks to a man ("يا أخي")',
    ],
  ])('stops on %s, naming the file, and writes nothing', async (_name, change, message) => {
    const out = tempDir();
    // A path already in `good` is replaced and a new one is added, as with the badly named unit
    // file.
    const files = { ...good, ...change } as Files;
    const promise = build({ contentDir: contentDir(files), outDir: out });
    // The build runs once; the same rejected promise is checked first for its class, then for the
    // message.
    await expect(promise).rejects.toThrow(ContentError);
    await expect(promise).rejects.toThrow(message);
    // Reading a file that does not exist throws. The core database must be absent even when the
    // mistake is in the quiz or the library, so those have to be checked before it is written.
    expect(() => readFileSync(join(out, 'welora_core.db'))).toThrow();
  });

  it('lets the feminine forms and a saying quoted in « » through', async () => {
    // The first word begins with the letters of فاحرص, which a case above refuses, so matching on
    // a bare substring would wrongly stop this text.
    const content = 'فاحرصي على ما ينفعك ولا تنسي، وفي الحديث: «احرص على ما ينفعك»، واعلمي أن الله أعلم.';
    const files = {
      ...good,
      'fiqh/01_taharah.json': { ...fiqh, entries: [{ ...fiqh.entries[0], content }] },
    };
    const out = tempDir();
    await build({ contentDir: contentDir(files), outDir: out });
    const core = await open(out, 'welora_core.db');
    expect(await core.select("SELECT content FROM knowledge_hub WHERE source = 'الطهارة'")).toEqual([
      { content },
    ]);
  });

  it('the packaged content builds', async () => {
    const out = tempDir();
    const written = await build({ outDir: out });
    // The order of the returned list is part of the check; only the last path segment is compared,
    // as the output folder differs on each run.
    expect(written.map((w) => w.file.split('/').pop())).toEqual(['welora_core.db', 'quiz.db', 'moriv.db']);
    const lib = await open(out, 'moriv.db');
    // These are the category rows of the real library, so adding, renaming or moving a category
    // there means updating this list.
    expect(
      (await lib.select('SELECT name FROM maktaba WHERE is_category = 0')).map((r) => r['name']),
    ).toEqual(['قصص الأنبياء', 'قصص وعبر', 'أناشيد', 'الرقية الشرعية']);
  });
});
