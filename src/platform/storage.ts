// Keeping the app's data on the device: a browser may evict an origin's storage (preferences,
// databases) under pressure unless the origin asked for it to be persistent.

export interface StoragePort {
  /** Asks that the app's storage be kept; resolves whether it is (never rejects). */
  persist(): Promise<boolean>;
  /** Whether the browser has granted that the storage be kept, without asking (never rejects). */
  persisted(): Promise<boolean>;
  /** The bytes the app's storage uses and may use, as far as the browser tells (null when it does not). */
  estimate(): Promise<StorageEstimate | null>;
}

export interface StorageEstimate {
  usage: number;
  quota: number;
}

interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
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
    async persisted() {
      try {
        return (await target?.persisted?.()) ?? false;
      } catch {
        return false;
      }
    },
    async estimate() {
      try {
        const e = await target?.estimate?.();
        if (!e || typeof e.usage !== 'number' || typeof e.quota !== 'number') return null;
        return { usage: e.usage, quota: e.quota };
      } catch {
        return null;
      }
    },
  };
}

/**
 * At each start after onboarding, while the browser has not agreed to keep the app's data, asks
 * again: browsers grant it later, once the app is used often or installed. Logs the answer.
 */
export async function keepAskingToPersist(
  storage: StoragePort,
  onboarded: boolean,
  log: { log(line: string): void },
): Promise<boolean> {
  if (!onboarded) return false;
  if (await storage.persisted()) return true;
  const kept = await storage.persist();
  log.log(`Welora: Storage persistence ${kept ? 'granted' : 'not granted'}`);
  return kept;
}

/** For tests: remembers how often it was asked and answers `granted`. */
interface MemoryStorage extends StoragePort {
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
