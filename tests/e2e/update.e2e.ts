import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startNginx, type NginxServer } from '../../scripts/lib/nginx.mjs';
import { installPausedClock, onboarded, seedPreferences } from './helpers';

// A new version reaching an installed app: two builds told apart by their build id, served in turn by
// nginx with the project's configuration; the app with its service worker is open on the first when
// the second appears.

const repo = fileURLToPath(new URL('../../', import.meta.url));
const port = Number(process.env.E2E_PORT ?? 4300) + 201;
const SIDQ = 'الصدق منجاة';
let work = '';
let server: NginxServer;

function buildInto(dir: string, id: string): void {
  execFileSync(
    join(repo, 'node_modules/.bin/vite'),
    ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repo,
      env: { ...process.env, VITE_WELORA_BUILD_ID: id },
      stdio: 'pipe',
    },
  );
}

/** Points the site at one build in one step, as a deploy that swaps folders does. */
function serve(build: string): void {
  const next = join(work, 'site.next');
  symlinkSync(join(work, build), next);
  renameSync(next, join(work, 'site'));
}

test.describe.configure({ mode: 'default', timeout: 120_000 });
test.use({ serviceWorkers: 'allow' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'welora-update-'));
  // nginx's workers (user nobody when started by root) read the files.
  chmodSync(work, 0o755);
  buildInto(join(work, 'first'), 'e2e-first');
  buildInto(join(work, 'second'), 'e2e-second');
  serve('first');
  server = await startNginx({ root: join(work, 'site'), port });
});

test.afterAll(async () => {
  await server?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function passSplash(page: Page): Promise<void> {
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
  await page.clock.resume();
  await expect(page.getByTestId('home')).toBeVisible();
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** The precache's own copy of the page: its revision names the version it belongs to. */
function pageRevision(build: string): string {
  const sw = readFileSync(join(work, build, 'sw.js'), 'utf8');
  const match =
    sw.match(/"revision":"([0-9a-f]+)","url":"index\.html"/) ??
    sw.match(/\{url:"index\.html",revision:"([0-9a-f]+)"\}/);
  if (!match) throw new Error('index.html is not in the precache list of ' + build);
  return match[1]!;
}

test('a waiting new version is offered; "update now" reloads into it with the family and a downloaded story kept', async ({
  page,
}) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await page.goto(server.url + '/');
  await expect(page.locator('html')).toHaveAttribute('data-build', 'e2e-first');
  await passSplash(page);
  await controlled(page);

  // Her data: a child on the honor roll, and a story downloaded for offline listening.
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-name').fill('يوسف');
  await page.getByTestId('family-add-confirm').click();
  await expect(page.getByTestId('family-card-name').getByText('يوسف', { exact: true })).toBeVisible();
  await expect(page.getByTestId('family-add-dialog')).toBeHidden();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'مكتبة الصغار' }).click();
  await page.getByTestId('small-scholars-grid').getByRole('button', { name: 'قصص وعبر' }).click();
  await page
    .getByTestId('audio-list-sheet')
    .getByRole('button', { name: `تحميل ${SIDQ}` })
    .click();
  await expect(page.locator('ion-toast.small-scholars-toast')).toHaveJSProperty(
    'message',
    `تم تحميل "${SIDQ}" بنجاح`,
  );
  await expect(page.getByTestId('download-overlay')).toHaveCount(0);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('update-banner')).toHaveCount(0);

  // The new version is put on the server; the open app finds it on its next look.
  serve('second');
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
  const banner = page.getByRole('status', { name: 'تحديث جديد متاح' });
  await expect(banner).toBeVisible({ timeout: 30_000 });
  await expect(banner).toContainText('تحديث جديد متاح');
  // Nothing changes until she asks: the old version stays on screen.
  await expect(page.locator('html')).toHaveAttribute('data-build', 'e2e-first');
  await page.screenshot({ path: '/tmp/welora-update-banner.png' });
  await page.setViewportSize({ width: 360, height: 640 });
  const button = banner.getByRole('button', { name: 'تحديث الآن' });
  expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: '/tmp/welora-update-banner-360.png' });

  await banner.getByRole('button', { name: 'تحديث الآن' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-build', 'e2e-second', { timeout: 30_000 });

  await passSplash(page);
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  await expect(page.getByTestId('family-card-name').getByText('يوسف', { exact: true })).toBeVisible();
  await expect(page.getByTestId('family-add-dialog')).toBeHidden();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'مكتبة الصغار' }).click();
  await expect(
    page.getByTestId('downloads-section').getByRole('button', { name: 'قصصي المحملة (1)' }),
  ).toBeVisible();

  // The old version's copy of the page is gone from the precache; the new one's is there.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.some((u) => u.includes(pageRevision('second')))).toBe(true);
  expect(cached.some((u) => u.includes(pageRevision('first')))).toBe(false);
});
