// Screenshots of every screen of one or more builds, for a look before and after a change:
//   node scripts/screens_tour.mjs OUT_DIR [BUILD_DIR ...]   (default build: dist/)
// Each build is served on its own port and walked alike (412×915, Arabic, a fixed clock, an onboarded
// user with a name and a recorded period), so the pictures of two builds can be laid side by side.
import { mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { serveDirectory } from './lib/static_server.mjs';

const [outDir = 'bench-results/tour', ...builds] = process.argv.slice(2);
if (builds.length === 0) builds.push('dist');

// The home buttons, by their names (an earlier name in brackets where it was renamed).
const SCREENS = [
  ['library', /^(مكتبة الصغار|vod ovidadaz)$/],
  ['fiqh', /^موسوعة الفقه$/],
  ['manners', /^مزرعة الشمائل$/],
  ['quiz', /^اختباري$/],
  ['dhikr', /^كافيرا$/],
  ['tracker', /^المتتبع$/],
  ['family', /^المحاسبة$/],
];

const seeds = {
  is_onboarded: { t: 'bool', v: true },
  user_name: { t: 'string', v: 'مريم' },
  period_history: { t: 'stringList', v: ['2024-02-20T00:00:00.000'] },
};

// CSS animations run on real time, whatever the page's clock: let them finish before a picture.
const settle = (page, ms) => page.clock.runFor(ms).then(() => page.waitForTimeout(1500));

async function tour(build, port, dir) {
  const stop = await serveDirectory(resolve(build), port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', ...QUIET_CHROMIUM_ARGS],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'ar-AE',
      timezoneId: 'Asia/Dubai',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.clock.install({ time: new Date('2024-03-10T09:00:00') });
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem('welora:' + key, JSON.stringify(value));
    }, seeds);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('splash').waitFor();
    await page.screenshot({ path: join(dir, '00-splash.png') });
    await page.clock.runFor(10_100);
    await page.waitForURL(/\/home$/);
    await settle(page, 2_000);
    await page.screenshot({ path: join(dir, '01-home.png') });
    let n = 2;
    for (const [name, label] of SCREENS) {
      await page.getByRole('button', { name: label }).click();
      await page.waitForURL((url) => !url.pathname.endsWith('/home'));
      await settle(page, 3_000);
      await page.screenshot({ path: join(dir, `${String(n++).padStart(2, '0')}-${name}.png`) });
      await page.goBack();
      await page.waitForURL(/\/home$/);
      await page.clock.runFor(1_000);
    }
    await page
      .getByRole('button', { name: /الإعدادات/ })
      .first()
      .click();
    await page.waitForURL(/\/settings$/);
    await settle(page, 3_000);
    await page.screenshot({ path: join(dir, `${String(n++).padStart(2, '0')}-settings.png`) });
  } finally {
    await browser.close();
    await stop();
  }
}

let port = 4460;
for (const build of builds) {
  const dir = join(outDir, builds.length > 1 ? basename(resolve(build, '..')) : '');
  mkdirSync(dir, { recursive: true });
  await tour(build, port++, dir);
  console.log(`${build}: screenshots in ${dir}`);
}
