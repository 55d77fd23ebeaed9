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

/** What a shown notification says. */
export interface NotificationText {
  title: string;
  body: string;
}

export interface NotificationStore {
  load(): Promise<LocalNotification[]>;
  /** Resolves once the list is stored. */
  save(list: readonly LocalNotification[]): Promise<void>;
  /**
   * The text every notification shows instead of its own while one is set (null: its own). Rejects
   * when a stored one cannot be read, so nothing is shown with its own text by mistake.
   */
  loadDiscreetText(): Promise<NotificationText | null>;
  saveDiscreetText(text: NotificationText | null): Promise<void>;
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
const DISCREET_URL = '/__welora/notification-discreet-text.json';

function isNotificationText(v: unknown): v is NotificationText {
  const t = v as Partial<NotificationText> | null;
  return typeof t === 'object' && t !== null && typeof t.title === 'string' && typeof t.body === 'string';
}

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
    async loadDiscreetText() {
      const cache = await storage.open(NOTIFICATION_CACHE);
      const response = await cache.match(DISCREET_URL);
      if (!response) return null;
      const text: unknown = await response.json();
      if (!isNotificationText(text))
        throw new TypeError('The stored discreet notification text is unreadable');
      return { title: text.title, body: text.body };
    },
    async saveDiscreetText(text) {
      const cache = await storage.open(NOTIFICATION_CACHE);
      if (text === null) await cache.delete(DISCREET_URL);
      else
        await cache.put(
          DISCREET_URL,
          new Response(JSON.stringify({ title: text.title, body: text.body }), {
            headers: { 'Content-Type': 'application/json' },
          }),
        );
    },
  };
}

export function createMemoryNotificationStore(): NotificationStore {
  let stored: LocalNotification[] = [];
  let discreet: NotificationText | null = null;
  return {
    load: async () => stored.map((n) => ({ ...n })),
    save: async (list) => {
      stored = list.map((n) => ({ ...n }));
    },
    loadDiscreetText: async () => (discreet === null ? null : { ...discreet }),
    saveDiscreetText: async (text) => {
      discreet = text === null ? null : { ...text };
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
 * for a later try. While a discreet text is set (the app lock is on) each shows that text instead
 * of its own, so nothing of hers appears on the phone's lock screen or in its notification list.
 */
export async function deliverDueNotifications(
  store: NotificationStore,
  now: number,
  show: (n: LocalNotification) => Promise<boolean>,
): Promise<number> {
  const list = await store.load();
  const keep: LocalNotification[] = [];
  let shown = 0;
  let discreet: NotificationText | null | undefined;
  for (const n of list) {
    if (n.at.getTime() > now) keep.push(n);
    else if (n.expiresAt && n.expiresAt.getTime() <= now) continue;
    else {
      // Read once, and only when something is to be shown; a failure leaves everything pending.
      if (discreet === undefined) discreet = await store.loadDiscreetText();
      if (await show(discreet ? { ...n, ...discreet } : n)) shown++;
      else keep.push(n);
    }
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
