// The app lock: a 4 to 6 digit PIN, kept only as a salted PBKDF2 hash, and optionally the phone's
// fingerprint or face check. While it is on, the app opens locked at every start, covers itself
// while out of sight (so the phone's recent-apps picture shows nothing of hers), asks for the PIN
// again when it comes back after the delay she chose, and locks when left open without a touch for
// five minutes. Its notifications say only that there is a reminder. It keeps people using the phone
// out of the app; it does not encrypt the storage.

import { base64ToBytes, bytesToBase64, sameBytes, type CryptoPort } from '../../platform/crypto';
import type { BiometricPort } from '../../platform/biometric';
import type { DebugLog } from '../../platform/debug_log';
import type { NotificationsPort, NotificationText } from '../../platform/notifications';
import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../core/change_notifier';
import { HolderKey } from '../../core/holder_registry';
import { APP_LOCK_DELAY_KEY, APP_LOCK_KEY, APP_LOCK_TRIES_KEY } from './device_keys';

export const PIN_ITERATIONS = 210_000;
const SALT_BYTES = 16;
/** How long she may be away before the PIN is asked again: the choices the settings offer. */
export const LOCK_DELAYS_MS = [0, 60_000, 300_000] as const;
export type LockDelayMs = (typeof LOCK_DELAYS_MS)[number];
const DEFAULT_LOCK_DELAY_MS: LockDelayMs = 60_000;
/** Left open in front of her without a touch for this long, it locks. */
export const IDLE_LIMIT_MS = 5 * 60_000;
/**
 * While the app has handed her to a system sheet it opened itself (the file picker, the share
 * sheet), coming back within this long does not lock it even with "at once", so the restore or
 * backup she started is not thrown away.
 */
const HAND_OFF_GRACE_MS = 60_000;
/** What every notification says while the lock is on. */
export const DISCREET_NOTIFICATION: NotificationText = { title: 'ويلورا', body: 'لديكِ تذكير' };
/** Wrong PINs that each cost only a short wait; from then on the wait doubles. */
const SHORT_DELAY_TRIES = 5;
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
  /** Wall-clock moment of the last wrong PIN: kept for the record, never used to time the wait. */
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

type PinCheck = 'ok' | 'wrong' | 'wait';

interface AppLockDeps {
  preferences: PreferenceStore;
  crypto: CryptoPort;
  biometric: BiometricPort;
  log: DebugLog;
  /** Where the lock's discreet text is set for the reminders. */
  notifications?: Pick<NotificationsPort, 'setDiscreetText'>;
  /** The wall clock (milliseconds since the epoch). */
  now?: () => number;
  /**
   * Milliseconds the app has run, from an arbitrary start (`performance.now()`): setting the
   * phone's clock moves it neither way, so the waits are counted in it.
   */
  elapsed?: () => number;
}

export class AppLock extends ChangeNotifier {
  private _lock: StoredLock | null;
  private _locked: boolean;
  private _covered = false;
  private _hiddenAt: { wall: number; elapsed: number; handOff: boolean } | null = null;
  /** When the wait after the last wrong PIN began, in `elapsed` time: at a start, the start. */
  private _waitFrom: number;
  private _lastTouch: number;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _handOffs = 0;
  /** A stored delay that is not one offered was logged once. */
  private _delayIgnored = false;
  private readonly _now: () => number;
  private readonly _elapsed: () => number;

  constructor(private readonly deps: AppLockDeps) {
    super();
    this._now = deps.now ?? (() => Date.now());
    this._elapsed = deps.elapsed ?? (() => performance.now());
    this._lock = this._readLock();
    this._locked = this.enabled;
    this._waitFrom = this._elapsed();
    this._lastTouch = this._waitFrom;
    // What the reminders say follows the lock as it is at this start (a restore or an erase may
    // have changed it since the last one).
    void this._setDiscreet(this.enabled).catch((error: unknown) =>
      this.deps.log.log(`Welora: Discreet reminders not set: ${String(error)}`),
    );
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

  /** True while the app is out of sight with the lock on: a plain panel stands over everything. */
  get covered(): boolean {
    return this._covered;
  }

  /** How long she may be away before the PIN is asked again; a stored value not offered is ignored. */
  get delayMs(): LockDelayMs {
    const seconds = this.deps.preferences.getInt(APP_LOCK_DELAY_KEY);
    if (seconds === null) return DEFAULT_LOCK_DELAY_MS;
    const ms = LOCK_DELAYS_MS.find((d) => d === seconds * 1000);
    if (ms !== undefined) return ms;
    if (!this._delayIgnored)
      this.deps.log.log(`Welora: Stored lock delay ${seconds} s is not one offered, 60 s used`);
    this._delayIgnored = true;
    return DEFAULT_LOCK_DELAY_MS;
  }

  /** Stores the delay; resolves once it is on disk. */
  async setDelay(ms: LockDelayMs): Promise<void> {
    if (!LOCK_DELAYS_MS.includes(ms)) throw new RangeError(`No lock delay of ${ms} ms`);
    await this.deps.preferences.setInt(APP_LOCK_DELAY_KEY, ms / 1000);
    this.notifyListeners();
  }

  get biometricEnabled(): boolean {
    return this._lock?.credentialId != null;
  }

  get failures(): number {
    return this._tries().failures;
  }

  /**
   * How long until another PIN may be tried (0: now). Counted in the time the app has run since the
   * last wrong PIN, or since this start: moving the phone's clock neither ends nor lengthens it, and
   * it is never more than the wait the wrong PINs set.
   */
  get waitMs(): number {
    const { failures } = this._tries();
    if (failures <= 0) return 0;
    const wait = tryDelayMs(failures);
    const passed = Math.max(0, this._elapsed() - this._waitFrom);
    return Math.min(wait, Math.max(0, wait - passed));
  }

  private async _hash(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    return this.deps.crypto.pbkdf2(pin, salt, iterations);
  }

  /** Checks a PIN against the stored hash, counting wrong ones; too soon after a wrong one: 'wait'. */
  async checkPin(input: string): Promise<PinCheck> {
    const lock = this._lock;
    if (!lock) return 'ok';
    if (this.waitMs > 0) return 'wait';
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
    this._waitFrom = this._elapsed();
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
    this._lastTouch = this._elapsed();
    this._armIdle();
    this.notifyListeners();
  }

  /** Turns the lock on with this PIN, or changes the PIN; resolves once it is stored. */
  async setPin(input: string): Promise<void> {
    const pin = normalizePin(input);
    if (!isValidPin(pin)) throw new RangeError('A PIN is 4 to 6 digits');
    const salt = this.deps.crypto.randomBytes(SALT_BYTES);
    const hash = await this._hash(pin, salt, PIN_ITERATIONS);
    // The reminders turn discreet before the lock is on, so a lock never stands beside a reminder
    // that names her period.
    await this._setDiscreet(true);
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
    if (this._idleTimer === null) this._armIdle();
    this.notifyListeners();
  }

  async disable(): Promise<void> {
    await this.deps.preferences.remove(APP_LOCK_KEY);
    await this.deps.preferences.remove(APP_LOCK_TRIES_KEY);
    this._lock = null;
    this._locked = false;
    this._covered = false;
    this._disarmIdle();
    this.notifyListeners();
    // Until this is stored the reminders stay discreet, which gives nothing away; the next start
    // tries again.
    await this._setDiscreet(false).catch((error: unknown) =>
      this.deps.log.log(`Welora: Reminders left discreet: ${String(error)}`),
    );
  }

  private async _setDiscreet(on: boolean): Promise<void> {
    await this.deps.notifications?.setDiscreetText(on ? DISCREET_NOTIFICATION : null);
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

  /**
   * Runs `task`, which hands her to a sheet of the phone's own (the file picker, the share sheet):
   * coming back from it within a minute does not lock, whatever the delay. Only the first time
   * away after it began counts as the hand-off, should the sheet never report back.
   */
  async handOff<T>(task: () => Promise<T>): Promise<T> {
    this._handOffs++;
    try {
      return await task();
    } finally {
      this._handOffs = Math.max(0, this._handOffs - 1);
    }
  }

  /** The app went out of sight: covered at once while the lock is on; the idle count stops. */
  appHidden(): void {
    if (this._hiddenAt !== null) return;
    this._hiddenAt = { wall: this._now(), elapsed: this._elapsed(), handOff: this._handOffs > 0 };
    this._handOffs = 0;
    this._disarmIdle();
    if (this.enabled && !this._covered) {
      this._covered = true;
      this.notifyListeners();
    }
  }

  /**
   * The app came back: uncovered, and locked when she was away longer than the delay. Away is the
   * longer of the wall clock's and the run's count, so neither a clock set back nor a phone asleep
   * (which may stop the run's count) shortens it.
   */
  appVisible(): void {
    const hidden = this._hiddenAt;
    this._hiddenAt = null;
    let changed = this._covered;
    this._covered = false;
    if (hidden !== null && this.enabled && !this._locked) {
      const away = Math.max(this._now() - hidden.wall, this._elapsed() - hidden.elapsed);
      const delay = hidden.handOff ? Math.max(this.delayMs, HAND_OFF_GRACE_MS) : this.delayMs;
      if (delay === 0 || away > delay) {
        this._locked = true;
        changed = true;
      }
    }
    this._lastTouch = this._elapsed();
    this._armIdle();
    if (changed) this.notifyListeners();
  }

  /** A touch, a key or a wheel turn: the idle count starts again. */
  userActive(): void {
    this._lastTouch = this._elapsed();
    if (this._idleTimer === null) this._armIdle();
  }

  /** The idle timer fired: locks when the count has run out, else waits for the rest of it. */
  private _checkIdle(): void {
    this._idleTimer = null;
    if (!this.enabled || this._locked || this._hiddenAt !== null) return;
    const idle = this._elapsed() - this._lastTouch;
    if (idle >= IDLE_LIMIT_MS) {
      this._locked = true;
      this.notifyListeners();
    } else this._armIdle();
  }

  private _armIdle(): void {
    this._disarmIdle();
    if (!this.enabled || this._locked || this._hiddenAt !== null) return;
    const left = IDLE_LIMIT_MS - (this._elapsed() - this._lastTouch);
    this._idleTimer = setTimeout(() => this._checkIdle(), Math.max(0, left));
  }

  private _disarmIdle(): void {
    if (this._idleTimer !== null) clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  override dispose(): void {
    this._disarmIdle();
    super.dispose();
  }
}

export const appLockKey = new HolderKey<AppLock>('AppLock');
