// The bedtime sequence's step indicator: where it stands (the story, then the before-sleep
// remembrances), and a button that stops it.

import { BEDTIME_STEPS, BEDTIME_TITLE, type BedtimeSequence } from './bedtime_sequence';
import { MaterialIcon } from '../../ui/icons';
import './bedtime_steps.css';

/**
 * Draws the two steps of the bedtime sequence as a status row with a stop button, or nothing while
 * the sequence is idle. It keeps no state and does not subscribe to the sequence it is given, so
 * the caller has to render it again when the step changes; the library screen does so by reading
 * the sequence through useHolder.
 */
export function BedtimeSteps(props: { bedtime: BedtimeSequence }) {
  const { bedtime } = props;
  if (bedtime.step === 'idle') return null;
  // Counted from 1, while the list index below counts from 0: during the remembrances this is 2,
  // so index 1 gets the highlight.
  const current = bedtime.stepNumber;
  return (
    <div className="bedtime-steps" data-testid="bedtime-steps" role="status" aria-label={BEDTIME_TITLE}>
      <MaterialIcon name="bedtime" size={20} />
      <span className="bedtime-steps-title">{BEDTIME_TITLE}</span>
      <ol className="bedtime-steps-list">
        {BEDTIME_STEPS.map((name, i) => (
          <li
            key={name}
            className={i + 1 === current ? 'bedtime-step bedtime-step-current' : 'bedtime-step'}
            aria-current={i + 1 === current ? 'step' : undefined}
            data-testid="bedtime-step"
          >
            <span className="bedtime-step-number">{i + 1}</span>
            {name}
          </li>
        ))}
      </ol>
      <button
        type="button"
        className="bedtime-stop"
        onClick={() => bedtime.stop()}
        aria-label={'إيقاف ' + BEDTIME_TITLE}
        data-testid="bedtime-stop"
      >
        <MaterialIcon name="stop_circle" size={26} />
      </button>
    </div>
  );
}
