// The family's shared roll, measured on this machine (run `npm run build` first), with a real sync
// server (deploy/sync/server.mjs) on localhost and the built app in Chromium:
//  - the shared document after two years of a family of 8, written one tick at a time as phones
//    write it: every change added up (a log never compacted), the document as one state (what
//    y-indexeddb compacts its log to on the phone and what the server stores), and the server's
//    stored row;
//  - first join of that family from an invitation link: the link opened → whose roll it is shown
//    (the document read from the server), "انضمام" tapped → joined (every entry opened, the tables
//    replaced), and the bytes the phone received over its connection; the phone's stored copy;
//  - a tick on one phone → shown on the other phone's open checklist, median and p95 over 100 ticks.
import { chromium } from '@playwright/test';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { startPreviewServer } from './lib/preview_server.mjs';
import { startSyncServer } from './lib/sync_server.mjs';
import { TASKS } from './lib/bench_family.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 5160);
const syncPort = port + 1;
const TICKS = Number(process.env.BENCH_TICKS ?? 100);
const MEMBERS = 8;
const DAYS = 730;
if (!existsSync(join(root, 'dist/index.html')))
  throw new Error('dist/ is missing: run `npm run build` first');

/** The bytes of the documents the server stores (its SQLite file keeps freed pages until a VACUUM). */
async function storedRowBytes(file) {
  const { default: sqlite3 } = await import('sqlite3');
  return new Promise((resolve, reject) => {
    const db = new sqlite3.Database(file, sqlite3.OPEN_READONLY, (error) => {
      if (error) return reject(error);
      db.get('SELECT SUM(LENGTH(data)) AS bytes FROM documents', (e, row) => {
        db.close();
        if (e) reject(e);
        else resolve(row.bytes);
      });
    });
  });
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** The harness that writes the family's history, built for Node from the app's own sync code. */
async function loadHistoryWriter() {
  // Inside the project, so the built module finds the packages it imports.
  const outDir = join(root, 'bench-results', 'sync-harness');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: join(root, 'tests/harness/sync/family_history.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      rollupOptions: { output: { format: 'es', entryFileNames: 'family_history.mjs' } },
    },
  });
  const module = await import(join(outDir, 'family_history.mjs'));
  return { module, cleanUp: () => rmSync(outDir, { recursive: true, force: true }) };
}

async function phone(browser, baseURL) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-AE',
    timezoneId: 'Asia/Dubai',
    serviceWorkers: 'block',
    // The sync server here is plain ws:// on localhost; the app's policy admits wss:// only.
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.addInitScript(() =>
    localStorage.setItem('welora:is_onboarded', JSON.stringify({ t: 'bool', v: true })),
  );
  return { context, page };
}

async function pastSplash(page, path) {
  await page.clock.install({ time: new Date('2024-03-09T09:00:00') });
  await page.goto(path);
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(10_100);
  await page.clock.resume();
  await page.getByTestId('home-settings').waitFor();
}

/** Opens the link, joins; the times of both steps and the bytes received meanwhile. */
async function joinFamily(page, linkPath) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let received = 0;
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    received +=
      response.opcode === 2 ? Math.floor((response.payloadData.length * 3) / 4) : response.payloadData.length;
  });
  await pastSplash(page, linkPath);
  const dialog = page.getByTestId('sync-join');
  const opened = Date.now();
  await dialog.getByTestId('sync-join-owner').waitFor({ timeout: 120_000 });
  const previewMs = Date.now() - opened;
  const tapped = Date.now();
  await dialog.getByTestId('sync-join-confirm').click();
  await dialog.getByTestId('sync-join-done').waitFor({ timeout: 300_000 });
  const joinMs = Date.now() - tapped;
  await dialog.getByRole('button', { name: 'حسناً' }).click();
  await cdp.detach();
  return { previewMs, joinMs, received };
}

/** What IndexedDB holds on the phone (the shared document; the app's preferences are a few KiB). */
async function storedOnPhone(page) {
  const details = await page.evaluate(async () => (await navigator.storage.estimate()).usageDetails ?? {});
  return { bytes: details.indexedDB ?? null, records: null };
}

async function openChecklist(page, name) {
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  const card = page
    .getByTestId('family-card')
    .filter({ has: page.getByTestId('family-card-name').getByText(name, { exact: true }) });
  await card.click({ timeout: 60_000 });
  await page.getByTestId('checklist').waitFor();
}

async function main() {
  const preview = await startPreviewServer(port);
  const server = await startSyncServer({ port: syncPort });
  const writer = await loadHistoryWriter();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', ...QUIET_CHROMIUM_ARGS],
  });
  try {
    const ws = 'ws';
    globalThis.WebSocket ??= (await import(ws)).WebSocket;
    console.log(`Writing two years of a family of ${MEMBERS}, one tick at a time…`);
    const family = await writer.module.writeFamilyHistory({
      server: server.url,
      members: MEMBERS,
      days: DAYS,
      tickShare: 0.8,
    });
    const history = family.history;
    // The server stores what it holds a moment after its last change.
    const settle = () => new Promise((r) => setTimeout(r, 6_000));
    await settle();
    const serverFile = statSync(server.database).size;
    const serverRow = await storedRowBytes(server.database);
    // The family's first phone folds the months before the last two (its first connection of a day).
    const folded = await family.fold('2024-03-09');
    await settle();
    const serverFileFolded = statSync(server.database).size;
    const serverRowFolded = await storedRowBytes(server.database);
    await family.close();
    if (!folded.same) throw new Error('Folding changed the roll');

    const baseURL = `http://127.0.0.1:${port}`;
    const link = `/#welora-family=1&k=${history.key}&s=${encodeURIComponent(server.url)}`;
    const a = await phone(browser, baseURL);
    const b = await phone(browser, baseURL);
    const joinA = await joinFamily(a.page, link);
    const joinB = await joinFamily(b.page, link);
    const onPhone = await storedOnPhone(a.page);

    // Ticks of today, on the mother's card, checklist open on both phones.
    await openChecklist(a.page, 'مريم');
    await openChecklist(b.page, 'مريم');
    // The pages run on the test clock: each change of a row is timed here, by this process's clock.
    const seen = [];
    await b.page.exposeBinding('rowChanged', (_source, key, look) =>
      seen.push([key, look, performance.now()]),
    );
    await b.page.evaluate(() => {
      new MutationObserver((records) => {
        for (const r of records)
          if (r.attributeName === 'data-look') window.rowChanged(r.target.dataset.key, r.target.dataset.look);
      }).observe(document.querySelector('[data-testid="checklist"]'), { attributes: true, subtree: true });
    });
    const latencies = [];
    for (let i = 0; i < TICKS; i++) {
      const key = TASKS[i % TASKS.length];
      const row = `[data-testid="checklist-row"][data-key="${key}"]`;
      const before = await a.page.getAttribute(row, 'data-look');
      const look = before === 'done' ? 'open' : 'done';
      const at = performance.now();
      await a.page.evaluate((selector) => document.querySelector(selector).click(), row);
      const end = at + 10_000;
      let shownAt;
      while (!(shownAt = seen.find(([k, l, t]) => k === key && l === look && t >= at)?.[2])) {
        if (performance.now() > end)
          throw new Error(`tick ${i} (${key} → ${look}) not seen on the other phone`);
        await new Promise((r) => setTimeout(r, 1));
      }
      latencies.push(Math.round(shownAt - at));
      // Its own row has caught up before the next tap.
      await a.page.waitForSelector(`${row}[data-look="${look}"]`);
    }
    latencies.sort((x, y) => x - y);

    const results = {
      family: {
        members: MEMBERS,
        days: DAYS,
        writes: history.writes,
        ticks: history.ticks,
        entries: history.entries,
      },
      document: {
        incrementalBytes: history.incrementalBytes,
        stateBytes: history.stateBytes,
        stateV2Bytes: history.stateV2Bytes,
        serverFileBytes: serverFile,
        serverStoredBytes: serverRow,
        folded: { ...folded, serverFileBytes: serverFileFolded, serverStoredBytes: serverRowFolded },
        phoneIndexedDbBytes: onPhone.bytes,
      },
      join: [joinA, joinB],
      tickToOtherPhoneMs: {
        median: quantile(latencies, 0.5),
        p95: quantile(latencies, 0.95),
        max: latencies.at(-1),
        n: latencies.length,
      },
      writeTwoYearsMs: Math.round(history.writeMs),
    };
    console.log(JSON.stringify(results, null, 2));
    console.log(
      [
        `Two years of a family of ${MEMBERS}: ${history.writes} writes, ${history.ticks} ticks standing, ${history.entries} entries`,
        `  every change added up (never compacted): ${kib(history.incrementalBytes)}`,
        `  as one state (y-indexeddb's compaction; the server's row): ${kib(history.stateBytes)} (V2 encoding ${kib(history.stateV2Bytes)})`,
        `  stored by the server: ${kib(serverRow)} (its SQLite file ${kib(serverFile)})`,
        `  past months folded (${folded.folded} tick entries into ${folded.entries} entries left, ${Math.round(folded.foldMs)} ms, roll unchanged): ${kib(folded.stateBytes)} as one state, stored by the server ${kib(serverRowFolded)} (its file ${kib(serverFileFolded)} until a VACUUM)`,
        `  IndexedDB on a phone that joined after the folding: ${kib(onPhone.bytes)}`,
        `First join: whose roll it is after ${joinA.previewMs} ms / ${joinB.previewMs} ms; joined ${joinA.joinMs} ms / ${joinB.joinMs} ms after "انضمام"; ${kib(joinA.received)} received`,
        `Tick → shown on the other phone (${latencies.length} ticks): median ${results.tickToOtherPhoneMs.median} ms, p95 ${results.tickToOtherPhoneMs.p95} ms`,
      ].join('\n'),
    );
    await a.context.close();
    await b.context.close();
  } finally {
    await browser.close();
    writer.cleanUp();
    await server.stop();
    preview.stop();
  }
}

await main();
