/*
 * Follows periods the app assumed while it was closed, and the Ramadan fasts owed because of
 * recorded ones. Each test seeds storage once, fixes the date with a paused clock and opens the
 * tracker; after that the app's own writes are the truth, and most tests reload to prove it.
 * Assumed starts sit in the history like real ones, with a separate list saying which are
 * unconfirmed. That list decides whether days count as owed on the Ramadan card or merely as an
 * estimate.
 */
import { expect, test, type Page } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, storedPreferences } from './helpers';

const history = (...days: string[]) => ({
  period_history: {
    t: 'string',
    v: JSON.stringify(days.map((d) => ({ startDate: `${d}T00:00:00.000`, duration: 6 }))),
  },
});

/** Stores values before the app first starts in this tab; a reload finds what the app wrote since. */
async function seedOnce(page: Page, values: Record<string, { t: string; v: unknown }>): Promise<void> {
  // An init script runs again on each load, so without the flag a reload would put the seed back
  // over what the app had saved. Session storage survives a reload in the same tab, which makes it
  // a fitting place for the flag. Must be called before the first navigation.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem('welora:' + key, JSON.stringify(value));
  }, values);
}

/** A stored preference's value, as the store keeps it. */
async function stored(page: Page, key: string): Promise<unknown> {
  // A key that was never written gives null, which differs from an empty list; the test of
  // estimates relies on this after its reload.
  return (await storedPreferences(page))[key]?.v ?? null;
}

/**
 * Serves for reloads as well as first starts, because it goes through the splash each time. The
 * paused clock is run for a second to let the screen arrive.
 */
async function openTracker(page: Page): Promise<void> {
  await openPastSplash(page);
  await page.getByRole('button', { name: 'المتتبع' }).click();
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('tracker')).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('tracker-history-row');
const card = (page: Page) => page.getByTestId('ramadan-card');

test('periods filled in while the app was closed are marked, and she confirms or corrects them', async ({
  page,
}) => {
  // One real start on 1 March, opened on 27 April: with 28-day cycles the app fills in 29 March
  // and 26 April.
  await seedOnce(page, { ...onboarded, ...history('2024-03-01') });
  await installPausedClock(page, new Date('2024-04-27T09:00:00'));
  await openTracker(page);

  await expect(rows(page)).toHaveCount(3);
  const marks = page.getByTestId('tracker-estimate');
  await expect(rows(page).nth(0)).toContainText('بدأت في: 2024-04-26');
  await expect(rows(page).nth(0)).toContainText('متوقعة — لم تُؤكَّد');
  await expect(rows(page).nth(0)).toHaveCSS('border-top-style', 'dashed');
  await expect(rows(page).nth(1)).toContainText('متوقعة — لم تُؤكَّد');
  // The start she recorded herself must carry neither the words nor the dashed border, so the
  // marking has to go by entry and not by list.
  await expect(rows(page).nth(2)).not.toContainText('متوقعة');
  await expect(rows(page).nth(2)).not.toHaveCSS('border-top-style', 'dashed');
  await expect(marks).toHaveCount(2);
  // The history keeps its form; the assumed starts are kept beside it.
  expect(JSON.parse((await stored(page, 'period_history')) as string).periods).toEqual([
    { startDate: '2024-04-26T00:00:00.000', duration: 6 },
    { startDate: '2024-03-29T00:00:00.000', duration: 6 },
    { startDate: '2024-03-01T00:00:00.000', duration: 6 },
  ]);
  expect(await stored(page, 'estimated_period_starts')).toEqual([
    '2024-04-26T00:00:00.000',
    '2024-03-29T00:00:00.000',
  ]);

  // The period of 29 March reaches into Ramadan 1445, but only as an estimate.
  await expect(card(page).getByTestId('ramadan-owed')).toHaveText('لا أيام عليكِ بحسب سجلّكِ من رمضان 1445');
  // Ramadan 1445 begins on 11 March, so the six days from 29 March to 3 April all lie inside it.
  // They stay out of the owed count until she confirms that period.
  await expect(card(page).getByTestId('ramadan-estimated')).toContainText('6 أيام في فترة متوقعة');

  // Confirming moves the same six days from the estimate to the owed line and drops one start from
  // the unconfirmed list, while the start of 26 April stays on it.
  await rows(page).nth(1).getByRole('button', { name: 'تأكيد' }).click();
  await expect(marks).toHaveCount(1);
  await expect(rows(page).nth(1)).not.toContainText('متوقعة');
  await expect(card(page).getByTestId('ramadan-owed')).toHaveText('عليكِ بحسب سجلّكِ 6 أيام من رمضان 1445');
  await expect(card(page).getByTestId('ramadan-estimated')).toHaveCount(0);
  await expect.poll(() => stored(page, 'estimated_period_starts')).toEqual(['2024-04-26T00:00:00.000']);

  // Back closes the day picker and nothing else.
  const picker = page.getByTestId('tracker-correct-picker');
  await rows(page).nth(0).getByRole('button', { name: 'تعديل اليوم' }).click();
  await page.clock.runFor(1_000);
  await expect(picker).toBeVisible();
  // The step goes through the browser's history, so a picker that did not take it would let it
  // leave the tracker; the URL check below would catch that.
  await page.evaluate(() => window.history.back());
  await page.clock.runFor(1_000);
  await expect(picker).toHaveCount(0);
  await expect(page).toHaveURL(/\/tracker$/);
  await expect(marks).toHaveCount(1);

  // The other one began on 24 April in truth.
  await rows(page).nth(0).getByRole('button', { name: 'تعديل اليوم' }).click();
  await page.clock.runFor(1_000);
  await picker.locator('.calendar-day[data-day="24"][data-month="4"][data-year="2024"]').click();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  await page.clock.runFor(500);
  // A corrected start counts as confirmed, so its mark disappears too. The row count stays at
  // three because the entry is moved from the 26th to the 24th, not added.
  await expect(marks).toHaveCount(0);
  await expect(rows(page).nth(0)).toContainText('بدأت في: 2024-04-24');
  await expect(rows(page)).toHaveCount(3);

  await page.reload();
  await openTracker(page);
  // On 27 April the latest start is three days old, so reopening has nothing to fill in and must
  // not bring the replaced date back.
  await expect(rows(page)).toHaveCount(3);
  await expect(marks).toHaveCount(0);
  expect(await stored(page, 'estimated_period_starts')).toEqual([]);
});

test('a period inside Ramadan 1445: the days owed, and a day made up stays ticked after a reload', async ({
  page,
}) => {
  // 15 March is 5 Ramadan, and six days from there end on 20 March, 10 Ramadan. The date of 30
  // March comes before the next expected start, so no estimate interferes.
  await seedOnce(page, { ...onboarded, ...history('2024-03-15') });
  await installPausedClock(page, new Date('2024-03-30T09:00:00'));
  await openTracker(page);

  await expect(card(page).getByRole('heading', { name: 'قضاء رمضان' })).toBeVisible();
  await expect(card(page).getByTestId('ramadan-owed')).toHaveText('عليكِ بحسب سجلّكِ 6 أيام من رمضان 1445');
  const days = card(page).getByTestId('ramadan-day');
  await expect(days).toHaveCount(6);
  await expect(days.first()).toContainText('5 رمضان');
  await expect(days.last()).toContainText('10 رمضان');
  // Ramadan 1446 begins on 1 March 2025. From 30 March 2024 a full year is 365 days, less the 29
  // from 1 to 30 March, which gives 336.
  await expect(card(page).getByTestId('ramadan-next')).toHaveText('يبدأ رمضان 1446 بعد 336 يوماً');

  await days.nth(1).click();
  await expect(days.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expect(card(page).getByTestId('ramadan-progress')).toHaveText('قضيتِ 1 من 6، وبقي 5');
  // A day made up is stored as the Hijri year and the Gregorian date joined by a bar. The second
  // of the six days from 15 March is the 16th.
  expect(await stored(page, 'ramadan_makeup_done')).toEqual(['1445|2024-03-16']);

  // A day the app did not know of, added by hand.
  await card(page).getByRole('button', { name: 'زيادة أيام رمضان 1445' }).click();
  // A day added by hand raises the total from six to seven and goes to the end of the list, so the
  // tick on the second day keeps its place.
  await expect(card(page).getByTestId('ramadan-owed')).toHaveText('عليكِ بحسب سجلّكِ 7 أيام من رمضان 1445');
  await expect(days).toHaveCount(7);
  await expect(days.last()).toContainText('يوم أضفتِه');

  await page.reload();
  await openTracker(page);
  await expect(days).toHaveCount(7);
  await expect(days.nth(1)).toHaveAttribute('aria-checked', 'true');
  // The neighbouring day is checked as well, so a tick that slid to another row or spread over the
  // list would be noticed.
  await expect(days.nth(0)).toHaveAttribute('aria-checked', 'false');
  await expect(card(page).getByTestId('ramadan-progress')).toHaveText('قضيتِ 1 من 7، وبقي 6');
});

test('no Ramadan in her data, nothing owed: no card', async ({ page }) => {
  await seedOnce(page, { ...onboarded, ...history('2024-03-01') });
  await installPausedClock(page);
  await openTracker(page);
  // The row is awaited first, so the missing card is judged with the history loaded. Six days from
  // 1 March end on the 6th, before Ramadan begins on the 11th.
  await expect(rows(page)).toHaveCount(1);
  await expect(card(page)).toHaveCount(0);
});

test('her country begins Ramadan a day after Umm al-Qura: the card follows and says so, after a reload too', async ({
  page,
}) => {
  await seedOnce(page, { ...onboarded, ...history('2024-03-15') });
  await installPausedClock(page, new Date('2024-03-30T09:00:00'));
  await openTracker(page);
  await expect(card(page).getByTestId('ramadan-basis')).toHaveText('أيام رمضان حسب تقويم أم القرى');
  await expect(card(page).getByTestId('ramadan-day').first()).toContainText('5 رمضان');

  await page.getByTestId('tracker-settings-button').click();
  await page.clock.runFor(1_000);
  const select = page.getByTestId('tracker-ramadan-select');
  await expect(select.locator('option:checked')).toHaveText('حسب تقويم أم القرى');
  // Beginning a day later, on 12 March, turns 15 March into 4 Ramadan and 20 March into 9 Ramadan.
  // The period still lies wholly inside the month, so the count stays at six while the labels
  // shift.
  await select.selectOption({ label: 'بعد أم القرى بيوم' });
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.clock.runFor(1_000);

  await expect(card(page).getByTestId('ramadan-basis')).toHaveText(
    'أيام رمضان حسب بداية رمضان في بلدكِ: بعد أم القرى بيوم',
  );
  const days = card(page).getByTestId('ramadan-day');
  await expect(days).toHaveCount(6);
  await expect(days.first()).toContainText('4 رمضان');
  await expect(days.last()).toContainText('9 رمضان');
  // The choice is kept as a signed-looking day count, here 1 for a day later, and not as the label
  // she picked.
  expect(await stored(page, 'ramadanOffset')).toBe(1);

  await page.reload();
  await openTracker(page);
  // The card has to use the stored offset when it is first drawn after a start, not just after a
  // change in the settings.
  await expect(card(page).getByTestId('ramadan-basis')).toContainText('بعد أم القرى بيوم');
  await expect(card(page).getByTestId('ramadan-day').first()).toContainText('4 رمضان');
});
