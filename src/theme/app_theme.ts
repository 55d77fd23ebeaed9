// The single dark theme: deep navy ground, gold accent, rose second colour. Its palette is the CSS
// variables of app_theme.css; the colours screens compute with in code (a shadow, a tint) are here.

export const AppColors = {
  gold: '#D4AF37',
  pink: '#FFD1E3',
  periodRed: '#FF2D55',
  background: '#0F172A',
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
