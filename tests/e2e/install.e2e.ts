import { expect, test, type Page } from '@playwright/test';
import {
  installPausedClock,
  onboarded,
  openPastSplash,
  screenSettled,
  seedPreferences,
  storedPreference,
} from './helpers';

// The browser's offer to install, as Chrome on Android makes it: the home screen shows a discreet
// line that opens the browser's own prompt.

/**
 * Makes the offer the way Chrome does; the page records each time its prompt is opened. Resolves
 * once the page has drawn a frame after it, with whether the app took the offer (kept it from the
 * browser's own bar).
 */
async function offerInstall(page: Page, outcome: 'accepted' | 'dismissed'): Promise<boolean> {
  return page.evaluate(async (choice) => {
    const w = window as unknown as { prompted: number };
    w.prompted ??= 0;
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void w.prompted++,
      userChoice: Promise.resolve({ outcome: choice }),
    });
    window.dispatchEvent(event);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return event.defaultPrevented;
  }, outcome);
}

test('the install line opens the browser prompt and stops after two refusals', async ({ page }) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  const line = page.getByRole('button', { name: 'أضيفي ويلورا إلى الشاشة الرئيسية' });
  await expect(line).toHaveCount(0);

  await offerInstall(page, 'dismissed');
  await expect(line).toBeVisible();
  // The splash's cross-fade runs on the page's own time: let it end before looking.
  await screenSettled(page);
  const box = (await line.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: '/tmp/welora-install-412.png' });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: '/tmp/welora-install-360.png' });
  // Clear of the orbit's buttons and of the dedication below it.
  const overlaps = await page.evaluate(() => {
    const own = document.querySelector('[data-testid="install-line"]')!.getBoundingClientRect();
    const others = [...document.querySelectorAll('.home-menu-button, .home-menu-title, .home-dedication')];
    return others.filter((el) => {
      const r = el.getBoundingClientRect();
      return r.left < own.right && r.right > own.left && r.top < own.bottom && r.bottom > own.top;
    }).length;
  });
  expect(overlaps).toBe(0);

  await line.click();
  await expect(line).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
  await offerInstall(page, 'dismissed');
  await line.click();
  await expect(line).toHaveCount(0);
  // Turned down twice (and so remembered): the next offer, taken and drawn after, shows nothing.
  await expect.poll(() => storedPreference(page, 'install_prompt_dismissals')).toBe('{"t":"int","v":2}');
  expect(await offerInstall(page, 'dismissed')).toBe(true);
  await expect(line).toHaveCount(0);
});
