import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import { kill, launch, type CrashSession } from '../../scripts/lib/crash_run.mjs';
import { startSyncServer, type SyncServer } from '../../scripts/lib/sync_server.mjs';
import { onboarded, seedPreferences } from './helpers';
import {
  addChild,
  closeChecklist,
  join,
  newPhone,
  openApp,
  openChecklist,
  openRoll,
  points,
  row,
  startSharing,
  syncPort,
  tap,
  type Phone,
} from './sync_phones';

// A phone killed hard (SIGKILL of its browser, as a dead battery) right after a tick: the tick is on
// it after the restart, and reaches the other phone, which was offline all along.

let server: SyncServer;
let profile: string;
let mother: Phone | null = null;
let session: CrashSession | null = null;

test.setTimeout(120_000);

test.beforeAll(async () => {
  server = await startSyncServer({ port: syncPort(30) });
  profile = mkdtempSync(joinPath(tmpdir(), 'welora-sync-crash-'));
});

test.afterAll(async () => {
  await mother?.context.close();
  if (session) await kill(session);
  await server?.stop();
  rmSync(profile, { recursive: true, force: true });
});

/** Chromium on the profile on disk, its page ready for the app's test servers. */
async function phoneOnDisk(baseURL: string): Promise<Page> {
  session = await launch(profile);
  const page = session.page;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setBypassCSP', { enabled: true });
  await seedPreferences(page, onboarded);
  // The CDP page has no base address of its own.
  const goto = page.goto.bind(page);
  page.goto = ((url: string, options?: Parameters<Page['goto']>[1]) =>
    goto(new URL(url, baseURL).toString(), options)) as Page['goto'];
  return page;
}

test('a tick right before a hard kill is there after the restart and reaches the other phone', async ({
  browser,
  baseURL,
}) => {
  mother = await newPhone(browser, baseURL!, 'مريم');
  await openApp(mother.page);
  await openRoll(mother.page);
  await addChild(mother.page, 'يوسف');
  const link = await startSharing(mother.page, server.url);
  await openRoll(mother.page);

  let page = await phoneOnDisk(baseURL!);
  await join({ context: page.context(), page }, link, { owner: 'مريم' });
  await openRoll(page);
  // The mother is offline: the tick can reach her only from the killed phone after its restart.
  await mother.context.setOffline(true);
  await openChecklist(page, 'يوسف');
  await tap(page, 'fajr', 'done');
  await kill(session!);
  session = null;

  page = await phoneOnDisk(baseURL!);
  await openApp(page);
  await openRoll(page);
  await expect(points(page, 'يوسف')).toHaveText('10');
  await openChecklist(page, 'يوسف');
  await expect(row(page, 'fajr')).toHaveAttribute('data-look', 'done');
  await closeChecklist(page);

  await mother.context.setOffline(false);
  await expect(points(mother.page, 'يوسف')).toHaveText('10');
});
