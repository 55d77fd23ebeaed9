// Start-up and screen-opening figures of the built app, in Chromium at 412×915 with 4× CPU
// throttling and a cold HTTP cache, each printed with its budget:
//  - the splash's first contentful paint, beside a reference page (one Arabic heading on the same
//    ground, served by the same server in the same run: the floor any page can reach);
//  - what was transferred before that paint, file by file, and the layout shift while the app takes
//    over the splash;
//  - each screen's content painted after the tap on its home button, cold (first opening after the
//    launch) and warm (opened again after back);
//  - the offline install: the service worker's precache entries and bytes.
//
//   npm run build && npm run bench                  # the current build (dist/)
//   npm run bench -- --baseline /tmp/old/dist       # beside another build, measured in the same run
//   npm run bench -- --check                        # exit 1 when a budget is exceeded beyond the noise
//   options: --runs N (default 5), --only splash,screens,install, --screens tracker,fiqh,
//            --current DIR (instead of dist/)
//
// The machine may be shared: runs of the builds are interleaved, and the figures are medians with
// min–max, so read a build against the reference and the baseline of the same run.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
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
const only = new Set(option('only', 'splash,screens,install').split(','));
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
  { id: 'library', button: 'vod ovidadaz', content: '[data-testid="small-scholars-grid"] button' },
  { id: 'fiqh', button: 'موسوعة الفقه', content: '[data-testid="fiqh-category"]' },
  { id: 'quiz', button: 'اختباري', content: '[data-testid="quiz-category-glyph"]' },
  { id: 'shamael', button: 'مزرعة الشمائل', content: '[data-testid="shamael-orb"]' },
  { id: 'kavira', button: 'كافيرا', content: '[data-testid="kavira-card"]' },
];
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
    await page.getByRole('button', { name: screen.button, exact: true }).tap();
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
      const button = page.getByRole('button', { name: screen.button, exact: true });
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
