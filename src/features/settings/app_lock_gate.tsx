// While the app lock is shut, the lock screen stands in place of every page: the pages are not
// mounted, so nothing of her data is drawn behind it. The splash still comes first at a start.
// While the app is out of sight with the lock on, a plain panel with the app's name covers
// everything, mini player and dialogs included, so the phone's recent-apps picture shows nothing of
// hers.

import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { useLocation } from 'react-router-dom';
import { useHolder } from '../../ui/app_scope';
import { appLockKey } from './app_lock';
import { Routes } from '../../ui/navigation';

const LockScreen = lazy(() => import('./lock_screen'));

/** What counts as her using the app, for the idle lock. */
const ACTIVITY_EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;

export function AppLockGate(props: { children: ReactNode }) {
  const lock = useHolder(appLockKey);
  const { pathname } = useLocation();

  useEffect(() => {
    // Drawn before the handler returns, so the browser's picture of the page is taken of the cover.
    const onVisibility = () => flushSync(() => (document.hidden ? lock.appHidden() : lock.appVisible()));
    const onActivity = () => lock.userActive();
    document.addEventListener('visibilitychange', onVisibility);
    for (const type of ACTIVITY_EVENTS)
      document.addEventListener(type, onActivity, { capture: true, passive: true });
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, onActivity, { capture: true });
    };
  }, [lock]);

  const cover = lock.covered
    ? createPortal(
        <div className="privacy-cover" data-testid="privacy-cover" aria-hidden>
          <span className="privacy-cover-name">ويلورا</span>
        </div>,
        document.body,
      )
    : null;

  if (lock.locked && pathname !== Routes.splash)
    return (
      <>
        <Suspense fallback={<div className="lock-screen-pending" />}>
          <LockScreen />
        </Suspense>
        {cover}
      </>
    );
  return (
    <>
      {props.children}
      {cover}
    </>
  );
}
