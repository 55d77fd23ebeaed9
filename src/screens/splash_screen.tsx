/*
 * Draws the splash and, once mounted, starts a SplashScreenState that is given the preferences, a
 * mounted check and the fading page replacement. The markup is static and keeps no React state, so
 * the flow runs entirely beside it. Unmounting marks the page as gone and disposes the flow.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { dedicationName } from '../build_settings';
import { usePlatform } from '../services/app_context';
import { useNavigator } from '../services/navigation';
import { MaterialIcon } from '../widgets/icons';
import { SPLASH_FADE_MS, SplashScreenState } from './splash_flow';
import './splash_screen.css';

export function SplashScreen() {
  const { preferences } = usePlatform();
  const navigator = useNavigator();
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run: the cleanup leaves the ref false, so a rerun for a changed
    // dependency would otherwise start as not shown.
    shown.current = true;
    const state = new SplashScreenState({
      preferences,
      // Reads the ref at call time, so a late call after unmounting gets false.
      isShown: () => shown.current,
      replaceWithFade: navigator.replaceWithFade,
    });
    state.start();
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [preferences, navigator]);

  return (
    <div className="splash-screen" data-testid="splash">
      <div className="splash-glow" aria-hidden />
      <div className="splash-front" style={{ animationDuration: `${SPLASH_FADE_MS}ms` }}>
        <MaterialIcon name="auto_awesome" size={80} color="var(--welora-gold)" />
        <h1 className="splash-name">ويلورا</h1>
        <p className="splash-motto">أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها</p>
        <IonSpinner name="circular" className="splash-spinner" aria-label="جاري التحميل" />
        <p className="splash-dedication">
          {'صدقة جارية عن ' + dedicationName}
          <br />
          نسألكم الدعاء له بالرحمة والمغفرة
        </p>
      </div>
    </div>
  );
}

export default SplashScreen;
