// The single dark theme: deep navy ground, gold accent, rose second colour. Its palette is the CSS
// variables of app_theme.css; the colours screens compute with in code (a shadow, a tint) are here.

export const AppColors = {
  gold: '#D4AF37',
  pink: '#FFD1E3',
  periodRed: '#FF2D55',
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
