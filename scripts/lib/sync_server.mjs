// Starts the family sync server (deploy/sync/server.mjs) and Debian's redis-server on local ports,
// for the browser tests and the benchmarks; `stop()` ends each, `kill()` ends a server hard.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../../deploy/sync/server.mjs', import.meta.url));

/** Resolves once something accepts connections on 127.0.0.1:`port`, or rejects after `timeoutMs`. */
async function waitForPort(port, timeoutMs, exited) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (exited()) throw new Error(`The process for port ${port} stopped`);
    if (Date.now() > end) throw new Error(`Nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function ended(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stopChild(child, signal = 'SIGTERM') {
  if (ended(child)) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
  if (!ended(child)) {
    child.kill('SIGKILL');
    await gone;
  }
}

/**
 * One instance of the sync server on 127.0.0.1:`port`, keeping its documents in `database` (a
 * temporary file when none is given), with Redis at `redisPort` when given.
 */
export async function startSyncServer({ port, database, redisPort, name }) {
  const dir = database ? null : mkdtempSync(join(tmpdir(), 'welora-sync-'));
  const file = database ?? join(dir, 'documents.sqlite');
  let child;
  let output = '';
  const start = async () => {
    child = spawn(process.execPath, [entry], {
      env: {
        ...process.env,
        WELORA_SYNC_PORT: String(port),
        WELORA_SYNC_DATABASE: file,
        ...(redisPort && { WELORA_SYNC_REDIS: `127.0.0.1:${redisPort}` }),
        ...(name && { WELORA_SYNC_NAME: name }),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      await waitForPort(port, 20_000, () => ended(child));
    } catch (error) {
      throw new Error(`${error.message}: ${output.slice(-800)}`, { cause: error });
    }
  };
  await start();
  return {
    url: `ws://127.0.0.1:${port}`,
    database: file,
    output: () => output,
    /** Stops it as a crash would (no chance to store what it holds in memory). */
    kill: () => stopChild(child, 'SIGKILL'),
    /** Starts it again on the same port and database. */
    restart: start,
    async stop() {
      await stopChild(child);
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function redisServerPath() {
  if (process.env.REDIS_SERVER_PATH) return process.env.REDIS_SERVER_PATH;
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/bin', '/usr/sbin']) {
    const candidate = join(dir, 'redis-server');
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(
    'redis-server not found: install Debian\'s "redis-server" package or set REDIS_SERVER_PATH',
  );
}

/** Debian's redis-server on 127.0.0.1:`port`, keeping nothing on disk. */
export async function startRedis({ port }) {
  const child = spawn(
    redisServerPath(),
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  child.stderr.on('data', (c) => (output += c));
  try {
    await waitForPort(port, 10_000, () => ended(child));
  } catch (error) {
    throw new Error(`${error.message}: ${output}`, { cause: error });
  }
  return { port, stop: () => stopChild(child) };
}
