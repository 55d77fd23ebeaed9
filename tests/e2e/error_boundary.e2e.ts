/*
 * Makes one lazily loaded screen fail by aborting the request for its script, then checks the
 * message, the console line and the button that leads home.
 */
import { expect, test } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

test('a screen that fails shows a short Arabic message and the way back home, and logs it', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before the app is opened, so that early console messages are caught too.
  page.on('console', (m) => lines.push(m.text()));
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  // The screen's code cannot be fetched (an update half-installed, the network gone).
  await page.route(/\/assets\/fiqh_screen-[^/]+\.js$/, (route) => route.abort());
  await openPastSplash(page);
  await page.getByRole('button', { name: 'موسوعة الفقه' }).click();
  // Timers in the page get one second of page time here, without a real wait.
  await page.clock.runFor(1_000);

  const alert = page.getByRole('alert');
  await expect(alert).toContainText('حدث خطأ غير متوقع في هذه الصفحة');
  await expect(alert).toContainText('بياناتكِ المحفوظة لم تتأثر.');
  expect(lines.some((l) => l.includes('Welora: FiqhScreen failed'))).toBe(true);
  const back = alert.getByRole('button', { name: 'العودة إلى الرئيسية' });
  // boundingBox gives null for an element that is not visible; the alert was awaited above.
  expect((await back.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await back.click();
  await page.clock.runFor(1_000);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'المتتبع' })).toBeVisible();
});
