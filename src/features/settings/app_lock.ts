// The app lock: a 4 to 6 digit PIN, kept only as a salted PBKDF2 hash, and optionally the phone's
// fingerprint or face check. While it is on, the app opens locked at every start and locks again
// when it comes back after more than a minute away. It keeps people using the phone out of the app;
// it does not encrypt the storage.

import { base64ToBytes, bytesToBase64, sameBytes, type CryptoPort } from '../../platform/crypto';
import type { BiometricPort } from '../../platform/biometric';
import type { DebugLog } from '../../platform/debug_log';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import { HolderKey } from '../../core/holder_registry';
import { APP_LOCK_KEY, APP_LOCK_TRIES_KEY } from './device_keys';

export const PIN_ITERATIONS = 210_000;
const SALT_BYTES = 16;
/** Away from the app for longer than this, she finds it locked on her return. */
export const AWAY_LIMIT_MS = 60_000;
/** Wrong PINs that each cost only a short wait; from then on the wait doubles. */
export const SHORT_DELAY_TRIES = 5;
const SHORT_DELAY_MS = 1_000;
const LONG_DELAY_MS = 30_000;
const MAX_DELAY_MS = 30 * 60_000;

interface StoredLock {
  hash: string;
  salt: string;
  iterations: number;
  credentialId: string | null;
}

/** What stands for a stored lock that cannot be read: it matches no PIN. */
const UNREADABLE_LOCK: StoredLock = Object.freeze({ hash: '', salt: '', iterations: 0, credentialId: null });

interface Tries {
  failures: number;
  lastAt: number;
}

/** The PIN as typed, with Arabic-Indic and Eastern Arabic digits read as the digits they are. */
export function normalizePin(input: string): string {
  return input.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) % 16));
}

export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

/** How long she waits after `failures` wrong PINs in a row before she may try again. */
export function tryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  if (failures < SHORT_DELAY_TRIES) return SHORT_DELAY_MS;
  return Math.min(MAX_DELAY_MS, LONG_DELAY_MS * 2 ** (failures - SHORT_DELAY_TRIES));
}

export type PinCheck = 'ok' | 'wrong' | 'wait';

export interface AppLockDeps {
  preferences: PreferenceStore;
  crypto: CryptoPort;
  biometric: BiometricPort;
  log: DebugLog;
  now?: () => number;
}

export class AppLock extends ChangeNotifier {
  private _lock: StoredLock | null;
  private _locked: boolean;
  private _hiddenAt: number | null = null;
  private readonly _now: () => number;

  constructor(private readonly deps: AppLockDeps) {
    super();
    this._now = deps.now ?? (() => Date.now());
    this._lock = this._readLock();
    this._locked = this.enabled;
  }

  /**
   * The stored lock; null only when none is stored. Anything stored that cannot be read as a lock
   * (cut short, of another type, not even a text) fails closed: the app stays locked, and only a
   * restore or an erase opens it.
   */
  private _readLock(): StoredLock | null {
    const prefs = this.deps.preferences;
    if (!prefs.containsKey(APP_LOCK_KEY)) return null;
    const text = prefs.getString(APP_LOCK_KEY);
    try {
      const v = JSON.parse(text ?? 'null') as StoredLock;
      if (
        typeof v.hash === 'string' &&
        v.hash !== '' &&
        typeof v.salt === 'string' &&
        Number.isSafeInteger(v.iterations) &&
        v.iterations > 0
      )
        return { ...v, credentialId: typeof v.credentialId === 'string' ? v.credentialId : null };
    } catch {
      // Falls through to the lock that stays shut.
    }
    this.deps.log.log('Welora: App lock settings unreadable; the app stays locked');
    return UNREADABLE_LOCK;
  }

  /** The stored lock cannot be read: no PIN opens it; "forgot PIN" (restore or erase) is the way. */
  get unreadable(): boolean {
    return this._lock === UNREADABLE_LOCK;
  }

  private _tries(): Tries {
    try {
      const v = JSON.parse(this.deps.preferences.getString(APP_LOCK_TRIES_KEY) ?? 'null') as Tries | null;
      if (v && Number.isSafeInteger(v.failures) && typeof v.lastAt === 'number') return v;
    } catch {
      // An unreadable count is no count.
    }
    return { failures: 0, lastAt: 0 };
  }

  get enabled(): boolean {
    return this._lock !== null;
  }

  /** True while the lock screen must stand in front of everything. */
  get locked(): boolean {
    return this._locked;
  }

  get biometricEnabled(): boolean {
    return this._lock?.credentialId != null;
  }

  get failures(): number {
    return this._tries().failures;
  }

  /** The moment from which another PIN may be tried (0: at once). */
  get retryAt(): number {
    const { failures, lastAt } = this._tries();
    return failures > 0 ? lastAt + tryDelayMs(failures) : 0;
  }

  private async _hash(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    return this.deps.crypto.pbkdf2(pin, salt, iterations);
  }

  /** Checks a PIN against the stored hash, counting wrong ones; too soon after a wrong one: 'wait'. */
  async checkPin(input: string): Promise<PinCheck> {
    const lock = this._lock;
    if (!lock) return 'ok';
    if (this._now() < this.retryAt) return 'wait';
    const pin = normalizePin(input);
    let right = false;
    if (isValidPin(pin) && lock.iterations > 0) {
      const hash = await this._hash(pin, base64ToBytes(lock.salt), lock.iterations);
      right = sameBytes(hash, base64ToBytes(lock.hash));
    }
    if (right) {
      if (this.deps.preferences.containsKey(APP_LOCK_TRIES_KEY))
        await this.deps.preferences.remove(APP_LOCK_TRIES_KEY);
      return 'ok';
    }
    const failures = this._tries().failures + 1;
    await this.deps.preferences.setString(
      APP_LOCK_TRIES_KEY,
      JSON.stringify({ failures, lastAt: this._now() }),
    );
    this.notifyListeners();
    return 'wrong';
  }

  async unlockWithPin(pin: string): Promise<PinCheck> {
    const result = await this.checkPin(pin);
    if (result === 'ok') this._open();
    return result;
  }

  /** The phone's fingerprint or face check; the PIN stays the way in when it fails. */
  async unlockWithBiometric(): Promise<boolean> {
    const id = this._lock?.credentialId;
    if (!id || !(await this.deps.biometric.verify(id))) return false;
    if (this.deps.preferences.containsKey(APP_LOCK_TRIES_KEY))
      await this.deps.preferences.remove(APP_LOCK_TRIES_KEY);
    this._open();
    return true;
  }

  private _open(): void {
    this._locked = false;
    this.notifyListeners();
  }

  /** Turns the lock on with this PIN, or changes the PIN; resolves once it is stored. */
  async setPin(input: string): Promise<void> {
    const pin = normalizePin(input);
    if (!isValidPin(pin)) throw new RangeError('A PIN is 4 to 6 digits');
    const salt = this.deps.crypto.randomBytes(SALT_BYTES);
    const hash = await this._hash(pin, salt, PIN_ITERATIONS);
    await this._store({
      hash: bytesToBase64(hash),
      salt: bytesToBase64(salt),
      iterations: PIN_ITERATIONS,
      credentialId: this._lock?.credentialId ?? null,
    });
  }

  private async _store(lock: StoredLock): Promise<void> {
    await this.deps.preferences.setString(APP_LOCK_KEY, JSON.stringify(lock));
    this._lock = lock;
    this.notifyListeners();
  }

  async disable(): Promise<void> {
    await this.deps.preferences.remove(APP_LOCK_KEY);
    await this.deps.preferences.remove(APP_LOCK_TRIES_KEY);
    this._lock = null;
    this._locked = false;
    this.notifyListeners();
  }

  biometricAvailable(): Promise<boolean> {
    return this.deps.biometric.isAvailable();
  }

  /** Creates a credential on this phone and unlocks with it from now on. */
  async enableBiometric(): Promise<void> {
    if (!this._lock) throw new Error('The lock is off');
    const credentialId = await this.deps.biometric.register();
    await this._store({ ...this._lock, credentialId });
  }

  async disableBiometric(): Promise<void> {
    if (!this._lock) return;
    await this._store({ ...this._lock, credentialId: null });
  }

  /** The app went out of sight. */
  appHidden(): void {
    this._hiddenAt = this._now();
  }

  /** The app came back: locked again after more than a minute away. */
  appVisible(): void {
    const away = this._hiddenAt === null ? 0 : this._now() - this._hiddenAt;
    this._hiddenAt = null;
    if (this.enabled && !this._locked && away > AWAY_LIMIT_MS) {
      this._locked = true;
      this.notifyListeners();
    }
  }
}

export const appLockKey = new HolderKey<AppLock>('AppLock');
