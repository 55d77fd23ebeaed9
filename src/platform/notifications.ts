// Local notifications: initialise, cancel all, schedule one at a local moment.
//
// A web app cannot arm an alarm days ahead, so the web adapter keeps every pending notification in
// a store the service worker also reads. While the app runs it shows each on time; the service worker
// shows those that come due when the browser wakes it (periodic background sync, where the browser
// has it); and one that came due while the app was closed is shown at the next start, unless it has
// expired meanwhile. Permission is asked for only through `requestPermission`, which callers use from
// the user's own action.

import type { DebugLog } from './debug_log';
import {
  createCacheNotificationStore,
  createMemoryNotificationStore,
  deliverDueNotifications,
  NOTIFICATION_SYNC_TAG,
  notificationOptions,
  type LocalNotification,
  type NotificationStore,
  type NotificationText,
} from './notification_store';

export type { LocalNotification, NotificationText } from './notification_store';

export interface NotificationsPort {
  /** Prepares the service; asks the user nothing. */
  initialize(): Promise<void>;
  /** Asks the user for permission to notify (only from her own action); resolves whether granted. */
  requestPermission(): Promise<boolean>;
  /** Drops every pending notification of the app. */
  cancelAll(): Promise<void>;
  /** Keeps `notification` pending until its moment, replacing a pending one with the same id. */
  schedule(notification: LocalNotification): Promise<void>;
  pending(): Promise<LocalNotification[]>;
  /**
   * From now on every notification, pending ones included, shows `text` instead of its own; null
   * gives each its own text again. Resolves once that is stored where the service worker reads it.
   */
  setDiscreetText(text: NotificationText | null): Promise<void>;
}

interface NotificationsDeps {
  store: NotificationStore;
  /** Shows one now; resolves false when it could not (no permission, no support). */
  show(notification: LocalNotification): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Arranges for the app to be woken to deliver notifications while it is closed. */
  registerWakeUps?(): void;
  log: DebugLog;
  now?: () => number;
}

interface NotificationsAdapter extends NotificationsPort {
  /** Picks up what earlier runs left pending: shows what is due, arms timers for the rest. */
  resume(): Promise<void>;
  /** Shows whatever has come due (after the page was asleep, say). */
  deliverDue(): Promise<void>;
}

// setTimeout holds at most this; longer waits are re-armed in steps.
const MAX_TIMER_MS = 2_147_483_647;

export function createNotifications(deps: NotificationsDeps): NotificationsAdapter {
  const now = deps.now ?? (() => Date.now());
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  // Store updates run one after another, so a cancel and a schedule started together cannot
  // overwrite each other's result.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task);
    // The caller receives the task's failure; the queue goes on with the next task.
    queue = run.catch(() => {});
    return run;
  }

  function disarm(id: number): void {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  }

  function deliverDue(): Promise<void> {
    return serial(() => deliverDueNotifications(deps.store, now(), deps.show)).then(
      () => {},
      (error: unknown) => deps.log.log(`Kavira: Notification Error: ${String(error)}`),
    );
  }

  function arm(n: LocalNotification): void {
    disarm(n.id);
    const delay = n.at.getTime() - now();
    if (delay <= 0) {
      void deliverDue();
      return;
    }
    timers.set(
      n.id,
      setTimeout(
        () => {
          timers.delete(n.id);
          arm(n);
        },
        Math.min(delay, MAX_TIMER_MS),
      ),
    );
  }

  return {
    async initialize() {
      try {
        deps.registerWakeUps?.();
      } catch (error) {
        deps.log.log(`Kavira: Notification Error: ${String(error)}`);
      }
    },
    requestPermission: () => deps.requestPermission(),
    async cancelAll() {
      for (const id of [...timers.keys()]) disarm(id);
      await serial(() => deps.store.save([]));
    },
    async schedule(notification) {
      const n = { ...notification };
      await serial(async () => {
        const list = await deps.store.load();
        await deps.store.save([...list.filter((p) => p.id !== n.id), n]);
      });
      arm(n);
    },
    pending: () => serial(() => deps.store.load()),
    setDiscreetText: (text) => serial(() => deps.store.saveDiscreetText(text)),
    async resume() {
      try {
        for (const n of await serial(() => deps.store.load())) arm(n);
      } catch (error) {
        deps.log.log(`Kavira: Notification Error: ${String(error)}`);
      }
    },
    deliverDue,
  };
}

interface PeriodicSyncRegistration extends ServiceWorkerRegistration {
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> };
}

async function showInPage(n: LocalNotification): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const registration = await navigator.serviceWorker?.getRegistration();
  if (registration) await registration.showNotification(n.title, notificationOptions(n));
  else new Notification(n.title, notificationOptions(n));
  return true;
}

/** The browser's notifications, through the service worker where there is one. */
export function createWebNotifications(log: DebugLog): NotificationsPort {
  let store: NotificationStore;
  if (typeof caches !== 'undefined') store = createCacheNotificationStore(caches);
  else {
    log.log('Kavira: Cache Storage unavailable, reminders last only while the app runs');
    store = createMemoryNotificationStore();
  }
  const adapter = createNotifications({
    store,
    log,
    show: (n) =>
      showInPage(n).catch((error: unknown) => {
        log.log(`Kavira: Notification Error: ${String(error)}`);
        return false;
      }),
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    registerWakeUps() {
      if (!('serviceWorker' in navigator)) return;
      // Resolves once a service worker is active; never in a page without one.
      void navigator.serviceWorker.ready
        .then(async (registration: PeriodicSyncRegistration) => {
          if (!registration.periodicSync) return;
          const status = await navigator.permissions.query({
            name: 'periodic-background-sync' as PermissionName,
          });
          if (status.state !== 'granted') return;
          await registration.periodicSync.register(NOTIFICATION_SYNC_TAG, { minInterval: 6 * 3_600_000 });
        })
        .catch((error: unknown) => log.log(`Kavira: Background wake-up unavailable: ${String(error)}`));
    },
  });
  // What an earlier run left pending is picked up at every start, whichever screen opens first.
  void adapter.resume();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void adapter.deliverDue();
  });
  return adapter;
}
