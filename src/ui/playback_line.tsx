// The thin progress line of playback: how far a recording (or a reading pace) has got, kept current
// from its position and duration events. The mini player and the dhikr screen draw the same line.

import { useCallback, useSyncExternalStore } from 'react';
import type { AudioPlayer } from '../platform/audio_player';
import './playback_line.css';

/** What the line follows: a player, or anything that reports position and duration as one does. */
export type PlaybackClock = Pick<
  AudioPlayer,
  'position' | 'duration' | 'onPositionChanged' | 'onDurationChanged'
>;

/** Position ÷ duration in whole milliseconds; 0 without a duration of at least 1 ms, at most 1. */
export function progressValue(positionMs: number, durationMs: number | null): number {
  const duration = Math.trunc(durationMs ?? 0);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

const noEvents = () => () => {};
const nothing = () => 0;

function useProgress(clock: PlaybackClock | null): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!clock) return () => {};
      const offPosition = clock.onPositionChanged(onChange);
      const offDuration = clock.onDurationChanged(onChange);
      return () => {
        offPosition();
        offDuration();
      };
    },
    [clock],
  );
  const read = clock ? () => progressValue(clock.position, clock.duration) : nothing;
  return useSyncExternalStore(clock ? subscribe : noEvents, read, read);
}

/** The line; empty while `clock` is null (nothing started yet). */
export function PlaybackLine(props: {
  clock: PlaybackClock | null;
  label: string;
  testId: string;
  className?: string;
}) {
  const value = useProgress(props.clock);
  return (
    <div
      className={props.className ? `playback-line ${props.className}` : 'playback-line'}
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-testid={props.testId}
    >
      <div className="playback-line-fill" style={{ transform: `scaleX(${value})` }} />
    </div>
  );
}
