// What the start-up found that she must hear (a pending restore kept aside unapplied), said once on
// home in a dialog she closes.

import { useState } from 'react';
import { AppDialog, DialogActions } from '../../ui/app_dialog';
import { dismissStartNotices, startNotices } from '../../ui/start_notices';

export function StartNotices() {
  const [notices, setNotices] = useState(startNotices);
  const close = () => {
    dismissStartNotices();
    setNotices([]);
  };
  return (
    <AppDialog open={notices.length > 0} title="تنبيه" onClose={close} testId="start-notices">
      {notices.map((text) => (
        <p key={text}>{text}</p>
      ))}
      <DialogActions>
        <button type="button" className="app-dialog-primary" onClick={close}>
          حسنًا
        </button>
      </DialogActions>
    </AppDialog>
  );
}
