// The crash benchmark: runs the crash scenario (scripts/lib/crash_run.mjs) many times against the
// built app and counts the writes confirmed after a hard kill against those lost.
//   CRASH_RUNS   scenarios to run (5 kills each; default 10, so 50 kills)
//   CRASH_JOBS   scenarios run at once (default 2)
//   BENCH_PORT   port of the app server it starts (default 4599)
// Run `npm run build` first.
import { existsSync } from 'node:fs';
import { startPreviewServer } from './lib/preview_server.mjs';
import { runCrashScenario } from './lib/crash_run.mjs';

const port = Number(process.env.BENCH_PORT ?? 4599);
const runs = Number(process.env.CRASH_RUNS ?? 10);
const jobs = Number(process.env.CRASH_JOBS ?? 2);
if (!existsSync(new URL('../dist/index.html', import.meta.url)))
  throw new Error('dist/ is missing: run `npm run build` first');

const server = await startPreviewServer(port);

const tally = new Map();
const failures = [];
let next = 0;
async function worker() {
  while (next < runs) {
    const run = ++next;
    try {
      const results = await runCrashScenario({
        baseURL: `http://127.0.0.1:${port}`,
        log: (line) => console.log(`run ${run}: ${line}`),
      });
      for (const { write, confirmed } of results) {
        const t = tally.get(write) ?? { confirmed: 0, lost: 0 };
        t[confirmed ? 'confirmed' : 'lost']++;
        tally.set(write, t);
      }
    } catch (error) {
      failures.push(`run ${run}: ${error instanceof Error ? error.message : error}`);
      console.log(failures.at(-1));
    }
  }
}
try {
  await Promise.all(Array.from({ length: jobs }, worker));
} finally {
  server.stop();
}

let confirmed = 0;
let lost = 0;
console.log(`\nWrites after a hard kill right after the success message (${runs} scenarios):`);
for (const [write, t] of tally) {
  console.log(`  ${write.padEnd(14)} confirmed ${t.confirmed}  lost ${t.lost}`);
  confirmed += t.confirmed;
  lost += t.lost;
}
console.log(`  total          confirmed ${confirmed}  lost ${lost}  (kills: ${confirmed + lost})`);
if (failures.length) console.log(`Scenarios that could not run to the end: ${failures.length}`);
process.exitCode = lost > 0 || failures.length > 0 ? 1 : 0;
