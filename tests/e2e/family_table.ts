import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { builtAppCsp } from '../../scripts/lib/db_harness.mjs';

// The family table as the app stores it, for browser tests of screens that write it. The database
// harness (the app's real DatabaseHelper on a page of its own) is served on the app's own origin by
// routing, so it opens the very files in the origin's private file system that the app uses. Only one
// page may hold those files at a time: visit the harness before the app starts or after it has gone.

const HARNESS_PAGE = '/db-harness';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface Member {
  id: number;
  name: string;
  role: string;
  points: number;
}

/** Serves the built harness (see `buildDbHarness`) at /db-harness on every page of the context. */
export async function routeFamilyTable(context: BrowserContext, harnessDir: string): Promise<void> {
  const csp = builtAppCsp();
  const root = harnessDir.endsWith(sep) ? harnessDir : harnessDir + sep;
  await context.route(
    (url) => url.pathname === HARNESS_PAGE || url.pathname.startsWith('/harness/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = normalize(join(harnessDir, path === HARNESS_PAGE ? 'index.html' : path.slice(1)));
      if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
        await route.fulfill({ status: 404, body: 'not found' });
        return;
      }
      await route.fulfill({
        status: 200,
        headers: {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Content-Security-Policy': csp,
          'Cache-Control': 'no-store',
        },
        body: readFileSync(file),
      });
    },
  );
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_PAGE);
  await page.waitForFunction(() => 'dbHarness' in window);
}

/** The family as listed by the app (an empty table first gets the mother, id 1). */
export async function familyMembers(page: Page): Promise<Member[]> {
  await openHarness(page);
  return page.evaluate(async () => (await window.dbHarness.call('getFamilyMembers')) as Member[]);
}

/** Adds children after the mother; resolves to the family as then listed. */
export async function addChildren(page: Page, names: string[]): Promise<Member[]> {
  await openHarness(page);
  return page.evaluate(async (children) => {
    const h = window.dbHarness;
    await h.call('getFamilyMembers');
    for (const name of children) await h.call('addFamilyMember', name, 'child');
    return (await h.call('getFamilyMembers')) as Member[];
  }, names);
}
