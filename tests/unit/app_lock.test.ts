import { describe, expect, it } from 'vitest';
import { createMemoryBiometric } from '../../src/platform/biometric.testing';
import { createWebBiometric, type WebAuthnApi } from '../../src/platform/biometric';
import { createWebCrypto } from '../../src/platform/crypto';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import { createMemoryPreferenceStore, MemoryBackend } from '../../src/platform/preferences_memory';
import { PinFlow } from '../../src/features/settings/settings_screen_state';
import { AppLock, PIN_ITERATIONS, tryDelayMs } from '../../src/features/settings/app_lock';
import { APP_LOCK_KEY } from '../../src/features/settings/device_keys';
import { describeStoredItem } from '../../src/platform/preferences';

/** One start of the app over a phone's storage, with a clock the test moves. */
function start(backend = new MemoryBackend(), clock = { now: 1_700_000_000_000 }) {
  const preferences = createMemoryPreferenceStore(createMemoryDebugLog(), backend);
  const biometric = createMemoryBiometric(true);
  const lock = new AppLock({
    preferences,
    crypto: createWebCrypto(),
    biometric,
    log: createMemoryDebugLog(),
    now: () => clock.now,
  });
  return { lock, preferences, backend, clock, biometric };
}

describe('a stored lock that cannot be read', () => {
  const lockText = async () => {
    const a = start();
    await a.lock.setPin('2580');
    return a.preferences.getString(APP_LOCK_KEY)!;
  };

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
    expect(await lock.unlockWithPin('2580')).toBe('wrong');
    expect(lock.locked).toBe(true);
  });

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
    expect(kept.iterations).toBeGreaterThanOrEqual(100_000);
    expect(kept.iterations).toBe(PIN_ITERATIONS);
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

  it('wrong PINs: a short wait each, a growing one after five, kept across a restart', async () => {
    const a = start();
    await a.lock.setPin('123456');
    const b = start(a.backend, a.clock);
    expect(await b.lock.unlockWithPin('000000')).toBe('wrong');
    // Too soon: not even checked, the right PIN included.
    expect(await b.lock.unlockWithPin('123456')).toBe('wait');
    for (let i = 2; i <= 5; i++) {
      b.clock.now += 1_000;
      expect(await b.lock.unlockWithPin('1111')).toBe('wrong');
    }
    expect(b.lock.retryAt - b.clock.now).toBe(30_000);
    // Closing and opening the app does not reset the wait.
    const c = start(a.backend, a.clock);
    c.clock.now += 29_000;
    expect(await c.lock.unlockWithPin('123456')).toBe('wait');
    c.clock.now += 1_000;
    expect(await c.lock.unlockWithPin('123456')).toBe('ok');
    expect(c.lock.failures).toBe(0);
  });

  it('locks again on coming back after more than a minute away, not after less', async () => {
    const a = start();
    await a.lock.setPin('1234');
    const b = start(a.backend, a.clock);
    await b.lock.unlockWithPin('1234');
    b.lock.appHidden();
    b.clock.now += 60_000;
    b.lock.appVisible();
    expect(b.lock.locked).toBe(false);
    b.lock.appHidden();
    b.clock.now += 60_001;
    b.lock.appVisible();
    expect(b.lock.locked).toBe(true);
  });

  it('the fingerprint opens it; a refused check leaves it shut', async () => {
    const a = start();
    await a.lock.setPin('1234');
    await a.lock.enableBiometric();
    const b = start(a.backend, a.clock);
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
  function fakeApi(answer: { uv: boolean; challenge?: 'same' | 'other'; id?: number }): WebAuthnApi {
    let challenge = new Uint8Array();
    return {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
      create: async () => ({ rawId: new Uint8Array([7, 7, 7]).buffer }) as unknown as Credential,
      get: async () => {
        const data = new Uint8Array(37);
        data[32] = answer.uv ? 0x05 : 0x01;
        const sent = answer.challenge === 'other' ? new Uint8Array([1, 2, 3]) : challenge;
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
