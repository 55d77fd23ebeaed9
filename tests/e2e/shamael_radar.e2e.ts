/*
 * Drives the manners radar in a real browser and checks what the user sees, what is stored and who
 * gets the points. The tests reach the screen through openRadar, which seeds the applied manners
 * and pauses the page's clock, so overlays and transitions move on when a test steps the time. CSS
 * animations run in real time instead, so orbCentres waits for the entrances to end before it
 * measures the orbs against the ring. The group that applies a manner also needs a database
 * harness, built once before it and removed after.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shamaelData } from '../../src/features/manners/shamael_data';
import { buildDbHarness, removeDbHarness } from '../../scripts/lib/db_harness.mjs';
import { addChildren, familyMembers, routeFamilyTable } from './family_table';
import { installPausedClock, onboarded, openPastSplash, seedPreferences, storedPreferences } from './helpers';

/**
 * Keeps the order of the data, so a slice of it leaves known manners unapplied: slice(2) holds
 * back the first two.
 */
const allIds = shamaelData.map((m) => m.id);
/**
 * Throws instead of returning undefined, so a title on an orb that matches no entry in the data
 * fails with that title in the message.
 */
const byTitle = (title: string) => {
  const m = shamaelData.find((x) => x.title === title);
  if (!m) throw new Error(`no manner titled ${title}`);
  return m;
};

/**
 * Leaving out the list stores no such preference at all, whereas an empty array would still be
 * stored as an empty list, because an array is truthy.
 */
async function openRadar(page: Page, completed?: string[]): Promise<void> {
  await seedPreferences(page, {
    ...onboarded,
    ...(completed ? { completed_shamael_ids: { t: 'stringList', v: completed } } : {}),
  });
  await installPausedClock(page);
  await openPastSplash(page);
  await page.getByRole('button', { name: 'مزرعة الشمائل' }).click();
  await expect(page).toHaveURL(/\/shamael$/);
  // The screen's code arrives lazily and the page slides in; both wait on timers.
  await page.clock.runFor(1000);
  await expect(page.getByTestId('shamael-radar')).toBeVisible();
}

/** Waits until every CSS animation under `root` that ends has ended (the orbs' entrances). */
async function entrancesDone(root: Locator): Promise<void> {
  await root.evaluate(async (el) => {
    // Infinite animations, such as the sun's pulse, never settle their finished promise, so
    // waiting for them would hang the test. With no finite animation left the list is empty and
    // the wait ends at once.
    const finite = el
      .getAnimations({ subtree: true })
      .filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(finite.map((a) => a.finished));
  });
}

/** Moves the paused clock on in small steps until `target` shows (overlays present on timers). */
async function tickUntilVisible(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      // Looks before moving time, so a target already showing costs no clock time. Steps of 100 ms
      // stop soon after it appears; one long jump could carry a message that closes on a timer
      // past its whole showing.
      if (await target.isVisible()) return true;
      await page.clock.runFor(100);
      return target.isVisible();
    })
    .toBe(true);
}

function centre(box: { x: number; y: number; width: number; height: number }) {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Gives each orb's centre as an offset from the first ring's centre, in page order. Screen y grows
 * downwards, so a negative dy lies above that centre.
 */
async function orbCentres(page: Page) {
  const radar = page.getByTestId('shamael-radar');
  // A box read during an entrance would include the animation's shift, so the offsets are taken
  // only afterwards.
  await entrancesDone(radar);
  const ring = centre((await page.getByTestId('shamael-ring').first().boundingBox())!);
  const orbs = page.getByTestId('shamael-orb').locator('button');
  const out: Array<{ dx: number; dy: number }> = [];
  for (let i = 0; i < (await orbs.count()); i++) {
    const c = centre((await orbs.nth(i).boundingBox())!);
    out.push({ dx: c.x - ring.x, dy: c.y - ring.y });
  }
  return out;
}

test('four orbs stand at −45°, 45°, 135° and 225° on radius 120 around the sun, entering in turn', async ({
  page,
}) => {
  await openRadar(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: 'رادار الشمائل' })).toBeVisible();
  await expect(page.getByText('اخترنا لكِ 4 شمائل للتطبيق اليوم')).toBeVisible();

  const orbs = page.getByTestId('shamael-orb');
  await expect(orbs).toHaveCount(4);
  // Reads the timing from the animations themselves rather than watching them. This comes before
  // orbCentres waits the entrances out, since getAnimations leaves out an animation that has ended
  // and holds no fill.
  const entrances = await orbs.evaluateAll((els) =>
    els.map((el) => {
      const a = el.querySelector('.welora-enter')!.getAnimations()[0] as CSSAnimation;
      const { delay, duration } = a.effect!.getTiming();
      return { name: a.animationName, delay, duration };
    }),
  );
  expect(entrances).toEqual(
    [0, 200, 400, 600].map((delay) => ({ name: 'welora-enter-down', delay, duration: 800 })),
  );
  const titles = await orbs.locator('.shamael-orb-title').allTextContents();
  // A set drops repeats, so a size of 4 means that no manner is proposed twice.
  expect(new Set(titles).size).toBe(4);

  // Screen directions, not mirrored: up-right, down-right, down-left, up-left.
  const r = 120 / Math.SQRT2;
  // r is about 84.85, the x and y share of radius 120 at 45°. The entries follow the orbs' page
  // order, as the comparison goes by index and allows less than half a pixel.
  const expected = [
    { dx: r, dy: -r },
    { dx: r, dy: r },
    { dx: -r, dy: r },
    { dx: -r, dy: -r },
  ];
  const measured = await orbCentres(page);
  measured.forEach((m, i) => {
    expect(m.dx).toBeCloseTo(expected[i]!.dx, 0);
    expect(m.dy).toBeCloseTo(expected[i]!.dy, 0);
  });
  // The orbs lie between the rings (radii 100 and 150), around the 70-pixel sun.
  const rings = await page
    .getByTestId('shamael-ring')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width));
  // Widths are diameters, with the outer ring first in the page: 2 × 150 and 2 × 100.
  expect(rings).toEqual([300, 200]);
  const sun = page.getByTestId('shamael-sun');
  // offsetWidth ignores transforms. The bounding box would follow the pulse, up to 105 pixels at
  // its half.
  expect(await sun.evaluate((el) => (el as HTMLElement).offsetWidth)).toBe(70);
  // The sun pulses once a second, to 1.5 times its size at the half.
  const pulse = await sun.evaluate((el) => {
    const a = el.getAnimations()[0]!;
    const effect = a.effect as KeyframeEffect;
    return {
      timing: effect.getTiming(),
      half: effect.getKeyframes().find((k) => k.offset === 0.5)?.transform,
    };
  });
  expect(pulse.timing).toMatchObject({ duration: 1000, iterations: Infinity });
  expect(pulse.half).toBe('scale(1.5)');

  // Nothing applied yet: the archive is empty.
  await expect(page.getByRole('button', { name: 'سجل الشمائل المطبقة (0)', exact: true })).toBeVisible();
  await page.getByTestId('shamael-archive-button').click();
  await page.clock.runFor(500);
  await expect(page.getByText('ابدئي رحلتكِ اليوم لتملئي هذا السجل')).toBeVisible();
});

test.describe('applying a manner', () => {
  let harnessDir = '';
  test.beforeAll(async () => {
    harnessDir = await buildDbHarness();
  });
  test.afterAll(() => {
    if (harnessDir) removeDbHarness(harnessDir);
  });

  test('an orb opens its sheet; its button applies the manner, credits member 2 and fills the archive', async ({
    page,
    context,
  }) => {
    await routeFamilyTable(context, harnessDir);
    const family = await addChildren(page, ['سارة']);
    expect(family.map((m) => [m.id, m.role, m.points])).toEqual([
      [1, 'mother', 0],
      [2, 'child', 0],
    ]);

    await openRadar(page);
    const firstOrb = page.getByTestId('shamael-orb').first();
    // The test doesn't presume which manners are proposed. It reads the title from the first orb
    // and takes the expected texts, points and id from the data.
    const title = (await firstOrb.locator('.shamael-orb-title').textContent())!;
    const manner = byTitle(title);
    await firstOrb.locator('button').click();
    await page.clock.runFor(500);

    const sheet = page.getByTestId('shamael-details');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading', { name: 'خُلق ' + manner.title })).toBeVisible();
    await expect(sheet.getByText(manner.desc, { exact: true })).toBeVisible();
    await expect(sheet.getByText('خطة العمل اليوم:')).toBeVisible();
    await expect(sheet.getByText(manner.action, { exact: true })).toBeVisible();
    const button = sheet.getByRole('button', { name: 'تم التطبيق (+' + manner.points + ' نقطة)' });
    await expect(button).toBeVisible();
    const [buttonBox, sheetBox] = [(await button.boundingBox())!, (await sheet.boundingBox())!];
    expect(buttonBox.height).toBeCloseTo(60, 1);
    // Full width: the sheet's width less its 30-pixel sides (and its hairline border).
    expect(Math.abs(buttonBox.width - (sheetBox.width - 60))).toBeLessThanOrEqual(3);
    expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(212, 175, 55)');

    await button.click();
    await page.clock.runFor(500);
    await expect(sheet).toBeHidden();

    // The message: at the bottom, right-aligned on deep purple, just above the archive button.
    // Its ✨ is drawn as a picture at the sentence's end (left of the text), not typed.
    const toast = page.locator('ion-toast.shamael-toast');
    // The attribute sits on the toast element itself, while the text shows only once the toast is
    // presented, hence the ticking below.
    await expect(toast).toHaveAttribute('message', 'تم تطبيق خُلق ' + manner.title + ' بنجاح!');
    await tickUntilVisible(page, toast.getByText('تم تطبيق خُلق ' + manner.title + ' بنجاح!'));
    // The toast's parts live in its shadow root, out of reach of the page's own selectors, and the
    // icon's drawing in a second one inside. Reading them in one call takes the measurements at
    // one moment.
    const look = await toast.evaluate((el) => {
      const wrapper = el.shadowRoot!.querySelector('.toast-wrapper')!;
      const message = el.shadowRoot!.querySelector('.toast-message')!;
      const icon = el.shadowRoot!.querySelector('ion-icon.toast-icon')!;
      const [m, i] = [message.getBoundingClientRect(), icon.getBoundingClientRect()];
      return {
        background: getComputedStyle(wrapper).backgroundColor,
        align: getComputedStyle(message).textAlign,
        bottom: wrapper.getBoundingClientRect().bottom,
        sparkleDrawn: !!icon.shadowRoot?.querySelector('svg path') && i.width >= 16,
        sparkleAfterText: i.right <= m.left,
      };
    });
    expect(look).toMatchObject({
      background: 'rgb(74, 20, 140)',
      align: 'right',
      sparkleDrawn: true,
      sparkleAfterText: true,
    });
    const archiveTop = (await page.getByTestId('shamael-archive-button').boundingBox())!.y;
    // With the button's top at 800, the message's bottom edge may lie from just over 770 to 800,
    // so it's near the button without covering it.
    expect(look.bottom).toBeLessThanOrEqual(archiveTop);
    expect(look.bottom).toBeGreaterThan(archiveTop - 30);

    // Stored for good, and never proposed again.
    expect((await storedPreferences(page))['completed_shamael_ids']).toEqual({
      t: 'stringList',
      v: [manner.id],
    });
    // Still four: with so many manners left, another fills the place of the applied one.
    await expect(page.getByTestId('shamael-orb')).toHaveCount(4);
    await expect(page.getByTestId('shamael-orb').getByText(manner.title, { exact: true })).toHaveCount(0);

    // The archive: count 1, opening at 60 % of the screen, listing the manner.
    const archiveButton = page.getByTestId('shamael-archive-button');
    await expect(archiveButton).toHaveAccessibleName('سجل الشمائل المطبقة (1)');
    await archiveButton.click();
    await page.clock.runFor(500);
    const archive = page.getByTestId('shamael-archive');
    await expect(archive.getByRole('heading', { name: 'سجل الفخار والاقتداء' })).toBeVisible();
    await expect(archive.getByTestId('shamael-archive-row')).toHaveCount(1);
    await expect(archive.getByTestId('shamael-archive-row')).toContainText(manner.title);
    await expect(archive.getByTestId('shamael-archive-row')).toContainText(manner.desc);
    // A sheet of 60 % starts 40 % down the screen, at 366 on a height of 915. The ratio may differ
    // by less than 0.05, and it's polled because the sheet may still be sliding.
    await expect
      .poll(async () => (await archive.boundingBox())!.y / page.viewportSize()!.height, { timeout: 5000 })
      .toBeCloseTo(0.4, 1);

    // The points went to the member with id 2, and to nobody else.
    await page.clock.resume();
    expect((await familyMembers(page)).map((m) => [m.id, m.points])).toEqual([
      [1, 0],
      [2, manner.points],
    ]);
  });
});

test.describe('with few or no manners left', () => {
  test('38 applied: only the two orbs at −45° and 45°', async ({ page }) => {
    // Two of the forty ids are left out, fewer than the four places on the radar, so two places
    // stay empty.
    await openRadar(page, allIds.slice(2));
    await expect(page.getByTestId('shamael-orb')).toHaveCount(2);
    const titles = await page.getByTestId('shamael-orb').locator('.shamael-orb-title').allTextContents();
    expect(titles.sort()).toEqual(['الصدق', 'الكرم'].sort());
    // With two orbs the first two places are filled, so index 0 is up-right and index 1
    // down-right.
    const [upRight, downRight] = await orbCentres(page);
    // Each offset should be near 84.85 in size, so a bound of 80 fixes the corner with almost 5
    // pixels to spare.
    expect(upRight!.dx).toBeGreaterThan(80);
    expect(upRight!.dy).toBeLessThan(-80);
    expect(downRight!.dx).toBeGreaterThan(80);
    expect(downRight!.dy).toBeGreaterThan(80);
    await expect(page.getByRole('button', { name: 'سجل الشمائل المطبقة (38)', exact: true })).toBeVisible();
  });

  test('all forty applied: only the rings and the sun, and an archive of forty', async ({ page }) => {
    await openRadar(page, allIds);
    await expect(page.getByTestId('shamael-ring')).toHaveCount(2);
    await expect(page.getByTestId('shamael-sun')).toBeVisible();
    await expect(page.getByTestId('shamael-orb')).toHaveCount(0);
    await expect(page.getByText('اخترنا لكِ 4 شمائل للتطبيق اليوم')).toBeVisible();
    await expect(page.getByRole('button', { name: 'سجل الشمائل المطبقة (40)', exact: true })).toBeVisible();
    await page.getByTestId('shamael-archive-button').click();
    await page.clock.runFor(500);
    const rows = page.getByTestId('shamael-archive').getByTestId('shamael-archive-row');
    await expect(rows).toHaveCount(40);
    // The first and last rows check the order, which the count alone wouldn't show.
    await expect(rows.first()).toContainText('الصدق');
    await expect(rows.last()).toContainText('الأكل باليمين');
  });
});
