// The honor roll's two dialogs: adding a child by name, and removing a member after asking.

import { IonModal } from '@ionic/react';
import { useState, type RefObject } from 'react';
import type { Row } from '../../db/database_helper';
import { limitName } from '../../core/names';
import { deleteQuestion } from './family_accounting_screen_state';

// A dialog is closed by dismissing it; the page forgets it only when it has gone (its did-dismiss),
// so a dismissal still under way cannot close the same dialog opened again meanwhile.
type ModalRef = RefObject<HTMLIonModalElement | null>;
/**
 * Does nothing when no modal is mounted. The promise of the dismissal is dropped on purpose:
 * callers learn of the end through the modal's did-dismiss.
 */
export const closeModal = (modal: ModalRef) => void modal.current?.dismiss();

/**
 * Collects a name and hands it over without closing itself: the page dismisses the dialog when the
 * child has been added, so a refused or failed try keeps the text.
 */
export function AddMemberDialog(props: {
  modal: ModalRef;
  isOpen: boolean;
  onDismissed: () => void;
  onAdd: (name: string) => void;
}) {
  // Held outside the modal's content, so it outlives a closing; it is emptied just before each
  // presentation, or the last child's name would show again. Every keystroke passes through
  // `limitName`, so the field never holds more than that lets through.
  const [name, setName] = useState('');
  return (
    <IonModal
      isOpen={props.isOpen}
      onWillPresent={() => setName('')}
      ref={props.modal}
      onDidDismiss={props.onDismissed}
      className="welora-dialog family-dialog family-dialog-outlined"
      aria-label="إضافة فرد جديد"
    >
      <div className="family-dialog-body" data-testid="family-add-dialog">
        <h2 className="family-dialog-title">إضافة فرد جديد</h2>
        <input
          className="family-dialog-input"
          type="text"
          value={name}
          placeholder="اسم الطفل/الطفلة"
          aria-label="اسم الطفل/الطفلة"
          autoComplete="off"
          onChange={(e) => setName(limitName(e.target.value))}
          data-testid="family-add-name"
        />
        <div className="family-dialog-actions">
          <button type="button" className="family-dialog-cancel" onClick={() => closeModal(props.modal)}>
            إلغاء
          </button>
          <button
            type="button"
            className="family-dialog-confirm"
            onClick={() => props.onAdd(name)}
            data-testid="family-add-confirm"
          >
            إضافة
          </button>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Asks before removing; the confirm button passes no row, since the page still holds the one it
 * opened the dialog with.
 */
export function DeleteMemberDialog(props: {
  modal: ModalRef;
  /**
   * Doubles as the open flag: a row opens the dialog, null closes it.
   */
  member: Row | null;
  onDismissed: () => void;
  onDelete: () => void;
}) {
  const { member } = props;
  // The body needs a row for its question, so it is drawn only while there is one. The page sets
  // the row to null at did-dismiss, which keeps the name readable until the dialog has left the
  // screen.
  return (
    <IonModal
      ref={props.modal}
      isOpen={member !== null}
      onDidDismiss={props.onDismissed}
      className="welora-dialog family-dialog"
      aria-label="حذف الفرد"
    >
      {member && (
        <div className="family-dialog-body" data-testid="family-delete-dialog">
          <h2 className="family-dialog-title">حذف الفرد</h2>
          <p className="family-dialog-text">{deleteQuestion(member)}</p>
          <div className="family-dialog-actions">
            <button type="button" className="family-dialog-cancel" onClick={() => closeModal(props.modal)}>
              تراجع
            </button>
            <button type="button" className="family-dialog-delete" onClick={props.onDelete}>
              حذف نهائي
            </button>
          </div>
        </div>
      )}
    </IonModal>
  );
}
