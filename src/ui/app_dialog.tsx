// A small modal dialog on the app's dark purple: a title, a text, actions. A tap outside or Escape
// closes it (unless it is busy), and the keyboard's focus stays inside it while it is open.

import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useBackToClose } from './back_to_close';
import './app_dialog.css';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls the keyboard can reach inside `panel`, in order. */
function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
}

export function AppDialog(props: {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
  testId?: string;
  busy?: boolean;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const close = () => {
    if (!props.busy) props.onClose();
  };
  // Back closes the dialog first; while it works on something, back waits with it.
  useBackToClose(props.open, close);
  useEffect(() => {
    if (!props.open) return;
    panel.current?.focus();
    // Focus that lands outside (a click on the page behind, a screen reader's jump) comes back.
    const keepInside = (event: FocusEvent) => {
      const element = panel.current;
      if (element && event.target instanceof Node && !element.contains(event.target)) element.focus();
    };
    document.addEventListener('focusin', keepInside);
    return () => document.removeEventListener('focusin', keepInside);
  }, [props.open]);
  if (!props.open) return null;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Tab and Shift+Tab go round the dialog's own controls.
    const items = focusables(panel.current);
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div className="app-dialog-backdrop" onClick={close}>
      <div
        className="app-dialog"
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={props.testId}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <h2 className="app-dialog-title" id={titleId}>
          {props.title}
        </h2>
        {props.children}
      </div>
    </div>
  );
}

export function DialogActions(props: { children: ReactNode }) {
  return <div className="app-dialog-actions">{props.children}</div>;
}
