/*
 * Checks that the splash stays one unbroken picture from the bare page to the hand-over, and that
 * the cut-down fonts still draw what the tested screens need. A context without scripts shows what
 * the page draws alone; splashLayout measures it there and again under the running app, and the
 * two results must match. The drawn outlines are also compared with the same words set as live
 * text. The last test asks the browser through its DevTools protocol which fonts it used, so it
 * needs Chromium.
 */
import { expect, test, type Page } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

// The phone of the other tests, with the page's scripts switched off.
const stillPhone = {
  javaScriptEnabled: false,
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 1,
  locale: 'ar-AE',
};

/**
 * Passed into the page as an argument, because a function run there can't see this module's
 * constants. The order sets the order of the results, which are compared by position.
 */
const SPLASH_PARTS = [
  '.splash-name',
  '.splash-motto',
  '.splash-dedication',
  '.splash-spinner',
  '.splash-icon',
];

/** Where each part of the splash stands, and the outline it draws. */
async function splashLayout(page: Page) {
  return page.evaluate((parts) => {
    const splash = document.querySelector('.splash-screen');
    return parts.map((sel) => {
      const el = splash?.querySelector(sel);
      const box = el?.getBoundingClientRect();
      // Positions are rounded to whole pixels, and the outline is kept as the length of each
      // path's data. A missing part gives an undefined box and an empty outline instead of an
      // error, so it shows as a difference from a layout that has it.
      return {
        sel,
        box: box && [box.x, box.y, box.width, box.height].map((n) => Math.round(n)),
        outline: [...(el?.querySelectorAll('path') ?? [])].map((p) => p.getAttribute('d')?.length),
      };
    });
  }, SPLASH_PARTS);
}

/** The fonts the browser really drew a node's text with (not just the ones the style asks for). */
async function fontsDrawing(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // The node ids used below belong to this session's document tree, so the tree is fetched first.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts;
}

test.describe('the splash before and after the app starts', () => {
  test('the page alone draws the whole splash, with no script and no font', async ({ browser }) => {
    const context = await browser.newContext(stillPhone);
    const page = await context.newPage();
    const fetched: string[] = [];
    // Listens before the page is opened, so that no early request is missed.
    page.on('request', (r) => ['script', 'font'].includes(r.resourceType()) && fetched.push(r.url()));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'ويلورا', exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها' })).toBeVisible();
    await expect(
      page.getByRole('img', { name: 'صدقة جارية عن فقيدنا الغالي نسألكم الدعاء له بالرحمة والمغفرة' }),
    ).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'جاري التحميل' })).toBeVisible();
    expect(fetched).toEqual([]);
    // Every line and the icon are outlines: the page sets no text and declares no face.
    expect(await page.evaluate(() => document.querySelector('.splash-screen')?.textContent)).toBe('');
    expect(await page.evaluate(() => document.fonts.size)).toBe(0);
    await context.close();
  });

  test('each drawn line has the size the browser gives the same words in the same face', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    // The same words set as text in the app's own faces, beside each drawn line.
    const sizes = await page.evaluate(async () => {
      const set = [
        {
          sel: '.splash-name',
          font: "700 48px 'Amiri'",
          lineHeight: '1.2',
          spacing: '4px',
          lines: ['ويلورا'],
        },
        {
          sel: '.splash-motto',
          font: "400 16px 'Cairo'",
          lineHeight: 'normal',
          spacing: '1px',
          lines: ['أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها'],
        },
        {
          sel: '.splash-dedication',
          font: "italic 400 14px 'Amiri'",
          lineHeight: '1.6',
          spacing: '0px',
          lines: ['صدقة جارية عن فقيدنا الغالي', 'نسألكم الدعاء له بالرحمة والمغفرة'],
        },
      ];
      const out: { sel: string; line: number; width: number; height: number }[] = [];
      for (const { sel, font, lineHeight, spacing, lines } of set) {
        // Without this wait the probe could be measured in a fallback face.
        await document.fonts.load(font, lines.join(''));
        const outlines = [...document.querySelectorAll(`.splash-screen ${sel} svg`)];
        lines.forEach((text, i) => {
          const probe = document.createElement('div');
          // font comes before lineHeight because the shorthand resets the line height. max-content
          // keeps the words on one line at their natural width.
          Object.assign(probe.style, { position: 'absolute', width: 'max-content', font, lineHeight });
          probe.style.letterSpacing = spacing;
          probe.dir = 'rtl';
          probe.textContent = text;
          document.body.appendChild(probe);
          const set = probe.getBoundingClientRect();
          const box = outlines[i]!.getBoundingClientRect();
          out.push({ sel, line: i, width: box.width - set.width, height: box.height - set.height });
          probe.remove();
        });
      }
      return out;
    });
    // One name, one motto and two dedication lines. Without this count an empty list would pass
    // the loop below.
    expect(sizes).toHaveLength(4);
    for (const s of sizes) {
      expect(Math.abs(s.width), `${s.sel} line ${s.line} width`).toBeLessThan(0.5);
      expect(Math.abs(s.height), `${s.sel} line ${s.line} height`).toBeLessThan(0.5);
    }
  });

  test('the app takes over the very splash the page drew, where it stood', async ({ browser, page }) => {
    const still = await browser.newContext(stillPhone);
    const before = await still.newPage();
    await before.goto('/');
    // Measured with scripts off; Playwright can still evaluate in such a page, as the setting
    // stops only the page's own scripts.
    const drawnByPage = await splashLayout(before);
    await still.close();

    // Holds back the timer that ends the splash, so the layout is measured before any hand-over.
    await installPausedClock(page);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    // One splash, the page's own node, now inside the router's page.
    expect(
      await page.evaluate(() => {
        const all = document.querySelectorAll('.splash-screen');
        return [all.length, all[0]?.id, !!all[0]?.closest('.ion-page')];
      }),
    ).toEqual([1, 'welora-splash', true]);
    expect(await splashLayout(page)).toEqual(drawnByPage);
  });

  test('the fade goes on where it stood when the splash hands over', async ({ page }) => {
    await seedPreferences(page, onboarded);
    await installPausedClock(page);
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    // The fade runs on the real clock: let it finish as it has for a user by the hand-over.
    await page.waitForFunction(
      () => {
        const fades = document
          .getAnimations()
          .filter((a) => a instanceof CSSAnimation && a.animationName === 'welora-splash-fade-in');
        // every is true for an empty list, so the length check keeps the wait from ending before a
        // fade exists.
        return fades.length > 0 && fades.every((a) => a.playState === 'finished');
      },
      undefined,
      { polling: 100 },
    );
    // Brings the page to its hand-over, which waits on the 8 s timer rather than on the fade.
    await page.clock.runFor(8_000);
    // The still copy of the splash keeps its text fully faded in while the copy itself fades out.
    const front = page.locator('.welora-fade-copy .splash-front');
    await expect(front).toHaveCount(1);
    // Computed opacity is the element's own and leaves out that of its parents, so the fading copy
    // around the text doesn't lower it. A fade-in starting over in the copy would read lower here.
    expect(Number(await front.evaluate((el) => getComputedStyle(el).opacity))).toBeGreaterThan(0.99);
  });
});

test.describe('fonts and icons cut to what is drawn', () => {
  test('every icon on the screens is drawn as its glyph, and the Quranic signs come from the bundled faces', async ({
    page,
  }) => {
    await seedPreferences(page, onboarded);
    await installPausedClock(page);
    await openPastSplash(page);
    await page.clock.resume();
    for (const [button, content] of [
      ['موسوعة الفقه', 'fiqh-category'],
      ['المتتبع', 'tracker-ring'],
      ['المحاسبة', 'family-card'],
    ] as const) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.getByTestId(content).first().waitFor();
      // An icon measured before its font has loaded could appear as its name in letters and look
      // too wide.
      await page.evaluate(() => document.fonts.ready);
      // A name missing from the cut font would be spelled out in letters, far wider than tall.
      const wide = () =>
        page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLElement>(
              '.ion-page:not(.ion-page-hidden) :is(.material-icons, .material-icons-outlined)',
            ),
          ]
            .filter((el) => el.getBoundingClientRect().height > 0)
            .filter((el) => el.getBoundingClientRect().width > 2 * parseFloat(getComputedStyle(el).fontSize))
            .map((el) => el.textContent),
        );
      // The limit is twice the font size: an icon set at 24 pixels fails once it's wider than 48.
      // The poll returns the offending names, so a failure shows which icon is spelled out.
      await expect.poll(wide, { message: button }).toEqual([]);
      await page.goBack();
      await page.getByTestId('home').waitFor();
    }

    // The ornate parentheses and the end-of-ayah sign, in each text face.
    await page.evaluate(() => {
      for (const family of ['Amiri', 'Cairo', 'Tajawal']) {
        const p = document.createElement('p');
        p.className = 'quran-probe-' + family;
        // Names a single family with no substitute after it, so a sign the face lacks would be
        // drawn by some other font and show up below.
        p.style.fontFamily = `'${family}'`;
        p.textContent = '﴿قُلْ هُوَ اللَّهُ أَحَدٌ ۝١﴾';
        document.body.appendChild(p);
      }
    });
    await page.evaluate(() => document.fonts.ready);
    for (const family of ['Amiri', 'Cairo', 'Tajawal']) {
      // Exactly one family in the list means that it drew the whole line, signs and letters alike.
      await expect
        .poll(async () => (await fontsDrawing(page, '.quran-probe-' + family)).map((f) => f.familyName))
        .toEqual([family]);
    }
  });
});
