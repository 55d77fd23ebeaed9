// "قضاء رمضان" on the tracker screen: for each Ramadan her periods reached into, the days she owes,
// ticked off as she makes them up, with the count correctable by hand and the days until the next
// Ramadan. Drawn only when there is something to show.

import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
import { usePlatform } from '../../ui/app_scope';
import { useOwned } from '../../ui/use_owned';
import { useWatch } from '../../ui/use_watch';
import { localMidnightOf, type CalendarDay } from '../../core/hijri_calendar';
import { MAX_OWED, ramadanBasisText, type MakeupSection } from './ramadan_makeup';
import { daysText } from '../../core/plurals';
import { GlassContainer } from '../../ui/glass_container';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import { RamadanMakeupState, type TrackerView } from './ramadan_makeup_state';
import './ramadan_makeup_card.css';

/** "3 أيام", "11 يوماً", "يومان": the counted noun as Arabic wants it after the number. */
export const daysPhrase = daysText;

/**
 * `owed` is the whole count for that Ramadan, not what remains, so ticking a row leaves this title
 * as it is. It is 0 when she set the count to 0, when only estimated periods touch that Ramadan,
 * or when the latest Ramadan is listed with no missed days.
 */
export function owedTitle(owed: number, hijriYear: number): string {
  // The count is modelled from her records and the calendar, so it is said as such.
  if (owed === 0) return `لا أيام عليكِ بحسب سجلّكِ من رمضان ${hijriYear}`;
  return `عليكِ بحسب سجلّكِ ${daysPhrase(owed)} من رمضان ${hijriYear}`;
}

/**
 * Two days get their own wording because after "بعد" the dual is "يومين", while `daysPhrase` gives
 * the form "يومان" that `owedTitle` needs.
 */
function untilText(days: number): string {
  if (days === 1) return 'غداً';
  if (days === 2) return 'بعد يومين';
  return `بعد ${daysPhrase(days)}`;
}

const RULE_NOTE = 'الأيام التي فاتتكِ من رمضان بسبب الدورة تُقضى.';

/**
 * Calendar days are consecutive whole numbers, so a subtraction gives the day of the month; the +
 * 1 makes `first` itself day 1. With `first` at 20000, day 20018 becomes 19.
 */
function ramadanDayLabel(day: CalendarDay, first: CalendarDay): string {
  return `${day - first + 1} رمضان`;
}

/** "19 رمضان", or "من 19 إلى 24 رمضان" for days in a row; runs joined with "، ". */
function ramadanDaysText(days: readonly CalendarDay[], first: CalendarDay): string {
  // Each run is a [from, to] pair of Ramadan day numbers, both ends included. Days must come
  // oldest first without repeats, as `missedRamadanDays` delivers them; out of order, neighbouring
  // days would fall into separate runs.
  const runs: [number, number][] = [];
  for (const day of days) {
    const n = day - first + 1;
    const run = runs[runs.length - 1];
    // A day right after the last run's end extends that run in place; a gap, or the very first
    // day, opens a new one. Days 19, 20, 21 and 24 give [19, 21] and [24, 24], which read "من 19
    // إلى 21 رمضان، 24 رمضان".
    if (run && run[1] === n - 1) run[1] = n;
    else runs.push([n, n]);
  }
  return runs.map(([a, b]) => (a === b ? `${a} رمضان` : `من ${a} إلى ${b} رمضان`)).join('، ');
}

/**
 * date-fns formats in the device's time zone, so the day is first turned into its local midnight;
 * midnight of another zone could print the day before or after.
 */
function gregorianLabel(day: CalendarDay): string {
  return format(localMidnightOf(day), 'EEEE d MMMM yyyy', { locale: ar });
}

/**
 * Holds no state of its own: ticks and counts are drawn from `section`, so a tap shows only after
 * the state has saved it and handed down a new section.
 */
function SectionView(props: {
  section: MakeupSection;
  onToggle: (id: string) => void;
  /**
   * Takes the new total rather than a step, or null to drop her correction and return to the app's
   * count. The stepper's disabled ends keep the total within 0 to `MAX_OWED`, outside which
   * `setCount` rejects.
   */
  onCount: (count: number | null) => void;
}) {
  const { section: s, onToggle, onCount } = props;
  const year = s.ramadan.hijriYear;
  return (
    <section className="ramadan-section" data-testid="ramadan-section" data-year={year}>
      <h3 className="ramadan-owed" data-testid="ramadan-owed">
        {owedTitle(s.owed, year)}
      </h3>
      {s.owed > 0 && (
        <p className="ramadan-progress" data-testid="ramadan-progress">
          {s.remaining === 0
            ? 'أتممتِ قضاءها، تقبّل الله منكِ.'
            : `قضيتِ ${s.made} من ${s.owed}، وبقي ${s.remaining}`}
        </p>
      )}
      {s.rows.length > 0 && (
        <ul className="ramadan-days">
          {s.rows.map((row) => (
            <li key={row.id}>
              <button
                type="button"
                role="checkbox"
                aria-checked={row.done}
                className={row.done ? 'ramadan-day ramadan-day-done' : 'ramadan-day'}
                onClick={() => onToggle(row.id)}
                data-testid="ramadan-day"
              >
                <MaterialIcon
                  name={row.done ? 'check_circle' : 'radio_button_unchecked'}
                  size={22}
                  color={row.done ? 'var(--welora-gold)' : 'rgba(255, 255, 255, 0.35)'}
                />
                <span className="ramadan-day-text">
                  <span className="ramadan-day-name">
                    {row.day === null ? 'يوم أضفتِه' : ramadanDayLabel(row.day, s.ramadan.first)}
                  </span>
                  {row.day !== null && <span className="ramadan-day-date">{gregorianLabel(row.day)}</span>}
                </span>
                {row.done && <span className="ramadan-day-mark">قُضي</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
      {s.estimated.length > 0 && (
        <p className="ramadan-estimated" data-testid="ramadan-estimated">
          {`${daysPhrase(s.estimated.length)} في فترة متوقعة لم تُؤكَّد بعد (`}
          {ramadanDaysText(s.estimated, s.ramadan.first)}
          {')؛ أكّديها في السجل الشهري لتُحسب عليكِ.'}
        </p>
      )}
      <div className="ramadan-count">
        <span className="ramadan-count-label">تعديل العدد</span>
        <div className="ramadan-stepper">
          <button
            type="button"
            aria-label={`زيادة أيام رمضان ${year}`}
            disabled={s.owed >= MAX_OWED}
            onClick={() => onCount(s.owed + 1)}
            data-testid="ramadan-count-more"
          >
            <MaterialIcon name="add" size={22} />
          </button>
          <output aria-live="polite" data-testid="ramadan-count">
            {s.owed}
          </output>
          <button
            type="button"
            aria-label={`إنقاص أيام رمضان ${year}`}
            disabled={s.owed <= 0}
            onClick={() => onCount(s.owed - 1)}
            data-testid="ramadan-count-less"
          >
            <MaterialIcon name="remove" size={22} />
          </button>
        </div>
      </div>
      {s.corrected && (
        <button
          type="button"
          className="ramadan-reset"
          onClick={() => onCount(null)}
          data-testid="ramadan-count-reset"
        >
          {`عدّلتِ العدد بنفسكِ. الرجوع إلى حساب التطبيق (${s.counted})`}
        </button>
      )}
    </section>
  );
}

export function RamadanMakeupCard(props: { tracker: TrackerView; onFailure: (error: unknown) => void }) {
  const { tracker, onFailure } = props;
  const platform = usePlatform();
  // The card draws before the saved record has loaded, with sections built from the tracker alone;
  // the state notifies once loading ends, and her ticks and corrected counts then appear.
  const state = useWatch(useOwned(() => new RamadanMakeupState(tracker, platform.preferences, platform.log)));

  // The getter works out the whole plan on each read, so it is read once per render and the result
  // reused below.
  const sections = state.sections;
  // This return has to stay below the hooks, since React needs the same hooks called in the same
  // order on every render.
  if (sections.length === 0) return null;
  const next = state.nextRamadan;
  // `toggle` and `setCount` reject when the change could not be saved, and the record then stays
  // as it was, so the card keeps showing the old state. Catching here avoids an unhandled
  // rejection, and `onFailure` lets the parent respond; a later tap can still be saved.
  const run = (operation: Promise<void>) => {
    operation.catch((error: unknown) => {
      platform.log.log(`Welora: Ramadan make-up not saved: ${String(error)}`);
      onFailure(error);
    });
  };
  return (
    <GlassContainer
      inset={20}
      className="ramadan-card"
      data-testid="ramadan-card"
      aria-busy={state.isSaving}
      role="region"
      aria-label="قضاء رمضان"
    >
      <div className="ramadan-heading">
        <FaIcon glyph={{ style: 'solid', code: 0xf186 }} size={20} color="var(--welora-gold)" />
        <h2>قضاء رمضان</h2>
      </div>
      <p className="ramadan-rule">{RULE_NOTE}</p>
      <p className="ramadan-basis" data-testid="ramadan-basis">
        {ramadanBasisText(tracker.ramadanOffset)}
      </p>
      {sections.map((s) => (
        <SectionView
          key={s.ramadan.hijriYear}
          section={s}
          onToggle={(id) => run(state.toggle(s.ramadan.hijriYear, id))}
          onCount={(count) => run(state.setCount(s.ramadan.hijriYear, count))}
        />
      ))}
      <p className="ramadan-next" data-testid="ramadan-next">
        {`يبدأ رمضان ${next.ramadan.hijriYear} ${untilText(next.inDays)}`}
      </p>
    </GlassContainer>
  );
}
