// Two panels under the ring while a period runs: "انتهت الدورة" (the day her bleeding stopped, or
// the day she recorded), and, once, what the schools say where her days cross their limits.

import { GlassContainer } from '../../ui/glass_container';
import { MaterialIcon } from '../../ui/icons';
import { daysText } from '../../core/plurals';
import type { CalendarDay } from '../../core/calendar_days';
import { ASK_SCHOLARS } from './school_notice';
import { dayTitle } from './calendar_names';
import type { PeriodNotice } from './day_log_state';
import './period_panels.css';

/** Over the page's smooth gradient a backdrop blur shows nothing and costs a paint each frame. */
const NO_BLUR = { backdropFilter: 'none', WebkitBackdropFilter: 'none' } as const;

/** The newest period as the panel shows it: under way without an end, or ended on a day she recorded. */
export type EndPanelState = { kind: 'open' } | { kind: 'ended'; end: CalendarDay; days: number } | null;

export function PeriodEndPanel(props: { state: EndPanelState; onEnd: () => void }) {
  const { state, onEnd } = props;
  if (!state) return null;
  return (
    <GlassContainer
      inset={{ vertical: 14, horizontal: 16 }}
      style={NO_BLUR}
      className="period-end"
      data-testid="period-end"
    >
      {state.kind === 'open' ? (
        <>
          <p className="period-end-text">هل انقطع الدم؟ سجّلي آخر يوم له، اليوم أو يوماً قبله.</p>
          <button type="button" className="period-end-button" onClick={onEnd} data-testid="period-end-button">
            <MaterialIcon name="water_drop" size={20} />
            انتهت الدورة
          </button>
        </>
      ) : (
        <>
          <p className="period-end-text" data-testid="period-end-recorded">
            {`انتهت دورتكِ في ${dayTitle(state.end).gregorian} (${daysText(state.days)})`}
          </p>
          <button type="button" className="period-end-change" onClick={onEnd} data-testid="period-end-change">
            تعديل اليوم
          </button>
        </>
      )}
    </GlassContainer>
  );
}

/** `schoolLabel`: her school as the settings name it ("الحنفي"), where she follows one. */
export function LimitNoticeCard(props: { notice: PeriodNotice; schoolLabel: string; onDismiss: () => void }) {
  const { notice, onDismiss } = props;
  const intro =
    notice.kind === 'longest'
      ? `سجّلتِ ${daysText(notice.days)} من الدم في هذه الدورة.`
      : `انقطع الدم بعد ${daysText(notice.days)}.`;
  return (
    <GlassContainer
      inset={{ vertical: 16, horizontal: 18 }}
      style={NO_BLUR}
      className="limit-notice"
      role="note"
      aria-label="بيان المذاهب"
      data-testid="limit-notice"
      data-kind={notice.kind}
    >
      <div className="limit-notice-heading">
        <MaterialIcon name="menu_book" size={20} color="var(--welora-gold)" />
        <h2>
          {notice.lines.length > 1
            ? 'بيان المذاهب في أيامكِ هذه'
            : `بيان المذهب ${props.schoolLabel} في أيامكِ هذه`}
        </h2>
      </div>
      <p className="limit-notice-intro">{intro}</p>
      {notice.lines.length > 1 && <p className="limit-notice-intro">تختلف المذاهب في ذلك:</p>}
      <ul className="limit-notice-lines">
        {notice.lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <p className="limit-notice-ask">{ASK_SCHOLARS}</p>
      <button
        type="button"
        className="limit-notice-dismiss"
        onClick={onDismiss}
        data-testid="limit-notice-dismiss"
      >
        قرأتُه
      </button>
    </GlassContainer>
  );
}
