/*
 * Drives the settings screen in a browser and follows its effects elsewhere in the app: a changed
 * name, a backup restored in a second browser context, and the app lock. Each test seeds stored
 * preferences before the app opens, passes the splash on a controlled clock and then works through
 * test ids. The helper functions expect to start on a given screen, so their order matters: home
 * first, then settings, then the lock. Long delays are skipped by moving the page's clock, not by
 * waiting.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  installPausedClock,
  lockedWith,
  onboarded,
  openPastSplash,
  putDocument,
  seedPreferences,
  setHidden,
  storedPreference,
} from './helpers';

/**
 * Three periods, newest first, starting 28 and 29 days apart. Later tests count them: three rows
 * in the tracker and three cycles in the restore summary.
 */
const HISTORY = JSON.stringify([
  { startDate: '2024-03-01T00:00:00.000', duration: 6 },
  { startDate: '2024-02-02T00:00:00.000', duration: 6 },
  { startDate: '2024-01-04T00:00:00.000', duration: 6 },
]);

/**
 * Each value carries its type in t and its content in v, the form the app itself stores. These
 * entries come after the spread, so they win over onboarded. The tests rely on the amounts: two
 * shamael ids mean two archive rows, and the story's path ends in the file name that putDocument
 * supplies later.
 */
const session = {
  ...onboarded,
  user_name: { t: 'string', v: 'مريم' },
  period_history: { t: 'string', v: HISTORY },
  cycleLength: { t: 'int', v: 29 },
  completed_shamael_ids: { t: 'stringList', v: ['1', '16'] },
  downloaded_stories: { t: 'stringList', v: ['قصة نوح|/documents/1700000000000.mp3'] },
};

/**
 * The clock is installed before the app opens, so that the app's timers run on it, and time flows
 * again only after the splash. It ends by waiting for home, so it does not suit a session that
 * starts locked; those tests write out the steps themselves.
 */
async function openHome(page: Page) {
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await expect(page.getByTestId('home')).toBeVisible();
}

async function openSettings(page: Page) {
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
}

/**
 * Uses the browser's history, so the current screen must be exactly one entry above home.
 */
async function backToHome(page: Page) {
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
}

test('a name saved in the settings greets her at once: home, its centre, her card and her checklist', async ({
  page,
}) => {
  await seedPreferences(page, session);
  await openHome(page);
  // Seeing the seeded name first shows that the later greeting is a change and not the initial
  // state.
  await expect(page.getByTestId('home-greeting')).toContainText('مريم');
  await openSettings(page);
  await page.getByTestId('settings-name').fill('سارة');
  await page.getByTestId('settings-name-save').click();
  await expect(page.getByText('تم حفظ الاسم')).toBeVisible();
  // Home stood beneath the settings the whole time; it shows the new name without a restart.
  await backToHome(page);
  await expect(page.getByTestId('home-greeting')).toHaveText(
    'يا \u2068سارة\u2069... أنتِ وصية رسول الله صلى الله عليه وسلم',
  );
  await expect(page.getByTestId('home-center-name')).toHaveText('سارة');
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  // The mother's card is found by its badge, because its name is the very thing being checked.
  const mother = page.getByTestId('family-card').filter({ has: page.getByTestId('family-mother-badge') });
  await expect(mother.getByTestId('family-card-name')).toHaveText('سارة');
  await mother.click();
  await expect(page.getByTestId('checklist-title')).toHaveText('محاسبة: \u2068سارة\u2069');
});

/**
 * Starts and ends on home, leaving one new child with a single ticked item worth 10 points, which
 * the restore test looks for again on the second phone.
 */
async function addChildWithTick(page: Page, name: string) {
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-name').fill(name);
  await page.getByTestId('family-add-confirm').click();
  const card = page.getByTestId('family-card').filter({ hasText: name });
  await card.click();
  await page.locator('[data-testid="checklist-row"][data-key="fajr"]').click();
  // A plain click aims at the middle of the backdrop, where the sheet may lie on top; the position
  // picks a spot near the upper edge.
  await page.locator('ion-modal.checklist-sheet ion-backdrop').click({ position: { x: 200, y: 40 } });
  // Checked before leaving, so the tick has reached the family card by the time a backup is made.
  await expect(card.getByTestId('family-card-points')).toHaveText('10');
  // The sheet closed by its backdrop takes its history entry away itself: back is hers only once
  // the history stands on the screen's own entry again.
  await page.waitForFunction(() => !(history.state as { weloraBackStep?: boolean } | null)?.weloraBackStep);
  await backToHome(page);
}

/**
 * The wait for the chooser begins before the click and is awaited after it; the other way round,
 * the event could pass unheard. The file is built from memory, so a test can offer changed text
 * without writing to disk.
 */
async function pickFile(page: Page, name: string, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-backup-restore').click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test('a backup made after a session, restored on a phone whose data was erased, shows the same on every screen', async ({
  page,
  browser,
}, testInfo) => {
  // Two phones and five screens: a long walk.
  test.slow();
  await seedPreferences(page, session);
  await openHome(page);
  await addChildWithTick(page, 'يوسف');
  // No backup yet: the gear carries the reminder dot.
  await expect(page.getByTestId('home-settings-dot')).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('settings-reminder')).toBeVisible();
  // The about section says how far the texts were reviewed.
  await expect(page.getByTestId('settings-review')).toHaveText(
    'قوبلت نصوص الأذكار والأحاديث والأحكام بالمصادر التي تذكرها، ولم يراجعها بعدُ عالمٌ مختص.',
  );
  // Like the file chooser, the download is listened for before the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByTestId('settings-backup-save').click();
  const file = await download;
  // The date in the name is that of the page's controlled clock, not the day the test runs.
  expect(file.suggestedFilename()).toBe('welora-backup-2024-03-10.json');
  // path() waits until the download has finished. The text is kept because it is offered twice
  // below, once altered and once as saved.
  const text = readFileSync((await file.path())!, 'utf8');
  await expect(page.getByTestId('settings-last-backup')).toHaveText('آخر نسخة احتياطية: 10 مارس 2024');
  await expect(page.getByTestId('settings-reminder')).toHaveCount(0);
  await backToHome(page);
  await expect(page.getByTestId('home-settings-dot')).toHaveCount(0);

  // Another phone (nothing of the first one's storage), already set up with a name of its own.
  const context = await browser.newContext(testInfo.project.use);
  const other = await context.newPage();
  // Only the bare onboarded state is seeded, so the child, the cycles and the archive found later
  // can only have come from the backup.
  await seedPreferences(other, onboarded);
  await openHome(other);
  await openSettings(other);
  await other.getByTestId('settings-name').fill('سارة');
  await other.getByTestId('settings-name-save').click();
  await expect(other.getByText('تم حفظ الاسم')).toBeVisible();

  // A foreign file is refused and changes nothing.
  await pickFile(other, 'notes.json', '{"title":"ملاحظات"}');
  await expect(other.getByTestId('restore-error-text')).toContainText('ليس نسخة احتياطية من ويلورا');
  await other.getByRole('button', { name: 'حسناً' }).click();
  // The same good backup with nothing but its version raised from 2 to 7, so the version alone can
  // cause the refusal. The replacement needs this exact spelling without spaces; if it found
  // nothing, the unchanged backup would be accepted and the expected error would not appear.
  await pickFile(
    other,
    'welora-backup-2030-01-01.json',
    text.replace('"formatVersion":2', '"formatVersion":7'),
  );
  await expect(other.getByTestId('restore-error-text')).toContainText('إصدار أحدث');
  await other.getByRole('button', { name: 'حسناً' }).click();
  // Still this phone's own name after two refused files, so neither was partly applied.
  await expect(other.getByTestId('settings-name')).toHaveValue('سارة');

  await pickFile(other, file.suggestedFilename(), text);
  // The amounts follow from the first phone: the mother and the added child make two members,
  // HISTORY gives three cycles, and the backup was saved on 10 March 2024.
  await expect(other.getByTestId('restore-summary')).toHaveText(
    'فردان، 3 دورات مسجلة، آخر نسخة في 10 مارس 2024',
  );
  // Replaces this phone's data, including the name سارة saved above, and restarts the app.
  await other.getByTestId('restore-replace').click();
  // The app starts again on the restored data.
  await other.getByTestId('splash').waitFor();
  // The clock is moved only once the splash is on the screen; time run before its timers were set
  // would not shorten it.
  await other.clock.runFor(8_000);
  await other.clock.runFor(2_100);
  await expect(other.getByTestId('home-center-name')).toHaveText('مريم');
  // No reminder dot: the restored data brings along the date of its last backup, so this phone
  // does not count as never backed up.
  await expect(other.getByTestId('home-settings-dot')).toHaveCount(0);

  await other.getByRole('button', { name: 'المحاسبة' }).click();
  // A locator is looked up afresh at each use, so the counts and names below reflect the screen at
  // that moment.
  const cards = other.getByTestId('family-card');
  await expect(cards).toHaveCount(2);
  // Her own card as it was on the first phone (renamed to سارة on this one before the restore).
  await expect(cards.nth(0).getByTestId('family-card-name')).toHaveText('الأم (أنتِ)');
  await expect(cards.nth(1).getByTestId('family-card-name')).toHaveText('يوسف');
  await expect(cards.nth(1).getByTestId('family-card-points')).toHaveText('10');
  await backToHome(other);

  await other.getByRole('button', { name: 'المتتبع' }).click();
  await expect(other.getByTestId('tracker-history-row')).toHaveCount(3);
  await backToHome(other);

  await other.getByRole('button', { name: 'مزرعة الشمائل' }).click();
  await other.getByTestId('shamael-archive-button').click();
  await expect(other.getByTestId('shamael-archive').getByTestId('shamael-archive-row')).toHaveCount(2);
  // Loads the app anew to leave the archive, so the splash has to be passed again, here in one
  // step of 10.1 seconds.
  await other.goto('/');
  await other.getByTestId('splash').waitFor();
  await other.clock.runFor(10_100);
  await other.getByRole('button', { name: 'مكتبة الصغار' }).click();
  // The story's audio stayed on the first phone: here it is not shown as downloaded, until its file
  // is on this phone too.
  await expect(other.getByTestId('small-scholars-grid')).toBeVisible();
  // The restored preference still names the story, but its file is absent, so the section must not
  // appear. The grid is awaited first, because a count of zero would also pass on a screen not yet
  // drawn.
  await expect(other.getByTestId('downloads-section')).toHaveCount(0);
  await putDocument(other, '1700000000000.mp3');
  // Going home and entering again gives the screen a fresh look at the files; with the audio now
  // in place the story counts as one download.
  await backToHome(other);
  await other.getByRole('button', { name: 'مكتبة الصغار' }).click();
  await expect(other.getByTestId('downloads-section')).toContainText('قصصي المحملة (1)');
  // This context was opened by hand, so the test closes it itself.
  await context.close();
});

/**
 * Expects the settings screen. The loop enters the PIN twice, once to choose it and once to
 * confirm it, and the switch is read afterwards to be sure the lock is on.
 */
async function turnLockOn(page: Page, pin: string) {
  await page.getByTestId('settings-lock-switch').click();
  const dialog = page.getByTestId('pin-dialog');
  for (let i = 0; i < 2; i++) {
    // Without exact, a digit would also match any button whose label merely contains it.
    for (const d of pin) await dialog.getByRole('button', { name: d, exact: true }).click();
    await dialog.getByTestId('pin-submit').click();
  }
  await expect(page.getByText('تم تفعيل قفل التطبيق')).toBeVisible();
  await expect(page.getByTestId('settings-lock-switch')).toHaveAttribute('aria-checked', 'true');
}

/**
 * Submits without judging the result, so it serves for wrong PINs as well as right ones. It looks
 * only inside the lock screen, whose digit buttons are named like those of the PIN dialog.
 */
async function typePin(page: Page, pin: string) {
  const pad = page.getByTestId('lock-screen');
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
  await pad.getByTestId('pin-submit').click();
}

/**
 * Stops once the splash time has run and expects no particular screen, as the lock may stand where
 * home would be.
 */
async function reloadPastSplash(page: Page) {
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
}

test('lock on: every start after the splash shows the lock screen and nothing of her data; a wrong PIN is refused, the right one opens', async ({
  page,
}) => {
  await seedPreferences(page, session);
  await openHome(page);
  await openSettings(page);
  await turnLockOn(page, '2468');

  await reloadPastSplash(page);
  // Awaited before the two absences below, which would also hold on a page that is still blank.
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('home')).toHaveCount(0);
  await expect(page.getByText('مريم')).toHaveCount(0);

  await typePin(page, '1357');
  await expect(page.getByTestId('lock-message')).toContainText('انتظري');
  // A wrong PIN first brings a short wait; 1.1 seconds take the clock past it, and only then does
  // the message say the PIN was wrong.
  await page.clock.runFor(1_100);
  await expect(page.getByTestId('lock-message')).toHaveText('الرمز غير صحيح');
  await typePin(page, '2468');
  await expect(page.getByTestId('home-center-name')).toHaveText('مريم');
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  // Away for more than a minute: locked again on return, her screen gone from behind the lock.
  await page.getByRole('button', { name: 'المتتبع' }).click();
  await expect(page.getByTestId('tracker')).toBeVisible();
  // Plays a stay in the background: hidden, then ms of clock time, then visible again.
  const away = async (ms: number) => {
    await page.evaluate(() => {
      // The browser's own hidden is a read-only getter on the prototype, so a property on the
      // document itself covers it. It must be configurable to be defined again on return, and the
      // event is sent by hand because changing the property fires none.
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.clock.runFor(ms);
    await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { value: false, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  };
  // 30 seconds is under the one-minute delay and leaves the tracker open; 61 seconds is over it
  // and locks.
  await away(30_000);
  await expect(page.getByTestId('tracker')).toBeVisible();
  await away(61_000);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('tracker')).toHaveCount(0);
  await typePin(page, '2468');
  // After the right PIN the tracker is back with its three rows, so locking removed the screen but
  // not her place or her data.
  await expect(page.getByTestId('tracker-history-row')).toHaveCount(3);
});

test('the fingerprint opens the lock, through the platform authenticator with user verification', async ({
  page,
}, testInfo) => {
  // The virtual authenticator is set up over the Chrome DevTools Protocol, which ties this test to
  // Chromium. It has to exist before the biometric switch is turned on, as that step already uses
  // it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it a platform authenticator, built into the device and not a
  // separate key. With the user marked as verified and presence simulated, it answers requests
  // without any touch.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasUserVerification: true,
      isUserVerified: true,
      hasResidentKey: true,
      automaticPresenceSimulation: true,
    },
  });
  await seedPreferences(page, session);
  // A WebAuthn relying party is a domain, never an IP address: the same server under its name.
  const url = new URL(testInfo.project.use.baseURL!);
  url.hostname = 'localhost';
  // The steps of openHome are written out here because the page has to open at the localhost
  // address.
  await installPausedClock(page);
  await page.goto(url.href);
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
  await page.clock.resume();
  await openSettings(page);
  await turnLockOn(page, '2468');
  await page.getByTestId('settings-biometric-switch').click();
  await expect(page.getByTestId('settings-biometric-switch')).toHaveAttribute('aria-checked', 'true');

  await reloadPastSplash(page);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // No PIN is typed after the reload, so home can only have been opened by the fingerprint.
  await page.getByTestId('lock-biometric').click();
  await expect(page.getByTestId('home-center-name')).toHaveText('مريم');
});

/** Whether the privacy cover is what stands at the middle and at each corner of the window. */
async function coverOnTop(page: Page): Promise<boolean> {
  // elementFromPoint returns the topmost element at a point, so a cover that is present but lies
  // beneath something else fails. The corners are taken one pixel inside, since a point outside
  // the window yields null, and null counts as not covered.
  return page.evaluate(() => {
    const w = innerWidth;
    const h = innerHeight;
    const points = [
      [w / 2, h / 2],
      [1, 1],
      [w - 1, 1],
      [1, h - 1],
      [w - 1, h - 1],
    ];
    return points.every(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.privacy-cover') != null);
  });
}

test('lock on: out of sight the app is covered at once; back, the PIN is asked after the delay she chose', async ({
  page,
}, testInfo) => {
  await seedPreferences(page, session);
  await openHome(page);
  await openSettings(page);
  await turnLockOn(page, '2468');
  const delay = page.getByTestId('settings-lock-delay');
  // One minute is the delay a newly enabled lock starts with.
  await expect(delay.getByRole('radio', { name: 'بعد دقيقة' })).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('settings-lock').screenshot({ path: testInfo.outputPath('lock-settings.png') });

  await setHidden(page, true);
  await expect(page.getByTestId('privacy-cover')).toBeVisible();
  await expect(page.getByTestId('privacy-cover')).toHaveText('ويلورا');
  expect(await coverOnTop(page)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('covered.png') });
  // Half of that minute: on return the cover goes and the settings stand as before, without a PIN.
  await page.clock.runFor(30_000);
  await setHidden(page, false);
  await expect(page.getByTestId('privacy-cover')).toHaveCount(0);
  await expect(page.getByTestId('settings-name')).toHaveValue('مريم');

  await delay.getByRole('radio', { name: 'بعد 5 دقائق' }).click();
  await expect(delay.getByRole('radio', { name: 'بعد 5 دقائق' })).toHaveAttribute('aria-checked', 'true');
  // Five minutes are stored as 300 seconds, in the same typed form the tests seed.
  expect(await storedPreference(page, 'app_lock_delay_seconds')).toBe('{"t":"int","v":300}');
  const away = async (ms: number) => {
    await setHidden(page, true);
    await page.clock.runFor(ms);
    await setHidden(page, false);
  };
  // Four minutes would have locked under the earlier one-minute delay, so staying open proves that
  // the new choice is in force. Five minutes and one second then goes just past it.
  await away(4 * 60_000);
  await expect(page.getByTestId('settings')).toBeVisible();
  await away(5 * 60_000 + 1_000);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('settings')).toHaveCount(0);
  await typePin(page, '2468');
  await expect(page.getByTestId('settings')).toBeVisible();

  await delay.getByRole('radio', { name: 'فوراً' }).click();
  await expect(delay.getByRole('radio', { name: 'فوراً' })).toHaveAttribute('aria-checked', 'true');
  // With the immediate delay, being hidden at all is enough, even when no clock time passes.
  await away(0);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
});

test('lock on: left open without a touch for 5 minutes, it locks; a touch starts the count again', async ({
  page,
}) => {
  // Starts already locked. openHome would wait in vain for home behind the lock, so its steps are
  // spelled out and the PIN is typed in between.
  await seedPreferences(page, { ...session, ...lockedWith('2468') });
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await typePin(page, '2468');
  await expect(page.getByTestId('home-center-name')).toHaveText('مريم');
  await page.clock.runFor(4 * 60_000);
  // The click falls four minutes after unlocking. Four more make eight in all but only four since
  // the touch, so the app stays open; the next minute completes five and locks it.
  await page.mouse.click(206, 6);
  await page.clock.runFor(4 * 60_000);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await page.clock.runFor(60_000);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('home')).toHaveCount(0);
});

test('lock on: moving the clock forward does not end the wait after wrong PINs', async ({ page }) => {
  // The clock is not resumed until the end of this test, so the countdown moves only by the
  // amounts given to runFor and its seconds can be checked exactly.
  await seedPreferences(page, { ...session, ...lockedWith('2468') });
  await installPausedClock(page);
  await openPastSplash(page);
  const message = page.getByTestId('lock-message');
  for (let i = 0; i < 5; i++) {
    await typePin(page, '1357');
    await expect(message).toContainText('انتظري');
    // The first four waits are over after 1.1 seconds. After the fifth wrong PIN only one second
    // is run, so the longer wait is still going: 30 seconds less one leaves the 29 shown next.
    await page.clock.runFor(i < 4 ? 1_100 : 1_000);
  }
  await expect(message).toHaveText('انتظري 29 ثانية قبل المحاولة مجدداً');
  // A day ahead on the phone's clock, and the page's timers given the moment to redraw.
  await page.clock.setSystemTime(Date.parse('2024-03-11T09:00:00'));
  // One second later the message says 28, although the date jumped a day: the wait follows the
  // time elapsed and not the phone's date.
  await page.clock.runFor(1_000);
  await expect(message).toHaveText('انتظري 28 ثانية قبل المحاولة مجدداً');
  await expect(page.getByTestId('lock-screen').getByTestId('pin-submit')).toBeDisabled();
  // 28 seconds less 27.9 leaves a tenth, which is still shown as one whole second because the rest
  // is rounded up. The next 200 ms carry the clock past the end of the wait.
  await page.clock.runFor(27_900);
  await expect(message).toHaveText('انتظري ثانية واحدة قبل المحاولة مجدداً');
  await page.clock.runFor(200);
  await expect(message).not.toContainText('انتظري');
  await page.clock.resume();
  // Once the wait is over the right PIN opens at once, so five wrong attempts delay her but do not
  // shut her out.
  await typePin(page, '2468');
  await expect(page.getByTestId('home-center-name')).toHaveText('مريم');
});
