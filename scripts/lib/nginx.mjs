// Runs Debian's nginx with the project's own configuration (deploy/nginx/) on a local port, for the
// browser tests and the benchmarks: the site's files exactly as the real server sends them, over
// plain HTTP on 127.0.0.1 (a secure context for the browser, so no certificate is needed). Everything
// nginx writes goes into a temporary folder; nothing needs root.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const deployDir = fileURLToPath(new URL('../../deploy/nginx/', import.meta.url));
const syncDir = fileURLToPath(new URL('../../deploy/sync/', import.meta.url));
/** The files of deploy/nginx/ that the real site installs in /etc/nginx/welora/. */
const SITE_FILES = ['app.conf', 'security_headers.conf', 'mime.types'];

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
 * Starts nginx serving `root` on 127.0.0.1:`port` with deploy/nginx/app.conf, the same rules as the
 * real site's server block without its TLS lines. Resolves once it answers; `stop()` ends it.
 */
export async function startNginx({ root, port, syncPort }) {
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
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const errorLog = () => {
    const file = temp('logs/error.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  for (let attempt = 0; ; attempt++) {
    const early = await Promise.race([exited, new Promise((r) => setTimeout(() => r(undefined), 50))]);
    if (early !== undefined) throw new Error(`nginx stopped (${early}): ${stderr}${errorLog()}`);
    try {
      await fetch(url + '/index.html', { method: 'HEAD' });
      break;
    } catch {
      if (attempt > 200) {
        child.kill('SIGTERM');
        throw new Error(`nginx did not answer on ${url}: ${stderr}${errorLog()}`);
      }
    }
  }
  return {
    url,
    prefix,
    errorLog,
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
