/*
 * Checks the frame around the features: how long the splash stays, where it leads, which screens
 * remain after going back, how the home menu turns, and that the app starts offline. Two kinds of
 * time are at work: the page's timers, which tests pause, step or resume, and the splash copy's
 * fade, which runs in real time. The layout tests measure the menu buttons and compare them with
 * orbitButtonTopLeft, the app's own function, and a few fixed numbers keep that comparison from
 * resting on the function alone.
 */
import { expect, test } from '@playwright/test';
import { orbitButtonTopLeft } from '../../src/features/home/home_geometry';
import { isolateName } from '../../src/core/names';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

test.describe('splash and first-run routing', () => {
  test('first launch shows the Arabic splash right to left and moves on after 8 s, not before', async ({
    page,
  }) => {
    // Installed before the page loads, so the splash's timer starts on the paused clock. No
    // preferences are seeded, which makes this a first launch.
    await installPausedClock(page);
    await page.goto('/');
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-AE');
    await expect(page).toHaveTitle('ويلورا');
    await expect(splash.getByRole('heading', { name: 'ويلورا', exact: true })).toBeVisible();
    await expect(splash.getByRole('img', { name: 'أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها' })).toBeVisible();
    await expect(splash.getByRole('img', { name: /نسألكم الدعاء له بالرحمة والمغفرة$/ })).toBeVisible();
    const direction = await splash.evaluate((el) => getComputedStyle(el).direction);
    expect(direction).toBe('rtl');

    // The two steps close in on the 8 s limit: still the splash at 7.9 s, already onboarding at
    // 8.1 s.
    await page.clock.runFor(7_900);
    await expect(splash).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.clock.runFor(200);
    await expect(page).toHaveURL(/\/onboarding$/);
    await page.clock.runFor(2_100);
    await expect(splash).toHaveCount(0);
    // The splash's still copy fades out over the new page for 2 s (on the real animation clock).
    const copy = page.locator('.welora-fade-copy');
    // Moving the page's clock by 2.1 s hasn't ended this fade, so the copy is still there; an
    // opacity below 1 shows that it's under way.
    await expect(copy).toHaveCount(1);
    expect(Number(await copy.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(1);
    await expect(copy).toHaveCount(0, { timeout: 5_000 });
  });

  test('the bundled Arabic fonts are used, not a fallback', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    // The app's own faces load from the bundle.
    const app = await page.evaluate(() =>
      Promise.all(
        ['700 48px Amiri', '16px Cairo', 'italic 14px Amiri'].map(
          async (f) => (await document.fonts.load(f, 'ويلورا')).length,
        ),
      ),
    );
    // load resolves to the faces that match, and to an empty list when none is declared, so a 1
    // means one matching face.
    expect(app).toEqual([1, 1, 1]);
  });

  test('an onboarded user goes home, and back never returns to the splash', async ({ page }) => {
    await seedPreferences(page, onboarded);
    await installPausedClock(page);
    await openPastSplash(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);

    // Page transitions finish on timers: let time run as it does for a user.
    await page.clock.resume();
    // A feature screen pushed from home returns to home.
    await page.getByRole('button', { name: 'المتتبع' }).click();
    await expect(page).toHaveURL(/\/tracker$/);
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('tracker-ring')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home')).toBeVisible();
    // A screen closed with back stays drawn but hidden, for a quick next opening: nothing of it
    // shows. The back transition runs on the page's clock (its animation frames and timers), which
    // this test drives.
    const ring = page.getByTestId('tracker-ring');
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        // isVisible is false for a hidden element and for a missing one alike. The count of 1
        // after the poll tells the two apart: the screen is hidden but still in the page.
        return ring.isVisible();
      })
      .toBe(false);
    await expect(ring).toHaveCount(1);
    // Opening another screen lets the closed one go for good.
    await page.getByRole('button', { name: 'المحاسبة' }).click();
    await expect(page).toHaveURL(/\/family$/);
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return ring.count();
      })
      .toBe(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home')).toBeVisible();

    // The splash left the history when it was replaced: one more step back leaves the app.
    await page.goBack();
    // about:blank is what the tab held before the app. Had the splash kept its history entry, this
    // step would land on it instead.
    expect(page.url()).toBe('about:blank');
  });
});

test('a screen closed with back takes its message with it, and opened again it is there at once', async ({
  page,
}) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'المتتبع', exact: true }).click();
  await page.getByTestId('tracker-add-button').click();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  const message = page.locator('ion-toast.tracker-toast');
  await expect(message).toHaveAttribute('message', 'تم تسجيل بداية الدورة بنجاح');
  await expect(message).toBeVisible();
  await expect(page.getByTestId('tracker-history-row')).toHaveCount(1);

  // Closed while its message is still up: home shows without it.
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(message).toBeHidden();
  await expect(page.getByTestId('tracker-ring')).toBeHidden();

  // The same page again, drawn as it was left: no message, the period recorded.
  const rows = await page.locator('ion-router-outlet > .ion-page').count();
  await page.getByRole('button', { name: 'المتتبع', exact: true }).click();
  await expect(page.getByTestId('tracker-ring')).toBeVisible();
  await expect(page.getByTestId('tracker-history-row')).toHaveCount(1);
  await expect(message).toBeHidden();
  // The number of pages held in the outlet is the same as before the reopening, so the hidden page
  // was shown again and no second one was added.
  expect(await page.locator('ion-router-outlet > .ion-page').count()).toBe(rows);
});

test.describe('home screen', () => {
  // The fixed coordinates below hold only for this size, whose centre is (200, 400).
  test.use({ viewport: { width: 400, height: 800 } });

  test.beforeEach(async ({ page }) => {
    await seedPreferences(page, onboarded);
    await installPausedClock(page);
    await openPastSplash(page);
    await expect(page.getByTestId('home')).toBeVisible();
  });

  async function buttonBoxes(page: import('@playwright/test').Page) {
    // Reads the boxes in page order, and that index is what the tests pass to orbitButtonTopLeft.
    // One call takes them at the same moment.
    return page.getByTestId('home-menu-button').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.left, y: r.top, w: r.width, h: r.height, title: el.getAttribute('aria-label') };
      }),
    );
  }

  test('the seven buttons stand where the orbit puts them on a 400×800 page', async ({ page }) => {
    const boxes = await buttonBoxes(page);
    expect(boxes.map((b) => b.title)).toEqual([
      'مكتبة الصغار',
      'موسوعة الفقه',
      'مزرعة الشمائل',
      'اختباري',
      'كافيرا',
      'المتتبع',
      'المحاسبة',
    ]);
    // Seven buttons of 80 pixels, 2π/7 apart, circle (200, 400) at radius 140, starting on the
    // right and going clockwise. Button 0 has its centre at (340, 400), so its corner is (300,
    // 360). Button 1 has its centre at 200 + 140 × cos 51.4° = 287.3 and 400 + 140 × sin 51.4° =
    // 509.5; less 40, that gives 247.3 and 469.5.
    expect(boxes[0]).toMatchObject({ x: 300, y: 360, w: 80, h: 80 });
    expect(boxes[1]!.x).toBeCloseTo(247.3, 0);
    expect(boxes[1]!.y).toBeCloseTo(469.5, 0);
    expect(boxes[5]!.x).toBeCloseTo(128.9, 0);
    expect(boxes[5]!.y).toBeCloseTo(223.5, 0);
    boxes.forEach((b, i) => {
      const p = orbitButtonTopLeft(i, 7, 0, 400, 800);
      expect(b.x).toBeCloseTo(p.x, 0);
      expect(b.y).toBeCloseTo(p.y, 0);
    });
    await expect(page.getByTestId('home-center-name')).toHaveText('ويلورا');
    await expect(page.getByTestId('home-greeting')).toHaveText(
      'يا ' + isolateName('ويلورا') + '... أنتِ وصية رسول الله صلى الله عليه وسلم',
    );
  });

  test('a sideways drag turns the orbit by 0.01 rad per pixel', async ({ page }) => {
    const orbit = page.getByTestId('home-orbit');
    await page.mouse.move(200, 650);
    await page.mouse.down();
    // These first 10 pixels don't count towards the angle. The 100 pixels after them give −100 ×
    // 0.01 = −1 rad, where counting from the press would give −1.1. The 50 pixels downwards add
    // nothing.
    await page.mouse.move(190, 650); // past the slop: the drag begins here
    await page.mouse.move(90, 700, { steps: 10 }); // 100 px to the left, and some downwards
    await page.mouse.up();
    const angle = Number(await orbit.getAttribute('data-rotation'));
    expect(angle).toBeCloseTo(-1, 5);
    const boxes = await buttonBoxes(page);
    // The attribute alone could change without the buttons moving, so each box is compared with
    // the place for that angle.
    boxes.forEach((b, i) => {
      const p = orbitButtonTopLeft(i, 7, angle, 400, 800);
      expect(b.x).toBeCloseTo(p.x, 0);
      expect(b.y).toBeCloseTo(p.y, 0);
    });
    // A drag is not a tap: no screen opened.
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('a long name is cut with an ellipsis in the centre and wraps in the greeting', async ({ page }) => {
  const name = 'فاطمة الزهراء بنت عبد الرحمن بن عبد الله';
  await seedPreferences(page, { ...onboarded, user_name: { t: 'string', v: name } });
  await installPausedClock(page);
  await openPastSplash(page);
  const centre = page.getByTestId('home-center-name');
  await expect(centre).toHaveText(name);
  // The ellipsis style takes effect only when the text overflows, so both are checked: the style,
  // and a text wider than its box.
  const metrics = await centre.evaluate((el) => ({
    overflow: getComputedStyle(el).textOverflow,
    cut: el.scrollWidth > el.clientWidth,
    height: el.getBoundingClientRect().height,
  }));
  expect(metrics).toMatchObject({ overflow: 'ellipsis', cut: true });
  const greeting = page.getByTestId('home-greeting');
  // Height over line height gives the number of lines, 2 for 48 pixels at 24. The line height has
  // to be a length: parseFloat makes NaN of the keyword normal, and the check would fail.
  const lines = await greeting.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(lines).toBeGreaterThanOrEqual(2);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload with the network cut still starts the app', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready tells that a worker is active, not that it controls this page, which may have loaded
      // before it. The wait for controllerchange ends only once a worker takes the page over, and
      // the network is cut after that.
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
        );
      }
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByRole('img', { name: 'أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها' })).toBeVisible();
    // The app's fonts come from the offline cache too.
    expect(
      await page.evaluate(async () => (await document.fonts.load('700 48px Amiri', 'ويلورا')).length),
    ).toBe(1);
  });
});
