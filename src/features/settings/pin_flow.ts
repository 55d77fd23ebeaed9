// The app lock's PIN as the settings change it: turning the lock on, off, or to a new PIN.

import { ChangeNotifier } from '../../core/change_notifier';
import { isValidPin, normalizePin, type AppLock } from './app_lock';

type PinMode = 'enable' | 'disable' | 'change';
/**
 * The stages by mode: enable goes new, confirm; disable needs only current; change goes current,
 * new, confirm. A mismatch at confirm leads back to new.
 */
type PinStage = 'current' | 'new' | 'confirm';

const PIN_PROMPTS: Record<PinStage, string> = {
  current: 'أدخلي رمز القفل الحالي',
  new: 'اختاري رمزاً من 4 إلى 6 أرقام',
  confirm: 'أعيدي إدخال الرمز للتأكيد',
};

export const PIN_DONE: Record<PinMode, string> = {
  enable: 'تم تفعيل قفل التطبيق',
  disable: 'تم إيقاف قفل التطبيق',
  change: 'تم تغيير رمز القفل',
};

type PinLock = Pick<AppLock, 'checkPin' | 'setPin' | 'disable'>;

/** Turning the lock on (a new PIN twice), off (the current PIN) or changing the PIN (both). */
export class PinFlow extends ChangeNotifier {
  /**
   * Null means no change is under way, and enter() then ignores what is typed.
   */
  private _mode: PinMode | null = null;
  private _stage: PinStage = 'new';
  /**
   * The new PIN from its first typing, already normalized, held until the second typing is
   * compared with it.
   */
  private _first = '';
  private _error: string | null = null;
  private _working = false;

  constructor(private readonly lock: PinLock) {
    super();
  }

  get mode(): PinMode | null {
    return this._mode;
  }
  get prompt(): string {
    return PIN_PROMPTS[this._stage];
  }
  get error(): string | null {
    return this._error;
  }
  get working(): boolean {
    return this._working;
  }

  /**
   * Resets stage, first PIN and error, so a change abandoned halfway leaves nothing behind for the
   * next one.
   */
  start(mode: PinMode): void {
    this._mode = mode;
    this._stage = mode === 'enable' ? 'new' : 'current';
    this._first = '';
    this._error = null;
    this.notifyListeners();
  }

  cancel(): void {
    this._mode = null;
    this.notifyListeners();
  }

  /** One PIN typed; resolves the finished mode when the change is stored, else null. */
  async enter(input: string): Promise<PinMode | null> {
    const mode = this._mode;
    // A PIN that arrives while an earlier one is still being checked or stored is dropped, so two
    // calls can't move the stage at once.
    if (!mode || this._working) return null;
    // Normalized before any stage uses it, so checking, validating and comparing all see the same
    // form.
    const pin = normalizePin(input);
    this._error = null;
    this._working = true;
    this.notifyListeners();
    try {
      if (this._stage === 'current') {
        const check = await this.lock.checkPin(pin);
        if (check !== 'ok') {
          this._error = check === 'wait' ? 'انتظري قليلاً قبل المحاولة مجدداً' : 'الرمز غير صحيح';
          return null;
        }
        if (mode === 'disable') {
          await this.lock.disable();
          return this._finish(mode);
        }
        // Only "change" gets this far: the current PIN was right, and the next call to enter()
        // brings the new one.
        this._stage = 'new';
        return null;
      }
      if (this._stage === 'new') {
        // Length and digits are checked only here; the confirmation has to equal a PIN that
        // already passed.
        if (!isValidPin(pin)) {
          this._error = 'الرمز من 4 إلى 6 أرقام';
          return null;
        }
        this._first = pin;
        this._stage = 'confirm';
        return null;
      }
      if (pin !== this._first) {
        this._error = 'الرمزان غير متطابقين، أعيدي المحاولة';
        // Back to the first typing, not just the second, as either could hold the slip. After 1234
        // then 1243, the next PIN typed replaces 1234.
        this._stage = 'new';
        return null;
      }
      // Reached only once both typings match, so during a change the old PIN stays in force until
      // this call.
      await this.lock.setPin(pin);
      return this._finish(mode);
    } catch {
      // Mode and stage are left alone, so she can retry the same step: if storing failed, typing
      // the confirmation again tries setPin once more.
      this._error = 'تعذّر حفظ الرمز، يرجى المحاولة لاحقاً';
      return null;
    } finally {
      // Runs after every return above, so this one notification announces the new stage, the error
      // or the finish; that is why _finish sends none.
      this._working = false;
      this.notifyListeners();
    }
  }

  private _finish(mode: PinMode): PinMode {
    this._mode = null;
    this._first = '';
    return mode;
  }
}
