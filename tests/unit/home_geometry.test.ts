/*
 * Checks the orbit of seven buttons on the home screen: where each one's top-left corner falls for
 * a given turn and screen size, and how a horizontal drag changes that turn.
 */
import { describe, expect, it } from 'vitest';
import { orbitButtonTopLeft, rotateByDrag } from '../../src/features/home/home_geometry';

describe('orbit placement', () => {
  it.each([
    [0, 300, 360],
    [1, 247.29, 469.45],
    [5, 128.85, 223.51],
  ])('entry %i on a 400×800 screen has its top-left corner at (%f, %f)', (i, x, y) => {
    // The centre is (200, 400) and a disc is 80 wide, so entry 0 has x = 200 + 140 − 40 = 300 and
    // y = 400 − 40 = 360.
    const p = orbitButtonTopLeft(i, 7, 0, 400, 800);
    expect(p.x).toBeCloseTo(x, 1);
    expect(p.y).toBeCloseTo(y, 1);
  });

  it('puts every disc centre on the circle of radius 140 around the screen centre', () => {
    for (let i = 0; i < 7; i++) {
      const p = orbitButtonTopLeft(i, 7, 0.37, 412, 915);
      expect(Math.hypot(p.x + 40 - 206, p.y + 40 - 457.5)).toBeCloseTo(140, 9);
    }
  });

  it('a drag of 100 px to the right turns the orbit clockwise by one radian', () => {
    expect(rotateByDrag(0, 100)).toBeCloseTo(1, 12);
    const before = orbitButtonTopLeft(0, 7, 0, 400, 800);
    const after = orbitButtonTopLeft(0, 7, rotateByDrag(0, 100), 400, 800);
    expect(after.y).toBeGreaterThan(before.y); // from 3 o'clock downwards
  });

  it('dragging 628 px to the left in small steps comes back to the start within rounding', () => {
    let angle = 0;
    // 157 steps of 4 px make 6.28 radians, about 0.0032 short of a full turn; at radius 140 that
    // is roughly 0.45 px, hence the 0.5 limit.
    for (let k = 0; k < 157; k++) angle = rotateByDrag(angle, -4);
    for (let i = 0; i < 7; i++) {
      const start = orbitButtonTopLeft(i, 7, 0, 400, 800);
      const turned = orbitButtonTopLeft(i, 7, angle, 400, 800);
      expect(Math.abs(turned.x - start.x)).toBeLessThan(0.5);
      expect(Math.abs(turned.y - start.y)).toBeLessThan(0.5);
    }
  });
});
