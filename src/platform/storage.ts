// Keeping the app's data on the device: a browser may evict an origin's storage (preferences,
// databases) under pressure unless the origin asked for it to be persistent.

export interface StoragePort {
  /** Asks that the app's storage be kept; resolves whether it is (never rejects). */
  persist(): Promise<boolean>;
}

interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export function createWebStorage(
  target: PersistableStorage | undefined = globalThis.navigator?.storage as PersistableStorage | undefined,
): StoragePort {
  return {
    async persist() {
      try {
        if (await target?.persisted?.()) return true;
        return (await target?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
  };
}

/** For tests: remembers how often it was asked and answers `granted`. */
export interface MemoryStorage extends StoragePort {
  readonly requests: number;
}

export function createMemoryStorage(granted = true): MemoryStorage {
  let requests = 0;
  return {
    get requests() {
      return requests;
    },
    async persist() {
      requests++;
      return granted;
    },
  };
}
