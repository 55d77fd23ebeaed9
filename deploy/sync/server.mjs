// The family sync server: Hocuspocus with its own extensions, nothing of ours but the admission
// check. Phones send only sealed entries, so everything it merges and stores is ciphertext.
//
// Settings (environment):
//   WELORA_SYNC_PORT      port to listen on (default 1234), on WELORA_SYNC_ADDRESS (default 127.0.0.1)
//   WELORA_SYNC_DATABASE  the SQLite file the documents are kept in (default ./welora-sync.sqlite)
//   WELORA_SYNC_REDIS     "host:port" of Redis, when several instances serve the same families
//   WELORA_SYNC_NAME      this instance's name in Redis (default: one of its own)
import { createHash, timingSafeEqual } from 'node:crypto';
import { Server } from '@hocuspocus/server';
import { SQLite } from '@hocuspocus/extension-sqlite';
import { Redis } from '@hocuspocus/extension-redis';

const env = process.env;
const redis = env.WELORA_SYNC_REDIS?.match(/^(.+):(\d+)$/);

// A document's name is the SHA-256 of the pass that phones of its family derive from the family key:
// a phone that shows a pass hashing to the name holds the invitation.
function admits(token, documentName) {
  const digest = createHash('sha256')
    .update(String(token ?? ''))
    .digest('base64url');
  return (
    digest.length === documentName.length && timingSafeEqual(Buffer.from(digest), Buffer.from(documentName))
  );
}

const port = Number(env.WELORA_SYNC_PORT ?? 1234);
const address = env.WELORA_SYNC_ADDRESS ?? '127.0.0.1';

const server = new Server({
  name: env.WELORA_SYNC_NAME ?? null,
  port,
  address,
  quiet: true,
  debounce: 1000,
  maxDebounce: 5000,
  extensions: [
    new SQLite({ database: env.WELORA_SYNC_DATABASE ?? 'welora-sync.sqlite' }),
    ...(redis
      ? [
          new Redis({
            host: redis[1],
            port: Number(redis[2]),
            ...(env.WELORA_SYNC_NAME && { identifier: env.WELORA_SYNC_NAME }),
          }),
        ]
      : []),
  ],
  async onAuthenticate({ token, documentName }) {
    if (!admits(token, documentName)) throw new Error('Not invited');
  },
});

// Hocuspocus 3.4 passes its address to Node's listen() under a name Node ignores, which would open
// the port on every interface: only the proxy on this machine is to reach it.
const listen = server.httpServer.listen.bind(server.httpServer);
server.httpServer.listen = (options, callback) => listen({ port: options.port, host: address }, callback);

await server.listen();
console.log(`welora sync listening on ${address}:${port}`);
