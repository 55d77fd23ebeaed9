/*
 * Breaks one thing at a time in a running app (its storage, its main script, a browser lock, a
 * stored value, the database file) and checks both the message on screen and what is left behind.
 * Most faults are planted before the first navigation, by an init script, a route or seeded
 * preferences, because the app meets them while starting. The others are planted midway: the
 * damaged values and the missing database file need a fresh start to be noticed, while the full
 * store is switched on under the running app. Where data is at stake, the store is read back as
 * well, since a correct message alone would not prove that nothing was overwritten.
 */
import { expect, test, type Page } from '@playwright/test';
import { installPausedClock, onboarded, openPastSplash, seedPreferences, storedPreferences } from './helpers';

// Failures the app used to pass over in silence, in the real browser: each says what happened where
// she is, and leaves her data as it was.

const NOT_DURABLE = 'لا يمكن حفظ بياناتكِ في هذا المتصفح';

/** The browser refuses the app its storage (as an old private window or a broken profile does). */
async function refuseIndexedDb(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app never gets
  // hold of the real open. The replacement throws at the call itself and returns no request, which
  // means that no error event follows.
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      throw new DOMException('The user denied permission to access the database.', 'UnknownError');
    };
  });
}

test('where the browser keeps nothing, onboarding says so and claims no success', async ({ page }) => {
  await refuseIndexedDb(page);
  await installPausedClock(page);
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  // The clock is paused, so the splash moves on only when its timers are run by hand.
  await page.clock.runFor(8_000);
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.clock.resume();
  await expect(page.getByTestId('data-notice')).toContainText(NOT_DURABLE);
  await expect(page.getByTestId('data-notice')).toContainText('نافذة عادية');

  const main = page.getByTestId('onboarding-main');
  // Four presses lead from the first of the five pages to the last; the press after the loop is
  // the one that saves.
  for (let i = 0; i < 4; i++) await main.click();
  await main.click();
  await expect(page.locator('ion-toast.onboarding-toast')).toHaveJSProperty(
    'message',
    'لم يُحفظ: ما أدخلتِه. هذا المتصفح لا يحفظ بياناتكِ، افتحي ويلورا في نافذة عادية غير خاصة.',
  );
  // Still on onboarding: a failed save must not lead her home as if it had worked.
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.screenshot({ path: test.info().outputPath('onboarding-not-durable.png') });
});

test('where the browser keeps nothing, home says so in place of the install line, and why', async ({
  page,
}) => {
  await refuseIndexedDb(page);
  // What an earlier version left in localStorage is still read.
  await seedPreferences(page, { ...onboarded, user_name: { t: 'string', v: 'مريم' } });
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await expect(page.getByTestId('home-center-name')).toHaveText('مريم');
  const line = page.getByTestId('not-durable-line');
  await expect(line).toHaveText(new RegExp(NOT_DURABLE));
  // The warning takes the place of the install line, so the two must not appear together.
  await expect(page.getByTestId('install-line')).toHaveCount(0);
  await line.click();
  await expect(page.getByTestId('not-durable')).toContainText('مساحة كافية');
  await page.screenshot({ path: test.info().outputPath('home-not-durable.png') });
});

test('a start whose code does not load shows a notice with a way to try again, which starts the app', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // The document itself still loads and only the main script is aborted, so the notice has to come
  // from something outside that script. The pattern leaves room for the changing part of the file
  // name.
  await page.route(/\/assets\/main-[\w-]+\.js$/, (route) => route.abort());
  await page.goto('/');
  const notice = page.getByTestId('start-failed');
  await expect(notice).toContainText('تعذّر تشغيل ويلورا');
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // The failure must also reach the console, under a fixed prefix, besides being shown to her.
  expect(lines.some((l) => l.startsWith('Welora: The app could not start:'))).toBe(true);
  await page.screenshot({ path: test.info().outputPath('start-failed.png') });

  // Lifted before the button is pressed, otherwise the second attempt would be aborted like the
  // first.
  await page.unroute(/\/assets\/main-[\w-]+\.js$/);
  await notice.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('start-failed')).toHaveCount(0);
});

test('a start that fails on its way shows the same notice, and is logged', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the navigation, or a line logged early in the start would be missed.
  page.on('console', (m) => lines.push(m.text()));
  // The one-window lock cannot be asked for.
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'locks', {
      value: { request: () => Promise.reject(new DOMException('The request was denied.', 'SecurityError')) },
    }),
  );
  await page.goto('/');
  await expect(page.getByTestId('start-failed')).toContainText('تعذّر تشغيل ويلورا');
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // The word comes from the rejected request's own message, so this proves that the cause is
  // logged and not just the fixed prefix. With no such line, find gives undefined and the check
  // fails too.
  expect(lines.find((l) => l.startsWith('Welora: The app could not start:'))).toContain('denied');
});

test('values stored as something other than the store’s text are kept aside before any write', async ({
  page,
}) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  // What a damaged profile, or another program, left in the store: an object and a number.
  const periods = [{ startDate: '2024-03-01T00:00:00.000', duration: 6 }];
  // Writes past the app, straight into its object store. The promise settles on the transaction's
  // completion and not on the single puts, so both values are committed before the reload below.
  await page.evaluate(
    (periods) =>
      new Promise<void>((resolve, reject) => {
        // Without a version number an existing database opens at its current version, so no
        // upgrade is set off.
        const open = indexedDB.open('welora_preferences');
        open.onsuccess = () => {
          const tx = open.result.transaction('items', 'readwrite');
          // The wrapper looks right, a record marked as a string, but its value is an array. The
          // second put has no wrapper at all, just a bare number.
          tx.objectStore('items').put({ t: 'string', v: periods }, 'period_history');
          tx.objectStore('items').put(3, 'downloaded_stories');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    periods,
  );
  // A full restart makes the app read the damaged values from the store instead of going on with
  // what it loaded the first time.
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
  await page.getByRole('button', { name: 'المتتبع' }).click();
  // Time is stepped by hand after each action here, so whatever waits on a timer gets its turn
  // before the next click.
  await page.clock.runFor(1_000);
  await page.getByTestId('tracker-add-button').click();
  await page.clock.runFor(1_000);
  await page.locator('ion-datetime .calendar-day[data-day="5"][data-month="3"][data-year="2024"]').click();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  await page.clock.runFor(500);
  // One row, the day just picked. The period inside the damaged value is not shown as history.
  await expect(page.getByTestId('tracker-history-row')).toHaveCount(1);

  const stored = await storedPreferences(page);
  // The copy holds the whole record as text, wrapper included, and is itself stored as a proper
  // string: {"t":"string","v":[…]} becomes the value of a new string record. Nothing of the
  // original is lost, whatever its shape.
  expect(stored['period_history_unreadable']).toEqual({
    t: 'string',
    v: JSON.stringify({ t: 'string', v: periods }),
  });
  // The main key is now readable text again and holds just the new period, not a mix of old and
  // new.
  expect(JSON.parse(stored['period_history']!.v as string).periods).toHaveLength(1);
  // Never written over, and no downloaded file was removed for want of a list.
  const raw = await page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // Read directly from the object store, because the point is the exact raw value and not a
        // view of it.
        const open = indexedDB.open('welora_preferences');
        open.onsuccess = () => {
          const get = open.result.transaction('items').objectStore('items').get('downloaded_stories');
          get.onsuccess = () => resolve(get.result);
        };
      }),
  );
  expect(raw).toBe(3);
});

test('a stored lock that cannot be read keeps the app locked and offers only “forgot PIN”', async ({
  page,
}) => {
  // The lock's stored text, cut by one byte.
  await page.addInitScript(() =>
    localStorage.setItem(
      'welora:app_lock',
      '{"t":"string","v":"{\\"hash\\":\\"aGFzaA==\\",\\"salt\\":\\"c2FsdA==\\""',
    ),
  );
  // The name is seeded so that its absence can be checked below: it would show on the home screen
  // if the lock let anything through.
  await seedPreferences(page, { ...onboarded, user_name: { t: 'string', v: 'مريم' } });
  await installPausedClock(page);
  await openPastSplash(page);
  const lock = page.getByTestId('lock-screen');
  await expect(lock).toBeVisible();
  await expect(page.getByTestId('lock-message')).toContainText('تعذّرت قراءة رمز القفل');
  // A PIN cannot be compared with a record that cannot be read, so there is no button to submit
  // one.
  await expect(lock.getByTestId('pin-submit')).toHaveCount(0);
  await expect(lock.getByRole('button', { name: 'نسيتِ الرمز؟' })).toBeVisible();
  // Counts matches in the whole page, so the name may not even be present behind the lock screen.
  await expect(page.getByText('مريم')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('lock-unreadable.png') });
});

test('her family record gone from the phone is said so on the honor roll, not passed over', async ({
  page,
}) => {
  // Each call is a complete start from the root address. The clock is not paused in this test, so
  // the splash runs in real time and the first click gets up to 20 seconds.
  const openHonorRoll = async () => {
    await page.goto('/');
    await page.getByTestId('splash').waitFor();
    await page.getByRole('button', { name: 'المحاسبة' }).click({ timeout: 20_000 });
    await expect(page).toHaveURL(/\/family$/);
  };
  await seedPreferences(page, onboarded);
  await openHonorRoll();
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-name').fill('سارة');
  await page.getByTestId('family-add-confirm').click();
  // Her own card and the new child's.
  await expect(page.getByTestId('family-card')).toHaveCount(2);
  // Her record found at the next start: nothing to say.
  await openHonorRoll();
  await expect(page.getByTestId('family-card')).toHaveCount(2);
  await expect(page.getByTestId('data-notice')).toHaveCount(0);

  // The file leaves the engine's pool while no window holds it (from a page of the origin that
  // does not start the app).
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [name, handle] of opaque as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // The pool gives its files names that say nothing of their content; the path each one stands
      // for is written at its head and filled up with zero bytes. Decoding the first 512 bytes and
      // cutting at the first zero leaves the path. The s flag lets the dot match line breaks too,
      // so that binary bytes after the path are cut as well.
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const path = new TextDecoder().decode(head).replace(/\0.*$/s, '');
      // Matching by prefix also takes files whose path continues after the database name, such as
      // a journal beside it.
      if (path.startsWith('/databases/welora_core_v2.db')) await opaque.removeEntry(name);
    }
  });

  await openHonorRoll();
  // Her own card is still there, the child's is gone with the record, and the notice explains the
  // difference.
  await expect(page.getByTestId('family-card')).toHaveCount(1);
  await expect(page.getByTestId('data-notice')).toHaveText(/لم نجد سجل العائلة المحفوظ/);
  await page.screenshot({ path: test.info().outputPath('family-not-found.png') });
});

test('a period or a cycle length the phone has no room for says what was not saved and what to do', async ({
  page,
}) => {
  // The store refuses the two keys for lack of space, as IndexedDB does on a full phone.
  await page.addInitScript(() => {
    // The original is kept so that the other keys go on being written normally; the replacement
    // hands it the same store as its receiver, which a native method needs.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // The flag is undefined until the test sets it, so seeding and the start itself can write
      // these keys.
      if ((key === 'period_history' || key === 'cycleLength') && (window as { full?: boolean }).full)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.getByRole('button', { name: 'المتتبع' }).click();
  await page.clock.runFor(1_000);
  // Set only once the tracker is open, so that the refusal hits her own actions and not the start.
  await page.evaluate(() => ((window as { full?: boolean }).full = true));
  const toast = page.locator('ion-toast.tracker-toast-failed');
  const advice = 'لا توجد مساحة كافية على هاتفكِ، أفرغي بعض المساحة ثم أعيدي المحاولة.';

  await page.getByTestId('tracker-add-button').click();
  await page.clock.runFor(1_000);
  await page.locator('ion-datetime .calendar-day[data-day="5"][data-month="3"][data-year="2024"]').click();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  await page.clock.runFor(500);
  await expect(toast).toHaveJSProperty('message', `لم يُحفظ: تسجيل بداية الدورة. ${advice}`);
  // The period must not stay on screen when it was not stored, or it would vanish at the next
  // start.
  await expect(page.getByTestId('tracker-history-row')).toHaveCount(0);

  await page.getByTestId('tracker-settings-button').click();
  await page.clock.runFor(1_000);
  await page.getByTestId('tracker-length-select').selectOption('30');
  await page.clock.runFor(500);
  await expect(toast).toHaveJSProperty('message', `لم يُحفظ: طول الدورة. ${advice}`);
  // She chose 30 and the write failed, so the select falls back to 28, the value still in force.
  await expect(page.getByTestId('tracker-length-select')).toHaveValue('28');
});

test('a pending restore that does not pass its checks is kept aside unapplied, and home says so once', async ({
  page,
}) => {
  // Well-formed JSON that contradicts itself: user_name is declared an int but carries text.
  // Parsing alone would accept it; only a check of the entries can turn it down.
  const journal = JSON.stringify({
    preferences: [{ key: 'user_name', type: 'int', value: 'ليلى' }],
    members: [[1, 'ليلى', 'mother', 0]],
    logs: [],
  });
  await seedPreferences(page, {
    ...onboarded,
    user_name: { t: 'string', v: 'مريم' },
    restore_pending: { t: 'string', v: journal },
  });
  await installPausedClock(page);
  await openPastSplash(page);
  const dialog = page.getByTestId('start-notices');
  await expect(dialog).toContainText('حُفظت جانبًا ولم تُطبَّق');
  // The journal carries another name, so the old one on the home screen shows that no part of it
  // was applied.
  await expect(page.getByTestId('home-center-name')).toHaveText('مريم');
  await page.clock.runFor(3_000);
  await page.screenshot({ path: test.info().outputPath('restore-set-aside.png') });
  await dialog.getByRole('button', { name: 'حسنًا' }).click();
  await expect(dialog).toHaveCount(0);

  const stored = await storedPreferences(page);
  // With the pending key gone, the next start finds nothing to restore and has no reason to show
  // the notice again.
  expect(stored['restore_pending']).toBeUndefined();
  // The text is kept exactly as it was, not a repaired or re-serialized form of it.
  expect(stored['restore_pending_unreadable']).toEqual({ t: 'string', v: journal });
});
