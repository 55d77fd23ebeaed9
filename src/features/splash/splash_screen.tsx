import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePlatform } from '../../ui/app_scope';
import { useNavigator } from '../../ui/navigation';
import { keepAnimationsRunning } from '../../ui/cross_fade';
import { SplashScreenState } from './splash_flow';
import { PAGE_SPLASH_ID, SplashView } from './splash_view';

/**
 * Moves the splash that came with the page into the router's page once that page is shown, so the
 * very nodes already on screen (their fade and spinner mid-way) carry on without a redraw. Until then
 * the page's splash stays where it is, above the app.
 */
function adoptWhenShown(splash: HTMLElement, host: HTMLElement, adopted: () => void): () => void {
  const page = host.closest('.ion-page');
  const shown = () => !page?.classList.contains('ion-page-invisible');
  const move = () => {
    const movable = host as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
    if (typeof movable.moveBefore === 'function') movable.moveBefore(splash, null);
    else keepAnimationsRunning(splash, () => host.appendChild(splash));
    adopted();
  };
  if (shown()) {
    move();
    return () => {};
  }
  const watch = new MutationObserver(() => {
    if (!shown()) return;
    watch.disconnect();
    move();
  });
  if (page) watch.observe(page, { attributes: true, attributeFilter: ['class'] });
  return () => watch.disconnect();
}

export function SplashScreen() {
  const { preferences } = usePlatform();
  const navigator = useNavigator();
  const shown = useRef(true);
  const host = useRef<HTMLDivElement>(null);
  const [pageSplash] = useState(() => document.getElementById(PAGE_SPLASH_ID));
  const [adopted, setAdopted] = useState(false);

  useLayoutEffect(() => {
    if (!pageSplash || !host.current) return;
    return adoptWhenShown(pageSplash, host.current, () => setAdopted(true));
  }, [pageSplash]);

  useEffect(() => {
    shown.current = true;
    const state = new SplashScreenState({
      preferences,
      isShown: () => shown.current,
      replaceWithFade: navigator.replaceWithFade,
    });
    state.start();
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [preferences, navigator]);

  if (!pageSplash) return <SplashView testId="splash" />;
  return <div ref={host} className="splash-host" data-testid={adopted ? 'splash' : undefined} />;
}

export default SplashScreen;
