// The splash's look. The build renders this same component into the page the server sends, so the
// splash is painted before any script runs; the app then takes that markup over (splash_screen.tsx).
// Its style sheet, splash_screen.css, is inlined into that page too and must stand on its own.

import { dedicationName } from '../build_settings';
import { MaterialIcon } from '../widgets/icons';
import { SPLASH_FADE_MS } from './splash_flow';

/** The id of the splash that arrives with the page. */
export const PAGE_SPLASH_ID = 'welora-splash';

/**
 * Takes the page's splash away when the app shows something else before its own splash page has
 * taken it over (another window holds the data, the start failed), so it does not hide that.
 */
export function releasePageSplash(): void {
  const splash = document.getElementById(PAGE_SPLASH_ID);
  if (splash?.parentElement === document.body) splash.remove();
}

/** The toolkit's circular spinner, drawn without its script (the same geometry and timing). */
function SplashSpinner() {
  return (
    <span className="splash-spinner" role="progressbar" aria-label="جاري التحميل">
      <svg viewBox="24 24 48 48" aria-hidden>
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}

export function SplashView(props: { id?: string; testId?: string }) {
  return (
    <div className="splash-screen" id={props.id} data-testid={props.testId}>
      <div className="splash-glow" aria-hidden />
      <div className="splash-front" style={{ animationDuration: `${SPLASH_FADE_MS}ms` }}>
        <MaterialIcon name="auto_awesome" size={80} color="var(--welora-gold, #d4af37)" />
        <h1 className="splash-name">ويلورا</h1>
        <p className="splash-motto">أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها</p>
        <SplashSpinner />
        <p className="splash-dedication">
          {'صدقة جارية عن ' + dedicationName}
          <br />
          نسألكم الدعاء له بالرحمة والمغفرة
        </p>
      </div>
    </div>
  );
}
