// The small banner that says a new version is ready, above every page. "Update now" waits for any
// save in progress, then reloads into the new version.

import { useCallback, useSyncExternalStore } from 'react';
import { usePlatform } from '../ui/app_scope';
import './update_banner.css';

const UPDATE_READY_TEXT = 'تحديث جديد متاح';
const UPDATE_NOW_TEXT = 'تحديث الآن';

export function UpdateBanner() {
  const { appUpdate } = usePlatform();
  const subscribe = useCallback((onChange: () => void) => appUpdate.subscribe(onChange), [appUpdate]);
  const ready = useSyncExternalStore(subscribe, () => appUpdate.updateReady);
  const updating = useSyncExternalStore(subscribe, () => appUpdate.updating);
  if (!ready) return null;
  return (
    <div className="update-banner" role="status" aria-label={UPDATE_READY_TEXT} data-testid="update-banner">
      <span className="update-banner-text">{UPDATE_READY_TEXT}</span>
      <button
        type="button"
        className="update-banner-button"
        data-testid="update-now"
        disabled={updating}
        aria-busy={updating}
        onClick={() => void appUpdate.applyUpdate()}
      >
        {UPDATE_NOW_TEXT}
      </button>
    </div>
  );
}
