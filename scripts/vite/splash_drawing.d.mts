/**
 * Types the path from a splash line to an SVG outline: faces are opened for their text,
 * `visualRuns` splits a line by direction and face, and `drawLine` shapes and draws those runs.
 */
export interface SplashFace {
  covers: (codePoint: number) => boolean;
}
export interface OpenedFace extends SplashFace {
  upem: number;
  ascent: number;
  descent: number;
}
export declare function openFamily(
  sheet: string,
  type: { weight: number | string; style: string },
  text: string,
): Promise<OpenedFace[]>;
/**
 * Leaves out `covers`, as it is given no unicode range; the caller adds one before `drawLine`.
 */
export declare function openFace(bytes: Uint8Array, text: string): Promise<Omit<OpenedFace, 'covers'>>;
export declare function visualRuns<F extends SplashFace>(
  text: string,
  faces: F[],
): { text: string; face: F; dir: 'ltr' | 'rtl' }[];
export declare function drawLine(
  faces: OpenedFace[],
  text: string,
  type: { size: number; lineHeight: number | 'normal'; letterSpacing?: number },
): { width: number; height: number; viewBox: string; d: string };
