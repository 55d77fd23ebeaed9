// Durable write times in Chromium (run `npm run build` first), on a profile on disk as on a phone:
//  - a preference write through the app's store (an IndexedDB transaction with strict durability);
//  - toggleTask (the tick and its points in one SQLite transaction, synchronous = FULL).
// Each is timed inside the page, from the call to its promise resolving. Targets: medians within
// 10 ms (preference) and 5 ms (toggleTask).
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { buildDbHarness, removeDbHarness, serveDbHarness } from './lib/db_harness.mjs';

const port = Number(process.env.BENCH_PORT ?? 4411);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
const p95 = (xs) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

const harnessDir = await buildDbHarness();
const server = await serveDbHarness({ harnessDir, port });
const profile = mkdtempSync(join(tmpdir(), 'welora-writes-'));
let figures;
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: QUIET_CHROMIUM_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.waitForFunction(() => 'dbHarness' in window);
  figures = await page.evaluate(async (runs) => {
    const h = window.dbHarness;
    const preference = await h.timePreferenceWrites(runs);
    await h.call('getFamilyMembers');
    const id = await h.call('addFamilyMember', 'سارة', 'child');
    const tasks = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha', 'quran'];
    const toggle = await h.time('toggleTask', runs, (i) => [id, tasks[i % tasks.length], '2024-03-10']);
    return { preference, toggle };
  }, RUNS);
  await context.close();
} finally {
  await server.close();
  removeDbHarness(harnessDir);
  rmSync(profile, { recursive: true, force: true });
}

const line = (name, xs) =>
  console.log(
    `${name.padEnd(18)} median ${median(xs).toFixed(2)} ms  p95 ${p95(xs).toFixed(2)} ms` +
      `  (min ${sorted(xs)[0].toFixed(2)}, max ${sorted(xs).at(-1).toFixed(2)}, N ${xs.length})`,
  );
console.log('Durable writes in Chromium, timed in the page:');
line('preference write', figures.preference);
line('toggleTask', figures.toggle);
