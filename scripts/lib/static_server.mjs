// A small static file server for the benchmarks: serves one build directory the way a plain web server
// would (gzip for text types, the app page for unknown paths), so two builds and the reference page
// are served alike in the same run.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.db': 'application/octet-stream',
};
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.db']);

/** Serves `root` on 127.0.0.1:`port`; resolves to a function that stops the server. */
export async function serveDirectory(root, port) {
  const cache = new Map();
  async function load(path) {
    if (!cache.has(path)) {
      const body = await readFile(path);
      const ext = extname(path);
      cache.set(path, { body, gz: COMPRESSED.has(ext) ? gzipSync(body, { level: 6 }) : null, ext });
    }
    return cache.get(path);
  }
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      const safe = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
      let path = join(root, safe);
      const info = await stat(path).catch(() => null);
      if (!info || info.isDirectory())
        path = info?.isDirectory() ? join(path, 'index.html') : join(root, 'index.html');
      const file = await load(path);
      const gzip = file.gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'content-type': TYPES[file.ext] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      });
      res.end(gzip ? file.gz : file.body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return () => new Promise((resolve) => server.close(() => resolve()));
}
