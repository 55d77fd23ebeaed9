/*
 * Walks through onboarding as a new user does and compares what she sees with what ends up in the
 * store. The first test fills in every page and follows the result to home and the honor roll, the
 * second presses through untouched to pin down the defaults, and the third makes the final write
 * fail once. Entries are held by the screen and written at the last button, so the order matters:
 * an empty store before it, a full set after it. The splash is passed on a paused clock, which
 * also fixes today's date for the picker and the stored period.
 */
import { expect, test, type Page } from '@playwright/test';
import { installPausedClock, storedPreferences } from './helpers';

const stored = (page: Page) => storedPreferences(page);

/**
 * One boolean for each progress bar, in document order. Computed styles give colours in rgb form,
 * so the comparison uses that form; the first page yields one true and four false, the last page
 * five true.
 */
const goldBars = (page: Page) =>
  page
    .getByTestId('onboarding-bar')
    .evaluateAll((bars) => bars.map((b) => getComputedStyle(b).backgroundColor === 'rgb(212, 175, 55)'));

test('the first run: splash, the five pages, home, and her card on the honor roll', async ({ page }) => {
  const debugLines: string[] = [];
  // Registered before the navigation, so lines logged during the start are collected for the check
  // near the end.
  page.on('console', (m) => debugLines.push(m.text()));
  await installPausedClock(page);
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await expect(page).toHaveURL(/\/onboarding$/);
  // Time runs by itself from here on, so the pages need no stepping by hand.
  await page.clock.resume();

  const main = page.getByTestId('onboarding-main');
  const back = page.getByTestId('onboarding-back');

  // Page 0: nothing at the start end of the row yet.
  await expect(page.getByText('أهلاً بكِ يا لؤلؤة')).toBeVisible();
  await expect(back).toHaveCount(0);
  await expect(main).toHaveText('التالي');
  expect(await goldBars(page)).toEqual([true, false, false, false, false]);
  await page.getByTestId('onboarding-name').fill('مريم');
  await main.click();

  // Page 1: the numeric keyboards.
  await expect(page.getByText('بياناتكِ الصحية')).toBeVisible();
  // Nothing reads them: she is told they stay here and may be left empty.
  await expect(page.getByText('تبقى هذه البيانات على هاتفكِ، ويمكنكِ تركها فارغة')).toBeVisible();
  await expect(page.getByTestId('onboarding-age')).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByTestId('onboarding-weight')).toHaveAttribute('inputmode', 'decimal');
  await expect(page.getByTestId('onboarding-height')).toHaveAttribute('inputmode', 'decimal');
  await page.getByTestId('onboarding-age').fill('31');
  await page.getByTestId('onboarding-weight').fill('55.5');
  await page.getByTestId('onboarding-height').fill('170');
  // Back and forth keeps what she typed.
  await back.click();
  await expect(page.getByTestId('onboarding-name')).toHaveValue('مريم');
  await main.click();
  await expect(page.getByTestId('onboarding-weight')).toHaveValue('55.5');
  await main.click();

  // Page 2: the counter shows only while the switch is on.
  await expect(page.getByText('هل أنتِ أم؟')).toBeVisible();
  await expect(page.getByTestId('onboarding-children')).toHaveCount(0);
  await page.getByTestId('onboarding-mother-switch').click();
  const count = page.getByTestId('onboarding-count');
  await expect(count).toHaveText('0');
  // Zero is the floor: pressing minus there changes nothing instead of going to -1.
  await page.getByTestId('onboarding-minus').click();
  await expect(count).toHaveText('0');
  // Three presses up and one down make 2, the number expected in the store later.
  for (let i = 0; i < 3; i++) await page.getByTestId('onboarding-plus').click();
  await page.getByTestId('onboarding-minus').click();
  await expect(count).toHaveText('2');
  await main.click();

  // Page 3: the picker offers 90 days back up to today, starting on the day the screen opened.
  const dateButton = page.getByTestId('onboarding-date-button');
  const dateLabel = dateButton.locator('bdi');
  await expect(dateLabel).toHaveText('2024-03-10');
  await dateButton.click();
  const picker = page.getByTestId('onboarding-date-picker');
  await expect(picker).toBeVisible();
  // Ninety days before 10 March 2024: 10 days reach 29 February, 29 more 31 January, 31 more 31
  // December, and the last 20 reach 11 December. The leap day counts.
  await expect(picker).toHaveJSProperty('min', '2023-12-11');
  await expect(picker).toHaveJSProperty('max', '2024-03-10');
  // The day after today lies outside the range and cannot be picked, so a period cannot start in
  // the future.
  await expect(picker.locator('.calendar-day[data-day="11"][data-month="3"]')).toBeDisabled();
  await picker.locator('.calendar-day[data-day="8"][data-month="3"][data-year="2024"]').click();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  // The label follows the confirmed choice. This day, not the day the screen opened, is the one to
  // be stored.
  await expect(dateLabel).toHaveText('2024-03-08');
  await main.click();

  // Page 4.
  await expect(page.getByText('كل شيء جاهز!')).toBeVisible();
  await expect(page.getByTestId('onboarding-completion-text')).toHaveText(
    'تم إعداد التطبيق ليناسبكِ تماماً يا مريم. نسأل الله لكِ رحلة مباركة.',
  );
  await expect(main).toHaveText('ابدئي الآن');
  expect(await goldBars(page)).toEqual([true, true, true, true, true]);
  expect(Object.keys(await stored(page))).toEqual([]); // nothing stored before the last button
  await main.click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
  // Each value is stored with its type. A whole number such as 170 is still a double for weight
  // and height, while age and the counter are ints. The history is compared as exact text, so its
  // key order and the midnight time are part of the check.
  expect(await stored(page)).toMatchObject({
    user_name: { t: 'string', v: 'مريم' },
    user_age: { t: 'int', v: 31 },
    user_weight: { t: 'double', v: 55.5 },
    user_height: { t: 'double', v: 170 },
    is_mother: { t: 'bool', v: true },
    children_count: { t: 'int', v: 2 },
    is_onboarded: { t: 'bool', v: true },
    period_history: {
      t: 'string',
      v: '{"version":1,"periods":[{"startDate":"2024-03-08T00:00:00.000","duration":6}]}',
    },
  });
  // Looks for an array element equal to this text, so the whole console line must match and not
  // just a part.
  expect(debugLines).toContain('Welora: Storage persistence not granted');

  await page.getByRole('button', { name: 'المحاسبة' }).click();
  await expect(page).toHaveURL(/\/family$/);
  const cards = page.getByTestId('family-card');
  // One card although she entered two children: the counter is stored as a number and adds no
  // children to the roll.
  await expect(cards).toHaveCount(1);
  await expect(cards.first().getByTestId('family-card-name')).toHaveText('مريم');
  await expect(cards.first()).toHaveAttribute('data-role', 'mother');
  await expect(cards.first().getByTestId('family-mother-badge')).toBeVisible();
  await expect(cards.first().getByTestId('family-card-points')).toHaveText('0');

  // Onboarding left the history when it was replaced: back goes home, and once more leaves the app.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  // The blank page is what the tab showed before the first navigation, so home was the first entry
  // of the app.
  expect(page.url()).toBe('about:blank');
});

test('pressing through without typing stores the defaults and the day the screen opened', async ({
  page,
}) => {
  await installPausedClock(page);
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await page.clock.resume();
  const main = page.getByTestId('onboarding-main');
  // Waiting for each heading before pressing ties each press to its own page. The four headings
  // cover pages 0 to 3; the button with the final label is pressed after the loop.
  for (const heading of ['أهلاً بكِ يا لؤلؤة', 'بياناتكِ الصحية', 'الحالة الاجتماعية', 'دورتكِ الشهرية']) {
    await expect(page.getByText(heading)).toBeVisible();
    await main.click();
  }
  await expect(main).toHaveText('ابدئي الآن');
  await main.click();
  await expect(page).toHaveURL(/\/home$/);
  const values = await stored(page);
  // Fields left empty are not left out of the store: the name becomes an empty string and the
  // numbers get the defaults 25, 60 and 160.
  expect(values).toMatchObject({
    user_name: { t: 'string', v: '' },
    user_age: { t: 'int', v: 25 },
    user_weight: { t: 'double', v: 60 },
    user_height: { t: 'double', v: 160 },
    is_mother: { t: 'bool', v: false },
    children_count: { t: 'int', v: 0 },
    is_onboarded: { t: 'bool', v: true },
  });
  // The period starts on the day the screen was opened (at 13:00 local time of the paused clock),
  // a calendar day without its time of day.
  const history = JSON.parse((values['period_history'] as { v: string }).v).periods as {
    startDate: string;
    duration: number;
  }[];
  // The clock stood at 13:00, yet midnight is stored. Exactly one period is expected, on the first
  // day the picker offers.
  expect(history).toEqual([{ startDate: '2024-03-10T00:00:00.000', duration: 6 }]);
});

test('a save that fails stays on the last page with a message, and pressing again goes home', async ({
  page,
}) => {
  // The store refuses the last of the seven keys until the test lets it through.
  await page.addInitScript(() => {
    // Only the one key is held back and other writes reach the real method, so the save fails
    // partway and not at its first write.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // The flag works as a release: undefined means refuse, and the test sets it once the failure
      // has been seen.
      if (key === 'is_onboarded' && !(window as unknown as { roomAgain?: boolean }).roomAgain)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await installPausedClock(page);
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.clock.resume();
  const main = page.getByTestId('onboarding-main');
  for (let i = 0; i < 4; i++) await main.click();
  await expect(main).toHaveText('ابدئي الآن');
  await main.click();

  await expect(page.locator('ion-toast.onboarding-toast')).toHaveJSProperty(
    'message',
    'لم يُحفظ: ما أدخلتِه. لا توجد مساحة كافية على هاتفكِ، أفرغي بعض المساحة ثم أعيدي المحاولة.',
  );
  // The last page stays open with its button, so she can try again without going through the pages
  // once more.
  await expect(page.getByText('كل شيء جاهز!')).toBeVisible();
  await expect(page).toHaveURL(/\/onboarding$/);

  // Set on the live window without a reload, since a new document would start without the flag and
  // lose the entries held by the screen.
  await page.evaluate(() => ((window as unknown as { roomAgain: boolean }).roomAgain = true));
  await main.click();
  await expect(page).toHaveURL(/\/home$/);
  // The key that was refused is now stored, so the second press wrote it and did not merely move
  // on to home.
  expect((await stored(page))['is_onboarded']).toEqual({ t: 'bool', v: true });
});
