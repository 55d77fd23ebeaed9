// The family honor roll: a card per member with the initial and honor points, adding and removing
// children, and each member's daily spiritual checklist in a sheet, whose ticks earn the points.

import { DATA_UNAVAILABLE_TEXT, DataNotice, FAMILY_SET_ASIDE_TEXT } from '../../ui/data_notice';
import { limitName } from '../../core/names';
import './family_accounting_screen.css';

import { IonContent, IonModal, IonSpinner, IonToast } from '@ionic/react';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import type { DebugLog } from '../../platform/debug_log';
import { useHolder, usePlatform } from '../../ui/app_scope';
import { useWatch } from '../../ui/use_watch';
import { CORE_DATABASE, DatabaseHelper, type Row } from '../../db/database_helper';
import { useNavigator } from '../../ui/navigation';
import { trackerProviderKey } from '../tracker';
import { shadowBlur, withOpacity } from '../../theme/app_theme';
import { BackButton } from '../../ui/back_button';
import { useBackToClose } from '../../ui/back_to_close';
import { Entrance } from '../../ui/entrance';
import { GlassContainer } from '../../ui/glass_container';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import {
  canDelete,
  CHANGE_FAILED_MESSAGE,
  deleteQuestion,
  FamilyAccountingScreenState,
  isMother,
  memberInitial,
  type FamilyDatabase,
} from './family_accounting_screen_state';
import {
  EXCUSED_NOTE,
  ESTIMATED_PHASE_MARK,
  EXCUSED_PILL_TEXT,
  spiritualTasks,
  SpiritualChecklistState,
  type ChecklistTask,
  type TaskLook,
} from './spiritual_checklist_state';

const MOTHER_PINK = '#FF4081';
/** The mother's initial: her pink, lightened to read on its own tinted disc. */
const MOTHER_PINK_TEXT = '#FF85AE';
const GOLD = '#D4AF37';
const PERIOD_RED = '#FF2D55';
const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;
const glowShadow = `0 0 ${shadowBlur(80)}px 20px ${withOpacity(GOLD, 0.1)}`;

/**
 * A tap, and a long press (held still for half a second, or the browser's own long-press menu) that
 * then swallows its click. Only a move of more than a few pixels ends a press: Chromium reports the
 * pointer leaving half a second into a touch held still, which is no reason to give up.
 */
function usePress(onTap: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const fire = () => {
    longPressed.current = true;
    onLongPress?.();
  };
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      cancel();
      longPressed.current = false;
      if (!onLongPress) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // The finger lifted after a long press: the tap the browser makes of it would land on the dialog
    // now open over the card (its backdrop) and close it again.
    onTouchEnd: (e: ReactTouchEvent) => {
      if (longPressed.current) e.preventDefault();
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: ReactMouseEvent) => {
      e.preventDefault();
      if (!onLongPress || longPressed.current) return;
      cancel();
      fire();
    },
  };
}

function Header(props: { onBack: () => void }) {
  return (
    <div className="family-header">
      <BackButton onTap={props.onBack} />
      <h1 className="family-title">لوحة الشرف العائلية</h1>
      <FaIcon glyph={{ style: 'solid', code: 0xf521 }} size={22} color={GOLD} />
    </div>
  );
}

function MemberHonorCard(props: { member: Row; onTap: () => void; onLongPress: (() => void) | null }) {
  const { member } = props;
  const mother = isMother(member);
  const color = mother ? MOTHER_PINK : GOLD;
  const initial = memberInitial(member['name']);
  const press = usePress(props.onTap, props.onLongPress);
  return (
    <GlassContainer borderRadius={25} className="family-card">
      <button
        type="button"
        className="family-card-body"
        {...press}
        data-testid="family-card"
        data-role={String(member['role'])}
      >
        <span className="family-avatar">
          <span
            className="family-avatar-disc"
            style={{ background: withOpacity(color, 0.1), color: mother ? MOTHER_PINK_TEXT : color }}
          >
            {initial ?? <MaterialIcon name="person" size={34} color={color} />}
          </span>
          {mother && (
            <span className="family-avatar-badge" data-testid="family-mother-badge">
              <FaIcon glyph={{ style: 'solid', code: 0xe4fd }} size={20} color={MOTHER_PINK} />
            </span>
          )}
        </span>
        <span className="family-card-name" data-testid="family-card-name">
          {String(member['name'] ?? '')}
        </span>
        <span className="family-points">
          <FaIcon glyph={{ style: 'regular', code: 0xf005 }} size={10} color={GOLD} />
          <span data-testid="family-card-points">{String(member['points'] ?? 0)}</span>
        </span>
      </button>
    </GlassContainer>
  );
}

function MembersGrid(props: {
  state: FamilyAccountingScreenState;
  onOpen: (member: Row) => void;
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
  if (request.status === 'failed') return <DataNotice text={DATA_UNAVAILABLE_TEXT} />;
  const members = request.members;
  return (
    <>
      {DatabaseHelper.instance.setAsideDatabases.has(CORE_DATABASE.name) && (
        <DataNotice text={FAMILY_SET_ASIDE_TEXT} />
      )}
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

// A dialog is closed by dismissing it; the page forgets it only when it has gone (its did-dismiss),
// so a dismissal still under way cannot close the same dialog opened again meanwhile.
type ModalRef = RefObject<HTMLIonModalElement | null>;
const closeModal = (modal: ModalRef) => void modal.current?.dismiss();

function AddMemberDialog(props: {
  modal: ModalRef;
  isOpen: boolean;
  onDismissed: () => void;
  onAdd: (name: string) => void;
}) {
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

function DeleteMemberDialog(props: {
  modal: ModalRef;
  member: Row | null;
  onDismissed: () => void;
  onDelete: () => void;
}) {
  const { member } = props;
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

const lookIcon = (task: ChecklistTask, look: TaskLook) => {
  switch (look) {
    case 'excused':
      return <MaterialIcon name="spa" variant="outlined" size={24} color={withOpacity('#FFD1E3', 0.3)} />;
    case 'done':
      return <MaterialIcon name={task.icon.name} variant={task.icon.variant} size={24} color={GOLD} />;
    case 'open':
      return (
        <MaterialIcon
          name={task.icon.name}
          variant={task.icon.variant}
          size={24}
          color="rgba(255, 255, 255, 0.24)"
        />
      );
  }
};

const endMark = (look: TaskLook) => {
  switch (look) {
    case 'excused':
      return <MaterialIcon name="favorite" size={16} color="#FFD1E3" />;
    case 'done':
      return <MaterialIcon name="check_circle" size={20} color={GOLD} />;
    case 'open':
      return <MaterialIcon name="circle" variant="outlined" size={20} color="rgba(255, 255, 255, 0.1)" />;
  }
};

/** The checklist sheet's content: one member, one day. */
function SpiritualChecklistModal(props: {
  member: Row;
  date: string;
  database: FamilyDatabase;
  log: DebugLog;
}) {
  // Watching: the excused rows appear as soon as the tracker has loaded, and follow its changes.
  const tracker = useHolder(trackerProviderKey);
  const [state] = useState(
    () => new SpiritualChecklistState(props.member, props.date, props.database, props.log),
  );
  useWatch(state);
  useEffect(() => {
    void state.loadStatus();
    return () => state.close();
  }, [state]);

  const phase = tracker.currentPhase;
  const inPeriod = state.inPeriod(phase);
  return (
    <div className="checklist" data-testid="checklist">
      <div className="checklist-handle" aria-hidden />
      <h2 className="checklist-title" data-testid="checklist-title">
        {state.title}
      </h2>
      {inPeriod && (
        <Entrance from="down" className="checklist-pill-row">
          <span className="checklist-pill" data-testid="checklist-pill">
            <MaterialIcon name="spa" size={14} color={PERIOD_RED} />
            {EXCUSED_PILL_TEXT}
            {tracker.phaseFromEstimate && ` ${ESTIMATED_PHASE_MARK}`}
          </span>
        </Entrance>
      )}
      <p className="checklist-day" data-testid="checklist-day">
        {'يوم ' + format(new Date(), 'EEEE، d MMMM', { locale: ar })}
      </p>
      <IonContent className="checklist-list">
        {spiritualTasks.map((task) => {
          const look = state.look(task, phase);
          const bold = state.completedTasks.has(task.key);
          return (
            <button
              key={task.key}
              type="button"
              className={`checklist-row checklist-row-${look}`}
              onClick={() => void state.tap(task, tracker.currentPhase)}
              aria-pressed={look === 'done'}
              aria-disabled={look === 'excused'}
              data-testid="checklist-row"
              data-key={task.key}
              data-look={look}
            >
              {lookIcon(task, look)}
              <span className="checklist-row-text">
                <span className={bold ? 'checklist-row-title checklist-row-bold' : 'checklist-row-title'}>
                  {task.title}
                </span>
                {look === 'excused' && <span className="checklist-row-note">{EXCUSED_NOTE}</span>}
              </span>
              <span className="checklist-row-mark">{endMark(look)}</span>
            </button>
          );
        })}
      </IonContent>
    </div>
  );
}

export function FamilyAccountingScreen() {
  const platform = usePlatform();
  const navigator = useNavigator();
  const [state] = useState(() => new FamilyAccountingScreenState(DatabaseHelper.instance, platform.log));
  useWatch(state);
  const [sheetMember, setSheetMember] = useState<Row | null>(null);
  const [adding, setAdding] = useState(false);
  const [deleting, setDeleting] = useState<Row | null>(null);
  const [failure, setFailure] = useState(0);
  const addModal = useRef<HTMLIonModalElement>(null);
  const deleteModal = useRef<HTMLIonModalElement>(null);
  const sheetModal = useRef<HTMLIonModalElement>(null);
  useBackToClose(sheetMember !== null, () => closeModal(sheetModal));
  useBackToClose(adding, () => closeModal(addModal));
  useBackToClose(deleting !== null, () => closeModal(deleteModal));

  useEffect(() => {
    state.refreshMembers();
  }, [state]);

  const onAdd = (name: string) => {
    state.addMember(name).then(
      (added) => {
        if (added) closeModal(addModal);
      },
      () => setFailure((n) => n + 1),
    );
  };
  const onDelete = () => {
    if (!deleting) return;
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
        <MembersGrid state={state} onOpen={setSheetMember} onDelete={setDeleting} />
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
          setSheetMember(null);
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
