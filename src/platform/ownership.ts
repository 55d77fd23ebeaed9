// One window at a time holds the app's data. The databases' file pool can have only one holder, and
// two windows writing the same settings would undo each other's changes; so a window uses the data
// only while it holds a Web Lock, and a second window says the app is open elsewhere and offers to
// take it over.

import { debugLog } from './debug_log';

export interface OwnershipPort {
  /** Takes the data when no other window holds it; resolves whether this window now holds it. */
  acquire(): Promise<boolean>;
  /**
   * Asks the window holding the data to let go and resolves once this window holds it. A window that
   * does not answer (a frozen background tab) has it taken after a short wait.
   */
  takeOver(): Promise<void>;
  /**
   * What this window does when another takes the data over: stop using it (close the databases and
   * the settings). The data passes on once the returned promise settles.
   */
  onTakenOver(handler: () => Promise<void>): void;
}

const LOCK_NAME = 'welora-data';
const CHANNEL_NAME = 'welora-ownership';
/** How long the holder has to let go before the data is taken from it. */
const TAKE_OVER_WAIT_MS = 3000;

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

export function createWebOwnership(
  locks: LockManagerLike | undefined = globalThis.navigator?.locks as LockManagerLike | undefined,
): OwnershipPort {
  let release: (() => void) | null = null;
  let handler: () => Promise<void> = async () => {};
  let letting: Promise<void> | null = null;
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;

  // Stops using the data (once), then lets the lock go.
  const letGo = (): Promise<void> => {
    letting ??= handler()
      .catch((error: unknown) => {
        // The lock goes all the same: the other window must not wait forever on one that failed.
        debugLog.log(`Welora: Letting go of the data failed: ${String(error)}`);
      })
      .finally(() => {
        release?.();
        release = null;
      });
    return letting;
  };

  channel?.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: string } | null)?.type === 'release' && release) void letGo();
  });

  // Asks for the lock; resolves whether it was granted. While granted, it is held until `release`.
  const hold = (options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }) =>
    new Promise<boolean>((granted, refused) => {
      locks!
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            granted(false);
            return;
          }
          letting = null;
          granted(true);
          return new Promise<void>((resolve) => {
            release = resolve;
          });
        })
        .catch((error: unknown) => {
          // Taken by force from this window (it did not answer in time): stop using the data now.
          if (release) {
            void letGo();
            return;
          }
          refused(error instanceof Error ? error : new Error(String(error)));
        });
    });

  return {
    async acquire() {
      if (!locks) return true;
      return hold({ ifAvailable: true });
    },
    async takeOver() {
      if (!locks) return;
      channel?.postMessage({ type: 'release' });
      const waiting = new AbortController();
      const timer = setTimeout(() => waiting.abort(), TAKE_OVER_WAIT_MS);
      try {
        await hold({ signal: waiting.signal });
        return;
      } catch {
        // The holder did not let go in time.
      } finally {
        clearTimeout(timer);
      }
      await hold({ steal: true });
    },
    onTakenOver(next) {
      handler = next;
    },
  };
}
