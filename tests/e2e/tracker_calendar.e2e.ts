/*
 * Exercises the cycle calendar and what hangs on it: day logs, the recorded end of a period, the
 * notices of the schools of law, the phone layout and the printed page for a doctor. The tests
 * start through openApp, which seeds preferences, fixes the date and then lets the clock run, so
 * animations finish without being stepped by hand. From home they go to the tracker, or to the
 * mother's checklist to see whether prayers are excused or open. Calling restart on the same
 * storage separates what was saved from what was merely on screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences, storedPreference } from './helpers';

/**
 * The stored shape of a preference: t names the type and v holds the value. A string list is kept
 * as an array, while the history is JSON text inside a string.
 */
type Values = Record<string, { t: string; v: unknown }>;

/**
 * Seeds starts with a duration of six days and no recorded end. Those six days are what the app
 * falls back on until an end is entered.
 */
const history = (...days: string[]): Values => ({
  period_history: {
    t: 'string',
    v: JSON.stringify(days.map((d) => ({ startDate: `${d}T00:00:00.000`, duration: 6 }))),
  },
});
const school = (name: string): Values => ({ fiqh_school: { t: 'string', v: name } });

const PURE_LINE = 'اغتسلي، وصلّي ما أدركتِ وقته من الصلاة';
const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha', 'duha'];

/** Home past the splash, the clock then running from `at`. */
async function openApp(page: Page, values: Values, at = new Date('2024-03-10T09:00:00')) {
  // Values given by a test come last in the spread, so they win over the onboarding defaults.
  // Seeding and the clock both have to be in place before the app first loads.
  await seedPreferences(page, { ...onboarded, ...values });
  await installPausedClock(page, at);
  await openPastSplash(page);
  await page.clock.resume();
}

/** Starts the app again on the same storage, on the day of `at`. */
async function restart(page: Page, at: Date) {
  // The date is changed before the reload so that the app computes its first screen for the new
  // day. The clock is resumed only after the splash, as in openApp.
  await page.clock.setSystemTime(at);
  await page.reload();
  await openPastSplash(page);
  await page.clock.resume();
}

async function openTracker(page: Page) {
  await page.getByRole('button', { name: 'المتتبع', exact: true }).click();
  await expect(page.getByTestId('cycle-calendar')).toBeVisible();
}

/**
 * Day lookups are confined to this month. In dayCell the space before the number and the comma
 * after the month name matter: without the space, a search for day 9 would also match 19 and 29.
 */
const month = (page: Page) => page.getByTestId('cycle-calendar-month');
/** The calendar's day `n` of the month on show ("الأحد 10 مارس، …"). */
const dayCell = (page: Page, n: number, monthName = 'مارس') =>
  month(page).locator(`[aria-label*=" ${n} ${monthName}،"]`);

/**
 * Confirms the picker without touching a day, so it relies on today being preselected; the stored
 * end of 10 March in a later test bears this out. It leaves the toast on screen.
 */
async function recordEndToday(page: Page) {
  await page.getByTestId('period-end-button').click();
  await expect(page.getByTestId('tracker-end-picker')).toBeVisible();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  await expect(page.locator('ion-toast.tracker-toast')).toContainText(PURE_LINE);
}

/**
 * Has to start from home. The card is found by its exact name, since other family members have
 * cards of the same kind.
 */
async function checklistOfMother(page: Page) {
  await page.getByRole('button', { name: 'المحاسبة', exact: true }).click();
  await page
    .getByTestId('family-card')
    .filter({ has: page.getByTestId('family-card-name').getByText('الأم (أنتِ)', { exact: true }) })
    .click();
  await expect(page.getByTestId('checklist')).toBeVisible();
  // Waiting for the twelve rows matters to looks, which reads attributes once and does not retry.
  await expect(page.locator('[data-testid="checklist-row"]')).toHaveCount(12);
}

/**
 * Returns the looks in the order of PRAYERS, so a test can compare the whole array with one
 * expected value per prayer.
 */
const looks = (page: Page) =>
  Promise.all(
    PRAYERS.map((key) =>
      page.locator(`[data-testid="checklist-row"][data-key="${key}"]`).getAttribute('data-look'),
    ),
  );

test('a day she logs keeps its dot and its choices after a restart', async ({ page }) => {
  await openApp(page, history('2024-03-08'));
  await openTracker(page);
  // Checked before logging, so that the mark found later can only come from the save.
  await expect(dayCell(page, 9)).not.toHaveAttribute('data-logged');
  await dayCell(page, 9).click();
  const sheet = page.getByTestId('cycle-day-sheet');
  await expect(sheet).toContainText('السبت 9 مارس 2024');
  // The sheet shows the Hijri date as well. Ramadan 1445 begins on 11 March, so 9 March falls two
  // days before it, on 28 Shaban.
  await expect(sheet).toContainText('28 شعبان 1445');
  await sheet.getByTestId('cycle-day-bleeding').getByRole('radio', { name: 'غزير' }).click();
  await sheet.getByTestId('cycle-day-pain').getByRole('radio', { name: 'شديد' }).click();
  await sheet.getByTestId('cycle-day-note').fill('ألم أسفل الظهر');
  await sheet.getByTestId('cycle-day-save').click();
  await expect(page.locator('ion-toast.tracker-toast')).toContainText('حُفظ تسجيل اليوم');
  await expect(sheet).toBeHidden();
  await expect(dayCell(page, 9)).toHaveAttribute('data-logged', 'true');
  await expect(dayCell(page, 9).locator('.cycle-cal-dot')).toBeVisible();

  // An hour later on the same day, nothing but storage can bring the dot back. Day 10 is checked
  // too, because a mark on each day of the period would otherwise pass.
  await restart(page, new Date('2024-03-10T10:00:00'));
  await openTracker(page);
  await expect(dayCell(page, 9)).toHaveAttribute('data-logged', 'true');
  await expect(dayCell(page, 10)).not.toHaveAttribute('data-logged');
  await dayCell(page, 9).click();
  await expect(sheet.getByRole('radio', { name: 'غزير' })).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByTestId('cycle-day-pain').getByRole('radio', { name: 'شديد' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(sheet.getByTestId('cycle-day-note')).toHaveValue('ألم أسفل الظهر');
});

test('"انتهت الدورة": excused through that day, the prayers open again the next day', async ({ page }) => {
  await openApp(page, history('2024-03-08'));
  await openTracker(page);
  await page.getByTestId('period-end-button').click();
  const picker = page.getByTestId('tracker-end-picker');
  // From the period's first day to today, no other.
  await expect(picker.locator('.calendar-day[data-day="7"][data-month="3"]')).toBeDisabled();
  await expect(picker.locator('.calendar-day[data-day="8"][data-month="3"]')).toBeEnabled();
  await expect(picker.locator('.calendar-day[data-day="11"][data-month="3"]')).toBeDisabled();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  const message = page.locator('ion-toast.tracker-toast');
  await expect(message).toContainText('سُجِّل آخر يوم للدم');
  await expect(message).toContainText(PURE_LINE);
  // Both ends count: 8, 9 and 10 March make three days.
  await expect(page.getByTestId('period-end-recorded')).toHaveText(
    'انتهت دورتكِ في الأحد 10 مارس 2024 (3 أيام)',
  );
  // An ordinary period: no word of the schools.
  await expect(page.getByTestId('limit-notice')).toHaveCount(0);
  // An end is stored as start and end joined by a bar, in a list of its own.
  expect(await storedPreference(page, 'period_ends')).toBe(
    JSON.stringify({ t: 'stringList', v: ['2024-03-08|2024-03-10'] }),
  );
  // The history is still the plain array that was seeded, duration six included. Recording an end
  // does not rewrite it, so code that needs the real length must consult the list of ends.
  expect(JSON.parse((await storedPreference(page, 'period_history'))!).v).toBe(
    '[{"startDate":"2024-03-08T00:00:00.000","duration":6}]',
  );
  await page.getByTestId('tracker-settings-button').click();
  await expect(page.getByTestId('tracker-period-average')).toHaveText(
    'متوسط مدة الحيض: 3 أيام، من دورة واحدة سجّلتِ نهايتها',
  );

  // Two steps back lead home: the open settings dialog takes the first and the tracker the second.
  await page.goBack();
  await page.goBack();
  await checklistOfMother(page);
  // 10 March is the recorded last day of bleeding, and it still counts as excused.
  expect(await looks(page)).toEqual(PRAYERS.map(() => 'excused'));

  // The next morning: without the end, the fallback of six days would still excuse them.
  await restart(page, new Date('2024-03-11T07:00:00'));
  await checklistOfMother(page);
  expect(await looks(page)).toEqual(PRAYERS.map(() => 'open'));
  await expect(page.getByTestId('checklist-pill')).toHaveCount(0);
});

// Each start lies one day beyond its school's longest period when the end is 10 March. In the leap
// year 2024, 24 February gives 6 + 10 = 16 days against fifteen, and 29 February gives 1 + 10 = 11
// against ten.
for (const [name, start, days, line] of [
  [
    'الشافعي',
    '2024-02-24',
    '16 يوماً',
    'عند الشافعية: أكثر الحيض خمسة عشر يوماً، وما زاد عليها استحاضة، تصلّين فيها وتصومين.',
  ],
  [
    'الحنفي',
    '2024-02-29',
    '11 يوماً',
    'عند الحنفية: أكثر الحيض عشرة أيام، وما زاد عليها استحاضة، تصلّين فيها وتصومين.',
  ],
] as const)
  test(`${days} of bleeding under the ${name} school: its notice, once`, async ({ page }) => {
    const key = name === 'الشافعي' ? 'shafii' : 'hanafi';
    await openApp(page, { ...history(start), ...school(key) });
    await openTracker(page);
    // The long bleeding alone does not bring up the notice; it appears once the end has been
    // recorded.
    await expect(page.getByTestId('limit-notice')).toHaveCount(0);
    await recordEndToday(page);
    const notice = page.getByTestId('limit-notice');
    await expect(notice.getByRole('heading')).toHaveText(`بيان المذهب ${name} في أيامكِ هذه`);
    await expect(notice).toContainText(`سجّلتِ ${days} من الدم في هذه الدورة.`);
    await expect(notice.getByRole('listitem')).toHaveText([line]);
    await expect(notice).toContainText('اسألي أهل العلم عن حالكِ.');
    await page.getByTestId('limit-notice-dismiss').click();
    await expect(notice).toHaveCount(0);

    await restart(page, new Date('2024-03-10T12:00:00'));
    await openTracker(page);
    // The recorded end is awaited first. Without that, the missing notice could pass merely
    // because the screen had not loaded its data.
    await expect(page.getByTestId('period-end-recorded')).toBeVisible();
    await expect(page.getByTestId('limit-notice')).toHaveCount(0);
  });

test('following no school, the four side by side; choosing one in the settings tells only hers', async ({
  page,
}) => {
  // Again eleven days, enough to exceed the Hanafi ten, so with no school chosen the notice
  // appears and lists the four together.
  await openApp(page, history('2024-02-29'));
  await openTracker(page);
  await recordEndToday(page);
  const notice = page.getByTestId('limit-notice');
  await expect(notice.getByRole('heading')).toHaveText('بيان المذاهب في أيامكِ هذه');
  await expect(notice.getByRole('listitem')).toHaveCount(4);
  await page.getByTestId('tracker-settings-button').click();
  await page.getByTestId('tracker-school-select').selectOption({ label: 'المالكي' });
  await expect
    .poll(() => storedPreference(page, 'fiqh_school'))
    .toBe(JSON.stringify({ t: 'string', v: 'maliki' }));
  // Eleven days are within the Maliki longest: nothing to tell.
  await expect(notice).toHaveCount(0);
});

test('the calendar at 360×640: Arabic shaped, nothing clipped, other months by arrow and swipe', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // The three starts are 28 days apart, which puts the next one on 5 April and ovulation on 22
  // March, day 15 of the running cycle.
  await openApp(page, history('2024-03-08', '2024-02-09', '2024-01-12'));
  await openTracker(page);
  const calendar = page.getByTestId('cycle-calendar');
  await calendar.scrollIntoViewIfNeeded();
  await expect(page.getByTestId('cycle-calendar-title')).toHaveText('مارس 2024');
  await expect(calendar).toContainText('شعبان – رمضان 1445');
  await expect(dayCell(page, 8)).toHaveAttribute('data-mark', 'period');
  await expect(dayCell(page, 22)).toHaveAttribute('data-mark', 'ovulation');
  await expect(dayCell(page, 10)).toHaveAttribute('aria-current', 'date');
  // Text widths depend on the loaded font, so measuring sooner could judge the layout by a
  // fallback. The screenshot is kept with the test's output and compared with nothing.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: testInfo.outputPath('calendar-360.png') });

  // The measuring runs in the browser and returns plain numbers and booleans, because elements
  // cannot be passed back to the test.
  const layout = await calendar.evaluate((panel) => {
    const box = panel.getBoundingClientRect();
    const inside = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Half a pixel of tolerance absorbs fractional layout positions; the overflow test below
      // allows a whole pixel because scrollWidth and clientWidth are rounded.
      return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
    };
    const month = panel.querySelector('[data-testid="cycle-calendar-month"]')!;
    const days = [...month.querySelectorAll('.cycle-cal-day')];
    const texts = [
      ...panel.querySelectorAll(
        '.cycle-cal-month, .cycle-cal-hijri-span, .cycle-cal-legend li, .cycle-cal-weekdays span',
      ),
    ];
    /** Joined Arabic is narrower than its letters kept apart by zero-width non-joiners. */
    const shaped = (el: Element) => {
      // Measures text in a throwaway span with the element's own font. Wrapping is off, so the
      // width is that of a single line, and the span is removed again to leave the page unchanged.
      const probe = (text: string) => {
        const span = document.createElement('span');
        span.style.font = getComputedStyle(el).font;
        span.style.whiteSpace = 'nowrap';
        span.textContent = text;
        document.body.appendChild(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      const text = el.textContent ?? '';
      // Spreading the text splits it into characters, and the joiner between them forces separate
      // letter forms. If the plain text is not narrower, its letters were not being joined in the
      // first place.
      return probe(text) < probe([...text].join('\u200c'));
    };
    return {
      panelInPage: box.left >= 0 && box.right <= innerWidth,
      days: days.length,
      daysInside: days.every(inside),
      narrowestDay: Math.min(...days.map((d) => d.getBoundingClientRect().width)),
      textsInside: texts.every(inside),
      overflowing: texts.filter((t) => (t as HTMLElement).scrollWidth > (t as HTMLElement).clientWidth + 1)
        .length,
      shaped: [...panel.querySelectorAll('.cycle-cal-legend li, .cycle-cal-month')].map(shaped),
    };
  });
  expect(layout).toMatchObject({
    panelInPage: true,
    days: 31,
    daysInside: true,
    textsInside: true,
    overflowing: 0,
  });
  // Seven columns of 42 pixels take 294, which leaves 66 of the 360 for gaps and margins.
  expect(layout.narrowestDay).toBeGreaterThanOrEqual(42);
  // Comparing with an array of the same length makes a failure show which text was not shaped.
  expect(layout.shaped).toEqual(layout.shaped.map(() => true));

  // The next month by the arrow: the expected period, marked as not yet confirmed.
  await page.getByTestId('cycle-calendar-next').click();
  await expect(page.getByTestId('cycle-calendar-title')).toHaveText('أبريل 2024');
  await expect(dayCell(page, 5, 'أبريل')).toHaveAttribute('aria-label', /متوقعة — لم تُؤكَّد/);
  await expect(dayCell(page, 5, 'أبريل')).toHaveClass(/cycle-cal-estimated/);

  // A swipe with the finger to the right brings the next month in, from the left.
  const viewport = await page.getByTestId('cycle-calendar-viewport').boundingBox();
  // The swipe is sent as raw touch events through the browser's debugging protocol, since mouse
  // input would not exercise touch handling.
  const cdp = await page.context().newCDPSession(page);
  const y = viewport!.y + viewport!.height / 2;
  // The end event carries no touch points, as no finger is left on the screen, so the x passed
  // with it is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  await touch('touchStart', viewport!.x + 40);
  // Twelve moves from 40 to 260 at a constant height form a horizontal drag of 220 pixels, made
  // gradually and not in one jump.
  for (let x = 40; x <= 260; x += 20) await touch('touchMove', viewport!.x + x);
  await touch('touchEnd', 0);
  await expect(page.getByTestId('cycle-calendar-title')).toHaveText('مايو 2024');

  // Back before her first record: the days are plain.
  for (let i = 0; i < 5; i++) await page.getByTestId('cycle-calendar-previous').click();
  await expect(page.getByTestId('cycle-calendar-title')).toHaveText('ديسمبر 2023');
  const marked = month(page).locator(
    '.cycle-cal-period, .cycle-cal-estimated, .cycle-cal-fertile, .cycle-cal-ovulation',
  );
  await expect(marked).toHaveCount(0);
  // Going forward again shows that marks return with the first record, so the plain December is
  // not just a calendar that has stopped marking.
  await page.getByTestId('cycle-calendar-next').click();
  await expect(page.getByTestId('cycle-calendar-title')).toHaveText('يناير 2024');
  await expect(dayCell(page, 12, 'يناير')).toHaveAttribute('data-mark', 'period');
});

test('for her doctor: a page of her cycles with the notes she picks, printed from the phone', async ({
  page,
}) => {
  // The stub is installed before the app's scripts run, so no print dialog opens and the test can
  // count the calls.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => void (window as unknown as { printed: number }).printed++;
  });
  await openApp(page, history('2024-03-08', '2024-02-09'));
  await openTracker(page);
  for (const [n, note] of [
    [8, 'ألم شديد في اليوم الأول'],
    [9, 'صداع'],
  ] as const) {
    await dayCell(page, n).click();
    await page.getByTestId('cycle-day-note').fill(note);
    await page.getByTestId('cycle-day-save').click();
    // The sheet must be gone before the next day is clicked, or it could cover the calendar.
    await expect(page.getByTestId('cycle-day-sheet')).toBeHidden();
  }
  await page.getByTestId('tracker-doctor-button').click();
  const sheet = page.getByTestId('doctor-page');
  const rows = sheet.getByTestId('doctor-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('8 مارس 2024');
  // The newest period has no later start to measure against, so it is shown as ongoing. The one
  // before it runs from 9 February to 8 March, 28 days.
  await expect(rows.nth(0)).toContainText('جارية');
  await expect(rows.nth(1)).toContainText('9 فبراير 2024');
  await expect(rows.nth(1)).toContainText('28 يوماً');
  // The first choice belongs to the note of 8 March, as the printed page confirms; the headache
  // note of 9 March stays unchosen.
  await sheet.getByTestId('doctor-note-choice').first().check();
  await page.getByTestId('doctor-print').click();
  expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

  // On paper: the page alone, with the one note she chose.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.doctor-tools')).toBeHidden();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('ألم شديد في اليوم الأول', { exact: false })).toBeVisible();
  await expect(sheet.getByText('صداع', { exact: false })).toBeHidden();
  await expect(page.getByTestId('tracker-ring')).toBeHidden();
});
