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
    openScreen: (page) => openFeature(page, 'vod ovidadaz', /\/library$/),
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
