// The fiqh encyclopedia in the core database: table `knowledge_hub`, its entries of category fiqh,
// and the search over them with Arabic normalisation.

import type { DebugLog } from '../platform/debug_log';
import type { Row, SqliteDatabase } from '../platform/sqlite';
import { normaliseArabic } from '../core/arabic_search_text.mjs';
import { CORE_DATABASE } from './database_files';

// The search with Arabic normalisation, one statement: ?1 is the pattern as typed, ?2 the same in the
// search form of Arabic. First the rows the plain LIKE finds, in its order; then, after them, the rows
// that only match once both sides are normalised. Each half may first be narrowed by its trigram index.
const SEARCH_EXACT =
  "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title LIKE ?1 OR content LIKE ?1)";
const EXACT_NARROWED =
  ' AND id IN (SELECT rowid FROM knowledge_hub_search WHERE title LIKE ?1' +
  ' UNION SELECT rowid FROM knowledge_hub_search WHERE content LIKE ?1)';
const NORMALISED_ONLY =
  " UNION ALL SELECT * FROM knowledge_hub WHERE category = 'fiqh'" +
  ' AND NOT IFNULL(title LIKE ?1 OR content LIKE ?1, 0)' +
  ' AND id IN (SELECT id FROM knowledge_hub_normalised WHERE (title LIKE ?2 OR content LIKE ?2)';
const NORMALISED_NARROWED =
  ' AND id IN (SELECT rowid FROM knowledge_hub_normalised_search WHERE title LIKE ?2' +
  ' UNION SELECT rowid FROM knowledge_hub_normalised_search WHERE content LIKE ?2)';

/** The statement for a search: narrowed by an index only where the text gives it three characters. */
export function searchFiqhStatement(text: string, normalised: string, tables: SearchTables): string {
  const indexable = (t: string) => /[^%_]{3}/u.test(t);
  let sql = SEARCH_EXACT + (tables.exactIndex && indexable(text) ? EXACT_NARROWED : '');
  // A text of wildcards alone matches the same rows either way.
  if (tables.normalised && !/^[%_]*$/u.test(text)) {
    sql += NORMALISED_ONLY + (indexable(normalised) ? NORMALISED_NARROWED : '') + ')';
  }
  return sql;
}

/** Which of the search tables of the packaged content the installed core database carries. */
export interface SearchTables {
  /** knowledge_hub_search, the trigram index of knowledge_hub. */
  exactIndex: boolean;
  /** knowledge_hub_normalised and its index knowledge_hub_normalised_search. */
  normalised: boolean;
}

export class FiqhQueries {
  /** Which search tables the core database carries (asked once). */
  private _searchTables: Promise<SearchTables> | null = null;

  /** `coreDatabase` is asked for the open core database at every operation. */
  constructor(
    private readonly coreDatabase: () => Promise<SqliteDatabase>,
    private readonly log: DebugLog,
  ) {}

  /** The distinct sources of the fiqh entries, in SQLite's order; an empty list on any failure. */
  async categories(): Promise<string[]> {
    try {
      const db = await this.coreDatabase();
      const rows = await db.select("SELECT DISTINCT source FROM knowledge_hub WHERE category = 'fiqh'");
      return rows.map((row) => {
        const source = row['source'];
        if (typeof source !== 'string') throw new TypeError('A fiqh source that is not text');
        return source;
      });
    } catch {
      return [];
    }
  }

  /** All columns of the fiqh entries of one source. */
  async byCategory(source: string): Promise<Row[]> {
    const db = await this.coreDatabase();
    return db.select("SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND source = ?", [source]);
  }

  /**
   * Fiqh entries whose title or content contains the text; "%" and "_" in it act as wildcards.
   *
   * First come exactly the rows of "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title
   * LIKE ? OR content LIKE ?)", in the same order; then the rows that match only when the text and the
   * entries are both in the search form of Arabic (diacritics dropped, hamza and alef forms, taa
   * marbuta, alef maqsura and digits unified), in id order. Both come from one statement, each half
   * narrowed first by its trigram index when the text holds three characters in a row that are not
   * wildcards (the index picks a superset; the same LIKE conditions then decide). A core database
   * installed before the normalised copy existed lacks it: the search is then the plain one.
   */
  async search(text: string): Promise<Row[]> {
    const db = await this.coreDatabase();
    const pattern = '%' + text + '%';
    const tables = await this._findSearchTables(db);
    if (tables.normalised) {
      const normalised = normaliseArabic(text);
      try {
        return await db.select(searchFiqhStatement(text, normalised, tables), [
          pattern,
          '%' + normalised + '%',
        ]);
      } catch (error) {
        // A damaged copy must not take the search away: the plain search still answers.
        const reason = error instanceof Error ? error.message : String(error);
        this.log.log(`Welora: Database Error (${CORE_DATABASE.name}): ${reason}`);
      }
    }
    return db.select(searchFiqhStatement(text, text, { ...tables, normalised: false }), [pattern]);
  }

  private _findSearchTables(db: SqliteDatabase): Promise<SearchTables> {
    if (!this._searchTables) {
      const found = db
        .select(
          "SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN " +
            "('knowledge_hub_search', 'knowledge_hub_normalised', 'knowledge_hub_normalised_search')",
        )
        .then((rows) => {
          const names = new Set(rows.map((row) => row['name']));
          return {
            exactIndex: names.has('knowledge_hub_search'),
            normalised: names.has('knowledge_hub_normalised') && names.has('knowledge_hub_normalised_search'),
          };
        });
      found.catch(() => {
        this._searchTables = null;
      });
      this._searchTables = found;
    }
    return this._searchTables;
  }

  /** The fiqh entry with exactly that title (the first, should two share it), or null. */
  async entry(title: string): Promise<Row | null> {
    const db = await this.coreDatabase();
    const rows = await db.select(
      "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND title = ? LIMIT 1",
      [title],
    );
    return rows[0] ?? null;
  }
}
