// The small banner that says a new version is ready. It stands in the top layer's bottom stack,
// above the mini player, so it covers no control of any screen. "Update now" waits for any save in
// progress, then reloads into the new version; "later" puts the banner away until the next start
// (the new version is then taken up by itself once the app is closed).

import { useCallback, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../ui/app_scope';
import './update_banner.css';

export const UPDATE_READY_TEXT = 'تحديث جديد متاح';
export const UPDATE_NOW_TEXT = 'تحديث الآن';
export const UPDATE_LATER_TEXT = 'لاحقاً';

export function UpdateBanner() {
  const { appUpdate } = usePlatform();
  const subscribe = useCallback((onChange: () => void) => appUpdate.subscribe(onChange), [appUpdate]);
  const ready = useSyncExternalStore(subscribe, () => appUpdate.updateReady);
  const updating = useSyncExternalStore(subscribe, () => appUpdate.updating);
  const [later, setLater] = useState(false);
  if (!ready || (later && !updating)) return null;
  return (
    <div className="update-banner" role="status" aria-label={UPDATE_READY_TEXT} data-testid="update-banner">
      <span className="update-banner-text">{UPDATE_READY_TEXT}</span>
      <span className="update-banner-actions">
        <button
          type="button"
          className="update-banner-later"
          data-testid="update-later"
          disabled={updating}
          onClick={() => setLater(true)}
        >
          {UPDATE_LATER_TEXT}
        </button>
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
      </span>
    </div>
  );
}
