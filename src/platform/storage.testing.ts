// Storage persistence for tests.

import type { StorageEstimate, StoragePort } from './storage';

/** For tests: remembers how often it was asked and answers `granted`. */
export interface MemoryStorage extends StoragePort {
  readonly requests: number;
}

export function createMemoryStorage(granted = true, estimate: StorageEstimate | null = null): MemoryStorage {
  let requests = 0;
  let kept = false;
  return {
    get requests() {
      return requests;
    },
    async persist() {
      requests++;
      kept ||= granted;
      return granted;
    },
    async persisted() {
      return kept;
    },
    async estimate() {
      return estimate;
    },
  };
}
