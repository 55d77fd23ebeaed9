// Fiqh search latency in the built app (run `npm run build` first): from a keystroke in the search
// field to the results of that query painted, in Chromium at 4× CPU throttling, on the shipped
// content and on the 20,000-row benchmark database, each with and without the normalised copy of
// the entries (without it the app searches exactly as typed, as before the Arabic normalisation).
// Each keystroke waits for its results before the next. On the 20,000 rows the first characters of
// a word match nearly every row (and the page lists them all), so there the first five characters
// are put in at once and the keystrokes after them are timed.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { coreStatements, databaseBytes, readKnowledgeHub } from './content/databases.mjs';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { generateCore } from './lib/bench_core.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 4619);
const rounds = Number(process.env.BENCH_RUNS ?? 3);
// The built app to serve (a copy of dist/ lets the build go on meanwhile).
const dist = process.env.BENCH_DIST ?? join(root, 'dist');
if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} is missing: run \`npm run build\` first`);

/** The packaged statements without the normalised copy: the core database as installed before it. */
const exactOnly = (rows) => coreStatements(rows).filter(([sql]) => !sql.includes('knowledge_hub_normalised'));

const sqlite3 = await sqlite3InitModule();
const shippedRows = readKnowledgeHub(join(root, 'content'));
const databases = {
  'shipped, exact only': databaseBytes(sqlite3, exactOnly(shippedRows)),
  'shipped, normalised': databaseBytes(sqlite3, coreStatements(shippedRows)),
  '20k rows, exact only': await generateCore({ statements: exactOnly }),
  '20k rows, normalised': await generateCore(),
};
const words = {
  shipped: { typed: ['الصلاه', 'مائة', 'الوضوء', 'الحيض', 'زكاة'], pasted: 0 },
  '20k rows': { typed: ['الاستحاضه', 'الاستحاضة'], pasted: 5 },
};

const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
    '--outDir',
    dist,
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], detached: true },
);
await new Promise((resolve, reject) => {
  server.stdout.on('data', (d) => String(d).includes(String(port)) && resolve());
  server.on('exit', (code) => reject(new Error(`preview exited with ${code}`)));
});

const work = mkdtempSync(join(tmpdir(), 'welora-bench-search-'));
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

/** Arms a watch in the page: resolves with the ms from the next keystroke to `query`'s results painted. */
function armWatch(page, query) {
  return page.evaluate((q) => {
    const w = window;
    w.__latency = new Promise((resolve) => {
      // The key's first event: keydown, or beforeinput for a letter typed as text (Arabic).
      let start = 0;
      const onKey = () => {
        if (start === 0) start = performance.now();
        window.removeEventListener('keydown', onKey, true);
        window.removeEventListener('beforeinput', onKey, true);
      };
      window.addEventListener('keydown', onKey, true);
      window.addEventListener('beforeinput', onKey, true);
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      const body = () => document.querySelector('.fiqh-search-body');
      const check = () => {
        if (start > 0 && body()?.getAttribute('data-results-query') === q) {
          observer.disconnect();
          painted();
          return true;
        }
        return false;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
  }, query);
}

const figures = {};
try {
  for (let round = 0; round < rounds; round++) {
    for (const [name, bytes] of Object.entries(databases)) {
      const profile = mkdtempSync(join(work, 'profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: QUIET_CHROMIUM_ARGS,
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        locale: 'ar-AE',
        serviceWorkers: 'block',
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.route('**/assets/db/welora_core.db', (route) =>
          route.fulfill({ body: Buffer.from(bytes), contentType: 'application/octet-stream' }),
        );
        await page.addInitScript(() =>
          localStorage.setItem('welora:is_onboarded', JSON.stringify({ t: 'bool', v: true })),
        );
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.getByTestId('home').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'موسوعة الفقه' }).click();
        await page.getByTestId('fiqh-search-button').click();
        const field = page.getByTestId('fiqh-search-field');
        await page.locator('.fiqh-search-body[data-results-query=""]').waitFor({ timeout: 120_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const { typed, pasted } = words[name.startsWith('shipped') ? 'shipped' : '20k rows'];
        const times = (figures[name] ??= []);
        console.error(`round ${round + 1}: ${name}`);
        for (const word of typed) {
          await field.fill(word.slice(0, pasted));
          await page
            .locator(`.fiqh-search-body[data-results-query="${word.slice(0, pasted)}"]`)
            .waitFor({ timeout: 120_000 });
          for (let i = pasted; i < word.length; i++) {
            await armWatch(page, word.slice(0, i + 1));
            await page.keyboard.type(word[i]);
            times.push(await page.evaluate(() => window.__latency));
          }
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      } finally {
        await context.close();
      }
    }
  }
} finally {
  process.kill(-server.pid);
  rmSync(work, { recursive: true, force: true });
}

const f = (ms) => `${ms.toFixed(1)} ms`.padStart(10);
console.log('Fiqh search, keystroke → results painted, Chromium at 4× CPU throttling');
console.log(
  `${''.padEnd(24)} ${'median'.padStart(10)} ${'p95'.padStart(10)} ${'min'.padStart(10)} ${'max'.padStart(10)}   N`,
);
for (const [name, times] of Object.entries(figures)) {
  console.log(
    `${name.padEnd(24)} ${f(median(times))} ${f(p95(times))} ${f(Math.min(...times))} ${f(Math.max(...times))}   ${times.length}`,
  );
}
for (const set of ['shipped', '20k rows']) {
  const before = median(figures[`${set}, exact only`]);
  const after = median(figures[`${set}, normalised`]);
  console.log(`${set}: normalised ÷ exact only, medians: ×${(after / before).toFixed(2)}`);
}
