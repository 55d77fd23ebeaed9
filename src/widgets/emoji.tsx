// The few emoji the screens show, drawn as small inline pictures: many phones have no colour-emoji
// font, where the characters would show as empty boxes.

/** 💕 two hearts. */
export function TwoHeartsEmoji(props: { size?: number; label?: string }) {
  const size = props.size ?? 26;
  // One outline serves both hearts. Its lower tip (12, 21) lands at (20.8, 19.9) for the back
  // heart and at (10.2, 27.85) for the front one, which is painted later and so lies on top.
  const heart =
    'M12 21s-7.5-4.6-9.6-9.2C.9 8.6 2.7 5 6.2 5c2 0 3.4 1.1 4.1 2.4C11 6.1 12.4 5 14.4 5c3.5 0 5.3 3.6 3.8 6.8C16.1 16.4 12 21 12 21z';
  // With a label the picture is announced as an image; without one it is hidden from screen
  // readers.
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

/** ✨ sparkles. */
export function SparklesEmoji(props: { size?: number }) {
  const size = props.size ?? 18;
  // A four-pointed star around (x, y). Control points at a fifth of r pull the sides inwards:
  // star(10, 13, 8) curves from (10, 5) to (18, 13) by way of (11.6, 11.4).
  const star = (x: number, y: number, r: number) =>
    `M${x} ${y - r}Q${x + r * 0.2} ${y - r * 0.2} ${x + r} ${y}Q${x + r * 0.2} ${y + r * 0.2} ${x} ${y + r}Q${x - r * 0.2} ${y + r * 0.2} ${x - r} ${y}Q${x - r * 0.2} ${y - r * 0.2} ${x} ${y - r}Z`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ display: 'inline-block', verticalAlign: 'middle' }}
    >
      <path d={star(10, 13, 8)} fill="#FFD54F" />
      <path d={star(19, 5, 4)} fill="#FFE082" />
      <path d={star(19, 19, 3)} fill="#FFE082" />
    </svg>
  );
}
