// Home's line where the browser keeps nothing for the app (a private window, no space): it stands
// where the install line would, and opens the explanation with what to do.

import { useState } from 'react';
import { AppDialog, DialogActions } from '../../ui/app_dialog';
import { NOT_DURABLE_TEXT, NOT_DURABLE_TITLE } from '../../ui/data_notice';
import './install_line.css';

export function NotDurableLine() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <div className="install-line">
        <button
          type="button"
          className="install-line-open install-line-alone"
          data-testid="not-durable-line"
          onClick={() => setOpen(true)}
        >
          <span className="material-icons install-line-icon" aria-hidden>
            error_outline
          </span>
          <span className="install-line-text">{NOT_DURABLE_TITLE}</span>
        </button>
      </div>
      <AppDialog open={open} title={NOT_DURABLE_TITLE} onClose={() => setOpen(false)} testId="not-durable">
        <p>{NOT_DURABLE_TEXT}</p>
        <DialogActions>
          <button type="button" className="app-dialog-primary" onClick={() => setOpen(false)}>
            حسنًا
          </button>
        </DialogActions>
      </AppDialog>
    </>
  );
}
