/*
 * Walks through the app as a user would and runs axe on each state reached along the way. The
 * walks are plain data: a start that prepares the app, then an ordered list of states, and the
 * loop at the end turns each walk into one test. A state begins where the one before it stopped,
 * so reordering or removing one breaks those after it. Findings pile up over the whole walk and
 * are judged once, at its end.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installPausedClock, onboarded, openPastSplash, screenSettled, seedPreferences } from './helpers';

// axe-core over the main screens and their states. Serious and critical findings stay at zero. With
// AXE_REPORT_DIR set, the findings per rule are also written there (for before/after figures).

interface Finding {
  state: string;
  rule: string;
  /**
   * Axe's own grade, or 'unknown' when axe gives none.
   */
  impact: string;
  /**
   * The full number of elements hit, also when targets lists fewer.
   */
  nodes: number;
  /**
   * Selectors of the first five elements at most, to keep the output readable.
   */
  targets: string[];
}

/**
 * Writes before it asserts, so a failing run still leaves its figures. Minor, moderate and
 * ungraded findings go into the file but do not fail the test.
 */
function report(name: string, findings: Finding[]) {
  const dir = process.env.AXE_REPORT_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(findings, null, 2));
  }
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  // Compared with an empty list and given the findings as its message, so a failure prints the
  // rules and selectors at once.
  expect(grave, JSON.stringify(grave, null, 2)).toEqual([]);
}

/**
 * Stored preferences by key: t names the stored type, v holds the value. A structured value such
 * as the period history goes in as a JSON string, not as an object.
 */
type Values = Record<string, { t: string; v: unknown }>;

/**
 * One period of six days, 1 to 6 March 2024. The day sheet opened later in the tracker walk is for
 * 2 March, inside it.
 */
const oneCycle: Values = {
  ...onboarded,
  period_history: {
    t: 'string',
    v: JSON.stringify([{ startDate: '2024-03-01T00:00:00.000', duration: 6 }]),
  },
};

/** Home, past the splash, with the page clock then running in real time. */
async function openHome(page: Page, values: Values = onboarded, at?: Date) {
  // Preferences and clock are set before the app is opened, so that its first read already finds
  // them. Without a date, the helper picks the day.
  await seedPreferences(page, values);
  await installPausedClock(page, at);
  await openPastSplash(page);
  // Resumed only after the splash; with the clock still paused, the timers of the screens that
  // follow would not run.
  await page.clock.resume();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Opens a screen from home's menu and waits for what it shows. */
async function open(page: Page, menuTitle: string, shows: string) {
  // An exact name, because a role query otherwise also matches longer names that contain the
  // title.
  await page.getByRole('button', { name: menuTitle, exact: true }).click();
  // Some ids stand on several elements, such as the family cards, and an expectation on more than
  // one match throws; hence the first.
  await expect(page.getByTestId(shows).first()).toBeVisible();
}

/** Escape closes the sheet or dialog on top. */
async function close(page: Page, overlay: string) {
  await page.keyboard.press('Escape');
  // Passes both when the overlay is merely hidden and when it has left the DOM.
  await expect(page.getByTestId(overlay)).toBeHidden();
}

/**
 * history.back() returns before the page has changed, so the expectation on what should show is
 * what makes the next step wait.
 */
async function goBack(page: Page, shows: string) {
  await page.evaluate(() => history.back());
  await expect(page.getByTestId(shows).first()).toBeVisible();
}

async function turnLockOn(page: Page, pin: string) {
  await page.getByTestId('settings-lock-switch').click();
  const dialog = page.getByTestId('pin-dialog');
  // The PIN is entered twice in the same dialog, once to choose it and once to repeat it.
  for (let i = 0; i < 2; i++) {
    // One press per digit on the dialog's own keypad; '2468' makes four presses, then the submit.
    for (const d of pin) await dialog.getByRole('button', { name: d, exact: true }).click();
    await dialog.getByTestId('pin-submit').click();
  }
  // The lock counts as on once this message shows; a reload before that could come too early.
  await expect(page.getByText('تم تفعيل قفل التطبيق')).toBeVisible();
}

/**
 * One stop of a walk: it is scanned once reach has resolved.
 */
interface State {
  name: string;
  /** From the state before it in its walk: what she does to get here, up to what then shows. */
  reach: (page: Page) => Promise<void>;
}

interface Walk {
  title: string;
  /** The name of its findings file. */
  report: string;
  /**
   * Brings the app to where the first state can be reached. What it passes through on the way is
   * not scanned.
   */
  start: (page: Page) => Promise<void>;
  /**
   * Run in this order on one page, without a reset in between.
   */
  states: State[];
}

/**
 * Builds a step that presses the main button and waits for the next onboarding page. It can serve
 * as a reach itself or be called inside a longer one, as the family state does.
 */
const onboardingPage = (heading: string) => async (page: Page) => {
  await page.getByTestId('onboarding-main').click();
  // In the viewport, not just visible: a heading that has not yet slid into place must not count.
  await expect(page.getByRole('heading', { name: heading })).toBeInViewport();
};

/**
 * An overlay has to stay open for its own scan, so closing it is the first step of the state after
 * it.
 */
const walks: Walk[] = [
  {
    title: 'onboarding and home',
    report: 'onboarding_home',
    // Opened directly, with no seeded preferences and no paused clock, since the splash and the
    // onboarding are themselves states here. The void drops goto's response to fit the
    // Promise<void> type.
    start: async (page) => void (await page.goto('/')),
    states: [
      { name: 'splash', reach: (page) => expect(page.getByTestId('splash')).toBeVisible() },
      {
        name: 'onboarding welcome',
        // The splash runs in real time in this walk, so the wait may take up to 15 seconds.
        reach: (page) => expect(page.getByTestId('onboarding-main')).toBeVisible({ timeout: 15_000 }),
      },
      { name: 'onboarding health', reach: onboardingPage('بياناتكِ الصحية') },
      {
        name: 'onboarding family, mother',
        reach: async (page) => {
          // Leaves the health page first, then turns the mother switch on so that the scan covers
          // what the page shows with it on.
          await onboardingPage('الحالة الاجتماعية')(page);
          await page.getByTestId('onboarding-mother-switch').click();
        },
      },
      { name: 'onboarding cycle', reach: onboardingPage('دورتكِ الشهرية') },
      {
        name: 'onboarding date picker',
        reach: async (page) => {
          await page.getByTestId('onboarding-date-button').click();
          await expect(page.getByTestId('onboarding-date-picker')).toBeVisible();
        },
      },
      {
        name: 'onboarding done',
        reach: async (page) => {
          // The picker would still lie over the main button, so it goes first.
          await close(page, 'onboarding-date-picker');
          await onboardingPage('كل شيء جاهز!')(page);
        },
      },
      {
        name: 'home',
        reach: async (page) => {
          await page.getByTestId('onboarding-main').click();
          await expect(page).toHaveURL(/\/home$/);
          await expect(page.getByTestId('home')).toBeVisible();
        },
      },
    ],
  },
  {
    title: 'tracker',
    report: 'tracker',
    start: (page) => openHome(page, oneCycle),
    states: [
      { name: 'tracker', reach: (page) => open(page, 'المتتبع', 'tracker') },
      {
        name: 'tracker settings',
        reach: async (page) => {
          await page.getByTestId('tracker-settings-button').click();
          await expect(page.getByTestId('tracker-settings')).toBeVisible();
        },
      },
      {
        name: 'tracker date picker',
        reach: async (page) => {
          await close(page, 'tracker-settings');
          await page.getByTestId('tracker-add-button').click();
          await expect(page.getByTestId('tracker-date-picker')).toBeVisible();
        },
      },
      {
        name: 'tracker day sheet',
        reach: async (page) => {
          await close(page, 'tracker-date-picker');
          // The leading space and the trailing Arabic comma pin the day: without the space, the
          // labels of 12 and 22 March would match as well.
          await page.getByTestId('cycle-calendar-month').locator('[aria-label*=" 2 مارس،"]').click();
          await expect(page.getByTestId('cycle-day-sheet')).toBeVisible();
          // Picks an option before the scan, so its selected look is judged too and the next state
          // has something to save.
          await page.getByRole('radio', { name: 'خفيف' }).first().click();
        },
      },
      {
        name: 'tracker summary for the doctor',
        reach: async (page) => {
          // This sheet is left by saving, not by Escape, and must be gone before the button on the
          // page below can be pressed.
          await page.getByTestId('cycle-day-save').click();
          await expect(page.getByTestId('cycle-day-sheet')).toBeHidden();
          await page.getByTestId('tracker-doctor-button').click();
          await expect(page.getByTestId('doctor-page')).toBeVisible();
        },
      },
    ],
  },
  {
    title: 'tracker after "انتهت الدورة", with the schools side by side',
    report: 'tracker_period_end',
    // Six days from 29 February 2024, a leap year, reach 5 March. The record holds a start and a
    // duration but no recorded end, and recording one is what this walk does.
    start: (page) =>
      openHome(page, {
        ...onboarded,
        period_history: {
          t: 'string',
          v: JSON.stringify([{ startDate: '2024-02-29T00:00:00.000', duration: 6 }]),
        },
      }),
    states: [
      {
        name: 'tracker with the period under way',
        // Waits for the end button rather than for the tracker itself, so the walk stops here if
        // the app does not take the period as still running.
        reach: (page) => open(page, 'المتتبع', 'period-end-button'),
      },
      {
        name: 'tracker end picker',
        reach: async (page) => {
          await page.getByTestId('period-end-button').click();
          await expect(page.getByTestId('tracker-end-picker')).toBeVisible();
        },
      },
      {
        name: 'tracker with the end recorded and the notice',
        reach: async (page) => {
          // Confirms the day the picker already has selected; no day is chosen.
          await page.getByRole('button', { name: 'حسنًا' }).click();
          await expect(page.getByTestId('limit-notice')).toBeVisible();
          await expect(page.getByTestId('period-end-recorded')).toBeVisible();
        },
      },
    ],
  },
  {
    title: 'tracker with assumed periods and the Ramadan make-up card',
    report: 'tracker_estimates',
    // The app opens 57 days after the start of the only recorded period, which leaves room for the
    // assumed ones.
    start: (page) => openHome(page, oneCycle, new Date('2024-04-27T09:00:00')),
    states: [
      {
        name: 'tracker with estimates and the Ramadan card',
        reach: async (page) => {
          await open(page, 'المتتبع', 'tracker');
          // One of the two assumed periods confirmed: the card then has days to tick, and one stays assumed.
          await page.getByTestId('tracker-estimate-confirm').nth(1).click();
          // Ticks a day and waits for the checked state, so the scan sees a ticked day beside any
          // unticked ones.
          await page.getByTestId('ramadan-day').first().click();
          await expect(page.getByTestId('ramadan-day').first()).toHaveAttribute('aria-checked', 'true');
        },
      },
    ],
  },
  {
    title: 'library with the mini player, dhikr, family',
    report: 'library_dhikr_family',
    // The default preferences are enough here: no state of this walk needs a recorded period.
    start: (page) => openHome(page),
    states: [
      { name: 'library', reach: (page) => open(page, 'مكتبة الصغار', 'small-scholars-grid') },
      {
        name: 'library sheet',
        reach: async (page) => {
          await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
          await expect(page.getByTestId('audio-list-sheet')).toBeVisible();
        },
      },
      {
        name: 'library, mini player',
        reach: async (page) => {
          // Starts a story from the open sheet. The player it brings up stays over the states that
          // follow.
          await page.getByTestId('audio-item').first().getByRole('button').first().click();
          await expect(page.getByTestId('mini-player')).toBeVisible();
        },
      },
      { name: 'home, mini player', reach: (page) => goBack(page, 'home') },
      { name: 'dhikr, mini player', reach: (page) => open(page, 'كافيرا', 'kavira') },
      {
        name: 'family',
        reach: async (page) => {
          // From the dhikr screen, by way of home: the menu buttons that open() presses are there.
          await goBack(page, 'home');
          await open(page, 'المحاسبة', 'family-card');
        },
      },
      {
        name: 'family checklist',
        reach: async (page) => {
          await page.getByTestId('family-card').first().click();
          await expect(page.getByTestId('checklist')).toBeVisible();
        },
      },
      {
        name: 'family add dialog',
        reach: async (page) => {
          // The add button lies under the checklist until that is closed.
          await close(page, 'checklist');
          await page.getByTestId('family-add-button').click();
          await expect(page.getByTestId('family-add-dialog')).toBeVisible();
        },
      },
    ],
  },
  {
    title: 'fiqh, quiz, manners',
    report: 'fiqh_quiz_manners',
    start: async (page) => {
      await openHome(page);
      // A story playing from the library, so that the mini player shows over what follows.
      await open(page, 'مكتبة الصغار', 'small-scholars-grid');
      await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
      await page.getByTestId('audio-item').first().getByRole('button').first().click();
      await expect(page.getByTestId('mini-player')).toBeVisible();
      // The story is left playing; only the way back to home is needed before the first scan.
      await goBack(page, 'home');
    },
    states: [
      { name: 'fiqh', reach: (page) => open(page, 'موسوعة الفقه', 'fiqh-category') },
      {
        name: 'fiqh entries',
        reach: async (page) => {
          await page.getByTestId('fiqh-category').first().click();
          const entry = page.getByTestId('fiqh-entry').first();
          await expect(entry).toBeVisible();
          // Opens the entry by its inner button, so the expanded text is scanned and not just the
          // list.
          await entry.locator('[role="button"]').first().click();
        },
      },
      {
        name: 'fiqh search',
        reach: async (page) => {
          // Back from one category's entries to the list of categories, where the search button
          // is.
          await goBack(page, 'fiqh-category');
          await page.getByTestId('fiqh-search-button').click();
          // Results are expected before anything has been typed.
          await expect(page.getByTestId('fiqh-result').first()).toBeVisible();
        },
      },
      {
        name: 'fiqh search sheet',
        reach: async (page) => {
          await page.getByTestId('fiqh-result').first().click();
          await expect(page.getByTestId('fiqh-sheet')).toBeVisible();
        },
      },
      {
        name: 'quiz hub',
        reach: async (page) => {
          await close(page, 'fiqh-sheet');
          // Two steps back, from the search to the categories and from there to home, each awaited
          // so that the second does not overtake the first.
          await goBack(page, 'fiqh-category');
          await goBack(page, 'home');
          await open(page, 'اختباري', 'quiz-category-card');
        },
      },
      {
        name: 'quiz topics',
        reach: async (page) => {
          await page.getByTestId('quiz-category-card').first().click();
          await expect(page.getByTestId('quiz-topics')).toBeVisible();
        },
      },
      {
        name: 'quiz game',
        reach: async (page) => {
          await page.getByTestId('quiz-topics').getByRole('button', { name: 'ابدئي الآن' }).click();
          await expect(page.getByTestId('quiz-playing')).toBeVisible();
        },
      },
      {
        name: 'manners radar',
        reach: async (page) => {
          // A single step back leads from the running game to home, although hub and topics came
          // before it.
          await goBack(page, 'home');
          await open(page, 'مزرعة الشمائل', 'shamael-radar');
        },
      },
      {
        name: 'manner details',
        reach: async (page) => {
          await page.getByTestId('shamael-orb').first().locator('button').click();
          await expect(page.getByTestId('shamael-details')).toBeVisible();
        },
      },
      {
        name: 'manners archive',
        reach: async (page) => {
          await close(page, 'shamael-details');
          await page.getByTestId('shamael-archive-button').click();
          await expect(page.getByTestId('shamael-archive')).toBeVisible();
        },
      },
    ],
  },
  {
    title: 'settings and the lock screen',
    report: 'settings_lock',
    // A well-filled account, so that the backup reminder has something to show for. The periods
    // stand newest first and start 29 and 28 days apart: 4 January, 2 February, 1 March. Each day
    // gets a midnight time without a zone, the form the other walks store too.
    start: (page) =>
      openHome(page, {
        ...onboarded,
        user_name: { t: 'string', v: 'مريم' },
        period_history: {
          t: 'string',
          v: JSON.stringify(
            ['2024-03-01', '2024-02-02', '2024-01-04'].map((day) => ({
              startDate: day + 'T00:00:00.000',
              duration: 6,
            })),
          ),
        },
        cycleLength: { t: 'int', v: 29 },
        completed_shamael_ids: { t: 'stringList', v: ['1', '16'] },
        downloaded_stories: { t: 'stringList', v: ['قصة نوح|/documents/1700000000000.mp3'] },
      }),
    states: [
      {
        name: 'settings with the backup reminder',
        reach: async (page) => {
          await page.getByTestId('home-settings').click();
          await expect(page.getByTestId('settings-reminder')).toBeVisible();
        },
      },
      {
        name: 'lock screen',
        reach: async (page) => {
          // The lock is turned on and the page then reloaded, because the lock screen comes after
          // the splash of a fresh start.
          await turnLockOn(page, '2468');
          await page.reload();
          await page.getByTestId('splash').waitFor();
          // Moves the page's clock on and fires the timers due on the way, 10.1 seconds over both
          // calls, without the test waiting that long.
          await page.clock.runFor(8_000);
          await page.clock.runFor(2_100);
          await expect(page.getByTestId('lock-screen')).toBeVisible();
        },
      },
    ],
  },
];

// Each walk goes through many states and axe takes seconds per state on a loaded machine.
test.describe.configure({ timeout: 180_000 });

// One test per walk, each on a fresh page, so nothing stored by one walk reaches another.
for (const walk of walks)
  test(walk.title, async ({ page }) => {
    // Shared by all states of the walk, so one run lists the findings of all of them. If a reach
    // fails, the test ends there and no report is written.
    const findings: Finding[] = [];
    await walk.start(page);
    for (const state of walk.states) {
      await state.reach(page);
      // Contrast is judged on what stands, not on a page or sheet half faded in.
      await screenSettled(page);
      // A new builder for each scan, with axe's default rules over the whole page, the layers
      // above it included.
      const result = await new AxeBuilder({ page }).analyze();
      for (const v of result.violations)
        findings.push({
          state: state.name,
          rule: v.id,
          impact: v.impact ?? 'unknown',
          nodes: v.nodes.length,
          targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
        });
    }
    report(walk.report, findings);
  });
