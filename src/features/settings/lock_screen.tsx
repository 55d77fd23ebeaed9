// The lock screen: in front of everything while the app lock is shut. Her PIN or the phone's
// fingerprint opens it; "forgot PIN" says plainly what the lock is and offers a fresh start or a
// restore from a backup.

import { useEffect, useState } from 'react';
import { useCollaborator, useHolder, usePlatform, useRegistry } from '../../ui/app_scope';
import { databaseHelperKey } from '../../db/database_helper_key';
import { familySyncKey } from '../sync';
import { appLockKey } from './app_lock';
import { AppDialog, DialogActions } from '../../ui/app_dialog';
import { MaterialIcon } from '../../ui/icons';
import { PinPad } from '../../ui/pin_pad';
import { RestoreDialog } from './restore_dialog';
import { settingsDeps, settingsFamily } from './settings_deps';
import { eraseEverything, RestoreFlow } from './restore_flow';
import { SettingsMessages } from './settings_text';
import { arabicCount } from '../../core/plurals';
import './lock_screen.css';

/** "انتظري 30 ثانية قبل المحاولة مجدداً", the seconds in their Arabic form (after a verb). */
export function waitText(seconds: number): string {
  const count = arabicCount(seconds, {
    zero: 'لحظة',
    one: 'ثانية واحدة',
    two: 'ثانيتين',
    few: 'ثوانٍ',
    many: 'ثانية',
    other: 'ثانية',
  });
  return `انتظري ${count} قبل المحاولة مجدداً`;
}

/**
 * One value drives both dialogs below, so they can't be open together. The erase path runs closed,
 * explain, confirmErase, erasing; a failed erase goes back to explain, and erasing keeps the
 * confirmation open but busy.
 */
type Forgot = 'closed' | 'explain' | 'confirmErase' | 'erasing';

/**
 * Takes the place of both the wait and any other message while lock.unreadable is set. The PIN pad
 * and the fingerprint button are hidden then, so the text has to send her to the "forgot PIN"
 * link.
 */
export const LOCK_UNREADABLE_TEXT =
  'تعذّرت قراءة رمز القفل المحفوظ على هذا الهاتف، فبقي التطبيق مقفلاً. اختاري «نسيتِ الرمز؟» لاستعادة نسخة احتياطية أو لمسح البيانات.';

/**
 * Holds only what is on show: the message, the running check and the open dialog. Whether the lock
 * is shut, how long she must wait and whether a PIN matches all come from the lock. A successful
 * unlock changes nothing here to hide the screen, so whatever renders it has to follow the lock's
 * own state.
 */
export function LockScreen() {
  const lock = useHolder(appLockKey);
  const platform = usePlatform();
  const database = useCollaborator(databaseHelperKey);
  const registry = useRegistry();
  // Built once, in the state initializer: this component redraws every second during a wait, and
  // the restore flow below must keep the same deps throughout.
  const [deps] = useState(() =>
    settingsDeps(platform, settingsFamily(registry.read(familySyncKey), database)),
  );
  // The false is keepLock: a restore begun here drops this phone's lock, since keeping it would
  // leave her facing the PIN she forgot. The flow lives in state because a new one on a redraw
  // would lose the step she has reached.
  const [flow] = useState(() => new RestoreFlow(deps, false));
  const [message, setMessage] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // Redraws the count of the wait once a second; the lock holds the count itself.
  const [tick, setTick] = useState(0);
  const [forgot, setForgot] = useState<Forgot>('closed');
  const [eraseFailed, setEraseFailed] = useState(false);

  const waitMs = lock.waitMs;
  // One timeout per redraw rather than an interval. With 2500 ms left it fires after 1000, 1000
  // and then 500 ms, so the pad comes back when the wait ends and not up to a second later. tick
  // is a dependency so that the timer is set again even if waitMs reads the same twice; at 0 no
  // timer is set.
  useEffect(() => {
    if (waitMs <= 0) return;
    const timer = setTimeout(() => setTick((t) => t + 1), Math.min(waitMs, 1000));
    return () => clearTimeout(timer);
  }, [waitMs, tick]);

  const submit = async (pin: string) => {
    setChecking(true);
    // The finally gives the pad back whether the check resolves or rejects; without it a failed
    // check would leave the pad disabled.
    const result = await lock.unlockWithPin(pin).finally(() => setChecking(false));
    // This attempt may have started a wait. The redraw reads lock.waitMs again, which disables the
    // pad and starts the countdown.
    setTick((t) => t + 1);
    // During a wait the countdown hides this message. An attempt answered with "wait" clears it,
    // so that the plain prompt, not an old error, is there when the wait is over.
    if (result === 'wrong') setMessage('الرمز غير صحيح');
    else if (result === 'wait') setMessage(null);
  };

  const biometric = async () => {
    // A failed fingerprint only changes the message; the PIN pad stays as the other way in.
    if (!(await lock.unlockWithBiometric())) setMessage('لم يتم التحقق بالبصمة، أدخلي الرمز');
  };

  const erase = async () => {
    // Set before the first await: it disables the erase button and marks the dialog busy, so a
    // second tap can't start a second erase.
    setForgot('erasing');
    try {
      // Nothing is reset on success, because eraseEverything ends by restarting the app. It deals
      // itself with an erase that stopped partway and with story files it could not delete; what
      // reaches the catch is, for example, a reminder that could not be cancelled.
      await eraseEverything(deps);
    } catch {
      setEraseFailed(true);
      // Back to the explanation, since that is the dialog that shows the error and offers both
      // ways out again.
      setForgot('explain');
    }
  };

  // Rounded up so the count never shows zero while the pad is still disabled: 29,400 ms reads as
  // 30 seconds, and the last 1 to 1000 ms read as one.
  const waitSeconds = Math.ceil(waitMs / 1000);
  // The hint picks the first that applies: unreadable lock, wait, last message, plain prompt. The
  // "forgot PIN" link is drawn in every state, being the one way on when the lock can't be read.
  return (
    <div className="lock-screen" data-testid="lock-screen">
      <div className="lock-glow" aria-hidden />
      <div className="lock-body">
        <MaterialIcon name="lock" size={44} color="var(--welora-gold)" />
        <h1 className="lock-title">ويلورا مقفلة</h1>
        <p className="lock-hint" role="alert" data-testid="lock-message">
          {lock.unreadable
            ? LOCK_UNREADABLE_TEXT
            : waitMs > 0
              ? waitText(waitSeconds)
              : (message ?? 'أدخلي رمز القفل')}
        </p>
        {/* A lock that cannot be read matches no PIN: only "forgot PIN" is offered. */}
        {!lock.unreadable && (
          <PinPad label="رمز القفل" onSubmit={(pin) => void submit(pin)} disabled={checking || waitMs > 0} />
        )}
        <div className="lock-links">
          {lock.biometricEnabled && !lock.unreadable && (
            <button
              type="button"
              className="lock-link"
              onClick={() => void biometric()}
              data-testid="lock-biometric"
            >
              <MaterialIcon name="fingerprint" size={22} color="var(--welora-gold)" />
              الفتح بالبصمة
            </button>
          )}
          <button type="button" className="lock-link" onClick={() => setForgot('explain')}>
            نسيتِ الرمز؟
          </button>
        </div>
        <p className="lock-note">
          القفل يمنع من يستخدم الهاتف من فتح التطبيق، لكنه لا يشفّر البيانات المخزنة عليه.
        </p>
      </div>

      <AppDialog
        open={forgot === 'explain'}
        title="نسيتِ الرمز؟"
        onClose={() => setForgot('closed')}
        testId="lock-forgot"
      >
        <p>
          رمز القفل يحمي شاشة التطبيق على هذا الهاتف فقط، ولا يُحفظ في أي مكان آخر، فلا يمكن استرجاعه. يمكنكِ
          البدء من جديد بمسح بيانات التطبيق من هذا الهاتف، أو استعادة نسخة احتياطية محفوظة لديكِ لتحلّ محلّ
          البيانات الحالية.
        </p>
        {eraseFailed && <p className="app-dialog-error">{SettingsMessages.eraseFailed}</p>}
        <DialogActions>
          <button type="button" className="app-dialog-secondary" onClick={() => setForgot('closed')}>
            تراجع
          </button>
          <button
            type="button"
            className="app-dialog-primary"
            onClick={() => {
              // Closed first so the explanation doesn't stay open along with the restore's own
              // dialogs. If she picks no file, the flow stays idle and she is back at the lock
              // screen.
              setForgot('closed');
              void flow.pick();
            }}
          >
            استعادة نسخة احتياطية
          </button>
          <button type="button" className="app-dialog-danger" onClick={() => setForgot('confirmErase')}>
            مسح بيانات التطبيق
          </button>
        </DialogActions>
      </AppDialog>
      <AppDialog
        open={forgot === 'confirmErase' || forgot === 'erasing'}
        title="مسح كل البيانات؟"
        onClose={() => setForgot('closed')}
        busy={forgot === 'erasing'}
        testId="lock-erase"
      >
        <p>
          سيُحذف من هذا الهاتف كل ما سجّلتِه في ويلورا: الدورات وأفراد العائلة ونقاطهم والإعدادات والقصص المحمّلة
          ورمز القفل. لا يمكن التراجع عن ذلك.
        </p>
        <DialogActions>
          <button type="button" className="app-dialog-secondary" onClick={() => setForgot('closed')}>
            تراجع
          </button>
          <button
            type="button"
            className="app-dialog-danger"
            disabled={forgot === 'erasing'}
            onClick={() => void erase()}
            data-testid="lock-erase-confirm"
          >
            نعم، امسحي كل شيء
          </button>
        </DialogActions>
      </AppDialog>
      <RestoreDialog flow={flow} />
    </div>
  );
}

export default LockScreen;
