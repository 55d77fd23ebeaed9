// The month calendar on the tracker: the month's days right to left from her first day of the week,
// each with its Hijri day in small type, her recorded and expected periods, the fertile days, the
// ovulation day, today, and a dot where she logged the day. Other months come with the arrows or a
// sideways swipe, which is the browser's own snapped scroll (nothing is redrawn while the finger
// moves); the month itself changes once the swipe has landed.

import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { hijriDateOf } from '../../core/hijri_calendar';
import { GlassContainer } from '../../ui/glass_container';
import { MaterialIcon } from '../../ui/icons';
import {
  addMonths,
  dayMarks,
  daysIn,
  firstDayOf,
  monthIndex,
  monthOf,
  monthWeeks,
  weekdayOf,
  weekdayOrder,
  type CalendarTrackerView,
  type DayMark,
  type Month,
} from './month_calendar';
import { dayKeyOf, type CalendarDay } from '../../core/calendar_days';
import { HIJRI_MONTH_NAMES, MONTH_NAMES, WEEKDAY_HEADS, WEEKDAY_NAMES } from './calendar_names';
import { firstWeekdayOf } from '../../platform/week_start';
import './month_calendar.css';

export const ESTIMATED_LABEL = 'متوقعة — لم تُؤكَّد';
const MARK_WORDS: Record<Exclude<DayMark, null>, string> = {
  period: 'من أيام الدورة',
  estimated: ESTIMATED_LABEL,
  fertile: 'من أيام الخصوبة',
  ovulation: 'يوم التبويض المتوقع',
};

const NO_BLUR = { backdropFilter: 'none', WebkitBackdropFilter: 'none' } as const;

/** The earliest month she can go back to: her records start no earlier. */
const FIRST_MONTH: Month = { year: 2020, month: 1 };
/** Months ahead of today she can look into (the forecast reaches about six cycles). */
const MONTHS_AHEAD = 7;

/** "شعبان – رمضان 1445": the Hijri months a Gregorian month spans. */
function hijriSpan(m: Month): string {
  const a = hijriDateOf(firstDayOf(m));
  const b = hijriDateOf(firstDayOf(m) + daysIn(m) - 1);
  const name = (h: { month: number }) => HIJRI_MONTH_NAMES[h.month - 1]!;
  if (a.year === b.year) return `${name(a)} – ${name(b)} ${b.year}`;
  return `${name(a)} ${a.year} – ${name(b)} ${b.year}`;
}

interface CellData {
  day: CalendarDay;
  date: number;
  hijri: number;
  mark: DayMark;
  logged: boolean;
  bleeding: boolean;
  label: string;
}

interface MonthData {
  month: Month;
  weeks: (CellData | null)[][];
  /** Changes whenever anything drawn in the month does. */
  signature: string;
}

/** The Hijri dates already worked out, by calendar day: a swipe asks for the same days again. */
const hijriCache = new Map<CalendarDay, { year: number; month: number; day: number }>();
function hijriOf(day: CalendarDay) {
  let h = hijriCache.get(day);
  if (!h) {
    if (hijriCache.size > 2000) hijriCache.clear();
    h = hijriDateOf(day);
    hijriCache.set(day, h);
  }
  return h;
}

function monthData(
  m: Month,
  firstWeekday: number,
  marks: Map<CalendarDay, DayMark>,
  loggedOn: (day: CalendarDay) => { logged: boolean; bleeding: boolean },
): MonthData {
  let signature = `${monthIndex(m)}:${firstWeekday}:`;
  const weeks = monthWeeks(m, firstWeekday).map((week) =>
    week.map((day) => {
      if (day === null) return null;
      const h = hijriOf(day);
      const date = day - firstDayOf(m) + 1;
      const mark = marks.get(day) ?? null;
      const { logged, bleeding } = loggedOn(day);
      signature += `${mark ?? '-'}${logged ? (bleeding ? 'b' : 'l') : ''},`;
      const words = [
        `${WEEKDAY_NAMES[weekdayOf(day)]} ${date} ${MONTH_NAMES[m.month - 1]}`,
        `${h.day} ${HIJRI_MONTH_NAMES[h.month - 1]}`,
      ];
      if (mark) words.push(MARK_WORDS[mark]);
      if (logged) words.push('فيه تسجيل');
      return { day, date, hijri: h.day, mark, logged, bleeding, label: words.join('، ') };
    }),
  );
  return { month: m, weeks, signature };
}

/** A month's days: made once per month and kept while the month stays among the panes. */
const MonthDays = memo(
  function MonthDays(props: { data: MonthData; today: CalendarDay; onPick: (day: CalendarDay) => void }) {
    const { data, today, onPick } = props;
    return data.weeks.map((week, w) => (
      <div className="cycle-cal-week" key={w}>
        {week.map((cell, i) => {
          if (!cell) return <span className="cycle-cal-blank" key={i} />;
          const classes =
            'cycle-cal-day' +
            (cell.mark ? ` cycle-cal-${cell.mark}` : '') +
            (cell.day === today ? ' cycle-cal-today' : '');
          const content = (
            <>
              <span className="cycle-cal-num">{cell.date}</span>
              {/* Drawn by the style sheet: the day's name says it in words, and a name must hold
                  all the text a button shows. */}
              <span className="cycle-cal-hijri" data-hijri={cell.hijri} />
              {cell.logged && (
                <span className={cell.bleeding ? 'cycle-cal-dot cycle-cal-dot-bleeding' : 'cycle-cal-dot'} />
              )}
            </>
          );
          const marks = {
            'data-day': cell.day,
            'data-mark': cell.mark ?? undefined,
            'data-logged': cell.logged || undefined,
          };
          return (
            <span key={i} className="cycle-cal-cell">
              {cell.day > today ? (
                // A day to come has nothing to log yet.
                <span className={classes} aria-label={cell.label} {...marks}>
                  {content}
                </span>
              ) : (
                <button
                  type="button"
                  className={classes}
                  aria-label={cell.label}
                  aria-current={cell.day === today ? 'date' : undefined}
                  onClick={() => onPick(cell.day)}
                  {...marks}
                >
                  {content}
                </button>
              )}
            </span>
          );
        })}
      </div>
    ));
  },
  (a, b) => a.data.signature === b.data.signature && a.today === b.today && a.onPick === b.onPick,
);

/** One month's place in the scroll; only the month on show can be reached and read. */
function MonthPane(props: {
  data: MonthData;
  current: boolean;
  today: CalendarDay;
  onPick: (day: CalendarDay) => void;
}) {
  const { data, current, today, onPick } = props;
  return (
    <div
      className="cycle-cal-pane"
      inert={!current}
      data-testid={current ? 'cycle-calendar-month' : undefined}
      data-month={`${data.month.year}-${String(data.month.month).padStart(2, '0')}`}
    >
      <MonthDays data={data} today={today} onPick={onPick} />
    </div>
  );
}

/** What the calendar reads of the day log. */
export interface CalendarLogView {
  loggedDays: ReadonlySet<string>;
  bleedingOn(day: CalendarDay): boolean;
}

let localFirstWeekday: number | null = null;

export function MonthCalendar(props: {
  tracker: CalendarTrackerView;
  log: CalendarLogView;
  today: CalendarDay;
  onPickDay: (day: CalendarDay) => void;
}) {
  const { tracker, log, today, onPickDay } = props;
  // Asked once, here and not with the ring: the browser's first question about her locale's week
  // costs a noticeable moment while it reads its locale data.
  const firstWeekday = (localFirstWeekday ??= firstWeekdayOf());
  const thisMonth = monthOf(today);
  const [month, setMonth] = useState<Month>(thisMonth);
  const scroller = useRef<HTMLDivElement>(null);
  const pickRef = useRef(onPickDay);
  pickRef.current = onPickDay;
  // One function for the panes' whole life, so a pane redraws only when its days change.
  const [onPick] = useState(() => (day: CalendarDay) => pickRef.current(day));

  const lastMonth = addMonths(thisMonth, MONTHS_AHEAD);
  const canGo = (dir: number) => {
    const next = monthIndex(month) + dir;
    return next >= monthIndex(FIRST_MONTH) && next <= monthIndex(lastMonth);
  };

  // The panes in her reading order: the month before (on the right), this one, the month after (on
  // the left); at the first or last month the missing neighbour is left out, so the scroll stops.
  const offsets = [-1, 0, 1].filter((o) => o === 0 || canGo(o));
  const current = offsets.indexOf(0);
  const from = firstDayOf(addMonths(month, -1));
  const to = firstDayOf(addMonths(month, 2)) - 1;
  const marks = dayMarks(tracker, from, to);
  const loggedOn = (day: CalendarDay) => {
    const logged = log.loggedDays.has(dayKeyOf(day));
    return { logged, bleeding: logged && log.bleedingOn(day) };
  };
  const panes = offsets.map((offset) => ({
    offset,
    data: monthData(addMonths(month, offset), firstWeekday, marks, loggedOn),
  }));

  // The swipe is the browser's own sideways scroll, snapped pane by pane: it runs off the page's
  // thread, so the days follow the finger at the screen's pace whatever the page is doing. Once her
  // swipe has landed, the month it landed on becomes this one and the scroll is put back on it, in
  // the same frame as the new panes are drawn. A scroll she did not make (the page bringing a day
  // into view) changes no month: the scroll goes back to the month on show. (In right to left, a
  // pane's distance from the start is the scroll's distance from 0, whichever sign it has.)
  const toCurrent = () => {
    const el = scroller.current;
    if (el) el.scrollLeft = -current * el.clientWidth;
  };
  useLayoutEffect(toCurrent, [month, current]);

  const swiped = useRef(false);
  const landed = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const at = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    const dir = offsets[at] ?? 0;
    const hers = swiped.current;
    swiped.current = false;
    if (dir !== 0 && hers) setMonth((m) => addMonths(m, dir));
    else if (dir !== 0) toCurrent();
  };
  const landedRef = useRef(landed);
  landedRef.current = landed;
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onEnd = () => landedRef.current();
    const onGesture = () => (swiped.current = true);
    // A finger lifted is a tap: a swipe that scrolls ends in pointercancel (the browser took it), so
    // a later scroll she did not make (focus brought back to the day she tapped) changes no month.
    const onTap = () => (swiped.current = false);
    el.addEventListener('pointerdown', onGesture, { passive: true });
    el.addEventListener('pointerup', onTap, { passive: true });
    el.addEventListener('wheel', onGesture, { passive: true });
    let stop: () => void;
    if ('onscrollend' in window) {
      el.addEventListener('scrollend', onEnd);
      stop = () => el.removeEventListener('scrollend', onEnd);
    } else {
      // Where the browser has no scrollend: a pause in the scroll events.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onScroll = () => {
        clearTimeout(timer);
        timer = setTimeout(onEnd, 150);
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      stop = () => {
        clearTimeout(timer);
        el.removeEventListener('scroll', onScroll);
      };
    }
    return () => {
      el.removeEventListener('pointerdown', onGesture);
      el.removeEventListener('pointerup', onTap);
      el.removeEventListener('wheel', onGesture);
      stop();
    };
  }, []);

  /** The arrows change the month at once: no slide to wait for, nothing moving for who would rather not. */
  const go = (dir: number) => {
    if (canGo(dir)) setMonth((m) => addMonths(m, dir));
  };

  const title = `${MONTH_NAMES[month.month - 1]} ${month.year}`;
  return (
    <GlassContainer
      inset={{ vertical: 14, horizontal: 6 }}
      // No backdrop blur: behind it lies only the page's smooth gradient, where a blur shows nothing,
      // and a blurred backdrop is drawn again in every frame of a swipe.
      style={NO_BLUR}
      className="cycle-cal"
      role="region"
      aria-label="تقويم الدورة"
      data-testid="cycle-calendar"
    >
      <div className="cycle-cal-header">
        <button
          type="button"
          className="cycle-cal-arrow"
          aria-label="الشهر السابق"
          disabled={!canGo(-1)}
          onClick={() => go(-1)}
          data-testid="cycle-calendar-previous"
        >
          <MaterialIcon name="chevron_right" size={28} />
        </button>
        <div className="cycle-cal-title" aria-live="polite">
          <span className="cycle-cal-month" data-testid="cycle-calendar-title">
            {title}
          </span>
          <span className="cycle-cal-hijri-span">{hijriSpan(month)}</span>
        </div>
        <button
          type="button"
          className="cycle-cal-arrow"
          aria-label="الشهر التالي"
          disabled={!canGo(1)}
          onClick={() => go(1)}
          data-testid="cycle-calendar-next"
        >
          <MaterialIcon name="chevron_left" size={28} />
        </button>
      </div>
      <div className="cycle-cal-weekdays" aria-hidden>
        {weekdayOrder(firstWeekday).map((d) => (
          <span key={d}>{WEEKDAY_HEADS[d]}</span>
        ))}
      </div>
      <div
        ref={scroller}
        className="cycle-cal-viewport"
        role="group"
        aria-label={title}
        data-testid="cycle-calendar-viewport"
      >
        {panes.map((p) => (
          <MonthPane
            // Keyed by month: at a landing only the month newly beside it is drawn.
            key={monthIndex(p.data.month)}
            data={p.data}
            current={p.offset === 0}
            today={today}
            onPick={onPick}
          />
        ))}
      </div>
      <ul className="cycle-cal-legend" aria-label="دليل التقويم">
        <li>
          <span className="cycle-cal-swatch cycle-cal-period" />
          دورة مسجّلة
        </li>
        <li>
          <span className="cycle-cal-swatch cycle-cal-estimated" />
          {ESTIMATED_LABEL}
        </li>
        <li>
          <span className="cycle-cal-swatch cycle-cal-fertile" />
          أيام الخصوبة
        </li>
        <li>
          <span className="cycle-cal-swatch cycle-cal-ovulation" />
          التبويض
        </li>
        <li>
          <span className="cycle-cal-swatch cycle-cal-swatch-dot" />
          فيه تسجيل
        </li>
      </ul>
    </GlassContainer>
  );
}
