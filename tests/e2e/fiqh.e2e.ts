/*
 * Drives the encyclopedia screens in a real browser and checks them against the JSON content read
 * from disk when the module loads. Those arrays are shared by the tests and never changed, so
 * expected names, titles and order come from the same source text rather than from copies. Each
 * test starts on its own page through `openFiqh`, then goes on to a category or to the search.
 * Stubs for sharing or the clipboard have to be registered before that call, because it loads the
 * app. Reads that do not retry, such as `allTextContents`, come after an assertion that waits.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { normaliseArabic } from '../../src/core/arabic_search_text.mjs';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

/**
 * The parsed JSON is cast to this shape without a check, so a missing field shows up later as a
 * failing comparison or a thrown error in a test.
 */
interface Entry {
  title: string;
  type: string;
  content: string;
}

// The packaged encyclopedia, read from its source: sources in file order, entries in array order.
const contentDir = join(process.cwd(), 'content');
/**
 * `readdirSync` promises no order, so the names are sorted; the category test compares this order
 * with the one on screen, which makes the file names part of what is tested.
 */
const sources = readdirSync(join(contentDir, 'fiqh'))
  .filter((f) => f.endsWith('.json'))
  .sort()
  .map(
    (f) =>
      JSON.parse(readFileSync(join(contentDir, 'fiqh', f), 'utf8')) as { source: string; entries: Entry[] },
  );
/**
 * Flattened source by source, so `entries[0]` is the first entry of `sources[0]`; the search test
 * expects the unfiltered list in exactly this order.
 */
const entries = sources.flatMap((s) => s.entries);
/**
 * Rows that must stay out of both the category list and the search results.
 */
const others = JSON.parse(readFileSync(join(contentDir, 'knowledge_hub_other.json'), 'utf8')) as (Entry & {
  source: string;
})[];

const SIGNATURE = 'تمت المشاركة من تطبيق ويلورا';
/**
 * Written as `rgb(...)` because computed colours are reported in that form; a hex value would not
 * compare equal.
 */
const GOLD = 'rgb(212, 175, 55)';

/** A word that stands in the content of some entries, in no title, and not in every entry. */
function contentOnlyWord(): { word: string; found: string[] } {
  // Tries words in content order and returns the first that fits, so the same content gives the
  // same word on each run.
  for (const entry of entries)
    for (const word of entry.content.split(/[\s،.:؛()«»"]+/)) {
      // The title check is by substring, so a word that is merely part of a longer title word is
      // dropped too. The length limit also removes the empty strings that `split` leaves at the
      // edges.
      if (word.length < 5 || entries.some((e) => e.title.includes(word))) continue;
      // The entries with the word as written, then those with it in another spelling of the same.
      const exact = entries.filter((e) => e.content.includes(word));
      // Titles count here although the raw check above ruled them out: a title may hold the word
      // in another spelling that normalises to the same text.
      const alike = entries.filter(
        (e) =>
          !exact.includes(e) && normaliseArabic(e.title + '\n' + e.content).includes(normaliseArabic(word)),
      );
      const found = [...exact, ...alike].map((e) => e.title);
      // A word found in every entry would leave the list unfiltered and prove nothing. With 10
      // entries, 2 exact and 1 alike, `found` has 3 titles, the exact ones first.
      if (found.length < entries.length) return { word, found };
    }
  throw new Error('The content has no word that appears only in entry texts');
}

/**
 * The order matters: the preferences are seeded by an init script and the clock must be installed
 * before the page loads, while `openPastSplash` moves that clock by hand. Resuming afterwards lets
 * the app's timers run by themselves for the rest of the test.
 */
async function openFiqh(page: Page): Promise<void> {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'موسوعة الفقه' }).click();
  await expect(page.getByTestId('fiqh-category').first()).toBeVisible();
}

/**
 * `hasText` matches part of the text, so a name contained in another category's name would match
 * two cards and the click would fail. Waiting for the first entry lets callers read the titles at
 * once.
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await page.getByTestId('fiqh-category').filter({ hasText: name }).click();
  await expect(page.getByTestId('fiqh-category-screen').getByRole('heading', { name })).toBeVisible();
  await expect(page.getByTestId('fiqh-entry').first()).toBeVisible();
}

/**
 * The exact match keeps a title that also occurs inside another title or a content from selecting
 * the wrong card. The locator is looked up again on each use, so it stays valid while the card
 * opens and closes.
 */
const entryCard = (page: Page, title: string) =>
  page.getByTestId('fiqh-entry').filter({ has: page.getByText(title, { exact: true }) });

test('the categories are the fiqh sources in database order, and each opens its own entries', async ({
  page,
}) => {
  await openFiqh(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: 'موسوعة الفقه' })).toBeVisible();
  const names = await page.getByTestId('fiqh-category').locator('.fiqh-category-name').allTextContents();
  // Guards the comparison below, which two empty lists would also pass.
  expect(names.length).toBeGreaterThanOrEqual(3);
  expect(names).toEqual(sources.map((s) => s.source));
  for (const other of others) expect(names).not.toContain(other.source);

  // The last category (whose name has a space in it when the full content is there) opens its entries.
  const last = sources[sources.length - 1]!;
  await openCategory(page, last.source);
  const titles = await page.getByTestId('fiqh-entry').locator('.fiqh-item-title').allTextContents();
  expect(titles).toEqual(last.entries.map((e) => e.title));

  // While the page slides in, the page below still shows its own back button.
  const back = page.getByRole('button', { name: 'رجوع' }).filter({ visible: true });
  // Waits until a single visible back button is left, since clicking while two match would be an
  // error.
  await expect(back).toHaveCount(1);
  await back.click();
  await expect(page.getByTestId('fiqh')).toBeVisible();
  await expect(page.getByTestId('fiqh-category')).toHaveCount(sources.length);
});

test('each entry opens and closes on its own, its arrow turning gold', async ({ page }) => {
  await openFiqh(page);
  const source = sources[0]!;
  await openCategory(page, source.source);
  // Needs a first source with at least two entries; the `!` marks below only quiet the type
  // checker.
  const [a, b] = source.entries;
  const cardA = entryCard(page, a!.title);
  const cardB = entryCard(page, b!.title);
  const arrowA = cardA.locator('.fiqh-item-head .material-icons');
  // A closed entry has no content element at all, so the count is checked rather than visibility.
  await expect(cardA.getByTestId('fiqh-entry-content')).toHaveCount(0);
  // The closed colour is read from the page instead of being fixed here, and compared again once
  // the card is closed.
  const faint = await arrowA.evaluate((el) => getComputedStyle(el).color);

  await cardA.locator('.fiqh-item-head').click();
  await expect(cardA.getByTestId('fiqh-entry-content')).toHaveText(a!.content);
  await expect(arrowA).toHaveCSS('color', GOLD);
  await expect(cardB.getByTestId('fiqh-entry-content')).toHaveCount(0);

  await cardB.locator('.fiqh-item-head').click();
  await expect(cardB.getByTestId('fiqh-entry-content')).toHaveText(b!.content);
  // Opening the second card must leave the first one open.
  await expect(cardA.getByTestId('fiqh-entry-content')).toBeVisible();

  await cardA.locator('.fiqh-item-head').click();
  await expect(cardA.getByTestId('fiqh-entry-content')).toHaveCount(0);
  await expect(arrowA).toHaveCSS('color', faint);
  await expect(cardB.getByTestId('fiqh-entry-content')).toBeVisible();
});

test('the longest entry shows whole and is shared as exactly title, content and the signature', async ({
  page,
}) => {
  // Runs before the app's own scripts, and the array put on `window` is the one the stub fills, so
  // the test can read the calls later.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { sharedData: unknown[] }).sharedData = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  await openFiqh(page);
  // Picks the source holding the longest content; the strict `>` keeps the earlier one on a tie,
  // as does the entry search below, so both settle on the same text.
  const source = sources.reduce((best, s) =>
    Math.max(...s.entries.map((e) => e.content.length)) >
    Math.max(...best.entries.map((e) => e.content.length))
      ? s
      : best,
  );
  const entry = source.entries.reduce((best, e) => (e.content.length > best.content.length ? e : best));
  await openCategory(page, source.source);
  const card = entryCard(page, entry.title);
  await card.locator('.fiqh-item-head').click();
  const content = card.getByTestId('fiqh-entry-content');
  // `toHaveText` evens out white space, so line breaks are not compared here; the shared text
  // below is compared character by character.
  await expect(content).toHaveText(entry.content);
  // Nothing of it is cut off: the text's box holds all its lines, and the card holds the text.
  await expect(card.getByRole('button', { name: 'مشاركة الفائدة' })).toBeVisible();
  // The heights are rounded to whole pixels, hence the one pixel of slack. The line height is
  // divided by the font size to give a ratio: 27px over 15px is 1.8.
  const measure = () =>
    content.evaluate((el) => {
      const card = el.closest('.fiqh-item-card')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return {
        clipped: el.scrollHeight > el.clientHeight + 1,
        inside: box.top >= card.top && box.bottom <= card.bottom,
        align: getComputedStyle(el).textAlign,
        lineHeight: parseFloat(getComputedStyle(el).lineHeight) / parseFloat(getComputedStyle(el).fontSize),
      };
    });
  // (once the tile has finished opening)
  await expect.poll(measure).toMatchObject({ clipped: false, inside: true, align: 'right' });
  expect((await measure()).lineHeight).toBeCloseTo(1.8, 2);

  await card.getByRole('button', { name: 'مشاركة الفائدة' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedData: unknown[] }).sharedData))
    .toEqual([{ text: entry.title + '\n\n' + entry.content + '\n\n' + SIGNATURE }]);
});

test('without a share sheet the text goes to the clipboard and she is told so', async ({ page }) => {
  await page.addInitScript(() => {
    const copied: string[] = [];
    (window as unknown as { copied: string[] }).copied = copied;
    // The property still exists on `navigator`, but its value is undefined.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
    });
  });
  await openFiqh(page);
  const source = sources[0]!;
  const entry = source.entries[0]!;
  await openCategory(page, source.source);
  const card = entryCard(page, entry.title);
  await card.locator('.fiqh-item-head').click();
  await card.getByRole('button', { name: 'مشاركة الفائدة' }).click();
  await expect(page.locator('ion-toast').getByText('تم نسخ الفائدة', { exact: false })).toBeVisible();
  // This reads once without retrying, so the wait for the toast has to come first.
  expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual([
    entry.title + '\n\n' + entry.content + '\n\n' + SIGNATURE,
  ]);
});

test.describe('search', () => {
  const results = (page: Page) => page.getByTestId('fiqh-result');
  // Does not wait for the list to change; call it after an assertion on the number of results.
  const resultTitles = (page: Page) => results(page).locator('.fiqh-result-title').allTextContents();

  async function openSearch(page: Page): Promise<void> {
    await openFiqh(page);
    await page.getByTestId('fiqh-search-button').click();
    await expect(page.getByTestId('fiqh-search')).toBeVisible();
  }

  test('lists every entry before typing, finds words of the content, nothing for an unknown word, all for "%"', async ({
    page,
  }) => {
    await openSearch(page);
    const field = page.getByTestId('fiqh-search-field');
    await expect(field).toHaveAttribute('placeholder', 'بحث');
    await expect(results(page)).toHaveCount(entries.length);
    expect(await resultTitles(page)).toEqual(entries.map((e) => e.title));
    await expect(results(page).first().locator('.fiqh-result-type')).toHaveText(entries[0]!.type);

    const { word, found } = contentOnlyWord();
    await field.fill(word);
    // `found` is shorter than the full list, so this count cannot be met by the rows shown before
    // the word was typed.
    await expect(results(page)).toHaveCount(found.length);
    expect(await resultTitles(page)).toEqual(found);

    await field.fill('كلمةلاتوجدأبدا');
    await expect(page.getByText('لا توجد نتائج مطابقة')).toBeVisible();
    await expect(results(page)).toHaveCount(0);

    await field.fill('%');
    await expect(results(page)).toHaveCount(entries.length);

    // The rows of other categories are never found, not even by their own titles.
    for (const other of others) {
      await field.fill(other.title);
      await expect(page.getByText('لا توجد نتائج مطابقة')).toBeVisible();
      // Bringing the full list back removes the "no results" message, so the next title cannot
      // pass on the message left by the previous one.
      await field.fill('%');
      await expect(results(page)).toHaveCount(entries.length);
    }
  });

  test('the clear button comes with the first character and clearing lists everything again', async ({
    page,
  }) => {
    await openSearch(page);
    const field = page.getByTestId('fiqh-search-field');
    const clear = page.getByTestId('fiqh-search-clear');
    await expect(results(page)).toHaveCount(entries.length);
    await expect(clear).toHaveCount(0);

    // Typed in two parts to see the state after one character; the second call adds the rest of
    // the title to it.
    await field.pressSequentially(entries[0]!.title.slice(0, 1));
    await expect(clear).toBeVisible();
    await field.pressSequentially(entries[0]!.title.slice(1));
    await expect(results(page).first()).toContainText(entries[0]!.title);
    expect((await resultTitles(page)).length).toBeLessThan(entries.length);

    await clear.click();
    await expect(field).toHaveValue('');
    await expect(clear).toHaveCount(0);
    await expect(results(page)).toHaveCount(entries.length);
  });

  test('"الصلاه" finds the entries written "الصلاة", those spelt as typed first, the matched words marked', async ({
    page,
  }) => {
    await openSearch(page);
    const titles = (word: string) =>
      entries.filter((e) => e.title.includes(word) || e.content.includes(word)).map((e) => e.title);
    const asTyped = titles('الصلاه');
    // An entry with both spellings counts as typed and is left out here, so the two lengths add up
    // to the expected number of rows.
    const written = titles('الصلاة').filter((t) => !asTyped.includes(t));
    expect(written.length).toBeGreaterThan(0);
    await page.getByTestId('fiqh-search-field').pressSequentially('الصلاه');
    await expect(results(page)).toHaveCount(asTyped.length + written.length);
    const shown = await resultTitles(page);
    // Order is checked just for the entries spelt as typed. With 2 of those and 5 others, 7 rows
    // are expected: the first 2 in content order, the other 5 in any order.
    expect(shown.slice(0, asTyped.length)).toEqual(asTyped);
    expect(shown).toEqual(expect.arrayContaining(written));
    const first = results(page).filter({ hasText: 'الصلاة' }).first();
    await expect(first.locator('mark.fiqh-mark').first()).toHaveText(/الصلاة/);
    // A match only in the content shows where it was found.
    const contentOnly = entries.find((e) => !e.title.includes('الصلاة') && e.content.includes('الصلاة'))!;
    const row = results(page).filter({ hasText: contentOnly.title }).first();
    await expect(row.getByTestId('fiqh-result-excerpt').locator('mark').first()).toContainText('الصلاة');
  });

  test('a result opens its whole entry in a sheet that a tap outside closes', async ({ page }) => {
    await openSearch(page);
    const entry = entries.reduce((best, e) => (e.content.length > best.content.length ? e : best));
    await page.getByTestId('fiqh-search-field').fill(entry.title);
    // Started before the click and not awaited yet, so the listener is in place when the sheet
    // opens.
    const presented = page.evaluate(
      () =>
        new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
    );
    await results(page).filter({ hasText: entry.title }).first().click();
    const sheet = page.getByTestId('fiqh-sheet');
    await expect(sheet.getByRole('heading', { name: entry.title })).toHaveCSS('color', GOLD);
    await expect(sheet.locator('.fiqh-sheet-content')).toHaveText(entry.content);
    await expect(sheet.getByRole('button')).toHaveCount(0);

    // The tap outside waits until the sheet has been fully presented.
    await presented;
    await page.mouse.click(200, 40);
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByTestId('fiqh')).toBeVisible();
  });
});
