// Handing one text to the system share sheet. Where the browser has no share sheet, the text goes to
// the clipboard instead, and the caller tells the user so.

/** How a share ended: the sheet took it, it was copied instead, the user closed the sheet, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharePort {
  shareText(text: string): Promise<ShareOutcome>;
}

/** The parts of `navigator` the web share uses (injected so Node tests can drive every branch). */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function createWebShare(nav: ShareNavigator = navigator): SharePort {
  async function copy(text: string): Promise<ShareOutcome> {
    if (!nav.clipboard) return 'failed';
    try {
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
  return {
    async shareText(text) {
      const data: ShareData = { text };
      if (nav.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // Closing the sheet is the user's choice, not a failure; any other refusal falls back.
          if (isAbort(error)) return 'cancelled';
        }
      }
      return copy(text);
    },
  };
}

/** A share port that only remembers what it was handed, for tests. */
interface MemoryShare extends SharePort {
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
