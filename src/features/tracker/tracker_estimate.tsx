// A period the tracker assumed while the app was not opened: marked as such in the history, with
// her two answers, "تأكيد" (it came as assumed) and "تعديل اليوم" (it began on another day).

import { format } from 'date-fns';
import type { CSSProperties } from 'react';
import type { PeriodEntry } from './tracker_provider';
import { DayPickerModal } from '../../ui/day_picker';

const ESTIMATE_LABEL = 'متوقعة — لم تُؤكَّد';

/** The outline of an assumed period's row: dashed, in amber. */
export const estimatedRowStyle: CSSProperties = { border: '1.5px dashed rgba(255, 193, 7, 0.7)' };

export function EstimateActions(props: { onConfirm: () => void; onCorrect: () => void }) {
  return (
    <span className="tracker-estimate" data-testid="tracker-estimate">
      <span className="tracker-estimate-label">{ESTIMATE_LABEL}</span>
      <span className="tracker-estimate-actions">
        <button
          type="button"
          className="tracker-estimate-button"
          onClick={props.onConfirm}
          data-testid="tracker-estimate-confirm"
        >
          تأكيد
        </button>
        <button
          type="button"
          className="tracker-estimate-button"
          onClick={props.onCorrect}
          data-testid="tracker-estimate-correct"
        >
          تعديل اليوم
        </button>
      </span>
    </span>
  );
}

/** Picks the day an assumed period really began, from 1 January 2020 to today. */
export function CorrectDayPicker(props: {
  entry: PeriodEntry | null;
  onClose: () => void;
  onPick: (entry: PeriodEntry, day: Date) => void;
}) {
  const { entry, onClose, onPick } = props;
  const today = format(new Date(), 'yyyy-MM-dd');
  const assumed = entry ? format(entry.startDate, 'yyyy-MM-dd') : today;
  return (
    <DayPickerModal
      isOpen={entry !== null}
      min="2020-01-01"
      max={today}
      value={assumed < today ? assumed : today}
      className="tracker-dialog tracker-picker"
      testId="tracker-correct-picker"
      onClose={onClose}
      onPick={(day) => {
        if (entry) onPick(entry, day);
      }}
    />
  );
}
