/*
 * Takes two screenshots of the app under a paused clock, one with preferences seeded beforehand
 * and one without; neither test asserts anything about what the picture shows.
 */
import { test } from '@playwright/test';
import { seedPreferences, onboarded, installPausedClock, openPastSplash } from './helpers';
test('look home', async ({ page }) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.runFor(3000);
  await page.screenshot({ path: '/tmp/i27b_exp/home.png' });
});
test('look onboarding', async ({ page }) => {
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.runFor(3000);
  await page.screenshot({ path: '/tmp/i27b_exp/onb.png' });
});
