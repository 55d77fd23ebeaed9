import { expect, test } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

const UNAVAILABLE = 'تعذّر فتح بيانات هذه الصفحة على جهازكِ. أغلقي ويلورا وافتحيها من جديد.';

// A first start whose packaged databases cannot be had (the download of the app cut short): each
// screen that needs one says so, rather than showing an empty list, an empty family or a spinner.
test('a database that cannot be opened is said so on the screen that needs it', async ({ page }) => {
  await page.route(/\/assets\/db\/[^/]+\.db$/, (route) => route.abort());
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();

  for (const [button, screen] of [
    ['موسوعة الفقه', /\/fiqh$/],
    ['مكتبة الصغار', /\/library$|\/small/],
    ['المحاسبة', /\/family$/],
  ] as const) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(page).toHaveURL(screen);
    await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByRole('alert')).toContainText(
      UNAVAILABLE,
    );
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
  }
});
