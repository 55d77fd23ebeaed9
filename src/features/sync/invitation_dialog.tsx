// The app opened from an invitation link: whose roll it is, read from the server, then joining after
// "انضمام". A phone with a roll of its own is asked which to keep; nothing is merged silently.

import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { limitName } from '../../core/names';
import { useHolder } from '../../ui/app_scope';
import { AppDialog, DialogActions } from '../../ui/app_dialog';
import { Routes } from '../../ui/navigation';
import { familySyncKey, type InvitationPreview } from './family_sync';
import { SyncTexts } from './sync_texts';
import './family_sync.css';

/**
 * Leads one phone through an invitation as a small state machine, with step choosing what the
 * dialog shows. A new invitation opens the dialog and starts a preview, which ends in the roll's
 * owner and size or in a reason for failure. Joining then ends in joined, failed or ask; ask leads
 * to a second join that replaces the phone's own roll. Whether the dialog is open is kept apart
 * from the step and from the holder's invitation, so a result can stay on screen until she closes
 * it.
 */
type Step =
  | { kind: 'reading' }
  | { kind: 'preview'; preview: InvitationPreview }
  | { kind: 'ask' }
  | { kind: 'joining' }
  | { kind: 'joined' }
  | { kind: 'failed' };

/**
 * The key type is derived from the preview's kinds without "ready", so a new kind of failure does
 * not compile until it has a text here.
 */
const PREVIEW_FAILURES: Record<Exclude<InvitationPreview['kind'], 'ready'>, string> = {
  refused: 'لم يقبل الخادم هذه الدعوة.',
  unreachable: 'تعذّر الوصول إلى خادم المزامنة. تأكدي من الاتصال ثم أعيدي المحاولة.',
  gone: 'هذه الدعوة لم تعد صالحة: ربما انتقلت العائلة إلى دعوة جديدة. اطلبي دعوة جديدة من هاتف في العائلة.',
};

export function InvitationDialog() {
  const sync = useHolder(familySyncKey);
  const { pathname } = useLocation();
  const invitation = sync.invitation;
  const [step, setStep] = useState<Step>({ kind: 'reading' });
  // The label and the mother's tick live outside the step, so they survive the passage through
  // joining and ask, and the second join sends the same answers as the first.
  const [label, setLabel] = useState('هاتف');
  const [mother, setMother] = useState(false);
  // The number itself means nothing; raising it, from 0 to 1 on the first retry, changes the
  // effect's dependencies and so repeats the preview.
  const [attempt, setAttempt] = useState(0);
  // Open from the invitation's arrival (once the splash has handed over) until she closes it: the
  // dialog holds one history entry all along, whatever its steps (see ui/back_to_close.ts).
  const [open, setOpen] = useState(false);
  const atSplash = pathname === Routes.splash;

  useEffect(() => {
    // When the invitation goes away, this returns without touching open or step, so a dialog
    // already showing its result is not closed from under her.
    if (!invitation || atSplash) return;
    // One flag for each run: after a retry or a newer invitation, an answer to the earlier reading
    // is ignored and cannot overwrite the current step.
    let live = true;
    setOpen(true);
    // Puts a repeated run back to the waiting line, so the previous failure or preview is not
    // shown as the answer to this one.
    setStep({ kind: 'reading' });
    void sync.previewInvitation().then((preview) => {
      if (live) setStep({ kind: 'preview', preview });
    });
    return () => {
      live = false;
    };
    // Read again for a new invitation, a retry, or once the splash has handed over.
  }, [invitation, attempt, atSplash, sync]);

  const close = () => {
    // A join under way cannot be left: its outcome would arrive with the dialog gone and the
    // invitation dismissed.
    if (step.kind === 'joining') return;
    setOpen(false);
    // Leaving from any other step, including failed and ask, gives the invitation up. After
    // joining there is nothing to refuse, so the holder is not told to dismiss it.
    if (step.kind !== 'joined') sync.dismissInvitation();
  };

  // The first press passes false. If the outcome is "ask", the question appears, and only choosing
  // the family's roll there calls this again with true, for example preview, joining, ask,
  // joining, joined.
  const join = (replaceOwn: boolean) => {
    setStep({ kind: 'joining' });
    // An outcome other than "joined" or "ask" and a rejected promise both end in failed, so the
    // spinner does not outlast the attempt. A blank label is sent as the default name.
    void sync.join({ phoneLabel: label.trim() || 'هاتف', mother, replaceOwn }).then(
      (outcome) => setStep({ kind: outcome === 'joined' ? 'joined' : outcome === 'ask' ? 'ask' : 'failed' }),
      () => setStep({ kind: 'failed' }),
    );
  };

  // Comes after the hooks, so the effect above still runs while nothing is drawn and can open the
  // dialog when an invitation arrives.
  if (!open) return null;
  const busy = step.kind === 'joining';
  return (
    <AppDialog open title="دعوة إلى لوحة شرف العائلة" onClose={close} busy={busy} testId="sync-join">
      {(step.kind === 'reading' || step.kind === 'joining') && (
        <p className="sync-wait">
          <IonSpinner name="circular" color="primary" aria-label="جاري التحميل" />
          {step.kind === 'reading' ? 'جاري قراءة الدعوة…' : 'جاري الانضمام…'}
        </p>
      )}
      {step.kind === 'preview' && step.preview.kind === 'ready' && (
        <>
          <p data-testid="sync-join-owner">
            {'لوحة شرف '}
            <bdi>{step.preview.owner}</bdi>
            {` (${step.preview.members === 1 ? 'فرد واحد' : step.preview.members === 2 ? 'فردان' : `${step.preview.members} أفراد`})`}
          </p>
          <label className="sync-label" htmlFor="sync-join-name">
            اسم هذا الهاتف
          </label>
          <input
            id="sync-join-name"
            className="sync-input"
            type="text"
            dir="auto"
            value={label}
            autoComplete="off"
            onChange={(e) => setLabel(limitName(e.target.value))}
            data-testid="sync-join-name"
          />
          <label className="sync-check">
            <input type="checkbox" checked={mother} onChange={(e) => setMother(e.target.checked)} />
            هذا هاتف الأم نفسها (تُعذر صلواتها في أيام دورتها المسجلة عليه)
          </label>
          <DialogActions>
            <button type="button" className="app-dialog-secondary" onClick={close}>
              ليس الآن
            </button>
            <button
              type="button"
              className="app-dialog-primary"
              onClick={() => join(false)}
              data-testid="sync-join-confirm"
            >
              انضمام
            </button>
          </DialogActions>
        </>
      )}
      {step.kind === 'preview' && step.preview.kind !== 'ready' && (
        <>
          <p className="app-dialog-error" data-testid="sync-join-error">
            {PREVIEW_FAILURES[step.preview.kind]}
          </p>
          <DialogActions>
            <button type="button" className="app-dialog-secondary" onClick={close}>
              إغلاق
            </button>
            {step.preview.kind === 'unreachable' && (
              <button type="button" className="app-dialog-primary" onClick={() => setAttempt((n) => n + 1)}>
                إعادة المحاولة
              </button>
            )}
          </DialogActions>
        </>
      )}
      {step.kind === 'ask' && (
        <>
          <p data-testid="sync-join-ask">
            على هذا الهاتف لوحة شرف خاصة به. لا تُدمج لوحتان، فأيّهما تبقى على هذا الهاتف؟
          </p>
          <DialogActions>
            <button type="button" className="app-dialog-secondary" onClick={close}>
              لوحة هذا الهاتف (دون انضمام)
            </button>
            <button
              type="button"
              className="app-dialog-danger"
              onClick={() => join(true)}
              data-testid="sync-join-replace"
            >
              لوحة العائلة المشتركة
            </button>
          </DialogActions>
        </>
      )}
      {step.kind === 'joined' && (
        <>
          <p data-testid="sync-join-done">{SyncTexts.joined}</p>
          <DialogActions>
            <button type="button" className="app-dialog-primary" onClick={close}>
              حسناً
            </button>
          </DialogActions>
        </>
      )}
      {step.kind === 'failed' && (
        <>
          <p className="app-dialog-error">تعذّر الانضمام، ولم يتغير شيء على هذا الهاتف. حاولي مرة أخرى.</p>
          <DialogActions>
            <button type="button" className="app-dialog-secondary" onClick={close}>
              إغلاق
            </button>
          </DialogActions>
        </>
      )}
    </AppDialog>
  );
}
