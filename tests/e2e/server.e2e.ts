/*
 * Serves the built app in dist through a real nginx and checks its answers, by direct requests and
 * in a browser page. One copy of the build, with secret files planted in it, is made in beforeAll
 * and shared by the tests through a single server; afterAll stops that server and deletes the
 * copy. The expected file list, policy text and sizes are read from dist itself, so the build must
 * exist before the tests run. The ports are fixed offsets from one base port.
 */
import { expect, test } from '@playwright/test';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { request, startNginx, type NginxServer, type RawResponse } from '../../scripts/lib/nginx.mjs';

// The production server set-up (deploy/nginx/) with Debian's nginx, serving the built app as a phone
// would receive it: the security headers on every answer, the types, the caching, the app's own
// addresses answered by the page, and a 404 for a file that is not there. welora.conf itself runs
// too (its port-80 redirect and its HTTPS server), for what only the real site does.

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
/**
 * With E2E_PORT unset the base is 4300: the server listens on 4500, the redirect on 4502 and HTTPS
 * on 4503, and the port test below uses 4504 to 4506. A new test needs an offset outside these.
 */
const base = Number(process.env.E2E_PORT ?? 4300);
// +201 is the update test's.
const port = base + 200;
const site = { redirectPort: base + 202, httpsPort: base + 203 };
/**
 * 31536000 seconds is 365 days. The HTTPS test requires this exact value, while the plain-HTTP
 * tests require the header to be absent.
 */
const HSTS = 'max-age=31536000; includeSubDomains';
/**
 * Written into three dotfiles in beforeAll and then searched for in every HTTPS answer, so it has
 * to be a text that no real page contains.
 */
const SECRET = 'secret-that-must-stay-on-the-server';
/**
 * Stays empty until the temporary directory exists, which is how afterAll knows whether there is
 * anything to delete.
 */
let root = '';
let server: NginxServer;

// Keeps this file's tests in order in one worker even where the config runs tests fully in
// parallel. Spread over several workers, beforeAll would run in each of them and they would
// compete for the same fixed ports.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // The build, with the leftovers a careless copy brings along.
  root = mkdtempSync(join(tmpdir(), 'welora-server-'));
  // mkdtemp creates a directory only its owner can enter (0700). nginx workers may run under
  // another account, and 0755 lets them read and traverse it.
  chmodSync(root, 0o755);
  // Copies the contents of dist, so index.html lies directly in root. The planted files go into
  // the copy because dist is the reference that files() lists and the tests read sizes and bytes
  // from.
  cpSync(dist, root, { recursive: true });
  writeFileSync(join(root, '.env'), SECRET);
  mkdirSync(join(root, '.git'));
  writeFileSync(join(root, '.git/config'), SECRET);
  // No mkdir here: assets has to come from the build, and without it this write throws and stops
  // the set-up.
  writeFileSync(join(root, 'assets/.DS_Store'), SECRET);
  server = await startNginx({ root, port, site });
});

// Runs even when beforeAll threw halfway, so both the server and the directory may be unset. The
// server is stopped first, so that it is not serving from a directory being deleted.
test.afterAll(async () => {
  await server?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Lists files below dir as relative paths with forward slashes, so a result can follow a "/" in a
 * URL. The recursion keeps dir and lengthens prefix: '' gives assets, then assets/stories, then
 * assets/stories/nuh.mp3. An empty directory contributes nothing.
 */
function files(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix)).flatMap((name) => {
    const path = prefix ? `${prefix}/${name}` : name;
    return statSync(join(dir, path)).isDirectory() ? files(dir, path) : [path];
  });
}

/**
 * Takes the policy from the built page's meta tag, so the header is compared with what the build
 * declares. The pattern needs http-equiv directly before content, both in double quotes. Without a
 * match it throws, since a policy text of "undefined" would only give confusing failures later.
 */
const builtCsp = () => {
  const match = readFileSync(join(dist, 'index.html'), 'utf8').match(
    /http-equiv="Content-Security-Policy" content="([^"]+)"/,
  );
  if (!match) throw new Error('dist/index.html declares no Content-Security-Policy');
  return match[1]!;
};

/**
 * The header must be the page's own policy plus frame-ancestors, a directive browsers ignore in a
 * meta tag. A page declaring default-src 'self' would need default-src 'self'; frame-ancestors
 * 'none'. Being a function, it reads dist when a test runs and not when the file is loaded. Only
 * the start of permissions-policy is pinned, so more features may follow.
 */
const security = () => ({
  'content-security-policy': `${builtCsp()}; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': expect.stringMatching(
    /^web-share=\(self\), clipboard-write=\(self\), autoplay=\(self\), camera=\(\)/,
  ),
  // No version, in the header or on nginx's own pages.
  server: 'nginx',
});

test('every answer carries the security headers, the right type and the right caching', async ({
  request: client,
}) => {
  const all = files(dist);
  // The hash changes with the content, so the name is looked up and not written down.
  const hashedJs = all.find((f) => /^assets\/index-[\w-]{8}\.js$/.test(f))!;
  const wasm = all.find((f) => f.endsWith('.wasm'))!;
  // The long, immutable caching is for files whose changed content arrives under a new name;
  // no-cache lets a browser keep a copy but makes it ask before each use. An address without an
  // extension gets the app page, while one with an extension must exist, even below an app route:
  // /fiqh/category/chunk.js is a 404.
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
    // A file that is not there is never the app page, and its 404 is not kept for a year.
    ['/assets/index-AAAAAAAA.js', 404, /^text\/html/, 'no-cache'],
    ['/assets/stories/missing.mp3', 404, /^text\/html/, 'no-cache'],
    ['/registerSW.js', 404, /^text\/html/, 'no-cache'],
    ['/old.html', 404, /^text\/html/, 'no-cache'],
    ['/fiqh/category/chunk.js', 404, /^text\/html/, 'no-cache'],
    ['/library/cover.png', 404, /^text\/html/, 'no-cache'],
  ];
  const expected = security();
  for (const [path, status, type, cache] of cases) {
    // With redirects off, an unexpected 301 shows up as the status and is not hidden behind the
    // page it leads to.
    const response = await client.get(server.url + path, { maxRedirects: 0 });
    const headers = response.headers();
    // Soft expectations record a failure and go on, so one run reports every wrong address; the
    // path as message tells which row it was.
    expect.soft(response.status(), path).toBe(status);
    expect.soft(headers['content-type'], path).toMatch(type);
    expect.soft(headers['cache-control'], path).toBe(cache);
    expect.soft(headers, path).toMatchObject(expected);
    // HSTS belongs to HTTPS answers only.
    expect.soft(headers['strict-transport-security'], path).toBeUndefined();
    const body = await response.text();
    // The error answers are HTML as well, so the type cannot tell them from the app page. The root
    // element can: it must be in each HTML answer with 200 and in no 404.
    if (status === 200 && type.source.includes('html')) expect.soft(body, path).toContain('<div id="root">');
    if (status === 404) expect.soft(body, path).not.toContain('<div id="root">');
  }

  // Every kind of file the build makes has a type of its own.
  for (const ext of new Set(all.map((f) => extname(f)))) {
    // The first file found with an extension speaks for its kind. HEAD is enough because only the
    // type is checked.
    const file = all.find((f) => extname(f) === ext)!;
    const response = await client.head(`${server.url}/${file}`);
    expect.soft(response.headers()['content-type'], file).not.toBe('application/octet-stream');
  }
});

test('recordings answer byte ranges, uncompressed, with their length', async ({ request: client }) => {
  const whole = readFileSync(join(dist, 'assets/stories/nuh.mp3'));
  // gzip is offered on purpose: if the server compressed the recording, offsets and total length
  // would no longer be those of the file.
  const response = await client.get(server.url + '/assets/stories/nuh.mp3', {
    headers: { Range: 'bytes=100-199', 'Accept-Encoding': 'gzip' },
  });
  expect(response.status()).toBe(206);
  expect(response.headers()['content-range']).toBe(`bytes 100-199/${whole.length}`);
  // A Range includes both ends while subarray leaves out its end, so bytes 100-199 are
  // subarray(100, 200), 100 bytes.
  expect(Buffer.from(await response.body()).equals(whole.subarray(100, 200))).toBe(true);
  const full = await client.head(server.url + '/assets/stories/sidq.mp3', {
    headers: { 'Accept-Encoding': 'gzip' },
  });
  // nginx drops Content-Length and Accept-Ranges from an answer it compresses on the fly, so these
  // three checks belong together.
  expect(full.headers()['content-encoding']).toBeUndefined();
  expect(full.headers()['content-length']).toBe(String(statSync(join(dist, 'assets/stories/sidq.mp3')).size));
  expect(full.headers()['accept-ranges']).toBe('bytes');
});

// A dotfile gets 403 whether it exists, like /.env, or not, like /.htpasswd, so the status does
// not tell which are there; /%2Eenv is /.env once decoded. The 400 and 414 rows fail while nginx
// is still reading the request, which shows that the headers do not depend on reaching a file.
test('the HTTPS site leaks nothing: HSTS, no version, no dotfiles, headers on nginx’s own errors', async () => {
  // Each request as sent, not normalised by a client: [label, method, path, extra headers, status].
  const cases: Array<
    [label: string, method: string, path: string, headers: Record<string, string>, status: number]
  > = [
    ['the page', 'GET', '/', {}, 200],
    ['an app address', 'GET', '/home', {}, 200],
    ['.env', 'GET', '/.env', {}, 403],
    ['.git', 'GET', '/.git/config', {}, 403],
    ['a dotfile in assets', 'GET', '/assets/.DS_Store', {}, 403],
    ['a dotfile that is not there', 'GET', '/.htpasswd', {}, 403],
    ['a dotfile spelled in escapes', 'GET', '/%2Eenv', {}, 403],
    ['a missing build file', 'GET', '/assets/index-AAAAAAAA.js', {}, 404],
    ['a path above the root', 'GET', '/../etc/passwd', {}, 400],
    ['an address too long', 'GET', '/' + 'a'.repeat(10_000), {}, 414],
    ['a method the files refuse', 'POST', '/index.html', {}, 405],
    ['a Host nginx refuses', 'GET', '/', { Host: 'evil.example/..' }, 400],
  ];
  const expected = security();
  for (const [label, method, path, headers, status] of cases) {
    const response: RawResponse = await request(server.httpsUrl!, { method, path, headers, ca: server.ca });
    expect.soft(response.status, label).toBe(status);
    expect.soft(response.headers, label).toMatchObject({ ...expected, 'strict-transport-security': HSTS });
    const body = response.body.toString();
    expect.soft(body, label).not.toContain(SECRET);
    // Matches a name followed by a version number, as nginx's error pages can print it; the bare
    // word nginx passes.
    expect.soft(body, label).not.toMatch(/nginx\/\d/);
    // An error must not be kept by a cache. No Cache-Control at all passes, and so does max-age=0.
    if (status >= 400)
      expect.soft(response.headers['cache-control'] ?? '', label).not.toMatch(/max-age=[1-9]/);
  }
});

test('the port-80 redirect sends to the site’s own name, whatever Host the request names', async () => {
  const cases: Array<[host: string | undefined, path: string]> = [
    ['evil.example', '/home?from=mail'],
    ['welora.example.org', '/fiqh/category/%D8%A7%D9%84%D8%B5%D9%84%D8%A7%D8%A9'],
    [undefined, '/'],
  ];
  for (const [host, path] of cases) {
    // Without a host the header object stays empty, which leaves the Host to the request helper's
    // default.
    const response = await request(server.redirectUrl! + path, { headers: host ? { Host: host } : {} });
    expect.soft(response.status, String(host)).toBe(301);
    expect.soft(response.headers.location, String(host)).toBe(`https://welora.example.org${path}`);
    expect.soft(response.headers, String(host)).toMatchObject(security());
    // Sent over plain HTTP, where a browser ignores it anyway.
    expect.soft(response.headers['strict-transport-security'], String(host)).toBeUndefined();
  }
  // nginx's own error on this port carries the headers too.
  const bad = await request(server.redirectUrl!, { path: '/../x' });
  // The path climbs above the root, which nginx refuses while reading the address, so the answer
  // is 400 and not the usual 301.
  expect(bad.status).toBe(400);
  expect(bad.headers).toMatchObject(security());
});

test('a server is not started on a port another program holds', async () => {
  // Answers with a valid 200, so a start-up check that merely waited for some server to respond
  // would take this one for nginx.
  const other = createServer((socket) => socket.end('HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n'));
  await new Promise<void>((resolve) => other.listen(base + 204, '127.0.0.1', resolve));
  try {
    // The held port is tried first as the main port and then as the redirect port with 205 as the
    // main one, so checking the main port alone is not enough.
    await expect(startNginx({ root, port: base + 204 })).rejects.toThrow(
      /port \d+ is in use by another program/,
    );
    await expect(
      startNginx({ root, port: base + 205, site: { redirectPort: base + 204, httpsPort: base + 206 } }),
    ).rejects.toThrow(/port \d+ is in use/);
  } finally {
    // In finally, so that the port is released even when an expectation above fails.
    await new Promise((resolve) => other.close(resolve));
  }
});

test('what a phone installs from: an opaque 180×180 apple-touch-icon and a manifest with its id', async ({
  page,
}) => {
  await page.goto(server.url + '/');
  const found = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!;
    const image = new Image();
    image.src = link.href;
    // The natural size is known only once the image has loaded, and decode() waits for that; it
    // rejects if the icon cannot be loaded or decoded.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    // A new canvas is fully transparent, so whatever the icon leaves uncovered keeps an alpha
    // below 255.
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let transparent = 0;
    // Each pixel is four bytes, red, green, blue and alpha, so the alpha values are at 3, 7, 11
    // and so on. A 180×180 icon has 32,400 of them, and all must be 255.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) transparent++;
    const manifestLink = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    // id and start_url may be relative, so both are resolved against the manifest's address before
    // they are compared. An absent id becomes null and fails the comparison without throwing.
    const manifest = (await (await fetch(manifestLink.href)).json()) as { id?: string; start_url: string };
    return {
      sizes: link.getAttribute('sizes'),
      width: image.naturalWidth,
      height: image.naturalHeight,
      transparent,
      id: manifest.id,
      startUrl: new URL(manifest.start_url, manifestLink.href).href,
      idUrl: manifest.id === undefined ? null : new URL(manifest.id, manifestLink.href).href,
    };
  });
  expect(found).toMatchObject({ sizes: '180x180', width: 180, height: 180, transparent: 0, id: '/' });
  // The same identity Chrome gave installs from before the id was written (derived from start_url).
  expect(found.idUrl).toBe(found.startUrl);
});

test('the app starts through the server under its headers, and refuses to be framed', async ({ page }) => {
  const problems: string[] = [];
  // The listeners are attached before the page opens, or messages from start-up would be lost.
  // Policy messages count at any level, as browsers report some of them as mere warnings.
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
  // frames()[0] is the page itself, so the iframe is the second entry.
  const frame = page.frames()[1]!;
  await frame.waitForLoadState('load');
  // A refused frame holds the browser's own error page, which has no root element, or cannot be
  // evaluated at all; both come out as false.
  expect(await frame.evaluate(() => document.getElementById('root') !== null).catch(() => false)).toBe(false);
  // Desktop Chromium has no Web Share and so does not know its policy; Chrome on Android does.
  const expected = /frame-ancestors|Refused to display|refused to connect|Unrecognized feature: 'web-share'/i;
  // The refusal provoked above is itself logged as an error, so it is filtered out. Comparing with
  // an empty list prints any other message when the test fails.
  expect(problems.filter((p) => !expected.test(p))).toEqual([]);
});
