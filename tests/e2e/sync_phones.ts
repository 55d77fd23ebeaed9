// The family's phones for the sharing tests: each a browser context of its own (its own storage, as
// a separate phone), on the app served to the tests, talking to a real sync server.

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { isolateName } from '../../src/core/names';
import { installPausedClock, onboarded, seedPreferences } from './helpers';

/** Local ports for the sync servers and Redis, kept apart from other runs by the tests' own port. */
export const syncPort = (offset: number) => Number(process.env.E2E_PORT ?? 4300) + 50 + offset;

/** What each phone's page said, for the report of a test that fails. */
const logs = new WeakMap<Page, string[]>();

/** The last lines a phone's page said (its refused connections left out). */
function pageSaid(page: Page): string {
  return (logs.get(page) ?? [])
    .filter((l) => !l.includes('ERR_CONNECTION_REFUSED'))
    .slice(-30)
    .join('\n');
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export async function newPhone(
  browser: Browser,
  baseURL: string,
  name?: string,
  preferences: Record<string, { t: string; v: unknown }> = {},
): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'ar-AE',
    timezoneId: 'Asia/Dubai',
    serviceWorkers: 'block',
    // The tests' servers are plain ws:// on this machine; the app's own policy admits wss:// only.
    bypassCSP: true,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  logs.set(page, lines);
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  page.on('crash', () => lines.push('crashed'));
  page.on('framenavigated', (f) => f === page.mainFrame() && lines.push(`at ${f.url()}`));
  if (process.env.SYNC_DEBUG) {
    page.on('console', (m) => console.log(`[${name ?? 'phone'}] ${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => console.log(`[${name ?? 'phone'}] pageerror: ${e.message}`));
    page.on('crash', () => console.log(`[${name ?? 'phone'}] crashed`));
    page.on(
      'framenavigated',
      (f) => f === page.mainFrame() && console.log(`[${name ?? 'phone'}] at ${f.url()}`),
    );
  }
  await seedPreferences(page, {
    ...onboarded,
    ...(name && { user_name: { t: 'string', v: name } }),
    ...preferences,
  });
  return { context, page };
}

/** Opens the app at `path` (the invitation link's fragment included) and lets the splash hand over. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await installPausedClock(page);
  await page.goto(path);
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(8_000);
  await page.clock.runFor(2_100);
  await page.clock.resume();
  await expect(page.getByTestId('home-settings')).toBeVisible();
}

export async function openSettings(page: Page): Promise<void> {
  await goHome(page);
  await page.getByTestId('home-settings').click();
  await expect(page.getByTestId('settings-sync')).toBeVisible();
}

/** Starts sharing from the settings; resolves the invitation link. */
export async function startSharing(page: Page, server: string): Promise<string> {
  await openSettings(page);
  await page.getByTestId('sync-server').fill(server);
  await page.getByTestId('sync-start').click();
  const link = page.getByTestId('sync-invite-link');
  await expect(link).toContainText('#welora-family=1');
  const text = (await link.textContent())!;
  await page.getByTestId('sync-invite').getByRole('button', { name: 'إغلاق' }).click();
  return text;
}

/** Opens the invitation link on a phone and joins; `replaceOwn` answers the question a roll of its own asks. */
export async function join(
  phone: Phone,
  link: string,
  options: { owner: string; replaceOwn?: boolean; label?: string },
) {
  const { page } = phone;
  await openApp(page, link.slice(link.indexOf('/#')));
  const dialog = page.getByTestId('sync-join');
  await expect(dialog.getByTestId('sync-join-owner')).toContainText(options.owner);
  if (options.label) await dialog.getByTestId('sync-join-name').fill(options.label);
  await dialog.getByTestId('sync-join-confirm').click();
  if (options.replaceOwn) await dialog.getByTestId('sync-join-replace').click();
  await expect(dialog.getByTestId('sync-join-done'))
    .toBeVisible()
    .catch((error: unknown) => {
      throw new Error(`Not joined:\n${pageSaid(page)}`, { cause: error });
    });
  await dialog.getByRole('button', { name: 'حسناً' }).click();
  await expect(dialog).toHaveCount(0);
}

export async function goHome(page: Page): Promise<void> {
  // The back button of the page on top (the pages beneath stay mounted, hidden).
  const back = page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'رجوع' });
  try {
    for (let i = 0; i < 5 && !(await page.getByTestId('home-settings').isVisible()); i++) {
      await back.first().click({ timeout: 10_000 });
      await page.waitForTimeout(100);
    }
    await expect(page.getByTestId('home-settings')).toBeVisible();
  } catch (error) {
    const body = await page.evaluate(() => document.body.innerHTML.slice(0, 600)).catch(() => '?');
    throw new Error(`Not back home at ${page.url()}: ${body}\n${pageSaid(page)}`, { cause: error });
  }
}

export async function openRoll(page: Page): Promise<void> {
  await goHome(page);
  await page.getByRole('button', { name: 'المحاسبة' }).click();
  await expect(page.getByText('لوحة الشرف العائلية')).toBeVisible();
}

export const card = (page: Page, name: string) =>
  page
    .getByTestId('family-card')
    .filter({ has: page.getByTestId('family-card-name').getByText(name, { exact: true }) });

export const points = (page: Page, name: string) => card(page, name).getByTestId('family-card-points');

export async function addChild(page: Page, name: string): Promise<void> {
  await page.getByTestId('family-add-button').click();
  await page.getByTestId('family-add-name').fill(name);
  await page.getByTestId('family-add-confirm').click();
  await expect(card(page, name)).toBeVisible();
}

export const row = (page: Page, key: string) =>
  page.locator(`[data-testid="checklist-row"][data-key="${key}"]`);

export async function openChecklist(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await expect(page.getByTestId('checklist-title')).toHaveText('محاسبة: ' + isolateName(name));
}

export async function closeChecklist(page: Page): Promise<void> {
  await page.locator('ion-modal.checklist-sheet ion-backdrop').click({ position: { x: 200, y: 40 } });
  await expect(page.getByTestId('checklist')).toHaveCount(0);
}

/** Ticks (or unticks) one task in an open checklist and waits for the row to show it. */
export async function tap(page: Page, key: string, look: 'done' | 'open'): Promise<void> {
  await row(page, key).click();
  await expect(row(page, key)).toHaveAttribute('data-look', look);
  // Drawn at once; on disk once the checklist is no longer busy.
  await expect(page.getByTestId('checklist')).not.toHaveAttribute('aria-busy', 'true');
}

/** Held still for the long press: the removal of a child. */
export async function longPress(page: Page, name: string): Promise<void> {
  const box = (await card(page, name).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
