// The crash test: ordinary use of the app in Chromium with a profile on disk, the browser killed hard
// (SIGKILL of its process, as a phone kills a background app or a battery dies) right after each
// success message, then started again on the same profile to check the write is still there.
//
// One scenario on a fresh profile makes six writes, each followed by a kill and a check:
// onboarding finished (home shows), a child added (her card shows), a period recorded (its message
// shows), the day her bleeding stopped ("انتهت الدورة" confirmed, its line shows), a task ticked
// (the row shows done), a manner applied (its message shows). After every restart the points on the
// child's card must be 10 × her ticks + the applied manner's points.

import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './chromium.mjs';

const CHILD = 'سارة';
const START = new Date('2024-03-10T09:00:00');
const STEP_TIMEOUT = 20_000;

/** Starts Chromium on the profile and connects to it; resolves once it can be driven. */
export async function launch(profileDir) {
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      ...QUIET_CHROMIUM_ARGS,
      '--no-default-browser-check',
      '--disable-gpu',
      '--lang=ar-AE',
      // Chromium refuses its sandbox to root (as in CI containers); Playwright does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--window-size=412,915',
      'about:blank',
    ],
    // Its own process group: the kill takes every Chromium process (renderers, storage) at once.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start')), 20_000);
    child.stderr.on('data', (chunk) => {
      text += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${text.slice(-400)}`)));
  });
  child.stderr.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  return { child, browser, page };
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Kills the browser hard and waits until the process is gone. */
export async function kill(session) {
  const gone =
    session.child.exitCode === null && session.child.signalCode === null
      ? new Promise((resolve) => session.child.once('exit', resolve))
      : Promise.resolve();
  killGroup(session.child);
  await gone;
  // The connection dies with the process; drop it without waiting for a reply.
  session.browser.close().catch(() => {});
}

/** Opens the app past its splash, with the clock at a fixed moment so every start sees the same day. */
async function openApp(page, baseURL) {
  await page.clock.install({ time: START });
  await page.goto(baseURL + '/');
  await page.getByTestId('splash').waitFor({ timeout: STEP_TIMEOUT });
  await page.clock.runFor(10_100);
}

const homeButton = (page, name) => page.getByRole('button', { name, exact: true });

async function goHome(page) {
  await homeButton(page, 'المتتبع').waitFor({ timeout: STEP_TIMEOUT });
}

async function openFamily(page) {
  await homeButton(page, 'المحاسبة').click();
  await page.getByText('لوحة الشرف العائلية').waitFor({ timeout: STEP_TIMEOUT });
}

const childCard = (page) =>
  page
    .getByTestId('family-card')
    .filter({ has: page.getByTestId('family-card-name').getByText(CHILD, { exact: true }) });

async function childPoints(page) {
  await openFamily(page);
  const card = childCard(page);
  if ((await card.count()) === 0) {
    // The listing may still be on its way.
    await card.waitFor({ timeout: 3_000 }).catch(() => {});
    if ((await card.count()) === 0) return null;
  }
  return Number(await card.getByTestId('family-card-points').textContent());
}

async function waitForText(page, text) {
  await page.getByText(text).first().waitFor({ timeout: STEP_TIMEOUT });
}

/** The five writes: each does its step up to its success message, then says how to check it. */
const STEPS = [
  {
    name: 'onboarding',
    async act(page) {
      const main = page.getByTestId('onboarding-main');
      await main.waitFor({ timeout: STEP_TIMEOUT });
      for (let i = 0; i < 5; i++) {
        await main.click();
        if (i < 4) await page.waitForTimeout(50);
      }
      await goHome(page);
    },
    async check(page) {
      await Promise.race([
        goHome(page),
        page.getByTestId('onboarding-main').waitFor({ timeout: STEP_TIMEOUT }),
      ]);
      return (await homeButton(page, 'المتتبع').count()) > 0;
    },
  },
  {
    name: 'family member',
    async act(page) {
      await goHome(page);
      await openFamily(page);
      await page.getByTestId('family-add-button').click();
      await page.getByTestId('family-add-name').fill(CHILD);
      await page.getByTestId('family-add-confirm').click();
      await childCard(page).waitFor({ timeout: STEP_TIMEOUT });
    },
    async check(page, expected) {
      await goHome(page);
      return (await childPoints(page)) === expected.points;
    },
  },
  {
    name: 'period',
    async act(page, expected) {
      await goHome(page);
      await homeButton(page, 'المتتبع').click();
      await page.getByTestId('tracker-add-button').click();
      await page.getByRole('button', { name: 'حسنًا' }).click();
      await waitForText(page, 'تم تسجيل بداية الدورة بنجاح');
      // Onboarding records a period too: what counts is the list she saw with the message.
      expected.periods = await page.getByTestId('tracker-history-row').count();
    },
    async check(page, expected) {
      await goHome(page);
      await homeButton(page, 'المتتبع').click();
      await page.getByTestId('tracker').waitFor({ timeout: STEP_TIMEOUT });
      await page
        .getByTestId('tracker-history-row')
        .nth(expected.periods - 1)
        .waitFor({ timeout: 3_000 })
        .catch(() => {});
      const periods = (await page.getByTestId('tracker-history-row').count()) === expected.periods;
      await page.goBack();
      return periods && (await childPoints(page)) === expected.points;
    },
  },
  {
    name: 'period end',
    async act(page) {
      await goHome(page);
      await homeButton(page, 'المتتبع').click();
      await page.getByTestId('period-end-button').click();
      await page.getByRole('button', { name: 'حسنًا' }).click();
      await waitForText(page, 'اغتسلي، وصلّي ما أدركتِ وقته من الصلاة');
    },
    async check(page, expected) {
      await goHome(page);
      await homeButton(page, 'المتتبع').click();
      const recorded = await page
        .getByTestId('period-end-recorded')
        .waitFor({ timeout: STEP_TIMEOUT })
        .then(() => true)
        .catch(() => false);
      await page.goBack();
      return recorded && (await childPoints(page)) === expected.points;
    },
  },
  {
    name: 'day log',
    async act(page) {
      await goHome(page);
      await homeButton(page, 'المتتبع').click();
      await page.locator('[data-testid="cycle-calendar-month"] [aria-current="date"]').click();
      await page.getByTestId('cycle-day-note').fill('صداع خفيف');
      await page.getByTestId('cycle-day-save').click();
      await waitForText(page, 'حُفظ تسجيل اليوم');
    },
    async check(page) {
      await goHome(page);
      await homeButton(page, 'المتتبع').click();
      const logged = await page
        .locator('[data-testid="cycle-calendar-month"] [aria-current="date"][data-logged]')
        .waitFor({ timeout: STEP_TIMEOUT })
        .then(() => true)
        .catch(() => false);
      await page.goBack();
      return logged;
    },
  },
  {
    name: 'tick',
    async act(page, expected) {
      await goHome(page);
      await openFamily(page);
      await childCard(page).click();
      const row = page.locator('[data-testid="checklist-row"][data-key="fajr"]');
      await row.click();
      await page.locator('[data-testid="checklist-row"][data-key="fajr"][data-look="done"]').waitFor({
        timeout: STEP_TIMEOUT,
      });
      // The tick is drawn at once and on disk once the checklist is no longer busy.
      await page
        .locator('[data-testid="checklist"]:not([aria-busy="true"])')
        .waitFor({ timeout: STEP_TIMEOUT });
      expected.points += 10;
    },
    async check(page, expected) {
      await goHome(page);
      return (await childPoints(page)) === expected.points;
    },
  },
  {
    name: 'manner',
    async act(page, expected) {
      await goHome(page);
      await homeButton(page, 'مزرعة الشمائل').click();
      const orb = page.getByTestId('shamael-orb').first();
      await orb.locator('button').click();
      const button = page.getByTestId('shamael-details').getByRole('button', { name: /^تم التطبيق/ });
      const label = await button.textContent({ timeout: STEP_TIMEOUT });
      const points = Number(/\+(\d+)/.exec(label ?? '')?.[1]);
      await button.click();
      // The toast's sparkle is drawn as its icon, not part of the text.
      await waitForText(page, 'تم تطبيق خُلق');
      expected.points += points;
      expected.manners += 1;
    },
    async check(page, expected) {
      await goHome(page);
      const points = await childPoints(page);
      await page.goBack();
      await homeButton(page, 'مزرعة الشمائل').click();
      const archive = page.getByTestId('shamael-archive-button');
      await archive.waitFor({ timeout: STEP_TIMEOUT });
      const count = Number(/\d+/.exec((await archive.textContent()) ?? '')?.[0] ?? 0);
      return points === expected.points && count === expected.manners;
    },
  },
];

/**
 * One scenario on a fresh profile: every write is followed by a hard kill and a check after the
 * restart. Returns one result per write: whether it was confirmed after the restart.
 */
export async function runCrashScenario({ baseURL, log = () => {} }) {
  const profileDir = mkdtempSync(join(tmpdir(), 'welora-crash-'));
  const expected = { points: 0, manners: 0, periods: 0 };
  const results = [];
  try {
    for (const step of STEPS) {
      let session = await launch(profileDir);
      try {
        await openApp(session.page, baseURL);
        await step.act(session.page, expected);
      } catch (error) {
        await kill(session);
        throw new Error(
          `"${step.name}" could not be done: ${error instanceof Error ? error.message : error}`,
          { cause: error },
        );
      }
      // The success message is on screen: the browser dies now.
      await kill(session);
      session = await launch(profileDir);
      let confirmed;
      try {
        await openApp(session.page, baseURL);
        confirmed = await step.check(session.page, expected);
        if (!confirmed && process.env.CRASH_SHOTS) {
          await session.page.screenshot({ path: join(process.env.CRASH_SHOTS, `${step.name}.png`) });
          log(`${step.name}: seen ${await session.page.locator('body').innerText()}`);
        }
      } finally {
        await session.browser.close().catch(() => {});
        killGroup(session.child);
      }
      results.push({ write: step.name, confirmed });
      log(`${step.name}: ${confirmed ? 'confirmed' : 'LOST'}`);
      if (!confirmed) break;
    }
  } finally {
    rmSync(profileDir, { recursive: true, force: true });
  }
  return results;
}
