/*
 * Drives the honor roll with names longer than, or unlike, what its add form accepts. The family
 * table is answered through a database harness built once for the file, and the two children are
 * put there before the app starts, so they never pass the form. One walk then checks the card
 * widths, the delete question and finally the form's own limit.
 */
import { expect, test } from '@playwright/test';
import { buildDbHarness, removeDbHarness } from '../../scripts/lib/db_harness.mjs';
import { addChildren, routeFamilyTable } from './family_table';
import { installPausedClock, longPress, onboarded, openPastSplash, seedPreferences } from './helpers';

let harnessDir = '';
test.beforeAll(async () => {
  harnessDir = await buildDbHarness();
});
test.afterAll(() => {
  // Stays unset when the build failed, and then there is no folder to remove.
  if (harnessDir) removeDbHarness(harnessDir);
});

test('names from before the limit: a 400-letter name is cut inside its card, a reversing mark stays inside the name', async ({
  page,
  context,
}) => {
  const long = 'ي'.repeat(400);
  const reversing = '\u202Eسارة';
  await routeFamilyTable(context, harnessDir);
  await addChildren(page, [long, reversing]);
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  // Her own card comes first, then the two children, so index 1 is the long name and index 2 the
  // reversing one.
  await expect(page.getByTestId('family-card')).toHaveCount(3);

  // Two equal columns within the screen, whatever the names.
  const widths = await page
    .getByTestId('family-card')
    .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().width));
  // Half of a 412 pixel wide screen is 206, which each card must stay under.
  expect(Math.max(...widths)).toBeLessThan(412 / 2);
  expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
  const name = page.getByTestId('family-card-name').nth(1);
  // Content wider than its box shows that the name really is cut, not wrapped or shrunk.
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

  // The delete question: the name is isolated, so the question mark and the rest follow it in order.
  await longPress(page, page.getByTestId('family-card').nth(2));
  const dialog = page.getByTestId('family-delete-dialog');
  await expect(dialog).toContainText('حذف "\u2068' + reversing + '\u2069"؟ سيتم حذف جميع نقاطه وسجلاته.');
  await dialog.getByRole('button', { name: 'تراجع' }).click();

  // A new name is kept to 40 letters as it is typed.
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-name').fill('ن'.repeat(60));
  await expect(page.getByTestId('family-add-name')).toHaveValue('ن'.repeat(40));
});
