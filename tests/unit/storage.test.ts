import { describe, expect, it } from 'vitest';
import { createWebStorage } from '../../src/platform/storage';

describe('keeping the app data', () => {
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
});
