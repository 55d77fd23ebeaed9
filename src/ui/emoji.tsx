// The few emoji the screens show, drawn as small inline pictures: many phones have no colour-emoji
// font, where the characters would show as empty boxes.

/** 💕 two hearts. */
export function TwoHeartsEmoji(props: { size?: number; label?: string }) {
  const size = props.size ?? 26;
  const heart =
    'M12 21s-7.5-4.6-9.6-9.2C.9 8.6 2.7 5 6.2 5c2 0 3.4 1.1 4.1 2.4C11 6.1 12.4 5 14.4 5c3.5 0 5.3 3.6 3.8 6.8C16.1 16.4 12 21 12 21z';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 32 32"
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ display: 'inline-block', verticalAlign: 'middle' }}
    >
      <path d={heart} transform="translate(10 1) scale(0.9)" fill="#F06292" />
      <path
        d={heart}
        transform="translate(0 10) scale(0.85)"
        fill="#EC407A"
        stroke="#FCE4EC"
        strokeWidth="0.8"
      />
    </svg>
  );
}

const SPARKLE = '✨';

function sparkle(x: number, y: number, r: number): string {
  return `M${x} ${y - r}Q${x + r * 0.2} ${y - r * 0.2} ${x + r} ${y}Q${x + r * 0.2} ${y + r * 0.2} ${x} ${y + r}Q${x - r * 0.2} ${y + r * 0.2} ${x - r} ${y}Q${x - r * 0.2} ${y - r * 0.2} ${x} ${y - r}Z`;
}

/** The three stars of ✨ on a 24 × 24 square: path and fill. */
const SPARKLES: readonly (readonly [string, string])[] = [
  [sparkle(10, 13, 8), '#FFD54F'],
  [sparkle(19, 5, 4), '#FFE082'],
  [sparkle(19, 19, 3), '#FFE082'],
];

/** ✨ sparkles. */
export function SparklesEmoji(props: { size?: number }) {
  const size = props.size ?? 18;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ display: 'inline-block', verticalAlign: 'middle' }}
    >
      {SPARKLES.map(([d, fill]) => (
        <path key={d} d={d} fill={fill} />
      ))}
    </svg>
  );
}

/**
 * ✨ as an SVG data URL in the form a toast's icon reads: the markup unencoded after ";utf8,"
 * (the icon parses it as it stands), with colours written without "#".
 */
export const SPARKLES_ICON =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">' +
  SPARKLES.map(([d, fill]) => `<path d="${d}" fill="${rgb(fill)}"/>`).join('') +
  '</svg>';

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16},${(n >> 8) & 255},${n & 255})`;
}

/**
 * A text that ends in ✨, split into the text before it and whether it was there, so the sparkle can
 * be drawn as a picture beside the text.
 */
export function splitTrailingSparkles(text: string): { text: string; sparkles: boolean } {
  const trimmed = text.trimEnd();
  if (!trimmed.endsWith(SPARKLE)) return { text, sparkles: false };
  return { text: trimmed.slice(0, -SPARKLE.length).trimEnd(), sparkles: true };
}
