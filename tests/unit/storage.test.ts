import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryStorage } from '../../src/platform/storage.testing';
import { createWebStorage, keepAskingToPersist } from '../../src/platform/storage';

describe('keeping the app data', () => {
  // After the name come the browser's answers, the result expected from persist() and the number
  // of requests. In the first row a request would be refused, so `true` can only come from
  // persisted().
  it.each([
    ['already kept: not asked again', { persisted: true, persist: false }, true, 0],
    ['asked and granted', { persisted: false, persist: true }, true, 1],
    ['asked and refused', { persisted: false, persist: false }, false, 1],
    ['the question fails', { persisted: false, persist: 'throws' }, false, 1],
  ] as const)('%s', async (_, browser, kept, asked) => {
    let asks = 0;
    const storage = createWebStorage({
      persisted: async () => browser.persisted,
      persist: async () => {
        // Counted before the throw, so that a failing request still shows as one.
        asks++;
        if (browser.persist === 'throws') throw new Error('not allowed');
        return browser.persist;
      },
    });
    expect(await storage.persist()).toBe(kept);
    expect(asks).toBe(asked);
  });

  it('a browser without the storage manager answers false', async () => {
    expect(await createWebStorage({}).persist()).toBe(false);
  });

  it('later starts ask again while not granted, and stop once it is; nobody is asked before onboarding', async () => {
    const log = createMemoryDebugLog();
    const refused = createMemoryStorage(false);
    // The second argument is false before onboarding: the answer is false and no request is made.
    expect(await keepAskingToPersist(refused, false, log)).toBe(false);
    expect(refused.requests).toBe(0);
    await keepAskingToPersist(refused, true, log);
    await keepAskingToPersist(refused, true, log);
    expect(refused.requests).toBe(2);
    expect(await refused.persisted()).toBe(false);

    const granted = createMemoryStorage(true);
    expect(await keepAskingToPersist(granted, true, log)).toBe(true);
    expect(await keepAskingToPersist(granted, true, log)).toBe(true);
    // Two starts, one request: the second finds the data already kept.
    expect(granted.requests).toBe(1);
    expect(await granted.persisted()).toBe(true);
  });
});
