// The layer above every page, dialog and sheet. It never takes a touch itself; only what it holds
// does. At its bottom stand the word of a new version and the mini player, one above the other: the
// room they take together is the app-wide bottom inset that screens, sheets and dialogs keep free.

import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** The app-wide bottom inset: every screen, sheet and dialog adds it to its bottom padding. */
export const BOTTOM_INSET_VARIABLE = '--welora-player-inset';
/** The stack's own id. */
const BOTTOM_STACK_ID = 'welora-bottom-stack';
/** The stack's margin below (above the phone's own bottom safe area). */
const STACK_MARGIN_BOTTOM = 30;
/** Room left between the stack's top and the content above it. */
const INSET_GAP = 8;

/** Publishes the stack's height while it holds something, kept current as it changes. */
function useBottomInset(stack: React.RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const element = stack.current;
    if (!element) return;
    const root = document.documentElement;
    const publish = () => {
      const height = element.getBoundingClientRect().height;
      if (height > 0)
        root.style.setProperty(
          BOTTOM_INSET_VARIABLE,
          `${Math.ceil(height + STACK_MARGIN_BOTTOM + INSET_GAP)}px`,
        );
      else root.style.removeProperty(BOTTOM_INSET_VARIABLE);
    };
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    return () => {
      observer.disconnect();
      root.style.removeProperty(BOTTOM_INSET_VARIABLE);
    };
  }, [stack]);
}

export function TopLayer(props: { bottom?: ReactNode }) {
  const stack = useRef<HTMLDivElement>(null);
  useBottomInset(stack);
  return (
    <div className="welora-top-layer" data-testid="top-layer">
      <div className="welora-bottom-stack" id={BOTTOM_STACK_ID} ref={stack}>
        {props.bottom}
      </div>
    </div>
  );
}
