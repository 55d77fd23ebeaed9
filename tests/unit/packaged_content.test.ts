// New packaged content reaching a phone that already has the app: the installed copies are brought up
// to date at start, and the family's own tables in the core database are never touched.

import { describe, expect, it } from 'vitest';
import {
  coreStatements,
  databaseBytes,
  libraryStatements,
  quizStatements,
  type KnowledgeRow,
} from '../../scripts/content/databases.mjs';
import { loadSqliteEngine, MemoryFileStore } from '../../src/platform/sqlite.testing';
import type { DatabaseHelper } from '../../src/db/database_helper';
import {
  assetMap,
  databaseFromSql,
  startDatabases,
  type PackagedDatabases,
} from './support/database_test_bed';

/**
 * Category and type are fixed, so the test rows differ just in source, title and content.
 */
const fiqh = (source: string, title: string, content: string): KnowledgeRow => ({
  category: 'fiqh',
  source,
  title,
  content,
  type: 'حكم',
});

/**
 * Between the two sets one text is corrected, one entry disappears and one is new, so a single
 * update covers change, removal and addition.
 */
const OLD_FIQH = [fiqh('الطهارة', 'فرائض الوضوء', 'غسل الوجه'), fiqh('الصلاة', 'شروط الصلاة', 'دخول الوقت')];
const NEW_FIQH = [
  fiqh('الطهارة', 'فرائض الوضوء', 'غسل الوجه واليدين إلى المرفقين'),
  fiqh('الصيام', 'مفسدات الصيام', 'الأكل والشرب عمداً'),
];

/**
 * Builds the three packaged files from generated statements. The library name also decides the
 * quiz category, so changing that one argument gives new content to both the quiz and the library,
 * while the rows affect the core alone.
 */
async function build(
  rows: KnowledgeRow[],
  libraryName = 'قصص الأنبياء',
): Promise<Required<PackagedDatabases>> {
  const sqlite3 = await loadSqliteEngine();
  return {
    core: databaseBytes(sqlite3, coreStatements(rows)),
    quiz: databaseBytes(
      sqlite3,
      quizStatements([
        {
          arabicName: libraryName === 'قصص الأنبياء' ? 'التفسير' : 'السيرة',
          topics: [
            {
              name: 'مدخل',
              questions: [
                {
                  text: 'س',
                  answers: [
                    { text: 'أ', correct: true },
                    { text: 'ب', correct: false },
                    { text: 'ج', correct: false },
                  ],
                },
              ],
            },
          ],
        },
      ]),
    ),
    library: databaseBytes(
      sqlite3,
      libraryStatements([
        { category_id: 1, name: libraryName, items: [{ name: 'قصة نوح', audio: '/assets/stories/nuh.mp3' }] },
      ]),
    ),
  };
}

/**
 * Holds promises rather than finished files, so callers asking for the same content at the same
 * time share one build.
 */
const built = new Map<string, Promise<Required<PackagedDatabases>>>();

/** The three packaged databases for this content (built once per test file; each caller gets copies). */
async function packaged(
  rows: KnowledgeRow[],
  libraryName = 'قصص الأنبياء',
): Promise<Required<PackagedDatabases>> {
  // The default library name is filled in before the key is made, so leaving it out and passing it
  // explicitly find the same entry.
  const key = JSON.stringify([rows, libraryName]);
  if (!built.has(key)) built.set(key, build(rows, libraryName));
  const files = await built.get(key)!;
  return { core: files.core.slice(), quiz: files.quiz.slice(), library: files.library.slice() };
}

/** A family as the user leaves it: the mother, a child with a ticked task, and a deleted child. */
async function useTheFamily(helper: DatabaseHelper) {
  // Listing comes first because it brings the mother row into being; a child added to an unlisted
  // family would leave it without one.
  const [mother] = await helper.getFamilyMembers();
  const child = await helper.addFamilyMember('سارة', 'child');
  const gone = await helper.addFamilyMember('مؤقت', 'child');
  // The deleted child had the highest id. Plain SQLite numbering takes the largest id plus one and
  // would hand this one out again, which the later test rules out by expecting gone + 1.
  await helper.deleteFamilyMember(gone);
  await helper.toggleTask(child, 'fajr', '2024-03-10');
  // A day log in a further table, so the update is checked against more than the members and their
  // tasks.
  const day = '2024-03-09';
  await helper.saveDayLog(day, { day, bleeding: 'light', purity: null, pain: 'mild', mood: null, note: 'x' });
  return { motherId: mother!['id'] as number, child, gone };
}

/**
 * Reads the three family tables by plain SQL in id order, so comparing two results covers ids,
 * points and every column.
 */
async function familyRows(helper: DatabaseHelper) {
  const db = await helper.coreDatabase;
  return {
    members: await db.select('SELECT * FROM family_members ORDER BY id'),
    log: await db.select('SELECT * FROM family_spiritual_log ORDER BY id'),
    dayLog: await db.select('SELECT * FROM cycle_day_log ORDER BY id'),
  };
}

describe('packaged content reaching an installed copy', () => {
  // Both rows run the same update; they differ in whether the installed core carries a content
  // version, because a copy without one must be recognised as old too.
  it.each([
    ['an installed copy from before content versions', false],
    ['an installed copy of an older content version', true],
  ])('%s gets the new content; the family, its points and its ids stay', async (_, stamped) => {
    const old = await packaged(OLD_FIQH);
    // The copies installed so far carry no content version at all.
    if (!stamped) old.core = await databaseFromSql(coreStatements(OLD_FIQH).map(sqlOf).join(';\n'));
    const first = await startDatabases({ assets: assetMap(old) });
    const { child, gone } = await useTheFamily(first.helper);
    expect(await first.helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);
    const before = await familyRows(first.helper);

    // Starting again on the first start's store acts as an app update on the same phone: new
    // packaged files meet the installed copies.
    const next = await startDatabases({ assets: assetMap(await packaged(NEW_FIQH)), store: first.store });
    expect(await next.helper.getFiqhCategories()).toEqual(['الطهارة', 'الصيام']);
    // The search index came with the content: the corrected text is found, the old one is not.
    expect((await next.helper.searchFiqh('المرفقين')).map((r) => r['title'])).toEqual(['فرائض الوضوء']);
    expect(await next.helper.searchFiqh('دخول الوقت')).toEqual([]);
    expect(await familyRows(next.helper)).toEqual(before);
    // A deleted member's id is still never given again.
    expect(await next.helper.addFamilyMember('ليلى', 'child')).toBe(gone + 1);
    // Writes to the family log once more after the update. The exact log comparison below leaves
    // no room for an error line.
    await next.helper.toggleTask(child, 'fajr', '2024-03-10');
    // Just the core is reported: both packages use the default library name, so their quiz and
    // library content is the same.
    expect(next.log.lines()).toEqual([
      'Welora: New content in welora_core_v2.db (' + (await stampOf(NEW_FIQH)) + ')',
    ]);

    // Once brought in, the next start reads no packaged database again.
    const third = await startDatabases({ assets: assetMap(await packaged(NEW_FIQH)), store: first.store });
    expect(await third.helper.getFiqhCategories()).toEqual(['الطهارة', 'الصيام']);
    expect(third.assetReads).toEqual([]);
  });

  it('the quiz and library copies are replaced whole', async () => {
    const first = await startDatabases({ assets: assetMap(await packaged(OLD_FIQH)) });
    expect((await first.helper.getQuizCategories()).map((r) => r['arabicName'])).toEqual(['التفسير']);
    expect((await first.helper.getAudioCategories()).map((r) => r['name'])).toEqual(['قصص الأنبياء']);
    // A table the new content no longer has goes with the old content.
    await (await first.helper.database).run('CREATE TABLE leftover (x)');

    // The fiqh rows stay as they were while the library name changes, which renews the quiz and
    // the library but not the core.
    const next = await startDatabases({
      assets: assetMap(await packaged(OLD_FIQH, 'أناشيد')),
      store: first.store,
    });
    expect((await next.helper.getQuizCategories()).map((r) => r['arabicName'])).toEqual(['السيرة']);
    expect((await next.helper.getAudioCategories()).map((r) => r['name'])).toEqual(['أناشيد']);
    const tables = await (
      await next.helper.database
    ).select("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name");
    // The leftover table is missing from this list, which shows a replacement; merging into the
    // old file would have kept it.
    expect(tables.map((t) => t['name'])).toEqual(['maktaba', 'packaged_content']);
  });

  it('new content that cannot be brought in leaves the copy exactly as it was, and the app goes on', async () => {
    const first = await startDatabases({ assets: assetMap(await packaged(OLD_FIQH)) });
    await useTheFamily(first.helper);
    // The user's side of the database holds a name the new content also uses: the copy fails midway.
    await (await first.helper.coreDatabase).run('CREATE INDEX clash ON family_members (name)');
    // The snapshot is taken after the family was used and the index created, so both belong to the
    // state that must survive.
    const before = new MemoryFileStore();
    for (const [path, bytes] of first.store.files) before.put(path, bytes);
    const clashing = await packaged(NEW_FIQH);
    const sqlite3 = await loadSqliteEngine();
    // SQLite keeps tables and indexes in one namespace, so creating a table named clash fails
    // where an index of that name exists.
    clashing.core = databaseBytes(sqlite3, [...coreStatements(NEW_FIQH), ['CREATE TABLE clash (x)']]);

    const next = await startDatabases({ assets: assetMap(clashing), store: first.store });
    expect(await next.helper.getFiqhCategories()).toEqual(['الطهارة', 'الصلاة']);
    expect(next.log.lines()).toEqual([
      expect.stringMatching(/^Welora: Database Error \(welora_core_v2\.db\): content not updated: .*clash/),
    ]);
    // Compares the file byte for byte, so a half-finished copy would show even if the queries
    // above still gave the old answers.
    expect(first.store.read('/databases/welora_core_v2.db')).toEqual(
      before.read('/databases/welora_core_v2.db'),
    );
    // The temporary child was deleted earlier, which leaves the mother and one child.
    expect((await next.helper.getFamilyMembers()).map((m) => m['name'])).toEqual(['الأم (أنتِ)', 'سارة']);
  });
});

/**
 * Turns a statement with bound rows into plain SQL text, one statement per row. With the row [1,
 * "a'b"], `INSERT INTO t VALUES (?, ?)` becomes `INSERT INTO t VALUES (1, 'a''b')`. The VALUES
 * list must end the statement, because the pattern is anchored there. A statement without rows is
 * returned unchanged.
 */
function sqlOf(statement: [string] | [string, unknown[][]]): string {
  const [sql, rows] = statement;
  if (!rows) return sql;
  // Null becomes NULL and numbers stay bare; anything else is quoted as text with its single
  // quotes doubled, so an apostrophe does not end the literal.
  const literal = (v: unknown) =>
    v === null ? 'NULL' : typeof v === 'number' ? String(v) : `'${String(v).replace(/'/g, "''")}'`;
  return rows
    .map((row) => sql.replace(/VALUES \(.*\)$/, `VALUES (${row.map(literal).join(', ')})`))
    .join(';\n');
}

/**
 * Computes the stamp from the same core statements that build uses, so the expected log line
 * follows the content instead of a fixed value.
 */
async function stampOf(rows: KnowledgeRow[]): Promise<string> {
  const { contentStamp } = await import('../../scripts/content/databases.mjs');
  return contentStamp(coreStatements(rows));
}
