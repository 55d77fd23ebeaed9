// The lock screen: in front of everything while the app lock is shut. Her PIN or the phone's
// fingerprint opens it; "forgot PIN" says plainly what the lock is and offers a fresh start or a
// restore from a backup.

import { useEffect, useState } from 'react';
import { useHolder, usePlatform, useRegistry } from '../../ui/app_scope';
import { familySyncKey } from '../sync';
import { appLockKey } from './app_lock';
import { AppDialog, DialogActions } from '../../ui/app_dialog';
import { MaterialIcon } from '../../ui/icons';
import { PinPad } from '../../ui/pin_pad';
import { RestoreDialog } from './restore_dialog';
import { settingsDeps } from './settings_deps';
import { eraseEverything, RestoreFlow } from './settings_screen_state';
import './lock_screen.css';

type Forgot = 'closed' | 'explain' | 'confirmErase' | 'erasing';

export function LockScreen() {
  const lock = useHolder(appLockKey);
  const platform = usePlatform();
  const registry = useRegistry();
  const [deps] = useState(() => settingsDeps(platform, registry.read(familySyncKey)));
  const [flow] = useState(() => new RestoreFlow(deps, false));
  const [message, setMessage] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const [forgot, setForgot] = useState<Forgot>('closed');
  const [eraseFailed, setEraseFailed] = useState(false);

  const waitMs = Math.max(0, lock.retryAt - now);
  useEffect(() => {
    if (waitMs <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.min(waitMs, 1000));
    return () => clearTimeout(timer);
  }, [waitMs, now]);

  const submit = async (pin: string) => {
    setChecking(true);
    const result = await lock.unlockWithPin(pin).finally(() => setChecking(false));
    setNow(Date.now());
    if (result === 'wrong') setMessage('الرمز غير صحيح');
    else if (result === 'wait') setMessage(null);
  };

  const biometric = async () => {
    if (!(await lock.unlockWithBiometric())) setMessage('لم يتم التحقق بالبصمة، أدخلي الرمز');
  };

  const erase = async () => {
    setForgot('erasing');
    try {
      await eraseEverything(deps);
    } catch {
      setEraseFailed(true);
      setForgot('explain');
    }
  };

  const waitSeconds = Math.ceil(waitMs / 1000);
  return (
    <div className="lock-screen" data-testid="lock-screen">
      <div className="lock-glow" aria-hidden />
      <div className="lock-body">
        <MaterialIcon name="lock" size={44} color="var(--welora-gold)" />
        <h1 className="lock-title">ويلورا مقفلة</h1>
        <p className="lock-hint" role="alert" data-testid="lock-message">
          {waitMs > 0 ? `انتظري ${waitSeconds} ثانية قبل المحاولة مجدداً` : (message ?? 'أدخلي رمز القفل')}
        </p>
        <PinPad label="رمز القفل" onSubmit={(pin) => void submit(pin)} disabled={checking || waitMs > 0} />
        <div className="lock-links">
          {lock.biometricEnabled && (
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
        {eraseFailed && <p className="app-dialog-error">تعذّر مسح البيانات، يرجى المحاولة لاحقاً</p>}
        <DialogActions>
          <button type="button" className="app-dialog-secondary" onClick={() => setForgot('closed')}>
            تراجع
          </button>
          <button
            type="button"
            className="app-dialog-primary"
            onClick={() => {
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
