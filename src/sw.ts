/// <reference lib="webworker" />
// The service worker: precaches the whole app so it starts with the network cut. A new version's
// worker installs its files beside the running version's and waits until the app asks it to take
// over (the user's "update now"); it then removes the files of the old version. Stored data (the
// databases, settings, downloaded stories, pending reminders) lives elsewhere and is never touched.

import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import {
  createCacheNotificationStore,
  deliverDueNotifications,
  NOTIFICATION_SYNC_TAG,
  notificationOptions,
} from './platform/notification_store';
import { SKIP_WAITING_MESSAGE } from './platform/update_message';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === SKIP_WAITING_MESSAGE
  ) {
    void self.skipWaiting();
  }
});
// On the first visit the new worker takes charge of the open page at once.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html')));

// Pending reminders: shown when the browser wakes the worker (periodic background sync), so a
// reminder set days ahead can appear while the app is closed.

interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

const pendingNotifications = createCacheNotificationStore(self.caches);

function showDueNotifications(): Promise<number> {
  return deliverDueNotifications(pendingNotifications, Date.now(), async (n) => {
    try {
      await self.registration.showNotification(n.title, notificationOptions(n));
      return true;
    } catch {
      return false;
    }
  });
}

self.addEventListener('periodicsync', (event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag === NOTIFICATION_SYNC_TAG) sync.waitUntil(showDueNotifications());
});

// A tap on a reminder brings the app up, nothing more.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus().then(() => undefined) : self.clients.openWindow('/').then(() => undefined);
    }),
  );
});
