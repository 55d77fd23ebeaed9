/*
 * Drives the cycle tracker in a real browser: recording a start, changing settings, deleting,
 * catching up after weeks away, and the reminder 48 hours before the next period. Most tests seed
 * stored preferences, install a paused clock and then open the app, in that order, so it starts on
 * a known day with known data. Because time stands still, steps that animate are followed by
 * page.clock.runFor. The reminder tests replace window.Notification before the app loads and read
 * the pending list straight from Cache Storage, which page and service worker share. Checks cover
 * both the screen and the stored form.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  installPausedClock,
  lockedWith,
  onboarded,
  openPastSplash,
  seedPreferences,
  storedPreference,
  storedPreferences,
} from './helpers';

/**
 * The entry's v is itself a JSON string, so the list is encoded twice. It is seeded as a plain
 * array, while the app writes a versioned object once the history changes; the deletion test sees
 * both forms.
 */
const history = (...days: string[]) => ({
  period_history: {
    t: 'string',
    v: JSON.stringify(days.map((d) => ({ startDate: `${d}T00:00:00.000`, duration: 6 }))),
  },
});

/**
 * Expects the paused clock to be installed already. The URL changes without the clock, but the
 * screen's entrance needs time to pass, so one second is run by hand before visibility is checked.
 */
async function openTracker(page: Page): Promise<void> {
  await openPastSplash(page);
  await page.getByRole('button', { name: 'المتتبع' }).click();
  await expect(page).toHaveURL(/\/tracker$/);
  await page.clock.runFor(1_000);
  await expect(page.getByTestId('tracker')).toBeVisible();
}

/**
 * Works for March 2024 only, since month and year are fixed in the selector. They are needed
 * because the date picker also renders days of neighbouring months, where the same day number
 * would match twice. The clock is run after opening and after confirming so that both animations
 * can finish.
 */
async function pickDay(page: Page, day: number): Promise<void> {
  await page.getByTestId('tracker-add-button').click();
  await page.clock.runFor(1_000);
  await page
    .locator(`ion-datetime .calendar-day[data-day="${day}"][data-month="3"][data-year="2024"]`)
    .click();
  await page.getByRole('button', { name: 'حسنًا' }).click();
  await page.clock.runFor(500);
}

/**
 * Locators are looked up afresh at each use, so one object stays valid while the screen re-renders
 * and the tests can keep it from before a change to after it.
 */
const tracker = (page: Page) => ({
  days: page.getByTestId('tracker-days-remaining'),
  phase: page.getByTestId('tracker-phase'),
  note: page.getByTestId('tracker-note'),
  rows: page.getByTestId('tracker-history-row'),
  cards: page.getByTestId('tracker-outlook-card'),
  tags: page.getByTestId('tracker-tags'),
  lengthLine: page.getByTestId('tracker-length-line'),
});

/**
 * Describes the state without any recorded period. It is used both on first opening and after the
 * last entry is deleted, which proves that deletion leaves no phase, outlook or progress arc
 * behind.
 */
async function expectEmpty(page: Page): Promise<void> {
  const t = tracker(page);
  await expect(t.days).toHaveText('0');
  await expect(t.phase).toHaveText('غير محدد');
  // The undetermined grey (#8E8E93), lightened just enough to read on the dial's glass.
  await expect(t.phase).toHaveCSS('color', 'rgb(176, 176, 179)');
  await expect(t.note).toHaveText('ذكر الله يطمئن القلوب.');
  await expect(page.getByText('لا يوجد سجل حالياً')).toBeVisible();
  await expect(t.rows).toHaveCount(0);
  await expect(page.getByTestId('tracker-outlook')).toHaveCount(0);
  await expect(page.getByTestId('tracker-ring').locator('circle')).toHaveCount(1); // the track only
}

test('recording 1 March through the picker on 10 March', async ({ page }) => {
  const debugLines: string[] = [];
  // The listener has to be attached before the app loads, or lines logged early would be lost; the
  // last check of this test searches what it collected.
  page.on('console', (m) => debugLines.push(m.text()));
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openTracker(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByText('متتبع الدورة الشهرية')).toBeVisible();
  await expectEmpty(page);

  await page.getByTestId('tracker-add-button').click();
  await page.clock.runFor(1_000);
  const picker = page.getByTestId('tracker-date-picker');
  await expect(picker).toBeVisible();
  // No day after today can be chosen.
  await expect(picker.locator('.calendar-day[data-day="11"][data-month="3"]')).toBeDisabled();
  await expect(picker.locator('.calendar-day[data-day="10"][data-month="3"]')).toBeEnabled();
  await page.getByRole('button', { name: 'حسنًا' }).waitFor();
  // Cancelling must record nothing, so the row count is still zero before the same picker is used
  // for real.
  await page.getByRole('button', { name: 'إلغاء' }).click();
  await page.clock.runFor(500);
  await expect(tracker(page).rows).toHaveCount(0);

  await pickDay(page, 1);
  const t = tracker(page);
  // 1 March plus 28 days is 29 March, the next expected start, and from 10 March that is 19 days
  // away.
  await expect(t.days).toHaveText('19');
  // Day 10 of a 28-day cycle is the first of the seven fertile days (ovulation on day 15).
  await expect(t.phase).toHaveText('تبويض');
  await expect(t.note).toHaveText('أيام الخصوبة العالية والنشاط البدني. اغتنميها في الطاعات العملية.');
  await expect(page.getByTestId('tracker-fertile')).toHaveText(
    'أيام الخصوبة المتوقعة: من اليوم 10 إلى اليوم 16 من الدورة',
  );
  await expect(t.days).toHaveCSS('color', 'rgb(76, 217, 100)');
  await expect(page.getByTestId('tracker-ring').locator('circle').nth(1)).toHaveAttribute(
    'stroke',
    '#4CD964',
  );
  // The tint is a custom property, not a painted colour, so it comes back as the text it was set
  // to, possibly with surrounding spaces; hence the trim and the comparison with the rgba form.
  const tint = await page
    .getByTestId('tracker')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--tracker-tint').trim());
  expect(tint).toBe('rgba(76, 217, 100, 0.2)');

  await expect(t.rows).toHaveCount(1);
  await expect(t.rows.first()).toContainText('مارس 2024');
  await expect(t.rows.first()).toContainText('بدأت في: 2024-03-01');
  // The outlook lists six starts 28 days apart: 29 March, 26 April, 24 May, 21 June, 19 July and
  // 16 August. Checking the first and the last therefore also proves the step between them.
  await expect(t.cards).toHaveCount(6);
  await expect(t.cards.first()).toHaveText(/مارس\s*29\s*الجمعة/);
  await expect(t.cards.last()).toHaveText(/أغسطس\s*16\s*الجمعة/);

  const message = page.locator('ion-toast.tracker-toast');
  await expect(message).toContainText('تم تسجيل بداية الدورة بنجاح');
  // The toast paints its background on a wrapper inside its shadow root, so the colour of the host
  // element would not show it.
  const background = await message.evaluate(
    (el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).backgroundColor,
  );
  expect(background).toBe('rgb(233, 30, 99)');
  // Its entrance animation does not finish under the paused clock, so its 4 s are checked as set.
  await expect(message).toHaveJSProperty('duration', 4_000);
  await expect(message).toHaveJSProperty('position', 'bottom');

  // The inner value is compared as exact text, so a change in key order, date format or version
  // number fails here even when the data would still mean the same.
  const stored = await storedPreference(page, 'period_history');
  expect(JSON.parse(stored!)).toEqual({
    t: 'string',
    v: '{"version":1,"periods":[{"startDate":"2024-03-01T00:00:00.000","duration":6}]}',
  });
  // The reminder is planned 48 hours before the expected start: 29 March minus two days gives
  // midnight on 27 March.
  expect(debugLines).toContain('Kavira: Scheduled notification for 2024-03-27 00:00:00.000');
});

test('the settings dialog: mode, length list and reminders', async ({ page }) => {
  await seedPreferences(page, { ...onboarded, ...history('2024-03-01') });
  await installPausedClock(page);
  await openTracker(page);
  const t = tracker(page);
  await expect(t.lengthLine).toHaveText('طول دورتكِ الثابت: 28 يوم');
  await expect(t.tags).toHaveText(/دورة منتظمة\s*التنبيهات مفعلة/);

  await page.getByTestId('tracker-settings-button').click();
  await page.clock.runFor(1_000);
  const dialog = page.getByTestId('tracker-settings');
  await expect(dialog.getByText('إعدادات المتتبع')).toBeVisible();
  await expect(dialog.getByText('استخدام حساب ثابت بدلاً من المتوسط')).toBeVisible();
  await expect(dialog.getByText('تنبيه قبل الدورة بـ 48 ساعة')).toBeVisible();
  const lengthRow = page.getByTestId('tracker-length-row');
  const lengthSelect = page.getByTestId('tracker-length-select');
  await expect(lengthSelect).toHaveValue('28');

  // Switching to an irregular cycle removes the length row and makes the line speak of an average.
  // A single recorded start has no interval to average, and the figure shown is still 28.
  await page.getByTestId('tracker-regular-toggle').click();
  await expect(lengthRow).toHaveCount(0);
  await expect(t.lengthLine).toHaveText('متوسط طول دورتكِ: 28 يوم');
  await expect(t.tags).toContainText('دورة غير منتظمة');
  await page.getByTestId('tracker-regular-toggle').click();
  await expect(lengthRow).toBeVisible();

  // Hidden options are left out of the count. Lengths from 21 to 40 with both ends included make
  // 20 choices.
  const options = lengthSelect.locator('option:not([hidden])');
  await expect(options).toHaveCount(20);
  await expect(options.first()).toHaveText('21 يوم');
  await expect(options.last()).toHaveText('40 يوم');
  await lengthSelect.selectOption('30');
  await page.clock.runFor(1_000);
  await expect(t.lengthLine).toHaveText('طول دورتكِ الثابت: 30 يوم');
  // With 30 days the next start moves from 29 to 31 March, so the countdown from 10 March becomes
  // 21. This shows that a new length takes effect while the dialog is still open.
  await expect(t.days).toHaveText('21');
  await expect(lengthSelect).toHaveValue('30');

  await page.getByTestId('tracker-notifications-toggle').click();
  await expect(t.tags).not.toContainText('التنبيهات مفعلة');
  await dialog.getByRole('button', { name: 'إغلاق' }).click();
  await page.clock.runFor(1_000);
  await expect(dialog).toBeHidden();

  // Each preference is stored with a type tag beside its value. The regular flag was switched off
  // and on again, so it must end as true, while the reminders stay off.
  const stored = await Promise.all(
    ['cycleLength', 'isRegular', 'notificationsEnabled'].map((k) => storedPreference(page, k)),
  );
  expect(stored).toEqual(['{"t":"int","v":30}', '{"t":"bool","v":true}', '{"t":"bool","v":false}']);
});

test('deleting the only entry returns to the empty state', async ({ page }) => {
  await seedPreferences(page, { ...onboarded, ...history('2024-03-01') });
  await installPausedClock(page);
  await openTracker(page);
  await expect(tracker(page).rows).toHaveCount(1);
  await page.getByTestId('tracker-history-remove').click();
  await expectEmpty(page);
  // An emptied history is written as a versioned object with an empty list; the key is not
  // removed.
  expect(await storedPreference(page, 'period_history')).toBe(
    JSON.stringify({ t: 'string', v: '{"version":1,"periods":[]}' }),
  );
});

test('reopening the app weeks later shows the periods that came meanwhile', async ({ page }) => {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openTracker(page);
  await pickDay(page, 1);
  await expect(tracker(page).rows).toHaveCount(1);

  // The time is moved before the reload so that the app starts on the later day, with what it
  // stored on 10 March still in place.
  await page.clock.setSystemTime(new Date('2024-04-27T09:00:00'));
  await page.reload();
  await openPastSplash(page);
  // Nothing of the tracker is loaded until its screen opens.
  const stored = () =>
    storedPreferences(page).then(
      (all) => JSON.parse(all['period_history']!.v as string).periods as unknown[],
    );
  // The stored list still has one entry after the start, and three once the tracker has been
  // opened. Catching up is thus tied to opening the screen, and it is saved, not just displayed.
  expect(await stored()).toHaveLength(1);
  await page.getByRole('button', { name: 'المتتبع' }).click();
  await page.clock.runFor(1_000);
  const rows = tracker(page).rows;
  // From 1 March, steps of 28 days give 29 March and 26 April; the following one, 24 May, lies
  // after 27 April and is not added. Rows run from newest to oldest, and 24 May is 27 days away.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('بدأت في: 2024-04-26');
  await expect(rows.nth(1)).toContainText('بدأت في: 2024-03-29');
  await expect(rows.nth(2)).toContainText('بدأت في: 2024-03-01');
  await expect(tracker(page).days).toHaveText('27');
  expect(await stored()).toHaveLength(3);
});

test.describe('the reminder', () => {
  // Records every notification the page shows.
  async function recordNotifications(page: Page, grantedBefore: boolean): Promise<void> {
    await page.context().grantPermissions(['notifications']);
    // Init scripts run before the page's own scripts on each load, so the app never sees the
    // unwrapped constructor. The list and the counter also start empty again after a reload, which
    // the test of the next start relies on.
    await page.addInitScript((grantedEarlier) => {
      const Original = window.Notification;
      const shown: { title: string; body: string | undefined }[] = [];
      const w = window as unknown as { shownNotifications: typeof shown; permissionRequests: number };
      w.shownNotifications = shown;
      w.permissionRequests = 0;
      // This has to be an ordinary function, because an arrow function cannot be called with new.
      // Returning an object from it makes new yield the real notification in place of the
      // wrapper's own instance.
      function Recording(title: string, options?: NotificationOptions) {
        shown.push({ title, body: options?.body });
        return new Original(title, options);
      }
      // Undecided until she is asked (unless she allowed it in an earlier run); then the grant answers.
      Object.defineProperty(Recording, 'permission', {
        get: () => (grantedEarlier || w.permissionRequests > 0 ? Original.permission : 'default'),
      });
      // The count goes up before the real request is made, so the permission getter already
      // reports the granted state when the returned promise settles.
      Recording.requestPermission = () => {
        w.permissionRequests++;
        return Original.requestPermission();
      };
      (window as unknown as { Notification: unknown }).Notification = Recording;
    }, grantedBefore);
  }
  const shown = (page: Page) =>
    page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications);
  /** The moments of the notifications the app keeps pending, as it stores them. */
  const pendingMoments = (page: Page) =>
    page.evaluate(async () => {
      // Read from Cache Storage, where the list outlives a reload. A missing entry counts as an
      // empty list, so a test can poll before anything has been stored.
      const cache = await caches.open('welora-notifications');
      const entry = await cache.match('/__welora/pending-notifications.json');
      return entry ? ((await entry.json()) as { at: number }[]).map((n) => n.at) : [];
    });

  test('is shown at its moment while the app stays open', async ({ page }) => {
    await recordNotifications(page, false);
    await seedPreferences(page, onboarded);
    await installPausedClock(page);
    await openTracker(page);
    const requests = () =>
      page.evaluate(() => (window as unknown as { permissionRequests: number }).permissionRequests);
    expect(await requests()).toBe(0); // never asked at load
    await pickDay(page, 1);
    await expect(tracker(page).rows).toHaveCount(1);
    expect(await requests()).toBe(1); // asked when she recorded a period
    // It waits in the store for 27 March 00:00 in Dubai. Up to just before that moment it is still
    // waiting there and nothing has been shown (a delivery shows only what has come due); past it,
    // it is shown and leaves the store.
    const due = Date.parse('2024-03-27T00:00:00+04:00');
    // Storing is asynchronous, so the list is polled. The moment is given with its offset, which
    // makes the expected number independent of the time zone of the machine running the test.
    await expect.poll(() => pendingMoments(page)).toEqual([due]);
    const now = await page.evaluate(() => Date.now());
    // The jump stops one second short of the moment, and the next one of two seconds ends one
    // second past it. Between them they pin delivery to that narrow window.
    await page.clock.fastForward(due - now - 1_000);
    expect(await pendingMoments(page)).toEqual([due]);
    expect(await shown(page)).toEqual([]);
    await page.clock.fastForward(2_000);
    await expect
      .poll(() => shown(page))
      .toEqual([{ title: 'ويلورا', body: expect.stringContaining('بعد 48 ساعة') as unknown as string }]);
    await expect.poll(() => pendingMoments(page)).toEqual([]);
  });

  test('with the lock on it says only that there is a reminder', async ({ page }) => {
    await recordNotifications(page, true);
    // Permission counts as granted from an earlier run here, so the lock is the difference that
    // matters: the body must not mention the 48 hours that the unlocked test finds in it.
    await seedPreferences(page, { ...onboarded, ...lockedWith('2468') });
    await installPausedClock(page);
    await openPastSplash(page);
    await page.clock.resume();
    const pad = page.getByTestId('lock-screen');
    // An exact name keeps a digit from matching another button whose name merely contains it.
    for (const d of '2468') await pad.getByRole('button', { name: d, exact: true }).click();
    await pad.getByTestId('pin-submit').click();
    await page.getByRole('button', { name: 'المتتبع' }).click();
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('tracker')).toBeVisible();
    await pickDay(page, 1);
    const due = Date.parse('2024-03-27T00:00:00+04:00');
    await expect.poll(() => pendingMoments(page)).toEqual([due]);
    // The clock has been running since it was resumed, so the current time is read just before the
    // jump, which then lands one second past the due moment.
    const now = await page.evaluate(() => Date.now());
    await page.clock.fastForward(due - now + 1_000);
    await expect.poll(() => shown(page)).toEqual([{ title: 'ويلورا', body: 'لديكِ تذكير' }]);
  });

  test('one that came due while the app was closed is shown at the next start, unless expired', async ({
    page,
  }) => {
    await recordNotifications(page, true);
    await installPausedClock(page);
    // Cache Storage belongs to an origin, so the page must be opened once before the list can be
    // written. The reload then plays the part of the next start.
    await page.goto('/');
    await page.evaluate(async () => {
      const now = Date.now();
      const cache = await caches.open('welora-notifications');
      const hour = 3_600_000;
      // The first came due an hour ago and has 40 hours left; the second came due 50 hours ago and
      // expired 2 hours ago. Neither was shown, so expiry alone decides between them.
      const pending = [
        { id: 0, title: 'due', body: 'b', at: now - hour, expiresAt: now + 40 * hour },
        { id: 1, title: 'expired', body: 'b', at: now - 50 * hour, expiresAt: now - 2 * hour },
      ];
      await cache.put('/__welora/pending-notifications.json', new Response(JSON.stringify(pending)));
    });
    await page.reload();
    await expect.poll(() => shown(page)).toEqual([{ title: 'due', body: 'b' }]);
  });

  test.describe('with the service worker', () => {
    // The test waits for navigator.serviceWorker.ready, which never settles without a registered
    // worker, so workers must be allowed in this group.
    test.use({ serviceWorkers: 'allow' });

    test('a background wake-up shows what has come due', async ({ page, context }) => {
      await context.grantPermissions(['notifications']);
      await page.goto('/');
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // No clock is installed in this test: page and worker both go by real time, so an entry
        // one second in the past is due for the worker too.
        const now = Date.now();
        const pending = [
          { id: 0, title: 'ويلورا', body: 'due', at: now - 1_000, expiresAt: now + 3_600_000 },
          { id: 1, title: 'ويلورا', body: 'later', at: now + 3_600_000, expiresAt: null },
        ];
        const cache = await caches.open('welora-notifications');
        await cache.put('/__welora/pending-notifications.json', new Response(JSON.stringify(pending)));
      });
      const cdp = await context.newCDPSession(page);
      // The listener is set up before ServiceWorker.enable is sent, since enabling is what makes
      // the browser report its registrations. Deleted ones are skipped because the sync event
      // needs a live registration's id.
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
          const found = e.registrations.find((r) => !r.isDeleted);
          if (found) resolve(found.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
        origin: new URL(page.url()).origin,
        registrationId: await registration,
        tag: 'welora-notifications',
      });
      // These notifications come from the worker's registration and do not pass through the page's
      // Notification constructor, so they are read back with getNotifications.
      const shownByWorker = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body),
        );
      await expect.poll(shownByWorker).toEqual(['due']);
      // What was shown must be gone from the list and the later entry kept; otherwise the next
      // wake-up would repeat the first or lose the second.
      const left = await page.evaluate(async () => {
        const cache = await caches.open('welora-notifications');
        const stored = await cache.match('/__welora/pending-notifications.json');
        return ((await stored!.json()) as { body: string }[]).map((n) => n.body);
      });
      expect(left).toEqual(['later']);
    });
  });
});
