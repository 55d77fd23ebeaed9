import { expect, test, type Locator, type Page } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

/** Home, past the splash, with the page clock then running in real time. */
async function openHome(page: Page, values: Record<string, { t: string; v: unknown }> = {}) {
  await seedPreferences(page, { ...onboarded, ...values });
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await expect(page).toHaveURL(/\/home$/);
}

async function openFeature(page: Page, menuTitle: string, url: RegExp) {
  await page.getByRole('button', { name: menuTitle, exact: true }).click();
  await expect(page).toHaveURL(url);
}

const back = (page: Page) => page.evaluate(() => history.back());

/** A tap outside the sheet or dialog, on its backdrop. */
async function tapBackdrop(page: Page) {
  await page
    .locator('ion-modal:not(.overlay-hidden) ion-backdrop')
    .last()
    .click({ position: { x: 20, y: 20 } });
}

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
const family = async (page: Page) => {
  await openFeature(page, 'المحاسبة', /\/family$/);
  await expect(page.getByTestId('family-card').first()).toBeVisible();
};

async function addChild(page: Page, name: string) {
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-name').fill(name);
  await page.getByTestId('family-add-confirm').click();
  await expect(page.getByTestId('family-add-dialog')).toBeHidden();
}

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
    openScreen: async (page) => {
      await family(page);
      await addChild(page, 'يوسف');
    },
    openOverlay: async (page) => {
      const child = page.getByTestId('family-card').filter({ hasText: 'يوسف' });
      const box = (await child.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(900);
      await page.mouse.up();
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

/** Waits until no sheet or dialog is on its way in or out. */
async function overlaysSettled(page: Page) {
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
      const screenUrl = page.url();

      // Back with it open closes it and stays on the screen.
      let overlay = await c.openOverlay(page);
      await expect(overlay).toBeVisible();
      await overlaysSettled(page);
      await back(page);
      await expect(overlay).toBeHidden();
      await overlaysSettled(page);
      expect(page.url()).toBe(screenUrl);
      await page.waitForTimeout(300);
      expect(page.url()).toBe(screenUrl);

      // Closed another way, it leaves no entry behind: one back then leaves the screen.
      if (c.closeOtherwise) {
        overlay = await c.openOverlay(page);
        await expect(overlay).toBeVisible();
        await overlaysSettled(page);
        await c.closeOtherwise(page);
        await expect(overlay).toBeHidden();
        await overlaysSettled(page);
      }
      await back(page);
      await expect(page).not.toHaveURL(c.url);
      await expect(page).toHaveURL(/\/home$|\/fiqh$/);
    });
  }
});

test('back on onboarding pages 2 to 5 goes to the previous page and keeps what she typed', async ({
  page,
}) => {
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await expect(page).toHaveURL(/\/onboarding$/);
  const main = page.getByTestId('onboarding-main');
  await page.getByPlaceholder('الاسم').fill('مريم');
  for (let i = 0; i < 4; i++) await main.click();
  await expect(main).toHaveText('ابدئي الآن');
  await expect(page.getByText('تم إعداد التطبيق ليناسبكِ تماماً يا مريم', { exact: false })).toBeVisible();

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
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    // Scrolled as far as she can: the end of its list.
    for (let p = el.parentElement; p; p = p.parentElement)
      if (p.scrollHeight > p.clientHeight && /auto|scroll/.test(getComputedStyle(p).overflowY))
        p.scrollTop = p.scrollHeight;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  });
}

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
  const inset = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--welora-player-inset'),
  );
  expect(parseFloat(inset)).toBeGreaterThan(60);

  await openFeature(page, 'مزرعة الشمائل', /\/shamael$/);
  const archive = page.getByTestId('shamael-archive-button');
  await expect(archive).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await takesTapAtCentre(archive)).toBe(true);
  await page.getByTestId('shamael-orb').first().locator('button').click();
  const apply = page.locator('.shamael-apply');
  await expect(apply).toBeVisible();
  await page.waitForTimeout(800);
  expect(await takesTapAtCentre(apply)).toBe(true);
  await back(page);
  await expect(apply).toBeHidden();
  await back(page);

  await openFeature(page, 'كافيرا', /\/kavira$/);
  await page.waitForTimeout(800);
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
  await page.waitForTimeout(800);
  expect(await takesTapAtCentre(rows.last())).toBe(true);
  await back(page);
  await back(page);

  await openFeature(page, 'اختباري', /\/quiz$/);
  const cards = page.getByTestId('quiz-category-card');
  await expect(cards.first()).toBeVisible();
  await page.waitForTimeout(800);
  expect(await takesTapAtCentre(cards.last())).toBe(true);
});

test('the library item sheet fills the part of it on screen down to the edge', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openHome(page);
  await openFeature(page, 'مكتبة الصغار', /\/library$/);
  await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
  await page.getByTestId('audio-item').first().waitFor();
  await page.waitForTimeout(800);
  const [body, sheet] = await page.evaluate(() =>
    ['.small-scholars-sheet-body', 'ion-modal.small-scholars-sheet .ion-page'].map(
      (sel) => document.querySelector(sel)!.getBoundingClientRect().bottom,
    ),
  );
  expect(sheet).toBeCloseTo(640, 0);
  expect(Math.abs(body! - sheet!)).toBeLessThan(1);
});

test('the downloads list shows its names whole', async ({ page }) => {
  await openHome(page, {
    downloaded_stories: { t: 'stringList', v: ['قصة نبي الله يونس|/documents/x.mp3'] },
  });
  await openFeature(page, 'مكتبة الصغار', /\/library$/);
  await page.getByTestId('downloads-section').locator('.small-scholars-downloads-header').click();
  const name = page.locator('.small-scholars-download-name').first();
  await expect(name).toBeVisible();
  const { scroll, client } = await name.evaluate((el) => ({
    scroll: el.scrollHeight,
    client: el.clientHeight,
  }));
  expect(scroll).toBeLessThanOrEqual(client);
  // The line box holds Cairo's marks below the baseline (the dots of ي): well over the font size.
  expect(client).toBeGreaterThan(20);
});

test('landscape home keeps the portrait layout: nothing overlaps', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openHome(page);
  await page.waitForTimeout(1000);
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll('.home-greeting, .home-orbit button, .home-center-disc')].map((e) => {
      const r = e.getBoundingClientRect();
      return { name: e.className || e.textContent, l: r.left, t: r.top, r: r.right, b: r.bottom };
    }),
  );
  expect(boxes.length).toBeGreaterThan(7);
  const overlaps: string[] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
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
  await page.getByTestId('quiz-option').first().click();
  // The answer's colours show at once.
  const answered = await page
    .getByTestId('quiz-option')
    .evaluateAll((os) => os.map((o) => getComputedStyle(o).borderColor));
  expect(answered.some((c) => c === 'rgb(76, 175, 80)')).toBe(true);
  const next = await looks;
  expect(next.length).toBeGreaterThan(0);
  for (const look of next) expect(look).not.toMatch(/76, 175, 80|244, 67, 54/);
});
