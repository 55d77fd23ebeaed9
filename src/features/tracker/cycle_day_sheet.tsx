// The sheet of one day of her cycle: the bleeding, the signs of purity, pain, mood and a note, saved
// together and shown as saved only once written; on a day of a period she recorded, the way to say
// her bleeding ended that day.

import { IonContent, IonModal } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useBackToClose } from '../../ui/back_to_close';
import type { CalendarDay } from '../../core/calendar_days';
import {
  BLEEDING,
  BLEEDING_LABELS,
  EMPTY_DAY_LOG,
  MAX_NOTE,
  MOOD,
  MOOD_LABELS,
  PAIN,
  PAIN_LABELS,
  PURITY,
  PURITY_LABELS,
  type DayLog,
} from './day_log';
import { dayTitle } from './calendar_names';
import { notSavedText } from '../../core/not_saved';
import './cycle_day_sheet.css';

/**
 * A controlled group that keeps no state: what is marked comes from value alone, so a tap shows
 * only after the parent has passed the new value back. T ties the keys, the labels and the
 * callback together, and the Record type demands a label for every key.
 */
function Choices<T extends string>(props: {
  label: string;
  keys: readonly T[];
  labels: Readonly<Record<T, string>>;
  /**
   * Null is a valid answer, "nothing chosen", and leaves every button unchecked.
   */
  value: T | null;
  onChange: (value: T | null) => void;
  testId: string;
}) {
  const { label, keys, labels, value, onChange } = props;
  return (
    <fieldset className="cycle-day-group">
      <legend className="cycle-day-legend">{label}</legend>
      <div className="cycle-day-choices" role="radiogroup" aria-label={label} data-testid={props.testId}>
        {keys.map((key) => (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={value === key}
            className={value === key ? 'cycle-day-choice is-chosen' : 'cycle-day-choice'}
            // A second tap on her choice takes it back.
            onClick={() => onChange(value === key ? null : key)}
            data-value={key}
          >
            {labels[key]}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Edits one day's log as a private draft. The parent decides which day is open, and opening a day
 * copies its log into the draft. The choices and the note change only that draft, and save hands
 * the whole of it to onSave.
 */
export function CycleDaySheet(props: {
  day: CalendarDay | null;
  /**
   * Null when the day has no log; the draft then starts from EMPTY_DAY_LOG. It has to arrive
   * together with day, because a log passed later for the same day is not copied into the draft.
   */
  log: DayLog | null;
  /**
   * The parent must answer by setting day to null, since the sheet cannot close itself. Expect
   * repeated calls: after a save closes the sheet, the modal's onDidDismiss calls this again.
   */
  onClose: () => void;
  /** Resolves once the day's log is written; rejects when it is not. */
  onSave: (log: DayLog) => Promise<void>;
  /** "انتهت الدورة في هذا اليوم", where the day can be the last of her bleeding. */
  onEndHere: (() => void) | null;
}) {
  // onEndHere is called by its button directly: the draft is not saved first, and closing the
  // sheet is left to the parent.
  const { day, log, onClose, onSave, onEndHere } = props;
  // Compared with null rather than tested for truth, because a CalendarDay is a number and 0 would
  // otherwise count as closed.
  const isOpen = day !== null;
  const [draft, setDraft] = useState<DayLog>(EMPTY_DAY_LOG);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  useBackToClose(isOpen, onClose);
  useEffect(() => {
    // Closing also changes day, to null, and so runs this effect. The old draft may stay, as the
    // next opening overwrites it.
    if (!isOpen) return;
    setDraft(log ?? EMPTY_DAY_LOG);
    setFailed(null);
    setSaving(false);
    // Only a newly opened day resets what she is typing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [day]);

  // Merges into the latest draft, not the one of this render, so two changes made before a render,
  // say pain and then mood, are both kept.
  const change = (part: Partial<DayLog>) => setDraft((d) => ({ ...d, ...part }));
  // While saving is true the button is disabled, so a second tap cannot start a second write.
  // Clearing failed first removes the message of an earlier attempt.
  const save = () => {
    setSaving(true);
    setFailed(null);
    // Both handlers go to one then call, so the second hears only a rejected onSave. An error
    // thrown by onClose after a successful write is not reported to her as a failed save.
    onSave(draft).then(
      () => {
        setSaving(false);
        onClose();
      },
      (error: unknown) => {
        // The sheet stays open with the draft untouched and the button enabled again, so she can
        // retry without entering anything twice.
        setSaving(false);
        setFailed(notSavedText('تسجيل اليوم', error));
      },
    );
  };
  // Null while closed, which also keeps the modal's content from rendering without a day.
  const title = day === null ? null : dayTitle(day);
  // Dragging the sheet down to breakpoint 0 dismisses it and reaches the parent through
  // onDidDismiss. The note is held to MAX_NOTE twice, by maxLength on the field and by the slice
  // in its onChange, so the draft keeps the limit even if the field hands over more.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.92]}
      initialBreakpoint={0.92}
      expandToScroll={false}
      handle={false}
      className="cycle-day-sheet"
      aria-label="تسجيل اليوم"
    >
      {title && (
        <IonContent className="cycle-day-content">
          <div className="cycle-day-body" data-testid="cycle-day-sheet">
            <div className="cycle-day-handle" aria-hidden />
            <h2 className="cycle-day-title">{title.gregorian}</h2>
            <p className="cycle-day-hijri">{title.hijri}</p>
            {onEndHere && (
              <button type="button" className="cycle-day-end" onClick={onEndHere} data-testid="cycle-day-end">
                انتهت الدورة في هذا اليوم
              </button>
            )}
            <Choices
              label="الدم"
              keys={BLEEDING}
              labels={BLEEDING_LABELS}
              value={draft.bleeding}
              onChange={(bleeding) => change({ bleeding })}
              testId="cycle-day-bleeding"
            />
            <Choices
              label="علامة الطهر"
              keys={PURITY}
              labels={PURITY_LABELS}
              value={draft.purity}
              onChange={(purity) => change({ purity })}
              testId="cycle-day-purity"
            />
            <Choices
              label="الألم"
              keys={PAIN}
              labels={PAIN_LABELS}
              value={draft.pain}
              onChange={(pain) => change({ pain })}
              testId="cycle-day-pain"
            />
            <Choices
              label="المزاج"
              keys={MOOD}
              labels={MOOD_LABELS}
              value={draft.mood}
              onChange={(mood) => change({ mood })}
              testId="cycle-day-mood"
            />
            <label className="cycle-day-group cycle-day-note">
              <span className="cycle-day-legend">ملاحظة</span>
              <textarea
                value={draft.note}
                maxLength={MAX_NOTE}
                rows={3}
                onChange={(e) => change({ note: e.target.value.slice(0, MAX_NOTE) })}
                data-testid="cycle-day-note"
              />
              <span
                className="cycle-day-count"
                aria-live="polite"
              >{`${draft.note.length} من ${MAX_NOTE}`}</span>
            </label>
            {failed && (
              <p className="cycle-day-failed" role="alert" data-testid="cycle-day-failed">
                {failed}
              </p>
            )}
            <div className="cycle-day-actions">
              <button
                type="button"
                className="cycle-day-save"
                disabled={saving}
                onClick={save}
                data-testid="cycle-day-save"
              >
                {saving ? 'جارٍ الحفظ…' : 'حفظ'}
              </button>
              <button type="button" className="cycle-day-cancel" onClick={onClose}>
                إغلاق
              </button>
            </div>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
