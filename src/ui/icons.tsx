// Icon glyphs from the bundled fonts: Font Awesome by style and code point, the toolkit's standard
// icons by name (Material Icons, loaded by the screens that use them).

import type { CSSProperties } from 'react';

type FaStyle = 'solid' | 'regular';

export interface FaGlyph {
  style: FaStyle;
  code: number;
}

export function FaIcon(props: {
  glyph: FaGlyph;
  size?: number;
  color?: string;
  style?: CSSProperties;
  label?: string;
}) {
  const { glyph, size = 24, color, style, label } = props;
  return (
    <span
      className={`fa-glyph ${glyph.style}`}
      style={{ fontSize: size, color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={glyph.code.toString(16)}
    >
      {String.fromCodePoint(glyph.code)}
    </span>
  );
}

export function MaterialIcon(props: {
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  /** Both sets are cut at build time to the names the code uses (scripts/vite/font_subsets.mjs). */
  variant?: 'filled' | 'outlined';
}) {
  const { name, size = 24, color, style, variant = 'filled' } = props;
  return (
    <span
      className={variant === 'outlined' ? 'material-icons-outlined' : 'material-icons'}
      style={{ fontSize: size, color, ...style }}
      aria-hidden
    >
      {name}
    </span>
  );
}
