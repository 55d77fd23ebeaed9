// Entrance animation: fade in while sliding up, down or in from the right (800 ms, ease-out), with an
// optional start delay. Restart it by changing the element's `key`.

import type { CSSProperties, ReactNode } from 'react';

type EntranceFrom = 'up' | 'down' | 'right' | 'none';

export function Entrance(props: {
  children: ReactNode;
  from?: EntranceFrom;
  delayMs?: number;
  durationMs?: number;
  distance?: number;
  style?: CSSProperties;
  className?: string;
}) {
  const { from = 'up', delayMs = 0, durationMs = 800, distance, style, className } = props;
  const name = from === 'none' ? 'welora-fade-in' : `welora-enter-${from}`;
  return (
    <div
      className={className ? `welora-enter ${className}` : 'welora-enter'}
      style={{
        animationName: name,
        animationDelay: `${delayMs}ms`,
        animationDuration: `${durationMs}ms`,
        ...(distance !== undefined ? ({ '--welora-enter-distance': `${distance}px` } as CSSProperties) : {}),
        ...style,
      }}
    >
      {props.children}
    </div>
  );
}
