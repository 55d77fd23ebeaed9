// Props that make a panel behave as a button: a tap, Enter or Space.

import type { KeyboardEvent } from 'react';

export function tappable(onTap: () => void, testId?: string) {
  return {
    role: 'button',
    tabIndex: 0,
    ...(testId ? { 'data-testid': testId } : {}),
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onTap();
      }
    },
  };
}
