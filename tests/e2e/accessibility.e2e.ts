import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { installPausedClock, onboarded, openPastSplash, seedPreferences } from './helpers';

// axe-core over the main screens and their states. Serious and critical findings stay at zero. With
// AXE_REPORT_DIR set, the findings per rule are also written there (for before/after figures).

interface Finding {
  state: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/** Lets page transitions, sheets and entrances finish (at most a few seconds). */
async function settle(page: Page) {
  await page.waitForTimeout(900);
  await page.evaluate(() =>
    Promise.race([
      new Promise((resolve) => setTimeout(resolve, 3000)),
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    ]),
  );
}

async function scan(page: Page, state: string, findings: Finding[]) {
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

function report(name: string, findings: Finding[]) {
  const dir = process.env.AXE_REPORT_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(findings, null, 2));
  }
  const grave = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(grave, JSON.stringify(grave, null, 2)).toEqual([]);
}

// Each test walks many states and axe takes seconds per state on a loaded machine.
test.describe.configure({ timeout: 180_000 });

async function openHome(page: Page, values: Record<string, { t: string; v: unknown }> = onboarded) {
  await seedPreferences(page, values);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
}

async function open(page: Page, menuTitle: string) {
  await page.getByRole('button', { name: menuTitle, exact: true }).click();
  await settle(page);
}

const closeOverlay = async (page: Page) => {
  await page.keyboard.press('Escape');
  await settle(page);
};

const goBack = async (page: Page) => {
  await page.evaluate(() => history.back());
  await settle(page);
};

/** A story playing from the library, so that the mini player shows over what follows. */
async function playStory(page: Page) {
  await open(page, 'مكتبة الصغار');
  await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
  await page.getByTestId('audio-list-sheet').waitFor();
  await settle(page);
  await page.getByTestId('audio-item').first().getByRole('button').first().click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
}

test('onboarding and home', async ({ page }) => {
  const findings: Finding[] = [];
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await scan(page, 'splash', findings);
  const main = page.getByTestId('onboarding-main');
  await main.waitFor({ timeout: 15_000 });
  await scan(page, 'onboarding welcome', findings);
  await main.click();
  await scan(page, 'onboarding health', findings);
  await main.click();
  await page.getByTestId('onboarding-mother-switch').click();
  await scan(page, 'onboarding family, mother', findings);
  await main.click();
  await scan(page, 'onboarding cycle', findings);
  await page.getByTestId('onboarding-date-button').click();
  await page.getByTestId('onboarding-date-picker').waitFor();
  await scan(page, 'onboarding date picker', findings);
  await closeOverlay(page);
  await main.click();
  await scan(page, 'onboarding done', findings);
  await main.click();
  await expect(page).toHaveURL(/\/home$/);
  await scan(page, 'home', findings);
  report('onboarding_home', findings);
});

test('tracker', async ({ page }) => {
  const findings: Finding[] = [];
  await openHome(page, {
    ...onboarded,
    period_history: {
      t: 'string',
      v: JSON.stringify([{ startDate: '2024-03-01T00:00:00.000', duration: 6 }]),
    },
  });
  await open(page, 'المتتبع');
  await scan(page, 'tracker', findings);
  await page.getByTestId('tracker-settings-button').click();
  await page.getByTestId('tracker-settings').waitFor();
  await scan(page, 'tracker settings', findings);
  await closeOverlay(page);
  await page.getByTestId('tracker-add-button').click();
  await page.getByTestId('tracker-date-picker').waitFor();
  await scan(page, 'tracker date picker', findings);
  report('tracker', findings);
});

test('tracker with assumed periods and the Ramadan make-up card', async ({ page }) => {
  const findings: Finding[] = [];
  await seedPreferences(page, {
    ...onboarded,
    period_history: {
      t: 'string',
      v: JSON.stringify([{ startDate: '2024-03-01T00:00:00.000', duration: 6 }]),
    },
  });
  await installPausedClock(page, new Date('2024-04-27T09:00:00'));
  await openPastSplash(page);
  await page.clock.resume();
  await open(page, 'المتتبع');
  // One of the two assumed periods confirmed: the card then has days to tick, and one stays assumed.
  await page.getByTestId('tracker-estimate-confirm').nth(1).click();
  await page.getByTestId('ramadan-day').first().click();
  await expect(page.getByTestId('ramadan-day').first()).toHaveAttribute('aria-checked', 'true');
  await scan(page, 'tracker with estimates and the Ramadan card', findings);
  report('tracker_estimates', findings);
});

test('library with the mini player, dhikr, family', async ({ page }) => {
  const findings: Finding[] = [];
  await openHome(page);
  await open(page, 'مكتبة الصغار');
  await scan(page, 'library', findings);
  await page.getByTestId('small-scholars-grid').getByRole('button').first().click();
  await page.getByTestId('audio-list-sheet').waitFor();
  await scan(page, 'library sheet', findings);
  await page.getByTestId('audio-item').first().getByRole('button').first().click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  await scan(page, 'library, mini player', findings);
  await goBack(page);
  await scan(page, 'home, mini player', findings);
  await open(page, 'كافيرا');
  await scan(page, 'dhikr, mini player', findings);
  await goBack(page);
  await open(page, 'المحاسبة');
  await page.getByTestId('family-card').first().waitFor();
  await scan(page, 'family', findings);
  await page.getByTestId('family-card').first().click();
  await page.getByTestId('checklist').waitFor();
  await scan(page, 'family checklist', findings);
  await closeOverlay(page);
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-dialog').waitFor();
  await scan(page, 'family add dialog', findings);
  report('library_dhikr_family', findings);
});

test('fiqh, quiz, manners', async ({ page }) => {
  const findings: Finding[] = [];
  await openHome(page);
  await playStory(page);
  await goBack(page);
  await open(page, 'موسوعة الفقه');
  await scan(page, 'fiqh', findings);
  await page.getByTestId('fiqh-category').first().click();
  await page.getByTestId('fiqh-entry').first().waitFor();
  await page.getByTestId('fiqh-entry').first().locator('[role="button"]').first().click();
  await scan(page, 'fiqh entries', findings);
  await goBack(page);
  await page.getByTestId('fiqh-search-button').click();
  await page.getByTestId('fiqh-result').first().waitFor();
  await scan(page, 'fiqh search', findings);
  await page.getByTestId('fiqh-result').first().click();
  await page.getByTestId('fiqh-sheet').waitFor();
  await scan(page, 'fiqh search sheet', findings);
  await closeOverlay(page);
  await goBack(page);
  await goBack(page);

  await open(page, 'اختباري');
  await page.getByTestId('quiz-category-card').first().waitFor();
  await scan(page, 'quiz hub', findings);
  await page.getByTestId('quiz-category-card').first().click();
  await settle(page);
  await scan(page, 'quiz topics', findings);
  await page.getByTestId('quiz-topics').getByRole('button', { name: 'ابدئي الآن' }).click();
  await page.getByTestId('quiz-playing').waitFor();
  await scan(page, 'quiz game', findings);
  await goBack(page);

  await open(page, 'مزرعة الشمائل');
  await page.getByTestId('shamael-radar').waitFor();
  await scan(page, 'manners radar', findings);
  await page.getByTestId('shamael-orb').first().locator('button').click();
  await page.getByTestId('shamael-details').waitFor();
  await scan(page, 'manner details', findings);
  await closeOverlay(page);
  await page.getByTestId('shamael-archive-button').click();
  await page.getByTestId('shamael-archive').waitFor();
  await scan(page, 'manners archive', findings);
  report('fiqh_quiz_manners', findings);
});
