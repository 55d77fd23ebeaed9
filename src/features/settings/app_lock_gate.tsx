// While the app lock is shut, the lock screen stands in place of every page: the pages are not
// mounted, so nothing of her data is drawn behind it. The splash still comes first at a start.

import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { useHolder } from '../../ui/app_scope';
import { appLockKey } from './app_lock';
import { Routes } from '../../ui/navigation';

const LockScreen = lazy(() => import('./lock_screen'));

export function AppLockGate(props: { children: ReactNode }) {
  const lock = useHolder(appLockKey);
  const { pathname } = useLocation();

  useEffect(() => {
    const onVisibility = () => (document.hidden ? lock.appHidden() : lock.appVisible());
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [lock]);

  if (lock.locked && pathname !== Routes.splash)
    return (
      <Suspense fallback={<div className="lock-screen-pending" />}>
        <LockScreen />
      </Suspense>
    );
  return <>{props.children}</>;
}
