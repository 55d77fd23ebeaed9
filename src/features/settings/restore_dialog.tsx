// The restore's dialogs, shared by the settings and the lock screen: what the file holds and the
// question whether it may replace the data on this phone, the wait, and a refusal.

import { IonSpinner } from '@ionic/react';
import { useWatch } from '../../ui/use_watch';
import { AppDialog, DialogActions } from '../../ui/app_dialog';
import type { RestoreFlow } from './restore_flow';

/**
 * Keeps no state of its own: it draws the flow's current step and is redrawn when the flow
 * notifies. A pick leads through reading to confirm or error, and a confirmed restore through
 * restoring to a restart or error.
 */
export function RestoreDialog(props: { flow: RestoreFlow }) {
  const flow = useWatch(props.flow);
  const step = flow.step;
  // The flow ignores a dismiss while restoring, so closing can't hide a replacement that is under
  // way.
  const close = () => flow.dismiss();
  switch (step.kind) {
    case 'idle':
      return null;
    // Both waits share one busy dialog without buttons. After restoring no step follows on
    // success, because the app restarts; only a failure brings another dialog.
    case 'reading':
    case 'restoring':
      return (
        <AppDialog
          open
          title={step.kind === 'reading' ? 'جاري قراءة الملف' : 'جاري الاستعادة'}
          onClose={close}
          busy
        >
          <p className="restore-wait">
            <IonSpinner name="circular" color="primary" aria-label="جاري التحميل" />
          </p>
        </AppDialog>
      );
    // By now the file has been read and decoded but nothing on the phone has changed, so closing
    // here only drops the backup. A second tap on replace does nothing, as flow.confirm() acts
    // only in this step.
    case 'confirm':
      return (
        <AppDialog open title="استعادة نسخة احتياطية" onClose={close} testId="restore-confirm">
          <p data-testid="restore-summary">{step.summary}</p>
          <p>
            ستحلّ هذه النسخة محلّ كل بياناتكِ الحالية على هذا الهاتف: الدورات والإعدادات وأفراد العائلة ونقاطهم.
            لا يمكن التراجع عن ذلك.
          </p>
          <DialogActions>
            <button type="button" className="app-dialog-secondary" onClick={close}>
              تراجع
            </button>
            <button
              type="button"
              className="app-dialog-danger"
              onClick={() => void flow.confirm()}
              data-testid="restore-replace"
            >
              استبدال البيانات
            </button>
          </DialogActions>
        </AppDialog>
      );
    // The message arrives ready to show, while the technical cause goes to the log. Closing
    // returns the flow to idle, and she can pick a file again.
    case 'error':
      return (
        <AppDialog open title="تعذّرت الاستعادة" onClose={close} testId="restore-error">
          <p className="app-dialog-error" data-testid="restore-error-text">
            {step.message}
          </p>
          <DialogActions>
            <button type="button" className="app-dialog-primary" onClick={close}>
              حسناً
            </button>
          </DialogActions>
        </AppDialog>
      );
  }
}
