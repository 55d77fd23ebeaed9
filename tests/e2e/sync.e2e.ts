/*
 * Runs scenarios in which one phone changes the roll and the other phone's page is checked for the
 * outcome: online, offline on both sides, across a server restart and after a phone is taken out
 * of the family. Most tests start from `family`, which leaves two phones on one roll, then tick
 * tasks through the sync_phones helpers and read cards, points and checklist rows. The tests share
 * one server, started before the first and stopped after the last. Phones made through `phone`
 * collect in a list that is closed and emptied after each test.
 */
import { expect, test, type Browser } from '@playwright/test';
import { startSyncServer, type SyncServer } from '../../scripts/lib/sync_server.mjs';
import {
  addChild,
  card,
  closeChecklist,
  join,
  longPress,
  newPhone,
  openApp,
  openChecklist,
  openRoll,
  openSettings,
  points,
  row,
  startSharing,
  syncPort,
  tap,
  type Phone,
} from './sync_phones';

// The honor roll shared by two or three phones (separate browser contexts) through a real sync
// server on this machine.

let server: SyncServer;
const phones: Phone[] = [];

// One test kills and restarts the shared server, so no other test may run beside it. In serial
// mode a failure also skips the tests that follow.
test.describe.configure({ mode: 'serial' });
// Each test drives two or three phones through the whole app.
test.setTimeout(120_000);

test.beforeAll(async () => {
  // Without E2E_PORT this is 4300 + 50 + 0 = 4350. The other sync tests use offsets from 20 up, so
  // their servers can run at the same time.
  server = await startSyncServer({ port: syncPort(0) });
});

test.afterAll(async () => {
  // The hook runs even when the server failed to start, and `server` is then still undefined.
  await server?.stop();
});

test.afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no context is closed twice, even after a failed test.
  for (const phone of phones.splice(0)) await phone.context.close();
});

async function phone(
  browser: Browser,
  baseURL: string,
  name?: string,
  preferences?: Record<string, { t: string; v: unknown }>,
): Promise<Phone> {
  const made = await newPhone(browser, baseURL, name, preferences);
  // Listed before the test touches the phone, so a later failure still gets its context closed.
  phones.push(made);
  return made;
}

/** The mother with a child on her roll starts sharing; the father joins by the link. */
/** Her period, recorded on her phone, began today. */
const inPeriod = {
  period_history: { t: 'string', v: JSON.stringify([{ startDate: '2024-03-10T00:00:00.000', duration: 6 }]) },
};

/**
 * The default `url` is read at call time, when beforeAll has already set `server`.
 */
async function family(browser: Browser, baseURL: string, url = server.url) {
  const mother = await phone(browser, baseURL, 'مريم', inPeriod);
  const father = await phone(browser, baseURL);
  await openApp(mother.page);
  await openRoll(mother.page);
  // The child is added before sharing begins, so seeing him on the father's phone shows that an
  // existing roll is carried over.
  await addChild(mother.page, 'يوسف');
  const link = await startSharing(mother.page, url);
  await join(father, link, { owner: 'مريم', label: 'هاتف الأب' });
  await openRoll(father.page);
  // startSharing leaves the mother in the settings, and the tests expect both phones on the roll.
  await openRoll(mother.page);
  await expect(card(father.page, 'يوسف')).toBeVisible();
  return { mother, father, link };
}

/** Whether each listed task of a member is done, as the phone's checklist shows it. */
async function looks(page: Phone['page'], name: string, keys: readonly string[]) {
  await openChecklist(page, name);
  const out: Record<string, string | null> = {};
  // getAttribute reads the row once without retrying, unlike an expect, so a caller waiting for a
  // sync has to poll.
  for (const key of keys) out[key] = await row(page, key).getAttribute('data-look');
  await closeChecklist(page);
  return out;
}

test('start sharing and join by the link; a tick on one phone shows on the other within a second', async ({
  browser,
  baseURL,
}) => {
  const { mother, father } = await family(browser, baseURL!);
  // Her existing roll is the shared one: the mother's card carries her name on the father's phone.
  await expect(father.page.getByTestId('family-card')).toHaveCount(2);
  await expect(father.page.getByTestId('family-card').first()).toHaveAttribute('data-role', 'mother');

  await openChecklist(father.page, 'يوسف');
  await tap(father.page, 'fajr', 'done');
  // One done task is worth 10 points. The short timeout is the test's promise of a second, counted
  // after `tap` has seen the tick settle on the father's phone.
  await expect(points(mother.page, 'يوسف')).toHaveText('10', { timeout: 1_000 });
  // And back: an open checklist on the other phone follows too.
  await openChecklist(mother.page, 'يوسف');
  await expect(row(mother.page, 'fajr')).toHaveAttribute('data-look', 'done');
  await tap(mother.page, 'dhuhr', 'done');
  await expect(row(father.page, 'dhuhr')).toHaveAttribute('data-look', 'done', { timeout: 1_000 });
  await closeChecklist(father.page);
  // 20 is fajr from the father plus dhuhr from the mother.
  await expect(points(father.page, 'يوسف')).toHaveText('20');
  await closeChecklist(mother.page);

  // Her period excuses her prayers on her own phone only: the father's phone knows nothing of it.
  await openChecklist(mother.page, 'مريم');
  await expect(mother.page.getByTestId('checklist-pill')).toBeVisible();
  await expect(row(mother.page, 'fajr')).toHaveAttribute('data-look', 'excused');
  await tap(mother.page, 'hifz', 'done');
  await openChecklist(father.page, 'مريم');
  // Waiting for hifz first proves that the mother's card has synced. Only then do the missing pill
  // and the open fajr show that the period stayed behind, rather than that nothing has arrived
  // yet.
  await expect(row(father.page, 'hifz')).toHaveAttribute('data-look', 'done');
  await expect(father.page.getByTestId('checklist-pill')).toHaveCount(0);
  await expect(row(father.page, 'fajr')).toHaveAttribute('data-look', 'open');
});

test('a join while the phone is still listing its leftover shared copies keeps the copy it joins with', async ({
  browser,
  baseURL,
}) => {
  const mother = await phone(browser, baseURL!, 'مريم');
  await openApp(mother.page);
  const link = await startSharing(mother.page, server.url);
  const daughter = await phone(browser, baseURL!);
  // The phone's list of its databases comes only once the joined copy has been opened: the slowest
  // a busy phone answers.
  await daughter.page.addInitScript(() => {
    const factory = indexedDB;
    // The originals are kept bound to the factory, because native methods need it as `this` and
    // the replacements below call them.
    const list = factory.databases.bind(factory);
    const open = factory.open.bind(factory);
    let opened: () => void;
    // The promise executor runs at once, so `opened` is assigned before any page code can call
    // open().
    const joinedOpen = new Promise<void>((resolve) => (opened = resolve));
    factory.databases = () => joinedOpen.then(list);
    factory.open = (name: string, version?: number) => {
      const request = version === undefined ? open(name) : open(name, version);
      // Only a family copy releases the held list. Further opens call `opened` again, which does
      // nothing to a settled promise.
      if (name.startsWith('welora-family-')) request.addEventListener('success', () => opened());
      return request;
    };
  });
  await join(daughter, link, { owner: 'مريم' });
  // This goes through the replaced databases() too, so it answers only once a family copy has been
  // opened on this page. A count of 0 would mean the joined copy was cleared away as a leftover.
  const copies = await daughter.page.evaluate(
    async () => (await indexedDB.databases()).filter((d) => d.name?.startsWith('welora-family-')).length,
  );
  expect(copies).toBe(1);
});

test('both offline, ticks on both (one task on both, an untick against a tick), reconnect: the same roll and points', async ({
  browser,
  baseURL,
}) => {
  const { mother, father } = await family(browser, baseURL!);
  await openChecklist(mother.page, 'يوسف');
  // isha is ticked and synced before the phones part, so both later change it from the same
  // starting state.
  await tap(mother.page, 'isha', 'done');
  await closeChecklist(mother.page);
  await expect(points(father.page, 'يوسف')).toHaveText('10');

  await mother.context.setOffline(true);
  await father.context.setOffline(true);
  await expect(mother.page.getByTestId('sync-status')).toContainText(
    'غير متصل — تُزامَن التغييرات عند الاتصال',
  );
  await expect(father.page.getByTestId('sync-status')).toBeVisible();

  await openChecklist(mother.page, 'يوسف');
  await tap(mother.page, 'fajr', 'done');
  await tap(mother.page, 'hifz', 'done');
  await tap(mother.page, 'isha', 'open');
  await closeChecklist(mother.page);
  await openChecklist(father.page, 'يوسف');
  await tap(father.page, 'fajr', 'done');
  await tap(father.page, 'sadaqa', 'done');
  // Each tap toggles. isha is already done here, so it has to be opened and ticked again to make a
  // fresh change that competes with the mother's untick.
  await tap(father.page, 'isha', 'open');
  await tap(father.page, 'isha', 'done');
  await closeChecklist(father.page);
  // Offline, each phone counts its own changes: fajr and hifz make 20 for the mother; fajr, sadaqa
  // and isha make 30 for the father.
  await expect(points(mother.page, 'يوسف')).toHaveText('20');
  await expect(points(father.page, 'يوسف')).toHaveText('30');

  await mother.context.setOffline(false);
  await father.context.setOffline(false);
  await expect(mother.page.getByTestId('sync-status')).toHaveCount(0);
  await expect(father.page.getByTestId('sync-status')).toHaveCount(0);
  // fajr once (10), hifz, sadaqa, and isha as the merge settled it, the same on both.
  const keys = ['fajr', 'hifz', 'sadaqa', 'isha', 'dhuhr'];
  await expect
    .poll(async () => JSON.stringify(await looks(mother.page, 'يوسف', keys)))
    .toBe(JSON.stringify(await looks(father.page, 'يوسف', keys)));
  const seen = await looks(father.page, 'يوسف', keys);
  // isha is left out, since either outcome of the conflict is accepted as long as both phones
  // agree.
  expect(seen).toMatchObject({ fajr: 'done', hifz: 'done', sadaqa: 'done', dhuhr: 'open' });
  // The three sure ticks give 30, and isha makes it 40 if the tick won. Counting fajr twice would
  // break this sum.
  const expected = String(30 + (seen['isha'] === 'done' ? 10 : 0));
  await expect(points(mother.page, 'يوسف')).toHaveText(expected);
  await expect(points(father.page, 'يوسف')).toHaveText(expected);
});

test('a member removed on one phone while ticked on the other: gone on both, nothing else changed', async ({
  browser,
  baseURL,
}) => {
  const { mother, father } = await family(browser, baseURL!);
  await addChild(father.page, 'سارة');
  await expect(card(mother.page, 'سارة')).toBeVisible();
  await openChecklist(mother.page, 'سارة');
  // A tick on the child who stays, checked at the end to show that the removal touched nothing
  // else.
  await tap(mother.page, 'sabah', 'done');
  await closeChecklist(mother.page);

  // Both go offline so that neither the removal nor the tick knows of the other.
  await mother.context.setOffline(true);
  await father.context.setOffline(true);
  await longPress(mother.page, 'يوسف');
  await mother.page.getByTestId('family-delete-dialog').getByRole('button', { name: 'حذف نهائي' }).click();
  await expect(card(mother.page, 'يوسف')).toHaveCount(0);
  await openChecklist(father.page, 'يوسف');
  await tap(father.page, 'fajr', 'done');
  await closeChecklist(father.page);

  await mother.context.setOffline(false);
  await father.context.setOffline(false);
  // The removal wins over the tick made at the same time, and that tick must not bring the child
  // back.
  await expect(card(father.page, 'يوسف')).toHaveCount(0);
  await expect(card(mother.page, 'يوسف')).toHaveCount(0);
  for (const page of [mother.page, father.page]) {
    // Of three cards, the mother's and the second child's remain.
    await expect(page.getByTestId('family-card')).toHaveCount(2);
    await expect(points(page, 'سارة')).toHaveText('10');
  }
});

test('the server killed and restarted: nothing lost, and a third phone joining afterwards gets it all', async ({
  browser,
  baseURL,
}) => {
  const { mother, father, link } = await family(browser, baseURL!);
  await openChecklist(father.page, 'يوسف');
  await tap(father.page, 'fajr', 'done');
  await closeChecklist(father.page);
  // Seeing the points on the mother's phone proves the tick got through before the server dies.
  await expect(points(mother.page, 'يوسف')).toHaveText('10');

  await server.kill();
  await expect(mother.page.getByTestId('sync-status')).toBeVisible();
  await openChecklist(mother.page, 'يوسف');
  await tap(mother.page, 'masaa', 'done');
  await closeChecklist(mother.page);
  await openChecklist(father.page, 'يوسف');
  await tap(father.page, 'ziara', 'done');
  await closeChecklist(father.page);

  await server.restart();
  for (const page of [mother.page, father.page]) {
    // The phones reconnect by themselves, with no reload, hence the longer wait.
    await expect(page.getByTestId('sync-status')).toHaveCount(0, { timeout: 15_000 });
    // 30 is fajr from before the kill plus one tick made on each phone while the server was down.
    await expect(points(page, 'يوسف')).toHaveText('30');
  }
  // The server lost what it held in memory when it was killed; the phones gave it back.
  const daughter = await phone(browser, baseURL!);
  // The link made before the kill must still work after the restart.
  await join(daughter, link, { owner: 'مريم' });
  await openRoll(daughter.page);
  await expect(points(daughter.page, 'يوسف')).toHaveText('30');
});

test('a wrong or unreachable server is a calm message, and no tick is lost', async ({ browser, baseURL }) => {
  const mother = await phone(browser, baseURL!, 'مريم');
  await openApp(mother.page);
  // Nothing listens there.
  await startSharing(mother.page, `ws://127.0.0.1:${syncPort(9)}`);
  await expect(mother.page.getByTestId('sync-section-status')).toHaveAttribute('data-status', 'offline');
  await openRoll(mother.page);
  await expect(mother.page.getByTestId('sync-status')).toContainText(
    'غير متصل — تُزامَن التغييرات عند الاتصال',
  );
  // Her card, named "الأم (أنتِ)" before, carries her name on a shared roll.
  await openChecklist(mother.page, 'مريم');
  await tap(mother.page, 'hifz', 'done');
  await closeChecklist(mother.page);
  await expect(points(mother.page, 'مريم')).toHaveText('10');
  // The settings' address field refuses what is not a sync server's address.
  const other = await phone(browser, baseURL!);
  await openApp(other.page);
  await other.page.getByTestId('home-settings').click();
  await other.page.getByTestId('sync-server').fill('http://example.org/sync');
  // The startSharing helper would wait for an invitation link, which a refused address never
  // produces.
  await other.page.getByTestId('sync-start').click();
  await expect(other.page.getByRole('alert')).toHaveText(
    'عنوان الخادم غير صالح. اكتبيه مثل: wss://example.org/sync',
  );
  await expect(other.page.getByTestId('sync-off')).toBeVisible();
});

test('a phone removed: the family moves to a new key, the removed phone is told and sees nothing more; another phone rejoins', async ({
  browser,
  baseURL,
}) => {
  const { mother, father, link } = await family(browser, baseURL!);
  const daughter = await phone(browser, baseURL!);
  await join(daughter, link, { owner: 'مريم', label: 'جهاز سارة' });

  await openSettings(mother.page);
  const phonesList = mother.page.getByTestId('sync-phone');
  await expect(phonesList).toHaveCount(3);
  await expect(phonesList.first()).toContainText('هاتف الأم (هذا الهاتف)');
  // The label given when the father joined in `family` is what finds his entry.
  await phonesList.filter({ hasText: 'هاتف الأب' }).getByTestId('sync-phone-remove').click();
  await mother.page.getByTestId('sync-confirm-yes').click();
  const newLink = (await mother.page.getByTestId('sync-invite-link').textContent())!;
  expect(newLink).not.toBe(link);
  await mother.page.getByTestId('sync-invite').getByRole('button', { name: 'إغلاق' }).click();

  // Both other phones learn the family moved; their rolls stay as they were.
  for (const other of [father, daughter]) {
    await openRoll(other.page);
    await expect(other.page.getByTestId('sync-status')).toHaveAttribute('data-status', 'moved');
    await expect(card(other.page, 'يوسف')).toBeVisible();
  }
  // The daughter is invited again: her roll is the family's own, and she keeps the shared one.
  await join(daughter, newLink, { owner: 'مريم', replaceOwn: true });
  await openRoll(daughter.page);
  await openRoll(mother.page);
  await openChecklist(daughter.page, 'يوسف');
  await tap(daughter.page, 'sabah', 'done');
  await closeChecklist(daughter.page);
  await expect(points(mother.page, 'يوسف')).toHaveText('10');
  // A tick on the removed phone reaches no one.
  await openChecklist(father.page, 'يوسف');
  await tap(father.page, 'masaa', 'done');
  await closeChecklist(father.page);
  // The removed phone keeps working on its own copy, where the tick still counts.
  await expect(points(father.page, 'يوسف')).toHaveText('10');
  // An absence gives nothing to wait for, so the pause leaves a stray tick time to arrive before
  // the row is checked.
  await mother.page.waitForTimeout(1_000);
  await openChecklist(mother.page, 'يوسف');
  await expect(row(mother.page, 'masaa')).toHaveAttribute('data-look', 'open');
  await expect(row(mother.page, 'sabah')).toHaveAttribute('data-look', 'done');
});
