/*
 * Configures Playwright to start its own preview server and point the tests at it, with one port
 * value feeding both the server command and the base URL, so E2E_PORT moves them together.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from './scripts/lib/chromium.mjs';

// Browser tests run against the built app (`vite preview` of dist/), in Debian's Chromium.
const port = Number(process.env.E2E_PORT ?? 4300);

/**
 * The preview command doesn't build, so dist/ must be built beforehand. A port already in use
 * fails the run, because of --strictPort and reuseExistingServer false, rather than testing
 * whatever answers there. An E2E_WORKERS of 0 or "abc" is falsy after Number, so the count falls
 * back to 4 under CI, else to Playwright's default.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || (process.env.CI ? 4 : undefined),
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'ar-AE',
    timezoneId: 'Asia/Dubai',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        ...QUIET_CHROMIUM_ARGS,
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
