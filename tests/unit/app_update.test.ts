// A new version reaching an open app: offered once its worker waits, and taken only after every
// write in progress has finished.

import { describe, expect, it } from 'vitest';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import {
  createPendingWrites,
  trackPreferenceWrites,
  trackSqliteWrites,
} from '../../src/platform/pending_writes';
import { createMemorySqlite } from '../../src/platform/sqlite.testing';
import { createMemoryPreferenceStore } from '../../src/platform/preferences_memory';
import {
  createAppUpdate,
  UPDATE_CHECK_INTERVAL_MS,
  type ContainerLike,
  type RegistrationLike,
  type WorkerLike,
} from '../../src/platform/service_worker';
import { SKIP_WAITING_MESSAGE } from '../../src/platform/update_message';

class FakeWorker extends EventTarget implements WorkerLike {
  messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, because a statechange listener gets no state with
   * the event and has to read it from the worker.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  /**
   * Counts the checks for a new version; update() finds nothing by itself, so a new worker appears
   * only through install().
   */
  updates = 0;
  async update(): Promise<void> {
    this.updates++;
  }
  /** A new worker is found and installs. */
  install(): FakeWorker {
    // The order copies a browser's. The worker sits in `installing` while updatefound is
    // dispatched, so a listener can pick it up there and watch it. It has moved to `waiting`
    // before it reports "installed", so a listener to that change already finds it waiting.
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

/**
 * A null controller stands for a page that no worker controls yet, which is how a first visit
 * differs from an update.
 */
class FakeContainer extends EventTarget implements ContainerLike {
  constructor(
    public controller: unknown,
    readonly registration: FakeRegistration,
  ) {
    super();
  }
  async register(): Promise<RegistrationLike> {
    return this.registration;
  }
}

/**
 * Five milliseconds on a real timer, enough for the chains of already settled promises in these
 * tests to run to their end.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * With `controlled: false` both the active worker and the controller are null, as on a first
 * visit. By default both are there, so a newly installed worker counts as an update.
 */
function setUp(opts: { controlled?: boolean; now?: () => number } = {}) {
  const registration = new FakeRegistration();
  registration.active = opts.controlled === false ? null : new FakeWorker('activated');
  const container = new FakeContainer(opts.controlled === false ? null : {}, registration);
  const writes = createPendingWrites();
  const log = createMemoryDebugLog();
  let reloads = 0;
  let visible: () => void = () => {};
  const update = createAppUpdate({
    container,
    writes,
    log,
    reload: () => reloads++,
    onVisible: (listener) => (visible = listener),
    ...(opts.now ? { now: opts.now } : {}),
  });
  // The counter and the listener are wrapped in functions because both change after setUp returns.
  // Returning `visible` itself could hand out the empty function it started as.
  return { update, registration, container, writes, reloads: () => reloads, comeBack: () => visible() };
}

/** A write that finishes when the test says so. */
function heldWrite() {
  // A promise runs its executor at once, so `finish` is already the real resolver when the object
  // is returned.
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

describe('new versions', () => {
  it('the first worker of a first visit takes charge quietly; a later one is offered', async () => {
    const first = setUp({ controlled: false });
    first.update.start();
    // register() is async, so the registration arrives after start() has returned. An install
    // before this pause would dispatch updatefound with nobody listening yet.
    await tick();
    first.registration.install();
    expect(first.update.updateReady).toBe(false);

    const later = setUp();
    let told = 0;
    later.update.subscribe(() => told++);
    later.update.start();
    await tick();
    expect(later.update.updateReady).toBe(false);
    later.registration.install();
    expect(later.update.updateReady).toBe(true);
    expect(told).toBe(1);

    // A version that was already waiting when the app started is offered at once.
    const waiting = setUp();
    // No updatefound event is fired here, so the offer can only come from looking at `waiting` on
    // the registration.
    waiting.registration.waiting = new FakeWorker('installed');
    waiting.update.start();
    await tick();
    expect(waiting.update.updateReady).toBe(true);
  });

  it('"update now" waits for the save in progress, and for its next step, then reloads once', async () => {
    const { update, registration, container, writes, reloads } = setUp();
    update.start();
    await tick();
    const worker = registration.install();
    // Notes, at the very moment a message is sent, whether the points were saved and no write was
    // open. Checking after the awaits would not show a message sent too early.
    const savedWhenSent: boolean[] = [];
    let pointsSaved = false;
    const send = worker.postMessage.bind(worker);
    worker.postMessage = (message) => {
      savedWhenSent.push(pointsSaved && writes.count === 0);
      send(message);
    };

    // A tick of the checklist: its row, then (right after) the member's points.
    const row = heldWrite();
    // The second write is tracked only in the callback that follows the first, so the count can
    // touch zero between them. An update that went ahead at that first zero would cut the points
    // off, and savedWhenSent would hold false.
    const saving = writes
      .track(() => row.done)
      .then(() => writes.track(() => tick().then(() => (pointsSaved = true))));
    const applying = update.applyUpdate();
    expect(update.updating).toBe(true);
    await tick();
    expect(worker.messages).toEqual([]);
    row.finish();
    await saving;
    await applying;
    expect(worker.messages).toEqual([{ type: SKIP_WAITING_MESSAGE }]);
    expect(savedWhenSent).toEqual([true]);

    // A write begun while the new worker takes over is finished before the reload.
    const late = heldWrite();
    // Left unawaited on purpose: this write has to be open when the controller changes.
    void writes.track(() => late.done);
    // Dispatched twice to show that a repeated controllerchange still leads to a single reload.
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    await tick();
    expect(reloads()).toBe(0);
    late.finish();
    await tick();
    await tick();
    expect(reloads()).toBe(1);
    // Pressing again changes nothing.
    await update.applyUpdate();
    expect(worker.messages).toHaveLength(1);
  });

  it('an app left open looks for a new version when it comes back, at most every half hour', async () => {
    let now = 0;
    const { update, registration, comeBack } = setUp({ now: () => now });
    update.start();
    await tick();
    // The clock starts at 0. One millisecond short of the interval gives no check; exactly at the
    // interval the first return checks and the second, at the same instant, does not, so the total
    // is 1.
    now = UPDATE_CHECK_INTERVAL_MS - 1;
    comeBack();
    expect(registration.updates).toBe(0);
    now = UPDATE_CHECK_INTERVAL_MS;
    comeBack();
    comeBack();
    expect(registration.updates).toBe(1);
  });

  it('preference writes are counted while they run; reads are untouched', async () => {
    const writes = createPendingWrites();
    const store = trackPreferenceWrites(createMemoryPreferenceStore(createMemoryDebugLog()), writes);
    const saving = store.setString('user_name', 'مريم');
    // Read before any await, so the write must be counted from the call itself and not from some
    // later step.
    expect(writes.count).toBe(1);
    expect(store.getString('user_name')).toBe('مريم');
    await saving;
    expect(writes.count).toBe(0);
    // 1.5 is not an integer, so the write fails. The count must still drop back to 0, or one
    // failed write would hold back an update that waits for it.
    await expect(store.setInt('cycleLength', 1.5)).rejects.toThrow();
    expect(writes.count).toBe(0);
  });

  it('database statements are counted while they run; selects are not', async () => {
    const writes = createPendingWrites();
    const port = trackSqliteWrites(await createMemorySqlite(), writes);
    const db = await port.open('/databases/t.db');
    const creating = db.run('CREATE TABLE t (x)');
    expect(writes.count).toBe(1);
    await creating;
    const reading = db.select('SELECT * FROM t');
    // Read while the select is still unawaited; a counted read would show as 1 here.
    expect(writes.count).toBe(0);
    expect(await reading).toEqual([]);
  });
});
