// Start-up figures of the built app (run `npm run build` first):
//  - gzipped JS and CSS that the splash needs before it paints (what the browser fetched before its
//    first contentful paint, sized from dist/ with gzip -9);
//  - time from navigation to the splash's first contentful paint in Chromium with 4× CPU throttling,
//    cold cache, median of several runs.
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from './lib/chromium.mjs';

const port = Number(process.env.BENCH_PORT ?? 4499);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const dist = new URL('../dist/', import.meta.url);
if (!existsSync(new URL('index.html', dist))) throw new Error('dist/ is missing: run `npm run build` first');

const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so the server and npx go down together.
    detached: true,
  },
);
await new Promise((resolve, reject) => {
  server.stdout.on('data', (d) => String(d).includes(String(port)) && resolve());
  server.on('exit', (code) => reject(new Error(`preview exited with ${code}`)));
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fcps = [];
let beforePaint = [];
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      locale: 'ar-AE',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByTestId('splash').waitFor();
    const result = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const read = () => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0];
            if (!fcp) return setTimeout(read, 50);
            const resources = performance
              .getEntriesByType('resource')
              .filter((r) => r.startTime < fcp.startTime)
              .map((r) => new URL(r.name).pathname);
            resolve({ fcp: fcp.startTime, resources });
          };
          read();
        }),
    );
    fcps.push(result.fcp);
    if (i === 0) beforePaint = result.resources;
    await context.close();
  }
} finally {
  await browser.close();
  process.kill(-server.pid);
}

const code = beforePaint.filter((p) => /\.(js|css)$/.test(p));
let total = 0;
console.log('JS and CSS fetched before the splash painted (gzip -9):');
for (const path of code) {
  const bytes = readFileSync(new URL('.' + path, dist));
  const gz = gzipSync(bytes, { level: 9 }).length;
  total += gz;
  console.log(
    `  ${path.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KiB raw ${(gz / 1024).toFixed(1).padStart(8)} KiB gzip`,
  );
}
console.log(`  total: ${(total / 1024).toFixed(1)} KiB gzip (budget 300, goal 250)`);
console.log(
  `First contentful paint, 4x CPU throttling, cold cache, ${runs} runs: median ${median(fcps).toFixed(0)} ms ` +
    `(min ${Math.min(...fcps).toFixed(0)}, max ${Math.max(...fcps).toFixed(0)})`,
);
process.exit(0);
