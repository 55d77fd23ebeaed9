import type { Page } from '@playwright/test';

/** Stores preference values the way the app's store keeps them, before the app starts. */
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
