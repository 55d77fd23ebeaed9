/*
 * Drives the children's library end to end: category sheets, the mini player over other screens,
 * streaming and downloading with the network cut, the sleep timer, the bedtime sequence and the
 * clean-up at start. Unlike a test that resumes the clock, these leave it paused after
 * `openLibrary`, so transitions and timers move when a test runs the clock, mostly through
 * `runUntil`. The recordings themselves play in real time, which is why their progress is polled.
 * Downloads are checked twice, as files in the browser's private file system and as entries in the
 * stored preference, and the two must agree.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  installPausedClock,
  onboarded,
  openPastSplash,
  seedPreferences,
  storedPreference,
  trackPlayback,
} from './helpers';
import { sleepAzkar } from '../../src/features/dhikr/azkar_data';
import { paceMs } from '../../src/features/dhikr/reading_pace';

const NUH = 'قصة نبي الله نوح عليه السلام';
const SIDQ = 'الصدق منجاة';
const PLAYING = 'جاري الاستماع...';
const PAUSED = 'متوقف مؤقتاً';

async function openLibrary(page: Page): Promise<void> {
  await seedPreferences(page, onboarded);
  await installPausedClock(page);
  await openPastSplash(page);
  await page.getByRole('button', { name: 'مكتبة الصغار' }).click();
  await expect(page).toHaveURL(/\/library$/);
  const cards = page.getByTestId('small-scholars-grid').getByRole('button');
  // `isVisible` answers at once instead of waiting, which suits a condition checked after each
  // step of the clock. The last card stands for the whole grid. The further second lets the page
  // transition finish, as an element counts as visible while it is still moving.
  await runUntil(page, () => cards.last().isVisible());
  await page.clock.runFor(1_000);
  await expect(cards).toHaveCount(4);
}

/**
 * Moves the page's clock on until `done` holds: page transitions, sheets and dialogs move on their
 * animation frames and timers, which this clock drives.
 */
async function runUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Each attempt moves the page 100 ms and then looks, so the clock advances at least once even if
  // `done` already holds. A condition that stays false fails when the poll's own timeout, counted
  // in real time, runs out.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return done();
    })
    .toBe(true);
}

async function openCategory(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('small-scholars-grid').getByRole('button', { name }).click();
  // The same test id serves whichever sheet is open, and the locator is resolved again on each
  // use, so the returned value also tells when the sheet has closed. The second run below lets it
  // finish sliding, so that positions and taps are settled.
  const sheet = page.getByTestId('audio-list-sheet');
  await runUntil(page, () => sheet.isVisible());
  await page.clock.runFor(1_000);
  return sheet;
}

/** Whether a tap at the mini player's centre lands on the mini player (nothing covers it). */
async function miniPlayerIsOnTop(page: Page): Promise<boolean> {
  // A mini player that is missing or hidden has no box and counts as not on top. The box is
  // relative to the viewport, as `elementFromPoint` expects, and `closest` accepts a hit on an
  // element inside the player.
  const box = await page.getByTestId('mini-player').boundingBox();
  if (!box) return false;
  return page.evaluate(
    ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="mini-player"]'),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

function mediaSession(page: Page) {
  return page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return {
      metadata: m && { title: m.title, album: m.album, artist: m.artist },
      state: navigator.mediaSession.playbackState,
    };
  });
}

/** The files of the documents directory in the Origin Private File System, with their sizes. */
function documents(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create`, asking for a missing folder throws. That is reported as an empty object,
    // so a folder that was never made and one that has been emptied look alike to the tests.
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle('documents');
    } catch {
      return {};
    }
    const out: Record<string, number> = {};
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}

test('a category sheet plays an item; the mini player stays on top everywhere until closed', async ({
  page,
}) => {
  await openLibrary(page);
  const mini = page.getByTestId('mini-player');
  await expect(mini).toHaveCount(0);
  // With nothing loaded, a touch where the mini player would stand reaches the page.
  const below = await page.evaluate(() => document.elementFromPoint(206, 850)?.closest('.welora-top-layer'));
  // Null means an element was found there outside the top layer. A point with no element would
  // give undefined and fail this check.
  expect(below).toBeNull();

  const sheet = await openCategory(page, 'قصص الأنبياء');
  await expect(sheet.getByRole('heading')).toHaveText('قصص الأنبياء');
  await expect(sheet.getByTestId('audio-item-name')).toHaveText([
    NUH,
    'قصة نبي الله يونس عليه السلام',
    'قصة نبي الله إبراهيم عليه السلام',
  ]);
  // 70 % of the screen's height, once it has slid in.
  const wrapper = page.locator('ion-modal.small-scholars-sheet .modal-wrapper');
  // 915 is the viewport's height: a sheet of 70 % starts at 274.5, which rounds to 275. Both sides
  // are rounded so that a fraction of a pixel does not matter.
  await expect.poll(async () => Math.round((await wrapper.boundingBox())!.y)).toBe(Math.round(915 * 0.3));

  await sheet.getByTestId('audio-item').first().getByRole('button').first().click();
  await runUntil(page, async () => !(await sheet.isVisible()));
  await expect(mini).toBeVisible();
  await expect(page.getByTestId('mini-player-title')).toHaveText(NUH);
  await expect(page.getByTestId('mini-player-status')).toHaveText(PLAYING);
  await expect
    .poll(() => mediaSession(page))
    .toEqual({
      metadata: { title: NUH, album: 'مكتبة ويلورا', artist: 'مكتبة الصغار' },
      state: 'playing',
    });
  await expect
    .poll(() => page.getByTestId('mini-player-progress').getAttribute('aria-valuenow'))
    .not.toBe('0');

  // Play/pause toggles the loaded item.
  await page.getByTestId('mini-player-toggle').click();
  await expect(page.getByTestId('mini-player-status')).toHaveText(PAUSED);
  await expect.poll(async () => (await mediaSession(page)).state).toBe('paused');
  await page.getByTestId('mini-player-toggle').click();
  await expect(page.getByTestId('mini-player-status')).toHaveText(PLAYING);

  // Above a sheet: the playing item shows its pause icon there.
  const again = await openCategory(page, 'قصص الأنبياء');
  const icons = again.locator('.small-scholars-item-disc .material-icons');
  await expect(icons).toHaveText(['pause', 'play_arrow', 'play_arrow']);
  expect(await miniPlayerIsOnTop(page)).toBe(true);
  await page.keyboard.press('Escape');
  await runUntil(page, async () => !(await again.isVisible()));

  // On home, and above a dialog of another screen.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await runUntil(page, () => page.getByTestId('home').isVisible());
  await expect(mini).toBeVisible();
  expect(await miniPlayerIsOnTop(page)).toBe(true);
  await page.getByRole('button', { name: 'المتتبع' }).click();
  const settings = page.getByRole('button', { name: 'إعدادات المتتبع' });
  await runUntil(page, () => settings.isVisible());
  await settings.click();
  await runUntil(page, () => page.locator('ion-modal.tracker-settings').isVisible());
  await page.clock.runFor(1_000);
  expect(await miniPlayerIsOnTop(page)).toBe(true);
  await expect(page.getByTestId('mini-player-title')).toHaveText(NUH);

  // Close stops playback and hides the mini player.
  await page.getByTestId('mini-player-close').click();
  await expect(mini).toHaveCount(0);
  await expect.poll(() => mediaSession(page)).toEqual({ metadata: null, state: 'none' });
});

/**
 * The screen as drawn: a viewport screenshot decoded to its pixels (8-bit RGB or RGBA PNG) as
 * red, green, blue and alpha; a pixel nothing was painted on has alpha 0.
 */
async function screenPixels(page: Page): Promise<(x: number, y: number) => number[]> {
  const png = await page.screenshot();
  // The 8-byte PNG signature is skipped; after it the file is a run of chunks, each with a 4-byte
  // length, a 4-byte type, its data and a 4-byte checksum. The loop therefore advances by 12 plus
  // the data's length.
  let at = 8;
  let width = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      // Colour type 6 is RGBA. Anything else is read as three channels, which is right for plain
      // RGB but not for palette or greyscale images.
      channels = body[9] === 6 ? 4 : 3;
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // The image data is one zlib stream that may be split over several chunks at arbitrary points,
  // so the pieces are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows: Buffer[] = [];
  // Each row is stored as one filter byte followed by `stride` bytes of pixels. For an RGBA image
  // 412 pixels wide that is 1 + 1648 bytes, so row 2 starts at byte 3298.
  for (let y = 0; y * (stride + 1) < raw.length; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    const prior = rows[y - 1] ?? Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      // `a` is the same channel of the pixel to the left, `b` the one above, `c` the one above
      // left; outside the image they are 0. `line` is decoded in place from left to right, so `a`
      // is already a final value, as the filters require.
      const a = i >= channels ? line[i - channels]! : 0;
      const b = prior[i]!;
      const c = i >= channels ? prior[i - channels]! : 0;
      // The Paeth filter takes whichever neighbour is nearest to a + b - c, ties going to `a`,
      // then `b`. With a = 10, b = 20 and c = 15, the estimate is 15, the distances are 5, 5 and
      // 0, and `c` is taken.
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      // Filtered bytes are differences modulo 256: a stored 250 with a predictor of 10 gives 260,
      // which wraps to 4.
      line[i] = (line[i]! + predictor) & 255;
    }
    rows.push(line);
  }
  return (x, y) => {
    // Coordinates count pixels of the screenshot. The caller passes CSS positions, which match
    // them one to one at a device scale factor of 1.
    const o = Math.round(x) * channels;
    const row = rows[Math.round(y)]!;
    return [row[o]!, row[o + 1]!, row[o + 2]!, channels === 4 ? row[o + 3]! : 255];
  };
}

test('the category sheet shows the dimmed page behind its rounded top corners', async ({ page }) => {
  await openLibrary(page);
  await openCategory(page, 'قصص الأنبياء');
  const wrapper = page.locator('ion-modal.small-scholars-sheet .modal-wrapper');
  await expect.poll(async () => Math.round((await wrapper.boundingBox())!.y)).toBe(Math.round(915 * 0.3));
  const top = (await wrapper.boundingBox())!.y;
  const at = await screenPixels(page);
  // The reference is a point just above the sheet, where the dimmed page shows. The corner points
  // lie 3 pixels below the sheet's top and close to its sides: inside its box, but outside the
  // rounded edge. A square or filled corner would show the sheet's own colour there.
  const above = at(2, top - 4);
  for (const x of [2, 409]) {
    const corner = at(x, top + 3);
    expect(corner[3]).toBe(255);
    for (const channel of [0, 1, 2]) expect(Math.abs(corner[channel]! - above[channel]!)).toBeLessThan(24);
  }
});

test('a story streamed with the network cut says it needs a connection, and plays once it is back', async ({
  page,
  context,
}) => {
  await openLibrary(page);
  const sheet = await openCategory(page, 'قصص الأنبياء');
  // The network is cut after the library and the sheet have opened, so the story is what has to be
  // fetched while offline.
  await context.setOffline(true);
  await sheet.getByTestId('audio-item').first().getByRole('button').first().click();
  await runUntil(page, async () => !(await sheet.isVisible()));
  await expect(page.getByTestId('mini-player-title')).toHaveText(NUH);
  const status = page.getByTestId('mini-player-status');
  await expect(status).toHaveText('تحتاج القصة إلى اتصال بالإنترنت');
  // Still offline, play tries again and says so again.
  await page.getByTestId('mini-player-toggle').click();
  await expect(status).toHaveText('تحتاج القصة إلى اتصال بالإنترنت');

  await context.setOffline(false);
  await page.getByTestId('mini-player-toggle').click();
  await expect(status).toHaveText(PLAYING);
  await expect
    .poll(() => page.getByTestId('mini-player-progress').getAttribute('aria-valuenow'))
    .not.toBe('0');
});

test('a story downloads with progress, plays with the network cut, and is deleted', async ({
  page,
  context,
}) => {
  await openLibrary(page);
  const sheet = await openCategory(page, 'قصص وعبر');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // About 20 KB/s, so the transfer of the ~80 KB recording shows its progress.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 20_000,
    uploadThroughput: 20_000,
  });
  await sheet.getByRole('button', { name: `تحميل ${SIDQ}` }).click();
  const overlay = page.getByTestId('download-overlay');
  await expect(overlay).toBeVisible();
  await expect(sheet).toBeHidden();
  // The pattern accepts 1 to 99, not 0 or 100, so it needs a value from the middle of the
  // transfer. At 20,000 bytes a second some 80,000 bytes take about four seconds, long enough to
  // catch one.
  await expect(overlay).toHaveText(/^جاري تحميل القصة\.\.\. [1-9]\d?%$/, { timeout: 15_000 });
  // A throughput of -1 lifts the throttling, so the rest arrives without delay.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(overlay).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('ion-toast.small-scholars-toast')).toHaveJSProperty(
    'message',
    `تم تحميل "${SIDQ}" بنجاح`,
  );

  // The file, whole, under a time-stamped name, and its entry.
  const served = readFileSync(new URL('../../public/assets/stories/sidq.mp3', import.meta.url)).length;
  const files = await documents(page);
  const names = Object.keys(files);
  expect(names).toHaveLength(1);
  // Thirteen digits are a present-day time in milliseconds. The name is not fixed in advance, so
  // the entry below is compared with the name found on disk.
  expect(names[0]).toMatch(/^\d{13}\.mp3$/);
  expect(files[names[0]!]).toBe(served);
  const stored = await storedPreference(page, 'downloaded_stories');
  expect(JSON.parse(stored!)).toEqual({ t: 'stringList', v: [`${SIDQ}|/documents/${names[0]}`] });

  const section = page.getByTestId('downloads-section');
  await expect(section.getByRole('button', { name: 'قصصي المحملة (1)' })).toBeVisible();
  // The section starts folded: its heading carries the count, and the rows appear after it is
  // pressed.
  await expect(section.getByTestId('download-row')).toHaveCount(0);
  await section.getByRole('button', { name: 'قصصي المحملة (1)' }).click();
  await expect(section.getByTestId('download-row-name')).toHaveText([SIDQ]);

  // With the network cut, the downloaded file still plays.
  await context.setOffline(true);
  // `no-store` keeps the browser's HTTP cache from answering, so a failed fetch shows that the
  // story cannot be had from the network.
  const reachable = await page.evaluate(() =>
    fetch('/assets/stories/sidq.mp3', { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
  expect(reachable).toBe(false);
  await section.getByTestId('download-row').getByText(SIDQ).click();
  await expect(page.getByTestId('mini-player-title')).toHaveText(SIDQ);
  await expect(page.getByTestId('mini-player-status')).toHaveText(PLAYING);
  await expect
    .poll(() => mediaSession(page))
    .toEqual({
      metadata: { title: SIDQ, album: 'مكتبة ويلورا (محملة)', artist: 'مكتبة الصغار' },
      state: 'playing',
    });

  // Deleting removes the file and the entry; what plays stays loaded.
  await section.getByRole('button', { name: 'حذف' }).click();
  await expect(page.locator('ion-toast.small-scholars-toast')).toHaveJSProperty(
    'message',
    'تم حذف التحميل بنجاح',
  );
  await expect(section).toHaveCount(0);
  expect(await documents(page)).toEqual({});
  // Deleting the last story leaves an empty list in the preference, not a missing one. A download
  // that never succeeded leaves the preference unset, which reads as null in the next test.
  expect(JSON.parse((await storedPreference(page, 'downloaded_stories'))!)).toEqual({
    t: 'stringList',
    v: [],
  });
  await expect(page.getByTestId('mini-player-title')).toHaveText(SIDQ);
});

test('a transfer cut off midway leaves no file and no entry', async ({ page }) => {
  // A server that announces 60000 bytes, sends a third of them and hangs up.
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '60000' });
    res.write(Buffer.alloc(20_000, 0xff));
    // The 300 ms give the headers and the first bytes time to go out, so the transfer breaks off
    // midway instead of failing to connect.
    setTimeout(() => res.socket?.destroy(), 300);
  });
  // Port 0 lets the system pick a free port, which is known once the server is listening; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    await openLibrary(page);
    // The request is redirected below the page, which still sees the story's own address.
    await page.route('**/assets/stories/amanah.mp3', (route) =>
      route.continue({ url: `http://127.0.0.1:${port}/amanah.mp3` }),
    );
    const sheet = await openCategory(page, 'قصص وعبر');
    await sheet.getByRole('button', { name: 'تحميل جزاء الأمانة' }).click();
    await expect(page.locator('ion-toast.small-scholars-toast')).toHaveJSProperty(
      'message',
      'فشل التحميل، يرجى المحاولة لاحقاً',
    );
    await expect(page.getByTestId('download-overlay')).toHaveCount(0);
    await expect(page.getByTestId('downloads-section')).toHaveCount(0);
    expect(await documents(page)).toEqual({});
    expect(await storedPreference(page, 'downloaded_stories')).toBeNull();
  } finally {
    server.close();
  }
});

test('the sleep timer fades the playing story out and stops it; the moon shows the minutes left', async ({
  page,
}) => {
  await trackPlayback(page);
  // Reads the element added last to `played`, so a story must have been started before this is
  // called.
  const volume = () =>
    page.evaluate(() => (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!.volume);
  await openLibrary(page);
  const sheet = await openCategory(page, 'قصص الأنبياء');
  await sheet.getByTestId('audio-item').first().getByRole('button').first().click();
  await runUntil(page, async () => !(await sheet.isVisible()));
  await expect(page.getByTestId('mini-player-status')).toHaveText(PLAYING);

  const moon = page.getByTestId('sleep-timer');
  await expect(moon).toHaveAccessibleName('مؤقت النوم');
  await moon.click();
  const choices = page.locator('ion-action-sheet.sleep-timer-sheet');
  await runUntil(page, () => choices.getByRole('button', { name: '15 دقيقة' }).isVisible());
  await expect(choices.getByRole('button')).toHaveText([
    '15 دقيقة',
    '30 دقيقة',
    '45 دقيقة',
    'نهاية القصة',
    'إغلاق',
  ]);
  await choices.getByRole('button', { name: '15 دقيقة' }).click();
  await runUntil(page, async () => !(await choices.isVisible()));
  await expect(page.getByTestId('sleep-timer-minutes')).toHaveText('15');
  await expect(moon).toHaveAccessibleName('مؤقت النوم: 15 دقيقة متبقية');

  // This runs 895,000 of the 900,000 ms, and the steps that closed the sheet used a little more.
  // Under five seconds are left, shown as 1 because a started minute counts, and the fade has
  // begun. The story does not run out meanwhile, since the jump moves the page's timers and not
  // the recording.
  await page.clock.runFor(14 * 60_000 + 55_000);
  await expect(page.getByTestId('sleep-timer-minutes')).toHaveText('1');
  expect(await volume()).toBeLessThan(0.6);
  await expect(page.getByTestId('mini-player-status')).toHaveText(PLAYING);

  await page.clock.runFor(5_500);
  await expect(page.getByTestId('mini-player-status')).toHaveText(PAUSED);
  await expect.poll(async () => (await mediaSession(page)).state).toBe('paused');
  await expect(page.getByTestId('sleep-timer-minutes')).toHaveCount(0);
  // The volume is back at 1 once the story is paused; left faded, the next play would be barely
  // heard.
  expect(await volume()).toBe(1);
  await expect(page.getByTestId('mini-player-title')).toHaveText(NUH);
});

test('bedtime: the story she picks, then the before-sleep remembrances read along, stoppable', async ({
  page,
}) => {
  await trackPlayback(page);
  await openLibrary(page);
  await page.getByTestId('bedtime-start').click();
  const sheet = page.getByTestId('audio-list-sheet');
  await runUntil(page, () => sheet.isVisible());
  await expect(sheet.getByRole('heading')).toHaveText('اختاري قصة ما قبل النوم');
  await expect(sheet.getByRole('button', { name: /^تحميل/ })).toHaveCount(0);
  // With no download buttons in this sheet the row has a single button, so no `first()` is needed
  // as in the category sheets. The row is found by its title, not by its place.
  await sheet.getByTestId('audio-item').filter({ hasText: NUH }).getByRole('button').click();
  await runUntil(page, async () => !(await sheet.isVisible()));
  const steps = page.getByTestId('bedtime-steps');
  await expect(steps).toBeVisible();
  await expect(steps.locator('[aria-current="step"]')).toContainText('القصة');
  await expect(page.getByTestId('mini-player-status')).toHaveText(PLAYING);

  // The story plays to its end: the dhikr screen opens and recites the before-sleep list.
  await page.evaluate(() => {
    const el = (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!;
    // Seeking to 50 ms before the end lets the recording finish by itself, so the step to the
    // dhikr screen follows a real end of playback.
    el.currentTime = el.duration - 0.05;
  });
  await runUntil(page, () => page.getByTestId('kavira').isVisible());
  const kaviraSteps = page.getByTestId('kavira').getByTestId('bedtime-steps');
  await expect(kaviraSteps.locator('[aria-current="step"]')).toContainText('أذكار النوم');
  await expect(page.getByTestId('kavira-position')).toHaveText('الذكر 1 من 13');
  // No recording ships: each is paced by its text on the progress line, and the next follows it.
  await expect(page.getByTestId('kavira').getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  await expect(page.getByTestId('kavira-credit')).toHaveText(
    'لا توجد تلاوة مسجّلة لهذا الذكر؛ اقرئيه من الشاشة',
  );
  const first = sleepAzkar[0]!;
  // The clock steps that waited for the screen may already have run part of the pace, so the line
  // has a lower bound of 45 and no upper one. The second half plus 300 ms passes the end, and the
  // next dhikr starts without group mode having been pressed.
  await page.clock.runFor(paceMs(first.text, first.count) / 2);
  await expect
    .poll(async () => Number(await page.getByTestId('kavira-playback').getAttribute('aria-valuenow')))
    .toBeGreaterThanOrEqual(45);
  await page.clock.runFor(paceMs(first.text, first.count) / 2 + 300);
  await expect(page.getByTestId('kavira-position')).toHaveText('الذكر 2 من 13');
  await expect(page.getByTestId('kavira').getByRole('button', { name: 'إيقاف مؤقت' })).toBeVisible();
  // Nothing sounded but the story.
  expect(
    await page.evaluate(() =>
      (window as unknown as { played: HTMLMediaElement[] }).played.map((a) => new URL(a.currentSrc).pathname),
    ),
  ).toEqual(['/assets/stories/nuh.mp3']);

  await kaviraSteps.getByRole('button', { name: 'إيقاف قبل النوم' }).click();
  await expect(kaviraSteps).toHaveCount(0);
  await expect(page.getByTestId('kavira').getByRole('button', { name: 'تشغيل' })).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { played: HTMLMediaElement[] }).played.at(-1)!.paused),
  ).toBe(true);
});

test('at the next start, what a killed download left and a file no entry names are gone; listed ones stay', async ({
  page,
}) => {
  await seedPreferences(page, {
    ...onboarded,
    downloaded_stories: { t: 'stringList', v: ['نوح|/documents/1700000000000.mp3'] },
  });
  // A document of the app's origin where the app itself does not run, as if it had been closed.
  await page.goto('/assets/img/icon-192.png');
  await page.evaluate(async () => {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('documents', { create: true });
    for (const name of ['1700000000000.mp3', '1700000000001.mp3', '1700000000002.mp3.partial']) {
      // What is written takes effect when the stream is closed, so each file is closed before the
      // next is made.
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(16));
      await w.close();
    }
  });
  // Starting the app sets off the clean-up. Of the three files one has an entry, one has none and
  // one is a partial download; the first must remain with its 16 bytes untouched.
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  // (A file may vanish while the folder is being read: that reading is simply tried again.)
  await expect.poll(() => documents(page).catch(() => null)).toEqual({ '1700000000000.mp3': 16 });
});
