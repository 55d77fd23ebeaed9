// The month calendar on the tracker: the month's days right to left from her first day of the week,
// each with its Hijri day in small type, her recorded and expected periods, the fertile days, the
// ovulation day, today, and a dot where she logged the day. Other months come with the arrows or a
// sideways swipe; while the finger moves only the panes' transform changes (no redraw), and the
// month itself changes once the swipe has landed.

import { memo, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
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
import './month_calendar.css';

export const ESTIMATED_LABEL = 'متوقعة — لم تُؤكَّد';
const MARK_WORDS: Record<Exclude<DayMark, null>, string> = {
  period: 'من أيام الدورة',
  estimated: ESTIMATED_LABEL,
  fertile: 'من أيام الخصوبة',
  ovulation: 'يوم التبويض المتوقع',
};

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
      const h = hijriDateOf(day);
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

const MonthPane = memo(
  function MonthPane(props: {
    data: MonthData;
    offset: number;
    today: CalendarDay;
    onPick: (day: CalendarDay) => void;
  }) {
    const { data, offset, today, onPick } = props;
    const current = offset === 0;
    return (
      <div
        className="cycle-cal-pane"
        style={{ transform: `translate3d(${-offset * 100}%, 0, 0)` }}
        aria-hidden={current ? undefined : true}
        data-testid={current ? 'cycle-calendar-month' : undefined}
        data-month={`${data.month.year}-${String(data.month.month).padStart(2, '0')}`}
      >
        {data.weeks.map((week, w) => (
          <div className="cycle-cal-week" key={w}>
            {week.map((cell, i) => {
              if (!cell) return <span className="cycle-cal-blank" key={i} />;
              const future = cell.day > today;
              const classes =
                'cycle-cal-day' +
                (cell.mark ? ` cycle-cal-${cell.mark}` : '') +
                (cell.day === today ? ' cycle-cal-today' : '');
              const content = (
                <>
                  <span className="cycle-cal-num">{cell.date}</span>
                  <span className="cycle-cal-hijri">{cell.hijri}</span>
                  {cell.logged && (
                    <span
                      className={cell.bleeding ? 'cycle-cal-dot cycle-cal-dot-bleeding' : 'cycle-cal-dot'}
                    />
                  )}
                </>
              );
              return (
                <span key={i} className="cycle-cal-cell">
                  {future || !current ? (
                    <span
                      className={classes}
                      aria-label={cell.label}
                      data-day={cell.day}
                      data-mark={cell.mark ?? undefined}
                      data-logged={cell.logged || undefined}
                    >
                      {content}
                    </span>
                  ) : (
                    <button
                      type="button"
                      className={classes}
                      aria-label={cell.label}
                      aria-current={cell.day === today ? 'date' : undefined}
                      data-day={cell.day}
                      data-mark={cell.mark ?? undefined}
                      data-logged={cell.logged || undefined}
                      onClick={() => onPick(cell.day)}
                    >
                      {content}
                    </button>
                  )}
                </span>
              );
            })}
          </div>
        ))}
      </div>
    );
  },
  (a, b) =>
    a.data.signature === b.data.signature &&
    a.offset === b.offset &&
    a.today === b.today &&
    a.onPick === b.onPick,
);

/** What the calendar reads of the day log. */
export interface CalendarLogView {
  loggedDays: ReadonlySet<string>;
  bleedingOn(day: CalendarDay): boolean;
}

/** Where a drag stands: its start, and whether it has been taken as a sideways swipe. */
interface Drag {
  id: number;
  x: number;
  y: number;
  at: number;
  dx: number;
  swiping: boolean;
}

export function MonthCalendar(props: {
  tracker: CalendarTrackerView;
  log: CalendarLogView;
  today: CalendarDay;
  firstWeekday: number;
  onPickDay: (day: CalendarDay) => void;
}) {
  const { tracker, log, today, firstWeekday, onPickDay } = props;
  const thisMonth = monthOf(today);
  const [month, setMonth] = useState<Month>(thisMonth);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** A swipe just ended: the click it may cause is not a tap on a day. */
  const swallowClick = useRef(false);
  const moving = useRef(false);
  const pickRef = useRef(onPickDay);
  pickRef.current = onPickDay;
  // One function for the panes' whole life, so a pane redraws only when its days change.
  const [onPick] = useState(() => (day: CalendarDay) => {
    if (swallowClick.current) return;
    pickRef.current(day);
  });

  const lastMonth = addMonths(thisMonth, MONTHS_AHEAD);
  const canGo = (dir: number) => {
    const next = monthIndex(month) + dir;
    return next >= monthIndex(FIRST_MONTH) && next <= monthIndex(lastMonth);
  };

  // The three panes: the month before (to the right, in her reading order), this one, the month after.
  const from = firstDayOf(addMonths(month, -1));
  const to = firstDayOf(addMonths(month, 2)) - 1;
  const marks = dayMarks(tracker, from, to);
  const loggedOn = (day: CalendarDay) => {
    const logged = log.loggedDays.has(dayKeyOf(day));
    return { logged, bleeding: logged && log.bleedingOn(day) };
  };
  const panes = [-1, 0, 1].map((offset) => ({
    offset,
    data: monthData(addMonths(month, offset), firstWeekday, marks, loggedOn),
  }));

  // The track goes back to rest in the same frame the new month is drawn, so nothing jumps.
  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    el.style.transition = 'none';
    el.style.transform = '';
    moving.current = false;
  }, [month]);

  const setTrack = (px: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 220ms cubic-bezier(0.2, 0.8, 0.2, 1)' : 'none';
    el.style.transform = px === 0 ? '' : `translate3d(${px}px, 0, 0)`;
  };

  /** Slides to the month `dir` away (+1 the next, which lies to the left), then shows it. */
  const go = (dir: number) => {
    if (moving.current || !canGo(dir)) {
      setTrack(0, true);
      return;
    }
    const width = viewport.current?.clientWidth ?? 0;
    const el = track.current;
    if (!el || width === 0) {
      setMonth((m) => addMonths(m, dir));
      return;
    }
    moving.current = true;
    setTrack(dir * width, true);
    const done = () => {
      el.removeEventListener('transitionend', done);
      clearTimeout(timer);
      setMonth((m) => addMonths(m, dir));
    };
    // A tab in the background runs no transition to its end.
    const timer = setTimeout(done, 400);
    el.addEventListener('transitionend', done);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (moving.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    swallowClick.current = false;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp, dx: 0, swiping: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.swiping) {
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(dy)) return;
      d.swiping = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Past the first or last month it gives only a little.
    d.dx = canGo(dx > 0 ? 1 : -1) ? dx : dx / 4;
    setTrack(d.dx, false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    const width = viewport.current?.clientWidth ?? 1;
    const speed = Math.abs(d.dx) / Math.max(1, e.timeStamp - d.at);
    if (e.type !== 'pointercancel' && (Math.abs(d.dx) > width * 0.2 || speed > 0.5)) go(d.dx > 0 ? 1 : -1);
    else setTrack(0, true);
  };

  const title = `${MONTH_NAMES[month.month - 1]} ${month.year}`;
  return (
    <GlassContainer
      inset={{ vertical: 14, horizontal: 6 }}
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
        ref={viewport}
        className="cycle-cal-viewport"
        role="group"
        aria-label={title}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        data-testid="cycle-calendar-viewport"
      >
        <div ref={track} className="cycle-cal-track">
          {panes.map((p) => (
            <MonthPane
              key={monthIndex(p.data.month)}
              data={p.data}
              offset={p.offset}
              today={today}
              onPick={onPick}
            />
          ))}
        </div>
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
