// The frosted-glass panel most screens build their cards, tiles and bars from.

import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { shadowBlur } from '../theme/app_theme';

interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

/** Space on four sides: one number for all, or each side (physical sides, not mirrored). */
type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number; horizontal?: number; vertical?: number };

/**
 * Each side takes its own value first, then its axis value, then 0. The fallback uses ??, so an
 * explicit 0 still counts: { top: 0, vertical: 10 } gives "0px 0px 10px 0px". Undefined insets
 * stay undefined, so React leaves the property out of the style altogether.
 */
function edgeInsetsCss(insets: EdgeInsets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  const top = insets.top ?? insets.vertical ?? 0;
  const bottom = insets.bottom ?? insets.vertical ?? 0;
  const right = insets.right ?? insets.horizontal ?? 0;
  const left = insets.left ?? insets.horizontal ?? 0;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** No radius gives 30 on every corner; a number r gives r everywhere; a set is used unchanged. */
export function resolveBorderRadius(radius: number | CornerRadii | undefined): string {
  if (radius === undefined) return '30px';
  if (typeof radius === 'number') return `${radius}px`;
  // CSS reads the four values clockwise from the top left, so the order here matters.
  return `${radius.topLeft}px ${radius.topRight}px ${radius.bottomRight}px ${radius.bottomLeft}px`;
}

interface GlassContainerProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  children?: ReactNode;
  borderRadius?: number | CornerRadii;
  blur?: number;
  opacity?: number;
  inset?: EdgeInsets;
  margin?: EdgeInsets;
}

/**
 * Built once when the module loads and shared by every panel.
 */
const shadow = `0 4px ${shadowBlur(10)}px 0 rgba(0, 0, 0, 0.05)`;

export function GlassContainer(props: GlassContainerProps) {
  const {
    children,
    borderRadius,
    blur = 10,
    opacity = 0.1,
    inset,
    margin,
    style,
    className,
    ...rest
  } = props;
  // `opacity` is only the alpha of the white background, so the children are not faded with it.
  // The caller's `style` is spread last and overrides anything set here, including the padding and
  // radius worked out from the props. With border-box, padding and border count inside a width or
  // height given that way.
  const panel: CSSProperties = {
    boxSizing: 'border-box',
    margin: edgeInsetsCss(margin),
    padding: edgeInsetsCss(inset),
    borderRadius: resolveBorderRadius(borderRadius),
    overflow: 'hidden',
    backdropFilter: `blur(${blur}px)`,
    WebkitBackdropFilter: `blur(${blur}px)`,
    background: `rgba(255, 255, 255, ${opacity})`,
    border: '1.5px solid rgba(255, 255, 255, 0.2)',
    boxShadow: shadow,
    ...style,
  };
  return (
    <div {...rest} className={className ? `glass-container ${className}` : 'glass-container'} style={panel}>
      {children}
    </div>
  );
}
