// Where the orbit's buttons stand: on a circle of radius 140 around the screen centre, entry 0 at
// 3 o'clock and the rest clockwise (y grows downwards), turned by the drag angle. Coordinates are
// absolute left/top, never mirrored for right-to-left.

const ORBIT_RADIUS = 140;
const ORBIT_BUTTON_SIZE = 80;
/** Radians per logical pixel of horizontal drag. */
const ORBIT_DRAG_FACTOR = 0.01;

interface Point {
  x: number;
  y: number;
}

export function orbitButtonTopLeft(
  index: number,
  count: number,
  rotationAngle: number,
  width: number,
  height: number,
): Point {
  const cx = width / 2;
  const cy = height / 2;
  const theta = ((2 * Math.PI) / count) * index + rotationAngle;
  const half = ORBIT_BUTTON_SIZE / 2;
  return {
    x: cx + ORBIT_RADIUS * Math.cos(theta) - half,
    y: cy + ORBIT_RADIUS * Math.sin(theta) - half,
  };
}

/** The angle after a drag update that moved `dx` logical pixels to the right. */
export function rotateByDrag(rotationAngle: number, dx: number): number {
  return rotationAngle + dx * ORBIT_DRAG_FACTOR;
}
