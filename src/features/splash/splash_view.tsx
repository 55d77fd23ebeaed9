// The splash's look. The build renders this same component into the page the server sends, so the
// splash is painted before any script runs; the app then takes that markup over (splash_screen.tsx).
// Its style sheet, splash_screen.css, is inlined into that page too and must stand on its own.
//
// In the page the lines and the icon come drawn: the build sets each line in its face and keeps the
// outlines (scripts/vite/page_splash.mjs), so the first frame waits for no font. Rendered without
// a drawing (the app alone, with no page splash to take over), the same lines are plain text.

import type { CSSProperties } from 'react';
import { dedicationName } from '../../core/build_settings';
import { MaterialIcon } from '../../ui/icons';
import { SPLASH_FADE_MS } from './splash_flow';

/** The id of the splash that arrives with the page. */
export const PAGE_SPLASH_ID = 'welora-splash';

/** How a line of the splash is set: the build draws it so, and the plain-text form uses the same. */
interface SplashType {
  /** The @fontsource package of the face. */
  family: 'amiri' | 'cairo';
  weight: 400 | 700;
  style: 'normal' | 'italic';
  size: number;
  lineHeight: number | 'normal';
  letterSpacing: number;
}

export const SPLASH_TYPE = {
  name: { family: 'amiri', weight: 700, style: 'normal', size: 48, lineHeight: 1.2, letterSpacing: 4 },
  motto: { family: 'cairo', weight: 400, style: 'normal', size: 16, lineHeight: 'normal', letterSpacing: 1 },
  dedication: { family: 'amiri', weight: 400, style: 'italic', size: 14, lineHeight: 1.6, letterSpacing: 0 },
} as const satisfies Record<string, SplashType>;

/** The splash's words, line by line. */
export const SPLASH_TEXT = {
  name: ['ويلورا'],
  motto: ['أنتِ لؤلؤة كالقمر .. عِماد الأسرة وضياؤها'],
  dedication: ['صدقة جارية عن ' + dedicationName, 'نسألكم الدعاء له بالرحمة والمغفرة'],
} as const satisfies Record<keyof typeof SPLASH_TYPE, readonly string[]>;

export const SPLASH_ICON = { name: 'auto_awesome', size: 80 } as const;

/** One line as drawn at build time: its box in CSS pixels, its outline in thousandths of an em. */
interface DrawnLine {
  width: number;
  height: number;
  viewBox: string;
  d: string;
}

type SplashDrawing = { icon: DrawnLine } & Record<keyof typeof SPLASH_TEXT, DrawnLine[]>;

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

function Outline({ line }: { line: DrawnLine }) {
  return (
    <svg
      className="splash-outline"
      width={line.width}
      height={line.height}
      viewBox={line.viewBox}
      aria-hidden
    >
      <path d={line.d} />
    </svg>
  );
}

const typeStyle = (t: SplashType): CSSProperties => ({
  fontFamily: t.family === 'amiri' ? "'Amiri', serif" : "'Cairo', sans-serif",
  fontWeight: t.weight,
  fontStyle: t.style,
  fontSize: t.size,
  lineHeight: t.lineHeight,
  letterSpacing: t.letterSpacing,
});

/** The lines of one element: drawn and named as one picture, or as text. */
function Lines({ part, drawing }: { part: keyof typeof SPLASH_TEXT; drawing?: SplashDrawing }) {
  const lines = SPLASH_TEXT[part];
  if (!drawing) {
    return (
      <span className="splash-text" style={typeStyle(SPLASH_TYPE[part])}>
        {lines.map((line, i) => (
          <span key={i}>
            {i > 0 && <br />}
            {line}
          </span>
        ))}
      </span>
    );
  }
  return (
    <span className="splash-drawn" role="img" aria-label={lines.join(' ')}>
      {drawing[part].map((line, i) => (
        <Outline key={i} line={line} />
      ))}
    </span>
  );
}

export function SplashView(props: { id?: string; testId?: string; drawing?: SplashDrawing }) {
  const { drawing } = props;
  return (
    <div className="splash-screen" id={props.id} data-testid={props.testId}>
      <div className="splash-glow" aria-hidden />
      <div className="splash-front" style={{ animationDuration: `${SPLASH_FADE_MS}ms` }}>
        {drawing ? (
          <span className="splash-icon" aria-hidden>
            <Outline line={drawing.icon} />
          </span>
        ) : (
          <span className="splash-icon">
            <MaterialIcon name={SPLASH_ICON.name} size={SPLASH_ICON.size} />
          </span>
        )}
        <h1 className="splash-name">
          <Lines part="name" drawing={drawing} />
        </h1>
        <p className="splash-motto">
          <Lines part="motto" drawing={drawing} />
        </p>
        <SplashSpinner />
        <p className="splash-dedication">
          <Lines part="dedication" drawing={drawing} />
        </p>
      </div>
    </div>
  );
}
