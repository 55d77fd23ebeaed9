import { expect, test, type Page } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

const ELSEWHERE = 'ويلورا مفتوحة في نافذة أخرى';

async function recordToday(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'المتتبع', exact: true }).click();
  await page.clock.runFor(1_000);
  await page.getByTestId('tracker-add-button').click();
  await page.clock.runFor(1_000);
  // Confirms without choosing a day, so the date the picker opened with is recorded.
  await page.getByRole('button', { name: 'حسنًا' }).click();
  await page.clock.runFor(500);
  await expect(page.locator('ion-toast.tracker-toast')).toHaveAttribute(
    'message',
    'تم تسجيل بداية الدورة بنجاح',
  );
}

async function periodsShown(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'المتتبع', exact: true }).click();
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('tracker')).toBeVisible();
  // The history is drawn once the screen has come in: counted when its heading stands.
  await expect(page.getByRole('heading', { name: 'السجل الشهري' })).toBeVisible();
  return page.getByTestId('tracker-history-row').count();
}

test('a second window says the app is open elsewhere; taking over and back loses nothing', async ({
  context,
  page,
}) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await recordToday(page);

  const second = await context.newPage();
  await installPausedClock(second);
  await second.goto('/');
  await expect(second.getByRole('heading', { name: ELSEWHERE })).toBeVisible();
  await expect(second.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(second.getByTestId('splash')).toHaveCount(0);

  // Taken over: the first window lets go and says so; the second starts with what the first saved.
  await second.getByRole('button', { name: 'استخدميها هنا' }).click();
  await expect(page.getByRole('heading', { name: ELSEWHERE })).toBeVisible();
  await second.getByTestId('splash').waitFor();
  await second.clock.runFor(8_000);
  await second.clock.runFor(2_100);
  expect(await periodsShown(second)).toBe(1);
  await second.getByTestId('tracker-history-remove').click();
  await expect(second.getByTestId('tracker-history-row')).toHaveCount(0);

  // And back: the first window starts afresh and shows the deletion, not its own old list.
  await page.getByRole('button', { name: 'استخدميها هنا' }).click();
  await expect(second.getByRole('heading', { name: ELSEWHERE })).toBeVisible();
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
  expect(await periodsShown(page)).toBe(0);
});
