// Start-up and screen-opening figures of the built app, in Chromium at 412×915 with 4× CPU
// throttling and a cold HTTP cache, each printed with its budget:
//  - the splash's first contentful paint, beside a reference page (one Arabic heading on the same
//    ground, served by the same server in the same run: the floor any page can reach);
//  - what was transferred before that paint, file by file, and the layout shift while the app takes
//    over the splash;
//  - each screen's content painted after the tap on its home button, cold (first opening after the
//    launch) and warm (opened again after back);
//  - taps answered: a keystroke in the fiqh search → its results painted, a checklist tick → the
//    row drawn ticked, the quiz's quick start → its first question;
//  - the cost as her data grows (×1, ×10, ×100: 12/120/1200 recorded periods; six members with
//    30/300/3000 days of ticks): start-up to home, the tracker's and the family's first openings,
//    restore and backup, each with its growth factor;
//  - the offline install: the service worker's precache entries and bytes;
//  - the tracker's month calendar swiped from month to month with a finger: the time between the
//    frames drawn meanwhile (a frame every 16.7 ms is 60 frames a second).
//
//   npm run build && npm run bench                  # the current build (dist/)
//   npm run bench -- --baseline /tmp/old/dist       # beside another build, measured in the same run
//   npm run bench -- --check                        # exit 1 when a budget is exceeded beyond the noise
//   options: --runs N (default 5), --scale-runs N (default 3),
//            --only splash,screens,taps,scale,install,swipe, --screens tracker,fiqh,
//            --current DIR (instead of dist/)
//
// The machine may be shared: runs of the builds are interleaved, and the figures are medians with
// min–max, so read a build against the reference and the baseline of the same run.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { familyBackup } from './lib/bench_family.mjs';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { serveDirectory } from './lib/static_server.mjs';

// ---- Options ----
const args = process.argv.slice(2);
function option(name, fallback) {
  const i = args.indexOf('--' + name);
  return i >= 0 ? args[i + 1] : fallback;
}
const check = args.includes('--check');
const runs = Number(option('runs', process.env.BENCH_RUNS ?? 5));
const scaleRuns = Number(option('scale-runs', 3));
const only = new Set(option('only', 'splash,screens,taps,scale,install,swipe').split(','));
const basePort = Number(process.env.BENCH_PORT ?? 4517);
const current = resolve(option('current', new URL('../dist/', import.meta.url).pathname));
const baseline = option('baseline', process.env.BENCH_BASELINE)
  ? resolve(option('baseline', process.env.BENCH_BASELINE))
  : null;
for (const dir of [current, baseline].filter(Boolean))
  if (!existsSync(join(dir, 'index.html')))
    throw new Error(`${dir} has no index.html: run \`npm run build\` first`);

// ---- Budgets ----
const BUDGET = {
  splashVsReference: 1.2, // the splash's first paint ÷ the reference page's
  bytesBeforePaint: 100 * 1024,
  layoutShift: 0,
  coldMs: 500,
  warmMs: 250,
  tapMs: 100,
  /**
   * Frames Chrome reports dropped while the finger moves the calendar, as a share of them: one in
   * twenty (60 frames a second, give or take the odd frame of a shared machine).
   */
  swipeDropped: 0.05,
};
// How far above a time budget a median may lie before --check fails: the noise of this run, read
// from the reference page (it does next to nothing, so its spread is the machine's): (max − min) ÷
// median of its first contentful paints, kept between 10 % and 50 %. On this shared machine that spread
// ran from ~20 % (quiet) to over 100 % (eight builds and browsers at once), and the medians of one build
// moved by as much between runs, so a fixed few per cent would fail on noise alone. Without the splash
// runs the margin is 25 %. Sizes and layout shift are exact and get no margin.
let NOISE = 0.25;

const SCREENS = [
  { id: 'tracker', button: 'المتتبع', content: '[data-testid="tracker-ring"]' },
  { id: 'family', button: 'المحاسبة', content: '[data-testid="family-card"]' },
  { id: 'library', button: 'مكتبة الصغار', content: '[data-testid="small-scholars-grid"] button' },
  { id: 'fiqh', button: 'موسوعة الفقه', content: '[data-testid="fiqh-category"]' },
  { id: 'quiz', button: 'اختباري', content: '[data-testid="quiz-category-glyph"]' },
  { id: 'shamael', button: 'مزرعة الشمائل', content: '[data-testid="shamael-orb"]' },
  { id: 'kavira', button: 'كافيرا', content: '[data-testid="kavira-card"]' },
  { id: 'settings', testId: 'home-settings', content: '[data-testid="settings-backup"]' },
];
/** A screen's button on home: by its name, or (the settings, whose name carries the reminder) its id. */
const homeButton = (page, screen) =>
  screen.testId
    ? page.getByTestId(screen.testId)
    : page.getByRole('button', { name: screen.button, exact: true });
const screenFilter = option('screens', null);
const screens = screenFilter ? SCREENS.filter((s) => screenFilter.split(',').includes(s.id)) : SCREENS;

// ---- Helpers ----
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs) =>
  xs.length
    ? `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`
    : 'n/a';
const kib = (n) => (n / 1024).toFixed(1) + ' KiB';
const pad = (s, n) => String(s).padEnd(n);
const failures = [];
function verdict(ok, what) {
  if (!ok) failures.push(what);
  return ok ? 'ok' : 'OVER';
}

function referenceDir() {
  const dir = mkdtempSync(join(tmpdir(), 'welora-bench-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="ar-AE" dir="rtl"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>ويلورا</title>' +
      '<style>html,body{margin:0;background:#0f172a;color:#fff}h1{text-align:center;margin-top:40vh}</style>' +
      '</head><body><h1>ويلورا</h1></body></html>',
  );
  return dir;
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_CHROMIUM_ARGS,
});

async function newPhone(extra = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-AE',
    serviceWorkers: 'block',
    ...extra,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

// ---- The splash's first paint ----
async function measurePaint(url, isApp) {
  const { context, page } = await newPhone();
  try {
    await page.addInitScript(() => {
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(url);
    // The app: until its own splash has taken over the page's, and a little after.
    if (isApp) await page.getByTestId('splash').waitFor();
    await page.waitForTimeout(isApp ? 1000 : 200);
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const fp = performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN;
      const nav = performance.getEntriesByType('navigation')[0];
      const before = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < fcp)
        .map((r) => ({ path: new URL(r.name).pathname, bytes: r.transferSize }));
      before.unshift({ path: '/ (the page)', bytes: nav.transferSize });
      const boot = performance.getEntriesByName('welora-app-start')[0]?.startTime ?? null;
      return { fp, fcp, before, shift: window.__shift, appStart: boot };
    });
  } finally {
    await context.close();
  }
}

// ---- Opening screens from home ----
/**
 * A phone on which the app has been used once: its databases are copied into storage, as on any
 * launch after the first. HTTP caching stays off, so each launch fetches the code afresh.
 */
async function installedPhone(url) {
  const { context, page } = await newPhone();
  await context.addInitScript(() => {
    localStorage.setItem('welora:is_onboarded', JSON.stringify({ t: 'bool', v: true }));
  });
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  for (const screen of screens) {
    await page.waitForTimeout(500);
    await homeButton(page, screen).tap();
    await page.locator(screen.content).first().waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.getByTestId('home').waitFor();
  }
  await page.close();
  return context;
}

/** One launch per screen: its cold opening is the first of the launch, then back and again (warm). */
async function measureScreens(context, results) {
  for (const screen of screens) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      await page.goto(new URL('/', context.__url).href);
      await page.getByTestId('home').waitFor({ timeout: 30_000 });
      // She looks at home for a moment before she taps.
      await page.waitForTimeout(2500);
      const button = homeButton(page, screen);
      results[screen.id].cold.push(await timeOpening(page, button, screen.content));
      await page.goBack();
      await page.getByTestId('home').waitFor();
      // Gone, or kept by the app hidden for a next opening.
      await page.locator(screen.content).first().waitFor({ state: 'hidden' });
      await page.waitForTimeout(800);
      results[screen.id].warm.push(await timeOpening(page, button, screen.content));
    } finally {
      await page.close();
    }
  }
}

/**
 * Milliseconds from the tap to the frame after the screen's content first stood laid out and shown: a
 * page the app keeps hidden may hold the content already laid out, so the check is that nothing
 * hides it (display, content-visibility, visibility).
 */
async function timeOpening(page, button, selector) {
  const pending = page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        let tapAt = null;
        addEventListener('pointerdown', (e) => (tapAt = e.timeStamp), { capture: true, once: true });
        const afterPaint = () =>
          new Promise((done) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now());
            requestAnimationFrame(() => channel.port2.postMessage(0));
          });
        const look = () => {
          const el = document.querySelector(sel);
          const box = el?.getBoundingClientRect();
          const shown = el?.checkVisibility({ visibilityProperty: true }) ?? false;
          if (tapAt !== null && shown && box && box.width > 0 && box.height > 0)
            void afterPaint().then((t) => resolve(t - tapAt));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    selector,
  );
  await button.tap();
  return pending;
}

// ---- Taps answered ----
/**
 * Arms a watch in the page: from her next press or keystroke to the frame after `done` first held.
 * `done` is { selector, attr, value } (the attribute has that value) or { selector } (shown).
 */
async function armTap(page, done) {
  await page.evaluate((c) => {
    window.__tap = new Promise((resolve) => {
      let start = 0;
      // A letter typed as text (Arabic) comes as beforeinput, without a keydown.
      const begin = (e) => {
        if (start === 0) start = e.timeStamp || performance.now();
      };
      for (const type of ['pointerdown', 'keydown', 'beforeinput'])
        addEventListener(type, begin, { capture: true, once: true });
      const holds = () => {
        const el = document.querySelector(c.selector);
        if (!el) return false;
        if (c.attr) return el.getAttribute(c.attr) === c.value;
        const box = el.getBoundingClientRect();
        return el.checkVisibility({ visibilityProperty: true }) && box.width > 0 && box.height > 0;
      };
      const look = () => {
        if (start > 0 && holds()) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          requestAnimationFrame(() => channel.port2.postMessage(0));
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  }, done);
}
const tapTime = (page) => page.evaluate(() => window.__tap);

const SEARCH_WORDS = ['الصلاه', 'الحيض'];
const TICKED = ['sabah', 'masaa', 'sadaqa'];

/** One launch: keystrokes in the fiqh search, ticks in the mother's checklist, quick starts of the quiz. */
async function measureTaps(url, out) {
  const { context, page } = await newPhone();
  try {
    await context.addInitScript(() => {
      localStorage.setItem('welora:is_onboarded', JSON.stringify({ t: 'bool', v: true }));
    });
    await page.goto(url);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(2500);

    await page.getByRole('button', { name: 'موسوعة الفقه', exact: true }).tap();
    await page.getByTestId('fiqh-search-button').tap();
    const field = page.getByTestId('fiqh-search-field');
    await page.locator('.fiqh-search-body[data-results-query=""]').waitFor({ timeout: 30_000 });
    await field.click();
    await page.waitForTimeout(500);
    for (const word of SEARCH_WORDS) {
      for (let i = 0; i < word.length; i++) {
        await armTap(page, {
          selector: '.fiqh-search-body',
          attr: 'data-results-query',
          value: word.slice(0, i + 1),
        });
        await page.keyboard.type(word[i]);
        out.search.push(await tapTime(page));
      }
      await field.fill('');
      await page.locator('.fiqh-search-body[data-results-query=""]').waitFor();
      await page.waitForTimeout(300);
    }
    await page.goBack();
    await page.getByTestId('fiqh-category').first().waitFor();
    await page.goBack();
    await page.getByTestId('home').waitFor();
    await page.waitForTimeout(800);

    await page.getByRole('button', { name: 'المحاسبة', exact: true }).tap();
    await page.getByTestId('family-card').first().tap();
    await page.getByTestId('checklist').waitFor();
    await page.waitForTimeout(1000);
    for (const key of [...TICKED, ...TICKED]) {
      const row = page.locator(`[data-testid="checklist-row"][data-key="${key}"]`);
      const look = (await row.getAttribute('data-look')) === 'done' ? 'open' : 'done';
      await armTap(page, {
        selector: `[data-testid="checklist-row"][data-key="${key}"]`,
        attr: 'data-look',
        value: look,
      });
      await row.tap();
      out.tick.push(await tapTime(page));
      await page.waitForTimeout(400);
    }
    await page.goBack();
    await page.getByTestId('checklist').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('home').waitFor();

    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(800);
      await page.getByRole('button', { name: 'اختباري', exact: true }).tap();
      const quick = page.getByTestId('quiz-quick-start');
      await quick.waitFor();
      // She reads the hub for a moment before she taps.
      await page.waitForTimeout(1500);
      await armTap(page, { selector: '[data-testid="quiz-question"]' });
      await quick.tap();
      out.quick.push(await tapTime(page));
      await page.goBack();
      await page.getByTestId('home').waitFor();
    }
  } finally {
    await context.close();
  }
}

// ---- Swiping the tracker's calendar ----
/**
 * One launch: the tracker opened with a year of periods, the calendar swiped `swipes` times from
 * month to month (each swipe 18 finger moves over about 300 ms, then the landing), with the browser
 * tracing. Returns Chrome's own account of the frames of the swipes (its frame reporter, the one
 * behind its smoothness metric: a frame that should have shown a change and did not is dropped) and
 * the page's long tasks meanwhile. (No animation-frame loop of the bench's own: it would make
 * every frame one that should change, and count its own frames as dropped.)
 */
async function measureSwipes(url, swipes = 6) {
  const { context, page } = await newPhone();
  try {
    const starts = Array.from({ length: 12 }, (_, i) => new Date(Date.now() - (5 + 28 * i) * 86_400_000));
    const history = starts.map((d) => ({
      startDate: `${d.toISOString().slice(0, 10)}T00:00:00.000`,
      duration: 6,
    }));
    await context.addInitScript((text) => {
      localStorage.setItem('welora:is_onboarded', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem('welora:period_history', JSON.stringify({ t: 'string', v: text }));
    }, JSON.stringify(history));
    await page.goto(url);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'المتتبع', exact: true }).tap();
    const viewportEl = page.getByTestId('cycle-calendar-viewport');
    await viewportEl.waitFor({ timeout: 30_000 });
    await viewportEl.scrollIntoViewIfNeeded();
    await page.waitForTimeout(1500);
    const box = await viewportEl.boundingBox();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const events = [];
    cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: 'cc,viz,input', transferMode: 'ReportEvents' });
    await page.evaluate(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const y = box.y + box.height / 2;
    const touch = (type, x) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    let landed = 0;
    for (let i = 0; i < swipes; i++) {
      // Back and forth: to the months ahead (finger to the right) and back again.
      const forward = i % 2 === 0;
      const from = forward ? box.x + 30 : box.x + box.width - 30;
      const to = forward ? box.x + box.width - 30 : box.x + 30;
      const before = await page.getByTestId('cycle-calendar-title').textContent();
      await touch('touchStart', from);
      const steps = 18;
      for (let s = 1; s <= steps; s++) {
        await touch('touchMove', from + ((to - from) * s) / steps);
        await page.waitForTimeout(16);
      }
      await touch('touchEnd', to);
      await page.waitForTimeout(600);
      if ((await page.getByTestId('cycle-calendar-title').textContent()) !== before) landed++;
    }
    const tasks = await page.evaluate(() => window.__longTasks);
    await cdp.send('Tracing.end');
    await traced;
    const reports = events
      .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b')
      .map((e) => e.args?.frame_reporter ?? {});
    // Frames of the scroll itself (the finger moving) apart from those of the landings.
    const scrolling = (f) => f.scroll_state !== undefined && f.scroll_state !== 'SCROLL_NONE';
    const count = (pick) => ({
      shown: reports.filter((f) => pick(f) && /^STATE_PRESENTED/.test(f.state)).length,
      dropped: reports.filter((f) => pick(f) && f.state === 'STATE_DROPPED' && f.affects_smoothness).length,
    });
    return {
      tasks,
      moving: count(scrolling),
      landing: count((f) => !scrolling(f)),
      landed,
    };
  } finally {
    await context.close();
  }
}

// ---- The cost as her data grows ----
const SCALES = [1, 10, 100];
const DAY_MS = 86_400_000;

/** Her data at a scale: 12 × k recorded periods, the newest a few days ago; 30 × k days of ticks. */
function scaleFixture(k) {
  const today = new Date();
  today.setUTCHours(0, 0, 0, 0);
  return familyBackup({
    days: 30 * k,
    periods: 12 * k,
    firstDay: new Date(today.getTime() - 30 * k * DAY_MS),
    newestPeriod: new Date(today.getTime() - 5 * DAY_MS),
  });
}

/** A phone for one build and one scale; its storage lasts across its launches. */
async function scalePhone() {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-AE',
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  await context.addInitScript(() => {
    if (!localStorage.getItem('bench-seeded')) {
      localStorage.setItem('bench-seeded', '1');
      localStorage.setItem('welora:is_onboarded', JSON.stringify({ t: 'bool', v: true }));
    }
    // When home first stood drawn, for the start-up figure.
    const seen = () => {
      if (window.__homeAt || !document.querySelector('[data-testid="home"]')) return;
      window.__homeAt = -1;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__homeAt = performance.now());
        channel.port2.postMessage(0);
      });
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true });
  });
  return context;
}

async function launch(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 60_000 });
  return page;
}

const since = (t0) => Number(process.hrtime.bigint() - t0) / 1e6;

/** Restores the file through the settings: "replace" pressed → the app starting again. */
async function restore(page, fixture) {
  await page.getByTestId('home-settings').tap();
  await page.getByTestId('settings').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-backup-restore').click();
  await (
    await chooser
  ).setFiles({ name: 'welora-backup.json', mimeType: 'application/json', buffer: Buffer.from(fixture.text) });
  await page.getByTestId('restore-summary').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1000);
  const restarted = page.waitForRequest((r) => r.isNavigationRequest(), { timeout: 300_000 });
  const t0 = process.hrtime.bigint();
  await page.getByTestId('restore-replace').click();
  await restarted;
  const ms = since(t0);
  await page.getByTestId('home').waitFor({ timeout: 60_000 });
  return ms;
}

/** One launch on a phone holding the data: its figures, ending with a restore and a backup. */
async function measureScale(context, url, fixture, out) {
  const page = await launch(context, url);
  try {
    // Less the splash's own fixed wait of 8 s.
    await page.waitForFunction(() => window.__homeAt > 0);
    out.startup.push((await page.evaluate(() => window.__homeAt)) - 8000);
    await page.waitForTimeout(2500);
    for (const [figure, name, selector] of [
      ['tracker', 'المتتبع', '[data-testid="tracker-ring"]'],
      ['family', 'المحاسبة', '[data-testid="family-card"]'],
    ]) {
      const button = page.getByRole('button', { name, exact: true });
      out[figure].push(await timeOpening(page, button, selector));
      await page.goBack();
      await page.getByTestId('home').waitFor();
      await page.waitForTimeout(800);
    }
    out.restore.push(await restore(page, fixture));
    await page.getByTestId('home-settings').tap();
    await page.getByTestId('settings').waitFor();
    await page.waitForTimeout(1000);
    const download = page.waitForEvent('download', { timeout: 300_000 });
    const t0 = process.hrtime.bigint();
    await page.getByTestId('settings-backup-save').click();
    await download;
    out.backup.push(since(t0));
  } finally {
    await page.close();
  }
}

// ---- The offline install ----
function precache(dir) {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:\s*"([^"]+)"|"url":\s*"([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  let bytes = 0;
  const byKind = {};
  for (const url of urls) {
    const path = join(dir, url.replace(/^\//, ''));
    const size = existsSync(path) ? statSync(path).size : 0;
    bytes += size;
    const kind = /\.(woff2?)$/.test(url) ? 'fonts' : (url.match(/\.([a-z0-9]+)$/)?.[1] ?? 'other');
    byKind[kind] = (byKind[kind] ?? 0) + size;
  }
  return { entries: urls.length, bytes, byKind };
}

function countFiles(dir, re) {
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) n += countFiles(join(dir, entry.name), re);
    else if (re.test(entry.name)) n++;
  }
  return n;
}

// ---- The run ----
const builds = [{ name: 'current', dir: current }];
if (baseline) builds.unshift({ name: 'baseline', dir: baseline });
const stops = [];
try {
  const referenceUrl = `http://127.0.0.1:${basePort}/`;
  stops.push(await serveDirectory(referenceDir(), basePort));
  for (const [i, build] of builds.entries()) {
    build.url = `http://127.0.0.1:${basePort + 1 + i}/`;
    stops.push(await serveDirectory(build.dir, basePort + 1 + i));
  }

  console.log(
    `Chromium ${browser.version()}, 412×915, 4× CPU throttling, cold cache, N = ${runs} per figure`,
  );
  console.log(`builds: ${builds.map((b) => `${b.name} = ${b.dir}`).join(', ')}\n`);

  if (only.has('splash')) {
    const reference = { fps: [], fcps: [] };
    const noiseOf = (xs) => (Math.max(...xs) - Math.min(...xs)) / median(xs);
    for (const b of builds) Object.assign(b, { fps: [], fcps: [], shifts: [], before: null, starts: [] });
    // Interleaved, so a busy moment of the machine touches every build alike.
    for (let i = 0; i < runs; i++) {
      const r = await measurePaint(referenceUrl, false);
      reference.fps.push(r.fp);
      reference.fcps.push(r.fcp);
      for (const b of builds) {
        const r = await measurePaint(b.url, true);
        b.fps.push(r.fp);
        b.fcps.push(r.fcp);
        b.shifts.push(r.shift);
        if (r.appStart !== null) b.starts.push(r.appStart - r.fcp);
        b.before ??= r.before;
      }
    }
    NOISE = Math.min(0.5, Math.max(0.1, noiseOf(reference.fcps)));
    console.log(`noise margin of this run: ${(NOISE * 100).toFixed(0)} % (the reference page's spread)\n`);
    // The budget holds for the first contentful paint: the first paint alone may be the bare navy
    // ground of the page (as it was while the app's script drew the splash), which shows nothing.
    for (const [label, key] of [
      ['First paint', 'fps'],
      ['First contentful paint', 'fcps'],
    ]) {
      const ref = median(reference[key]);
      console.log(`${label} after navigation, ms: median (min–max)`);
      console.log(`  ${pad('reference page', 28)} ${spread(reference[key])}`);
      for (const b of builds) {
        const ratio = median(b[key]) / ref;
        const budgeted = key === 'fcps' && b.name === 'current';
        const ok = ratio <= BUDGET.splashVsReference * (1 + NOISE);
        console.log(
          `  ${pad(b.name + ' splash', 28)} ${pad(spread(b[key]), 22)} ${ratio.toFixed(2)}× the reference` +
            (key === 'fcps' ? ` (budget ${BUDGET.splashVsReference}×) ` : ' ') +
            (budgeted ? verdict(ok, 'splash first paint') : ''),
        );
      }
    }
    for (const b of builds)
      if (b.starts.length)
        console.log(
          `  ${b.name}: the app's script started ${spread(b.starts)} ms after the first contentful paint`,
        );
    console.log('\nTransferred before the first contentful paint (first run):');
    for (const b of builds) {
      const total = b.before.reduce((s, r) => s + r.bytes, 0);
      const ok = total <= BUDGET.bytesBeforePaint;
      console.log(
        `  ${b.name}: ${b.before.length} files, ${kib(total)} (budget ${kib(BUDGET.bytesBeforePaint)}) ` +
          (b.name === 'current' ? verdict(ok, 'bytes before first paint') : ''),
      );
      for (const r of b.before) console.log(`    ${pad(r.path, 58)} ${kib(r.bytes).padStart(10)}`);
    }
    console.log('\nLayout shift until the app has taken over the splash (CLS, all runs):');
    for (const b of builds) {
      const worst = Math.max(...b.shifts);
      console.log(
        `  ${pad(b.name, 28)} worst ${worst.toFixed(4)} (budget ${BUDGET.layoutShift}) ` +
          (b.name === 'current' ? verdict(worst <= BUDGET.layoutShift, 'layout shift') : ''),
      );
    }
    console.log('');
  }

  if (only.has('screens')) {
    // Builds alternate by run so both see the same moments of the machine.
    const per = {};
    for (const b of builds)
      per[b.name] = Object.fromEntries(screens.map((s) => [s.id, { cold: [], warm: [] }]));
    for (const b of builds) {
      b.phone = await installedPhone(b.url);
      b.phone.__url = b.url;
    }
    for (let i = 0; i < runs; i++) for (const b of builds) await measureScreens(b.phone, per[b.name]);
    for (const b of builds) await b.phone.close();
    console.log("Tap on the home button → the screen's content painted, ms: median (min–max)");
    console.log(
      `  ${pad('screen', 10)} ${builds.map((b) => pad(b.name + ' cold', 22) + pad(b.name + ' warm', 22)).join('')}`,
    );
    for (const s of screens) {
      let line = `  ${pad(s.id, 10)} `;
      for (const b of builds)
        line += pad(spread(per[b.name][s.id].cold), 22) + pad(spread(per[b.name][s.id].warm), 22);
      const cur = per.current[s.id];
      const okCold = median(cur.cold) <= BUDGET.coldMs * (1 + NOISE);
      const okWarm = median(cur.warm) <= BUDGET.warmMs * (1 + NOISE);
      line += `cold ${verdict(okCold, `${s.id} cold`)}, warm ${verdict(okWarm, `${s.id} warm`)}`;
      console.log(line);
    }
    console.log(`  budgets: cold ≤ ${BUDGET.coldMs} ms, warm ≤ ${BUDGET.warmMs} ms\n`);
  }

  if (only.has('taps')) {
    const per = {};
    for (const b of builds) per[b.name] = { search: [], tick: [], quick: [] };
    for (let i = 0; i < runs; i++) for (const b of builds) await measureTaps(b.url, per[b.name]);
    console.log('Taps answered, ms: median (min–max)');
    const figures = [
      ['search', 'fiqh search, keystroke → results painted'],
      ['tick', 'checklist tick → the row drawn ticked'],
      ['quick', 'quiz quick start → its first question'],
    ];
    for (const [key, label] of figures) {
      let line = `  ${pad(label, 44)} `;
      for (const b of builds) line += pad(`${b.name} ${spread(per[b.name][key])}`, 30);
      if (baseline) line += pad(`${(median(per.current[key]) / median(per.baseline[key])).toFixed(2)}×`, 8);
      const ok = median(per.current[key]) <= BUDGET.tapMs * (1 + NOISE);
      console.log(line + verdict(ok, `${key} tap`));
    }
    console.log(
      `  N = ${per.current.search.length}, ${per.current.tick.length}, ${per.current.quick.length} per build; budget ≤ ${BUDGET.tapMs} ms\n`,
    );
  }

  if (only.has('scale')) {
    const fixtures = SCALES.map((k) => ({ k, ...scaleFixture(k) }));
    const FIGURES = [
      ['startup', 'start-up to home (less the 8 s splash)'],
      ['tracker', "the tracker's first opening"],
      ['family', "the family's first opening"],
      ['restore', 'restore: "replace" → the app starting again'],
      ['backup', 'backup: "save" → the file'],
    ];
    const per = {};
    for (const b of builds) {
      per[b.name] = {};
      for (const f of fixtures) {
        const out = Object.fromEntries(FIGURES.map(([key]) => [key, []]));
        const context = await scalePhone();
        // Her data goes in once, through the app's own restore.
        const page = await launch(context, b.url);
        await restore(page, f);
        await page.close();
        per[b.name][f.k] = { context, out };
      }
    }
    for (let i = 0; i < scaleRuns; i++)
      for (const f of fixtures)
        for (const b of builds) {
          const { context, out } = per[b.name][f.k];
          await measureScale(context, b.url, f, out);
        }
    for (const b of builds) for (const f of fixtures) await per[b.name][f.k].context.close();
    console.log('Cost as her data grows, ms: median (min–max); growth ×10 ÷ ×1, ×100 ÷ ×10');
    for (const f of fixtures)
      console.log(
        `  ×${f.k}: ${f.periods} periods; 6 members, ${30 * f.k} days, ${f.rows} ticks; file ${kib(f.bytes)}`,
      );
    for (const [key, label] of FIGURES) {
      console.log(`  ${label}`);
      for (const b of builds) {
        const m = fixtures.map((f) => median(per[b.name][f.k].out[key]));
        const growth = [m[1] / m[0], m[2] / m[1]];
        let line =
          `    ${pad(b.name, 10)}` +
          fixtures.map((f) => pad(spread(per[b.name][f.k].out[key]), 22)).join('') +
          `growth ${growth.map((g) => g.toFixed(2)).join(', ')}`;
        if (b.name === 'current') {
          // Start-up does not grow with her data at all; nothing else grows faster than it.
          const ok =
            key === 'startup' ? m[2] <= m[0] * (1 + NOISE) + 50 : growth.every((g) => g <= 10 * (1 + NOISE));
          line += ' ' + verdict(ok, `${key} growth`);
        }
        console.log(line);
      }
    }
    console.log(
      `  N = ${scaleRuns} per build and scale; start-up must not grow (within the noise, +50 ms), the others at most linearly\n`,
    );
  }

  if (only.has('swipe')) {
    const tasks = [];
    const moving = { shown: 0, dropped: 0 };
    const landing = { shown: 0, dropped: 0 };
    let landed = 0;
    let swipes = 0;
    for (let i = 0; i < Math.max(1, Math.ceil(runs / 2)); i++) {
      const r = await measureSwipes(builds.at(-1).url);
      tasks.push(...r.tasks);
      for (const [sum, part] of [
        [moving, r.moving],
        [landing, r.landing],
      ]) {
        sum.shown += part.shown;
        sum.dropped += part.dropped;
      }
      landed += r.landed;
      swipes += 6;
    }
    const sorted = [...tasks].sort((a, b) => a - b);
    const share = (c) => c.dropped / Math.max(1, c.shown + c.dropped);
    const pct = (c) => `${c.shown} shown, ${c.dropped} dropped (${(share(c) * 100).toFixed(1)} %)`;
    console.log("Swiping the tracker's calendar from month to month, 4× CPU throttling (current build):");
    console.log(`  ${swipes} swipes, ${landed} landed on the next month; Chrome's frame reporter:`);
    console.log(
      `    while the finger moves: ${pct(moving)} ` +
        verdict(
          share(moving) <= BUDGET.swipeDropped * (1 + NOISE) && landed === swipes,
          'calendar swipe frames',
        ),
    );
    console.log(`    landing and the month drawn: ${pct(landing)}`);
    console.log(
      `  the page's long tasks (50 ms or more) meanwhile: ${sorted.length}` +
        (sorted.length
          ? `, median ${median(sorted).toFixed(0)} ms, longest ${sorted.at(-1).toFixed(0)} ms`
          : ''),
    );
    console.log(
      `  budget: at most ${(BUDGET.swipeDropped * 100).toFixed(0)} % of the frames of a swipe dropped\n`,
    );
  }

  if (only.has('install')) {
    console.log("Offline install (the service worker's precache):");
    for (const b of builds) {
      const p = precache(b.dir);
      const kinds = Object.entries(p.byKind)
        .sort((x, y) => y[1] - x[1])
        .map(([k, v]) => `${k} ${kib(v)}`)
        .join(', ');
      console.log(`  ${pad(b.name, 10)} ${p.entries} entries, ${kib(p.bytes)} (${kinds})`);
      console.log(`  ${pad('', 10)} ${countFiles(join(b.dir, 'assets'), /\.woff2?$/)} font files in assets/`);
    }
    console.log('');
  }

  // The gzip -9 size of each script and style sheet, as a plain web server would send them.
  if (only.has('splash')) {
    for (const b of builds) {
      const html = readFileSync(join(b.dir, 'index.html'));
      console.log(
        `${b.name}: index.html ${kib(html.length)} raw, ${kib(gzipSync(html, { level: 9 }).length)} gzip -9`,
      );
    }
  }
} finally {
  await browser.close();
  for (const stop of stops) await stop();
}

if (check) {
  if (failures.length) {
    console.log(
      `--check: over budget beyond the ${(NOISE * 100).toFixed(0)} % noise margin: ${failures.join(', ')}`,
    );
    process.exit(1);
  }
  console.log('--check: every figure within its budget');
}
process.exit(0);
