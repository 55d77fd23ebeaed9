/*
 * Drives the app lock over in-memory storage, biometrics and notifications, with real web crypto
 * and a clock the tests move by hand. A restart is a second start() on the same backend and clock:
 * what was stored and the wall clock carry over, while the run time goes back to 0. Most tests
 * move time with pass, which keeps both counts and the fake timers in step; those about clock
 * faults change one count alone. The last two groups check the PIN dialog's flow against a real
 * lock, and the web fingerprint adapter against a scripted WebAuthn API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBiometric } from '../../src/platform/biometric.testing';
import { createWebBiometric, type WebAuthnApi } from '../../src/platform/biometric';
import { createWebCrypto } from '../../src/platform/crypto';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryNotifications } from '../../src/platform/notifications.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { PinFlow } from '../../src/features/settings/pin_flow';
import {
  AppLock,
  DISCREET_NOTIFICATION,
  IDLE_LIMIT_MS,
  PIN_ITERATIONS,
  tryDelayMs,
  type LockDelayMs,
} from '../../src/features/settings/app_lock';
import { backupPreferences } from '../../src/features/settings/backup';
import { APP_LOCK_DELAY_KEY, APP_LOCK_KEY } from '../../src/features/settings/device_keys';

/**
 * The phone's wall clock and the time the app has run (from 0 at each start). The test moves them
 * together, or one alone: a clock set by hand, a phone asleep.
 */
interface Clock {
  /**
   * Wall time in milliseconds since the epoch; it runs on across restarts because the same object
   * is handed to the next start().
   */
  now: number;
  /**
   * Set back to 0 by start(). Locks that share a clock object share this reset, so an earlier
   * lock's waits mean nothing once a later start has taken its clock.
   */
  elapsed: number;
}
import { describeStoredItem } from '../../src/platform/preferences';

/** One start of the app over a phone's storage, with a clock the test moves. */
function start(backend = new MemoryBackend(), clock: Clock = { now: 1_700_000_000_000, elapsed: 0 }) {
  // A new store over the given backend, so a later start sees only what an earlier one really
  // wrote.
  const preferences = createMemoryPreferenceStore(createMemoryDebugLog(), backend);
  const biometric = createMemoryBiometric(true);
  const notifications = createMemoryNotifications();
  clock.elapsed = 0;
  const lock = new AppLock({
    preferences,
    crypto: createWebCrypto(),
    biometric,
    notifications,
    log: createMemoryDebugLog(),
    // Read through closures at each call, so a test that changes the clock's fields is seen by the
    // lock at once.
    now: () => clock.now,
    elapsed: () => clock.elapsed,
  });
  /** Time passes for the wall clock, the app's run and its timers alike. */
  const pass = (ms: number) => {
    // The clocks move before the timers do, so a timer that fires within the step already reads
    // the time at its end: in pass(1000), a callback due at 400 ms sees the full 1000.
    clock.now += ms;
    clock.elapsed += ms;
    vi.advanceTimersByTime(ms);
  };
  return { lock, preferences, backend, clock, biometric, notifications, pass };
}

/** A phone whose lock is on with PIN 1234, started again and opened. */
async function openedWithPin(delay?: LockDelayMs) {
  const a = start();
  await a.lock.setPin('1234');
  // Compared with undefined, not tested for truth: 0 is a real delay ("at once") and would
  // otherwise be skipped. Left out, nothing is stored and the default of a minute applies.
  if (delay !== undefined) await a.lock.setDelay(delay);
  const b = start(a.backend, a.clock);
  expect(await b.lock.unlockWithPin('1234')).toBe('ok');
  return b;
}

// Installed before any lock is built, so the timers a lock sets are the ones pass can move.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('a stored lock that cannot be read', () => {
  // Yields the text a real setPin stores, so each damaged case starts from a lock that 2580 would
  // open.
  const lockText = async () => {
    const a = start();
    await a.lock.setPin('2580');
    return a.preferences.getString(APP_LOCK_KEY)!;
  };

  // Each function gets the raw stored item, a JSON object with a type and a value, where the value
  // is itself the lock's JSON text; hence the double parse in the third row. The cut removes the
  // outer closing brace, so the item no longer parses. The last row ignores its input and plants a
  // well-formed string item whose text lacks a salt and an iteration count.
  it.each([
    ['cut by one byte', (raw: string) => raw.slice(0, -1)],
    ['stored as another type', (raw: string) => JSON.stringify({ t: 'stringList', v: [JSON.parse(raw).v] })],
    ['stored as an object', (raw: string) => describeStoredItem(JSON.parse(JSON.parse(raw).v))],
    ['a text that is no lock', () => JSON.stringify({ t: 'string', v: '{"hash":""}' })],
  ])('%s keeps the app locked, and no PIN opens it', async (_, damage) => {
    const text = await lockText();
    const backend = new MemoryBackend().plant(APP_LOCK_KEY, damage(JSON.stringify({ t: 'string', v: text })));
    const { lock } = start(backend);
    expect(lock.enabled).toBe(true);
    expect(lock.locked).toBe(true);
    expect(lock.unreadable).toBe(true);
    // 2580 is the PIN the lock had before the damage, so even the right one is refused: an
    // unreadable lock fails shut instead of counting as no lock.
    expect(await lock.unlockWithPin('2580')).toBe('wrong');
    expect(lock.locked).toBe(true);
  });

  // The control for the cases above: the same planting without damage must read well, so their
  // result comes from the damage and not from the planting.
  it('a lock stored whole is no unreadable one', async () => {
    const backend = new MemoryBackend().plant(
      APP_LOCK_KEY,
      JSON.stringify({ t: 'string', v: await lockText() }),
    );
    expect(start(backend).lock.unreadable).toBe(false);
  });
});

describe('the PIN', () => {
  it('is kept only as a salted PBKDF2 hash, and opens the lock at the next start', async () => {
    const a = start();
    await a.lock.setPin('2580');
    const stored = a.preferences.getString(APP_LOCK_KEY)!;
    expect(stored).not.toContain('2580');
    const kept = JSON.parse(stored) as { hash: string; salt: string; iterations: number };
    // The fixed floor stands beside the constant on purpose of its own: lowering PIN_ITERATIONS
    // below 100,000 would still pass the next line but fail here.
    expect(kept.iterations).toBeGreaterThanOrEqual(100_000);
    expect(kept.iterations).toBe(PIN_ITERATIONS);
    // atob gives one character per byte, so these lengths are a 32-byte hash and a 16-byte salt.
    expect(atob(kept.hash)).toHaveLength(32);
    expect(atob(kept.salt)).toHaveLength(16);

    const b = start(a.backend, a.clock);
    expect(b.lock.locked).toBe(true);
    expect(await b.lock.unlockWithPin('٢٥٨٠')).toBe('ok'); // Arabic-Indic digits are the same digits
    expect(b.lock.locked).toBe(false);

    // The same PIN set again gets a new salt, so a new hash.
    await b.lock.setPin('2580');
    expect(JSON.parse(b.preferences.getString(APP_LOCK_KEY)!).hash).not.toBe(kept.hash);
  });

  // Up to four failures cost a second each. The fifth costs 30 s and the wait then doubles: 8
  // failures give 30 s × 2 × 2 × 2 = 240 s. Doubling up to 20 would give days, so the last row
  // pins the ceiling of 30 minutes.
  it.each([
    [0, 0],
    [1, 1_000],
    [4, 1_000],
    [5, 30_000],
    [6, 60_000],
    [8, 240_000],
    [20, 30 * 60_000],
  ])('after %i wrong PINs she waits %i ms', (failures, ms) => {
    expect(tryDelayMs(failures)).toBe(ms);
  });

  it('wrong PINs: a short wait each, a growing one after five, started again in full at a restart', async () => {
    const a = start();
    await a.lock.setPin('123456');
    const b = start(a.backend, a.clock);
    expect(await b.lock.unlockWithPin('000000')).toBe('wrong');
    // Too soon: not even checked, the right PIN included.
    expect(await b.lock.unlockWithPin('123456')).toBe('wait');
    // Starts at 2 because one wrong PIN is already counted. The try answered with "wait" is not:
    // the loop ends on 5 failures and 30 s, where counting it would make 6 and 60 s.
    for (let i = 2; i <= 5; i++) {
      b.pass(1_000);
      expect(await b.lock.unlockWithPin('1111')).toBe('wrong');
    }
    expect(b.lock.waitMs).toBe(30_000);
    b.pass(20_000);
    // Closing and opening the app does not end the wait: it starts again in full.
    const c = start(a.backend, a.clock);
    expect(c.lock.waitMs).toBe(30_000);
    // 29 s is still too soon and 30 s is enough. The refused try in between does not lengthen the
    // wait, or the right PIN would fail a second later.
    c.pass(29_000);
    expect(await c.lock.unlockWithPin('123456')).toBe('wait');
    c.pass(1_000);
    expect(await c.lock.unlockWithPin('123456')).toBe('ok');
    expect(c.lock.failures).toBe(0);
  });

  it.each([
    ['the clock moved a day forward', 86_400_000],
    ['the clock moved a year back', -365 * 86_400_000],
  ])('the wait is counted in time the app has run: %s changes nothing', async (_, shift) => {
    const b = await openedWithPin();
    for (let i = 0; i < 8; i++) {
      // With i failures behind her, exactly their wait is passed, so each PIN is really checked
      // and counted. A shorter step would return "wait" and leave the count below 8.
      b.pass(tryDelayMs(i));
      expect(await b.lock.unlockWithPin('0000')).toBe('wrong');
    }
    expect(b.lock.waitMs).toBe(tryDelayMs(8));
    // Only the wall clock jumps; the run time stays put, so the wait must read the same before and
    // after.
    b.clock.now += shift;
    expect(b.lock.waitMs).toBe(tryDelayMs(8));
    expect(await b.lock.unlockWithPin('1234')).toBe('wait');
    b.pass(tryDelayMs(8));
    expect(await b.lock.unlockWithPin('1234')).toBe('ok');
  });

  it('a wrong PIN typed with the clock a year ahead, then the clock put right: the wait is the one set', async () => {
    const b = await openedWithPin();
    b.clock.now += 365 * 86_400_000;
    expect(await b.lock.unlockWithPin('0000')).toBe('wrong');
    b.clock.now -= 365 * 86_400_000;
    // A wait kept as a wall-clock deadline would now read a year and a second.
    expect(b.lock.waitMs).toBe(1_000);
    // And at the next start, with the record written a year ahead.
    const c = start(b.backend, b.clock);
    expect(c.lock.waitMs).toBe(1_000);
  });

  // An absence equal to the delay stays open and one millisecond more locks, so the comparison is
  // strict. A delay of 0 is the exception: it locks even when no time has passed.
  it.each<[string, LockDelayMs | undefined, number, boolean]>([
    ['at once, back after no time at all: locked', 0, 0, true],
    ['after a minute (the default), back after 60 s: open', undefined, 60_000, false],
    ['after a minute, back after 60.001 s: locked', 60_000, 60_001, true],
    ['after 5 minutes, back after 4 min 59 s: open', 300_000, 299_000, false],
    ['after 5 minutes, back after 5 min 1 s: locked', 300_000, 301_000, true],
  ])('the PIN asked %s', async (_, delay, away, locked) => {
    const b = await openedWithPin(delay);
    b.lock.appHidden();
    b.pass(away);
    b.lock.appVisible();
    expect(b.lock.locked).toBe(locked);
  });

  // In each row just one count passes the default minute: the run time gains 61 s while the wall
  // clock falls an hour, or the wall clock gains 61 s while the run time stands still. Trusting
  // either count alone would leave one row open.
  it.each([
    ['the clock set back while away', { now: -3_600_000, elapsed: 61_000 }],
    ['the phone asleep (the run stood still)', { now: 61_000, elapsed: 0 }],
  ])('away longer than the delay by either count locks: %s', async (_, moved) => {
    const b = await openedWithPin();
    b.lock.appHidden();
    b.clock.now += moved.now;
    b.clock.elapsed += moved.elapsed;
    b.lock.appVisible();
    expect(b.lock.locked).toBe(true);
  });

  it('out of sight with the lock on, the app is covered at once, and uncovered on its return', async () => {
    const b = await openedWithPin();
    expect(b.lock.covered).toBe(false);
    b.lock.appHidden();
    expect(b.lock.covered).toBe(true);
    // Ten seconds is under the default minute, so the return lifts the cover without asking for
    // the PIN.
    b.pass(10_000);
    b.lock.appVisible();
    expect(b.lock.covered).toBe(false);
    expect(b.lock.locked).toBe(false);
    // With the lock off nothing covers it.
    b.lock.appHidden();
    b.lock.appVisible();
    await b.lock.disable();
    b.lock.appHidden();
    expect(b.lock.covered).toBe(false);
  });

  it('left open without a touch for 5 minutes it locks; a touch starts the count again', async () => {
    const b = await openedWithPin();
    b.pass(IDLE_LIMIT_MS - 60_000);
    b.lock.userActive();
    // Close to twice the limit has now passed since the unlock, with no pause as long as the
    // limit; staying open shows the touch restarted the count. One more second completes a full
    // limit and locks.
    b.pass(IDLE_LIMIT_MS - 1_000);
    expect(b.lock.locked).toBe(false);
    b.pass(1_000);
    expect(b.lock.locked).toBe(true);
    // Out of sight the idle count stands still; the delay decides on her return.
    await b.lock.unlockWithPin('1234');
    b.lock.appHidden();
    // Moves the timers but neither clock, so the absence measures as zero and the delay cannot
    // lock. An idle timer still running while hidden would, and the check below would fail.
    vi.advanceTimersByTime(IDLE_LIMIT_MS * 2);
    b.lock.appVisible();
    expect(b.lock.locked).toBe(false);
    // With the lock off, never.
    await b.lock.disable();
    b.pass(IDLE_LIMIT_MS * 3);
    expect(b.lock.locked).toBe(false);
  });

  it('back from a sheet the app opened itself (the file picker), "at once" waits a minute', async () => {
    const b = await openedWithPin(0);
    // Keeps the promise's resolve function, so the test decides when the sheet reports back; until
    // then the hand-off is still pending.
    let pick!: (v: string) => void;
    const picking = b.lock.handOff(() => new Promise<string>((resolve) => (pick = resolve)));
    b.lock.appHidden();
    b.pass(30_000);
    b.lock.appVisible();
    expect(b.lock.locked).toBe(false);
    // The sheet has not reported back yet: the next time away is an ordinary one.
    b.lock.appHidden();
    b.lock.appVisible();
    // The minute's grace is spent on one absence. The second locks at once under the delay of 0,
    // though the hand-off has not ended.
    expect(b.lock.locked).toBe(true);
    pick('file');
    // The picked value still reaches the caller, although the app locked while the sheet was
    // pending.
    expect(await picking).toBe('file');
    await b.lock.unlockWithPin('1234');
    await b.lock.handOff(async () => {
      b.lock.appHidden();
      // One second over the grace of a minute, so even an absence wholly within the hand-off
      // locks.
      b.pass(61_000);
      b.lock.appVisible();
    });
    expect(b.lock.locked).toBe(true);
  });

  it("the delay is this phone's own: kept out of a backup; a stored value not offered is ignored", async () => {
    const a = start();
    await a.lock.setPin('1234');
    await a.lock.setDelay(300_000);
    expect(a.lock.delayMs).toBe(300_000);
    expect(a.preferences.containsKey(APP_LOCK_DELAY_KEY)).toBe(true);
    expect(backupPreferences(a.preferences.entries()).map((e) => e.key)).not.toContain(APP_LOCK_DELAY_KEY);
    // Written straight to the store, past setDelay. The same lock answered 300,000 a moment ago
    // and now falls back to the default, so the delay is read from storage and checked on reading.
    await a.preferences.setInt(APP_LOCK_DELAY_KEY, 7);
    expect(a.lock.delayMs).toBe(60_000);
  });

  it('the reminders say only "لديكِ تذكير" while the lock is on, from every start too', async () => {
    const a = start();
    // Gives work that start() queued but did not await a turn to run before the text is read.
    await Promise.resolve();
    expect(a.notifications.discreetText).toBeNull();
    await a.lock.setPin('1234');
    expect(a.notifications.discreetText).toEqual({ title: 'ويلورا', body: 'لديكِ تذكير' });
    const b = start(a.backend, a.clock);
    await Promise.resolve();
    // Each start has its own notifications object, so this text can only have been set by the new
    // start, not left over from setPin.
    expect(b.notifications.discreetText).toEqual(DISCREET_NOTIFICATION);
    await b.lock.disable();
    expect(b.notifications.discreetText).toBeNull();
  });

  it('the fingerprint opens it; a refused check leaves it shut', async () => {
    const a = start();
    await a.lock.setPin('1234');
    await a.lock.enableBiometric();
    const b = start(a.backend, a.clock);
    // Each start also gets a new biometric object; the registered credentials are copied over
    // because on a real phone they outlast the app's restart.
    b.biometric.registered.push(...a.biometric.registered);
    b.biometric.answer = false;
    expect(await b.lock.unlockWithBiometric()).toBe(false);
    expect(b.lock.locked).toBe(true);
    b.biometric.answer = true;
    expect(await b.lock.unlockWithBiometric()).toBe(true);
    expect(b.lock.locked).toBe(false);
  });
});

describe('turning the lock on, changing and turning off its PIN', () => {
  it('asks twice for a new PIN and once for the current one', async () => {
    const { lock } = start();
    const flow = new PinFlow(lock);
    flow.start('enable');
    expect(await flow.enter('1234')).toBeNull();
    // A mismatch returns null like an unfinished step, so only flow.error tells them apart. It
    // turns nothing on, and two matching entries afterwards are enough.
    expect(await flow.enter('4321')).toBeNull();
    expect(flow.error).toBe('الرمزان غير متطابقين، أعيدي المحاولة');
    expect(lock.enabled).toBe(false);
    await flow.enter('1234');
    expect(await flow.enter('1234')).toBe('enable');
    expect(lock.enabled).toBe(true);

    flow.start('disable');
    expect(await flow.enter('9999')).toBeNull();
    expect(flow.error).toBe('الرمز غير صحيح');
    expect(lock.enabled).toBe(true);
  });
});

describe('the fingerprint check of the web adapter', () => {
  const te = new TextEncoder();
  // Builds a WebAuthn API whose answer can be wrong in one chosen way. The challenge variable
  // links its parts: randomBytes remembers the last bytes it gave out, and get echoes them as a
  // genuine authenticator would.
  function fakeApi(answer: { uv: boolean; challenge?: 'same' | 'other'; id?: number }): WebAuthnApi {
    let challenge = new Uint8Array();
    return {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
      create: async () => ({ rawId: new Uint8Array([7, 7, 7]).buffer }) as unknown as Credential,
      get: async () => {
        const data = new Uint8Array(37);
        // In WebAuthn's authenticator data the flags byte follows the 32-byte hash of the site's
        // id. Bit 0x01 says a user was present and 0x04 that she was verified, so 0x05 is both and
        // 0x01 is presence alone.
        data[32] = answer.uv ? 0x05 : 0x01;
        const sent = answer.challenge === 'other' ? new Uint8Array([1, 2, 3]) : challenge;
        // WebAuthn carries the challenge as base64url without padding; plain base64 would differ
        // whenever the random bytes gave a plus, a slash or padding.
        const b64url = btoa(String.fromCharCode(...sent))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
        return {
          rawId: new Uint8Array([answer.id ?? 7, 7, 7]).buffer,
          response: {
            authenticatorData: data.buffer,
            clientDataJSON: te.encode(JSON.stringify({ type: 'webauthn.get', challenge: b64url })).buffer,
          },
        } as unknown as Credential;
      },
      randomBytes: (n) => {
        challenge = crypto.getRandomValues(new Uint8Array(n));
        return challenge;
      },
    };
  }

  // Each refused row differs from the accepted one in a single point, so a failure names the check
  // that is missing.
  it.each([
    ['verified, to its own challenge, by its own credential', { uv: true }, true],
    ['not verified (presence only)', { uv: false }, false],
    ['an answer to another challenge', { uv: true, challenge: 'other' as const }, false],
    ['another credential', { uv: true, id: 9 }, false],
  ])('%s', async (_, answer, ok) => {
    const bio = createWebBiometric(fakeApi(answer));
    const id = await bio.register();
    expect(await bio.verify(id)).toBe(ok);
  });
});
