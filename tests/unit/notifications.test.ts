/*
 * Runs the web notification adapter on fake timers over an in-memory store, then the Cache Storage
 * store over a small map. A reminder enters the store through schedule or a direct save, the clock
 * moves on, and whatever is due goes to a show callback. When that callback returns true the
 * reminder leaves the pending list; when it returns false it stays. The page and the service
 * worker deliver from the same store, which is how one learns what the other has shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import {
  createCacheNotificationStore,
  createMemoryNotificationStore,
  deliverDueNotifications,
  type LocalNotification,
} from '../../src/platform/notification_store';
import { createNotifications } from '../../src/platform/notifications';

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 10 March 2024, 09:00 local time.
 */
const t0 = new Date(2024, 2, 10, 9).getTime();
/**
 * The id is 0 unless a caller spreads another one over the result, so two plain calls describe the
 * same notification.
 */
const reminder = (at: number, expiresAt?: number): LocalNotification => ({
  id: 0,
  title: 'ويلورا',
  body: 'بعد 48 ساعة',
  at: new Date(at),
  ...(expiresAt === undefined ? {} : { expiresAt: new Date(expiresAt) }),
});

describe('the web adapter', () => {
  beforeEach(() => {
    // The fake clock must be in place before setup builds the adapter, because both timers and
    // Date.now are read from it.
    vi.useFakeTimers();
    vi.setSystemTime(t0);
  });
  afterEach(() => vi.useRealTimers());

  function setup(granted = true) {
    const store = createMemoryNotificationStore();
    const shown: string[] = [];
    const adapter = createNotifications({
      store,
      log: createMemoryDebugLog(),
      // The recorded text carries the fake time as well as the title, so a test can check the
      // moment of showing and not just the fact.
      show: async (n) => {
        if (!granted) return false;
        shown.push(`${n.title}@${new Date(Date.now()).toISOString()}`);
        return true;
      },
      requestPermission: async () => granted,
    });
    return { store, shown, adapter };
  }

  it('shows a pending notification at its moment while the app runs, once, even 17 days ahead', async () => {
    const { adapter, shown } = setup();
    await adapter.schedule(reminder(t0 + 17 * 24 * HOUR));
    // Stops one millisecond short, so the single millisecond that follows proves the exact moment.
    await vi.advanceTimersByTimeAsync(17 * 24 * HOUR - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([`ويلورا@${new Date(t0 + 17 * 24 * HOUR).toISOString()}`]);
    expect(await adapter.pending()).toEqual([]);
  });

  it('waits past the longest timer in steps', async () => {
    const { adapter, shown } = setup();
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) a browser
    // timer can hold. A longer delay would fire almost at once, so the 30-day check would already
    // find it shown.
    await adapter.schedule(reminder(t0 + 40 * 24 * HOUR));
    await vi.advanceTimersByTimeAsync(30 * 24 * HOUR);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10 * 24 * HOUR);
    expect(shown).toHaveLength(1);
  });

  it('scheduling the same id replaces it; cancelling all leaves nothing to show', async () => {
    const { adapter, shown } = setup();
    await adapter.schedule(reminder(t0 + HOUR));
    await adapter.schedule(reminder(t0 + 2 * HOUR));
    expect((await adapter.pending()).map((n) => n.at.getTime())).toEqual([t0 + 2 * HOUR]);
    // Reaches the moment of the replaced reminder, whose timer must no longer show anything.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(shown).toHaveLength(0);
    await adapter.cancelAll();
    await vi.advanceTimersByTimeAsync(5 * HOUR);
    expect(shown).toHaveLength(0);
    expect(await adapter.pending()).toEqual([]);
  });

  it('at the next start shows what came due while closed, unless it has expired', async () => {
    const { store, adapter, shown } = setup();
    // Saved straight to the store, as an earlier run would have left it: one due five hours ago
    // and still valid, one that expired two hours ago, one still to come.
    await store.save([
      reminder(t0 - 5 * HOUR, t0 + 43 * HOUR),
      { ...reminder(t0 - 50 * HOUR, t0 - 2 * HOUR), id: 1, title: 'expired' },
      { ...reminder(t0 + HOUR), id: 2, title: 'later' },
    ]);
    await adapter.resume();
    // Advancing by zero lets waiting callbacks run while the clock stays at t0, the time expected
    // in the shown text.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([`ويلورا@${new Date(t0).toISOString()}`]);
    expect((await adapter.pending()).map((n) => n.title)).toEqual(['later']);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(shown).toHaveLength(2);
  });

  it('without permission a due notification stays pending for a later try', async () => {
    const { adapter, shown } = setup(false);
    await adapter.schedule(reminder(t0 + HOUR));
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(shown).toEqual([]);
    expect(await adapter.pending()).toHaveLength(1);
  });

  it('one the service worker has shown already is not shown again by the page', async () => {
    const { store, adapter, shown } = setup();
    await adapter.schedule(reminder(t0 + HOUR));
    const byWorker = vi.fn(async () => true);
    // The time is passed in, so the worker delivers while the page's clock still stands at t0,
    // before the page's own timer fires.
    expect(await deliverDueNotifications(store, t0 + HOUR, byWorker)).toBe(1);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(byWorker).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });
});

describe('the stored list', () => {
  // A Response body can be read once, so the map keeps the text and match builds a fresh Response
  // from it.
  function cacheStorage() {
    const entries = new Map<string, string>();
    const cache = {
      match: async (url: string) => (entries.has(url) ? new Response(entries.get(url)) : undefined),
      put: async (url: string, response: Response) => void entries.set(url, await response.text()),
      delete: async (url: string) => entries.delete(url),
    };
    return { entries, storage: { open: async () => cache } as unknown as CacheStorage };
  }

  it('survives in Cache Storage, instants and expiry included', async () => {
    const { storage } = cacheStorage();
    const list = [reminder(t0 + HOUR, t0 + 49 * HOUR), { ...reminder(t0), id: 3 }];
    await createCacheNotificationStore(storage).save(list);
    // Loading through a second store object shows that the list came from the cache. The dates
    // must come back as Date objects to equal the originals.
    expect(await createCacheNotificationStore(storage).load()).toEqual(list);
  });

  it('while a discreet text is set, a due notification shows it instead of its own, also when set after scheduling', async () => {
    const { storage, entries } = cacheStorage();
    const store = createCacheNotificationStore(storage);
    const seen: { title: string; body: string }[] = [];
    const show = async (n: LocalNotification) => (seen.push({ title: n.title, body: n.body }), true);
    await store.save([reminder(t0 - HOUR), { ...reminder(t0 + HOUR), id: 1 }]);
    await store.saveDiscreetText({ title: 'ويلورا', body: 'لديكِ تذكير' });
    // What the service worker would find at its next wake-up.
    await deliverDueNotifications(createCacheNotificationStore(storage), t0, show);
    expect(seen).toEqual([{ title: 'ويلورا', body: 'لديكِ تذكير' }]);
    // The second reminder was stored before the discreet text was set and still shows its own
    // body, so the replacement happens at delivery and leaves the stored reminder alone.
    await store.saveDiscreetText(null);
    await deliverDueNotifications(store, t0 + HOUR, show);
    expect(seen[1]).toEqual({ title: 'ويلورا', body: 'بعد 48 ساعة' });
    // A discreet text that cannot be read shows nothing at all: the reminder waits.
    await store.save([reminder(t0 - HOUR)]);
    // Cut-off JSON makes reading the discreet text fail before show is called.
    entries.set('/__welora/notification-discreet-text.json', '{"title":');
    await expect(deliverDueNotifications(store, t0, show)).rejects.toThrow();
    expect(seen).toHaveLength(2);
    expect(await store.load()).toHaveLength(1);
  });
});
