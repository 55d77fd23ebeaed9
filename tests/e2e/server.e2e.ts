import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startNginx, type NginxServer } from '../../scripts/lib/nginx.mjs';

// The production server set-up (deploy/nginx/) with Debian's nginx, serving the built app as a phone
// would receive it: the security headers on every answer, the types, the caching, the app's own
// addresses answered by the page, and a 404 for a file that is not there.

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
const port = Number(process.env.E2E_PORT ?? 4300) + 200;
let server: NginxServer;

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  server = await startNginx({ root: dist, port });
});

test.afterAll(async () => {
  await server?.stop();
});

function files(dir: string, base = ''): string[] {
  return readdirSync(join(dir, base)).flatMap((name) => {
    const path = base ? `${base}/${name}` : name;
    return statSync(join(dir, path)).isDirectory() ? files(dir, path) : [path];
  });
}

const builtCsp = () => {
  const match = readFileSync(join(dist, 'index.html'), 'utf8').match(
    /http-equiv="Content-Security-Policy" content="([^"]+)"/,
  );
  if (!match) throw new Error('dist/index.html declares no Content-Security-Policy');
  return match[1]!;
};

test('every answer carries the security headers, the right type and the right caching', async ({
  request,
}) => {
  const all = files(dist);
  const hashedJs = all.find((f) => /^assets\/index-[\w-]{8}\.js$/.test(f))!;
  const wasm = all.find((f) => f.endsWith('.wasm'))!;
  const security = {
    'content-security-policy': `${builtCsp()}; frame-ancestors 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': expect.stringMatching(
      /^web-share=\(self\), clipboard-write=\(self\), autoplay=\(self\), camera=\(\)/,
    ),
  };
  const cases: Array<[path: string, status: number, type: RegExp, cache: string]> = [
    ['/', 200, /^text\/html; charset=utf-8$/, 'no-cache'],
    ['/index.html', 200, /^text\/html/, 'no-cache'],
    ['/fiqh/category/%D8%A7%D9%84%D8%B5%D9%84%D8%A7%D8%A9', 200, /^text\/html/, 'no-cache'],
    ['/home', 200, /^text\/html/, 'no-cache'],
    ['/sw.js', 200, /^text\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', 200, /^application\/manifest\+json/, 'no-cache'],
    ['/' + hashedJs, 200, /^text\/javascript/, 'public, max-age=31536000, immutable'],
    ['/' + wasm, 200, /^application\/wasm$/, 'public, max-age=31536000, immutable'],
    ['/assets/db/welora_core.db', 200, /^application\/vnd\.sqlite3$/, 'no-cache'],
    ['/assets/audio/recordings.json', 200, /^application\/json/, 'no-cache'],
    ['/assets/stories/sidq.mp3', 200, /^audio\/mpeg$/, 'no-cache'],
    // A file that is not there is never the app page.
    ['/assets/index-AAAAAAAA.js', 404, /^text\/html/, 'public, max-age=31536000, immutable'],
    ['/assets/stories/missing.mp3', 404, /^text\/html/, 'no-cache'],
    ['/registerSW.js', 404, /^text\/html/, 'no-cache'],
  ];
  for (const [path, status, type, cache] of cases) {
    const response = await request.get(server.url + path, { maxRedirects: 0 });
    const headers = response.headers();
    expect.soft(response.status(), path).toBe(status);
    expect.soft(headers['content-type'], path).toMatch(type);
    expect.soft(headers['cache-control'], path).toBe(cache);
    expect.soft(headers, path).toMatchObject(security);
    if (status === 200 && type.source.includes('html'))
      expect.soft(await response.text(), path).toContain('<div id="root">');
  }

  // Every kind of file the build makes has a type of its own.
  for (const ext of new Set(all.map((f) => extname(f)))) {
    const file = all.find((f) => extname(f) === ext)!;
    const response = await request.head(`${server.url}/${file}`);
    expect.soft(response.headers()['content-type'], file).not.toBe('application/octet-stream');
  }
});

test('recordings answer byte ranges, uncompressed, with their length', async ({ request }) => {
  const whole = readFileSync(join(dist, 'assets/stories/nuh.mp3'));
  const response = await request.get(server.url + '/assets/stories/nuh.mp3', {
    headers: { Range: 'bytes=100-199', 'Accept-Encoding': 'gzip' },
  });
  expect(response.status()).toBe(206);
  expect(response.headers()['content-range']).toBe(`bytes 100-199/${whole.length}`);
  expect(Buffer.from(await response.body()).equals(whole.subarray(100, 200))).toBe(true);
  const full = await request.head(server.url + '/assets/stories/sidq.mp3', {
    headers: { 'Accept-Encoding': 'gzip' },
  });
  expect(full.headers()['content-encoding']).toBeUndefined();
  expect(full.headers()['content-length']).toBe(String(statSync(join(dist, 'assets/stories/sidq.mp3')).size));
  expect(full.headers()['accept-ranges']).toBe('bytes');
});

test('the app starts through the server under its headers, and refuses to be framed', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || /Permissions-Policy|Content Security Policy/i.test(m.text()))
      problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  await page.goto(server.url + '/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('img', { name: 'أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها' })).toBeVisible();

  // Another site's page that frames the app gets nothing drawn.
  await page.setContent(`<iframe src="${server.url}/" style="width:300px;height:300px"></iframe>`);
  const frame = page.frames()[1]!;
  await frame.waitForLoadState('load');
  expect(await frame.evaluate(() => document.getElementById('root') !== null).catch(() => false)).toBe(false);
  // Desktop Chromium has no Web Share and so does not know its policy; Chrome on Android does.
  const expected = /frame-ancestors|Refused to display|refused to connect|Unrecognized feature: 'web-share'/i;
  expect(problems.filter((p) => !expected.test(p))).toEqual([]);
});
