// The daily checklist in its sheet: one member's spiritual tasks for today, ticked for points; in her
// period the mother's excused tasks are shown as such and cannot be ticked.

import { IonContent } from '@ionic/react';
import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { memo, useCallback, useEffect } from 'react';
import type { Row } from '../../db/database_helper';
import type { DebugLog } from '../../platform/debug_log';
import { AppColors, withOpacity } from '../../theme/app_theme';
import { useHolder } from '../../ui/app_scope';
import { Entrance } from '../../ui/entrance';
import { MaterialIcon } from '../../ui/icons';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { Phases, trackerProviderKey } from '../tracker';
import { familySyncKey } from '../sync';
import type { FamilyDatabase } from './family_accounting_screen_state';
import {
  CONFIRM_PERIOD_QUESTION,
  EXCUSED_PILL_TEXT,
  spiritualTasks,
  SpiritualChecklistState,
  type ChecklistTask,
  type TaskLook,
} from './spiritual_checklist_state';

const GOLD = AppColors.gold;

const lookIcon = (task: ChecklistTask, look: TaskLook) => {
  switch (look) {
    case 'excused':
      return (
        <MaterialIcon name="spa" variant="outlined" size={24} color={withOpacity(AppColors.pink, 0.3)} />
      );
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
      return <MaterialIcon name="favorite" size={16} color={AppColors.pink} />;
    case 'done':
      return <MaterialIcon name="check_circle" size={20} color={GOLD} />;
    case 'open':
      return <MaterialIcon name="circle" variant="outlined" size={20} color="rgba(255, 255, 255, 0.1)" />;
  }
};

const ChecklistRow = memo(function ChecklistRow(props: {
  task: ChecklistTask;
  look: TaskLook;
  note: string | null;
  bold: boolean;
  onTap: (task: ChecklistTask) => void;
}) {
  const { task, look, note, bold } = props;
  return (
    <button
      type="button"
      className={`checklist-row checklist-row-${look}`}
      onClick={() => props.onTap(task)}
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
        {note !== null && (
          <span className="checklist-row-note" data-testid="checklist-row-note">
            {note}
          </span>
        )}
      </span>
      <span className="checklist-row-mark">{endMark(look)}</span>
    </button>
  );
});

/** The checklist sheet's content: one member, one day. */
export function SpiritualChecklistModal(props: {
  member: Row;
  date: string;
  database: FamilyDatabase;
  log: DebugLog;
  /** A tick could not be stored: the page says so. */
  onTickFailed?: () => void;
}) {
  // Watching: the excused rows appear as soon as the tracker has loaded, and follow its changes.
  const tracker = useHolder(trackerProviderKey);
  // Another phone's tick shows at once; her period counts only on her own phone.
  const sync = useHolder(familySyncKey);
  const state = useWatch(
    useOwned(
      () =>
        new SpiritualChecklistState(props.member, props.date, props.database, props.log, () =>
          props.onTickFailed?.(),
        ),
    ),
  );
  useEffect(() => {
    void state.loadStatus();
  }, [state]);

  useEffect(() => {
    if (sync.changes > 0) void state.loadStatus();
  }, [state, sync.changes]);

  const phase = sync.isMothersPhone ? tracker.currentPhase : Phases.undetermined;
  // A period the tracker only estimated excuses nothing: she is asked to confirm it instead.
  const estimated = tracker.periodIsEstimated;
  // A day of her bleeding the schools differ on excuses nothing either: each prayer says why.
  const differ = tracker.periodSchoolsDiffer;
  // One handler for every row, reading the tracker as it is at the tap, so a tick redraws its row only.
  const onTap = useCallback(
    (task: ChecklistTask) =>
      void state.tap(
        task,
        sync.isMothersPhone ? tracker.currentPhase : Phases.undetermined,
        tracker.periodIsEstimated,
        tracker.periodSchoolsDiffer,
      ),
    [state, tracker, sync],
  );
  const inPeriod = state.inPeriod(phase, estimated, differ);
  return (
    <div className="checklist" data-testid="checklist" aria-busy={state.isWriting || undefined}>
      <div className="checklist-handle" aria-hidden />
      <h2 className="checklist-title" data-testid="checklist-title">
        {state.title}
      </h2>
      {inPeriod && (
        <Entrance from="down" className="checklist-pill-row">
          <span className="checklist-pill" data-testid="checklist-pill">
            <MaterialIcon name="spa" size={14} color={AppColors.periodRed} />
            {EXCUSED_PILL_TEXT}
          </span>
        </Entrance>
      )}
      {state.awaitsConfirmation(phase, estimated) && (
        <p className="checklist-question" data-testid="checklist-question">
          {CONFIRM_PERIOD_QUESTION}
        </p>
      )}
      <p className="checklist-day" data-testid="checklist-day">
        {'يوم ' + format(new Date(), 'EEEE، d MMMM', { locale: ar })}
      </p>
      <IonContent className="checklist-list">
        {spiritualTasks.map((task) => (
          <ChecklistRow
            key={task.key}
            task={task}
            look={state.look(task, phase, estimated, differ)}
            note={state.note(task, phase, estimated, differ)}
            bold={state.completedTasks.has(task.key)}
            onTap={onTap}
          />
        ))}
      </IonContent>
    </div>
  );
}
