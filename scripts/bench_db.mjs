// Database figures in Chromium beside native SQLite (run `npm run build` first):
//  - first opening (copy + open) of each of the three databases on a fresh origin, and the engine's
//    start (worker, WebAssembly, OPFS pool) before them;
//  - searchFiqh on a generated knowledge_hub of 20,000 fiqh rows: the empty query and a selective one;
//  - toggleTask (select, then insert or update, then the points update).
// The browser side is the app's own code (DatabaseHelper → worker → opfs-sahpool) in the database
// harness page; the native side runs the same statements on the same files with Python's sqlite3.
// Targets: the selective search within 3× native and under 50 ms; toggleTask median under 5 ms.
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCore, SELECTIVE } from './lib/bench_core.mjs';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './lib/chromium.mjs';
import { buildDbHarness, removeDbHarness, serveDbHarness } from './lib/db_harness.mjs';

const root = fileURLToPath(new URL('../', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 4410);
const OPEN_RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SEARCH_RUNS = 50;
const SEARCH_ALL_RUNS = 10;
const MEMBERS = 3;
const TASKS = [
  'fajr',
  'dhuhr',
  'asr',
  'maghrib',
  'isha',
  'quran',
  'duha',
  'witr',
  'adhkar',
  'sadaqa',
  'birr',
  'sila',
];
const DAYS = ['2024-03-10', '2024-03-11'];
// Every key is ticked first (an insert), then toggled again (updates).
const TOGGLES = Array.from({ length: 240 }, (_, i) => [
  i % MEMBERS,
  TASKS[Math.floor(i / MEMBERS) % TASKS.length],
  DAYS[Math.floor(i / (MEMBERS * TASKS.length)) % DAYS.length],
]);

// The plain statement, without the index, for comparison.
const SEARCH_PLAIN =
  "SELECT * FROM knowledge_hub WHERE category = 'fiqh' AND (title LIKE ? OR content LIKE ?)";

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

const work = mkdtempSync(join(tmpdir(), 'welora-bench-db-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
const assets = join(work, 'assets');
mkdirSync(join(assets, 'db'), { recursive: true });
writeFileSync(join(assets, 'db/welora_core.db'), await generateCore());
for (const name of ['quiz.db', 'moriv.db'])
  copyFileSync(join(root, 'public/assets/db', name), join(assets, 'db', name));

const harnessDir = await buildDbHarness();
const server = await serveDbHarness({ harnessDir, assetsDir: assets, port });

const browserFigures = { engine: [], core: [], quiz: [], library: [] };
let searchAll;
let searchSelective;
let searchPlain;
let toggles;
try {
  for (let run = 0; run < OPEN_RUNS; run++) {
    // A fresh profile on disk, as on a phone: its private file system is empty, so every opening
    // copies. (An off-the-record context would keep OPFS in memory behind a much slower path.)
    const profile = mkdtempSync(join(work, 'profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_ARGS,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForFunction(() => 'dbHarness' in window);
    const opened = await page.evaluate(async () => {
      const h = window.dbHarness;
      return {
        engine: await h.timeEngineStart(),
        core: await h.timeOpen('coreDatabase'),
        quiz: await h.timeOpen('quizDatabase'),
        library: await h.timeOpen('database'),
      };
    });
    for (const key of Object.keys(browserFigures)) browserFigures[key].push(opened[key]);

    if (run === OPEN_RUNS - 1) {
      const timed = await page.evaluate(
        async ({ plainSql, selective, searchRuns, searchAllRuns, members, steps }) => {
          const h = window.dbHarness;
          const all = await h.time('searchFiqh', searchAllRuns, () => ['']);
          const some = await h.time('searchFiqh', searchRuns, () => [selective]);
          const counts = [
            (await h.call('searchFiqh', '')).length,
            (await h.call('searchFiqh', selective)).length,
          ];
          const plain = await h.timeSelect(
            'coreDatabase',
            plainSql,
            [`%${selective}%`, `%${selective}%`],
            searchAllRuns,
          );
          await h.call('getFamilyMembers');
          const ids = [];
          for (let i = 0; i < members; i++) ids.push(await h.call('addFamilyMember', `m${i}`, 'child'));
          const toggle = await h.time('toggleTask', steps.length, (i) => [
            ids[steps[i][0]],
            steps[i][1],
            steps[i][2],
          ]);
          return { all, some, counts, toggle, plain };
        },
        {
          plainSql: SEARCH_PLAIN,
          selective: SELECTIVE,
          searchRuns: SEARCH_RUNS,
          searchAllRuns: SEARCH_ALL_RUNS,
          members: MEMBERS,
          steps: TOGGLES,
        },
      );
      searchAll = { median: median(timed.all), rows: timed.counts[0] };
      searchSelective = { median: median(timed.some), rows: timed.counts[1] };
      searchPlain = { median: median(timed.plain.times), rows: timed.plain.rows };
      toggles = { median: median(timed.toggle), p95: p95(timed.toggle) };
    }
    await context.close();
  }
} finally {
  await server.close();
  removeDbHarness(harnessDir);
}

const python = spawnSync(
  'python3',
  [
    join(root, 'scripts/bench_db_native.py'),
    JSON.stringify({
      assets,
      work: join(work, 'native'),
      openRuns: OPEN_RUNS,
      searchRuns: SEARCH_RUNS,
      searchAllRuns: SEARCH_ALL_RUNS,
      selective: SELECTIVE,
      members: MEMBERS,
      toggles: TOGGLES,
    }),
  ],
  { encoding: 'utf8' },
);
if (python.status !== 0) throw new Error(`native benchmark failed: ${python.stderr || python.error}`);
const native = JSON.parse(python.stdout);
const coreSize = statSync(join(assets, 'db/welora_core.db')).size;

if (
  searchAll.rows !== native.searchAll.rows ||
  searchSelective.rows !== native.searchSelective.rows ||
  searchPlain.rows !== searchSelective.rows
) {
  throw new Error('the browser and native searches found different rows');
}

const f = (ms) => `${ms.toFixed(2)} ms`;
const line = (label, web, nat) =>
  console.log(
    `${label.padEnd(44)} ${f(web).padStart(11)} ${nat === undefined ? '' : f(nat).padStart(11)}` +
      (nat === undefined ? '' : `   ×${(web / nat).toFixed(2)}`),
  );

console.log(
  `SQLite in Chromium (WebAssembly, opfs-sahpool, worker) vs native SQLite ${native.version} (Python)`,
);
console.log(
  `medians; first openings over ${OPEN_RUNS} fresh origins; generated core database ${(coreSize / 1048576).toFixed(1)} MiB`,
);
console.log(`${''.padEnd(44)} ${'Chromium'.padStart(11)} ${'native'.padStart(11)}   ratio`);
line('engine start (worker + wasm + pool)', median(browserFigures.engine));
line('first opening: welora_core_v2.db (20k rows)', median(browserFigures.core), native.open.core);
line('first opening: quiz_v2.db', median(browserFigures.quiz), native.open.quiz);
line('first opening: welora_v1.db', median(browserFigures.library), native.open.library);
line(`searchFiqh(""), ${searchAll.rows} rows`, searchAll.median, native.searchAll.median);
line(
  `searchFiqh("${SELECTIVE}"), ${searchSelective.rows} rows`,
  searchSelective.median,
  native.searchSelective.median,
);
line(
  `  the same without the index (plain LIKE scan)`,
  searchPlain.median,
  native.searchSelectivePlain.median,
);
line('toggleTask median', toggles.median, native.toggle.median);
line('toggleTask p95', toggles.p95, native.toggle.p95);

const ratio = searchSelective.median / native.searchSelective.median;
const checks = [
  [`selective search within 3× native (×${ratio.toFixed(2)})`, ratio <= 3],
  [`selective search under 50 ms (${f(searchSelective.median)})`, searchSelective.median < 50],
  [`toggleTask median under 5 ms (${f(toggles.median)})`, toggles.median < 5],
];
for (const [label, ok] of checks) console.log(`${ok ? 'met   ' : 'MISSED'} ${label}`);
