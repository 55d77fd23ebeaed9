// The cycle tracker: where she stands in her cycle, the day her bleeding stopped, the month calendar
// with her day log, a note for the phase, the recorded periods and the next six, and a summary for
// her doctor. The screen watches TrackerProvider and redraws on every change; its controls start the
// holder's operations without waiting for them. The ring is drawn first; the calendar and the day
// log's reading follow once the screen has come in.

import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonModal,
  IonTitle,
  IonToast,
  IonToggle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { format } from 'date-fns';
import { DayPickerModal } from '../../ui/day_picker';
import { ar } from 'date-fns/locale';
import { lazy, Suspense, useEffect, useState, type CSSProperties } from 'react';
import { useCollaborator, useHolder, usePlatform } from '../../ui/app_scope';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { databaseHelperKey } from '../../db/database_helper_key';
import { calendarDayOf, dayKeyOf, localMidnightOf, type CalendarDay } from '../../core/calendar_days';
import { DayLogState } from './day_log_state';
import { LimitNoticeCard, PeriodEndPanel, type EndPanelState } from './period_panels';
import { END_WINDOW_DAYS, endableIndex, recordedLength, startDayOf } from './period_ends';
import { FIQH_SCHOOLS, SCHOOL_LABELS, type FiqhSchool } from './school_limits';
import { summaryCycles } from './doctor_summary';
import { periodAverageText } from './period_texts';
import { useNavigator } from '../../ui/navigation';
import { BackButton } from '../../ui/back_button';
import {
  PeriodEndRefused,
  trackerProviderKey,
  type PeriodEntry,
  type TrackerProvider,
} from './tracker_provider';
import { AppColors, groundOf, readableOn, withOpacity } from '../../theme/app_theme';
import { useBackToClose } from '../../ui/back_to_close';
import { notSavedText } from '../../core/not_saved';
import { GlassContainer } from '../../ui/glass_container';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import { RamadanMakeupCard } from './ramadan_makeup_card';
import { CorrectDayPicker, EstimateActions, estimatedRowStyle } from './tracker_estimate';
import { generalNote, phaseNotes } from './phase_notes';
import { RAMADAN_OFFSET_LABELS } from './ramadan_makeup';
import { fertileOverlapText, fertileText } from './fertile_text';
import { RAMADAN_OFFSETS, type RamadanOffset } from '../../core/hijri_calendar';
import './tracker_screen.css';

/**
 * Each value is the marking colour of one status tag: StatusTag mixes it at 10 % into the ground
 * and at 30 % into the border, and derives the colour of the words from it, so a new shade here
 * changes all three.
 */
const tagColors = { blue: '#2196F3', orange: '#FF9800', green: '#4CAF50' } as const;
/**
 * Gives 21 to 40: the first of the twenty is 21 + 0, the last 21 + 19. It has to match the
 * provider's bounds for regular mode; were 41 offered here, it would be saved, then ignored at the
 * next load in favour of 28.
 */
const cycleLengthChoices = Array.from({ length: 20 }, (_, i) => 21 + i);
/**
 * Lower bound of the picker for a new period, written as yyyy-MM-dd like the upper bound it is
 * passed with.
 */
const FIRST_PICKABLE_DAY = '2020-01-01';

const savedMessage = 'تم تسجيل بداية الدورة بنجاح';
const dayLogSavedMessage = 'حُفظ تسجيل اليوم';
/** Said once, when she records the day her bleeding stopped. */
export const PURE_LINE = 'اغتسلي، وصلّي ما أدركتِ وقته من الصلاة';
/**
 * Besides being shown, a header on a toast that is not a failure lengthens its stay from 4 to 7
 * seconds, so adding one to another message changes its timing too.
 */
const endSavedHeader = 'سُجِّل آخر يوم للدم';
/**
 * Keyed by the refusal's own reason type, so a reason added to the provider's rules does not
 * compile here until it has a text. These are refusals of the chosen day; a failed save gets the
 * not-saved text instead.
 */
const endRefusedMessage: Record<PeriodEndRefused['reason'], string> = {
  beforeStart: 'لا يكون آخر يوم للدم قبل بداية الدورة',
  future: 'لا يكون آخر يوم للدم بعد اليوم',
  afterNext: 'هذا اليوم من الدورة التي بعدها',
  estimated: 'أكّدي بداية هذه الدورة أولاً في السجل الشهري',
};

/**
 * What the single toast at the foot of the screen shows. The kind picks its styling and, together
 * with the header, its duration.
 */
type Toast = { message: string; kind: 'saved' | 'failed'; header?: string };

// Not needed for the ring: their code comes once the screen has come in, or when first opened.
const MonthCalendar = lazy(() => import('./month_calendar_view').then((m) => ({ default: m.MonthCalendar })));
/**
 * React.lazy expects a module with a default export, so the named export is handed over as the
 * default. The import starts when the component is first rendered, which is why the sheet stays
 * out of the tree until its first opening.
 */
const CycleDaySheet = lazy(() => import('./cycle_day_sheet').then((m) => ({ default: m.CycleDaySheet })));
const DoctorSummary = lazy(() => import('./doctor_summary_view').then((m) => ({ default: m.DoctorSummary })));

/** The calendar's place while its code comes: its own height, so nothing below it moves. */
const calendarPlaceholder = <div className="cycle-cal-placeholder" aria-hidden />;

/** Should the page never say it has come in, what waits for it comes this long after the first frame. */
const ENTERED_AT_THE_LATEST_MS = 800;

/**
 * False until the screen has come in (its page's slide has ended, or at the latest a moment after
 * its first frame): the ring is drawn and painted first, and what is not the ring waits for it
 * rather than slowing the slide.
 */
function useEntered(): boolean {
  // Goes from false to true once and never back, so what has appeared after the slide does not
  // vanish on a later redraw.
  const [entered, setEntered] = useState(false);
  // Whichever comes first, this event or the timer below, opens the gate; the other then sets true
  // again, which changes nothing.
  useIonViewDidEnter(() => setEntered(true));
  // The fallback for a page whose enter event does not arrive. The wait starts inside the first
  // animation frame and not at mounting, so a slow first drawing does not use up the 800 ms.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setEntered(true), ENTERED_AT_THE_LATEST_MS);
    });
    // Both are undone because leaving can fall on either side of the frame: before it, cancelling
    // the frame keeps the timer from being made; after it, the timer itself must be stopped.
    // Clearing a timer that is still undefined does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return entered;
}

/** A sheet or dialog made at its first opening and kept afterwards (so it can close with its slide). */
function useMadeOnce(open: boolean): boolean {
  // Starts as true when the sheet is open from the first render, which spares the extra state
  // change below.
  const [made, setMade] = useState(open);
  // Sets state during rendering, which React allows for a component's own state and answers by
  // rendering again at once. The test on made is what ends this: without it every render with an
  // open sheet would ask for another.
  if (open && !made) setMade(true);
  // Including open makes the answer true in the very render that opens the sheet, before the new
  // state has taken hold. After closing, made alone keeps it true, so the sheet stays mounted
  // while it slides away.
  return made || open;
}

/**
 * Draws a faint full circle and, over it, an arc for the progress from 0 to 1. The arc is one dash
 * of the circle's outline followed by a gap as long as the whole outline, so the dash cannot
 * repeat. Turning it by −90 degrees moves its start from three o'clock to twelve. At 0 no arc is
 * drawn, as its round caps would still leave a dot.
 */
function ProgressRing(props: { progress: number; color: string; size: number; stroke: number }) {
  const { progress, color, size, stroke } = props;
  // A stroke is painted half inside and half outside its path, so the radius gives up half the
  // stroke on each side. With size 260 and stroke 10 it is 125, and the outer edge reaches 130,
  // exactly the edge of the box.
  const r = (size - stroke) / 2;
  // The dash is measured in this length. For the radius 125 it is about 785.4, so a progress of
  // 0.25 draws a dash of about 196.3.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="tracker-ring"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="التقدم في مرحلة الدورة"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={progress}
      data-testid="tracker-ring"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="rgba(255,255,255,0.08)"
        strokeWidth={stroke}
      />
      {progress > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * progress} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  );
}

/**
 * The lightest ground the tracker's coloured text stands on: a glass panel (white at 10 %) over the
 * top of the page, where the phase's tint (its colour at 20 %) is strongest.
 */
function phaseGround(phaseColor: string): string {
  return groundOf(AppColors.background, [phaseColor, 0.2], ['#FFFFFF', 0.1]);
}

/**
 * The dial and the lines under it, read from the provider at each render. One field, cycleLength,
 * serves both modes: the chosen length in regular mode and the computed average in irregular mode;
 * only the words before it differ. The note about estimates cannot appear in regular mode, where
 * the provider answers false.
 */
function CycleHeader(props: { tracker: TrackerProvider; color: string }) {
  const { tracker, color } = props;
  return (
    <div className="tracker-cycle-header">
      <div className="tracker-dial">
        <ProgressRing progress={tracker.phaseProgress} color={color} size={260} stroke={10} />
        <GlassContainer borderRadius={110} inset={30} className="tracker-dial-glass">
          <span className="tracker-dial-caption">متبقي</span>
          <span
            className="tracker-dial-days"
            style={{ color: readableOn(color, phaseGround(color), 3) }}
            data-testid="tracker-days-remaining"
          >
            {tracker.daysRemaining}
          </span>
          <span className="tracker-dial-caption">يوم</span>
        </GlassContainer>
      </div>
      <p className="tracker-length-line" data-testid="tracker-length-line">
        {(tracker.isRegular ? 'طول دورتكِ الثابت: ' : 'متوسط طول دورتكِ: ') + tracker.cycleLength + ' يوم'}
      </p>
      <FertileLine tracker={tracker} />
      {tracker.averageIncludesEstimates && (
        <p className="tracker-length-note" data-testid="tracker-length-note">
          يشمل المتوسط فترات متوقعة، لأن المسجَّلة أقل من اثنتين.
        </p>
      )}
    </div>
  );
}

/**
 * Draws nothing when there is no text about the fertile days. The overlap with the period is a
 * second line of the same paragraph, so it never stands without the first.
 */
function FertileLine(props: { tracker: TrackerProvider }) {
  const text = fertileText(props.tracker);
  if (!text) return null;
  const overlap = fertileOverlapText(props.tracker);
  return (
    <p className="tracker-fertile" data-testid="tracker-fertile">
      {text}
      {overlap && (
        <>
          <br />
          <span className="tracker-fertile-overlap" data-testid="tracker-fertile-overlap">
            {overlap}
          </span>
        </>
      )}
    </p>
  );
}

/**
 * Takes two colours: its own, and the phase's, which it needs because the tag is translucent and
 * the phase's tint shows through it.
 */
function StatusTag(props: { text: string; color: string; phaseColor: string }) {
  const { text, color } = props;
  // Rebuilds the ground the words really stand on: page, phase tint at 20 %, tag colour at 10 %.
  // The last share must stay equal to the one in the background below, and the tint's equal to the
  // one the screen sets on its content; otherwise the words are matched to a ground that is not
  // there.
  const ground = groundOf(AppColors.background, [props.phaseColor, 0.2], [color, 0.1]);
  const style: CSSProperties = {
    // The tag's colour marks its border and its ground; its words take a lighter one where needed.
    color: readableOn(color, ground),
    background: withOpacity(color, 0.1),
    borderColor: withOpacity(color, 0.3),
  };
  return (
    <span className="tracker-tag" style={style}>
      {text}
    </span>
  );
}

/**
 * Shows one of the two regularity tags, and the reminder tag by her setting alone. The provider
 * does not wait for the phone's answer to the permission request, so the tag says that reminders
 * are switched on in the app, not that the phone lets them through.
 */
function StatusTags(props: { tracker: TrackerProvider; phaseColor: string }) {
  const { tracker, phaseColor } = props;
  return (
    <div className="tracker-tags" data-testid="tracker-tags">
      {tracker.isRegular ? (
        <StatusTag text="دورة منتظمة" color={tagColors.blue} phaseColor={phaseColor} />
      ) : (
        <StatusTag text="دورة غير منتظمة" color={tagColors.orange} phaseColor={phaseColor} />
      )}
      {tracker.notificationsEnabled && (
        <StatusTag text="التنبيهات مفعلة" color={tagColors.green} phaseColor={phaseColor} />
      )}
    </div>
  );
}

/**
 * Takes the place of the phase's note while the current period rests on an assumed start, so a
 * note written for a real period is not shown for one she has not confirmed.
 */
const expectedNote =
  'هذا موعدها المتوقع ولم تُؤكَّد بعد، فصلواتكِ باقية عليكِ حتى تبدأ. هل بدأت دورتكِ؟ أكّديها في السجل الشهري.';

/**
 * The phase's name is also the key of its note; a phase without a note of its own falls back to
 * the general one. When expected is true, both the heading and the note change, whatever the
 * phase's note would have said.
 */
function WisdomCard(props: { phase: string; color: string; expected: boolean }) {
  const { phase, color, expected } = props;
  return (
    <GlassContainer inset={20} className="tracker-wisdom" data-testid="tracker-wisdom">
      <div className="tracker-wisdom-heading">
        <MaterialIcon name="auto_awesome" size={22} color={color} />
        <span>
          {expected ? 'يُتوقَّع أن تكوني الآن في مرحلة: ' : 'أنتِ الآن في مرحلة: '}
          <b style={{ color: readableOn(color, phaseGround(color)) }} data-testid="tracker-phase">
            {phase}
          </b>
        </span>
      </div>
      <div className="tracker-divider" />
      <p className="tracker-wisdom-note" data-testid="tracker-note">
        {expected ? expectedNote : (phaseNotes[phase] ?? generalNote)}
      </p>
    </GlassContainer>
  );
}

/**
 * One row for each recorded period in the order of the provider's history, newest first. A row's
 * position is the index the provider's operations take, so sorting or filtering the list here
 * would make the buttons act on another period. Assumed entries get their own style and the
 * actions to confirm or correct them.
 */
function HistoryLog(props: {
  history: readonly PeriodEntry[];
  /**
   * Called with the row's position in the history, which the provider uses at once or after its
   * loading has ended.
   */
  onRemove: (index: number) => void;
  isEstimated: (entry: PeriodEntry) => boolean;
  onConfirm: (index: number) => void;
  /**
   * Passes the entry itself, unlike the other two: a day picker opens in between, and by the time
   * she picks, the position may belong to another period.
   */
  onCorrect: (entry: PeriodEntry) => void;
}) {
  const { history, onRemove, isEstimated } = props;
  if (history.length === 0)
    return (
      <GlassContainer inset={20} className="tracker-history-empty">
        لا يوجد سجل حالياً
      </GlassContainer>
    );
  // The key joins the start with the position, so two entries with the same start would still have
  // different keys.
  return (
    <div className="tracker-history" data-testid="tracker-history">
      {history.map((entry, index) => (
        <GlassContainer
          key={`${entry.startDate.getTime()}-${index}`}
          borderRadius={20}
          inset={{ vertical: 12, horizontal: 16 }}
          className="tracker-history-row"
          style={isEstimated(entry) ? estimatedRowStyle : undefined}
          data-testid="tracker-history-row"
          data-estimated={isEstimated(entry) || undefined}
        >
          <FaIcon glyph={{ style: 'regular', code: 0xf274 }} size={24} color="var(--welora-gold)" />
          <div className="tracker-history-text">
            <span className="tracker-history-month">
              {format(entry.startDate, 'MMMM yyyy', { locale: ar })}
            </span>
            <span className="tracker-history-day">
              {'بدأت في: '}
              {/* Isolated left to right, so the day reads 2024-03-01 and not 01-03-2024. */}
              <bdi dir="ltr">{format(entry.startDate, 'yyyy-MM-dd')}</bdi>
            </span>
            {isEstimated(entry) && (
              <EstimateActions
                onConfirm={() => props.onConfirm(index)}
                onCorrect={() => props.onCorrect(entry)}
              />
            )}
          </div>
          <button
            type="button"
            className="tracker-history-remove"
            aria-label="حذف"
            onClick={() => onRemove(index)}
            data-testid="tracker-history-remove"
          >
            <MaterialIcon name="delete_outline" size={24} />
          </button>
        </GlassContainer>
      ))}
    </div>
  );
}

/**
 * One card per predicted start, or nothing for an empty list. The screen tests the same list
 * before drawing the heading above, so that neither appears without the other.
 */
function FutureOutlook(props: { dates: readonly Date[] }) {
  if (props.dates.length === 0) return null;
  return (
    <div
      className="tracker-outlook"
      data-testid="tracker-outlook"
      tabIndex={0}
      role="group"
      aria-label="توقعات الأشهر القادمة"
    >
      {props.dates.map((date) => (
        <GlassContainer
          key={date.getTime()}
          borderRadius={20}
          inset={{ vertical: 16, horizontal: 8 }}
          className="tracker-outlook-card"
          data-testid="tracker-outlook-card"
        >
          <span className="tracker-outlook-month">{format(date, 'MMM', { locale: ar })}</span>
          <span className="tracker-outlook-day">{format(date, 'dd')}</span>
          <span className="tracker-outlook-weekday">{format(date, 'EEEE', { locale: ar })}</span>
        </GlassContainer>
      ))}
    </div>
  );
}

/**
 * Holds no settings of its own: each control shows the provider's value and starts one of its
 * operations through run. When a save fails, the provider puts the old value back and tells its
 * listeners, so the control returns to what is stored while run reports the failure. The length
 * row is there in regular mode only, since irregular mode computes the length.
 */
function SettingsDialog(props: {
  tracker: TrackerProvider;
  isOpen: boolean;
  onClose: () => void;
  run: (operation: Promise<void>, what: string) => void;
}) {
  const { tracker, isOpen, onClose, run } = props;
  // Closing can be asked for by the back action, the button or the modal's own dismissal, and one
  // closing may call onClose more than once. That is harmless as long as onClose merely sets the
  // state to closed.
  useBackToClose(isOpen, onClose);
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="welora-dialog tracker-dialog tracker-settings"
      aria-label="إعدادات المتتبع"
    >
      <div className="tracker-dialog-body" data-testid="tracker-settings">
        <h2 className="tracker-dialog-title">إعدادات المتتبع</h2>
        <IonList lines="none" className="tracker-settings-list">
          <IonItem>
            <IonToggle
              checked={tracker.isRegular}
              justify="space-between"
              helperText="استخدام حساب ثابت بدلاً من المتوسط"
              onIonChange={(e) => run(tracker.setRegular(e.detail.checked), 'نوع الدورة')}
              data-testid="tracker-regular-toggle"
            >
              دورة منتظمة
            </IonToggle>
          </IonItem>
          {tracker.isRegular && (
            <IonItem data-testid="tracker-length-row">
              {/* The phone's own list picker: light to load, and the one Android users know. */}
              <label className="tracker-length-field">
                <span>طول الدورة:</span>
                <select
                  className="tracker-length-select"
                  value={cycleLengthChoices.includes(tracker.cycleLength) ? String(tracker.cycleLength) : ''}
                  onChange={(e) => {
                    // An average can lie outside the choices: after 43 days in irregular mode,
                    // switching to regular keeps 43, and the list shows its hidden blank option
                    // until she picks. The blank's empty text would turn into 0 here.
                    const days = Number(e.target.value);
                    // Lets through the listed lengths alone, so the 0 of the blank option never
                    // reaches the provider, whose setter stores whatever it is given.
                    if (cycleLengthChoices.includes(days)) run(tracker.setCycleLength(days), 'طول الدورة');
                  }}
                  data-testid="tracker-length-select"
                >
                  {!cycleLengthChoices.includes(tracker.cycleLength) && <option value="" disabled hidden />}
                  {cycleLengthChoices.map((n) => (
                    <option key={n} value={String(n)}>
                      {n + ' يوم'}
                    </option>
                  ))}
                </select>
              </label>
            </IonItem>
          )}
          <IonItem data-testid="tracker-ramadan-row">
            <label className="tracker-length-field tracker-ramadan-field">
              <span>بداية رمضان في بلدكِ</span>
              <select
                className="tracker-length-select"
                value={String(tracker.ramadanOffset)}
                onChange={(e) => run(tracker.setRamadanOffset(Number(e.target.value)), 'بداية رمضان')}
                data-testid="tracker-ramadan-select"
              >
                {RAMADAN_OFFSETS.map((n: RamadanOffset) => (
                  <option key={n} value={String(n)}>
                    {RAMADAN_OFFSET_LABELS[n]}
                  </option>
                ))}
              </select>
            </label>
          </IonItem>
          <IonItem data-testid="tracker-school-row">
            <label className="tracker-length-field tracker-ramadan-field">
              <span>المذهب الفقهي</span>
              <select
                className="tracker-length-select"
                value={tracker.school}
                onChange={(e) => run(tracker.setSchool(e.target.value as FiqhSchool), 'المذهب الفقهي')}
                data-testid="tracker-school-select"
              >
                {FIQH_SCHOOLS.map((school) => (
                  <option key={school} value={school}>
                    {SCHOOL_LABELS[school]}
                  </option>
                ))}
              </select>
              <span className="tracker-school-help">
                يُذكر لكِ قول المذهب في أقل الحيض وأكثره حين تمسّ أيامكِ حدّاً منهما، بياناً لا فتوى.
              </span>
            </label>
          </IonItem>
          <IonItem>
            <p className="tracker-period-average" data-testid="tracker-period-average">
              {periodAverageText(tracker.averagePeriodLength)}
            </p>
          </IonItem>
          <IonItem>
            <IonToggle
              checked={tracker.notificationsEnabled}
              justify="space-between"
              helperText="تنبيه قبل الدورة بـ 48 ساعة"
              onIonChange={(e) => run(tracker.setNotificationsEnabled(e.detail.checked), 'تفعيل التنبيهات')}
              data-testid="tracker-notifications-toggle"
            >
              تفعيل التنبيهات
            </IonToggle>
          </IonItem>
        </IonList>
        <div className="tracker-dialog-actions">
          <IonButton fill="clear" className="tracker-dialog-close" onClick={onClose}>
            إغلاق
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Picks the first day of a new period, up to today, so a future start cannot be chosen here. The
 * picked date goes to the provider, which reduces it to the start of its local day.
 */
function AddPeriodPicker(props: { isOpen: boolean; onClose: () => void; onPick: (day: Date) => void }) {
  const { isOpen, onClose, onPick } = props;
  // Taken afresh at each render and in local time, so the picker's last day follows the phone's
  // calendar and not UTC.
  const today = format(new Date(), 'yyyy-MM-dd');
  return (
    <DayPickerModal
      isOpen={isOpen}
      min={FIRST_PICKABLE_DAY}
      max={today}
      value={today}
      className="tracker-dialog tracker-picker"
      testId="tracker-date-picker"
      onClose={onClose}
      onPick={onPick}
    />
  );
}

/** The panel of the newest period: under way and not ended, ended on a day she recorded, or none. */
function endPanelState(tracker: TrackerProvider, today: CalendarDay): EndPanelState {
  const newest = tracker.history[0];
  // An assumed period gets no panel, in keeping with the provider, which refuses an end for a
  // period she has not confirmed.
  if (!newest || tracker.isEstimated(newest)) return null;
  const start = startDayOf(newest);
  // Whole calendar days, 0 on the day it began: a start on day 100 and today as day 103 give 3.
  const elapsed = today - start;
  // A newest entry that begins after today has no bleeding to end yet.
  if (elapsed < 0) return null;
  const end = tracker.periodEnd(newest);
  // Without a recorded end the question is put for a limited number of days after the start, then
  // the panel goes away by itself.
  if (end === null) return elapsed < END_WINDOW_DAYS ? { kind: 'open' } : null;
  // The recorded end stays on show until the cycle is over: with a length of 28 it is there at 27
  // elapsed days and gone at 28. The provider uses the same limit when it stops counting the
  // newest period's recorded days.
  if (elapsed >= tracker.cycleLength) return null;
  // The provider hands the end out as a local midnight; it is turned back into a day number so
  // that it can be counted against the start.
  const endDay = calendarDayOf(end);
  return { kind: 'ended', end: endDay, days: recordedLength(start, endDay) };
}

/**
 * Joins the provider's state with what belongs to the screen alone: open sheets, the toast, the
 * scroll position and the day log. Handlers do not touch the shown values; they start an operation
 * on the provider or the day log, whose announcement of the change brings the redraw.
 */
export function TrackerScreen() {
  const tracker = useHolder(trackerProviderKey);
  const platform = usePlatform();
  const database = useCollaborator(databaseHelperKey);
  // Belongs to this screen and not to the provider. Nothing is read from it at creation; that
  // waits for the effect below.
  const dayLog = useWatch(useOwned(() => new DayLogState(database, platform.preferences, platform.log)));
  const painted = useEntered();
  const navigator = useNavigator();
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [endPickerOpen, setEndPickerOpen] = useState(false);
  // Serves as both the chosen day and the open state of the day sheet: null means closed.
  const [openDay, setOpenDay] = useState<CalendarDay | null>(null);
  const [summaryOpen, setSummaryOpen] = useState(false);
  // The entry and not its index, for the reason given at its use; null closes the picker.
  const [correcting, setCorrecting] = useState<PeriodEntry | null>(null);
  const [toast, setToast] = useState<Toast | null>(null);
  const [scrolled, setScrolled] = useState(false);
  // Worked out once per render and handed to the panel, the calendar, the end picker and the
  // summary, so they agree on the day even when a render falls close to midnight.
  const today = calendarDayOf(new Date());

  const endPickerMade = useMadeOnce(endPickerOpen);
  const daySheetMade = useMadeOnce(openDay !== null);
  const summaryMade = useMadeOnce(summaryOpen);

  // The day log is read once the ring stands.
  useEffect(() => {
    // Runs when painted turns true, and again only if the day log object itself is replaced. The
    // reading is not awaited; until it is done, isLoaded keeps the limit notice away.
    if (painted) void dayLog.load();
  }, [painted, dayLog]);

  // The provider gives six hex digits without the sign that CSS needs.
  const color = '#' + tracker.phaseColor;
  const phase = tracker.currentPhase;
  const failed = (what: string, error: unknown) =>
    setToast({ message: notSavedText(what, error), kind: 'failed' });
  // Operations run without being waited for; only a failure is reported here, naming what was not saved.
  const run = (operation: Promise<void>, what: string) => {
    // Catching here also keeps a failed operation from becoming an unhandled rejection. Successes
    // pass silently, since the redrawn control already shows them.
    operation.catch((error: unknown) => failed(what, error));
  };
  const correctPeriod = (entry: PeriodEntry, day: Date) => {
    // Found again by identity: the list may have changed while the picker was open.
    const index = tracker.history.indexOf(entry);
    // An entry that has left the list meanwhile gives −1 and the pick is dropped. One that is
    // still there but has been confirmed is turned down by the provider, which corrects assumed
    // periods only, and that is reported like any other failure.
    if (index >= 0) run(tracker.correctPeriod(index, day), 'تصحيح يوم بدء الدورة');
  };
  // Shared by the end picker, which passes 0 for the newest period, and the day sheet, which may
  // pass an older one. The provider checks the day in both cases, and a refusal is worded by its
  // reason, apart from a failure to save.
  const recordEnd = (index: number, day: Date) => {
    tracker
      .recordPeriodEnd(index, day)
      .then(() => setToast({ header: endSavedHeader, message: PURE_LINE, kind: 'saved' }))
      .catch((error: unknown) =>
        setToast({
          message:
            error instanceof PeriodEndRefused
              ? endRefusedMessage[error.reason]
              : notSavedText('آخر يوم للدم', error),
          kind: 'failed',
        }),
      );
  };
  // The period that could end on this day, by its position in the history, or null when there is
  // none.
  const endIndexOn = (day: CalendarDay) =>
    endableIndex(tracker.history, day, today, (e) => tracker.isEstimated(e));
  // Has no catch on purpose of the caller: a failed save rejects the returned promise, so the
  // sheet that asked for it learns of it, and the toast appears after a success alone.
  const saveDay = (day: CalendarDay, log: Parameters<DayLogState['save']>[1]) =>
    dayLog.save(day, log).then(() => setToast({ message: dayLogSavedMessage, kind: 'saved' }));
  // The notice draws on the day log as well as the provider, so none is worked out before the log
  // is in.
  const notice = dayLog.isLoaded ? dayLog.notice(tracker) : null;
  const newest = tracker.history[0];
  // Reports success too, unlike run, and not before the provider has saved: its promise resolves
  // after the history is written, and a failed write has already been rolled back when the failure
  // is shown.
  const addPeriod = (day: Date) => {
    tracker
      .addPeriod(day)
      .then(() => setToast({ message: savedMessage, kind: 'saved' }))
      .catch((error: unknown) => failed('تسجيل بداية الدورة', error));
  };

  // The dial, tags, end panel and phase card are in the first frame; the calendar, the Ramadan
  // card, the history and the forecasts wait for painted. The end picker also needs a newest
  // period for its first day, so deleting the last entry removes it. The summary's cycles are
  // gathered while it is open and are an empty list otherwise, which spares that work on every
  // other redraw.
  return (
    <>
      <IonHeader className={scrolled ? 'tracker-header is-scrolled' : 'tracker-header'}>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onTap={() => navigator.back()} color="var(--welora-gold)" />
          </IonButtons>
          <IonTitle className="tracker-title">متتبع الدورة الشهرية</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="إعدادات المتتبع"
              onClick={() => setSettingsOpen(true)}
              data-testid="tracker-settings-button"
            >
              <MaterialIcon name="settings" size={26} color="var(--welora-gold)" />
            </IonButton>
            <IonButton
              aria-label="تسجيل بداية الدورة"
              onClick={() => setPickerOpen(true)}
              data-testid="tracker-add-button"
            >
              <MaterialIcon name="add_circle_outline" size={28} color="var(--welora-gold)" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        fullscreen
        scrollEvents
        // Transparent at rest; once the body scrolls under the bar, the bar gets a backdrop.
        onIonScroll={(e) => setScrolled(e.detail.scrollTop > 4)}
        className="tracker-content"
        style={{ '--tracker-tint': withOpacity(color, 0.2) } as CSSProperties}
        data-testid="tracker"
        data-phase-color={tracker.phaseColor}
      >
        {/* Reachable by the keyboard, which can then scroll it (with nothing to tap, an empty tracker
            has nothing else to take the focus). */}
        <div className="tracker-body" tabIndex={0}>
          <CycleHeader tracker={tracker} color={color} />
          <StatusTags tracker={tracker} phaseColor={color} />
          <PeriodEndPanel state={endPanelState(tracker, today)} onEnd={() => setEndPickerOpen(true)} />
          {notice && (
            <LimitNoticeCard
              notice={notice}
              schoolLabel={SCHOOL_LABELS[tracker.school]}
              onDismiss={() => run(dayLog.dismissNotice(notice.id), 'إخفاء التنبيه')}
            />
          )}
          {!painted && calendarPlaceholder}
          {painted && (
            <Suspense fallback={calendarPlaceholder}>
              <MonthCalendar tracker={tracker} log={dayLog} today={today} onPickDay={setOpenDay} />
            </Suspense>
          )}
          <WisdomCard phase={phase} color={color} expected={tracker.periodIsEstimated} />
          {/* Below the screen's first sight: drawn once the screen has come in, not in its first frame. */}
          {painted && (
            <>
              <RamadanMakeupCard tracker={tracker} onFailure={(error) => failed('قضاء رمضان', error)} />
              <h2 className="tracker-heading">السجل الشهري</h2>
              <HistoryLog
                history={tracker.history}
                onRemove={(index) => run(tracker.removePeriod(index), 'حذف الدورة')}
                isEstimated={(entry) => tracker.isEstimated(entry)}
                onConfirm={(index) => run(tracker.confirmPeriod(index), 'تأكيد الدورة')}
                onCorrect={setCorrecting}
              />
              {tracker.predictedNextDates.length > 0 && (
                <h2 className="tracker-heading">توقعات الأشهر القادمة</h2>
              )}
              <FutureOutlook dates={tracker.predictedNextDates} />
              {tracker.history.length > 0 && (
                <button
                  type="button"
                  className="tracker-doctor-button"
                  onClick={() => setSummaryOpen(true)}
                  data-testid="tracker-doctor-button"
                >
                  <MaterialIcon name="medical_services" size={22} color="var(--welora-gold)" />
                  مشاركة مع الطبيبة
                </button>
              )}
            </>
          )}
        </div>
      </IonContent>
      <SettingsDialog
        tracker={tracker}
        isOpen={settingsOpen}
        onClose={() => setSettingsOpen(false)}
        run={run}
      />
      <AddPeriodPicker isOpen={pickerOpen} onClose={() => setPickerOpen(false)} onPick={addPeriod} />
      {newest && endPickerMade && (
        <DayPickerModal
          isOpen={endPickerOpen}
          min={dayKeyOf(startDayOf(newest))}
          max={dayKeyOf(today)}
          value={dayKeyOf(today)}
          className="tracker-dialog tracker-picker"
          testId="tracker-end-picker"
          onClose={() => setEndPickerOpen(false)}
          onPick={(day) => recordEnd(0, day)}
        />
      )}
      {daySheetMade && (
        <Suspense fallback={null}>
          <CycleDaySheet
            day={openDay}
            log={openDay === null ? null : dayLog.logOf(openDay)}
            onClose={() => setOpenDay(null)}
            onSave={(log) => saveDay(openDay!, log)}
            onEndHere={(() => {
              // Worked out while rendering, because the sheet needs to know beforehand whether
              // ending on this day can be offered: null stands for no such action, a function for
              // the action itself.
              const index = openDay === null ? null : endIndexOn(openDay);
              if (index === null || openDay === null) return null;
              const day = openDay;
              return () => {
                // The sheet is closed first, without waiting for the save; the outcome then comes
                // as a toast on the screen beneath.
                setOpenDay(null);
                // The day number becomes a date because that is what the provider takes; it turns
                // it back into the same calendar day.
                recordEnd(index, localMidnightOf(day));
              };
            })()}
          />
        </Suspense>
      )}
      {summaryMade && (
        <Suspense fallback={null}>
          <DoctorSummary
            isOpen={summaryOpen}
            cycles={summaryOpen ? summaryCycles(tracker, (a, b) => dayLog.logsBetween(a, b), today) : []}
            today={today}
            averageCycle={tracker.cycleLength}
            averagePeriod={tracker.averagePeriodLength}
            onPrint={() => platform.print.print()}
            onClose={() => setSummaryOpen(false)}
          />
        </Suspense>
      )}
      <CorrectDayPicker entry={correcting} onClose={() => setCorrecting(null)} onPick={correctPeriod} />
      <IonToast
        isOpen={toast !== null}
        header={toast?.header}
        message={toast?.message}
        // What was not saved, and what to do, takes longer to read; so does the line after her
        // bleeding ended, which is read, not glanced at.
        duration={toast?.kind === 'failed' ? 6000 : toast?.header ? 7000 : 4000}
        position="bottom"
        className={toast?.kind === 'failed' ? 'tracker-toast tracker-toast-failed' : 'tracker-toast'}
        onDidDismiss={() => setToast(null)}
      />
    </>
  );
}

export default TrackerScreen;
