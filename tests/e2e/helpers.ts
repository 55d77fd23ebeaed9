import { pbkdf2Sync } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';

/**
 * Stores preference values before the app starts, where earlier versions of the app kept them
 * (`localStorage`): the first start moves them into its durable store.
 */
export async function seedPreferences(
  page: Page,
  values: Record<string, { t: string; v: unknown }>,
): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem('welora:' + key, JSON.stringify(value));
  }, values);
}

export const onboarded = { is_onboarded: { t: 'bool', v: true } };

/** Opens the app and lets the splash hand over (the page clock must be installed first). */
export async function openPastSplash(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
}

/** Fake timers that only move when the test moves them. */
export async function installPausedClock(
  page: Page,
  at: Date = new Date('2024-03-10T09:00:00'),
): Promise<void> {
  await page.clock.install({ time: at });
  await page.clock.pauseAt(new Date(at.getTime() + 1000));
}

/** Every item of the app's durable preference store, by key, as stored (the {t, v} pair). */
export function storedPreferences(page: Page): Promise<Record<string, { t: string; v: unknown }>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, { t: string; v: unknown }>>((resolve, reject) => {
        const open = indexedDB.open('welora_preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const out: Record<string, { t: string; v: unknown }> = {};
          if (!db.objectStoreNames.contains('items')) {
            db.close();
            resolve(out);
            return;
          }
          const tx = db.transaction('items', 'readonly');
          const cursor = tx.objectStore('items').openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            if (!c) return;
            out[String(c.key)] = JSON.parse(c.value as string) as { t: string; v: unknown };
            c.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** The stored text of one preference, exactly as the app's store keeps it, or null. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  const item = (await storedPreferences(page))[key];
  return item === undefined ? null : JSON.stringify(item);
}

/** Keeps every media element that is told to play, as `window.played`, so a test sees what sounds. */
export async function trackPlayback(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { played: HTMLMediaElement[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.played.push(this);
      return play.call(this);
    };
  });
}

/**
 * Waits until the screen stands still: no page waiting to come in (the router keeps an entering page
 * invisible until its transition starts) and no finite animation or transition running, over a few
 * checks in a row, since one animation may hand over to the next.
 */
export async function screenSettled(page: Page): Promise<void> {
  const token = Math.random().toString(36).slice(2);
  await page.waitForFunction(
    (key) => {
      const w = window as unknown as Record<string, number>;
      const moving =
        document.querySelector('.ion-page-invisible') !== null ||
        document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      w[key] = moving ? 0 : (w[key] ?? 0) + 1;
      return w[key] >= 3;
    },
    'weloraStill_' + token,
    { polling: 50 },
  );
}

/**
 * Holds a press on the centre of `target` for `ms` of the page's clock (which must be installed),
 * then lets go: the app's long-press timer sees exactly that much time pass.
 */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/**
 * The app lock as the app stores it, for PIN `pin` (a fixed salt): seeded with `seedPreferences`, the
 * app starts locked.
 */
export function lockedWith(pin: string): Record<string, { t: string; v: unknown }> {
  const salt = Buffer.from('welora-test-salt');
  const hash = pbkdf2Sync(pin, salt, 210_000, 32, 'sha256');
  const lock = { hash: hash.toString('base64'), salt: salt.toString('base64'), iterations: 210_000 };
  return { app_lock: { t: 'string', v: JSON.stringify({ ...lock, credentialId: null }) } };
}

/** Tells the page it went out of sight (true) or came back, as the browser does. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { value, configurable: true });
    Object.defineProperty(document, 'visibilityState', {
      value: value ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Puts a file of `size` bytes into the app's documents folder, as a finished download leaves it. */
export async function putDocument(page: Page, name: string, size = 16): Promise<void> {
  await page.evaluate(
    async ([file, length]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const w = await (await dir.getFileHandle(file, { create: true })).createWritable();
      await w.write(new Uint8Array(length));
      await w.close();
    },
    [name, size] as const,
  );
}

/**
 * A new version installed and waiting, as the service worker container reports it once one has been
 * downloaded (the browser tests run with service workers blocked): the app offers the update.
 */
export async function fakeWaitingUpdate(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const worker = Object.assign(new EventTarget(), { state: 'installed', postMessage() {} });
    const registration = Object.assign(new EventTarget(), {
      installing: null,
      waiting: worker,
      active: worker,
      update: async () => undefined,
    });
    const container = Object.assign(new EventTarget(), {
      controller: {},
      register: async () => registration,
      getRegistration: async () => undefined,
      ready: new Promise(() => {}),
    });
    Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => container, configurable: true });
  });
}

/** The browser's offer to install, as Chrome makes it; turned down if she opens it. */
export async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => undefined,
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(event);
  });
}

/**
 * Whether she can bring `target` into the window and tap it: scrolled into view (and, if the tap
 * does not reach it there, every scrolling box around it scrolled to its end), a tap at its centre
 * lands on it and not on what lies over it (the mini player, a banner). A control drawn inside a
 * shadow root counts as its host on the page (what the page's hit test can tell apart).
 */
export async function reachable(target: Locator): Promise<boolean> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    const parent = (e: Element): Element | null =>
      e.assignedSlot ?? e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    let onPage: Element = el;
    for (let root = onPage.getRootNode(); root instanceof ShadowRoot; root = onPage.getRootNode())
      onPage = root.host;
    const hits = () => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (hit === onPage || onPage.contains(hit));
    };
    if (hits()) return true;
    for (let p = parent(el); p; p = parent(p))
      if (p.scrollHeight > p.clientHeight && /auto|scroll/.test(getComputedStyle(p).overflowY))
        p.scrollTop = p.scrollHeight;
    return hits();
  });
}

export interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of what `selector` matches, named by their text or label. */
export function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)]
        .map((e) => {
          const r = e.getBoundingClientRect();
          const name = (e.getAttribute('aria-label') ?? e.textContent ?? e.className).trim().slice(0, 30);
          return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        })
        .filter((b) => b.right > b.left && b.bottom > b.top),
    selector,
  );
}

/** The pairs of boxes, one from each list, that overlap by more than a pixel. */
export function overlapping(a: Box[], b: Box[]): string[] {
  const out: string[] = [];
  for (const x of a)
    for (const y of b)
      if (x.left < y.right - 1 && y.left < x.right - 1 && x.top < y.bottom - 1 && y.top < x.bottom - 1)
        out.push(`${x.name} × ${y.name}`);
  return out;
}
