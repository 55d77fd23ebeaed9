/*
 * Checks the database layer from first copy to recovery: files survive a reload, packaged content
 * reads back, a failed download can be tried again, new content replaces old, and a damaged file
 * is set aside. Most tests share one built harness and one server, whose request log shows which
 * assets were really fetched. Calls go through an object on the page's window, and plain data
 * comes back to be compared here. The damage tests also reach past the worker into the private
 * file system, which works only while the file is not held open. The last test loads the app
 * itself instead.
 */
import { expect, test, type Page } from '@playwright/test';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { coreStatements, contentStamp, databaseBytes } from '../../scripts/content/databases.mjs';
import { buildDbHarness, removeDbHarness, serveDbHarness } from '../../scripts/lib/db_harness.mjs';

// The app's database code in real Chromium: the worker, the WebAssembly engine and the OPFS pool,
// driven through the database harness page (built from the app's sources, served under the app's
// Content-Security-Policy, on an origin of its own; each test gets a fresh browser context and so an
// empty Origin Private File System).

type Harness = Awaited<ReturnType<typeof serveDbHarness>>;

let harnessDir = '';
let server: Harness;

// Keeps these tests in order in one worker process even where the configuration runs tests in
// parallel, so beforeAll builds the harness once. After a failed test Playwright starts a new
// process, and the hook builds it again.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  harnessDir = await buildDbHarness();
  server = await serveDbHarness({ harnessDir });
});

test.afterAll(async () => {
  // This hook also runs when beforeAll failed, so the server may never have been assigned; the
  // optional call lets the directory still be removed.
  await server?.close();
  if (harnessDir) removeDbHarness(harnessDir);
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(server.url);
  // The load event does not promise that the harness has put its object on the window, and the
  // evaluate calls that follow use it at once.
  await page.waitForFunction(() => 'dbHarness' in window);
}

const DB_ASSETS = ['/assets/db/welora_core.db', '/assets/db/quiz.db', '/assets/db/moriv.db'];
/**
 * Whole paths are compared, so scripts and content.json are not counted. A request that page.route
 * answers by itself never reaches the server and is missing here too.
 */
const dbRequests = () => server.requests.filter((path) => DB_ASSETS.includes(path));

test.describe('databases in the browser', () => {
  test('the copies land in OPFS under their local names, and a member added before a reload is there after it', async ({
    page,
  }) => {
    // The server outlives a single test, so requests from an earlier one would spoil the counts
    // below. Setting the length empties the same array instead of swapping in another.
    server.requests.length = 0;
    await openHarness(page);
    const first = await page.evaluate(async () => {
      const h = window.dbHarness;
      await h.call('getFamilyMembers');
      const id = (await h.call('addFamilyMember', 'سارة', 'child')) as number;
      await h.call('toggleTask', id, 'fajr', '2024-03-10');
      await h.open('quizDatabase');
      await h.open('database');
      return { id, files: await h.files(), log: h.logLines() };
    });
    expect(first.files.sort()).toEqual(
      ['/databases/quiz_v2.db', '/databases/welora_core_v2.db', '/databases/welora_v1.db'].sort(),
    );
    expect(first.log).toEqual([]);
    expect(dbRequests().sort()).toEqual([...DB_ASSETS].sort());

    // The engine's pool lives in the origin's private file system, not in memory.
    const pool = await page.evaluate(async () => {
      const names: string[] = [];
      const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      for await (const name of root.keys()) names.push(name);
      return names;
    });
    // This is the default directory of SQLite's OPFS pool. Without this check, an engine that had
    // fallen back to memory could still have passed everything above.
    expect(pool).toContain('.opfs-sahpool');

    await page.reload();
    await page.waitForFunction(() => 'dbHarness' in window);
    const after = await page.evaluate(async () => {
      const h = window.dbHarness;
      return { members: await h.call('getFamilyMembers'), files: await h.files() };
    });
    // One tick before the reload is worth 10 points, so the second row shows that both the member
    // and her tick were stored.
    expect(after.members).toEqual([
      { id: 1, name: 'الأم (أنتِ)', role: 'mother', points: 0 },
      { id: first.id, name: 'سارة', role: 'child', points: 10 },
    ]);
    expect(after.files).toHaveLength(3);
    // The copy was made once: after the reload no asset was read again.
    expect(dbRequests()).toHaveLength(3);
  });

  test('the packaged content reads back through the worker', async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const h = window.dbHarness;
      return {
        categories: await h.call('getFiqhCategories'),
        search: ((await h.call('searchFiqh', 'الوضوء')) as Record<string, unknown>[]).map((r) => r['title']),
        quiz: await h.call('getQuizCategories'),
        library: ((await h.call('getAudioCategories')) as Record<string, unknown>[]).map((r) => r['name']),
        random: await h.call('getRandomAudioItem'),
      };
    });
    expect((result.categories as string[]).slice(0, 2)).toEqual(['الطهارة', 'الصلاة']);
    expect(result.search).toContain('فرائض الوضوء');
    expect(result.quiz).toContainEqual({ id: 1, arabicName: 'التفسير' });
    expect(result.library).toEqual(['قصص الأنبياء', 'قصص وعبر', 'أناشيد', 'الرقية الشرعية']);
    // The row is drawn at random, so the check names no title, just the flag and the kind of path
    // expected of whichever row comes.
    expect(result.random).toMatchObject({
      is_category: 1,
      khotab_num: expect.stringMatching(/^\/assets\/stories\//),
    });
  });

  test('an asset that cannot be fetched is logged, leaves no file, and the next request tries again', async ({
    page,
  }) => {
    await openHarness(page);
    await page.route('**/assets/db/quiz.db', (route) => route.fulfill({ status: 404, body: 'not found' }));
    const failed = await page.evaluate(async () => {
      const h = window.dbHarness;
      // The rejection is turned into its message inside the page; left alone it would make
      // evaluate throw, and the files and the log would never be read.
      const error = await h.call('getQuizCategories').then(
        () => null,
        (e: Error) => e.message,
      );
      return { error, files: await h.files(), log: h.logLines() };
    });
    expect(failed.error).toBe('Asset assets/db/quiz.db: HTTP 404');
    expect(failed.log).toEqual(['Welora: Database Error (quiz_v2.db): Asset assets/db/quiz.db: HTTP 404']);
    expect(failed.files).toEqual([]);

    // There is no reload here: the same page asks again, so the call below would fail if the
    // rejected opening were remembered.
    await page.unroute('**/assets/db/quiz.db');
    const categories = await page.evaluate(() => window.dbHarness.call('getQuizCategories'));
    expect(categories).toContainEqual({ id: 1, arabicName: 'التفسير' });
  });

  test('new packaged content comes into the installed core copy, and the family stays', async ({ page }) => {
    await openHarness(page);
    const id = await page.evaluate(async () => {
      const h = window.dbHarness;
      await h.call('getFamilyMembers');
      const child = (await h.call('addFamilyMember', 'سارة', 'child')) as number;
      await h.call('toggleTask', child, 'fajr', '2024-03-10');
      return child;
    });

    // The next version of the app ships a corrected core database.
    const sqlite3 = await sqlite3InitModule();
    // A single entry makes replacement visible: if the new rows were merely added to the old ones,
    // the exact list of categories below would hold more than this one.
    const statements = coreStatements([
      {
        category: 'fiqh',
        source: 'الزكاة',
        title: 'نصاب الزكاة',
        content: 'ما بلغ النصاب وحال عليه الحول',
        type: 'حكم',
      },
    ]);
    const core = databaseBytes(sqlite3, statements);
    await page.route('**/assets/db/welora_core.db', (route) => route.fulfill({ body: Buffer.from(core) }));
    // The manifest is the server's own with one stamp replaced, so the other databases look
    // unchanged. The stamp comes from the same statements as the bytes, and both routes must be in
    // place before the reload.
    await page.route('**/assets/db/content.json', async (route) => {
      const manifest = (await (await route.fetch()).json()) as Record<string, string>;
      manifest['welora_core.db'] = contentStamp(statements);
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(manifest) });
    });
    await page.reload();
    await page.waitForFunction(() => 'dbHarness' in window);
    const after = await page.evaluate(async () => {
      const h = window.dbHarness;
      return {
        categories: await h.call('getFiqhCategories'),
        found: ((await h.call('searchFiqh', 'النصاب')) as Array<{ title: string }>).map((r) => r.title),
        members: await h.call('getFamilyMembers'),
        files: await h.files(),
        log: h.logLines(),
      };
    });
    expect(after.categories).toEqual(['الزكاة']);
    expect(after.found).toEqual(['نصاب الزكاة']);
    expect(after.members).toEqual([
      { id: 1, name: 'الأم (أنتِ)', role: 'mother', points: 0 },
      { id, name: 'سارة', role: 'child', points: 10 },
    ]);
    // Content and family live in this one file, so swapping the whole file for the new download
    // would have lost the child and her points.
    expect(after.files.sort()).toEqual(['/databases/welora_core_v2.db']);
    expect(after.log).toEqual([`Welora: New content in welora_core_v2.db (${contentStamp(statements)})`]);
  });
});

/**
 * Damages the core database's file in the engine's pool, from the page, while no worker holds it:
 * the pool keeps each file under a random name, its own 4096-byte header first, whose first bytes
 * are the file's path. Resolves to the damaged bytes of the database as they now stand.
 */
function damageCoreFile(page: Page, kind: string): Promise<number[]> {
  // The callback runs in the page and cannot see this function's variables, so the kind is handed
  // over as an argument.
  return page.evaluate(async (kind) => {
    const HEADER = 4096;
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const entries = opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>;
    for await (const [, handle] of entries) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      // The path ends at its first zero byte. The s flag lets the dot match newline bytes too, so
      // whatever follows is cut off whole.
      const path = new TextDecoder().decode(bytes.subarray(0, 512)).replace(/\0.*$/s, '');
      if (path !== '/databases/welora_core_v2.db') continue;
      // slice copies, so offset 0 of data and of its buffer is the database's own first byte, and
      // the pool's header stays out of the changes below.
      const data = bytes.slice(HEADER);
      // SQLite stores its page size big-endian at offset 16, which is how getUint16 reads by
      // default: the bytes 16 and 0 give 4096. It must be read before the header is overwritten.
      const pageSize = new DataView(data.buffer).getUint16(16);
      // A fixed pattern, so that each run damages the file alike: 89, 240, then 391 % 256 = 135.
      const garbage = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + 89) % 256);
      // The last branch leaves page 1 whole and overwrites pages 2 to 4; with 4096-byte pages that
      // is bytes 4096 to 16383. set throws if the file is shorter than that. fill and set change
      // data in place, hence the comma expressions that yield it afterwards.
      let damaged: Uint8Array<ArrayBuffer>;
      if (kind === 'cut to half its length') damaged = data.slice(0, data.byteLength / 2);
      else if (kind === 'its header zeroed') damaged = (data.fill(0, 0, 100), data);
      else if (kind === 'its header garbage') damaged = (data.set(garbage(100)), data);
      else damaged = (data.set(garbage(3 * pageSize), pageSize), data);
      // A worker that has just gone may still hold the file for a moment.
      for (let attempt = 0; ; attempt++) {
        try {
          // Opening for writing fails while a worker has the file locked. keepExistingData starts
          // from the present content, so the pool's header survives and the pool can still tell
          // whose file this is.
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.truncate(HEADER + damaged.byteLength);
          await writable.write({ type: 'write', position: HEADER, data: damaged });
          // The writes go to a temporary copy, which replaces the file's content at close.
          await writable.close();
          break;
        } catch (error) {
          // Attempts 0 to 40 are each followed by a wait of 100 ms, about four seconds in all; the
          // next failure is thrown.
          if (attempt > 40) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      return [...damaged];
    }
    throw new Error('no core database in the pool');
  }, kind);
}

/** The files kept aside, by name, with their bytes. */
function keptAside(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const out: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    // A missing directory gives an empty result, so the caller's comparison fails with a readable
    // difference instead of an exception here.
    const dir = await root.getDirectoryHandle('damaged-databases').catch(() => null);
    if (!dir) return out;
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
      out[name] = [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
    return out;
  });
}

// These strings are the test titles and also select the branch in damageCoreFile; a misspelt one
// would silently run as pages of garbage.
for (const kind of [
  'cut to half its length',
  'its header zeroed',
  'its header garbage',
  'several pages of garbage',
]) {
  test(`a core database with ${kind} is kept aside byte for byte by the worker, and a fresh one opened`, async ({
    page,
  }) => {
    await openHarness(page);
    // The child is added in order to be lost: her absence later shows that a new database was
    // opened, not the old one repaired.
    await page.evaluate(async () => {
      await window.dbHarness.call('getFamilyMembers');
      await window.dbHarness.call('addFamilyMember', 'سارة', 'child');
    });
    // The log is folded into the file once the database has been quiet for a second.
    await page.waitForTimeout(1_500);
    // The reload ends the worker and so releases the file. No database call may come before
    // damageCoreFile, since it would open the file again.
    await page.reload();
    await page.waitForFunction(() => 'dbHarness' in window);
    const damaged = await damageCoreFile(page, kind);

    const after = await page.evaluate(async () => ({
      members: await window.dbHarness.call('getFamilyMembers'),
      categories: await window.dbHarness.call('getFiqhCategories'),
      files: await window.dbHarness.files(),
      log: window.dbHarness.logLines(),
    }));
    expect(after.members).toEqual([{ id: 1, name: 'الأم (أنتِ)', role: 'mother', points: 0 }]);
    expect((after.categories as string[]).slice(0, 2)).toEqual(['الطهارة', 'الصلاة']);
    // The copy kept aside lies in a directory outside the pool, so it is not listed here.
    expect(after.files).toEqual(['/databases/welora_core_v2.db']);
    expect(after.log).toEqual([
      expect.stringMatching(
        /^Welora: Damaged database \/databases\/welora_core_v2\.db kept as .*\.damaged-\d+: /,
      ),
    ]);
    const aside = await keptAside(page);
    expect(Object.keys(aside)).toEqual([expect.stringMatching(/^welora_core_v2\.db\.damaged-\d+$/)]);
    expect(Object.values(aside)[0]).toEqual(damaged);
  });
}

test('the app starts without loading the database engine', async ({ page }) => {
  const loaded: string[] = [];
  // The listener has to be attached before goto, or the first requests would be missed.
  page.on('request', (request) => loaded.push(new URL(request.url()).pathname));
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await page.waitForLoadState('networkidle');
  // Gives the next check its meaning: had no script been recorded, an empty list of engine files
  // would prove nothing.
  expect(loaded.some((path) => path.endsWith('.js'))).toBe(true);
  expect(loaded.filter((path) => /sqlite|comlink|\.wasm$|\/assets\/db\//.test(path))).toEqual([]);
});
