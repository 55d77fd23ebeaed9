// The summary for her doctor as a print-ready page: she ticks the notes she wants on it, then the
// phone's print dialog saves it as PDF (or prints it). Nothing is sent anywhere.

import { IonContent, IonModal } from '@ionic/react';
import { useState } from 'react';
import { daysText } from '../../core/plurals';
import { dayKeyOf, type CalendarDay } from '../../core/calendar_days';
import { useBackToClose } from '../../ui/back_to_close';
import { MaterialIcon } from '../../ui/icons';
import { MONTH_NAMES } from './calendar_names';
import { firstDayOf, monthOf } from './month_calendar';
import { ESTIMATED_LABEL } from './month_calendar_view';
import type { SummaryCycle } from './doctor_summary';
import { cyclesText } from './period_texts';
import './doctor_summary.css';

/**
 * Takes the day of the month by subtraction: the month's first day gives 0, so 1 is added. If the
 * month begins at day 19783, day 19797 gives 19797 − 19783 + 1 = 15. Months count from 1 but the
 * names are indexed from 0, hence the − 1 there.
 */
function dateText(day: CalendarDay): string {
  const m = monthOf(day);
  return `${day - firstDayOf(m) + 1} ${MONTH_NAMES[m.month - 1]} ${m.year}`;
}

export function DoctorSummary(props: {
  isOpen: boolean;
  /**
   * Rows are keyed by start, so no two cycles may begin on the same day.
   */
  cycles: SummaryCycle[];
  today: CalendarDay;
  averageCycle: number;
  /**
   * With recorded at 0 the page says no end was recorded, and days is not read.
   */
  averagePeriod: { days: number; recorded: number };
  onPrint: () => void;
  /**
   * Wired to the close button, the back handling and the modal's own dismissal, so one closing can
   * call it more than once; it must bear repeated calls.
   */
  onClose: () => void;
}) {
  const { isOpen, cycles, today, averageCycle, averagePeriod, onPrint, onClose } = props;
  // Day keys of the ticked notes. It starts empty, so no note counts as chosen until she ticks it.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  useBackToClose(isOpen, onClose);
  const toggle = (key: string) =>
    setChosen((c) => {
      // A copy, because React skips the re-render when an updater returns the same Set. Working
      // from c rather than chosen lets two quick ticks both count.
      const next = new Set(c);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  // Affects only the wording of the introduction; false as well when there are no cycles.
  const hasNotes = cycles.some((c) => c.notes.length > 0);
  // The page is built only while open, but the ticks are held outside that condition, so they
  // outlast a close for as long as this component stays mounted.
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="doctor-summary" aria-label="ملخّص للطبيبة">
      {isOpen && (
        <IonContent className="doctor-summary-content">
          <div className="doctor-tools doctor-no-print">
            <button type="button" className="doctor-close" aria-label="إغلاق" onClick={onClose}>
              <MaterialIcon name="close" size={26} />
            </button>
            <p className="doctor-intro">
              {hasNotes
                ? 'اختاري الملاحظات التي تريدين أن تراها الطبيبة، ثم احفظي الصفحة PDF أو اطبعيها. لا يُرسَل شيء من هاتفكِ.'
                : 'احفظي الصفحة PDF أو اطبعيها من نافذة الطباعة. لا يُرسَل شيء من هاتفكِ.'}
            </p>
            <button type="button" className="doctor-print" onClick={onPrint} data-testid="doctor-print">
              <MaterialIcon name="picture_as_pdf" size={22} />
              حفظ PDF أو طباعة
            </button>
          </div>
          <article className="doctor-page" data-testid="doctor-page" lang="ar" dir="rtl">
            <h1>ملخّص الدورة الشهرية</h1>
            <p className="doctor-made">{`أُعدّ في ${dateText(today)} من تطبيق ويلورا، من بيانات سجّلتها بنفسها.`}</p>
            <p className="doctor-averages">
              {`متوسط طول الدورة: ${daysText(averageCycle)}. `}
              {averagePeriod.recorded > 0
                ? `متوسط مدة الحيض: ${daysText(averagePeriod.days)} (من ${cyclesText(averagePeriod.recorded)} سُجّلت نهايتها).`
                : 'لم تُسجَّل نهاية أي دورة.'}
            </p>
            <table>
              <thead>
                <tr>
                  <th scope="col">بداية الدورة</th>
                  <th scope="col">طول الدورة</th>
                  <th scope="col">مدة الحيض</th>
                  <th scope="col">ملاحظات</th>
                </tr>
              </thead>
              <tbody>
                {cycles.map((c) => (
                  <tr key={c.start} data-testid="doctor-row">
                    <td>
                      {dateText(c.start)}
                      {c.estimated && <span className="doctor-estimated">{ESTIMATED_LABEL}</span>}
                    </td>
                    <td>{c.cycleLength === null ? 'جارية' : daysText(c.cycleLength)}</td>
                    <td>{c.periodLength === null ? 'لم تُسجَّل نهايتها' : daysText(c.periodLength)}</td>
                    <td>
                      {c.notes.map((n) => {
                        // The day alone identifies a note: summaryCycles ends each cycle the day
                        // before the next start (starts 100 and 128 give days 100 to 127), so no
                        // day falls in two rows.
                        const key = dayKeyOf(n.day);
                        const on = chosen.has(key);
                        // An unticked note is rendered too; only the is-chosen class and the
                        // checkbox tell the two apart, so the stylesheet has to use that same
                        // class name.
                        return (
                          <label key={key} className={on ? 'doctor-note is-chosen' : 'doctor-note'}>
                            <input
                              type="checkbox"
                              className="doctor-no-print"
                              checked={on}
                              onChange={() => toggle(key)}
                              data-testid="doctor-note-choice"
                            />
                            <span>{`${dateText(n.day)}: ${n.text}`}</span>
                          </label>
                        );
                      })}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </article>
        </IonContent>
      )}
    </IonModal>
  );
}
