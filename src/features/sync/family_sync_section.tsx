// Settings → "العائلة على أكثر من هاتف": starting to share, inviting a phone (the share sheet and a QR
// code of the link), the family's phones with the names she gives them, removing a phone, stopping.

import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { syncServerAddress } from '../../core/build_settings';
import { limitName } from '../../core/names';
import { useHolder, usePlatform } from '../../ui/app_scope';
import { AppDialog, DialogActions } from '../../ui/app_dialog';
import { MaterialIcon } from '../../ui/icons';
import { normaliseServerAddress } from './family_key';
import { familySyncKey, type PhoneView } from './family_sync';
import { statusText, SyncTexts } from './sync_texts';
import './family_sync.css';

/**
 * Renders one of two views, chosen by sync.shared: a form that starts sharing, or the running
 * state with its phone list and three dialogs. The holder from useHolder carries the sharing
 * itself (status, phones, owner, busy), while local state keeps only what is typed and which
 * dialog is open. Actions that can fail go through run, which reports a rejection to onSay and
 * takes the next step only after success. Starting to share and removing a phone both lead into
 * the invitation dialog, since other phones then need the link.
 */
const GOLD = '#D4AF37';

/** The link as a QR code (an SVG image), drawn by the QR library fetched when first needed. */
function QrCode(props: { text: string }) {
  // Null until the first drawing is ready; meanwhile the pending box stands in its place.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. The import and the drawing are both asynchronous,
    // so a result may arrive after the text has changed or the dialog has closed.
    let live = true;
    // A failed download or drawing is swallowed and leaves the pending box on screen. The
    // invitation still works then, because InviteDialog also prints the link as text and offers to
    // share it.
    void import('qrcode')
      .then((qr) => qr.toString(props.text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
      .then((svg) => {
        // SVG markup holds characters such as # and quotes that would cut a data address short, so
        // it is percent-encoded whole.
        if (live) setSrc('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
      })
      .catch(() => {});
    // Runs before the effect repeats for another text and on unmount, so a slow drawing of an
    // earlier link cannot replace a newer one.
    return () => {
      live = false;
    };
  }, [props.text]);
  return src ? (
    <img className="sync-qr" src={src} alt="رمز QR لرابط الدعوة" data-testid="sync-qr" />
  ) : (
    <div className="sync-qr sync-qr-pending" />
  );
}

/**
 * The link doubles as the open flag: null closes the dialog, so it cannot be open with nothing to
 * show.
 */
function InviteDialog(props: { link: string | null; onClose: () => void; onSay: (text: string) => void }) {
  const platform = usePlatform();
  const share = async () => {
    // The share button stays mounted with the dialog's content, so a press without a link must end
    // here; the check also narrows the type for shareText.
    if (!props.link) return;
    const outcome = await platform.share.shareText(props.link);
    // Only two outcomes need words: a copy, which she would not otherwise notice, and a failure.
    // Any other outcome passes without a message.
    if (outcome === 'copied') props.onSay(SyncTexts.linkCopied);
    else if (outcome === 'failed') props.onSay(SyncTexts.linkFailed);
  };
  return (
    <AppDialog open={props.link !== null} title="دعوة هاتف" onClose={props.onClose} testId="sync-invite">
      <p>
        افتحي هذا الرابط على الهاتف الآخر، أو امسحي الرمز بكاميرته. من يحمل الرابط يدخل لوحة العائلة، فأرسليه
        لأهلكِ وحدهم.
      </p>
      {props.link && <QrCode text={props.link} />}
      <p className="sync-link" dir="ltr" data-testid="sync-invite-link">
        {props.link}
      </p>
      <DialogActions>
        <button type="button" className="app-dialog-secondary" onClick={props.onClose}>
          إغلاق
        </button>
        <button
          type="button"
          className="app-dialog-primary"
          onClick={() => void share()}
          data-testid="sync-invite-share"
        >
          مشاركة الرابط
        </button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Edits a draft of the name and hands it over only on save. As with the invitation, a null phone
 * means closed.
 */
function RenameDialog(props: {
  phone: PhoneView | null;
  onClose: () => void;
  onSave: (name: string) => void;
}) {
  const [name, setName] = useState('');
  // The component stays mounted between openings, so the initial state alone would keep the first
  // draft. Closing sets the phone to null and reopening sets it again; both are changes, so an
  // abandoned edit is dropped even when the same phone is opened twice.
  useEffect(() => setName(props.phone?.name ?? ''), [props.phone]);
  return (
    <AppDialog open={props.phone !== null} title="اسم الهاتف" onClose={props.onClose} testId="sync-rename">
      <input
        className="sync-input"
        type="text"
        value={name}
        dir="auto"
        aria-label="اسم الهاتف"
        autoComplete="off"
        onChange={(e) => setName(limitName(e.target.value))}
        data-testid="sync-rename-input"
      />
      <DialogActions>
        <button type="button" className="app-dialog-secondary" onClick={props.onClose}>
          إلغاء
        </button>
        <button
          type="button"
          className="app-dialog-primary"
          disabled={name.trim() === ''}
          onClick={() => props.onSave(name.trim())}
          data-testid="sync-rename-save"
        >
          حفظ
        </button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * A removal carries its phone, so the dialog's text and the action that follows speak of the same
 * one.
 */
type Confirm = { kind: 'stop' } | { kind: 'remove'; phone: PhoneView };

export function FamilySyncSection(props: { onSay: (text: string) => void }) {
  const sync = useHolder(familySyncKey);
  // Read once, on the first render: the holder's server if it has one, otherwise the address built
  // into the app. Later changes in the holder do not overwrite what she is typing.
  const [server, setServer] = useState(() => sync.server ?? syncServerAddress);
  const [label, setLabel] = useState('هاتف الأم');
  // Holds only the complaint about the address, shown beside the form. A failed start is told
  // through onSay instead.
  const [error, setError] = useState<string | null>(null);
  const [inviting, setInviting] = useState(false);
  const [renaming, setRenaming] = useState<PhoneView | null>(null);
  const [confirm, setConfirm] = useState<Confirm | null>(null);

  // Asks the holder to start when the section appears, and again if the holder itself is replaced.
  // A rejection is dropped here; the section goes on drawing whatever state the holder reports.
  useEffect(() => {
    void sync.start().catch(() => {});
  }, [sync]);

  // Both handlers go into one then, so the failure text answers only a rejection of work, not an
  // error thrown by after. Nothing is returned to wait on: a step that depends on success has to
  // be passed as after, as the opening of the invitation is.
  const run = (work: () => Promise<void>, failed: string, after?: () => void) =>
    void work().then(
      () => after?.(),
      () => props.onSay(failed),
    );

  const startSharing = () => {
    // The typed address is checked before anything is sent, and the holder receives the normalised
    // form, not the raw text.
    const address = normaliseServerAddress(server);
    if (!address) return setError(SyncTexts.badServer);
    // Clears the complaint of an earlier try, which would otherwise stay beside a valid address.
    setError(null);
    // A label of spaces only trims to nothing and is replaced by the default, so the phone does
    // not join nameless. The invitation flag is set only after success, and its dialog is drawn in
    // the shared view below.
    run(
      () => sync.startSharing(address, label.trim() || 'هاتف الأم'),
      SyncTexts.startFailed,
      () => setInviting(true),
    );
  };

  // This return has to stay below the hooks: sync.shared can change between renders, and React
  // needs the same hooks in the same order each time.
  if (!sync.shared) {
    return (
      <div data-testid="sync-off">
        <p className="sync-line">
          شاركي لوحة الشرف مع هواتف العائلة: يضع الأب علامات أبنائه من هاتفه، وتضع ابنتكِ علاماتها من جهازها،
          وتبقى اللوحة إن ضاع هاتفكِ. دورتكِ لا تُشارك أبداً.
        </p>
        <label className="sync-label" htmlFor="sync-server">
          عنوان خادم المزامنة
        </label>
        <input
          id="sync-server"
          className="sync-input"
          type="url"
          inputMode="url"
          dir="ltr"
          placeholder="wss://example.org/sync"
          value={server}
          autoComplete="off"
          onChange={(e) => setServer(e.target.value)}
          data-testid="sync-server"
        />
        <label className="sync-label" htmlFor="sync-phone-name">
          اسم هذا الهاتف
        </label>
        <input
          id="sync-phone-name"
          className="sync-input"
          type="text"
          dir="auto"
          value={label}
          autoComplete="off"
          onChange={(e) => setLabel(limitName(e.target.value))}
          data-testid="sync-phone-name"
        />
        {error && (
          <p className="sync-error" role="alert">
            {error}
          </p>
        )}
        <button
          type="button"
          className="sync-button"
          disabled={sync.busy}
          onClick={startSharing}
          data-testid="sync-start"
        >
          {sync.busy ? (
            <IonSpinner name="circular" aria-label="جاري التحميل" />
          ) : (
            <MaterialIcon name="devices" size={20} color="#1a0b2e" />
          )}
          ابدئي المشاركة
        </button>
        <p className="sync-note">{SyncTexts.lostKey}</p>
      </div>
    );
  }

  const status = sync.status;
  // Once the roll has moved, inviting and the phone list are hidden, and the status line and the
  // stop button remain.
  const moved = status === 'moved';
  return (
    <div data-testid="sync-on">
      <p className="sync-line" data-testid="sync-section-status" data-status={status}>
        {statusText(status)}
      </p>
      {sync.ownerName !== null && (
        <p className="sync-line">
          {'لوحة شرف '}
          <bdi>{sync.ownerName}</bdi>
        </p>
      )}
      {!moved && (
        <button
          type="button"
          className="sync-button"
          disabled={sync.busy}
          onClick={() => setInviting(true)}
          data-testid="sync-invite-open"
        >
          <MaterialIcon name="person_add" size={20} color="#1a0b2e" />
          دعوة هاتف
        </button>
      )}
      {!moved && (
        <>
          <h3 className="sync-subtitle">الهواتف المشاركة</h3>
          <ul className="sync-phones" data-testid="sync-phones">
            {sync.phones.map((phone) => (
              <li key={phone.id} className="sync-phone" data-testid="sync-phone">
                <span className="sync-phone-name">
                  <bdi data-testid="sync-phone-name">{phone.name || 'هاتف'}</bdi>
                  {phone.self && <span className="sync-tag"> (هذا الهاتف)</span>}
                  {phone.waiting && <span className="sync-tag"> (بانتظار دعوة جديدة)</span>}
                </span>
                <button
                  type="button"
                  className="sync-icon-button"
                  aria-label={`تسمية ${phone.name}`}
                  onClick={() => setRenaming(phone)}
                >
                  <MaterialIcon name="edit" size={20} color={GOLD} />
                </button>
                {!phone.self && (
                  <button
                    type="button"
                    className="sync-icon-button"
                    aria-label={`إخراج ${phone.name}`}
                    onClick={() => setConfirm({ kind: 'remove', phone })}
                    data-testid="sync-phone-remove"
                  >
                    <MaterialIcon name="phonelink_erase" size={20} color="#ff8a9b" />
                  </button>
                )}
              </li>
            ))}
          </ul>
        </>
      )}
      <button
        type="button"
        className="sync-button sync-button-outline"
        disabled={sync.busy}
        onClick={() => setConfirm({ kind: 'stop' })}
        data-testid="sync-stop"
      >
        <MaterialIcon name="link_off" size={20} color={GOLD} />
        إيقاف المشاركة
      </button>
      <p className="sync-note">{SyncTexts.lostKey}</p>

      <InviteDialog
        link={inviting ? sync.inviteLink() : null}
        onClose={() => setInviting(false)}
        onSay={props.onSay}
      />
      <RenameDialog
        phone={renaming}
        onClose={() => setRenaming(null)}
        onSave={(name) => {
          // The dialog closes at once instead of waiting for the rename; if that fails, she hears
          // of it through onSay. The phone is held in a constant first, and the check covers a
          // save with none chosen.
          const phone = renaming;
          setRenaming(null);
          if (phone) run(() => sync.renamePhone(phone.id, name), SyncTexts.renameFailed);
        }}
      />
      <AppDialog
        open={confirm !== null}
        title={confirm?.kind === 'remove' ? 'إخراج هاتف' : 'إيقاف المشاركة'}
        onClose={() => setConfirm(null)}
        busy={sync.busy}
        testId="sync-confirm"
      >
        {confirm?.kind === 'remove' ? (
          <p>
            {'لن يرى '}
            <bdi>{confirm.phone.name}</bdi>
            {' أي تغيير بعد الآن. تنتقل العائلة إلى مفتاح جديد، فادعي الهواتف الباقية من جديد برابط الدعوة.'}
          </p>
        ) : (
          <p>
            يتوقف هذا الهاتف عن المشاركة وتبقى عليه اللوحة كما هي الآن. تستمر الهواتف الأخرى في المشاركة
            بينها.
          </p>
        )}
        <DialogActions>
          <button type="button" className="app-dialog-secondary" onClick={() => setConfirm(null)}>
            تراجع
          </button>
          <button
            type="button"
            className="app-dialog-danger"
            disabled={sync.busy}
            data-testid="sync-confirm-yes"
            onClick={() => {
              const c = confirm;
              // With nothing to confirm, the dialog's texts fall back to the wording for stopping,
              // so a press at that moment must not be taken as a stop.
              if (!c) return;
              // In both branches the dialog closes only on success. After a failure confirm is
              // still set, so she can press again or go back.
              if (c.kind === 'stop')
                run(
                  () => sync.stop(),
                  SyncTexts.stopFailed,
                  () => setConfirm(null),
                );
              else
                run(
                  () => sync.removePhone(c.phone.id),
                  SyncTexts.removeFailed,
                  () => {
                    // The confirmation goes first, then the invitation opens straight away: as the
                    // dialog has told her, the remaining phones must be invited again with the new
                    // link.
                    setConfirm(null);
                    setInviting(true);
                  },
                );
            }}
          >
            {confirm?.kind === 'remove' ? 'إخراج' : 'إيقاف'}
          </button>
        </DialogActions>
      </AppDialog>
    </div>
  );
}
