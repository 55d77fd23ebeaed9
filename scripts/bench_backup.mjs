// Backup and restore of a large family in the built app (run `npm run build` first): a family of six
// with two years of daily checklist logs, restored from its file and saved again, in the phone-sized
// Chromium, with 4× CPU throttling and without (the baseline of the same run).
//  - file size of the backup;
//  - reading: the file picked → what it holds shown (the whole file read and checked);
//  - restore: "replace" pressed → the app starting again on the new data (pending restore written,
//    family tables replaced in one transaction, every preference replaced), pressed at once and
//    after two seconds of reading the question (the database opens meanwhile);
//  - backup: "save" pressed → the file handed to the download.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { startPreviewServer } from './lib/preview_server.mjs';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { familyBackup } from './lib/bench_family.mjs';

const port = Number(process.env.BENCH_PORT ?? 4616);
const runs = Number(process.env.BENCH_RUNS ?? 5);
const dist = new URL('../dist/', import.meta.url);
if (!existsSync(new URL('index.html', dist))) throw new Error('dist/ is missing: run `npm run build` first');

const server = await startPreviewServer(port);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_CHROMIUM_ARGS,
});

const { text, bytes, rows } = familyBackup();
const ms = (t0) => Number(process.hrtime.bigint() - t0) / 1e6;

async function once(rate, pauseMs) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-AE',
    timezoneId: 'Asia/Dubai',
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  // Set up before the app starts, so home opens straight after the splash.
  await context.addInitScript(() => {
    if (!sessionStorage.getItem('bench-seeded')) {
      sessionStorage.setItem('bench-seeded', '1');
      localStorage.setItem('welora:is_onboarded', JSON.stringify({ t: 'bool', v: true }));
    }
  });
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2024-03-10T09:00:00') });
  const skipSplash = async () => {
    await page.getByTestId('splash').waitFor();
    await page.clock.runFor(10_100);
    await page.getByTestId('home').waitFor();
  };
  await page.goto(`http://127.0.0.1:${port}/`);
  await skipSplash();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-backup-restore').click();
  let t0 = process.hrtime.bigint();
  await (
    await chooser
  ).setFiles({
    name: 'welora-backup-2024-03-10.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await page.getByTestId('restore-summary').waitFor();
  const read = ms(t0);
  // She reads what the file holds before she answers.
  await new Promise((resolve) => setTimeout(resolve, pauseMs));

  const restarted = page.waitForRequest((r) => r.isNavigationRequest());
  t0 = process.hrtime.bigint();
  await page.getByTestId('restore-replace').click();
  await restarted;
  const restore = ms(t0);

  await skipSplash();
  const shown = await page.getByTestId('home-center-name').textContent();
  if (shown !== 'مريم') throw new Error(`restored home shows ${shown}`);
  await page.getByTestId('home-settings').click();
  await page.getByTestId('settings').waitFor();
  const download = page.waitForEvent('download');
  t0 = process.hrtime.bigint();
  await page.getByTestId('settings-backup-save').click();
  const file = await download;
  const backup = ms(t0);
  const saved = await file.createReadStream().then(
    (s) =>
      new Promise((resolve) => {
        let n = 0;
        s.on('data', (c) => (n += c.length));
        s.on('end', () => resolve(n));
      }),
  );
  await context.close();
  return { read, restore, backup, saved };
}

/**
 * The baseline of the same run: the device's own file writes, which a restore's commit is made of
 * (1 MiB in 4 KiB writes through a synchronous access handle of the Origin Private File System, as
 * the SQLite pool writes its pages, then one flush).
 */
async function fileWriteBaseline() {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const elapsed = await page.evaluate(async () => {
    const src = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const h = await (await root.getFileHandle('bench-baseline', { create: true })).createSyncAccessHandle();
      const page = new Uint8Array(4096);
      const t = performance.now();
      for (let at = 0; at < 1024 * 1024; at += page.length) h.write(page, { at });
      h.flush();
      const ms = performance.now() - t;
      h.close();
      await root.removeEntry('bench-baseline');
      postMessage(ms);
    }`;
    const worker = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
    return new Promise((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.postMessage(0);
    });
  });
  await context.close();
  return elapsed;
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(0)} ms (min ${s[0].toFixed(0)}, max ${s[s.length - 1].toFixed(0)}, N=${s.length})`;
};

try {
  console.log(
    `Fixture: 6 members, ${rows} checklist rows over 730 days; file ${(bytes / 1024).toFixed(0)} KiB`,
  );
  const baseline = [];
  for (let i = 0; i < 3; i++) baseline.push(await fileWriteBaseline());
  console.log(`Baseline, 1 MiB written to the private file system in 4 KiB writes: ${stats(baseline)}`);
  // Straight after the question appears (the database may still be opening), and after she has read
  // it for two seconds.
  for (const [rate, pauseMs] of [
    [1, 0],
    [4, 0],
    [1, 2000],
    [4, 2000],
  ]) {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await once(rate, pauseMs));
    console.log(`CPU ×${rate}, "replace" pressed ${pauseMs} ms after the question appeared:`);
    console.log(`  read and check the file: ${stats(results.map((r) => r.read))}`);
    console.log(`  restore (replace → app starting again): ${stats(results.map((r) => r.restore))}`);
    console.log(`  backup (save → download): ${stats(results.map((r) => r.backup))}`);
    console.log(`  saved file: ${(results[0].saved / 1024).toFixed(0)} KiB`);
  }
} finally {
  await browser.close();
  server.stop();
}
