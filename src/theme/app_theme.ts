// The single dark theme: deep navy ground, gold accent, rose second colour. The same values drive
// the CSS variables in app_theme.css; screens that colour things in code take them from here.

export const AppColors = {
  gold: '#D4AF37',
  rose: '#F7CAC9',
  onPrimary: '#000000',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#1E293B',
  onSurface: '#F8FAFC',
  schemeBackground: '#121212',
  onBackground: '#FFFFFF',
  background: '#0F172A',
  text: '#F8FAFC',
  textSecondary: '#94A3B8',
  // Colours many feature screens draw with.
  purpleDeep: '#2D1B4D',
  purpleNight: '#1A0B2E',
  purpleRoyal: '#4A148C',
  pink: '#FFD1E3',
  sage: '#A8B5A2',
  periodRed: '#FF2D55',
} as const;

export interface TextStyle {
  fontFamily: 'Amiri' | 'Cairo' | 'Tajawal';
  fontSize: number;
  fontWeight: 400 | 700;
  color: string;
}

export const AppTheme = {
  darkCelestialTheme: {
    brightness: 'dark',
    colors: AppColors,
    textStyles: {
      appBarTitle: { fontFamily: 'Amiri', fontSize: 24, fontWeight: 700, color: AppColors.gold },
      displayLarge: { fontFamily: 'Amiri', fontSize: 32, fontWeight: 700, color: AppColors.text },
      bodyLarge: { fontFamily: 'Cairo', fontSize: 16, fontWeight: 400, color: AppColors.text },
      bodyMedium: { fontFamily: 'Cairo', fontSize: 14, fontWeight: 400, color: AppColors.textSecondary },
    } satisfies Record<string, TextStyle>,
    card: { background: 'rgba(255, 255, 255, 0.05)', radius: 30 },
  },
} as const;

/** `#RRGGBB` with an opacity, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * CSS blur length for a shadow drawn with a given blur radius: the radius is converted to a Gaussian
 * sigma (radius × 0.57735 + 0.5) and CSS takes twice the sigma.
 */
export function shadowBlur(radius: number): number {
  return radius > 0 ? Math.round((radius * 0.57735 + 0.5) * 2 * 10) / 10 : 0;
}

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `top` at `opacity` over `below`. */
function over(top: Rgb, opacity: number, below: Rgb): Rgb {
  return [0, 1, 2].map((i) => top[i]! * opacity + below[i]! * (1 - opacity)) as unknown as Rgb;
}

function luminance(c: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
}

/** The WCAG contrast ratio of two colours. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(rgbOf(a)), luminance(rgbOf(b))];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const hexOf = (c: Rgb) =>
  '#' +
  c
    .map((v) => Math.round(v).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();

/** The ground `layers` make: each `[colour, opacity]` over the one before, starting on `base`. */
export function groundOf(base: string, ...layers: readonly (readonly [string, number])[]): string {
  return hexOf(layers.reduce((g, [colour, opacity]) => over(rgbOf(colour), opacity, g), rgbOf(base)));
}

/**
 * `color` for text on `ground`: unchanged when it already reads at `minRatio` (WCAG AA: 4.5, or 3 for
 * large text), else lightened towards white just enough. A colour that marks something (a ring, a
 * tag's border) keeps its own value; only its text takes this one.
 */
export function readableOn(color: string, ground: string, minRatio = 4.5): string {
  const base = rgbOf(color);
  for (let white = 0; white <= 1; white += 0.05) {
    const candidate = hexOf(over([255, 255, 255], white, base));
    if (contrastRatio(candidate, ground) >= minRatio) return candidate;
  }
  return '#FFFFFF';
}
