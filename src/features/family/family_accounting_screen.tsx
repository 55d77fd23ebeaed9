// The family honor roll: a card per member with the initial and honor points, adding and removing
// children, and each member's daily spiritual checklist in a sheet, whose ticks earn the points.

import {
  DATA_UNAVAILABLE_TEXT,
  DataNotice,
  FAMILY_NOT_FOUND_TEXT,
  FAMILY_SET_ASIDE_TEXT,
} from '../../ui/data_notice';
import './family_accounting_screen.css';

import { IonModal, IonSpinner, IonToast } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useCollaborator, useHolder, usePlatform } from '../../ui/app_scope';
import { useWatch } from '../../ui/use_watch';
import { useScreenReopened } from '../../ui/screen_visits';
import { CORE_DATABASE, type Row } from '../../db/database_helper';
import { databaseHelperKey } from '../../db/database_helper_key';
import { useNavigator } from '../../ui/navigation';
import { AppColors, shadowBlur, withOpacity } from '../../theme/app_theme';
import { familySyncKey, sharedFamily, SyncStatusLine } from '../sync';
import { BackButton } from '../../ui/back_button';
import { useBackToClose } from '../../ui/back_to_close';
import { Entrance } from '../../ui/entrance';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import {
  canDelete,
  CHANGE_FAILED_MESSAGE,
  FamilyAccountingScreenState,
} from './family_accounting_screen_state';
import { AddMemberDialog, closeModal, DeleteMemberDialog } from './family_dialogs';
import { MemberHonorCard } from './member_honor_card';
import { SpiritualChecklistModal } from './spiritual_checklist_sheet';

const GOLD = AppColors.gold;
const glowShadow = `0 0 ${shadowBlur(80)}px 20px ${withOpacity(GOLD, 0.1)}`;

function Header(props: { onBack: () => void }) {
  return (
    <div className="family-header">
      <BackButton onTap={props.onBack} />
      <h1 className="family-title">لوحة الشرف العائلية</h1>
      <FaIcon glyph={{ style: 'solid', code: 0xf521 }} size={22} color={GOLD} />
    </div>
  );
}

/**
 * Draws the one state the members' request is in: spinner, failure notice, or the grid with its
 * notices above it. Card keys join the refresh count and the member's id, so a refresh turns "1-7"
 * into "2-7", remounts the card and plays its entrance again. A quiet reload or a reopening leaves
 * the count alone, so the cards stay and only take new values. Entrances are staggered by index:
 * the third card waits 200 ms.
 */
function MembersGrid(props: {
  state: FamilyAccountingScreenState;
  /** The family's database file was unreadable and set aside at its opening (a fresh one is in use). */
  setAside: boolean;
  /**
   * Like `setAside`, it adds a notice above the cards and does not replace them; neither notice
   * shows while the read is pending or failed.
   */
  familyNotFound: boolean;
  onOpen: (member: Row) => void;
  /**
   * Reached by a long press, and only for a member `canDelete` accepts; the mother's card gets
   * null instead of a handler.
   */
  onDelete: (member: Row) => void;
}) {
  const { state } = props;
  const request = state.membersRequest;
  if (request.status === 'pending')
    return (
      <div className="family-loading">
        <IonSpinner name="circular" color="primary" aria-label="جاري التحميل" />
      </div>
    );
  // A failed read takes the place of the whole grid. Quiet reloads that fail never get here,
  // because the state then keeps the request it had.
  if (request.status === 'failed') return <DataNotice text={DATA_UNAVAILABLE_TEXT} />;
  // Only the 'done' status is left after the two returns above, which is what lets the compiler
  // see `members`.
  const members = request.members;
  return (
    <>
      {props.setAside && <DataNotice text={FAMILY_SET_ASIDE_TEXT} />}
      {props.familyNotFound && <DataNotice text={FAMILY_NOT_FOUND_TEXT} />}
      <div className="family-grid" data-testid="family-grid">
        {members.map((member, i) => (
          <Entrance
            key={`${state.refreshCount}-${String(member['id'])}`}
            from="up"
            distance={100}
            delayMs={i * 100}
          >
            <MemberHonorCard
              member={member}
              onTap={() => props.onOpen(member)}
              onLongPress={canDelete(member) ? () => props.onDelete(member) : null}
            />
          </Entrance>
        ))}
      </div>
    </>
  );
}

/**
 * Joins the state object, which reads and writes the members, to three modals whose open flags
 * live here. A card's tap or long press stores its row, the stored row opens a modal, and the
 * modal's did-dismiss clears it. Writes go through the state, which reads the members again after
 * each success.
 */
export function FamilyAccountingScreen() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const database = useCollaborator(databaseHelperKey);
  const sync = useHolder(familySyncKey);
  // The initializer runs once per mount, so the request, the day and the read counter survive
  // every redraw.
  const [state] = useState(() => new FamilyAccountingScreenState(sharedFamily(sync, database), platform.log));
  // The state changes in place and its reference stays the same, so React sees a change only
  // through this watch on its notifications.
  useWatch(state);
  // The row as it was when tapped. A later read of the members does not replace it, so the open
  // sheet keeps the same member.
  const [sheetMember, setSheetMember] = useState<Row | null>(null);
  const [adding, setAdding] = useState(false);
  const [deleting, setDeleting] = useState<Row | null>(null);
  // Failures since the toast last went away, shared by adding, deleting and ticking; 0 hides it.
  // The number is also the toast's key, so a second failure (1 to 2) mounts a new toast with its
  // own four seconds.
  const [failure, setFailure] = useState(0);
  const addModal = useRef<HTMLIonModalElement>(null);
  const deleteModal = useRef<HTMLIonModalElement>(null);
  const sheetModal = useRef<HTMLIonModalElement>(null);
  // Going back dismisses the modal itself and leaves the flag alone; the flag is cleared by
  // did-dismiss, the same way as for every other closing.
  useBackToClose(sheetMember !== null, () => closeModal(sheetModal));
  useBackToClose(adding, () => closeModal(addModal));
  useBackToClose(deleting !== null, () => closeModal(deleteModal));

  useEffect(() => {
    state.refreshMembers();
  }, [state]);
  // What another phone changed is read again without the spinner.
  useEffect(() => {
    // At 0 there is nothing to read again, so the effect's first run adds no read to the one
    // above. If that first read is still pending, `reloadMembers` turns into a full refresh, and
    // the newest read's answer wins.
    if (sync.changes > 0) state.reloadMembers();
  }, [state, sync.changes]);
  useScreenReopened(() => state.reopen());

  const onAdd = (name: string) => {
    // False (an empty name, or a change still being written) leaves the dialog open without a
    // message. A rejection also leaves it open, with the typed name kept for another try, and
    // raises the toast.
    state.addMember(name).then(
      (added) => {
        if (added) closeModal(addModal);
      },
      () => setFailure((n) => n + 1),
    );
  };
  const onDelete = () => {
    if (!deleting) return;
    // The dialog closes only once the row is gone; after a failure the question stays up beneath
    // the toast.
    state.deleteMember(deleting).then(
      (deleted) => {
        if (deleted) closeModal(deleteModal);
      },
      () => setFailure((n) => n + 1),
    );
  };

  return (
    <div className="family-screen" data-testid="family">
      <div className="family-glow" style={{ boxShadow: glowShadow }} aria-hidden />
      <div className="family-scroll">
        <Header onBack={() => navigator.back()} />
        <p className="family-subtitle">تتبع المسار الروحي للبيت المسلم</p>
        <SyncStatusLine />
        <MembersGrid
          state={state}
          setAside={database.setAsideDatabases.has(CORE_DATABASE.name)}
          familyNotFound={database.familyNotFound}
          onOpen={setSheetMember}
          onDelete={setDeleting}
        />
        <Entrance from="up" distance={100} className="family-add-section">
          <button
            type="button"
            className="family-add-button"
            onClick={() => setAdding(true)}
            data-testid="family-add-button"
          >
            <MaterialIcon name="add_circle_outline" size={24} color={GOLD} />
            إضافة جوهرة جديدة للعائلة
          </button>
        </Entrance>
      </div>

      <IonModal
        ref={sheetModal}
        isOpen={sheetMember !== null}
        breakpoints={[0, 0.8]}
        initialBreakpoint={0.8}
        expandToScroll={false}
        handle={false}
        className="checklist-sheet"
        aria-label="المحاسبة اليومية"
        onDidDismiss={() => {
          // Cleared only after the sheet has gone, so its content stays drawn while it slides
          // away.
          setSheetMember(null);
          // Ticks made in the sheet change the points on the cards, so the members are read again
          // at each closing, with the spinner and fresh entrances.
          state.refreshMembers();
        }}
      >
        {sheetMember && (
          <SpiritualChecklistModal
            key={String(sheetMember['id'])}
            member={sheetMember}
            date={state.today}
            database={state.database}
            log={platform.log}
            onTickFailed={() => setFailure((n) => n + 1)}
          />
        )}
      </IonModal>
      <AddMemberDialog modal={addModal} isOpen={adding} onDismissed={() => setAdding(false)} onAdd={onAdd} />
      <DeleteMemberDialog
        modal={deleteModal}
        member={deleting}
        onDismissed={() => setDeleting(null)}
        onDelete={onDelete}
      />
      <IonToast
        isOpen={failure > 0}
        key={failure}
        message={CHANGE_FAILED_MESSAGE}
        duration={4000}
        position="bottom"
        className="family-toast"
        onDidDismiss={() => setFailure(0)}
      />
    </div>
  );
}

export default FamilyAccountingScreen;
