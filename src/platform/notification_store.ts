// The app's pending local notifications, kept where both the page and the service worker can read
// them (Cache Storage), so a reminder set days ahead survives the app being closed. Nothing here
// touches `window`: the service worker imports this file too.

export interface LocalNotification {
  /** One pending notification per id: scheduling an id again replaces it. */
  id: number;
  title: string;
  body: string;
  /** When to show it. */
  at: Date;
  /** From this moment on it is no longer worth showing, if it could not be shown on time. */
  expiresAt?: Date;
}

export interface NotificationStore {
  load(): Promise<LocalNotification[]>;
  /** Resolves once the list is stored. */
  save(list: readonly LocalNotification[]): Promise<void>;
}

interface StoredForm {
  id: number;
  title: string;
  body: string;
  at: number;
  expiresAt: number | null;
}

const NOTIFICATION_CACHE = 'welora-notifications';
const ENTRY_URL = '/__welora/pending-notifications.json';

function toStored(n: LocalNotification): StoredForm {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    at: n.at.getTime(),
    expiresAt: n.expiresAt ? n.expiresAt.getTime() : null,
  };
}

function fromStored(value: unknown): LocalNotification[] {
  if (!Array.isArray(value)) return [];
  const list: LocalNotification[] = [];
  for (const v of value as Partial<StoredForm>[]) {
    if (
      typeof v?.id !== 'number' ||
      typeof v.title !== 'string' ||
      typeof v.body !== 'string' ||
      typeof v.at !== 'number'
    )
      continue;
    const n: LocalNotification = { id: v.id, title: v.title, body: v.body, at: new Date(v.at) };
    if (typeof v.expiresAt === 'number') n.expiresAt = new Date(v.expiresAt);
    list.push(n);
  }
  return list;
}

export function createCacheNotificationStore(storage: CacheStorage): NotificationStore {
  return {
    async load() {
      const cache = await storage.open(NOTIFICATION_CACHE);
      const response = await cache.match(ENTRY_URL);
      if (!response) return [];
      try {
        return fromStored(await response.json());
      } catch {
        return [];
      }
    },
    async save(list) {
      const cache = await storage.open(NOTIFICATION_CACHE);
      await cache.put(
        ENTRY_URL,
        new Response(JSON.stringify(list.map(toStored)), { headers: { 'Content-Type': 'application/json' } }),
      );
    },
  };
}

export function createMemoryNotificationStore(): NotificationStore {
  let stored: LocalNotification[] = [];
  return {
    load: async () => stored.map((n) => ({ ...n })),
    save: async (list) => {
      stored = list.map((n) => ({ ...n }));
    },
  };
}

/** The tag a shown notification carries, so the page and the service worker never show it twice. */
function notificationTag(id: number): string {
  return `welora-notification-${id}`;
}

/**
 * Shows every stored notification whose moment has come (dropping those that have expired unseen)
 * and removes them from the store. `show` resolves false when it could not show one; that one stays
 * for a later try.
 */
export async function deliverDueNotifications(
  store: NotificationStore,
  now: number,
  show: (n: LocalNotification) => Promise<boolean>,
): Promise<number> {
  const list = await store.load();
  const keep: LocalNotification[] = [];
  let shown = 0;
  for (const n of list) {
    if (n.at.getTime() > now) keep.push(n);
    else if (n.expiresAt && n.expiresAt.getTime() <= now) continue;
    else if (await show(n)) shown++;
    else keep.push(n);
  }
  if (keep.length !== list.length) {
    // Another delivery may have changed the list meanwhile: drop only what this one handled.
    const handled = new Set(list.filter((n) => !keep.includes(n)).map((n) => `${n.id}@${n.at.getTime()}`));
    const current = await store.load();
    await store.save(current.filter((n) => !handled.has(`${n.id}@${n.at.getTime()}`)));
  }
  return shown;
}

/** Notification options shared by the page and the service worker. */
export function notificationOptions(n: LocalNotification): NotificationOptions {
  return {
    body: n.body,
    tag: notificationTag(n.id),
    icon: '/assets/img/icon-192.png',
    badge: '/assets/img/icon-192.png',
    lang: 'ar',
    dir: 'rtl',
  };
}

/** The periodic background sync that wakes the service worker to show what has come due. */
export const NOTIFICATION_SYNC_TAG = 'welora-notifications';
