/*
 * Drives the family screen as a user would: preferences are seeded, the app is opened on a fixed
 * day, members are added, and rows are ticked in the checklist sheet. Points are read from the
 * cards after the sheet has closed, so most checks follow the path from a tick to a total. The
 * tests differ in the period history they seed, which decides whether the mother's prayers are
 * open or excused. The last one also visits the tracker, where confirming an estimate changes what
 * the sheet shows.
 */
import { expect, test, type Page } from '@playwright/test';
import { isolateName } from '../../src/core/names';
import { installPausedClock, longPress, onboarded, openPastSplash, seedPreferences } from './helpers';

/**
 * The rows a period excuses, in the order the sheet shows them; one test compares the list with
 * the page, order included.
 */
const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha', 'duha'];

/**
 * The given values are spread last and so win over the onboarded defaults. Preferences and clock
 * must be set before the app opens, because it reads both while starting; time runs again once the
 * splash is past.
 */
async function openHonorRoll(page: Page, values: Record<string, { t: string; v: unknown }> = {}) {
  await seedPreferences(page, { ...onboarded, ...values });
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  await expect(page).toHaveURL(/\/family$/);
  await expect(page.getByText('لوحة الشرف العائلية')).toBeVisible();
}

/**
 * The name must match in full, so a card whose name merely contains it is not taken. A locator
 * searches anew at each use, so a card kept in a constant stays valid after the list is redrawn.
 */
const card = (page: Page, name: string) =>
  page
    .getByTestId('family-card')
    .filter({ has: page.getByTestId('family-card-name').getByText(name, { exact: true }) });

async function addChild(page: Page, name: string) {
  await page.getByTestId('family-add-button').click();
  const dialog = page.getByTestId('family-add-dialog');
  await expect(dialog.getByText('إضافة فرد جديد')).toBeVisible();
  await page.getByTestId('family-add-name').fill(name);
  await page.getByTestId('family-add-confirm').click();
  // Waiting for the dialog to go and the card to appear means the member has been added before the
  // caller's next tap.
  await expect(dialog).toBeHidden();
  await expect(card(page, name)).toBeVisible();
}

async function openChecklist(page: Page, name: string) {
  await card(page, name).click();
  // The expected title is built with the app's own isolateName, so whatever that function puts
  // around a name is matched as well.
  await expect(page.getByTestId('checklist-title')).toHaveText('محاسبة: ' + isolateName(name));
}

async function closeChecklist(page: Page) {
  // A tap outside the sheet closes it.
  await page.locator('ion-modal.checklist-sheet ion-backdrop').click({ position: { x: 200, y: 40 } });
  // Zero elements, not merely hidden ones: the sheet must be gone before the cards are read or
  // another checklist is opened.
  await expect(page.getByTestId('checklist')).toHaveCount(0);
}

const row = (page: Page, key: string) => page.locator(`[data-testid="checklist-row"][data-key="${key}"]`);

test('a child: two ticks earn 20 points, shown when the sheet closes; the mother ticks and unticks to 0', async ({
  page,
}) => {
  await openHonorRoll(page);
  const mother = card(page, 'الأم (أنتِ)');
  await expect(page.getByTestId('family-card')).toHaveCount(1);
  await expect(mother.getByTestId('family-card-points')).toHaveText('0');
  await expect(mother).toContainText('ا');

  // "إضافة" with an empty field keeps the dialog open and adds nothing.
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-confirm').click();
  await expect(page.getByTestId('family-add-dialog')).toBeVisible();
  await page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByTestId('family-add-dialog')).toBeHidden();
  await expect(page.getByTestId('family-card')).toHaveCount(1);

  await addChild(page, 'يوسف');
  const child = card(page, 'يوسف');
  await expect(page.getByTestId('family-card').last()).toHaveAttribute('data-role', 'child');
  await expect(child).toContainText('ي');
  await expect(child.getByTestId('family-mother-badge')).toHaveCount(0);
  await expect(child.getByTestId('family-card-points')).toHaveText('0');

  await openChecklist(page, 'يوسف');
  // The day comes from the installed clock, and the period dates seeded in the other tests are
  // chosen to fit it.
  await expect(page.getByTestId('checklist-day')).toHaveText('يوم الأحد، 10 مارس');
  await expect(page.getByTestId('checklist-pill')).toHaveCount(0);
  // Six prayers and six other rows.
  await expect(page.getByTestId('checklist-row')).toHaveCount(12);
  const titles = page.getByTestId('checklist-row').locator('.checklist-row-title');
  await expect(titles.first()).toHaveText('صلاة الفجر');
  await expect(titles.last()).toHaveText('أذكار المساء');
  await row(page, 'fajr').click();
  await expect(row(page, 'fajr')).toHaveAttribute('data-look', 'done');
  await expect(row(page, 'fajr').locator('.checklist-row-title')).toHaveCSS('font-weight', '700');
  await row(page, 'masaa').click();
  await expect(row(page, 'masaa')).toHaveAttribute('data-look', 'done');
  // A row nobody tapped, to show that the ticks stayed on their own rows.
  await expect(row(page, 'hifz')).toHaveAttribute('data-look', 'open');
  await closeChecklist(page);
  // Two ticks at 10 points each.
  await expect(child.getByTestId('family-card-points')).toHaveText('20');

  // Reopened, the sheet reads the day back.
  await openChecklist(page, 'يوسف');
  await expect(row(page, 'fajr')).toHaveAttribute('data-look', 'done');
  await expect(row(page, 'masaa')).toHaveAttribute('data-look', 'done');
  await closeChecklist(page);

  // The mother without a recorded period: nothing excused; a tick and an untick leave 0.
  await openChecklist(page, 'الأم (أنتِ)');
  await expect(page.getByTestId('checklist-pill')).toHaveCount(0);
  await row(page, 'fajr').click();
  await expect(row(page, 'fajr')).toHaveAttribute('data-look', 'done');
  // The look was awaited after the first tap, so this one surely meets a finished tick and takes
  // it back: 10 - 10 = 0.
  await row(page, 'fajr').click();
  await expect(row(page, 'fajr')).toHaveAttribute('data-look', 'open');
  await closeChecklist(page);
  await expect(mother.getByTestId('family-card-points')).toHaveText('0');
  // The child's total is read again to show that the mother's ticks did not touch it.
  await expect(child.getByTestId('family-card-points')).toHaveText('20');
});

test('the mother with a period recorded today: the pill, six excused prayers that ignore taps, and hifz ticks', async ({
  page,
}) => {
  await openHonorRoll(page, {
    period_history: {
      t: 'string',
      v: JSON.stringify([{ startDate: '2024-03-10T00:00:00.000', duration: 6 }]),
    },
  });
  // The sheet is the first to read the tracker: the excused rows appear once its loading finishes.
  await openChecklist(page, 'الأم (أنتِ)');
  // This assertion retries until the tracker has loaded, so it has to come before the checks that
  // read the rows.
  await expect(page.getByTestId('checklist-pill')).toContainText('في عذر شرعي - مأجورة بإذن الله');
  await expect(page.getByTestId('checklist-pill')).toHaveCSS('color', 'rgb(255, 45, 85)');
  const excused = page.locator('[data-testid="checklist-row"][data-look="excused"]');
  // The count is awaited first because evaluateAll, used next, reads the rows once and does not
  // retry.
  await expect(excused).toHaveCount(6);
  expect(await excused.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toEqual(PRAYERS);
  await expect(excused.first()).toContainText('سقطت عنكِ شرعاً، ولا قضاء عليكِ');
  // The Quran rows stay open and say where the schools differ; the other open rows say nothing.
  const notes = page.getByTestId('checklist-row-note');
  // Six excused prayers and two Quran rows carry a note, which leaves four of the twelve rows
  // without one.
  await expect(notes).toHaveCount(8);
  for (const key of ['hifz', 'tasmie']) {
    await expect(row(page, key)).toHaveAttribute('data-look', 'open');
    await expect(row(page, key).getByTestId('checklist-row-note')).toHaveText(
      'قراءة الحائض القرآنَ عن ظهر قلب: منعها الجمهور وأجازها المالكية',
    );
  }
  await expect(excused.first().locator('.checklist-row-title')).toHaveCSS(
    'text-decoration-line',
    'line-through',
  );

  // Excused rows are marked disabled; the taps go through to them all the same.
  await row(page, 'fajr').click({ force: true });
  // force skips Playwright's wait for an enabled element, which a row marked disabled would never
  // satisfy.
  await row(page, 'duha').click({ force: true });
  await row(page, 'hifz').click();
  // This tap came after the two forced ones, so once it shows as done they have had their chance
  // to change something.
  await expect(row(page, 'hifz')).toHaveAttribute('data-look', 'done');
  await expect(row(page, 'fajr')).toHaveAttribute('data-look', 'excused');
  await closeChecklist(page);
  // The 10 points are those of hifz alone; had either prayer been ticked, the total would be
  // higher.
  await expect(card(page, 'الأم (أنتِ)').getByTestId('family-card-points')).toHaveText('10');

  // A child is never excused.
  await addChild(page, 'سارة');
  // The period is still recorded at this point, so the missing pill shows that the excuse belongs
  // to the mother and not to the day.
  await openChecklist(page, 'سارة');
  await expect(page.getByTestId('checklist-pill')).toHaveCount(0);
  await expect(page.locator('[data-testid="checklist-row"][data-look="excused"]')).toHaveCount(0);
  await expect(page.getByTestId('checklist-row-note')).toHaveCount(0);
});

test('a long press on a child asks, and "حذف نهائي" removes the card; the mother cannot be removed', async ({
  page,
}) => {
  await openHonorRoll(page);
  await addChild(page, 'يوسف');
  await addChild(page, 'سارة');
  await expect(page.getByTestId('family-card')).toHaveCount(3);

  // Her card has no long-press action: held and let go, it is a tap.
  await longPress(page, card(page, 'الأم (أنتِ)'));
  await expect(page.getByTestId('checklist')).toBeVisible();
  await expect(page.getByTestId('family-delete-dialog')).toHaveCount(0);
  await closeChecklist(page);

  await longPress(page, card(page, 'يوسف'));
  const dialog = page.getByTestId('family-delete-dialog');
  await expect(dialog.getByText('حذف الفرد')).toBeVisible();
  await expect(dialog).toContainText(
    'هل أنتِ متأكدة من حذف "' + isolateName('يوسف') + '"؟ سيتم حذف جميع نقاطه وسجلاته.',
  );
  // The press that opened the dialog must not count as a tap as well, which would have opened the
  // sheet.
  await expect(page.getByTestId('checklist')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'تراجع' }).click();
  await expect(dialog).toHaveCount(0);
  // Backing out leaves all three members: the mother and the two children.
  await expect(page.getByTestId('family-card')).toHaveCount(3);

  await longPress(page, card(page, 'يوسف'));
  await page.getByTestId('family-delete-dialog').getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(card(page, 'يوسف')).toHaveCount(0);
  // The mother and the other child remain, so the deletion took just the card that was held.
  await expect(page.getByTestId('family-card')).toHaveCount(2);
  await expect(card(page, 'سارة')).toBeVisible();
});

// 2024 is a leap year: 11 February plus 18 days is the 29th, and 10 more give 10 March, so the
// estimate starts on the very day the clock shows.
test('a period the tracker only estimated leaves the prayers open and asks; once confirmed they are excused', async ({
  page,
}) => {
  // 11 February and 28 days: the period of 10 March is filled in, not recorded.
  await openHonorRoll(page, {
    period_history: {
      t: 'string',
      v: JSON.stringify([{ startDate: '2024-02-11T00:00:00.000', duration: 6 }]),
    },
  });
  await openChecklist(page, 'الأم (أنتِ)');
  await expect(page.getByTestId('checklist-question')).toHaveText('هل بدأت دورتكِ؟ أكّديها في المتتبع');
  await expect(page.getByTestId('checklist-pill')).toHaveCount(0);
  for (const key of PRAYERS) await expect(row(page, key)).toHaveAttribute('data-look', 'open');
  await row(page, 'fajr').click();
  await expect(row(page, 'fajr')).toHaveAttribute('data-look', 'done');
  await closeChecklist(page);
  // While the period is a mere estimate, a ticked prayer earns its 10 points like any other row.
  await expect(card(page, 'الأم (أنتِ)').getByTestId('family-card-points')).toHaveText('10');

  // She confirms it in the tracker: from then on the period excuses her prayers.
  await page.goBack();
  await page.getByRole('button', { name: 'المتتبع' }).click();
  // The phase has the same name before and after confirming; the wording of the wisdom text tells
  // an expected phase from a recorded one.
  await expect(page.getByTestId('tracker-phase')).toHaveText('حيض');
  await expect(page.getByTestId('tracker-wisdom')).toContainText('يُتوقَّع أن تكوني الآن في مرحلة: حيض');
  await page.getByTestId('tracker-estimate-confirm').click();
  // The estimate's disappearance shows that the confirmation has been taken in, before the wording
  // is checked and the page is left.
  await expect(page.getByTestId('tracker-estimate')).toHaveCount(0);
  await expect(page.getByTestId('tracker-wisdom')).toContainText('أنتِ الآن في مرحلة: حيض');
  await expect(page.getByTestId('tracker-note')).toHaveText(
    'فترة الراحة والعبادة القلبية. أكثري من الاستغفار والذكر.',
  );
  await page.goBack();
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  await openChecklist(page, 'الأم (أنتِ)');
  await expect(page.getByTestId('checklist-pill')).toContainText('في عذر شرعي - مأجورة بإذن الله');
  await expect(page.getByTestId('checklist-question')).toHaveCount(0);
  // fajr was ticked earlier in this test and is excused now all the same: the excuse takes
  // precedence over a tick in what the row shows.
  for (const key of PRAYERS) await expect(row(page, key)).toHaveAttribute('data-look', 'excused');
});
