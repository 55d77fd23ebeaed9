// A small modal dialog on the app's dark purple: a title, a text, actions. A tap outside closes it
// (unless it is busy).

import { useId, type ReactNode } from 'react';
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
  if (!props.open) return null;
  return (
    <div className="app-dialog-backdrop" onClick={() => !props.busy && props.onClose()}>
      <div
        className="app-dialog"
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
