import { expect, test, type Page } from '@playwright/test';
import { morningEveningAzkar, sleepAzkar, splitMorningEvening } from '../../src/features/dhikr/azkar_data';
import { installPausedClock, onboarded, openPastSplash, seedPreferences, trackPlayback } from './helpers';

const playback = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { played: HTMLMediaElement[] }).played.map((a) => ({
      src: a.currentSrc && new URL(a.currentSrc).pathname,
      loaded: a.hasAttribute('src'),
      paused: a.paused,
      time: a.currentTime,
    })),
  );

async function openKavira(page: Page, at?: Date) {
  await trackPlayback(page);
  await seedPreferences(page, onboarded);
  await installPausedClock(page, at);
  await openPastSplash(page);
  await page.clock.resume();
  await page.getByRole('button', { name: 'كافيرا' }).click();
  await expect(page.getByTestId('kavira')).toBeVisible();
}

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
  };
};

/** The filled share of the progress bar, and whether it grows from the right (reading order). */
async function progress(page: Page) {
  return page.getByTestId('kavira-progress').evaluate((track) => {
    const t = track.getBoundingClientRect();
    const v = track.firstElementChild!.getBoundingClientRect();
    return { share: v.width / t.width, fromRight: Math.abs(v.right - t.right) < 0.5 };
  });
}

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
  test.beforeEach(async ({ page }) => openKavira(page));

  test('opens on the first dhikr; the sleep list starts at 1 of 13 with its count and bar', async ({
    page,
  }) => {
    const k = kavira(page);
    await expect(k.position).toHaveText('الذكر 1 من 24');
    await expect(k.repetition).toHaveText('التكرار: 1');
    await expect(k.text).toHaveText(morningEveningAzkar[0]!.text);
    expect((await progress(page)).share).toBeCloseTo(1 / 24, 2);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The title is set in Tajawal, which this screen brings with it.
    await page.evaluate(() => document.fonts.ready);
    const title = await page.locator('.kavira-title').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(title).toMatch(/^"?Tajawal/);
    expect(await page.evaluate(() => document.fonts.check('700 24px Tajawal', 'كافيرا'))).toBe(true);

    // Previous does nothing on the first dhikr; the controls stand as ordered, right to left.
    await k.prev.click();
    await expect(k.position).toHaveText('الذكر 1 من 24');
    const [prevBox, nextBox] = [await k.prev.boundingBox(), await k.next.boundingBox()];
    expect(prevBox!.x).toBeGreaterThan(nextBox!.x);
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

  test('a recitation plays and pauses, announced to the media notification', async ({ page }) => {
    const k = kavira(page);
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
    expect(await playback(page)).toMatchObject([{ src: '/assets/audio/75.mp3', paused: false }]);

    await k.pause.click();
    await expect(k.play).toBeVisible();
    await expect.poll(async () => (await mediaSession(page)).state).toBe('paused');
    expect(await playback(page)).toMatchObject([{ paused: true }]);
  });

  test('moving on while a recitation plays stops it and starts nothing', async ({ page }) => {
    const k = kavira(page);
    await k.play.click();
    await expect(k.pause).toBeVisible();
    await k.next.click();
    await expect(k.position).toHaveText('الذكر 2 من 24');
    await expect(k.repetition).toHaveText('التكرار: 3');
    await expect(k.play).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(k.play).toBeVisible();
    expect((await mediaSession(page)).state).toBe('none');
    // The one recitation started is stopped, and no other was started.
    expect(await playback(page)).toMatchObject([{ src: '/assets/audio/75.mp3', paused: true, time: 0 }]);
  });

  test('group mode enlarges only the text; a long text scrolls inside the card', async ({ page }) => {
    const k = kavira(page);
    await k.next.click();
    await expect(k.text).toHaveCSS('font-size', '24px');
    await expect(k.groupModeIcon).toHaveText('group');
    await k.groupMode.click();
    await expect(k.text).toHaveCSS('font-size', '32px');
    await expect(k.groupModeIcon).toHaveText('person');
    await expect(k.position).toHaveText('الذكر 2 من 24');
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
    await page.route('**/assets/audio/75.mp3', (route) => route.fulfill({ status: 404, body: '' }));
    const k = kavira(page);
    await k.play.click();
    await expect.poll(() => lines.find((l) => l.startsWith('Kavira: Audio Error for 75.mp3: '))).toBeTruthy();
    await expect(k.play).toBeVisible();
    await expect(k.position).toHaveText('الذكر 1 من 24');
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
    await expect(k.text).toHaveCSS('font-size', '24px');
    await expect(k.play).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test('a library story playing in the app-wide player keeps playing here, with the mini player shown', async ({
  page,
}) => {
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

test('in the evening the morning-and-evening list shows the evening wording; she can switch to the morning', async ({
  page,
}) => {
  await openKavira(page, new Date('2024-03-10T20:00:00'));
  const k = kavira(page);
  const entry = morningEveningAzkar[2]!; // id 77, which has an evening wording
  const { morning, evening } = splitMorningEvening(entry.text);
  await k.next.click();
  await k.next.click();
  await expect(k.text).toHaveAttribute('data-zekr-id', String(entry.id));
  await expect(k.screen.getByTestId('kavira-time-evening')).toHaveAttribute('aria-pressed', 'true');
  await expect(k.text).toHaveText(evening!);
  await k.screen.getByTestId('kavira-time-morning').click();
  await expect(k.text).toHaveText(morning);
  // The before-sleep list has one wording, and no choice.
  await k.screen.getByRole('button', { name: 'النوم' }).click();
  await expect(k.screen.getByTestId('kavira-time-morning')).toHaveCount(0);
});
