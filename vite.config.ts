import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { fontSubsets } from './scripts/vite/font_subsets.mjs';
import { pageSplash } from './scripts/vite/page_splash.mjs';
import { dhikrRecordings } from './scripts/vite/dhikr_recordings.mjs';

const root = fileURLToPath(new URL('.', import.meta.url));
// Unit tests draw nothing: they need neither the cut fonts nor the page's splash.
const drawing = !process.env.VITEST;

// The Content-Security-Policy goes into the built page only: the dev server injects inline scripts.
const csp = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https: wss:",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'welora-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />`,
      );
    },
  };
}

// The app's version, shown in its settings and written into backups.
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
// Which build the page is: shown on the page's root element, so a new build always gives a new page
// (and so a new service worker), and tests can tell the versions apart.
const buildId = process.env.VITE_WELORA_BUILD_ID?.trim() || process.env.npm_package_version || 'dev';

function buildStamp(): Plugin {
  return {
    name: 'welora-build-id',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<html lang="ar-AE" dir="rtl">',
        `<html lang="ar-AE" dir="rtl" data-build="${buildId}">`,
      );
    },
  };
}

export default defineConfig({
  base: '/',
  define: { 'import.meta.env.VITE_WELORA_VERSION': JSON.stringify(appVersion) },
  plugins: [
    react(),
    contentSecurityPolicy(),
    drawing &&
      fontSubsets({ root, outDir: fileURLToPath(new URL('./src/theme/generated/', import.meta.url)) }),
    drawing && pageSplash({ root }),
    buildStamp(),
    dhikrRecordings({ root }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      // The icons are precached by the glob below already.
      includeManifestIcons: false,
      manifest: {
        name: 'ويلورا',
        short_name: 'ويلورا',
        description: 'رفيقتكِ الخاصة: متتبع الدورة، لوحة شرف العائلة، الأذكار، مكتبة الأطفال، موسوعة الفقه',
        lang: 'ar-AE',
        dir: 'rtl',
        // The installed app's identity. '/' is what Chrome derived from start_url before it was
        // written here, so phones that installed the app earlier keep it as the same app; stated, it
        // no longer changes with start_url.
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0F172A',
        theme_color: '#0F172A',
        icons: [
          { src: 'assets/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/img/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/img/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // The dhikr recordings precached are those that ship, as their list names them.
        globPatterns: [
          '**/*.{js,css,html,wasm,woff2,png,svg,db,mp3,webmanifest}',
          'assets/db/content.json',
          'assets/audio/recordings.json',
        ],
        // Library stories are streamed or downloaded on request, never precached.
        globIgnores: ['assets/stories/**'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rollupOptions: {
      treeshake: {
        // Ionic's component modules only define elements when asked to, but declare no sideEffects,
        // so without this every component would be bundled into the first screen.
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\//.test(id),
      },
    },
    chunkSizeWarningLimit: 1500,
  },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'node',
    // The database tests load the SQLite engine; on a busy machine a cold load alone can take seconds.
    testTimeout: 20_000,
    // Unit tests run in a fixed zone (no daylight saving, away from UTC, so local and UTC days
    // differ); files named *_zones.test.ts run once in each of four zones, three of them where the
    // clocks change (São Paulo's at midnight, in 2018), to test day counting across a change.
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.{ts,tsx}'],
          exclude: ['tests/unit/**/*_zones.test.{ts,tsx}'],
          env: { TZ: 'Asia/Dubai' },
        },
      },
      ...['Europe/London', 'America/New_York', 'America/Sao_Paulo', 'Asia/Dubai'].map((zone) => ({
        extends: true as const,
        test: { name: `zone ${zone}`, include: ['tests/unit/**/*_zones.test.{ts,tsx}'], env: { TZ: zone } },
      })),
    ],
  },
});
