// The fiqh encyclopedia in the core database: table `knowledge_hub`, its entries of category fiqh,
// and the search over them with Arabic normalisation.

import type { DebugLog } from '../platform/debug_log';
import type { Row, SqliteDatabase } from '../platform/sqlite';
import { normaliseArabic } from '../core/arabic_search_text.mjs';
import { CORE_DATABASE } from './database_files';

// The search with Arabic normalisation, one statement: ?1 is the pattern as typed, ?2 the same in the
// search form of Arabic. First the rows the plain LIKE finds, in its order; then, after them, the rows
// that only match once both sides are normalised (the entries' search form is stored beside them,
// never computed at query time). Each half may first be narrowed by its trigram index: ?3 and ?4 ask
// the index, in one look across both columns, for the rows holding trigrams of the text.
const SEARCH_EXACT =
  "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title LIKE ?1 OR content LIKE ?1)";
const EXACT_NARROWED =
  ' AND id IN (SELECT rowid FROM knowledge_hub_search WHERE knowledge_hub_search MATCH ?3)';
const NORMALISED_ONLY =
  " UNION ALL SELECT * FROM knowledge_hub WHERE category = 'fiqh'" +
  ' AND NOT IFNULL(title LIKE ?1 OR content LIKE ?1, 0)' +
  ' AND id IN (SELECT id FROM knowledge_hub_normalised WHERE (title LIKE ?2 OR content LIKE ?2)';
const NORMALISED_NARROWED =
  ' AND id IN (SELECT rowid FROM knowledge_hub_normalised_search WHERE knowledge_hub_normalised_search MATCH ?4)';

/** The article al-, written at the start of most Arabic words. */
const ARTICLE = '\u0627\u0644';

/**
 * The trigram index's query for the rows that may hold `text` (its "%" and "_" wildcards): trigrams
 * of the runs of three characters or more between the wildcards, quoted as single terms and joined
 * with AND; null when there is no such run. Every row the LIKE matches holds each of them (the index
 * folds case as LIKE does, and more), so the rows it gives are a superset that the LIKE conditions
 * then decide. Trigrams side by side, not overlapping, cover a run: each one more would be another
 * list of rows to intersect, for hardly fewer rows to check. For the same reason a trigram that
 * begins with the article "ال" is left out when another one remains: nearly every entry holds it.
 */
export function trigramQuery(text: string): string | null {
  const terms = new Set<string>();
  for (const piece of text.split(/[%_]/u)) {
    const chars = [...piece];
    if (chars.length < 3) continue;
    for (let i = 0; i + 3 <= chars.length; i += 3) terms.add(chars.slice(i, i + 3).join(''));
    terms.add(chars.slice(-3).join(''));
  }
  if (terms.size === 0) return null;
  const telling = [...terms].filter((term) => !term.startsWith(ARTICLE));
  return (telling.length > 0 ? telling : [...terms])
    .map((term) => '"' + term.replace(/"/g, '""') + '"')
    .join(' AND ');
}

/** The statement for a search and its parameters: narrowed by an index only where the text allows. */
export function searchFiqhStatement(
  text: string,
  normalised: string,
  tables: SearchTables,
): { sql: string; params: (string | null)[] } {
  const exactTerms = tables.exactIndex ? trigramQuery(text) : null;
  let sql = SEARCH_EXACT + (exactTerms !== null ? EXACT_NARROWED : '');
  const params: (string | null)[] = ['%' + text + '%'];
  let normalisedTerms: string | null = null;
  // A text of wildcards alone matches the same rows either way.
  if (tables.normalised && !/^[%_]*$/u.test(text)) {
    normalisedTerms = trigramQuery(normalised);
    sql += NORMALISED_ONLY + (normalisedTerms !== null ? NORMALISED_NARROWED : '') + ')';
    params.push('%' + normalised + '%');
  }
  // Numbered parameters: the ones a statement does not use are bound all the same, to nothing.
  if (exactTerms !== null || normalisedTerms !== null) {
    while (params.length < 2) params.push(null);
    params.push(exactTerms);
    if (normalisedTerms !== null) params.push(normalisedTerms);
  }
  return { sql, params };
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
    const tables = await this._findSearchTables(db);
    if (tables.normalised) {
      const { sql, params } = searchFiqhStatement(text, normaliseArabic(text), tables);
      try {
        return await db.select(sql, params);
      } catch (error) {
        // A damaged copy must not take the search away: the plain search still answers.
        const reason = error instanceof Error ? error.message : String(error);
        this.log.log(`Welora: Database Error (${CORE_DATABASE.name}): ${reason}`);
      }
    }
    const { sql, params } = searchFiqhStatement(text, text, { ...tables, normalised: false });
    return db.select(sql, params);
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
