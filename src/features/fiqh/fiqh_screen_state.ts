// The fiqh encyclopedia's logic, kept apart from its look: the loading of categories and entries, the
// text an entry is shared as, and the search page's query and results.

import type { DebugLog } from '../../platform/debug_log';
import { ChangeNotifier } from '../../core/change_notifier';

/** One row of the content table, column name to value, as SQLite returns it. */
export type FiqhRow = Record<string, number | string | null | Uint8Array>;

/** The queries the encyclopedia reads through; the app's database helper provides them. */
export interface FiqhData {
  getFiqhCategories(): Promise<string[]>;
  getFiqhByCategory(source: string): Promise<FiqhRow[]>;
  searchFiqh(text: string): Promise<FiqhRow[]>;
}

/** A column shown as text: a missing value (or one that is not text) is the empty text. */
export function fiqhField(row: FiqhRow, key: 'title' | 'content' | 'type'): string {
  const value = row[key];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

const SHARE_SIGNATURE = 'تمت المشاركة من تطبيق ويلورا';

/** What an entry card hands the share sheet: title, blank line, content, blank line, the signature. */
export function fiqhShareText(row: FiqhRow): string {
  return fiqhField(row, 'title') + '\n\n' + fiqhField(row, 'content') + '\n\n' + SHARE_SIGNATURE;
}

/**
 * A list loaded once when its screen is built: loading until the query answers, then its items; a
 * failed query gives an empty list (the screens show no message for it).
 */
export class FiqhListState<T> extends ChangeNotifier {
  private _items: readonly T[] = [];
  private _isLoading = true;
  private _failed = false;

  constructor(
    private readonly load: () => Promise<readonly T[]>,
    private readonly log?: DebugLog,
    private readonly what = 'list',
  ) {
    super();
  }

  get items(): readonly T[] {
    return this._items;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Whether the query failed (the list is then empty, and the screen says the data is unavailable). */
  get failed(): boolean {
    return this._failed;
  }

  async start(): Promise<void> {
    let items: readonly T[] = [];
    try {
      items = await this.load();
    } catch (error) {
      this._failed = true;
      this.log?.log('Welora: Fiqh ' + this.what + ' failed: ' + String(error));
    }
    this._items = items;
    this._isLoading = false;
    this.notifyListeners();
  }
}

/**
 * The search page: the query, and the rows of the newest search. Every change of the query and every
 * submit runs a search; only the answer to the newest one is ever shown, whatever order the answers
 * come back in. Until a first answer arrives (or after the newest search failed) there are no rows,
 * and the page shows its loading indicator.
 */
export class FiqhSearchState extends ChangeNotifier {
  private _query = '';
  private _results: readonly FiqhRow[] | null = null;
  private _resultsQuery = '';
  private _latest = 0;

  constructor(
    private readonly data: Pick<FiqhData, 'searchFiqh'>,
    private readonly log?: DebugLog,
  ) {
    super();
  }

  get query(): string {
    return this._query;
  }

  /** The rows to list, or null while nothing has been delivered yet. */
  get results(): readonly FiqhRow[] | null {
    return this._results;
  }

  /** The query the rows shown were found for (the words to mark in them). */
  get resultsQuery(): string {
    return this._resultsQuery;
  }

  /** The clear button stands in the top bar only while there is something to clear. */
  get showsClearButton(): boolean {
    return this._query !== '';
  }

  /** The page has opened: list every entry for the empty query. */
  open(): Promise<void> {
    return this._search();
  }

  setQuery(text: string): Promise<void> {
    if (text === this._query) return Promise.resolve();
    this._query = text;
    // The search is on its way before the field is drawn again.
    const searching = this._search();
    this.notifyListeners();
    return searching;
  }

  submit(): Promise<void> {
    return this._search();
  }

  clear(): Promise<void> {
    return this.setQuery('');
  }

  private async _search(): Promise<void> {
    const ticket = ++this._latest;
    const query = this._query;
    let rows: readonly FiqhRow[] | null;
    try {
      rows = await this.data.searchFiqh(query);
    } catch (error) {
      rows = null;
      if (ticket === this._latest) this.log?.log('Welora: Fiqh search failed: ' + String(error));
    }
    // An answer to an older query never replaces what a newer one brought (or will bring).
    if (ticket !== this._latest || this.isDisposed) return;
    this._results = rows;
    this._resultsQuery = query;
    this.notifyListeners();
  }
}
