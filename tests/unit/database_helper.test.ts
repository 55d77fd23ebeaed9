/*
 * Drives DatabaseHelper end to end over in-memory SQLite, assets and file storage. SQL fixtures
 * are turned into database bytes once; `start` then serves those bytes as assets to a new helper,
 * which copies a file into the store when its database is first requested. Handing the store of
 * one start to the next plays the part of an app restart, so tests can change, delete or damage
 * files in between. Results are read through the helper's own methods, or by raw SQL on its open
 * handles where the stored rows themselves matter. The fixture bytes are shared by the tests,
 * while stores and helpers are made inside each test.
 */
import fc from 'fast-check';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { coreStatements, databaseBytes, type KnowledgeRow } from '../../scripts/content/databases.mjs';
import { createMemoryAssets } from '../../src/platform/assets.testing';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemorySqlite, loadSqliteEngine, MemoryFileStore } from '../../src/platform/sqlite.testing';
import { normaliseArabic } from '../../src/core/arabic_search_text.mjs';
import { DatabaseHelper, type DatabasePorts } from '../../src/db/database_helper';
import { FAMILY_SCHEMA_VERSION, familySchemaVersion } from '../../src/db/family_queries';
import {
  assetMap as assetsOf,
  databaseFromSql as dbBytes,
  packagedDatabases,
  startDatabases,
  type PackagedDatabases,
} from './support/database_test_bed';

/**
 * Local file names differ from the asset names they are copied from: `welora_core.db` becomes
 * `welora_core_v2.db`, `quiz.db` becomes `quiz_v2.db` and `moriv.db` becomes `welora_v1.db`.
 */
const CORE = '/databases/welora_core_v2.db';
const QUIZ = '/databases/quiz_v2.db';
const LIBRARY = '/databases/welora_v1.db';

/**
 * Row 2 holds a literal "%" and row 3 a literal "_", for the wildcard searches. Row 4 is the only
 * one outside fiqh, so it must stay out of every fiqh result. There is no normalised copy in this
 * fixture, so searches on it match the text as typed.
 */
const CORE_SQL = `
  CREATE TABLE knowledge_hub (id INTEGER PRIMARY KEY, category TEXT, source TEXT, title TEXT, content TEXT, type TEXT);
  INSERT INTO knowledge_hub (category, source, title, content, type) VALUES
    ('fiqh', 'الطهارة', 'فرائض الوضوء', 'غسل الوجه واليدين', 'حكم'),
    ('fiqh', 'الطهارة', 'نسبة 50% من الماء', 'مثال', 'فائدة'),
    ('fiqh', 'الصلاة', 'شروط الصلاة', 'الطهارة_والوقت', 'حكم'),
    ('adab', 'آداب الطعام', 'التسمية', 'بسم الله', 'أدب');`;

/**
 * Category 1 owns topics 1 and 3, and through them questions 1 and 2; question 3 hangs on topic 2
 * of category 2. The second category has a NULL name, which must come through as null.
 */
const QUIZ_SQL = `
  CREATE TABLE Categories (id INTEGER PRIMARY KEY, arabicName TEXT);
  CREATE TABLE Topics (id INTEGER PRIMARY KEY, category_id INTEGER, name TEXT);
  CREATE TABLE Questions (id INTEGER PRIMARY KEY, topic_id INTEGER, question_text TEXT);
  CREATE TABLE Answers (id INTEGER PRIMARY KEY, question_id INTEGER, answer_text TEXT, is_correct INTEGER);
  INSERT INTO Categories VALUES (1, 'التفسير'), (2, NULL);
  INSERT INTO Topics VALUES (1, 1, 'مدخل'), (2, 2, 'أخرى'), (3, 1, 'السور');
  INSERT INTO Questions VALUES (1, 1, 'س1'), (2, 3, 'س2'), (3, 2, 'س3');
  INSERT INTO Answers VALUES (1, 1, 'أ', 0), (2, 1, 'ب', 1), (3, 1, 'ج', 0);`;

/**
 * The flag reads the other way round from its name: rows with `is_category` 0 are the headings
 * listed as categories, and rows with 1 are the playable items. `category_id` ties both kinds
 * together, so heading 1 has items 2 and 5.
 */
const LIBRARY_SQL = `
  CREATE TABLE maktaba (id INTEGER PRIMARY KEY, is_category INTEGER, category_id INTEGER, name TEXT, khotab_num TEXT);
  INSERT INTO maktaba VALUES
    (1, 0, 1, 'قصص الأنبياء', NULL), (2, 1, 1, 'قصة نوح', '/assets/stories/nuh.mp3'),
    (3, 0, 2, 'أناشيد', NULL), (4, 1, 2, 'نشيد', 'https://example.org/a.mp3'), (5, 1, 1, 'قصة يونس', '/assets/stories/yunus.mp3');`;

/**
 * One heading and no item, the state in which a random item cannot be drawn.
 */
const EMPTY_LIBRARY_SQL = `
  CREATE TABLE maktaba (id INTEGER PRIMARY KEY, is_category INTEGER, category_id INTEGER, name TEXT, khotab_num TEXT);
  INSERT INTO maktaba VALUES (1, 0, 1, 'قصص الأنبياء', NULL);`;

/** SQLite's LIKE of a "%text%" pattern: "%" any run, "_" any one character, case folded for A to Z only. */
function likeMatches(value: string, text: string): boolean {
  // A plain toLowerCase over the whole string would also turn "É" into "é", which SQLite's LIKE
  // keeps apart. The search property uses both letters, so this model must keep them apart as
  // well.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // Each character becomes one piece of pattern: "a%b" gives `a[\s\S]*b` and "a_b" gives
  // `a[\s\S]b`. `[\s\S]` is used because a bare dot stops at line breaks. Everything else is
  // escaped, so "*" or "^" in a search text matches only itself.
  const body = [...fold(text)]
    .map((c) => (c === '%' ? '[\\s\\S]*' : c === '_' ? '[\\s\\S]' : c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  // The open runs at both ends stand for the "%" put around the text, so an empty text matches any
  // value.
  return new RegExp('^[\\s\\S]*' + body + '[\\s\\S]*$').test(fold(value));
}

/**
 * Filled by the hook below and not before, so tables passed to `it.each` cannot use it: they are
 * evaluated while the tests are being collected.
 */
let packaged: Required<PackagedDatabases>;

beforeEach(async () => {
  // `??=` skips the right-hand side once the bytes exist, so the three databases are built for the
  // first test only. The later tests share them and must work on a copy when they want altered
  // bytes.
  packaged ??= {
    core: await dbBytes(CORE_SQL),
    quiz: await dbBytes(QUIZ_SQL),
    library: await dbBytes(LIBRARY_SQL),
  };
});

/**
 * The default is evaluated at each call, after the hook has filled `packaged`. Passing a smaller
 * set leaves that asset missing, and passing a spread with one entry replaced swaps a single
 * database.
 */
const assetMap = (files: PackagedDatabases = packaged) => assetsOf(files);

/** One start of the app: a fresh helper and engine over a (possibly surviving) file store. */
async function start(
  opts: { store?: MemoryFileStore; assets?: Map<string, Uint8Array>; onboarded?: boolean } = {},
) {
  // Without a store given, the key is left out altogether and the test bed supplies one.
  // `onboarded` tells the helper whether a family record ought to exist already, which decides if
  // its absence is worth reporting.
  const bed = await startDatabases({
    assets: opts.assets ?? assetMap(),
    ...(opts.store ? { store: opts.store } : {}),
    savedFamilyExpected: opts.onboarded ?? false,
  });
  // The list of reads is passed on by reference, so copies made after `start` has returned still
  // show up in `assets.reads`.
  return { ...bed, assets: { reads: bed.assetReads } };
}

/**
 * Goes through the listing, which adds the mother when the table is empty. An id that is not
 * listed gives undefined in spite of the cast, so a comparison with 0 fails instead of passing by
 * accident.
 */
async function points(helper: DatabaseHelper, id: number): Promise<number> {
  const member = (await helper.getFamilyMembers()).find((row) => row['id'] === id);
  return member?.['points'] as number;
}

/**
 * Reads the table directly to see rows that were switched off as well as ticked ones. The rows
 * come in id order, and the id itself is left out so that whole rows can be compared.
 */
async function logRows(helper: DatabaseHelper) {
  const db = await helper.coreDatabase;
  return db.select('SELECT member_id, task_key, date, status FROM family_spiritual_log ORDER BY id');
}

describe('opening and copying', () => {
  it('the first start copies each asset under its local name, and the core copy gains the family tables', async () => {
    const { helper, store, assets } = await start();
    // Creating the helper copies nothing; each file appears when its getter is first awaited.
    expect(store.has(CORE) || store.has(QUIZ) || store.has(LIBRARY)).toBe(false);

    await helper.database;
    await helper.quizDatabase;
    const core = await helper.coreDatabase;

    expect([...store.files.keys()].sort()).toEqual([LIBRARY, QUIZ, CORE].sort());
    // Quiz and library must equal their assets byte for byte. The core file is not compared that
    // way, because opening it adds the family tables.
    expect(store.read(QUIZ)).toEqual(packaged.quiz);
    expect(store.read(LIBRARY)).toEqual(packaged.library);
    const tables = await core.select("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t['name'])).toEqual(
      expect.arrayContaining(['family_members', 'family_spiritual_log', 'knowledge_hub']),
    );
    // The reads follow the order of the three requests above, one asset for each.
    expect(assets.reads).toEqual(['assets/db/moriv.db', 'assets/db/quiz.db', 'assets/db/welora_core.db']);

    // Later requests use the cached database: no second copy, the same handle.
    expect(await helper.coreDatabase).toBe(core);
    expect(assets.reads).toHaveLength(3);
  });

  it('a damaged file is kept aside untouched at the next start, and a fresh copy opened in its place', async () => {
    const first = await start();
    await first.helper.addFamilyMember('سارة', 'child');
    const core = await first.helper.coreDatabase;
    // The root page is where the table's b-tree starts. It is looked up in the schema because its
    // number depends on what was created before it.
    const [{ rootpage }] = (await core.select(
      "SELECT rootpage FROM sqlite_schema WHERE name = 'family_members'",
    )) as [{ rootpage: number }];
    // The child was added through the helper, so these bytes hold a record that would be lost if
    // the file were overwritten.
    const bytes = first.store.read(CORE)!;
    // SQLite keeps the page size as a big-endian 16-bit number at byte 16 of the header, and
    // getUint16 reads big-endian by default. Pages count from 1, so with 4096-byte pages root page
    // 5 starts at (5 - 1) × 4096 = 16384.
    const pageSize = new DataView(bytes.buffer).getUint16(16);
    // The table's page no longer says what kind of page it is.
    bytes[(rootpage - 1) * pageSize] = 0x7f;
    first.store.put(CORE, bytes);

    const next = await start({ store: first.store });
    // The fresh copy has an empty family table, so the listing seeds the mother. The child now
    // lives only in the file set aside.
    expect(await next.helper.getFamilyMembers()).toMatchObject([{ name: 'الأم (أنتِ)' }]);
    expect([...next.helper.setAsideDatabases]).toEqual(['welora_core_v2.db']);
    const aside = [...next.store.files.keys()].filter((k) => k.startsWith(CORE + '.damaged-'));
    expect(aside).toHaveLength(1);
    // Compared with the bytes as damaged by the test: the file is renamed or copied as found, with
    // no attempt to repair it.
    expect(next.store.read(aside[0]!)).toEqual(bytes);
    expect(next.log.lines().some((l) => l.includes('Damaged database'))).toBe(true);
  });

  // The columns after the name are: whether she was onboarded, what happened to the file, and
  // whether the helper reports the record as not found. That report needs both a missing file and
  // a record that was expected. A damaged file is reported through `setAsideDatabases` instead.
  // `as const` keeps the literal values, so the comparisons with `what` are type-checked.
  it.each([
    ['her record file is gone, and she was onboarded', true, 'gone', true],
    ['her record file is gone, at her first start', false, 'gone', false],
    ['her record is damaged and set aside (said so already)', true, 'damaged', false],
    ['her record is there', true, 'kept', false],
  ] as const)('%s → "record not found" said: %s', async (_, onboarded, what, noticed) => {
    const first = await start();
    // The child is added before any listing, so the table is not empty at the next start and no
    // mother is seeded. That is why the "kept" case expects the child alone, while the other cases
    // expect the mother alone.
    await first.helper.addFamilyMember('سارة', 'child');
    if (what === 'gone') first.store.files.delete(CORE);
    if (what === 'damaged') first.store.put(CORE, new Uint8Array(8192).fill(7));

    const next = await start({ store: first.store, onboarded });
    const members = (await next.helper.getFamilyMembers()).map((m) => m['name']);
    expect(members).toEqual(what === 'kept' ? ['سارة'] : ['الأم (أنتِ)']);
    expect(next.helper.familyNotFound).toBe(noticed);
    expect(next.log.lines().some((l) => l.includes('family record'))).toBe(noticed);
  });

  it('a later start with a changed asset that carries no content version keeps the old copy and the family rows in it', async () => {
    const first = await start();
    const id = await first.helper.addFamilyMember('سارة', 'child');
    expect(await first.helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);

    // The new asset has a different source, so a replaced copy would show up at once in the
    // category list.
    const newer = await dbBytes(`
      CREATE TABLE knowledge_hub (id INTEGER PRIMARY KEY, category TEXT, source TEXT, title TEXT, content TEXT, type TEXT);
      INSERT INTO knowledge_hub (category, source, title, content, type) VALUES ('fiqh', 'الزكاة', 't', 'c', 'حكم');`);
    const second = await start({ store: first.store, assets: assetMap({ ...packaged, core: newer }) });
    expect(await second.helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);
    expect((await second.helper.getFamilyMembers()).map((m) => [m['id'], m['name']])).toEqual([[id, 'سارة']]);
    // The asset is not even read when the local copy stays, so a start with an existing file costs
    // no load of the packaged one.
    expect(second.assets.reads).toEqual([]);
  });

  it('requests arriving while a database is being opened share that one opening', async () => {
    const { helper, assets } = await start();
    // All three calls start before the first opening has finished. If each opened for itself, the
    // asset would be read more than once and `a` and `b` could be different handles over one file.
    const [a, b, c] = await Promise.all([
      helper.coreDatabase,
      helper.coreDatabase,
      helper.getFiqhCategories(),
    ]);
    expect(a).toBe(b);
    expect(c).toEqual(['الطهارة', 'الصلاة']);
    expect(assets.reads).toEqual(['assets/db/welora_core.db']);
  });

  it('a copy cut short leaves no file under the name, and the next request copies it whole', async () => {
    const { helper, store, log } = await start();
    // Makes the store fail partway through the copy, as a full disk would. A partial file left
    // under the real name would look like an installed database at the next start, hence the check
    // that none is there.
    store.failWriteAfter = 4096;
    await expect(helper.coreDatabase).rejects.toThrow('broke off');
    expect(store.has(CORE)).toBe(false);
    expect(log.lines()).toEqual([
      'Welora: Database Error (welora_core_v2.db): Write of /databases/welora_core_v2.db broke off after 4096 bytes',
    ]);

    // A new start (or the next request) finds no file and copies again; the content is complete.
    const again = await start({ store });
    expect(await again.helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);
    // The first helper must not keep its rejected opening in its cache. By now the second helper
    // has put a whole file under the name, and this request has to open it rather than repeat the
    // old error.
    expect(await helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);
  });

  it('a truncated asset is refused before anything is written', async () => {
    // `slice` copies, so the shared bytes stay whole for the other tests. The header still
    // describes the full database, and the missing tail of 4096 bytes makes the length disagree
    // with it.
    const cut = packaged.core.slice(0, packaged.core.byteLength - 4096);
    const { helper, store, log } = await start({ assets: assetMap({ ...packaged, core: cut }) });
    await expect(helper.coreDatabase).rejects.toThrow('Incomplete SQLite database');
    // An empty store shows that the completeness check comes before the write, so there is nothing
    // to remove afterwards.
    expect(store.files.size).toBe(0);
    expect(log.lines()[0]).toMatch(
      /^Welora: Database Error \(welora_core_v2\.db\): Incomplete SQLite database/,
    );
  });

  it('a local file that is no database at all is kept aside as it is, and a fresh copy opened in its place', async () => {
    const store = new MemoryFileStore();
    store.put(LIBRARY, new Uint8Array(8192).fill(7));
    const { helper, log } = await start({ store });
    expect(await helper.getAudioCategories()).toHaveLength(2);
    expect([...helper.setAsideDatabases]).toEqual(['welora_v1.db']);
    expect(log.lines()).toEqual([
      expect.stringMatching(/^Welora: Damaged database .*welora_v1\.db.*SQLITE_NOTADB/),
    ]);
    const aside = [...store.files.keys()].filter((k) => k.startsWith(LIBRARY + '.damaged-'));
    // Never written over: the file found is kept byte for byte.
    expect(aside.map((k) => store.read(k))).toEqual([new Uint8Array(8192).fill(7)]);
    expect(store.read(LIBRARY)).toEqual(packaged.library);
  });

  it('a missing core asset: the log line, an empty category list, other calls fail, and a retry succeeds', async () => {
    const assets = assetMap({ quiz: packaged.quiz, library: packaged.library });
    const { helper, log } = await start({ assets });
    // The category list swallows the opening error and returns an empty list, while the family
    // listing below passes it on. A caller of the categories therefore learns of the failure only
    // through the log.
    expect(await helper.getFiqhCategories()).toEqual([]);
    expect(log.lines()).toEqual([
      'Welora: Database Error (welora_core_v2.db): Asset assets/db/welora_core.db: not found',
    ]);
    await expect(helper.getFamilyMembers()).rejects.toThrow('not found');

    // The helper reads from this same map, so adding the entry makes the asset appear while it is
    // running. The following call succeeds only because failed openings are tried again.
    assets.set('assets/db/welora_core.db', packaged.core);
    expect(await helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);
  });

  it('the single instance is created at first use from the configured ports', async () => {
    const { store } = await start();
    const ports: DatabasePorts = {
      sqlite: await createMemorySqlite(store),
      assets: createMemoryAssets(assetMap()),
      log: createMemoryDebugLog(),
    };
    DatabaseHelper.configure(ports);
    try {
      const helper = DatabaseHelper.instance;
      expect(DatabaseHelper.instance).toBe(helper);
      expect(await helper.getQuizCategories()).toHaveLength(2);
    } finally {
      // The configuration is static and outlives the test. The `finally` clears it even when an
      // expectation fails, so later tests do not inherit these ports.
      DatabaseHelper.configure(null);
    }
  });
});

describe('content queries', () => {
  it('fiqh categories and entries come only from fiqh rows', async () => {
    const { helper } = await start();
    expect(await helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);
    const entries = await helper.getFiqhByCategory('الطهارة');
    expect(entries.map((row) => row['title'])).toEqual(['فرائض الوضوء', 'نسبة 50% من الماء']);
    expect(Object.keys(entries[0]!)).toEqual(['id', 'category', 'source', 'title', 'content', 'type']);
    // The source exists, but on an adab row, so the lookup must filter on category as well as
    // source.
    expect(await helper.getFiqhByCategory('آداب الطعام')).toEqual([]);
  });

  it('a fiqh source that is not text gives an empty category list', async () => {
    // A single NULL source empties the whole list; the two good sources are not returned without
    // it.
    const core = await dbBytes(`${CORE_SQL}
      INSERT INTO knowledge_hub (category, source, title, content, type) VALUES ('fiqh', NULL, 'x', 'y', 'z');`);
    const { helper } = await start({ assets: assetMap({ ...packaged, core }) });
    expect(await helper.getFiqhCategories()).toEqual([]);
  });

  // The text goes between two "%" as a bound value, so its own "%" and "_" keep their LIKE meaning
  // while a quote has none. "الطهارة_" needs one more character after the word: row 3 has it in
  // its content. Rows 1 and 2 carry the word only in `source`, which is not searched.
  it.each([
    ['an empty text matches every fiqh row', '', ['فرائض الوضوء', 'نسبة 50% من الماء', 'شروط الصلاة']],
    ['"%" is a wildcard', '%', ['فرائض الوضوء', 'نسبة 50% من الماء', 'شروط الصلاة']],
    ['"_" matches any one character', 'الطهارة_', ['شروط الصلاة']],
    ['a plain word matches title or content', 'الوجه', ['فرائض الوضوء']],
    ['non-fiqh rows are never found', 'بسم', []],
    ['a quote is just a character', "' OR 1=1 --", []],
  ])('searchFiqh: %s', async (_name, text, titles) => {
    const { helper } = await start();
    expect((await helper.searchFiqh(text)).map((row) => row['title'])).toEqual(titles);
  });

  it('with the packaged indexes, every search gives the plain LIKE rows first, in order, then the rows only the normalised forms match', async () => {
    const sqlite3 = await loadSqliteEngine();
    // A small alphabet makes chance matches between short texts and rows frequent. It mixes letter
    // variants, a vowel mark, the stretching character and two forms of the digit three, which
    // test normalisation, with accented and Latin letters, which test case folding.
    const alphabet = fc.constantFrom(
      ...['ا', 'أ', 'ل', 'و', 'ؤ', 'ة', 'ه', 'ى', 'ي', 'ئ', 'م', 'ء', '\u064e', '\u0640', '٣', '3'],
      ...['a', 'A', 'é', 'É', '%', '_', ' '],
      // The index is asked in its own query language: its quotes and operators are plain characters here.
      ...['"', '*', '^'],
    );
    const word = (max: number) => fc.array(alphabet, { maxLength: max }).map((cs) => cs.join(''));
    // "fiqh" is listed twice, so about two rows in three are searchable and the rest must never be
    // returned.
    const row = fc.record({
      category: fc.constantFrom('fiqh', 'fiqh', 'adab'),
      source: fc.constant('s'),
      title: word(8),
      content: word(30),
      type: fc.constant('حكم'),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { minLength: 1, maxLength: 25 }),
        fc.array(word(5), { maxLength: 8 }),
        async (rows, texts) => {
          // Each run builds its own core database with the same statements as the packaged one,
          // including the normalised copy and its index, and opens it through a new helper.
          const core = databaseBytes(sqlite3, coreStatements(rows as KnowledgeRow[]));
          const { helper } = await start({ assets: assetMap({ ...packaged, core }) });
          const db = await helper.coreDatabase;
          // The fixed texts cover what chance may miss: "ال" is too short for the index while
          // "الو" is just long enough, and the others bring in spelling variants, a quote and the
          // words AND and OR.
          for (const text of [...texts, 'ال', 'الو', 'aab', 'اله', 'مية', 'ا"لو', 'AND', 'a*b OR']) {
            // The first half of the expected result comes from SQLite itself: what the search
            // would give with no normalisation and no index, in the order of that query.
            const plain = await db.select(
              "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title LIKE ? OR content LIKE ?)",
              ['%' + text + '%', '%' + text + '%'],
            );
            const inPlain = new Set(plain.map((r) => r['id']));
            const all = await db.select("SELECT * FROM knowledge_hub WHERE category = 'fiqh' ORDER BY id");
            // The second half is worked out in JavaScript, independently of the index. A row such
            // as "الصلاة" searched as "الصلاه" fails the plain LIKE but matches once both sides
            // are normalised. Rows already in the first half are dropped, so none may appear
            // twice.
            const normalisedOnly = all.filter(
              (r) =>
                !inPlain.has(r['id']) &&
                (likeMatches(normaliseArabic(String(r['title'])), normaliseArabic(text)) ||
                  likeMatches(normaliseArabic(String(r['content'])), normaliseArabic(text))),
            );
            expect(await helper.searchFiqh(text)).toEqual([...plain, ...normalisedOnly]);
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 30_000);

  it('a core database installed before the normalised copy existed still searches, exactly as typed', async () => {
    const sqlite3 = await loadSqliteEngine();
    const rows = [
      { category: 'fiqh', source: 's', title: 'شروط الصلاة', content: 'الطهارة', type: 'حكم' },
      { category: 'fiqh', source: 's', title: 'الصلاه', content: 'x', type: 'حكم' },
    ];
    // Removing each statement that mentions the name drops both the normalised table and its
    // search index, since the index name begins with it.
    const older = coreStatements(rows).filter(([sql]) => !sql.includes('knowledge_hub_normalised'));
    const { helper, log } = await start({
      assets: assetMap({ ...packaged, core: databaseBytes(sqlite3, older) }),
    });
    // Each spelling finds only its own row. With the normalised copy present, either one would
    // find both.
    expect((await helper.searchFiqh('الصلاة')).map((r) => r['title'])).toEqual(['شروط الصلاة']);
    expect((await helper.searchFiqh('الصلاه')).map((r) => r['title'])).toEqual(['الصلاه']);
    // A database without the copy is a normal state and logs nothing, unlike one whose copy breaks
    // during use in the next test.
    expect(log.lines()).toEqual([]);
  });

  it('a damaged normalised copy falls back to the search as typed, with a log line', async () => {
    const sqlite3 = await loadSqliteEngine();
    const rows = [{ category: 'fiqh', source: 's', title: 'شروط الصلاة', content: 'الطهارة', type: 'حكم' }];
    const { helper, log } = await start({
      assets: assetMap({ ...packaged, core: databaseBytes(sqlite3, coreStatements(rows)) }),
    });
    // The title is spelled with "ة", so this match proves that the normalised copy is in use
    // before it is removed.
    expect(await helper.searchFiqh('الصلاه')).toHaveLength(1);
    const db = await helper.coreDatabase;
    // Dropped after the helper has already searched with it, so the next search meets a failing
    // query rather than a database known to lack the copy.
    await db.run('DROP TABLE knowledge_hub_normalised_search');
    await db.run('DROP TABLE knowledge_hub_normalised');
    expect((await helper.searchFiqh('الصلاة')).map((r) => r['title'])).toEqual(['شروط الصلاة']);
    expect(log.lines().some((line) => line.startsWith('Welora: Database Error (welora_core_v2.db): '))).toBe(
      true,
    );
  });

  it('a search of three characters or more is narrowed by the index', async () => {
    const sqlite3 = await loadSqliteEngine();
    const rows = [{ category: 'fiqh', source: 's', title: 'الوضوء', content: 'غسل الوجه', type: 'حكم' }];
    const { helper } = await start({
      assets: assetMap({ ...packaged, core: databaseBytes(sqlite3, coreStatements(rows)) }),
    });
    const db = await helper.coreDatabase;
    // Written behind the index's back (the app never writes knowledge_hub): only a plain scan sees it.
    await db.run("UPDATE knowledge_hub SET content = 'التيمم' WHERE id = 1");
    // Six characters are enough for the index, which still holds the old content, so the changed
    // row is not found. The two-character search below scans the rows instead. The last one
    // succeeds because the title was not changed.
    expect(await helper.searchFiqh('التيمم')).toEqual([]);
    expect(await helper.searchFiqh('ال')).toHaveLength(1);
    expect(await helper.searchFiqh('الوضوء')).toHaveLength(1);
  });

  it('quiz categories and topics', async () => {
    const { helper } = await start();
    expect(await helper.getQuizCategories()).toEqual([
      { id: 1, arabicName: 'التفسير' },
      { id: 2, arabicName: null },
    ]);
    expect((await helper.getQuizTopics(1)).map((t) => t['name'])).toEqual(['مدخل', 'السور']);
    expect(await helper.getQuizTopics(99)).toEqual([]);
  });

  it('library categories, items, and the random item', async () => {
    const { helper } = await start();
    expect((await helper.getAudioCategories()).map((r) => r['name'])).toEqual(['قصص الأنبياء', 'أناشيد']);
    const items = await helper.getAudioItems(1);
    expect(items.map((r) => [r['name'], r['khotab_num'], r['is_category']])).toEqual([
      ['قصة نوح', '/assets/stories/nuh.mp3', 1],
      ['قصة يونس', '/assets/stories/yunus.mp3', 1],
    ]);
    const names = new Set<unknown>();
    // There are three items, so with even draws the chance of missing one in 40 tries is about 3 ×
    // (2/3)^40, or 3 in ten million. A heading row among the draws would break the comparison.
    for (let i = 0; i < 40; i++) names.add((await helper.getRandomAudioItem())['name']);
    expect([...names].sort()).toEqual(['قصة نوح', 'قصة يونس', 'نشيد'].sort());
  });

  it('the random item falls back to a placeholder map when the library has no items', async () => {
    const { helper } = await start({
      assets: assetMap({ ...packaged, library: await dbBytes(EMPTY_LIBRARY_SQL) }),
    });
    // The placeholder has just these two fields, with no id or category, so callers cannot count
    // on a full row.
    expect(await helper.getRandomAudioItem()).toEqual({ name: 'قصة عطرة', khotab_num: '' });
  });

  it('the quiz game runs its own statements on the quiz database', async () => {
    const { helper } = await start();
    const db = await helper.quizDatabase;
    // The quiz screens use the handle directly, so the tables and columns named here are part of
    // what the helper must deliver. RANDOM() changes the order on every run, hence the sort before
    // comparing.
    const questions = await db.select(
      'SELECT q.id, q.question_text FROM Questions q JOIN Topics t ON q.topic_id = t.id WHERE t.category_id = ? ORDER BY RANDOM() LIMIT 10',
      [1],
    );
    expect(questions.map((q) => q['question_text']).sort()).toEqual(['س1', 'س2']);
    const answers = await db.select('SELECT * FROM Answers WHERE question_id = ?', [1]);
    expect(answers.map((a) => [a['answer_text'], a['is_correct']])).toEqual([
      ['أ', 0],
      ['ب', 1],
      ['ج', 0],
    ]);
  });
});

describe('the packaged content', () => {
  it('reads back through the helper as the screens will read it', async () => {
    // Uses the real packaged databases in place of the fixtures, so these expectations also guard
    // the content files.
    const { helper } = await startDatabases({ assets: assetsOf(await packagedDatabases()) });
    // One category per fiqh unit file, in file order; the other rows' sources never appear.
    const content = fileURLToPath(new URL('../../content/', import.meta.url));
    // Directory order is not guaranteed, so the names are sorted to get the file order that the
    // categories must follow.
    const units = readdirSync(join(content, 'fiqh'))
      .filter((name) => name.endsWith('.json'))
      .sort();
    const sources = units.map((name) => JSON.parse(readFileSync(join(content, 'fiqh', name), 'utf8')).source);
    expect(sources.slice(0, 2)).toEqual(['الطهارة', 'الصلاة']);
    // The category list holds each source once, so this equality also requires that no two unit
    // files share a source.
    expect(await helper.getFiqhCategories()).toEqual(sources);
    const other = JSON.parse(readFileSync(join(content, 'knowledge_hub_other.json'), 'utf8')) as {
      source: string;
    }[];
    // With an empty list the loop below would check nothing and still pass.
    expect(other.length).toBeGreaterThan(0);
    for (const row of other) expect(await helper.getFiqhByCategory(row.source)).toEqual([]);
    expect((await helper.getFiqhByCategory('الصلاة')).length).toBeGreaterThanOrEqual(3);
    const categories = await helper.getAudioCategories();
    expect(categories.map((c) => c['name'])).toEqual([
      'قصص الأنبياء',
      'قصص وعبر',
      'أناشيد',
      'الرقية الشرعية',
    ]);
    for (const category of categories) {
      const items = await helper.getAudioItems(category['category_id'] as number);
      expect(items.length).toBeGreaterThanOrEqual(2);
      // Every packaged item must point to a local mp3 with a lower-case name; a web address, as in
      // the fixture, would fail here.
      for (const item of items) expect(item['khotab_num']).toMatch(/^\/assets\/stories\/[a-z0-9-]+\.mp3$/);
    }
    const quiz = await helper.quizDatabase;
    const [tafsir] = await helper.getQuizCategories();
    expect(tafsir).toMatchObject({ arabicName: 'التفسير' });
    const questions = await quiz.select(
      'SELECT q.id, q.question_text FROM Questions q JOIN Topics t ON q.topic_id = t.id WHERE t.category_id = ? ORDER BY RANDOM() LIMIT 10',
      [tafsir!['id']!],
    );
    expect(questions.length).toBeGreaterThanOrEqual(3);
    for (const question of questions) {
      const answers = await quiz.select('SELECT * FROM Answers WHERE question_id = ?', [question['id']!]);
      // Three answers with exactly one marked correct is the shape each drawn question must have.
      // The draw is random and limited to ten, so one run may see only part of a larger set.
      expect(answers).toHaveLength(3);
      expect(answers.filter((a) => a['is_correct'] === 1)).toHaveLength(1);
    }
  });
});

describe('family', () => {
  it('the listing of an empty table seeds exactly one mother row, even when two listings overlap', async () => {
    const { helper } = await start();
    // Both listings start on an empty table. If each checked and then inserted on its own, two
    // mothers would be stored.
    const [a, b] = await Promise.all([helper.getFamilyMembers(), helper.getFamilyMembers()]);
    const mother = { id: 1, name: 'الأم (أنتِ)', role: 'mother', points: 0 };
    expect(a).toEqual([mother]);
    expect(b).toEqual([mother]);
    expect(await helper.getFamilyMembers()).toEqual([mother]);
  });

  it('a child added while the first listing is still seeding the mother comes after her', async () => {
    const { helper } = await start();
    // Deliberately not awaited, so that the insert of the child arrives during the seeding. If it
    // got in first, the child would take id 1 and the table would no longer be empty.
    const listing = helper.getFamilyMembers();
    const child = await helper.addFamilyMember('يوسف', 'child');
    await listing;
    expect((await helper.getFamilyMembers()).map((m) => [m['id'], m['role']])).toEqual([
      [1, 'mother'],
      [child, 'child'],
    ]);
  });

  it('onboarding renames the mother through the core database, with the name as a bound argument', async () => {
    const { helper } = await start();
    const [mother] = await helper.getFamilyMembers();
    const db = await helper.coreDatabase;
    const name = "مريم'); DROP TABLE family_members; --";
    // This statement does not pass through a helper method, so the handle must accept bound values
    // itself. Stored as text, the name comes back unchanged and the table survives.
    const result = await db.run('UPDATE family_members SET name = ? WHERE id = ?', [name, mother!['id']!]);
    expect(result.changes).toBe(1);
    expect((await helper.getFamilyMembers())[0]!['name']).toBe(name);
  });

  it('a child named "الابن" with no points is kept', async () => {
    const { helper } = await start();
    await helper.getFamilyMembers();
    await helper.addFamilyMember('الابن', 'child');
    // A listing must not treat a row as a leftover default because of its generic name and zero
    // points.
    expect((await helper.getFamilyMembers()).map((m) => m['name'])).toEqual(['الأم (أنتِ)', 'الابن']);
  });

  it('toggling: +10, -10, +10 on one day; two days add 20', async () => {
    const { helper } = await start();
    const id = await helper.addFamilyMember('سارة', 'child');
    await helper.toggleTask(id, 'fajr', '2024-03-10');
    expect(await points(helper, id)).toBe(10);
    await helper.toggleTask(id, 'fajr', '2024-03-10');
    expect(await points(helper, id)).toBe(0);
    // Switching off keeps the row with status 0 instead of deleting it, and the third toggle sets
    // that same row back to 1.
    expect(await helper.getMemberTasks(id, '2024-03-10')).toMatchObject([{ task_key: 'fajr', status: 0 }]);
    await helper.toggleTask(id, 'fajr', '2024-03-10');
    expect(await points(helper, id)).toBe(10);
    expect(await helper.getMemberTasks(id, '2024-03-10')).toMatchObject([{ task_key: 'fajr', status: 1 }]);

    await helper.toggleTask(id, 'fajr', '2024-03-11');
    expect(await points(helper, id)).toBe(20);
    // Four toggles leave two rows, since a row belongs to one member, task and date. Points add up
    // across days: 10 + 10 = 20.
    expect(await logRows(helper)).toEqual([
      { member_id: id, task_key: 'fajr', date: '2024-03-10', status: 1 },
      { member_id: id, task_key: 'fajr', date: '2024-03-11', status: 1 },
    ]);
  });

  it('a row whose status is null toggles to 1', async () => {
    const { helper } = await start();
    const id = await helper.addFamilyMember('سارة', 'child');
    const db = await helper.coreDatabase;
    // Inserted directly to get a NULL status. It has to count as not ticked: a toggle that left it
    // NULL or took off 10 points would break the link between ticks and points.
    await db.run(
      "INSERT INTO family_spiritual_log (member_id, task_key, date, status) VALUES (?, 'dhuhr', '2024-03-10', NULL)",
      [id],
    );
    await helper.toggleTask(id, 'dhuhr', '2024-03-10');
    expect(await helper.getMemberTasks(id, '2024-03-10')).toMatchObject([{ status: 1 }]);
    expect(await points(helper, id)).toBe(10);
  });

  it('overlapping toggles run one after the other: points stay 10 × the ticked rows', async () => {
    const { helper } = await start();
    const ids = [await helper.addFamilyMember('أ', 'child'), await helper.addFamilyMember('ب', 'child')];
    // Two members, two tasks and two dates make only 8 combinations, so toggles within a wave
    // often hit the same row.
    const toggle = fc.record({
      member: fc.constantFrom(0, 1),
      task: fc.constantFrom('fajr', 'quran'),
      date: fc.constantFrom('2024-03-10', '2024-03-11'),
    });
    // The members and their log carry over from one run to the next, so the expected points are
    // computed from the stored rows and not from the waves. The rule must hold from whatever state
    // the earlier runs left.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(toggle, { minLength: 1, maxLength: 6 }), { maxLength: 5 }),
        async (waves) => {
          // Each wave starts its toggles together, without waiting between them.
          for (const wave of waves) {
            await Promise.all(wave.map((t) => helper.toggleTask(ids[t.member]!, t.task, t.date)));
          }
          const rows = await logRows(helper);
          for (const id of ids) {
            const ticked = rows.filter((r) => r['member_id'] === id && r['status'] === 1).length;
            expect(await points(helper, id)).toBe(10 * ticked);
          }
        },
      ),
      { numRuns: 30 },
    );
  });

  it('a tick and its points are one transaction: when the points cannot be written, neither is', async () => {
    const { helper } = await start();
    const id = await helper.addFamilyMember('سارة', 'child');
    const db = await helper.coreDatabase;
    // The trigger aborts an update of the points column alone, so writing the tick would succeed
    // if it stood by itself. The empty log afterwards shows that it was undone together with the
    // points.
    await db.run(
      "CREATE TRIGGER no_points BEFORE UPDATE OF points ON family_members BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(helper.toggleTask(id, 'fajr', '2024-03-10')).rejects.toThrow('disk I/O error');
    expect(await logRows(helper)).toEqual([]);
    await db.run('DROP TRIGGER no_points');
    // Ticking again must work and give status 1, so the failed attempt has left neither a row nor
    // an open transaction behind.
    await helper.toggleTask(id, 'fajr', '2024-03-10');
    expect(await logRows(helper)).toMatchObject([{ status: 1 }]);
    expect(await points(helper, id)).toBe(10);
  });

  it('three toggles started together leave one ticked row and +10', async () => {
    const { helper } = await start();
    const id = await helper.addFamilyMember('سارة', 'child');
    // Run in turn, the three give 1, 0, 1 and +10, -10, +10. If they all read the empty log first,
    // there could be three rows or 30 points.
    await Promise.all([1, 2, 3].map(() => helper.toggleTask(id, 'fajr', '2024-03-10')));
    expect(await logRows(helper)).toEqual([
      { member_id: id, task_key: 'fajr', date: '2024-03-10', status: 1 },
    ]);
    expect(await points(helper, id)).toBe(10);
  });

  it('deleting removes the member and its log rows only, and ids are never reused', async () => {
    const { helper } = await start();
    // Listing first gives the mother id 1, so the children that follow get higher ids.
    await helper.getFamilyMembers();
    const a = await helper.addFamilyMember('أحمد', 'child');
    const b = await helper.addFamilyMember('بلال', 'child');
    await helper.toggleTask(a, 'fajr', '2024-03-10');
    await helper.toggleTask(b, 'fajr', '2024-03-10');
    await helper.toggleTask(b, 'quran', '2024-03-11');

    // The member with the highest id is removed on purpose: a plain SQLite integer key would hand
    // that number out again to the next row, and a new child could then be confused with the
    // deleted one.
    await helper.deleteFamilyMember(b);
    expect((await helper.getFamilyMembers()).map((m) => m['id'])).toEqual([1, a]);
    expect((await logRows(helper)).map((r) => r['member_id'])).toEqual([a]);

    const c = await helper.addFamilyMember('جنى', 'child');
    expect(c).toBe(b + 1);
    // Unknown ids are accepted without an error and change no row, as the full listing below
    // confirms.
    await helper.deleteFamilyMember(999);
    await helper.updatePoints(999, 50);
    expect((await helper.getFamilyMembers()).map((m) => [m['id'], m['points']])).toEqual([
      [1, 0],
      [a, 10],
      [c, 0],
    ]);
  });

  it('updatePoints adds a signed delta', async () => {
    const { helper } = await start();
    const id = await helper.addFamilyMember('سارة', 'child');
    await helper.updatePoints(id, 25);
    await helper.updatePoints(id, -5);
    expect(await points(helper, id)).toBe(20);
  });
});

describe('the cycle day log', () => {
  it('a core copy installed before it gains the table at the next start, its family rows untouched', async () => {
    const first = await start();
    const child = await first.helper.addFamilyMember('سارة', 'child');
    const core = await first.helper.coreDatabase;
    // As the build before the day log left it: the family tables at version 1.
    await core.run('DROP TABLE cycle_day_log');
    // The version goes back together with the table, so the file passes for an older copy. The
    // next start must then both recreate the table and raise the version to the current one.
    await core.run('PRAGMA user_version = 1');

    const next = await start({ store: first.store });
    const db = await next.helper.coreDatabase;
    expect(await familySchemaVersion(db)).toBe(FAMILY_SCHEMA_VERSION);
    expect((await next.helper.getFamilyMembers()).map((m) => m['id'])).toEqual([child]);
    expect(await next.helper.getDayLogs()).toEqual([]);
  });

  it('a save replaces the day, a removal deletes it, and the next start reads what was written', async () => {
    const first = await start();
    const day = '2024-03-02';
    // The nulls and the quote in the note must come back exactly as given, since the result is
    // compared as a whole object.
    const log = { day, bleeding: 'heavy', purity: null, pain: 'severe', mood: 'tired', note: "O'Neil; DROP" };
    await first.helper.saveDayLog(day, log);
    // The day is the key: saving it again replaces the entry, so "medium" wins over "heavy" and
    // one row remains. Passing null, as done for the second day, deletes that day's entry.
    await first.helper.saveDayLog(day, { ...log, bleeding: 'medium' });
    await first.helper.saveDayLog('2024-03-03', { ...log, day: '2024-03-03' });
    await first.helper.saveDayLog('2024-03-03', null);
    const next = await start({ store: first.store });
    expect(await next.helper.getDayLogs()).toEqual([{ ...log, bleeding: 'medium' }]);
  });

  it('family tables replaced without a day log (as the shared roll does) leave hers as it was', async () => {
    const { helper } = await start();
    const log = { day: '2024-03-02', bleeding: 'light', purity: null, pain: null, mood: null, note: '' };
    await helper.saveDayLog(log.day, log);
    const { members, logs } = await helper.getFamilyTables();
    // A missing `dayLog` means "leave it alone", whereas the empty list passed further down means
    // "replace it with nothing". Callers that hold no day log must omit the key and not send an
    // empty list.
    await helper.replaceFamilyTables({ members, logs });
    expect(await helper.getDayLogs()).toEqual([log]);
    await helper.replaceFamilyTables({ members, logs, dayLog: [] });
    expect(await helper.getDayLogs()).toEqual([]);
  });
});
