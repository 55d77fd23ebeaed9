// The share sheet for tests: it only remembers what it was handed.

import type { ShareOutcome, SharePort } from './share';

export interface MemoryShare extends SharePort {
  readonly shared: readonly string[];
}

export function createMemoryShare(outcome: ShareOutcome = 'shared'): MemoryShare {
  const shared: string[] = [];
  return {
    shared,
    shareText(text) {
      shared.push(text);
      return Promise.resolve(outcome);
    },
  };
}
