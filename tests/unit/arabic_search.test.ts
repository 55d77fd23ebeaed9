/*
 * Checks Arabic search from the letters up to the packaged database. The first tests fix how text
 * is folded to a search form, and how each kept character is traced back to its place in the
 * original. The highlighting tests then look for a query across spelling differences and mark
 * whole words in the untouched text. The last group runs searchFiqh on the built databases and
 * compares it with a plain LIKE query, which serves as the baseline for both rows and order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { normaliseArabic, normaliseArabicWithMap } from '../../src/core/arabic_search_text.mjs';
import { excerptSpans, highlightSpans, matchRanges } from '../../src/features/fiqh/fiqh_highlight';
import { assetMap, packagedDatabases, startDatabases } from './support/database_test_bed';

describe('the search form of Arabic', () => {
  // The old spelling of "hundred" loses its silent alif, so مائة and مئة both become ميه, also
  // inside ثلاثمائة. The alif of مائدة stays, so the rule must not reach every word that begins
  // the same way. Digits of both Arabic sets become 0 to 9, while Latin text keeps its case.
  it.each([
    ['الصلاة', 'الصلاه'],
    ['إسلام', 'اسلام'],
    ['أحكام', 'احكام'],
    ['القرآن', 'القران'],
    ['ٱلْحَمْدُ', 'الحمد'],
    ['الصَّلَاةُ', 'الصلاه'],
    ['مُسْتَـــحَبٌّ', 'مستحب'],
    ['الأولى', 'الاولي'],
    ['مسؤول', 'مسوول'],
    ['سُئِلَ', 'سيل'],
    ['مائة', 'ميه'],
    ['مئة', 'ميه'],
    ['ثلاثمائة', 'ثلاثميه'],
    ['مائتا درهم', 'ميتا درهم'],
    // Its marks between the letters do not hide the old spelling.
    ['مِائَةُ', 'ميه'],
    ['ثلاثـمـائـة', 'ثلاثميه'],
    ['مائدة', 'مايده'],
    ['٢٠ مثقالاً و۸۵ غراماً', '20 مثقالا و85 غراما'],
    ['Zakat 2.5%', 'Zakat 2.5%'],
    ['', ''],
  ])('%s → %s', (text, normal) => {
    expect(normaliseArabic(text)).toBe(normal);
  });

  it('maps every character it keeps back to where it came from', () => {
    const text = 'مائةُ صَلاةٍ';
    const { text: normal, index } = normaliseArabicWithMap(text);
    expect(index).toHaveLength(normal.length);
    // The positions must already be ascending; the copy is needed because sort() reorders the
    // array it is called on.
    expect([...index].sort((a, b) => a - b)).toEqual(index);
    // Here index is 0, 2, 3, 5, 6, 8, 9, 10: the alif at 1 and the vowel marks at 4, 7 and 11 are
    // dropped. Reading the original at those places gives its own letters back, unfolded.
    expect(index.map((i) => text[i]).join('')).toBe('مئة صلاة');
  });
});

describe('the matched words', () => {
  it.each<[string, string, string, string[]]>([
    ['a typed spelling found in another', 'شروط صحة الصلاة وأركانها', 'الصلاه', ['الصلاة']],
    ['a diacritic typed', 'حكم الصلاة', 'الصَّلاة', ['الصلاة']],
    ['a part of a word marks the whole word', 'فرائض الوضوء', 'وضو', ['الوضوء']],
    ['every place', 'الحيض والحيضة', 'حيض', ['الحيض', 'والحيضة']],
    ['"%" splits the text', 'غسل الوجه واليدين', 'غسل%اليد', ['غسل', 'واليدين']],
    ['wildcards alone mark nothing', 'نص', '%_', []],
    ['no match', 'نص', 'زكاة', []],
  ])('%s', (_name, text, query, marked) => {
    expect(
      highlightSpans(text, query)
        .filter((span) => span.mark)
        .map((span) => span.text),
    ).toEqual(marked);
    // Joined together, the spans must give the text back exactly, so marking never loses, repeats
    // or folds a character.
    expect(
      highlightSpans(text, query)
        .map((span) => span.text)
        .join(''),
    ).toBe(text);
  });

  it('a passage around the first match, cut at whole words', () => {
    // Forty words with the match at position 20 leave enough text on both sides for the passage to
    // be cut at its start and its end.
    const words = Array.from({ length: 40 }, (_, i) => `كلمة${i}`);
    words[20] = 'الاستحاضة';
    const spans = excerptSpans(words.join(' '), 'الاستحاضه')!;
    const shown = spans.map((s) => s.text).join('');
    expect(shown.startsWith('… كلمة')).toBe(true);
    expect(shown.endsWith(' …')).toBe(true);
    expect(spans.filter((s) => s.mark).map((s) => s.text)).toEqual(['الاستحاضة']);
    expect(excerptSpans('نص', 'زكاة')).toBeNull();
    // Ranges cover whole words, leave out their end position and ignore Latin case: "b" gives 0 to
    // 2 for "ab" and 3 to 5 for "AB".
    expect(matchRanges('ab AB', 'b')).toEqual([
      [0, 2],
      [3, 5],
    ]);
  });
});

// Builds the real databases from content/: slow on a loaded machine, so done once, with time to spare.
describe('searching the packaged fiqh content', { timeout: 30_000 }, () => {
  let packaged: Awaited<ReturnType<typeof packagedDatabases>>;
  beforeAll(async () => {
    packaged = await packagedDatabases();
  }, 30_000);
  async function helper() {
    return (await startDatabases({ assets: assetMap(packaged) })).helper;
  }
  // The baseline puts the text into the pattern unescaped, so a typed "%" or "_" works as a
  // wildcard here too.
  const plain = async (h: Awaited<ReturnType<typeof helper>>, text: string) =>
    (await h.coreDatabase).select(
      "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title LIKE ? OR content LIKE ?)",
      ['%' + text + '%', '%' + text + '%'],
    );

  it('keeps every row the plain search finds, first and in its order', async () => {
    const h = await helper();
    for (const text of ['الصلاة', 'الصلاه', 'الحيض', 'إسلام', 'مئة', 'وضوء', 'ال', '%', '_', 'صلاة%الفجر']) {
      const exact = await plain(h, text);
      const found = await h.searchFiqh(text);
      // The exact rows must form the start of the result; rows found through the folded spelling
      // may only follow them.
      expect(found.slice(0, exact.length)).toEqual(exact);
      expect(new Set(found.map((r) => r['id'])).size).toBe(found.length);
    }
  });

  it.each([
    ['الصلاه', 'الصلاة'],
    ['اسلام', 'إسلام'],
    ['مائة', 'مئة'],
    ['الصَّلاة', 'الصلاة'],
  ])('"%s" finds the entries with "%s"', async (typed, written) => {
    const h = await helper();
    const ids = (await h.searchFiqh(typed)).map((r) => r['id']);
    const writtenIds = (await plain(h, written)).map((r) => r['id']);
    // Without this check an empty baseline would let the next expectation pass while proving
    // nothing.
    expect(writtenIds.length).toBeGreaterThan(0);
    expect(ids).toEqual(expect.arrayContaining(writtenIds));
  });
});
