/*
 * Checks how a fiqh entry is shared, searched, listed and addressed. The share tests run a stubbed
 * navigator through the share port and read the outcome it reports. The search tests drive the
 * search state with a hand-released fake, so answers can arrive late, fail or come out of order,
 * and only the newest query may change the list. The category tests build an address from a name
 * and read the same name back through the route pattern.
 */
import { matchPath } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createWebShare, type ShareNavigator } from '../../src/platform/share';
import { fiqhCategoryName, fiqhCategoryPath, Routes } from '../../src/ui/navigation';
import {
  FiqhListState,
  FiqhSearchState,
  fiqhShareText,
  type FiqhRow,
} from '../../src/features/fiqh/fiqh_screen_state';

describe('the text an entry is shared as', () => {
  // Forty numbered sentences on forty lines, so a cut at some length or a collapsed line break
  // would show up in the comparison.
  const long = Array.from({ length: 40 }, (_, i) => `الجملة رقم ${i + 1} من شرح طويل.`).join('\n');
  it.each<[string, FiqhRow, string]>([
    [
      'title, blank line, content, blank line, signature',
      { title: 'حكم السواك', content: 'سنة مؤكدة.', type: 'حكم' },
      'حكم السواك\n\nسنة مؤكدة.\n\nتمت المشاركة من تطبيق ويلورا',
    ],
    [
      'long content stays whole, line breaks included',
      { title: 'ع', content: long },
      'ع\n\n' + long + '\n\nتمت المشاركة من تطبيق ويلورا',
    ],
    ['a missing title or content is the empty text', { title: null }, '\n\n\n\nتمت المشاركة من تطبيق ويلورا'],
  ])('%s', (_name, row, expected) => {
    expect(fiqhShareText(row)).toBe(expected);
  });
});

describe('the web share port', () => {
  // Wraps each given part in a spy so its calls can be checked, and leaves an absent part
  // undefined, which is how a browser without that feature looks to the port.
  function nav(parts: Partial<ShareNavigator>) {
    return {
      share: parts.share ? vi.fn(parts.share) : undefined,
      clipboard: parts.clipboard ? { writeText: vi.fn(parts.clipboard.writeText) } : undefined,
    };
  }
  // Returns a function, so the rejection is created only when the port calls it; a promise
  // rejected while the table is built would count as unhandled. The port tells the cases apart by
  // the error's name, hence the overwritten `name`.
  const rejectWith = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));

  it('hands the share sheet exactly the one text and nothing else', async () => {
    const n = nav({ share: () => Promise.resolve(), clipboard: { writeText: () => Promise.resolve() } });
    expect(await createWebShare(n).shareText('نص')).toBe('shared');
    // The whole argument is compared, so an added title or address would fail here.
    expect(n.share).toHaveBeenCalledExactlyOnceWith({ text: 'نص' });
    expect(n.clipboard!.writeText).not.toHaveBeenCalled();
  });

  // The refusals differ on purpose: NotAllowedError falls back to the clipboard, while AbortError
  // means the user chose to close the sheet, so nothing may be copied behind her back.
  it.each<[string, string, ReturnType<typeof nav>]>([
    ['no share sheet', 'copied', nav({ clipboard: { writeText: () => Promise.resolve() } })],
    [
      'a sheet that refuses',
      'copied',
      nav({ share: rejectWith('NotAllowedError'), clipboard: { writeText: () => Promise.resolve() } }),
    ],
    [
      'the user closing the sheet',
      'cancelled',
      nav({ share: rejectWith('AbortError'), clipboard: { writeText: () => Promise.resolve() } }),
    ],
    ['neither sheet nor clipboard', 'failed', nav({})],
    ['a clipboard that refuses', 'failed', nav({ clipboard: { writeText: rejectWith('NotAllowedError') } })],
  ])('%s gives %s', async (_name, outcome, n) => {
    expect(await createWebShare(n).shareText('نص')).toBe(outcome);
    // The outcome alone does not prove a copy, so the spy is checked too: one write, with the same
    // text the sheet would have received.
    if (outcome === 'copied') expect(n.clipboard!.writeText).toHaveBeenCalledExactlyOnceWith('نص');
    if (outcome === 'cancelled') expect(n.clipboard!.writeText).not.toHaveBeenCalled();
  });
});

/**
 * The words match in different fields: 'السفر' is found only in the content of the second row,
 * 'زكا' only in the title of the third.
 */
const rows: FiqhRow[] = [
  { title: 'نواقض الوضوء', content: 'يبطل الوضوء بالخارج من السبيلين.', type: 'حكم' },
  { title: 'صلاة المسافر', content: 'يسن القصر في السفر الطويل.', type: 'فائدة' },
  { title: 'زكاة الفطر', content: 'تخرج قبل صلاة العيد.', type: 'سؤال وجواب' },
];

/** A search whose answers the test releases one by one, in any order. */
function controlledSearch() {
  // Searches asked but not yet answered, oldest first; a test settles them by query text.
  const pending: { query: string; resolve: (r: FiqhRow[]) => void; reject: (e: Error) => void }[] = [];
  const searchFiqh = (query: string) =>
    new Promise<FiqhRow[]>((resolve, reject) => pending.push({ query, resolve, reject }));
  const match = (query: string) =>
    rows.filter((r) => String(r.title).includes(query) || String(r.content).includes(query));
  // Settles the oldest pending search for this query and removes it, so the same query can be
  // asked and answered again, as '' is after clearing. The query must be pending when this is
  // called.
  const answer = async (query: string) => {
    const i = pending.findIndex((p) => p.query === query);
    pending.splice(i, 1)[0]!.resolve(match(query));
    // Resolving only queues the code that waits on the promise. Two microtask turns let the state
    // take the answer before the test looks at it.
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async (query: string) => {
    const i = pending.findIndex((p) => p.query === query);
    pending.splice(i, 1)[0]!.reject(new Error('disk I/O error'));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { searchFiqh, answer, fail, pending };
}

/**
 * Keeps null apart from an empty array: null means no answer to show yet, [] means a search that
 * found nothing.
 */
const titles = (state: FiqhSearchState) => state.results?.map((r) => r.title) ?? null;

describe('the search page', () => {
  it('lists everything for the empty query on opening, and again after clearing', async () => {
    const search = controlledSearch();
    const state = new FiqhSearchState(search);
    // Not awaited, because its answer is released only further down.
    void state.open();
    expect(state.results).toBeNull(); // the loading indicator, until the first answer
    expect(state.showsClearButton).toBe(false);
    await search.answer('');
    expect(titles(state)).toEqual(['نواقض الوضوء', 'صلاة المسافر', 'زكاة الفطر']);

    void state.setQuery('السفر');
    expect(state.showsClearButton).toBe(true);
    // The previous list stays until the new answer comes.
    expect(titles(state)).toHaveLength(3);
    await search.answer('السفر');
    expect(titles(state)).toEqual(['صلاة المسافر']);

    void state.clear();
    expect(state.query).toBe('');
    expect(state.showsClearButton).toBe(false);
    await search.answer('');
    expect(titles(state)).toHaveLength(3);
  });

  it('searches on every change and on submit, passing the text as typed', async () => {
    const searchFiqh = vi.fn((_q: string) => Promise.resolve<FiqhRow[]>([]));
    const state = new FiqhSearchState({ searchFiqh });
    await state.open();
    await state.setQuery('ص');
    await state.setQuery('ص%');
    await state.submit();
    // Opening asks for '', each change asks once, and submit repeats the current text. The '%'
    // arrives unescaped, so any escaping is left to the search behind it.
    expect(searchFiqh.mock.calls.map((c) => c[0])).toEqual(['', 'ص', 'ص%', 'ص%']);
    expect(state.results).toEqual([]);
  });

  it('never lets the answer to an older keystroke replace a newer one', async () => {
    const search = controlledSearch();
    const state = new FiqhSearchState(search);
    void state.open();
    await search.answer('');
    void state.setQuery('ز');
    void state.setQuery('زكاة');
    void state.setQuery('زكا');

    // The newest answers first; the older answers arrive late and change nothing.
    await search.answer('زكا');
    expect(titles(state)).toEqual(['زكاة الفطر']);
    await search.answer('ز');
    await search.answer('زكاة');
    expect(titles(state)).toEqual(['زكاة الفطر']);

    // An older answer that arrives first is not shown either: the list waits for the newest.
    void state.setQuery('و');
    // 'و' matches the first two rows and 'وضوء' only the first, so showing the older answer would
    // be visible as a list of two.
    void state.setQuery('وضوء');
    await search.answer('و');
    expect(titles(state)).toEqual(['زكاة الفطر']);
    await search.answer('وضوء');
    expect(titles(state)).toEqual(['نواقض الوضوء']);
  });

  it('a failed newest search brings back the loading indicator; a failed older one is ignored', async () => {
    const search = controlledSearch();
    const log = createMemoryDebugLog();
    const state = new FiqhSearchState(search, log);
    void state.open();
    await search.answer('');
    void state.setQuery('ص');
    void state.setQuery('صلاة');
    // The failure belongs to a query already replaced, so it neither clears the three rows nor
    // writes a log line.
    await search.fail('ص');
    expect(titles(state)).toHaveLength(3);
    expect(log.lines()).toEqual([]);
    // Now the newest query fails. Keeping the old rows would present them as the answer to 'صلاة',
    // so results go back to null and the error is logged.
    await search.fail('صلاة');
    expect(state.results).toBeNull();
    expect(log.lines()).toEqual(['Welora: Fiqh search failed: Error: disk I/O error']);
  });

  it('an answer arriving after the page closed is dropped', async () => {
    const search = controlledSearch();
    const state = new FiqhSearchState(search);
    void state.open();
    // Disposed while the opening search is still pending; its answer matches all three rows, yet
    // results must stay null.
    state.dispose();
    await search.answer('');
    expect(state.results).toBeNull();
  });
});

describe('a loaded list', () => {
  it('is loading until the query answers, then holds its items in order', async () => {
    const state = new FiqhListState(() => Promise.resolve(['الطهارة', 'الصلاة', 'الصيام']));
    expect(state.isLoading).toBe(true);
    await state.start();
    expect(state).toMatchObject({ isLoading: false, failed: false, items: ['الطهارة', 'الصلاة', 'الصيام'] });
  });

  it('a failed query gives an empty list, not an endless loading indicator', async () => {
    const log = createMemoryDebugLog();
    // The third argument names the query in the log line: 'entries' gives "Fiqh entries failed".
    const state = new FiqhListState(() => Promise.reject(new Error('no such table')), log, 'entries');
    await state.start();
    // `failed` is what tells this empty list from a query that truly found nothing.
    expect(state).toMatchObject({ isLoading: false, failed: true, items: [] });
    expect(log.lines()).toEqual(['Welora: Fiqh entries failed: Error: no such table']);
  });
});

describe('a category in the address', () => {
  // Each name but the first holds characters with a meaning in an address: a slash would split the
  // segment, '?' and '#' would end the path, and a bare '%' would start an escape.
  it.each(['الحج والعمرة', 'أحكام/المرأة', 'نسبة 100%', 'سؤال؟ #1 & جواب'])(
    '"%s" comes back whole from the route',
    (name) => {
      const match = matchPath({ path: Routes.fiqhCategory, end: true }, fiqhCategoryPath(name));
      expect(match).not.toBeNull();
      expect(fiqhCategoryName(match!.params.name!)).toBe(name);
      // With `end: true` the pattern must cover the whole path, so a category address is not taken
      // for the address of the fiqh page itself.
      expect(matchPath({ path: Routes.fiqh, end: true }, fiqhCategoryPath(name))).toBeNull();
    },
  );
});
