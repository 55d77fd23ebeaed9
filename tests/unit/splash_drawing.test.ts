import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawLine, openFamily, visualRuns } from '../../scripts/vite/splash_drawing.mjs';

/**
 * The space (U+0020) lies outside this range and inside the Latin one, yet between Arabic words it
 * must still come out as a run of its own.
 */
const arabic = { name: 'arabic', covers: (cp: number) => cp >= 0x600 && cp <= 0x6ff };
const latin = { name: 'latin', covers: (cp: number) => cp <= 0xff };
const amiriItalic = join(
  dirname(createRequire(import.meta.url).resolve('@fontsource/amiri/package.json')),
  '400-italic.css',
);

describe('the splash lines drawn at build time', () => {
  it.each([
    ['an Arabic line with its spaces, right to left', 'صدقة جارية', ['جارية', ' ', 'صدقة']],
    [
      'a name in Latin letters, left to right at the line’s left end',
      'صدقة عن Ahmed Ali',
      ['Ahmed Ali', ' ', 'عن', ' ', 'صدقة'],
    ],
    ['a Latin name between Arabic words', 'عن Ali رحمه', ['رحمه', ' ', 'Ali', ' ', 'عن']],
  ])('orders %s', (_, text, expected) => {
    expect(visualRuns(text, [arabic, latin]).map((r) => r.text)).toEqual(expected);
  });

  it('draws a Latin name in the dedication’s face, and refuses a letter no face of it holds', async () => {
    const text = 'صدقة جارية عن Ahmed';
    // The extra letter is among the text the family is opened for, so the refusal below comes from
    // drawing it, not from opening.
    const faces = await openFamily(amiriItalic, { weight: 400, style: 'italic' }, text + 'Я');
    const line = drawLine(faces, text, { size: 14, lineHeight: 1.6 });
    expect(line.width).toBeGreaterThan(100);
    // 14 × 1.6 = 22.4.
    expect(line.height).toBeCloseTo(22.4, 5);
    expect(() => drawLine(faces, 'عن Яков', { size: 14, lineHeight: 1.6 })).toThrow(/U\+42f/);
  });
});
