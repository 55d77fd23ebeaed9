// The app as a phone receives it from the production server set-up (deploy/nginx/ with Debian's
// nginx; run `npm run build` first):
//  - the headers as served over HTTPS, for the page, a hashed script, the service worker and the engine;
//  - what the server must not leak or get wrong, each checked (the run fails if one does not hold):
//    HSTS on HTTPS only, no version, the redirect's own name, dotfiles, 404s and their caching, the
//    headers on nginx's own errors;
//  - the first visit and the second visit (service worker serving): requests that reached the
//    server and bytes it sent, from its access log, and requests the page made;
//  - an update: from pressing "تحديث الآن" to the new version's first contentful paint, beside a
//    plain reload of the same page (press to paint) in the same run; medians of several runs.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { request, startNginx } from './lib/nginx.mjs';

const repo = fileURLToPath(new URL('../', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 4529);
const runs = Number(process.env.BENCH_RUNS ?? 5);
if (!existsSync(join(repo, 'dist/index.html')))
  throw new Error('dist/ is missing: run `npm run build` first');

const work = mkdtempSync(join(tmpdir(), 'welora-bench-deploy-'));
chmodSync(work, 0o755);
const build = (name) =>
  execFileSync(
    join(repo, 'node_modules/.bin/vite'),
    ['build', '--outDir', join(work, name), '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repo,
      env: { ...process.env, VITE_WELORA_BUILD_ID: `bench-${name}` },
      stdio: 'pipe',
    },
  );
const serve = (name) => {
  symlinkSync(join(work, name), join(work, 'site.next'));
  renameSync(join(work, 'site.next'), join(work, 'site'));
};
const SECRET = 'bench-secret-that-stays-on-the-server';
build('first');
build('second');
// The leftovers a careless copy brings along.
for (const name of ['first', 'second']) {
  writeFileSync(join(work, name, '.env'), SECRET);
  mkdirSync(join(work, name, '.git'));
  writeFileSync(join(work, name, '.git/config'), SECRET);
}
serve('first');

const server = await startNginx({
  root: join(work, 'site'),
  port,
  site: { redirectPort: port + 1, httpsPort: port + 2 },
});
const accessLog = join(server.prefix, 'logs/access.log');
const logLines = () => readFileSync(accessLog, 'utf8').split('\n').filter(Boolean);
/** Requests and body bytes the server logged after line `from` (nginx's combined format). */
const served = (from) => {
  const lines = logLines().slice(from);
  const bytes = lines.reduce((sum, line) => sum + Number(line.match(/" \d{3} (\d+) "/)?.[1] ?? 0), 0);
  return { requests: lines.length, bytes, paths: lines.map((l) => l.match(/"GET ([^ ]+)/)?.[1] ?? l) };
};
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs) => `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`;

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_CHROMIUM_ARGS,
});
const newPhone = () =>
  browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-AE',
    serviceWorkers: 'allow',
  });
const controlled = (page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
const precached = (page) =>
  page.evaluate(async () => {
    let n = 0;
    for (const name of await caches.keys())
      if (name.includes('precache')) n += (await (await caches.open(name)).keys()).length;
    return n;
  });
const firstPaint = (page) =>
  page
    .waitForFunction(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return fcp ? performance.timeOrigin + fcp.startTime : null;
    })
    .then((h) => h.jsonValue());
const now = (page) => page.evaluate(() => performance.timeOrigin + performance.now());

try {
  // Headers as served.
  const hashed = readFileSync(join(work, 'first/index.html'), 'utf8').match(
    /src="(\/assets\/index-[\w-]+\.js)"/,
  )[1];
  const wasm = execFileSync('ls', [join(work, 'first/assets')], { encoding: 'utf8' })
    .split('\n')
    .find((f) => f.endsWith('.wasm'));
  console.log('Headers as served over HTTPS (GET, Accept-Encoding: gzip):');
  for (const path of [
    '/',
    hashed,
    '/sw.js',
    `/assets/${wasm}`,
    '/assets/db/welora_core.db',
    '/assets/stories/sidq.mp3',
    '/assets/missing.js',
  ]) {
    const response = await request(server.httpsUrl + path, {
      headers: { 'Accept-Encoding': 'gzip' },
      ca: server.ca,
    });
    console.log(`  ${path}  → ${response.status}`);
    for (const [name, value] of Object.entries(response.headers)) {
      if (!['date', 'connection', 'last-modified', 'etag', 'transfer-encoding'].includes(name))
        console.log(`    ${name}: ${value}`);
    }
  }

  // What the server must not leak or get wrong. Each: what is asked, and what must hold of the answer.
  const HSTS = 'max-age=31536000; includeSubDomains';
  const https = (path, options = {}) => [server.httpsUrl, { path, ...options, ca: server.ca }];
  const notApp = (r) => !r.body.toString().includes('<div id="root">');
  const noVersion = (r) => r.headers.server === 'nginx' && !/nginx\/\d/.test(r.body.toString());
  const headed = (r) =>
    r.headers['x-content-type-options'] === 'nosniff' && !!r.headers['content-security-policy'];
  const checks = [
    [
      'HSTS on an HTTPS answer',
      https('/'),
      (r) => r.status === 200 && r.headers['strict-transport-security'] === HSTS,
    ],
    [
      'no HSTS over plain HTTP',
      [server.url + '/', {}],
      (r) => r.headers['strict-transport-security'] === undefined,
    ],
    ['no version: the page', https('/'), noVersion],
    ['no version: the redirect', [server.redirectUrl + '/', {}], noVersion],
    ['no version: an error nginx makes', https('/../x'), noVersion],
    [
      "the redirect uses the site's name, not Host: evil.example",
      [server.redirectUrl + '/home?x=1', { headers: { Host: 'evil.example' } }],
      (r) => r.status === 301 && r.headers.location === 'https://welora.example.org/home?x=1',
    ],
    ['/.env is refused', https('/.env'), (r) => r.status === 403 && !r.body.toString().includes(SECRET)],
    [
      '/.git/config is refused',
      https('/.git/config'),
      (r) => r.status === 403 && !r.body.toString().includes(SECRET),
    ],
    [
      'a missing build file is a 404 not kept for a year',
      https('/assets/index-AAAAAAAA.js'),
      (r) => r.status === 404 && r.headers['cache-control'] === 'no-cache',
    ],
    ['a missing .html is a 404, not the app page', https('/old.html'), (r) => r.status === 404 && notApp(r)],
    [
      'a missing .js under an app address is a 404',
      https('/fiqh/chunk.js'),
      (r) => r.status === 404 && notApp(r),
    ],
    [
      'headers on a 400 nginx makes (path above the root)',
      https('/../x'),
      (r) => r.status === 400 && headed(r),
    ],
    [
      'headers on a 414 nginx makes (address too long)',
      https('/' + 'a'.repeat(10_000)),
      (r) => r.status === 414 && headed(r),
    ],
    [
      'headers on a 400 of the redirect server',
      [server.redirectUrl, { path: '/../x' }],
      (r) => r.status === 400 && headed(r),
    ],
  ];
  console.log('Server checks:');
  let failed = 0;
  for (const [what, [url, options], holds] of checks) {
    const r = await request(url, options);
    const ok = holds(r);
    if (!ok) failed++;
    const seen = ['location', 'cache-control', 'strict-transport-security', 'server']
      .filter((name) => r.headers[name] !== undefined)
      .map((name) => `${name}: ${r.headers[name]}`);
    console.log(
      `  ${ok ? 'ok  ' : 'FAIL'} ${what}  → ${r.status}${seen.length ? ` (${seen.join('; ')})` : ''}`,
    );
  }
  if (failed) {
    process.exitCode = 1;
    console.log(`  ${failed} of ${checks.length} server checks failed`);
  }

  // First and second visit.
  {
    const context = await newPhone();
    const page = await context.newPage();
    const pageRequests = [];
    page.on('request', (r) => pageRequests.push(r));
    let mark = logLines().length;
    await page.goto(server.url + '/');
    await controlled(page);
    await page.waitForTimeout(1000);
    const first = served(mark);
    const entries = await precached(page);
    mark = logLines().length;
    pageRequests.length = 0;
    await page.reload();
    await page.getByTestId('splash').waitFor();
    // The browser looks for a new service worker after a navigation; give it time to ask.
    await page.waitForTimeout(4000);
    const second = served(mark);
    const fromWorker = (
      await Promise.all(pageRequests.map(async (r) => (await r.response())?.fromServiceWorker() ?? false))
    ).filter(Boolean).length;
    console.log(
      `First visit: ${first.requests} requests reached the server, ${(first.bytes / 1024).toFixed(0)} KiB sent (the precache: ${entries} files)`,
    );
    console.log(
      `Second visit (service worker serving): ${second.requests} request(s) reached the server, ${second.bytes} bytes sent [${second.paths.join(', ')}]; ` +
        `the page made ${pageRequests.length} requests, ${fromWorker} answered by the service worker`,
    );
    await context.close();
  }

  // Update: press to the new version painted, beside a plain reload in the same run.
  const updates = [];
  const reloads = [];
  const takeOver = [];
  const answered = [];
  for (let i = 0; i < runs; i++) {
    serve('first');
    const context = await newPhone();
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await controlled(page);
    const t0 = await now(page);
    await page.reload();
    reloads.push((await firstPaint(page)) - t0);
    serve('second');
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
    await page.getByTestId('update-now').waitFor({ timeout: 60_000 });
    const pressed = await now(page);
    await page.evaluate(() => {
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        sessionStorage.setItem('bench-controllerchange', String(performance.timeOrigin + performance.now()));
      });
    });
    await page.getByTestId('update-now').click();
    await page.waitForFunction(() => document.documentElement.dataset.build === 'bench-second', undefined, {
      timeout: 60_000,
    });
    updates.push((await firstPaint(page)) - pressed);
    answered.push(
      await page.evaluate(
        (p) => performance.timeOrigin + performance.getEntriesByType('navigation')[0].responseStart - p,
        pressed,
      ),
    );
    takeOver.push(
      Number(await page.evaluate(() => sessionStorage.getItem('bench-controllerchange'))) - pressed,
    );
    await context.close();
  }
  console.log(
    `Update, press to the new version's first paint, ${runs} runs: median ${median(updates).toFixed(0)} ms (${range(updates)}); ` +
      `of which the new worker taking over (press to controllerchange): median ${median(takeOver).toFixed(0)} ms (${range(takeOver)}); ` +
      `press to the new page's first byte from the new worker: median ${median(answered).toFixed(0)} ms (${range(answered)}); ` +
      `plain reload, press to paint: median ${median(reloads).toFixed(0)} ms (${range(reloads)}); ratio ${(median(updates) / median(reloads)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
