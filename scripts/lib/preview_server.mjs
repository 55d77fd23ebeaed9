// The built app (dist/) served by Vite's preview server on a local port, for the benchmarks.
import { spawn } from 'node:child_process';

/** Starts the server and resolves once it listens; `stop()` ends it and its children. */
export async function startPreviewServer(port) {
  const server = spawn(
    'npx',
    ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => String(d).includes(String(port)) && resolve());
    server.on('exit', (code) => reject(new Error(`preview exited with ${code}`)));
  });
  return { stop: () => process.kill(-server.pid, 'SIGTERM') };
}
