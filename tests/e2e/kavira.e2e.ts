/*
 * Drives the collective dhikr screen end to end: moving through its lists, playing recordings,
 * pacing text that has none, counting taps, group mode, the two times of day, and closing and
 * reopening. Network routes decide which recordings exist and go in before the page opens. The
 * page's clock is paused for the splash and then resumed, so later `runFor` calls add to time that
 * already flows. What sounded is read from the media elements in `window.played` and from the
 * browser's media session, so a test need not trust the buttons alone.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { morningEveningAzkar, sleepAzkar, splitMorningEvening } from '../../src/features/dhikr/azkar_data';
import { paceMs } from '../../src/features/dhikr/reading_pace';
import { installPausedClock, onboarded, openPastSplash, seedPreferences, trackPlayback } from './helpers';

// The build ships no dhikr recording. A test that needs some answers the build's list of recordings
// as a content owner's build would, and serves each with a sample MP3 of the library.
const sampleMp3 = readFileSync(new URL('../../public/assets/stories/sidq.mp3', import.meta.url));
/**
 * Keys of `reciters` are file names, values the reciter to credit. One map feeds both the list and
 * the answers for the files, so the two cannot disagree. `in` looks at the key alone: with
 * `75.mp3` listed, `/assets/audio/75.mp3` yields the sample whatever its reciter, and an unlisted
 * `76.mp3` a 404.
 */
async function shipRecordings(page: Page, reciters: Record<string, string>) {
  await page.route('**/assets/audio/recordings.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ recordings: reciters }) }),
  );
  await page.route('**/assets/audio/*.mp3', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    return name in reciters
      ? route.fulfill({ contentType: 'audio/mpeg', body: sampleMp3 })
      : route.fulfill({ status: 404, body: '' });
  });
}
const NO_RECORDING = 'لا توجد تلاوة مسجّلة لهذا الذكر؛ اقرئيه من الشاشة';

/**
 * Copies the tracked elements to plain data, since the elements themselves cannot leave the page.
 * An empty `currentSrc` is passed through because `new URL` would throw on it. `loaded` reads the
 * attribute instead, as `currentSrc` can go on naming a resource after `src` is removed.
 */
const playback = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { played: HTMLMediaElement[] }).played.map((a) => ({
      src: a.currentSrc && new URL(a.currentSrc).pathname,
      loaded: a.hasAttribute('src'),
      paused: a.paused,
      time: a.currentTime,
    })),
  );

/**
 * Tracking, preferences and clock are set up before the app opens, so that it starts with them in
 * place. `at` sets the page's time, on which the wording shown depends. Callers that ship
 * recordings add their routes before this call.
 */
async function openKavira(page: Page, at?: Date) {
  await trackPlayback(page);
  await seedPreferences(page, onboarded);
  await installPausedClock(page, at);
  await openPastSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'كافيرا' }).click();
  await expect(page.getByTestId('kavira')).toBeVisible();
}

/**
 * Locators look their element up afresh on each use, so one object serves a whole test while the
 * dhikr changes. `text` and `card` are tied to `.kavira-fade-in` because an assertion on one
 * element fails when its locator matches two. A visible `pause` is the sign that something is
 * running.
 */
const kavira = (page: Page) => {
  const screen = page.getByTestId('kavira');
  return {
    screen,
    position: screen.getByTestId('kavira-position'),
    repetition: screen.getByTestId('kavira-repetition'),
    text: screen.locator('.kavira-fade-in .kavira-text'),
    card: screen.locator('.kavira-fade-in [data-testid="kavira-card"]'),
    play: screen.getByRole('button', { name: 'تشغيل' }),
    pause: screen.getByRole('button', { name: 'إيقاف مؤقت' }),
    next: screen.getByRole('button', { name: 'الذكر التالي' }),
    prev: screen.getByRole('button', { name: 'الذكر السابق' }),
    groupMode: screen.getByRole('button', { name: 'وضع الذكر الجماعي' }),
    groupModeIcon: screen.locator('.kavira-header ion-buttons[slot="end"] .material-icons'),
    credit: screen.getByTestId('kavira-credit'),
    line: screen.getByTestId('kavira-playback'),
  };
};

/** How far the progress line under the text has filled, 0 to 100. */
const lineValue = async (page: Page) =>
  Number(await page.getByTestId('kavira-playback').getAttribute('aria-valuenow'));

/** The filled share of the progress bar, and whether it grows from the right (reading order). */
async function progress(page: Page) {
  return page.getByTestId('kavira-progress').evaluate((track) => {
    const t = track.getBoundingClientRect();
    const v = track.firstElementChild!.getBoundingClientRect();
    return { share: v.width / t.width, fromRight: Math.abs(v.right - t.right) < 0.5 };
  });
}

/**
 * `metadata` is null while nothing is announced; the optional chaining then leaves the title and
 * the other fields undefined, which the closing test uses to see that the announcement was
 * cleared.
 */
const mediaSession = (page: Page) =>
  page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return {
      state: navigator.mediaSession.playbackState,
      title: m?.title,
      artist: m?.artist,
      album: m?.album,
      artwork: m?.artwork.map((a) => a.src),
    };
  });

test.describe('collective dhikr screen', () => {
  test.beforeEach(async ({ page }) => {
    // 76 is left out, so stepping forward from the first dhikr meets a credited recording, then
    // none, then another recording.
    await shipRecordings(page, { '75.mp3': 'فلان', '77.mp3': '', '100.mp3': '' });
    await openKavira(page);
  });

  test('opens on the first dhikr; the sleep list starts at 1 of 13 with its count and bar', async ({
    page,
  }) => {
    const k = kavira(page);
    await expect(k.position).toHaveText('الذكر 1 من 23');
    await expect(k.repetition).toHaveText('التكرار: 1');
    await expect(k.text).toHaveText(morningEveningAzkar[0]!.text);
    // Two digits of precision accept a difference below 0.005: 1/23 is about 0.043, while a bar
    // standing at the second dhikr would give 0.087 and fail.
    expect((await progress(page)).share).toBeCloseTo(1 / 23, 2);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The title is set in Tajawal, which this screen brings with it.
    await page.evaluate(() => document.fonts.ready);
    const title = await page.locator('.kavira-title').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(title).toMatch(/^"?Tajawal/);
    expect(await page.evaluate(() => document.fonts.check('700 24px Tajawal', 'كافيرا'))).toBe(true);

    // Previous does nothing on the first dhikr; the controls stand as ordered, right to left.
    await k.prev.click();
    await expect(k.position).toHaveText('الذكر 1 من 23');
    const [prevBox, nextBox] = [await k.prev.boundingBox(), await k.next.boundingBox()];
    expect(prevBox!.x).toBeGreaterThan(nextBox!.x);
    // The icon names run against the labels because `skip_next` points right, and in a
    // right-to-left layout right is the way back.
    await expect(k.prev).toHaveText('skip_next');
    await expect(k.next).toHaveText('skip_previous');

    await k.screen.getByRole('button', { name: 'النوم' }).click();
    await expect(k.position).toHaveText('الذكر 1 من 13');
    await expect(k.repetition).toHaveText('التكرار: 3');
    await expect(k.text).toHaveText(sleepAzkar[0]!.text);
    const bar = await progress(page);
    expect(bar.share).toBeCloseTo(1 / 13, 2);
    expect(bar.fromRight).toBe(true);
    await expect(k.screen.getByRole('button', { name: 'النوم' })).toHaveCSS(
      'background-color',
      'rgb(255, 193, 7)',
    );
  });

  test('a recording plays and pauses, announced to the media notification, credited to its reciter', async ({
    page,
  }) => {
    const k = kavira(page);
    await expect(k.credit).toHaveText('حصن العائلة المسلمة • بصوت الشيخ فلان');
    await k.play.click();
    await expect(k.pause).toBeVisible();
    await expect.poll(async () => (await mediaSession(page)).state).toBe('playing');
    const session = await mediaSession(page);
    expect(session).toMatchObject({ title: 'صباح ومساء', artist: 'ويلورا', album: '' });
    expect(session.artwork).toHaveLength(1);
    expect(session.artwork![0]).toMatch(/\/assets\/img\/app_logo\.png$/);
    const logo = await page.request.get(session.artwork![0]!);
    expect(logo.headers()['content-type']).toBe('image/png');
    // The recitation really sounds: its element moves on.
    await expect.poll(async () => (await playback(page))[0]?.time ?? 0).toBeGreaterThan(0.3);
    // `toMatchObject` compares the length of an array as well as the named fields, so this also
    // shows that a single element has played.
    expect(await playback(page)).toMatchObject([{ src: '/assets/audio/75.mp3', paused: false }]);

    // The progress line follows the recording.
    await expect.poll(() => lineValue(page)).toBeGreaterThan(0);
    await k.pause.click();
    await expect(k.play).toBeVisible();
    await expect.poll(async () => (await mediaSession(page)).state).toBe('paused');
    expect(await playback(page)).toMatchObject([{ paused: true }]);

    // The credit is the file's: 76 has no recording, 77 one that names no reciter.
    await k.next.click();
    await expect(k.credit).toHaveText(NO_RECORDING);
    await k.next.click();
    await expect(k.credit).toHaveText('حصن العائلة المسلمة • تلاوة مسجّلة');
  });

  test('moving on while a recitation plays stops it and starts nothing', async ({ page }) => {
    const k = kavira(page);
    await k.play.click();
    await expect(k.pause).toBeVisible();
    // The stop rewinds the element: its seek back to the start is the last thing the stop causes.
    await page.evaluate(() => {
      // The listener goes on before next is pressed: a seek ends asynchronously, and its event
      // could otherwise pass unseen. `played[0]` must exist by now, so play comes first.
      const w = window as unknown as { played: HTMLMediaElement[]; rewound: boolean };
      w.rewound = false;
      w.played[0]!.addEventListener('seeked', () => (w.rewound = w.played[0]!.currentTime === 0));
    });
    await k.next.click();
    await expect(k.position).toHaveText('الذكر 2 من 23');
    await expect(k.repetition).toHaveText('التكرار: 3');
    // Once the element has come back to its start and any timer the move armed has run, whatever
    // the move was to start would have started.
    await page.waitForFunction(() => (window as unknown as { rewound: boolean }).rewound);
    await page.clock.runFor(1_000);
    await expect(k.play).toBeVisible();
    // Moving on ends the session, unlike the pause button, after which the state reads `paused`.
    // One read is enough, the rewind and the timers having been waited out.
    expect((await mediaSession(page)).state).toBe('none');
    // The one recitation started is stopped, and no other was started.
    expect(await playback(page)).toMatchObject([{ src: '/assets/audio/75.mp3', paused: true, time: 0 }]);
  });

  test('group mode enlarges only the text; a long text scrolls inside the card', async ({ page }) => {
    const k = kavira(page);
    // The second dhikr is long enough to overflow the card at the larger size; with a short one
    // the scroll checks below would have nothing to scroll.
    await k.next.click();
    await expect(k.text).toHaveCSS('font-size', '24px');
    await expect(k.groupModeIcon).toHaveText('group');
    await k.groupMode.click();
    await expect(k.text).toHaveCSS('font-size', '32px');
    await expect(k.groupModeIcon).toHaveText('person');
    await expect(k.position).toHaveText('الذكر 2 من 23');
    await expect(k.text).toHaveCSS('line-height', '68.8px');

    // Three suras at 32 overflow the card: they scroll inside it, above the control panel.
    const box = await k.card.evaluate((card) => ({
      overflow: getComputedStyle(card).overflowY,
      scrolls: card.scrollHeight > card.clientHeight + 100,
      cardBottom: card.getBoundingClientRect().bottom,
      panelTop: document.querySelector('.kavira-panel')!.getBoundingClientRect().top,
    }));
    expect(box).toMatchObject({ overflow: 'auto', scrolls: true });
    expect(box.cardBottom).toBeLessThanOrEqual(box.panelTop);
    // Setting `scrollTop` to the full height overshoots and the browser clamps it to the furthest
    // position. There the text's bottom must lie within the card, or its last line could not be
    // reached.
    await k.card.evaluate((card) => (card.scrollTop = card.scrollHeight));
    const end = await k.card.evaluate((card) => {
      const text = card.querySelector('.kavira-text')!.getBoundingClientRect();
      return text.bottom <= card.getBoundingClientRect().bottom;
    });
    expect(end).toBe(true);

    await k.groupMode.click();
    await expect(k.text).toHaveCSS('font-size', '24px');
    await expect(k.groupModeIcon).toHaveText('group');
  });

  test('a recitation that cannot be loaded is logged and the control returns to play', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Playwright tries the route added last first, so this one overrides the answer set up in
    // `beforeEach`. The list still names 75, which makes the screen request the file and meet the
    // 404 instead of pacing the text.
    await page.route('**/assets/audio/75.mp3', (route) => route.fulfill({ status: 404, body: '' }));
    const k = kavira(page);
    await k.play.click();
    await expect.poll(() => lines.find((l) => l.startsWith('Kavira: Audio Error for 75.mp3: '))).toBeTruthy();
    await expect(k.play).toBeVisible();
    await expect(k.position).toHaveText('الذكر 1 من 23');
  });

  test('three taps on the card of id 99 ("التكرار: 3") count to 3 / 3 and lead on to the next', async ({
    page,
  }) => {
    const k = kavira(page);
    const count = k.screen.getByTestId('kavira-count');
    await k.screen.getByRole('button', { name: 'النوم' }).click();
    await expect(k.repetition).toHaveText('التكرار: 3');
    await expect(count).toHaveText('0 / 3');
    await k.card.tap();
    await expect(count).toHaveText('1 / 3');
    await k.card.tap();
    await k.card.tap();
    // The full count is shown for a moment before the next dhikr replaces it and the counter
    // starts again at 0. The move needs no `runFor`, because the clock was resumed when the screen
    // opened.
    await expect(count).toHaveText('3 / 3');
    await expect(k.screen.locator('.kavira-pulse')).toHaveCount(1);
    await expect(k.position).toHaveText('الذكر 2 من 13');
    await expect(k.text).toHaveAttribute('data-zekr-id', String(sleepAzkar[1]!.id));
    await expect(count).toHaveText('0 / 1');
  });

  test('closing the screen ends its recitation; opened again, it returns to where she was', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    const k = kavira(page);
    await k.screen.getByRole('button', { name: 'النوم' }).click();
    await k.next.click();
    await k.groupMode.click();
    await k.play.click();
    await expect.poll(async () => (await mediaSession(page)).state).toBe('playing');
    await k.screen.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(async () => (await mediaSession(page)).state).toBe('none');
    expect((await mediaSession(page)).title).toBeUndefined();
    expect(await playback(page)).toMatchObject([{ loaded: false, paused: true }]);

    await page.getByRole('button', { name: 'كافيرا' }).click();
    await expect(k.position).toHaveText('الذكر 2 من 13');
    await expect(k.screen.getByTestId('kavira-resumed')).toHaveText('أكملي من حيث توقفتِ');
    // The list and the place in it outlive closing; group mode and playing do not, so the text is
    // back at 24px and play waits for a press.
    await expect(k.text).toHaveCSS('font-size', '24px');
    await expect(k.play).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('a library story playing in the app-wide player keeps playing here, with the mini player shown', async ({
  page,
}) => {
  // The steps of `openKavira` are spelled out here because the story has to start before the dhikr
  // screen opens. Two elements then play side by side, and `story` finds its own by path instead
  // of by order.
  await shipRecordings(page, { '75.mp3': '' });
  await trackPlayback(page);
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();

  // Start a story from the children's library.
  await page.getByRole('button', { name: 'مكتبة الصغار' }).click();
  const grid = page.getByTestId('small-scholars-grid');
  await grid.getByRole('button', { name: 'قصص الأنبياء' }).click();
  const sheet = page.getByTestId('audio-list-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('audio-item').first().getByRole('button').first().click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await expect(sheet).toBeHidden();
  const story = async () => (await playback(page)).find((p) => p.src?.startsWith('/assets/stories/'));
  await expect.poll(async () => (await story())?.time ?? 0).toBeGreaterThan(0.3);

  // Over to the collective dhikr, and a recitation of its own.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByRole('button', { name: 'كافيرا' }).click();
  const k = kavira(page);
  await expect(k.screen).toBeVisible();
  await expect(mini).toBeVisible();
  await expect(page.getByTestId('mini-player-status')).toHaveText('جاري الاستماع...');
  await k.play.click();
  await expect(k.pause).toBeVisible();
  await expect
    .poll(async () => (await playback(page)).find((p) => p.src === '/assets/audio/75.mp3')?.time ?? 0)
    .toBeGreaterThan(0.3);

  // The story never stopped: its element is still playing and moving on.
  const before = (await story())!.time;
  expect((await story())!.paused).toBe(false);
  await expect.poll(async () => (await story())!.time).toBeGreaterThan(before);
  await expect(mini).toBeVisible();
});

test('in the evening: the evening wording with its own recording, and no remembrance of the morning alone', async ({
  page,
}) => {
  await shipRecordings(page, { '77.mp3': '', '77-evening.mp3': '' });
  // The string carries no offset, so `Date` reads it as local time where the test runs; the page's
  // zone must make that moment evening too.
  await openKavira(page, new Date('2024-03-10T20:00:00'));
  const k = kavira(page);
  const entry = morningEveningAzkar[2]!; // id 77, which has an evening wording
  const { morning, evening } = splitMorningEvening(entry.text);
  // The full list runs from id 75 to 98, 24 entries. The evening drops 93, 94 and 95 and leaves
  // 21; the morning drops 97 and leaves 23.
  await expect(k.position).toHaveText('الذكر 1 من 21');
  await k.next.click();
  await k.next.click();
  await expect(k.text).toHaveAttribute('data-zekr-id', String(entry.id));
  await expect(k.screen.getByTestId('kavira-time-evening')).toHaveAttribute('aria-pressed', 'true');
  await expect(k.text).toHaveText(evening!);
  await k.play.click();
  await expect(k.pause).toBeVisible();
  // Its own file, and nothing before it: the morning wording is never heard in the evening.
  await expect.poll(async () => (await playback(page))[0]?.time ?? 0).toBeGreaterThan(0.3);
  expect((await playback(page)).map((p) => p.src)).toEqual(['/assets/audio/77-evening.mp3']);

  // 93 to 95 are said in the morning only: after 92 comes 96.
  for (let i = 0; i < 15; i++) await k.next.click();
  // 77 is third, and 15 steps further is 92, the eighteenth. With 93 to 95 left out, 96 follows as
  // the nineteenth.
  await expect(k.text).toHaveAttribute('data-zekr-id', '92');
  await k.next.click();
  await expect(k.text).toHaveAttribute('data-zekr-id', '96');
  await expect(k.position).toHaveText('الذكر 19 من 21');

  // In the morning they are back, and 97, said only in the evening, is gone.
  await k.screen.getByTestId('kavira-time-morning').click();
  // Changing the time of day keeps the dhikr on show and renumbers it: 96 was 19 of 21 and becomes
  // 22 of 23 once the three morning entries stand before it.
  await expect(k.position).toHaveText('الذكر 22 من 23');
  await k.prev.click();
  await expect(k.text).toHaveAttribute('data-zekr-id', '95');
  await k.next.click();
  await k.next.click();
  await expect(k.text).toHaveAttribute('data-zekr-id', '98');
  for (let i = 0; i < 20; i++) await k.prev.click();
  // From 98, the last of 23, twenty steps back give place 3, which is id 77 again, now in its
  // morning wording.
  await expect(k.text).toHaveAttribute('data-zekr-id', String(entry.id));
  await expect(k.text).toHaveText(morning);
  // The before-sleep list has one wording, and no choice.
  await k.screen.getByRole('button', { name: 'النوم' }).click();
  await expect(k.screen.getByTestId('kavira-time-morning')).toHaveCount(0);
});

test('without a recording, play paces the text on the progress line; in group mode the next follows, a story playing on', async ({
  page,
}) => {
  await trackPlayback(page);
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'مكتبة الصغار' }).click();
  await page.getByTestId('small-scholars-grid').getByRole('button', { name: 'قصص الأنبياء' }).click();
  const sheet = page.getByTestId('audio-list-sheet');
  await sheet.getByTestId('audio-item').first().getByRole('button').first().click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'كافيرا' }).click();

  const k = kavira(page);
  await expect(k.credit).toHaveText(NO_RECORDING);
  await k.groupMode.click();
  await k.play.click();
  await expect(k.pause).toBeVisible();
  await expect(k.line).toHaveAccessibleName('تقدم القراءة');
  const first = morningEveningAzkar[0]!;
  // Taking the duration from `paceMs` keeps the test in step with the text and its repetitions.
  // Half of it should put the line at 50; the bounds of 48 and 55 leave room for the real time
  // that passes too, the clock being resumed.
  const pace = paceMs(first.text, first.count);
  await page.clock.runFor(pace / 2);
  await expect.poll(() => lineValue(page)).toBeGreaterThanOrEqual(48);
  expect(await lineValue(page)).toBeLessThanOrEqual(55);
  await expect(k.position).toHaveText('الذكر 1 من 23');

  // At its end the family goes on together: the next one is shown, large, and its pace runs.
  await page.clock.runFor(pace / 2 + 500);
  // The two halves add up to the whole pace, and the extra 500 ms carry the clock past the end.
  await expect(k.position).toHaveText('الذكر 2 من 23');
  await expect(k.text).toHaveCSS('font-size', '32px');
  await expect(k.pause).toBeVisible();
  await page.clock.runFor(2_000);
  await expect.poll(() => lineValue(page)).toBeGreaterThan(0);

  // No machine voice: the one element that sounded is the story's, and it plays on under its player.
  const played = await playback(page);
  expect(played.map((p) => p.src)).toEqual([expect.stringMatching(/^\/assets\/stories\//)]);
  expect(played[0]!.paused).toBe(false);
  await expect(page.getByTestId('mini-player-status')).toHaveText('جاري الاستماع...');

  // A pause holds the line; next stops it.
  await k.pause.click();
  const held = await lineValue(page);
  await page.clock.runFor(3_000);
  expect(await lineValue(page)).toBe(held);
  // Pressing next differs from reaching the end: even in group mode it stops the pace and puts the
  // line back to 0.
  await k.next.click();
  await expect(k.play).toBeVisible();
  await expect.poll(() => lineValue(page)).toBe(0);
});
