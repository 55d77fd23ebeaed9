// A member's card on the honor roll: the initial (the mother's with her badge), the name and the honor
// points; a tap opens her or his checklist, a long press offers to remove a child.

import {
  useEffect,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type TouchEvent as ReactTouchEvent,
} from 'react';
import type { Row } from '../../db/database_helper';
import { AppColors, withOpacity } from '../../theme/app_theme';
import { GlassContainer } from '../../ui/glass_container';
import { FaIcon, MaterialIcon } from '../../ui/icons';
import { isMother, memberInitial } from './family_accounting_screen_state';

const MOTHER_PINK = '#FF4081';
/** The mother's initial: her pink, lightened to read on its own tinted disc. */
const MOTHER_PINK_TEXT = '#FF85AE';
const GOLD = AppColors.gold;
const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 10;

/**
 * A tap, and a long press (held still for half a second, or the browser's own long-press menu) that
 * then swallows its click. Only a move of more than a few pixels ends a press: Chromium reports the
 * pointer leaving half a second into a touch held still, which is no reason to give up.
 */
function usePress(onTap: () => void, onLongPress: (() => void) | null) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const longPressed = useRef(false);
  const fire = () => {
    longPressed.current = true;
    onLongPress?.();
  };
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      cancel();
      longPressed.current = false;
      if (!onLongPress) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    // The finger lifted after a long press: the tap the browser makes of it would land on the dialog
    // now open over the card (its backdrop) and close it again.
    onTouchEnd: (e: ReactTouchEvent) => {
      if (longPressed.current) e.preventDefault();
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      onTap();
    },
    onContextMenu: (e: ReactMouseEvent) => {
      e.preventDefault();
      if (!onLongPress || longPressed.current) return;
      cancel();
      fire();
    },
  };
}

export function MemberHonorCard(props: { member: Row; onTap: () => void; onLongPress: (() => void) | null }) {
  const { member } = props;
  const mother = isMother(member);
  const color = mother ? MOTHER_PINK : GOLD;
  const initial = memberInitial(member['name']);
  const press = usePress(props.onTap, props.onLongPress);
  return (
    <GlassContainer borderRadius={25} className="family-card">
      <button
        type="button"
        className="family-card-body"
        {...press}
        data-testid="family-card"
        data-role={String(member['role'])}
      >
        <span className="family-avatar">
          <span
            className="family-avatar-disc"
            style={{ background: withOpacity(color, 0.1), color: mother ? MOTHER_PINK_TEXT : color }}
          >
            {initial ?? <MaterialIcon name="person" size={34} color={color} />}
          </span>
          {mother && (
            <span className="family-avatar-badge" data-testid="family-mother-badge">
              <FaIcon glyph={{ style: 'solid', code: 0xe4fd }} size={20} color={MOTHER_PINK} />
            </span>
          )}
        </span>
        <span className="family-card-name" data-testid="family-card-name">
          {String(member['name'] ?? '')}
        </span>
        <span className="family-points">
          <FaIcon glyph={{ style: 'regular', code: 0xf005 }} size={10} color={GOLD} />
          <span data-testid="family-card-points">{String(member['points'] ?? 0)}</span>
        </span>
      </button>
    </GlassContainer>
  );
}
