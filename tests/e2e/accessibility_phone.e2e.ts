// The phone-sized checks beside the walks of accessibility.e2e.ts: axe on a small phone with the
// player and a waiting update, the contrast of the texts that carry information, the date picker's
// Arabic names, Escape and focus in dialogs, and full-size targets.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { lowContrastTexts } from './contrast';
import {
  fakeWaitingUpdate,
  installPausedClock,
  offerInstall,
  onboarded,
  openPastSplash,
  screenSettled,
  seedPreferences,
} from './helpers';

// axe-core over the main screens and their states. Serious and critical findings stay at zero. With
// AXE_REPORT_DIR set, the findings per rule are also written there (for before/after figures).

interface Finding {
  /**
   * The state's name as passed to scan, to tell the findings of one long test apart.
   */
  state: string;
  rule: string;
  impact: string;
  nodes: number;
  /**
   * At most five selectors; nodes keeps the full count.
   */
  targets: string[];
}

/** Lets page transitions, sheets and entrances finish. */
const settle = (page: Page) => screenSettled(page);

/**
 * Adds to the caller's list and asserts nothing, so a bad state does not keep later ones from
 * being scanned. Each test that scans must end with report, or its findings go unnoticed.
 */
async function scan(page: Page, state: string, findings: Finding[]) {
  // Settles first because axe measures contrast on the colours of the moment, and a half-faded
  // sheet would give false findings.
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations)
    findings.push({
      state,
      rule: v.id,
      impact: v.impact ?? 'unknown',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    });
}

/**
 * The name becomes the file name, so it must differ from the names of the walks' reports, or one
 * overwrites the other in a shared folder.
 */
function report(name: string, findings: Finding[]) {
  const dir = process.env.AXE_REPORT_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(findings, null, 2));
  }
  // Only these two grades fail the test; the file, already written, holds the rest as well.
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(grave, JSON.stringify(grave, null, 2)).toEqual([]);
}

// Each test walks many states and axe takes seconds per state on a loaded machine.
test.describe.configure({ timeout: 180_000 });

/**
 * Does not itself check that home shows: the callers' next click waits for its button.
 */
async function openHome(page: Page, values: Record<string, { t: string; v: unknown }> = onboarded) {
  await seedPreferences(page, values);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
}

/**
 * Waits for movement to end, not for a particular screen, so a caller that depends on one has to
 * look for something on it.
 */
async function open(page: Page, menuTitle: string) {
  await page.getByRole('button', { name: menuTitle, exact: true }).click();
  await settle(page);
}

/**
 * Used before a goBack or the next opening. The wait lets a missing history state pass, as a null
 * state has no marker. If Escape closes nothing, the marker stays and the test stops here on a
 * timeout.
 */
const closeOverlay = async (page: Page) => {
  await page.keyboard.press('Escape');
  // The overlay's own history entry goes with it; a back sent before that would land on it instead.
  await page.waitForFunction(() => !(history.state as { weloraBackStep?: boolean } | null)?.weloraBackStep);
  await settle(page);
};

/**
 * Takes no argument for the expected page; a wrong landing shows up at the caller's next query.
 */
const goBack = async (page: Page) => {
  await page.evaluate(() => history.back());
  await settle(page);
};

/** A story playing from the library, so that the mini player shows over what follows. */
async function playStory(page: Page) {
  await open(page, 'مكتبة الصغار');
  await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
  // The sheet has to be there and at rest before its first story is pressed, or the press could
  // meet it still moving.
  await page.getByTestId('audio-list-sheet').waitFor();
  await settle(page);
  await page.getByTestId('audio-item').first().getByRole('button').first().click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
}

// One long tour with one list of findings, judged at the end. The order counts: the story starts
// first so that the player takes its share of the small screen in the later states, and overlays
// are closed before each step back.
test('a 360×640 phone with a story playing and a new version waiting', async ({ page }) => {
  const findings: Finding[] = [];
  // Size and waiting update are set before the app opens, so its first layout and start already
  // meet them.
  await page.setViewportSize({ width: 360, height: 640 });
  await fakeWaitingUpdate(page);
  await openHome(page);
  await playStory(page);
  await scan(page, 'library sheet, mini player, banner', findings);
  await goBack(page);
  // Offered once home is back, since the install line is scanned there.
  await offerInstall(page);
  await scan(page, 'home, install line, mini player, banner', findings);
  await open(page, 'المتتبع');
  await scan(page, 'empty tracker', findings);
  await page.getByTestId('tracker-settings-button').click();
  await page.getByTestId('tracker-settings').waitFor();
  await scan(page, 'tracker settings', findings);
  await closeOverlay(page);
  await page.getByTestId('tracker-add-button').click();
  await page.getByTestId('tracker-date-picker').waitFor();
  await scan(page, 'date picker', findings);
  await closeOverlay(page);
  await goBack(page);
  await open(page, 'كافيرا');
  await scan(page, 'dhikr', findings);
  await goBack(page);
  await open(page, 'موسوعة الفقه');
  await page.getByTestId('fiqh-search-button').click();
  await page.getByTestId('fiqh-result').first().waitFor();
  await page.getByTestId('fiqh-result').first().click();
  await page.getByTestId('fiqh-sheet').waitFor();
  await scan(page, 'fiqh search sheet', findings);
  await closeOverlay(page);
  // Two steps, one out of the search and one out of the encyclopaedia, to reach home's menu again.
  await goBack(page);
  await goBack(page);
  await open(page, 'المحاسبة');
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-dialog').waitFor();
  await scan(page, 'family add dialog', findings);
  await closeOverlay(page);
  await goBack(page);
  await page.getByTestId('home-settings').click();
  await settle(page);
  await scan(page, 'settings', findings);
  await page.getByTestId('settings-lock-switch').click();
  await page.getByTestId('pin-dialog').waitFor();
  // The last state, so the dialog can stay open.
  await scan(page, 'PIN dialog', findings);
  report('small_phone', findings);
});

/**
 * One six-day period from 1 March 2024, shared by all the contrast states; the day the app opens
 * on makes the difference between them.
 */
const HISTORY = JSON.stringify([{ startDate: '2024-03-01T00:00:00.000', duration: 6 }]);
/**
 * The page in front. Ionic keeps earlier pages in the DOM and marks them hidden, and ion-app
 * carries the ion-page class itself; without the exclusions those would be read too.
 */
const PAGE = '.ion-page:not(.ion-page-hidden):not(ion-app)';
/**
 * The open modal. A closed one can stay in the DOM with the overlay-hidden class.
 */
const OVERLAY = 'ion-modal:not(.overlay-hidden)';

interface ContrastState {
  /**
   * Also the title of the test made from it.
   */
  name: string;
  /** The day the app opens on, with one period recorded on 1 March. */
  at: string;
  /** Opens the state from home; returns what to read (a selector). */
  open: (page: Page) => Promise<string>;
}

// The states of the texts that read too faintly: the calm phase's name and days, the picker's month,
// the tracker dialog's helper lines, the dedication, the dhikr credit, the checklist's date, the
// search's "no results", the dialogs' cancel buttons, the Ramadan days (every text of each state is
// read, not only those).
const contrastStates: ContrastState[] = [
  { name: 'home', at: '2024-03-10T09:00:00', open: async () => 'body' },
  {
    name: 'the tracker in the calm phase',
    at: '2024-03-24T09:00:00',
    // 24 March is day 24 counted from the recorded start. The phase name is checked first, so the
    // contrast is not read in some other phase.
    open: async (page) => {
      await open(page, 'المتتبع');
      await expect(page.getByTestId('tracker-phase')).toHaveText('سكينة');
      return PAGE;
    },
  },
  {
    name: 'the tracker settings',
    at: '2024-03-10T09:00:00',
    open: async (page) => {
      await open(page, 'المتتبع');
      await page.getByTestId('tracker-settings-button').click();
      await settle(page);
      // Its ground is its own: the page inside it no longer paints the app's navy over it.
      await expect(page.locator('ion-modal.tracker-settings .ion-page')).toHaveCSS(
        'background-color',
        'rgba(0, 0, 0, 0)',
      );
      // Only the sheet is read; the page behind it is dimmed and would give misleading figures.
      return OVERLAY;
    },
  },
  {
    name: 'the date picker',
    at: '2024-03-10T09:00:00',
    open: async (page) => {
      await open(page, 'المتتبع');
      await page.getByTestId('tracker-add-button').click();
      await settle(page);
      return OVERLAY;
    },
  },
  {
    name: 'the Ramadan days',
    at: '2024-04-27T09:00:00',
    // 57 days after the recorded start the tracker offers assumed periods. Confirming the second
    // (nth counts from 0) gives the section its days, and only that section is read.
    open: async (page) => {
      await open(page, 'المتتبع');
      await page.getByTestId('tracker-estimate-confirm').nth(1).click();
      await settle(page);
      return '[data-testid="ramadan-section"]';
    },
  },
  {
    name: 'the dhikr screen',
    at: '2024-03-10T09:00:00',
    open: async (page) => {
      await open(page, 'كافيرا');
      return PAGE;
    },
  },
  {
    name: 'the checklist',
    at: '2024-03-10T09:00:00',
    open: async (page) => {
      await open(page, 'المحاسبة');
      await page.getByTestId('family-card').first().click();
      await settle(page);
      return OVERLAY;
    },
  },
  {
    name: 'the family add dialog',
    at: '2024-03-10T09:00:00',
    open: async (page) => {
      await open(page, 'المحاسبة');
      await page.getByTestId('family-add-button').click();
      await settle(page);
      return OVERLAY;
    },
  },
  {
    name: 'a search without results',
    at: '2024-03-10T09:00:00',
    open: async (page) => {
      await open(page, 'موسوعة الفقه');
      await page.getByTestId('fiqh-search-button').click();
      // A run of one repeated letter that matches no entry. The wait for the message makes sure
      // the empty result is on screen before the texts are read.
      await page.getByTestId('fiqh-search-field').fill('ظظظظظ');
      await page.getByText('لا توجد نتائج مطابقة').waitFor();
      return PAGE;
    },
  },
];

test.describe('texts that carry information read at 4.5:1 (3:1 when large)', () => {
  // One test per state, so a faint text in one does not hide those in the others.
  for (const c of contrastStates) {
    test(c.name, async ({ page }) => {
      // The history is added to the usual preferences, and the clock is set to the state's own day
      // before the app opens.
      await seedPreferences(page, { ...onboarded, period_history: { t: 'string', v: HISTORY } });
      await installPausedClock(page, new Date(c.at));
      await openPastSplash(page);
      await page.clock.resume();
      const scope = await c.open(page);
      await settle(page);
      // Guards the next line: a selector that matches nothing would give no faint texts, and the
      // test would pass without having read any.
      expect(await page.locator(scope).count()).toBeGreaterThan(0);
      expect(await lowContrastTexts(page, scope)).toEqual([]);
    });
  }
});

// Reads the names from the picker's own markup, where a missing translation would leave Latin
// letters.
test('the date picker names its controls in Arabic, today too', async ({ page }) => {
  await openHome(page);
  await open(page, 'المتتبع');
  await page.getByTestId('tracker-add-button').click();
  await page.getByTestId('tracker-date-picker').waitFor();
  await settle(page);
  const names = await page.getByTestId('tracker-date-picker').evaluate((picker) => {
    const found: string[] = [];
    // querySelectorAll does not look into shadow roots, so the walk enters each one it meets and
    // gathers labels at any depth.
    const walk = (root: Element | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        const name = el.getAttribute('aria-label');
        if (name) found.push(name);
      }
    };
    // Starts inside the picker's shadow root; labels on the picker element itself are not
    // gathered.
    walk(picker.shadowRoot!);
    return found;
  });
  // A single Latin letter in any label fails the test.
  expect(names.filter((n) => /[A-Za-z]/.test(n))).toEqual([]);
  // Other labels may be there too. The last one is today, as the clock has it: Sunday, 10 March,
  // with the word for today in front.
  expect(names).toEqual(expect.arrayContaining(['الشهر السابق', 'الشهر التالي', 'اليوم، الأحد، 10 مارس']));
});

test('Escape closes the PIN, restore and refusal dialogs; Tab keeps to the PIN dialog', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('home-settings').click();
  await settle(page);

  await page.getByTestId('settings-lock-switch').click();
  const pin = page.getByTestId('pin-dialog');
  await expect(pin).toBeVisible();
  // Sixteen presses, of which the 5th, 10th and 15th go backwards: 13 forward and 3 back. Focus is
  // checked after each, so a leak at either end of the dialog shows at the press that caused it.
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await pin.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  // Gone from the DOM, not merely hidden.
  await expect(pin).toHaveCount(0);
  // Escape cancels: without a PIN entered, the lock must still be off.
  await expect(page.getByTestId('settings-lock-switch')).toHaveAttribute('aria-checked', 'false');

  // The wait for the file chooser begins before the click and is awaited after it; begun later, it
  // could miss the event. The file is built in memory, so nothing is needed on disk.
  const pick = async (name: string, text: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings-backup-restore').click();
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  };
  // Valid JSON that is no backup, so the refusal comes from its content and not from a parse
  // error.
  await pick('notes.json', '{"title":"ملاحظات"}');
  await expect(page.getByTestId('restore-error')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('restore-error')).toHaveCount(0);

  // Uses a backup the app has just saved, so the restore gets as far as its question. path()
  // resolves once the download is complete.
  const download = page.waitForEvent('download');
  await page.getByTestId('settings-backup-save').click();
  const backup = readFileSync((await (await download).path())!, 'utf8');
  await pick('welora-backup.json', backup);
  await expect(page.getByTestId('restore-confirm')).toBeVisible();
  // Leaves the question unanswered, so the test ends without a restore.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('restore-confirm')).toHaveCount(0);
});

// Measures each control where it stands, on its settled screen, as a box still being scaled in
// would come out too small.
test('the controls that were too small take a full 44-px target', async ({ page }) => {
  // Judges the shorter side, rounded to hundredths: 43.99997 becomes 44 and passes, 43.98 fails.
  // The expectation is soft, so one run names all the controls that are too small. A control that
  // is not visible has no box and stops the test.
  const atLeast = async (name: string, target: import('@playwright/test').Locator) => {
    const box = (await target.boundingBox())!;
    // Layout works in fractions of a pixel: 43.99997 is a 44-px box.
    expect.soft(Math.round(Math.min(box.width, box.height) * 100) / 100, name).toBeGreaterThanOrEqual(44);
  };
  await openHome(page);
  await open(page, 'المحاسبة');
  await page.getByTestId('family-add-button').click();
  const add = page.getByTestId('family-add-dialog');
  await add.waitFor();
  await settle(page);
  await atLeast('family cancel', add.getByRole('button', { name: 'إلغاء' }));
  await atLeast('family add', add.getByRole('button', { name: 'إضافة' }));
  await closeOverlay(page);
  await goBack(page);

  await open(page, 'كافيرا');
  await atLeast('group mode', page.getByRole('button', { name: 'وضع الذكر الجماعي' }));
  await goBack(page);

  await open(page, 'المتتبع');
  await page.getByTestId('tracker-settings-button').click();
  await page.getByTestId('tracker-settings').waitFor();
  await settle(page);
  await atLeast('tracker close', page.getByTestId('tracker-settings').getByRole('button', { name: 'إغلاق' }));
  await closeOverlay(page);
  await page.getByTestId('tracker-add-button').click();
  const picker = page.getByTestId('tracker-date-picker');
  await picker.waitFor();
  await settle(page);
  // The picker's month arrows and its two buttons, found by the same Arabic names that a screen
  // reader gives.
  for (const name of ['الشهر السابق', 'الشهر التالي', 'إلغاء', 'حسنًا'])
    await atLeast(name, picker.getByRole('button', { name, exact: true }));
  await closeOverlay(page);
  await goBack(page);

  await open(page, 'موسوعة الفقه');
  await page.getByTestId('fiqh-category').first().click();
  // The share button is measured with the entry opened, so the entry is pressed first.
  await page.getByTestId('fiqh-entry').first().locator('[role="button"]').first().click();
  await settle(page);
  await atLeast('fiqh share', page.getByRole('button', { name: 'مشاركة الفائدة' }).first());
  // Twice: from the entries to the categories, then to home.
  await goBack(page);
  await goBack(page);

  await open(page, 'اختباري');
  await page.getByTestId('quiz-category-card').first().click();
  await settle(page);
  await atLeast('quiz start', page.getByTestId('quiz-topics').getByRole('button', { name: 'ابدئي الآن' }));
});
