// The app's calendar for picking one day, in a modal: Arabic, weeks from Saturday, confirmed with
// "حسنًا" or dismissed with "إلغاء" (buttons of its own: the picker's are 32 high and out of reach of
// the app's styles).

import { IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { mendPickerLabels } from './day_picker_labels';
import { useBackToClose } from './back_to_close';
import './day_picker.css';

// The calendar of the Arabic locale starts its weeks on Saturday.
const SATURDAY = 6;

/** "2024-03-01…" from the date picker → local midnight of that day. */
function pickedDay(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const d = new Date(0);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(0, 0, 0, 0);
  return d;
}

export function DayPickerModal(props: {
  isOpen: boolean;
  /** Days as "yyyy-MM-dd". */
  min: string;
  max: string;
  value: string;
  className: string;
  testId: string;
  onClose: () => void;
  onPick: (day: Date) => void;
}) {
  const { isOpen, onClose, onPick } = props;
  useBackToClose(isOpen, onClose);
  const picker = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    return isOpen ? mendPickerLabels(() => picker.current) : undefined;
  }, [isOpen]);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className={'welora-dialog ' + props.className}
      aria-label="اختيار اليوم"
    >
      {isOpen && (
        <IonDatetime
          ref={picker}
          presentation="date"
          locale="ar"
          firstDayOfWeek={SATURDAY}
          min={props.min}
          max={props.max}
          value={props.value}
          // With buttons of its own, a change is announced only when she confirms.
          onIonChange={(e) => {
            const picked = e.detail.value;
            const day = typeof picked === 'string' ? pickedDay(picked) : null;
            onClose();
            if (day) onPick(day);
          }}
          onIonCancel={onClose}
          data-testid={props.testId}
        >
          <IonButtons slot="buttons" className="day-picker-actions">
            <IonButton fill="clear" onClick={() => void picker.current?.cancel(true)}>
              إلغاء
            </IonButton>
            <IonButton fill="clear" onClick={() => void picker.current?.confirm(true)}>
              حسنًا
            </IonButton>
          </IonButtons>
        </IonDatetime>
      )}
    </IonModal>
  );
}
