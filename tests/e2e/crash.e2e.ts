import { expect, test } from '@playwright/test';
import { runCrashScenario } from '../../scripts/lib/crash_run.mjs';

// The browser killed hard right after each success message (the full count: `npm run bench:crash`).
test('every write shown as saved survives a hard kill of the browser', async ({ baseURL }) => {
  test.setTimeout(240_000);
  const lines: string[] = [];
  const results = await runCrashScenario({ baseURL: baseURL!, log: (line) => lines.push(line) });
  expect(results.map((r) => r.write)).toEqual([
    'onboarding',
    'family member',
    'period',
    'period end',
    'day log',
    'tick',
    'manner',
  ]);
  expect(
    results.filter((r) => !r.confirmed),
    lines.join('\n'),
  ).toEqual([]);
});
