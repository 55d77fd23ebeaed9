// Runs Debian's nginx with the project's own configuration (deploy/nginx/) on local ports, for the
// browser tests and the benchmarks: the site's files exactly as the real server sends them, over
// plain HTTP on 127.0.0.1 (a secure context for the browser, so no certificate is needed). Asked for
// the whole site, it also runs welora.conf itself (the port-80 redirect and the HTTPS server, with a
// certificate made for the run) on two more ports. Everything nginx writes goes into a temporary
// folder; nothing needs root.
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { createServer } from 'node:net';
import { checkServerIdentity } from 'node:tls';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const deployDir = fileURLToPath(new URL('../../deploy/nginx/', import.meta.url));
const syncDir = fileURLToPath(new URL('../../deploy/sync/', import.meta.url));
/** The files of deploy/nginx/ that the real site installs in /etc/nginx/welora/. */
const SITE_FILES = ['app.conf', 'security_headers.conf', 'maps.conf', 'mime.types'];

export function nginxPath() {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) {
    const candidate = join(dir, 'nginx');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('nginx not found: install Debian\'s "nginx" package or set NGINX_PATH');
}

/**
 * One request, sent as written: the path is not normalised (`/../x` reaches the server as it is) and
 * any Host may be given. Over HTTPS the server's certificate is checked against `ca`.
 */
export function request(url, { method = 'GET', path, headers = {}, ca } = {}) {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      {
        host: target.hostname,
        port: target.port,
        method,
        path: path ?? target.pathname + target.search,
        headers,
        ca,
        // The certificate names the address asked, whatever Host the request carries.
        checkServerIdentity: (_host, cert) => checkServerIdentity(target.hostname, cert),
        agent: false,
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Fails when another program already listens on 127.0.0.1:`port`. */
function assertPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} is in use by another program: nginx would not be the one answering`)
          : error,
      ),
    );
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** welora.conf with its ports, certificate and root replaced; fails if any of them is not found. */
function localSite(text, { redirectPort, httpsPort, cert, key, root }) {
  const swaps = [
    [/^\s*listen \[::\]:(?:80|443)[^;]*;\n/gm, '', 2],
    [/listen 80;/g, `listen 127.0.0.1:${redirectPort};`, 1],
    [/listen 443 ssl http2;/g, `listen 127.0.0.1:${httpsPort} ssl http2;`, 1],
    [/ssl_certificate\s+[^;]+;/g, `ssl_certificate ${cert};`, 1],
    [/ssl_certificate_key\s+[^;]+;/g, `ssl_certificate_key ${key};`, 1],
    [/\broot\s+[^;]+;/g, `root ${root};`, 1],
  ];
  for (const [pattern, replacement, count] of swaps) {
    const found = text.match(pattern)?.length ?? 0;
    if (found !== count)
      throw new Error(`deploy/nginx/welora.conf: expected ${count} × ${pattern}, found ${found}`);
    text = text.replace(pattern, replacement);
  }
  return text;
}

/**
 * Starts nginx serving `root` on 127.0.0.1:`port` with deploy/nginx/app.conf, the same rules as the
 * real site's server block without its TLS lines; with `site`, welora.conf too, its redirect on
 * `site.redirectPort` and its HTTPS server on `site.httpsPort`. Every port must be free, and each one
 * must answer a request that lands in this nginx's own log: then the answers are surely this nginx's.
 * With `syncPort`, deploy/sync/'s location proxies to the sync server on that port. `stop()` ends it.
 */
export async function startNginx({ root, port, site, syncPort }) {
  const ports = [port, ...(site ? [site.redirectPort, site.httpsPort] : [])];
  for (const p of ports) await assertPortFree(p);

  const prefix = mkdtempSync(join(tmpdir(), 'welora-nginx-'));
  const conf = join(prefix, 'conf');
  mkdirSync(join(conf, 'welora'), { recursive: true });
  mkdirSync(join(prefix, 'logs'));
  for (const name of SITE_FILES) copyFileSync(join(deployDir, name), join(conf, 'welora', name));
  // With a sync server: deploy/sync/'s location, and its upstream pointed at that server's port.
  if (syncPort) {
    copyFileSync(join(syncDir, 'sync_location.conf'), join(conf, 'welora', 'sync_location.conf'));
    writeFileSync(
      join(conf, 'sync_upstream.conf'),
      readFileSync(join(syncDir, 'sync_upstream.conf'), 'utf8').replace(
        /127\.0\.0\.1:1234/,
        `127.0.0.1:${syncPort}`,
      ),
    );
  }
  const temp = (name) => join(prefix, name);
  let ca;
  if (site) {
    const cert = temp('cert.pem');
    const key = temp('key.pem');
    // A certificate for this run only, for the address the tests ask and the site's example name.
    const make = 'req -x509 -nodes -days 2 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1'.split(' ');
    const names = 'subjectAltName=DNS:welora.example.org,IP:127.0.0.1';
    execFileSync(
      'openssl',
      [...make, '-keyout', key, '-out', cert, '-subj', '/CN=welora.example.org', '-addext', names],
      { stdio: 'pipe' },
    );
    ca = readFileSync(cert, 'utf8');
    const text = readFileSync(join(deployDir, 'welora.conf'), 'utf8');
    writeFileSync(join(conf, 'welora', 'site.conf'), localSite(text, { ...site, cert, key, root }));
  }
  writeFileSync(
    join(conf, 'nginx.conf'),
    `worker_processes 1;
pid ${temp('nginx.pid')};
error_log ${temp('logs/error.log')} warn;
events { worker_connections 256; }
http {
    access_log ${temp('logs/access.log')};
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
    include ${site ? 'welora/site.conf' : 'welora/maps.conf'};
    ${syncPort ? 'include sync_upstream.conf;' : ''}
    server {
        listen 127.0.0.1:${port};
        root ${root};
        include welora/app.conf;
        ${syncPort ? 'include welora/sync_location.conf;' : ''}
    }
}
`,
  );
  const child = spawn(
    nginxPath(),
    ['-p', prefix, '-c', join(conf, 'nginx.conf'), '-e', temp('logs/error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 'signal')));
  const readLog = (name) => (existsSync(temp(name)) ? readFileSync(temp(name), 'utf8') : '');
  const errorLog = () => readLog('logs/error.log');
  // An nginx left behind by a run that crashed would hold the port for the next run.
  const leftBehind = () => child.kill('SIGTERM');
  process.once('exit', leftBehind);
  const stop = async () => {
    process.off('exit', leftBehind);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await exited;
    rmSync(prefix, { recursive: true, force: true });
  };
  const fail = async (message) => {
    const detail = `${stderr}${errorLog()}`;
    await stop();
    throw new Error(`${message}: ${detail}`);
  };
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  // nginx writes its pid file once it holds every listening socket.
  for (let attempt = 0; readLog('nginx.pid').trim() !== String(child.pid); attempt++) {
    const early = await Promise.race([exited, pause(50).then(() => undefined)]);
    if (early !== undefined) await fail(`nginx stopped (${early})`);
    if (attempt > 200) await fail('nginx did not start');
  }

  const url = `http://127.0.0.1:${port}`;
  const urls = {
    url,
    ...(site && {
      redirectUrl: `http://127.0.0.1:${site.redirectPort}`,
      httpsUrl: `https://127.0.0.1:${site.httpsPort}`,
    }),
  };
  for (const base of Object.values(urls)) {
    const token = randomUUID();
    try {
      await request(`${base}/index.html?welora-probe=${token}`, { method: 'HEAD', ca });
    } catch (error) {
      await fail(`nginx did not answer on ${base} (${error.message})`);
    }
    let logged = false;
    for (let attempt = 0; attempt < 40 && !logged; attempt++) {
      logged = readLog('logs/access.log').includes(token);
      if (!logged) await pause(25);
    }
    if (!logged) await fail(`something other than this nginx answered on ${base}`);
  }

  return { ...urls, ca, prefix, errorLog, stop };
}
