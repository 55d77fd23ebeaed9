// The size of the app's screen area, kept current when the window is resized. The app is laid out
// for a portrait phone: in a landscape browser tab it stands in a centred portrait column (the same
// figures as the landscape rule in the theme's CSS), so nothing overlaps.

import { useEffect, useState } from 'react';

/** The portrait column's width and least height in a landscape window. */
const PORTRAIT_COLUMN = { width: 430, minHeight: 800 } as const;

function screenArea(innerWidth: number, innerHeight: number): { width: number; height: number } {
  if (innerWidth <= innerHeight) return { width: innerWidth, height: innerHeight };
  return {
    width: Math.min(innerWidth, PORTRAIT_COLUMN.width),
    height: Math.max(innerHeight, PORTRAIT_COLUMN.minHeight),
  };
}

export function useWindowSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => screenArea(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const onResize = () => setSize(screenArea(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
