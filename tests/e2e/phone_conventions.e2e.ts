/*
 * Drives the app in a phone-sized or landscape window and checks that back closes one layer at a
 * time, that controls stay within reach of a tap, and that texts, bars and pictures do not cover
 * each other. Every test but the onboarding one starts through openHome, which seeds the
 * preferences before the page is opened, and most then go into a screen by its menu button. Two
 * tables, one of overlays and one of landscape dialogs, hold functions that open a screen and hand
 * back locators; a loop turns each row into a test. Overlays move through the browser history and
 * animate in and out, so the tests wait for both to come to rest before they measure or step on.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  boxes,
  fakeWaitingUpdate,
  installPausedClock,
  longPress,
  offerInstall,
  onboarded,
  openPastSplash,
  overlapping,
  putDocument,
  reachable,
  screenSettled,
  seedPreferences,
  storedPreference,
  trackPlayback,
} from './helpers';

/** Home, past the splash, with the page clock then running in real time. */
async function openHome(page: Page, values: Record<string, { t: string; v: unknown }> = {}) {
  // Spread after the onboarded set, so a caller's value wins over a default with the same key.
  // Without this seeding the app opens on onboarding instead of home, which is what the onboarding
  // test relies on.
  await seedPreferences(page, { ...onboarded, ...values });
  await installPausedClock(page);
  await openPastSplash(page);
  // From here the page's own timers run by themselves. The tests that follow wait in real time,
  // and would see nothing move with the clock still paused.
  await page.clock.resume();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Works only where the menu button is on screen, which is home; a test must step back there before
 * it opens the next feature. The url pattern should be anchored at its end, so that /fiqh is not
 * taken for /fiqh/search.
 */
async function openFeature(page: Page, menuTitle: string, url: RegExp) {
  await page.getByRole('button', { name: menuTitle, exact: true }).click();
  await expect(page).toHaveURL(url);
}

/**
 * history.back() only queues the move, and the call returns before the pop arrives. A caller
 * therefore follows it with an assertion that retries, such as toBeHidden or toHaveURL, before it
 * reads page.url() directly.
 */
const back = (page: Page) => page.evaluate(() => history.back());

/** A tap outside the sheet or dialog, on its backdrop. */
async function tapBackdrop(page: Page) {
  // A closed ion-modal can stay in the document with the class overlay-hidden, so those are passed
  // over and the last open one is taken. The click lands 20 px in from the backdrop's top left
  // corner, because the centre may lie under the sheet itself.
  await page
    .locator('ion-modal:not(.overlay-hidden) ion-backdrop')
    .last()
    .click({ position: { x: 20, y: 20 } });
}

/**
 * One row of the table below. openScreen must end on an address that matches url, since the test
 * later proves it has left the screen by that pattern no longer matching. Without closeOtherwise,
 * the test goes straight from the first close to leaving the screen.
 */
interface OverlayCase {
  name: string;
  url: RegExp;
  /** Opens the screen (from home) and is left on it. */
  openScreen: (page: Page) => Promise<void>;
  /** Opens the overlay and returns what shows while it is open. */
  openOverlay: (page: Page) => Promise<Locator>;
  /** Closes it by other means than back. */
  closeOtherwise?: (page: Page) => Promise<void>;
}

const tracker = (page: Page) => openFeature(page, 'المتتبع', /\/tracker$/);
/**
 * Waits for a card as well as the address: the route changes before the list need be drawn, and
 * the callers go on to press a card or count on the list.
 */
const family = async (page: Page) => {
  await openFeature(page, 'المحاسبة', /\/family$/);
  await expect(page.getByTestId('family-card').first()).toBeVisible();
};

/**
 * Returns only once the dialog is gone, so that the next press falls on the list and not on a
 * dialog still closing.
 */
async function addChild(page: Page, name: string) {
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-name').fill(name);
  await page.getByTestId('family-add-confirm').click();
  await expect(page.getByTestId('family-add-dialog')).toBeHidden();
}

/**
 * Each row is run from a freshly opened home. The functions return locators, which are looked up
 * anew at every use, so the same one can be asserted visible and later hidden.
 */
const cases: OverlayCase[] = [
  {
    name: 'the tracker settings dialog',
    url: /\/tracker$/,
    openScreen: tracker,
    openOverlay: async (page) => {
      await page.getByTestId('tracker-settings-button').click();
      return page.getByTestId('tracker-settings');
    },
    closeOtherwise: (page) => page.getByRole('button', { name: 'إغلاق', exact: true }).first().click(),
  },
  {
    name: 'the tracker date picker',
    url: /\/tracker$/,
    openScreen: tracker,
    openOverlay: async (page) => {
      await page.getByTestId('tracker-add-button').click();
      return page.getByTestId('tracker-date-picker');
    },
    closeOtherwise: (page) => page.getByRole('button', { name: 'إلغاء' }).click(),
  },
  {
    name: 'the family checklist sheet',
    url: /\/family$/,
    openScreen: family,
    openOverlay: async (page) => {
      await page.getByTestId('family-card').first().click();
      return page.getByTestId('checklist');
    },
    closeOtherwise: tapBackdrop,
  },
  {
    name: 'the family delete confirmation',
    url: /\/family$/,
    // The child to be deleted is added here, so the long press below can find its card by name
    // without depending on which children the list starts with.
    openScreen: async (page) => {
      await family(page);
      await addChild(page, 'يوسف');
    },
    openOverlay: async (page) => {
      await longPress(page, page.getByTestId('family-card').filter({ hasText: 'يوسف' }));
      return page.getByTestId('family-delete-dialog');
    },
    closeOtherwise: (page) => page.getByRole('button', { name: 'تراجع' }).click(),
  },
  {
    name: 'the family add dialog',
    url: /\/family$/,
    openScreen: family,
    openOverlay: async (page) => {
      await page.getByTestId('family-add-button').click();
      return page.getByTestId('family-add-dialog');
    },
    closeOtherwise: (page) => page.getByRole('button', { name: 'إلغاء' }).click(),
  },
  {
    name: 'the library category sheet',
    url: /\/library$/,
    openScreen: (page) => openFeature(page, 'مكتبة الصغار', /\/library$/),
    openOverlay: async (page) => {
      await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
      return page.getByTestId('audio-list-sheet');
    },
    closeOtherwise: tapBackdrop,
  },
  {
    name: 'a manner details sheet',
    url: /\/shamael$/,
    openScreen: (page) => openFeature(page, 'مزرعة الشمائل', /\/shamael$/),
    openOverlay: async (page) => {
      await page.getByTestId('shamael-orb').first().locator('button').click();
      return page.getByTestId('shamael-details');
    },
    closeOtherwise: tapBackdrop,
  },
  {
    name: 'the manners archive',
    url: /\/shamael$/,
    openScreen: (page) => openFeature(page, 'مزرعة الشمائل', /\/shamael$/),
    openOverlay: async (page) => {
      await page.getByTestId('shamael-archive-button').click();
      return page.getByTestId('shamael-archive');
    },
    closeOtherwise: tapBackdrop,
  },
  {
    name: 'the fiqh search entry sheet',
    url: /\/fiqh\/search$/,
    // This screen lies two steps from home, through /fiqh. Leaving it by back therefore lands on
    // /fiqh, which is why the shared test accepts that address besides /home.
    openScreen: async (page) => {
      await openFeature(page, 'موسوعة الفقه', /\/fiqh$/);
      await page.getByTestId('fiqh-search-button').click();
      await expect(page.getByTestId('fiqh-result').first()).toBeVisible();
    },
    openOverlay: async (page) => {
      await page.getByTestId('fiqh-result').first().click();
      return page.getByTestId('fiqh-sheet');
    },
    closeOtherwise: tapBackdrop,
  },
];

/**
 * Where the history stands once it has made every move asked of it so far. The entry of the overlay
 * just closed by back is still ahead of the screen's: the history is stepped onto it and back, and
 * those two moves come only after any queued before them. Their pops are kept from the router, which
 * would take them for hers; a pop landing anywhere else is left alone and reported.
 */
function historyCaughtUp(page: Page): Promise<string> {
  // With entries home, screen, overlay and the screen current at index 1, the entry ahead is index
  // 2. forward() pops onto it, the goal becomes the screen, back() pops onto index 1 and the
  // promise gives the address. A move queued earlier would land first, on another entry, and be
  // reported as "moved elsewhere". The caller compares the result with the screen's address, so
  // either message fails the test and says why.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // The Navigation API names each entry; the DOM typings do not have it yet.
        interface Entry {
          /**
           * Stays the same for an entry however the history moves, so it can tell two entries with
           * the same address apart.
           */
          key: string;
          index: number;
        }
        const nav = (window as unknown as { navigation: { currentEntry: Entry; entries(): Entry[] } })
          .navigation;
        // Both keys are read before any move is made; afterwards currentEntry would already be
        // another entry.
        const screen = nav.currentEntry.key;
        const ahead = nav.entries()[nav.currentEntry.index + 1]?.key;
        // Needs the overlay to have been closed by back. Closing it by a forward move or replacing
        // its entry would leave nothing ahead to step onto.
        if (!ahead) return resolve('no entry ahead of ' + location.href);
        let goal = ahead;
        // Handles exactly one pop and puts itself back only for the return trip. An unexpected pop
        // is resolved before stopImmediatePropagation, so the router still receives it and the app
        // stays in step with its address.
        const onPop = (event: PopStateEvent) => {
          window.removeEventListener('popstate', onPop, true);
          if (nav.currentEntry.key !== goal) return resolve('moved elsewhere: ' + location.href);
          event.stopImmediatePropagation();
          if (goal === screen) return resolve(location.href);
          goal = screen;
          window.addEventListener('popstate', onPop, true);
          history.back();
        };
        // Registered as a capturing listener, which on the window runs ahead of ordinary ones even
        // when they were added earlier; that is what lets it stop the pop before the router. It
        // has to be in place before forward() is called, or the pop could go by unseen.
        window.addEventListener('popstate', onPop, true);
        history.forward();
      }),
  );
}

/** Waits until no sheet or dialog is on its way in or out. */
async function overlaysSettled(page: Page) {
  // A modal counts as settled when it is hidden or has no finite animation running in it. Endless
  // animations are left out, since waiting for them would never finish. With no modal in the
  // document the answer is true at once, so callers first assert that the overlay is visible or
  // hidden.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-modal')].every(
          (m) =>
            m.classList.contains('overlay-hidden') ||
            m
              .getAnimations({ subtree: true })
              .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
        ),
      ),
    )
    .toBe(true);
}

test.describe('back closes only what is on top', () => {
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openHome(page);
      await c.openScreen(page);
      // Taken before the overlay opens, as the exact address that back must leave unchanged.
      const screenUrl = page.url();

      // Back with it open closes it and stays on the screen.
      let overlay = await c.openOverlay(page);
      await expect(overlay).toBeVisible();
      // Back is pressed only on an overlay that has fully come in, so the test does not depend on
      // how a half-finished entrance reacts to it.
      await overlaysSettled(page);
      await back(page);
      await expect(overlay).toBeHidden();
      await overlaysSettled(page);
      expect(page.url()).toBe(screenUrl);
      // Nothing moves the history on after that: it has caught up and still stands on the screen.
      expect(await historyCaughtUp(page)).toBe(screenUrl);

      // Closed another way, it leaves no entry behind: one back then leaves the screen.
      if (c.closeOtherwise) {
        // Opened a second time on the same screen, which also shows that closing by back left the
        // screen able to open it again.
        overlay = await c.openOverlay(page);
        await expect(overlay).toBeVisible();
        await overlaysSettled(page);
        await c.closeOtherwise(page);
        await expect(overlay).toBeHidden();
        await overlaysSettled(page);
      }
      // If the other way of closing had left the overlay's entry in the history, this step would
      // only use that entry up. The address would still match the screen and the next assertion
      // would fail.
      await back(page);
      await expect(page).not.toHaveURL(c.url);
      await expect(page).toHaveURL(/\/home$|\/fiqh$/);
    });
  }
});

test('back on onboarding pages 2 to 5 goes to the previous page and keeps what she typed', async ({
  page,
}) => {
  // No preferences are seeded here, so the app starts on /onboarding rather than on home.
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await expect(page).toHaveURL(/\/onboarding$/);
  const main = page.getByTestId('onboarding-main');
  await page.getByPlaceholder('الاسم').fill('مريم');
  // Four presses lead from page 1 to page 5, whose button reads as the final one.
  for (let i = 0; i < 4; i++) await main.click();
  await expect(main).toHaveText('ابدئي الآن');
  await expect(page.getByText('تم إعداد التطبيق ليناسبكِ تماماً يا مريم', { exact: false })).toBeVisible();

  // Listed from page 4 down to page 1, one heading for each back. The check is for the viewport
  // and not mere visibility, so a neighbouring page that is drawn off to the side does not pass
  // for the current one.
  for (const heading of ['دورتكِ الشهرية', 'الحالة الاجتماعية', 'بياناتكِ الصحية', 'أهلاً بكِ يا لؤلؤة']) {
    await back(page);
    await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
    await expect(page).toHaveURL(/\/onboarding$/);
  }
  await expect(page.getByPlaceholder('الاسم')).toHaveValue('مريم');

  // "السابق" takes its entry with it; finishing goes home, and back from home does not return.
  await main.click();
  await main.click();
  await page.getByTestId('onboarding-back').click();
  for (let i = 0; i < 4; i++) await main.click();
  await main.click();
  await expect(page).toHaveURL(/\/home$/);
  // Home took the onboarding's place: back leaves the app instead of returning to it.
  await page.goBack();
  expect(page.url()).not.toMatch(/\/onboarding$|\/home$/);
});

/** Whether a tap at the centre of `target` (scrolled into view) reaches it, not what lies over it. */
async function takesTapAtCentre(target: Locator): Promise<boolean> {
  // Scrolls the target into view, then moves every scrolling ancestor to its end, which is where a
  // bar fixed at the bottom would cover the last items. What is measured is therefore the best
  // position a user can reach by scrolling down.
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    // Scrolled as far as she can: the end of its list.
    for (let p = el.parentElement; p; p = p.parentElement)
      if (p.scrollHeight > p.clientHeight && /auto|scroll/.test(getComputedStyle(p).overflowY))
        p.scrollTop = p.scrollHeight;
    // Taken after the scrolling, as both the rectangle and elementFromPoint work in viewport
    // coordinates. For a box at left 100, width 60, top 500, height 40 the point is (130, 520). A
    // point outside the window gives null and so false; a hit on an icon inside the button counts
    // as the button.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });
}

/**
 * Must be called from home and ends there, with the story playing and the mini player up. Only one
 * back is made after the sheet was opened, so choosing a story has to take the sheet's history
 * entry away; otherwise the address would stay on /library.
 */
async function playStory(page: Page) {
  await openFeature(page, 'مكتبة الصغار', /\/library$/);
  await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
  await page.getByTestId('audio-item').first().getByRole('button').first().click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
}

test('with the mini player shown, every primary control still takes a tap at its centre', async ({
  page,
}) => {
  await openHome(page);
  await playStory(page);
  // The custom property comes back as text with a unit, so parseFloat reads its leading number. If
  // it is unset, the result is NaN and the comparison fails, as it should.
  const inset = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--welora-player-inset'),
  );
  expect(parseFloat(inset)).toBeGreaterThan(60);

  await openFeature(page, 'مزرعة الشمائل', /\/shamael$/);
  const archive = page.getByTestId('shamael-archive-button');
  await expect(archive).toBeVisible();
  await screenSettled(page);
  expect(await takesTapAtCentre(archive)).toBe(true);
  // The sheet adds a history entry of its own, so two backs are needed to get home: one for the
  // sheet, one for the screen. The check between them makes sure the first has taken effect.
  await page.getByTestId('shamael-orb').first().locator('button').click();
  const apply = page.locator('.shamael-apply');
  await expect(apply).toBeVisible();
  await screenSettled(page);
  expect(await takesTapAtCentre(apply)).toBe(true);
  await back(page);
  await expect(apply).toBeHidden();
  await back(page);

  await openFeature(page, 'كافيرا', /\/kavira$/);
  await expect(page.getByTestId('kavira')).toBeVisible();
  await screenSettled(page);
  for (const control of [
    page.locator('.kavira-step').first(),
    page.locator('.kavira-play'),
    page.locator('.kavira-step').last(),
    page.locator('.kavira-credit'),
  ])
    expect(await takesTapAtCentre(control)).toBe(true);
  await back(page);

  await family(page);
  await page.getByTestId('family-card').first().click();
  const rows = page.getByTestId('checklist-row');
  await expect(rows.first()).toBeVisible();
  await screenSettled(page);
  // The last row is the one nearest the player, and the checklist can be longer than the window;
  // if it can be scrolled clear, the rows above can be too.
  expect(await takesTapAtCentre(rows.last())).toBe(true);
  await back(page);
  await back(page);

  await openFeature(page, 'اختباري', /\/quiz$/);
  const cards = page.getByTestId('quiz-category-card');
  await expect(cards.first()).toBeVisible();
  await screenSettled(page);
  expect(await takesTapAtCentre(cards.last())).toBe(true);
});

test('the library item sheet fills the part of it on screen down to the edge', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page);
  await openFeature(page, 'مكتبة الصغار', /\/library$/);
  await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
  await page.getByTestId('audio-item').first().waitFor();
  await screenSettled(page);
  // Reads both bottom edges in one call, so they belong to the same moment of layout.
  const [body, sheet] = await page.evaluate(() =>
    ['.small-scholars-sheet-body', 'ion-modal.small-scholars-sheet .ion-page'].map(
      (sel) => document.querySelector(sel)!.getBoundingClientRect().bottom,
    ),
  );
  // With 0 digits the tolerance is half a pixel. The sheet must end at the window's edge, and the
  // body must end within a pixel of the sheet, leaving no strip of another surface below it.
  expect(sheet).toBeCloseTo(640, 0);
  expect(Math.abs(body! - sheet!)).toBeLessThan(1);
});

test('the downloads list shows its names whole', async ({ page }) => {
  // The seeded entry holds a name and a path joined by a bar. The document put in place next
  // carries the same file name as the end of that path.
  await openHome(page, {
    downloaded_stories: { t: 'stringList', v: ['قصة نبي الله يونس|/documents/x.mp3'] },
  });
  await putDocument(page, 'x.mp3');
  await openFeature(page, 'مكتبة الصغار', /\/library$/);
  await page.getByTestId('downloads-section').locator('.small-scholars-downloads-header').click();
  const name = page.locator('.small-scholars-download-name').first();
  await expect(name).toBeVisible();
  const { scroll, client } = await name.evaluate((el) => ({
    scroll: el.scrollHeight,
    client: el.clientHeight,
  }));
  // scrollHeight grows past clientHeight when the text needs more room than its box has, so
  // equality means that no line is cut off below.
  expect(scroll).toBeLessThanOrEqual(client);
  // The line box holds Cairo's marks below the baseline (the dots of ي): well over the font size.
  expect(client).toBeGreaterThan(20);
});

test('landscape home keeps the portrait layout: nothing overlaps', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openHome(page);
  await expect(page.getByTestId('home')).toBeVisible();
  await screenSettled(page);
  // Within this test the name boxes hides the imported helper of the same name; the entries here
  // use l, t, r and b instead of the helper's longer field names.
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll('.home-greeting, .home-orbit button, .home-center-disc')].map((e) => {
      const r = e.getBoundingClientRect();
      return { name: e.className || e.textContent, l: r.left, t: r.top, r: r.right, b: r.bottom };
    }),
  );
  // Guards the overlap check: selectors that matched nothing would give an empty list and let the
  // test pass without comparing anything.
  expect(boxes.length).toBeGreaterThan(7);
  const overlaps: string[] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      // j starts after i, so each pair is compared once and no box with itself. Boxes may share up
      // to one pixel, which absorbs rounding: with a.r at 100, a b.l of 99 is still apart, while
      // 98 overlaps on that axis.
      const a = boxes[i]!;
      const b = boxes[j]!;
      if (a.l < b.r - 1 && b.l < a.r - 1 && a.t < b.b - 1 && b.t < a.b - 1)
        overlaps.push(`${a.name} × ${b.name}`);
    }
  expect(overlaps).toEqual([]);
});

test("the quiz's next question is neutral in its first frame", async ({ page }) => {
  await openHome(page);
  await openFeature(page, 'اختباري', /\/quiz$/);
  await page.getByTestId('quiz-quick-start').click();
  const question = page.getByTestId('quiz-question');
  await expect(question).toBeVisible();
  const first = await question.textContent();
  // Watch the first frame after the question changes.
  const looks = page.evaluate(
    (firstText) =>
      new Promise<string[]>((resolve) => {
        // Asks for another frame until the text differs from the first question's. A frame
        // callback runs before that frame is painted, so the styles it reads are the ones the new
        // question is first drawn with.
        const seen = () => {
          const q = document.querySelector('[data-testid="quiz-question"]');
          if (!q || q.textContent === firstText) return requestAnimationFrame(seen);
          resolve(
            [...document.querySelectorAll('[data-testid="quiz-option"]')].map(
              (o) => getComputedStyle(o).borderColor + ' ' + getComputedStyle(o).backgroundColor,
            ),
          );
        };
        requestAnimationFrame(seen);
      }),
    first,
  );
  // The watcher above was started without await, so it is already looking when this press sets off
  // the change. Awaiting it there would wait for ever, since nothing would have been answered.
  await page.getByTestId('quiz-option').first().click();
  // The answer's colours show at once.
  const answered = await page
    .getByTestId('quiz-option')
    .evaluateAll((os) => os.map((o) => getComputedStyle(o).borderColor));
  // Some option must turn this green whichever one was pressed, so the test need not know whether
  // the first option is the right answer.
  expect(answered.some((c) => c === 'rgb(76, 175, 80)')).toBe(true);
  const next = await looks;
  expect(next.length).toBeGreaterThan(0);
  // The pattern holds only the three channel numbers, so it finds both answer colours in the
  // border or the background, written as rgb or as rgba.
  for (const look of next) expect(look).not.toMatch(/76, 175, 80|244, 67, 54/);
});

test('at 360×640 with a story playing, the install line and the update banner cover nothing and both can be put away', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Set up before the page is opened, so that the waiting update is there from the app's start.
  // The install offer, in contrast, is made later, on a running home.
  await fakeWaitingUpdate(page);
  await openHome(page);
  await playStory(page);
  await offerInstall(page);
  const line = page.getByTestId('install-line');
  const banner = page.getByTestId('update-banner');
  await expect(line).toBeVisible();
  await expect(banner).toBeVisible();
  await page.waitForTimeout(1000);

  // The line's icon is drawn (one glyph about its font size wide, not its name spelled out), and its
  // words stay inside the screen.
  const icon = (await line.locator('.material-icons').first().boundingBox())!;
  expect(icon.width).toBeLessThan(24);
  // cut allows one pixel of difference between the two widths, as both are rounded to whole
  // pixels.
  const text = await line.locator('.install-line-text').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, cut: el.scrollWidth > el.clientWidth + 1 };
  });
  expect(text).toMatchObject({ cut: false });
  expect(text.left).toBeGreaterThanOrEqual(0);
  expect(text.right).toBeLessThanOrEqual(360);

  // Nothing lies over anything: the line, the greeting, the gear and the orbit; the banner and the
  // player, one above the other.
  const top = await boxes(page, '[data-testid="install-line"] button');
  // Measures the line's buttons rather than its whole strip, so empty space in the strip may lie
  // beside the greeting without counting as an overlap.
  const home = await boxes(
    page,
    '.home-settings, .home-greeting-line, .home-proverb, .home-menu-button, .home-menu-title',
  );
  expect(overlapping(top, home)).toEqual([]);
  expect(
    overlapping(
      await boxes(page, '[data-testid="update-banner"]'),
      await boxes(page, '[data-testid="mini-player"]'),
    ),
  ).toEqual([]);
  // Every button of the orbit still takes her tap: the page scrolls it above the banner and the player.
  for (const button of await page.getByTestId('home-menu-button').all())
    expect(await reachable(button)).toBe(true);
  // Reaching the lower buttons scrolled the home page; it is put back to the top before the test
  // goes on.
  await page.getByTestId('home').evaluate((el) => (el.scrollTop = 0));

  // The top bars stay free: the tracker's back, gear and plus.
  await openFeature(page, 'المتتبع', /\/tracker$/);
  for (const control of [
    page.getByTestId('back-button').last(),
    page.getByTestId('tracker-settings-button'),
    page.getByTestId('tracker-add-button'),
  ])
    expect(await reachable(control)).toBe(true);
  await back(page);

  await banner.getByRole('button', { name: 'لاحقاً' }).click();
  // Asks that the banner be gone from the document, not merely out of sight, before the line is
  // put away in turn.
  await expect(banner).toHaveCount(0);
  await line.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(line).toHaveCount(0);
  // Put away, the line counts as turned down once.
  await expect.poll(() => storedPreference(page, 'install_prompt_dismissals')).toBe('{"t":"int","v":1}');
});

/** The dhikr card shown (not the one fading out) and how it reads. */
async function dhikrCard(page: Page) {
  // Gives the card's measurements in its own units: how many lines fit, whether it lies within its
  // scrolling body, whether it ends above the panel, and how tall the ink of its text is against
  // the line height.
  const card = page.locator('.kavira-switcher-child:not([aria-hidden]) [data-testid="kavira-card"]');
  await card.scrollIntoViewIfNeeded();
  return card.evaluate((el) => {
    const text = el.querySelector('.kavira-text')!;
    const style = getComputedStyle(text);
    const box = getComputedStyle(el);
    const lineHeight = parseFloat(style.lineHeight);
    // clientHeight includes the padding, so that is taken off to leave the room for text. A card
    // 200 px high with 20 px of padding above and below and lines of 40 px gives 160 / 40 = 4
    // lines.
    const inner = el.clientHeight - parseFloat(box.paddingTop) - parseFloat(box.paddingBottom);
    const r = el.getBoundingClientRect();
    const body = el.closest('.kavira-body')!.getBoundingClientRect();
    const panel = document.querySelector('.kavira-panel')!.getBoundingClientRect();
    // How far the text's ink rises above and falls below its line (the marks and the tails).
    const ctx = document.createElement('canvas').getContext('2d')!;
    // The canvas does not inherit the page's styles, so the font is put together from the text's
    // computed style; otherwise the ink would be measured in the canvas's default font.
    ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // Measured as a single unwrapped line, so the ascent and descent are the extremes over the
    // whole text, a worst case for any two neighbouring lines.
    const ink = ctx.measureText(text.textContent ?? '');
    return {
      lines: inner / lineHeight,
      shownWhole: r.top >= body.top - 0.5 && r.bottom <= body.bottom + 0.5,
      clearOfPanel: r.bottom <= panel.top + 0.5,
      lineHeight,
      ink: ink.actualBoundingBoxAscent + ink.actualBoundingBoxDescent,
    };
  });
}

/**
 * The card must have room for four lines, be shown whole and end above the panel. A line height
 * that is not a number of pixels would be read as NaN and fail here too.
 */
async function expectReadableCard(page: Page) {
  const card = await dhikrCard(page);
  expect(card.lines).toBeGreaterThanOrEqual(4);
  expect(card).toMatchObject({ shownWhole: true, clearOfPanel: true });
  // Lines stand far enough apart that the marks of one never meet the tails of the one above.
  expect(card.lineHeight).toBeGreaterThanOrEqual(card.ink);
}

test('at 360×640 with a story playing, the dhikr card keeps four readable lines clear of its panel', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page);
  await playStory(page);
  await openFeature(page, 'كافيرا', /\/kavira$/);
  await page.waitForTimeout(800);
  await expectReadableCard(page);
  // The play control is still reached below it.
  expect(await reachable(page.locator('.kavira-play'))).toBe(true);
});

test('at 360×640 in the bedtime sequence, the read-along card keeps four readable lines', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Has to come before the page is opened, so that window.played is being filled by the time the
  // first story starts.
  await trackPlayback(page);
  await openHome(page);
  await openFeature(page, 'مكتبة الصغار', /\/library$/);
  await page.getByTestId('bedtime-start').click();
  const sheet = page.getByTestId('audio-list-sheet');
  await sheet.getByTestId('audio-item').first().getByRole('button').click();
  await expect(sheet).toBeHidden();
  // Playback starts some time after the sheet closes, so the list is polled until it holds an
  // element that the next step can take.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { played: HTMLMediaElement[] }).played.length))
    .toBeGreaterThan(0);
  await page.evaluate(() => {
    const el = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!;
    // Jumps to just before the end and lets the element finish by itself, so the move to the next
    // step follows from a real end of playback. This needs the duration to be known: it is NaN
    // until the metadata is loaded.
    el.currentTime = el.duration - 0.05;
  });
  // The test does not open this screen; the sequence goes there once the story has ended, hence
  // the longer timeout.
  await expect(page.getByTestId('kavira').getByTestId('bedtime-steps')).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(800);
  await expectReadableCard(page);
});

interface LandscapeDialog {
  name: string;
  /** Opens the dialog (from home, a story playing) and returns the controls she must reach. */
  open: (page: Page) => Promise<Locator[]>;
}

/**
 * Each open function starts from home with the mini player up and returns only the controls that
 * decide whether the dialog can be worked. For a long list that is the last entry, the hardest one
 * to bring above the player.
 */
const landscapeDialogs: LandscapeDialog[] = [
  {
    name: 'the tracker settings',
    open: async (page) => {
      await tracker(page);
      await page.getByTestId('tracker-settings-button').click();
      const dialog = page.getByTestId('tracker-settings');
      return [
        dialog.getByTestId('tracker-notifications-toggle'),
        dialog.getByRole('button', { name: 'إغلاق' }),
      ];
    },
  },
  {
    name: 'the date picker',
    open: async (page) => {
      await tracker(page);
      await page.getByTestId('tracker-add-button').click();
      const picker = page.getByTestId('tracker-date-picker');
      return [picker.getByRole('button', { name: 'إلغاء' }), picker.getByRole('button', { name: 'حسنًا' })];
    },
  },
  {
    name: 'the family add dialog',
    open: async (page) => {
      await family(page);
      await page.getByTestId('family-add-button').click();
      const dialog = page.getByTestId('family-add-dialog');
      return [dialog.getByRole('button', { name: 'إلغاء' }), dialog.getByRole('button', { name: 'إضافة' })];
    },
  },
  {
    name: 'the family checklist',
    open: async (page) => {
      await family(page);
      await page.getByTestId('family-card').first().click();
      return [page.getByTestId('checklist-row').last()];
    },
  },
  {
    name: 'a manner details sheet',
    open: async (page) => {
      await openFeature(page, 'مزرعة الشمائل', /\/shamael$/);
      await page.getByTestId('shamael-orb').first().locator('button').click();
      return [page.locator('.shamael-apply')];
    },
  },
  {
    name: 'the library category sheet',
    open: async (page) => {
      await openFeature(page, 'مكتبة الصغار', /\/library$/);
      await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
      return [page.getByTestId('audio-item').last().getByRole('button').first()];
    },
  },
  {
    name: 'the PIN dialog',
    open: async (page) => {
      await page.getByTestId('home-settings').click();
      await page.getByTestId('settings-lock-switch').click();
      const dialog = page.getByTestId('pin-dialog');
      // Names are matched as substrings by default, so the digit is asked for exactly, lest
      // another button with a 0 in its name match as well.
      return [dialog.getByRole('button', { name: '0', exact: true }), dialog.getByTestId('pin-submit')];
    },
  },
];

test.describe('in a landscape window (915×412, a story playing), every dialog and sheet can be worked', () => {
  for (const c of landscapeDialogs) {
    test(c.name, async ({ page }) => {
      await page.setViewportSize({ width: 915, height: 412 });
      await openHome(page);
      await playStory(page);
      const player = (await page.getByTestId('mini-player').boundingBox())!;
      // The player itself must lie inside the low window before it makes sense to ask whether the
      // dialogs stay clear of it.
      expect(player.y + player.height).toBeLessThanOrEqual(412);
      const controls = await c.open(page);
      // Only the first control is awaited, as a sign that the dialog has opened; the others are
      // judged by the reachability check, which may have to scroll to them.
      await expect(controls[0]!).toBeVisible();
      await overlaysSettled(page);
      await page.waitForTimeout(500);
      // The control's own text is passed as the message, so that a failure says which one could
      // not be reached.
      for (const control of controls)
        expect(await reachable(control), String(await control.textContent())).toBe(true);
    });
  }

  test('she records a period through the picker', async ({ page }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await openHome(page);
    await playStory(page);
    await tracker(page);
    await page.getByTestId('tracker-add-button').click();
    const done = page.getByTestId('tracker-date-picker').getByRole('button', { name: 'حسنًا' });
    await expect(done).toBeVisible();
    await overlaysSettled(page);
    expect(await reachable(done)).toBe(true);
    await done.click();
    // Exactly one row: the list starts empty with these preferences, so the count also shows that
    // the press was not recorded twice.
    await expect(page.getByTestId('tracker-history-row')).toHaveCount(1);
  });
});

test('with a notch and a gesture bar (insets 36 and 24), the bars, the player and the sheets keep clear of them', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The insets are set through the DevTools protocol, which only Chromium offers, and before the
  // page is opened, so that the first layout already takes them into account.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 36, bottom: 24, left: 0, right: 0 },
  });
  await openHome(page);
  const gear = await boxes(page, '.home-settings');
  expect(gear[0]!.top).toBeGreaterThanOrEqual(36);
  expect(overlapping(gear, await boxes(page, '.home-greeting-line'))).toEqual([]);
  await playStory(page);
  const player = (await page.getByTestId('mini-player').boundingBox())!;
  // The window is 640 high and the bottom inset 24, so the player may reach down to 616 at most.
  expect(player.y + player.height).toBeLessThanOrEqual(640 - 24);

  for (const [title, url] of [
    ['المتتبع', /\/tracker$/],
    ['كافيرا', /\/kavira$/],
    ['مكتبة الصغار', /\/library$/],
    ['المحاسبة', /\/family$/],
    ['موسوعة الفقه', /\/fiqh$/],
    ['اختباري', /\/quiz$/],
    ['مزرعة الشمائل', /\/shamael$/],
  ] as const) {
    // Each round starts from home and goes back to it at the end, since the menu buttons are only
    // found there.
    await openFeature(page, title, url);
    await page.waitForTimeout(700);
    // A screen left behind can remain in the document marked ion-page-hidden, with a back button
    // of its own. Leaving those out makes sure the one measured belongs to the screen now shown.
    const backButton = await page
      .locator('.ion-page:not(.ion-page-hidden) [data-testid="back-button"]')
      .first()
      .boundingBox();
    expect(backButton!.y, title).toBeGreaterThanOrEqual(36);
    await back(page);
  }

  await family(page);
  await page.getByTestId('family-card').first().click();
  const last = page.getByTestId('checklist-row').last();
  await expect(last).toBeVisible();
  await overlaysSettled(page);
  expect(await reachable(last)).toBe(true);
  const row = (await last.boundingBox())!;
  // Checked apart from the tap, because a row whose centre can be pressed may still reach into the
  // bottom 24 px.
  expect(row.y + row.height).toBeLessThanOrEqual(640 - 24);
});

/** The crescent of the home's picture (its bright part, in the picture's own pixels, 540 × 1170). */
const CRESCENT = { left: 390, top: 192, right: 466, bottom: 276 };

test.describe('the crescent of the home picture stands clear of the greeting and the proverb', () => {
  for (const [width, height] of [
    [360, 640],
    [412, 915],
    [915, 412],
  ] as const) {
    test(`${width}×${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openHome(page);
      // The function runs in the browser and cannot see the constants of this module, so the
      // crescent is handed over as its second argument.
      const crescent = await page.locator('.home-bg').evaluate((img: HTMLImageElement, c) => {
        // Where object-fit: cover, anchored at the top centre, puts the picture's pixels (the box
        // includes the picture's own scaling).
        const box = img.getBoundingClientRect();
        // cover takes the larger of the two ratios. For a box of 360 × 640 they are 0.667 and
        // 0.547, so 0.667 is used and the crescent spans x 260 to 311 and y 128 to 184. At 412 ×
        // 915 the height decides (0.782); the picture is then about 422 wide and starts 5 px left
        // of the box.
        const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
        const left = box.left + (box.width - img.naturalWidth * scale) / 2;
        const top = box.top;
        return {
          name: 'crescent',
          left: left + c.left * scale,
          top: top + c.top * scale,
          right: left + c.right * scale,
          bottom: top + c.bottom * scale,
        };
      }, CRESCENT);
      // The lines of the two texts, as drawn (their boxes are as wide as the screen).
      const lines = await page.evaluate(() =>
        [...document.querySelectorAll('.home-greeting-line, .home-proverb')].flatMap((el) => {
          // A range over the contents yields rectangles that hug the drawn text, line by line,
          // where the element's own box would claim the full width and overlap the crescent
          // without touching it.
          const range = document.createRange();
          range.selectNodeContents(el);
          return [...range.getClientRects()].map((r) => ({
            name: (el.textContent ?? '').slice(0, 20),
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
          }));
        }),
      );
      // Both texts have to be found; an empty list would make the overlap check pass for nothing.
      expect(lines.length).toBeGreaterThan(1);
      expect(overlapping([crescent], lines)).toEqual([]);
    });
  }
});

test("a long press held still with a finger asks to delete the child, as does the browser's long-press menu", async ({
  page,
}) => {
  await openHome(page);
  await family(page);
  await addChild(page, 'يوسف');
  const child = page.getByTestId('family-card').filter({ hasText: 'يوسف' });
  const dialog = page.getByTestId('family-delete-dialog');
  const box = (await child.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touch events are sent through the protocol, so the press can be held, lifted and slid at
  // chosen moments, which a plain tap does not allow.
  const cdp = await page.context().newCDPSession(page);
  // Several times: Chromium reports the pointer leaving about half a second into a still touch.
  for (let i = 0; i < 3; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // Held well past the half second at which the pointer is reported as leaving, so a press that
    // gives up at that report would not open the dialog.
    await page.waitForTimeout(900);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The lifted finger's tap does not close the question it opened.
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'تراجع' }).click();
    await expect(dialog).toBeHidden();
    await overlaysSettled(page);
  }
  // A finger that slides is a scroll, not a press.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: point.x, y: point.y + 30 }],
  });
  // The same hold as for the still press, so the 30 px slide is the only difference between the
  // two cases.
  await page.waitForTimeout(900);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Time for a wrongly opened dialog to show up. toBeHidden passes at once while the dialog is
  // absent, so without this pause it could succeed too early.
  await page.waitForTimeout(500);
  await expect(dialog).toBeHidden();

  // Sent without any touch, so the dialog can only come from the contextmenu event itself and not
  // from the app's own timing of a press.
  await child.dispatchEvent('contextmenu');
  await expect(dialog).toBeVisible();
});

test("the mini player's glass blurs the page behind it: nothing above it fades, filters or blends", async ({
  page,
}) => {
  await openHome(page);
  await playStory(page);
  // Lets entrance animations finish, so that what is found below is what stays on the ancestors
  // and not a passing fade.
  await page.waitForTimeout(1200);
  const backdropRoots = await page
    .getByTestId('mini-player')
    .locator('.glass-container')
    .evaluate((glass) => {
      // A backdrop filter sees only what is painted inside its nearest backdrop root. An ancestor
      // with opacity below 1, a filter or a blend mode becomes such a root, and the page behind it
      // is then no longer blurred. The list names each one found.
      const found: string[] = [];
      if (!getComputedStyle(glass).backdropFilter.includes('blur')) found.push('the glass itself: no blur');
      // Starts at the parent, since the glass's own styles do not cut it off from the page, and
      // climbs to the html element.
      for (let e = glass.parentElement; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        // An animation that still holds an opacity or a filter counts as one.
        const held = e
          .getAnimations()
          .some((a) =>
            (a.effect as KeyframeEffect).getKeyframes().some((k) => 'opacity' in k || 'filter' in k),
          );
        // Opacity is computed as text, hence the conversion. An animation is held against the
        // element for naming opacity or filter in any keyframe, even when its current value looks
        // neutral.
        if (Number(s.opacity) < 1 || s.filter !== 'none' || s.mixBlendMode !== 'normal' || held)
          found.push(`${e.tagName}.${e.className}`);
      }
      return found;
    });
  expect(backdropRoots).toEqual([]);
});
