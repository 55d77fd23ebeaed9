// The one way back on every screen: the same glyph, the same Arabic name, a full touch target.

import { MaterialIcon } from './icons';

export function BackButton(props: { onTap: () => void; color?: string; className?: string }) {
  return (
    <button
      type="button"
      className={props.className ? `welora-icon-button ${props.className}` : 'welora-icon-button'}
      onClick={props.onTap}
      aria-label="رجوع"
      data-testid="back-button"
    >
      {/* The arrow points the way the page came from: to the right in this layout. */}
      <MaterialIcon
        name="arrow_back"
        size={24}
        color={props.color ?? 'rgba(255, 255, 255, 0.7)'}
        style={{ transform: 'scaleX(-1)' }}
      />
    </button>
  );
}
