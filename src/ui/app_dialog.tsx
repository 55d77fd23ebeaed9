// A small modal dialog on the app's dark purple: a title, a text, actions. A tap outside closes it
// (unless it is busy).

import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useBackToClose } from './back_to_close';
import './app_dialog.css';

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
  // Back closes the dialog first; while it works on something, back waits with it.
  useBackToClose(props.open, () => {
    if (!props.busy) props.onClose();
  });
  useEffect(() => {
    if (props.open) panel.current?.focus();
  }, [props.open]);
  if (!props.open) return null;
  return (
    <div className="app-dialog-backdrop" onClick={() => !props.busy && props.onClose()}>
      <div
        className="app-dialog"
        ref={panel}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={props.testId}
        onClick={(e) => e.stopPropagation()}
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
