// Builds and serves the database harness (tests/harness/db): a page outside the app that runs the
// app's real database code (worker, WebAssembly engine, OPFS pool, DatabaseHelper) in Chromium. The
// browser tests and the database benchmark use it; the app's own build never contains it.
//
// The server sends the built app's Content-Security-Policy (read from dist/index.html) as a header,
// so the engine is proven to start under the policy the app ships with.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('../../', import.meta.url));

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.db': 'application/octet-stream',
  '.mp3': 'audio/mpeg',
};

/** The policy the built app declares in its page. */
export function builtAppCsp() {
  const index = join(root, 'dist/index.html');
  if (!existsSync(index)) throw new Error('dist/ is missing: run `npm run build` first');
  const match = readFileSync(index, 'utf8').match(/http-equiv="Content-Security-Policy" content="([^"]+)"/);
  if (!match) throw new Error('dist/index.html declares no Content-Security-Policy');
  return match[1];
}

/** Builds the harness into a fresh temporary folder; returns the folder. */
export async function buildDbHarness() {
  const outDir = mkdtempSync(join(tmpdir(), 'welora-db-harness-'));
  await build({
    configFile: false,
    root: join(root, 'tests/harness/db'),
    base: '/',
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, assetsDir: 'harness', target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  return outDir;
}

function inside(dir, urlPath) {
  const full = normalize(join(dir, decodeURIComponent(urlPath)));
  return full.startsWith(dir.endsWith(sep) ? dir : dir + sep) ? full : null;
}

/**
 * Serves the harness at "/" and packaged assets at "/assets/" (from `assetsDir`, the app's
 * public/assets unless told otherwise). Resolves to { url, close, requests } once listening;
 * `requests` counts the asset paths fetched.
 */
export function serveDbHarness({
  harnessDir,
  assetsDir = join(root, 'public/assets'),
  port = 0,
  csp = builtAppCsp(),
}) {
  const requests = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file;
    if (path.startsWith('/assets/')) {
      requests.push(path);
      file = inside(assetsDir, path.slice('/assets/'.length));
    } else {
      file = inside(harnessDir, path === '/' ? 'index.html' : path.slice(1));
    }
    if (!file || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Security-Policy': csp,
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${address.port}/`,
        requests,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

export function removeDbHarness(harnessDir) {
  rmSync(harnessDir, { recursive: true, force: true });
}
