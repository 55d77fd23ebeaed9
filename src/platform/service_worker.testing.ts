// App updates for tests.

import type { AppUpdatePort } from './service_worker';

/** Never a new version. */
export function createNoAppUpdate(): AppUpdatePort {
  return {
    updateReady: false,
    updating: false,
    subscribe: () => () => {},
    start: () => {},
    applyUpdate: async () => {},
  };
}
