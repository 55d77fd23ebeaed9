/*
 * Checks that a page served by nginx can start sharing through the same host and get online, with
 * no policy violation logged on the way. It needs a built app in dist, and both servers must be up
 * before the page opens.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startNginx, type NginxServer } from '../../scripts/lib/nginx.mjs';
import { startSyncServer, type SyncServer } from '../../scripts/lib/sync_server.mjs';
import { onboarded, seedPreferences } from './helpers';
import { openApp, startSharing, syncPort } from './sync_phones';

// The production set-up: nginx serves the app under its own headers (its Content-Security-Policy
// enforced) and passes wss://<site>/sync on to the sync server (deploy/sync/sync_location.conf).

const dist = fileURLToPath(new URL('../../dist/', import.meta.url));
let sync: SyncServer;
let nginx: NginxServer;

test.beforeAll(async () => {
  sync = await startSyncServer({ port: syncPort(40) });
  // `syncPort` here must match the port the sync server was started on, as nginx forwards there.
  nginx = await startNginx({ root: dist, port: syncPort(41), syncPort: syncPort(40) });
});

test.afterAll(async () => {
  await nginx?.stop();
  await sync?.stop();
});

test('the app on the production server shares through its /sync location', async ({ page }) => {
  const blocked: string[] = [];
  // The plain `page` fixture keeps the policy in force, whereas phones from newPhone bypass it.
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && blocked.push(m.text()));
  await seedPreferences(page, { ...onboarded, user_name: { t: 'string', v: 'مريم' } });
  await openApp(page, nginx.url + '/');
  await startSharing(page, nginx.url.replace('http://', 'ws://') + '/sync');
  await expect(page.getByTestId('sync-section-status')).toHaveAttribute('data-status', 'online');
  expect(blocked).toEqual([]);
});
