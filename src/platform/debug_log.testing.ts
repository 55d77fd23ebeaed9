// The debug log for tests.

import { createDebugLog, type DebugLog } from './debug_log';

/** A log that only remembers: for tests, so their output stays quiet. */
export function createMemoryDebugLog(): DebugLog {
  return createDebugLog(() => {});
}
