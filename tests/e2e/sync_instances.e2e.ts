import { expect, test } from '@playwright/test';
import { startRedis, startSyncServer, type SyncServer } from '../../scripts/lib/sync_server.mjs';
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

// Two instances of the sync server sharing documents through Debian's redis-server, as behind a
// proxy that sends phones to either: a phone on one sees the ticks of a phone on the other.

let redis: Awaited<ReturnType<typeof startRedis>>;
let first: SyncServer;
let second: SyncServer;
const phones: Phone[] = [];

test.setTimeout(120_000);

test.beforeAll(async () => {
  redis = await startRedis({ port: syncPort(20) });
  [first, second] = await Promise.all([
    startSyncServer({ port: syncPort(21), redisPort: redis.port, name: 'first' }),
    startSyncServer({ port: syncPort(22), redisPort: redis.port, name: 'second' }),
  ]);
});

test.afterAll(async () => {
  for (const phone of phones) await phone.context.close();
  await Promise.all([first?.stop(), second?.stop()]);
  await redis?.stop();
});

test('phones on different instances see each other’s ticks', async ({ browser, baseURL }) => {
  const mother = await newPhone(browser, baseURL!, 'مريم');
  const father = await newPhone(browser, baseURL!);
  phones.push(mother, father);
  await openApp(mother.page);
  await openRoll(mother.page);
  await addChild(mother.page, 'يوسف');
  const link = await startSharing(mother.page, first.url);
  // The same invitation, reaching the other instance (as a proxy in front of both would send it).
  await join(father, link.replace(encodeURIComponent(first.url), encodeURIComponent(second.url)), {
    owner: 'مريم',
  });
  await openRoll(father.page);
  await openRoll(mother.page);

  await openChecklist(father.page, 'يوسف');
  await tap(father.page, 'fajr', 'done');
  await expect(points(mother.page, 'يوسف')).toHaveText('10');
  await openChecklist(mother.page, 'يوسف');
  await tap(mother.page, 'asr', 'done');
  await expect(row(father.page, 'asr')).toHaveAttribute('data-look', 'done');
  await closeChecklist(father.page);
  await expect(points(father.page, 'يوسف')).toHaveText('20');
});
