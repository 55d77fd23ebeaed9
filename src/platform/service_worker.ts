// The service worker that keeps the app available offline (production builds only), and the way a
// new version reaches an open app: the new worker installs beside the running one and waits; the
// user is told, and when she chooses to update, the app waits for every write in progress, lets the
// new worker take over and reloads once into the new version.

import type { DebugLog } from './debug_log';
import type { PendingWrites } from './pending_writes';
import { SKIP_WAITING_MESSAGE } from './update_message';
/** An app left open is asked to look for a new version when it comes back, at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

export interface AppUpdatePort {
  /** A new version is installed and waiting for the user to update. */
  readonly updateReady: boolean;
  /** The update has been asked for and is under way (waiting for writes, then reloading). */
  readonly updating: boolean;
  subscribe(listener: () => void): () => void;
  /** Registers the worker and starts watching for new versions. */
  start(): void;
  /** Waits for every write in progress, activates the waiting version and reloads into it, once. */
  applyUpdate(): Promise<void>;
}

/** The parts of the browser's service worker objects used here (fakes in tests). */
export interface WorkerLike extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}
export interface RegistrationLike extends EventTarget {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  readonly active: WorkerLike | null;
  update(): Promise<unknown>;
}
export interface ContainerLike extends EventTarget {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
}

interface AppUpdateDeps {
  container: ContainerLike | null;
  writes: PendingWrites;
  log: DebugLog;
  reload: () => void;
  /** Fires when the app comes back to the screen. */
  onVisible?: (listener: () => void) => void;
  now?: () => number;
}

export function createAppUpdate(deps: AppUpdateDeps): AppUpdatePort {
  const listeners = new Set<() => void>();
  let registration: RegistrationLike | null = null;
  let waiting: WorkerLike | null = null;
  let applying: Promise<void> | null = null;
  let lastCheck = 0;
  const now = deps.now ?? (() => Date.now());
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };

  const offer = (worker: WorkerLike) => {
    if (waiting === worker) return;
    waiting = worker;
    notify();
  };

  // A worker that finishes installing while another controls the page is a new version; on a first
  // visit nothing controls the page and the new worker simply takes charge.
  const watchInstalling = (worker: WorkerLike | null) => {
    if (!worker) return;
    const check = () => {
      if (worker.state === 'installed' && deps.container?.controller) offer(worker);
    };
    worker.addEventListener('statechange', check);
    check();
  };

  const watch = (reg: RegistrationLike | undefined) => {
    // Some browsers (and blocked test set-ups) resolve without a registration.
    if (!reg) return;
    registration = reg;
    lastCheck = now();
    if (reg.waiting && reg.active) offer(reg.waiting);
    watchInstalling(reg.installing);
    reg.addEventListener('updatefound', () => watchInstalling(reg.installing));
    deps.onVisible?.(() => {
      if (now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
      lastCheck = now();
      reg.update().catch((error: unknown) => deps.log.log(`Welora: Update check failed: ${String(error)}`));
    });
  };

  return {
    get updateReady() {
      return waiting !== null;
    },
    get updating() {
      return applying !== null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      const container = deps.container;
      if (!container) return;
      container.register('/sw.js', { scope: '/' }).then(watch, (error: unknown) => {
        deps.log.log(`Welora: Service worker registration failed: ${String(error)}`);
      });
    },
    applyUpdate() {
      if (applying) return applying;
      applying = (async () => {
        notify();
        // Never in the middle of a save: what the user saw saved is on disk before the page goes.
        await deps.writes.whenIdle();
        const worker = registration?.waiting ?? waiting;
        const container = deps.container;
        if (!worker || !container) {
          applying = null;
          notify();
          return;
        }
        let reloaded = false;
        container.addEventListener('controllerchange', () => {
          if (reloaded) return;
          reloaded = true;
          // A write begun while the new worker was taking over finishes first, too.
          void deps.writes.whenIdle().then(() => deps.reload());
        });
        worker.postMessage({ type: SKIP_WAITING_MESSAGE });
      })();
      return applying;
    },
  };
}

/** The browser's own: the page's service worker container, reload and visibility. */
export function createWebAppUpdate(
  log: DebugLog,
  writes: PendingWrites,
  enabled: boolean = import.meta.env.PROD,
): AppUpdatePort {
  const container =
    enabled && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? (navigator.serviceWorker as unknown as ContainerLike)
      : null;
  return createAppUpdate({
    container,
    writes,
    log,
    reload: () => window.location.reload(),
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  });
}
