/*
 * Takes core databases of older schema versions through a start of the app's database layer and
 * compares the outcome with one started from the packaged content alone. Each fixture is SQL text,
 * turned into a file and put where the app keeps its core database. Table definitions, version
 * number and rows are checked, then a second start on the same store must change nothing. A newer
 * version must be refused with the file left as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { FAMILY_SCHEMA_VERSION } from '../../src/db/family_queries';
import { MemoryFileStore } from '../../src/platform/sqlite.testing';
import { assetMap, databaseFromSql, packagedDatabases, startDatabases } from './support/database_test_bed';

const CORE = '/databases/welora_core_v2.db';
const CONTENT =
  'CREATE TABLE knowledge_hub (id INTEGER PRIMARY KEY, category TEXT, source TEXT, title TEXT, content TEXT, type TEXT);';

// The family tables exactly as the builds before versions were kept created them.
const UNVERSIONED_TABLES = `
  CREATE TABLE family_members (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, role TEXT NOT NULL, points INTEGER DEFAULT 0);
  CREATE TABLE family_spiritual_log (id INTEGER PRIMARY KEY AUTOINCREMENT, member_id INTEGER NOT NULL, task_key TEXT NOT NULL, status INTEGER DEFAULT 0, date TEXT NOT NULL, UNIQUE(member_id, task_key, date));
  INSERT INTO family_members VALUES (1, 'مريم', 'mother', 20), (4, 'ليلى', 'child', 10);
  INSERT INTO family_spiritual_log VALUES (1, 1, 'fajr', 1, '2024-03-01'), (2, 1, 'quran', 1, '2024-03-01'), (3, 4, 'fajr', 1, '2024-03-02');`;

/**
 * What a core database looks like at each older version, as the builds of that version left it:
 * every version below this build's has its fixtures, so a new step comes with the databases it meets.
 */
const OLDER: Record<number, [string, string][]> = {
  0: [
    ['a fresh copy of the packaged content', CONTENT],
    ['the tables a build before versions left, with her rows', CONTENT + UNVERSIONED_TABLES],
  ],
  1: [
    [
      'the family tables without the cycle day log, with her rows',
      CONTENT + UNVERSIONED_TABLES + 'PRAGMA user_version = 1;',
    ],
  ],
};

let packagedCore: Uint8Array;
beforeAll(async () => {
  packagedCore = await databaseFromSql(CONTENT);
});

/** One start over a core database holding `sql`'s result (the packaged copy stays the same). */
async function startWith(sql: string) {
  // The file is put in place before the start, so the app meets an existing database at this path
  // and does not begin from the packaged copy.
  const store = new MemoryFileStore();
  store.put(CORE, await databaseFromSql(sql));
  return startDatabases({ assets: assetMap({ core: packagedCore }), store });
}

async function schemaOf(bed: Awaited<ReturnType<typeof startWith>>) {
  const db = await bed.helper.coreDatabase;
  const [{ user_version }] = (await db.select('PRAGMA user_version')) as [{ user_version: number }];
  // sqlite_schema keeps the text of the CREATE statements, so the comparison with a fresh database
  // is by wording: a fixture with the same columns written differently would fail.
  const tables = await db.select(
    "SELECT name, sql FROM sqlite_schema WHERE name LIKE 'family_%' OR name = 'cycle_day_log' ORDER BY name",
  );
  return { version: user_version, tables };
}

describe('the family tables from every older version', () => {
  it('every version below this build has its fixtures', () => {
    // Integer keys come out in ascending order. Fixtures for 0 and 1 fit a schema version of 2;
    // raising it to 3 fails here until version 2 has an entry.
    expect(Object.keys(OLDER).map(Number)).toEqual(
      Array.from({ length: FAMILY_SCHEMA_VERSION }, (_, v) => v),
    );
  });

  const cases = Object.entries(OLDER).flatMap(([version, list]) =>
    list.map(([name, sql]) => [Number(version), name, sql] as const),
  );
  it.each(cases)(
    'version %i, %s: brought to this build’s version, her rows as they were',
    async (_v, _n, sql) => {
      const fresh = await schemaOf(await startDatabases({ assets: assetMap({ core: packagedCore }) }));
      const before = await startWith(sql);
      // Fixtures that insert no family rows expect none afterwards, so bringing the tables up to
      // date must not add a member by itself.
      const rowsBefore = sql.includes('INSERT INTO family_members')
        ? {
            members: [
              [1, 'مريم', 'mother', 20],
              [4, 'ليلى', 'child', 10],
            ],
            logs: 3,
          }
        : { members: [], logs: 0 };

      expect(await schemaOf(before)).toEqual(fresh);
      expect(fresh.version).toBe(FAMILY_SCHEMA_VERSION);
      const tables = await before.helper.getFamilyTables();
      expect(tables.members.map((m) => [m['id'], m['name'], m['role'], m['points']])).toEqual(
        rowsBefore.members,
      );
      expect(tables.logs).toHaveLength(rowsBefore.logs);

      // At the next start there is nothing left to do: the same tables, the same rows.
      const again = await startDatabases({ assets: assetMap({ core: packagedCore }), store: before.store });
      expect(await schemaOf(again)).toEqual(fresh);
      expect(await again.helper.getFamilyTables()).toEqual(tables);
    },
  );

  it('tables of a version this build does not know are refused as they are, never guessed at', async () => {
    const newer = FAMILY_SCHEMA_VERSION + 1;
    const bed = await startWith(CONTENT + UNVERSIONED_TABLES + `PRAGMA user_version = ${newer};`);
    // Taken before the first query, so a write made on the way to the refusal would show as a
    // difference.
    const bytes = bed.store.read(CORE);
    await expect(bed.helper.getFamilyMembers()).rejects.toThrow(`version ${newer}`);
    expect(bed.store.read(CORE)).toEqual(bytes);
  });

  it('the packaged core database, as the build makes it, sets no version of its own', async () => {
    const { core } = await packagedDatabases();
    // The header's user version field (bytes 60 to 63).
    expect(new DataView(core.buffer, core.byteOffset).getUint32(60)).toBe(0);
  });
});
