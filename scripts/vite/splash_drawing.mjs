// Draws the splash's lines at build time as the outlines of the very faces they are set in, shaped
// by HarfBuzz (the shaper the browser uses), so the page's first frame needs no font at all: no web
// font to decode and no system font to look up before the splash is on screen. Each line becomes
// one SVG path in thousandths of an em.
import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { fontFaces, inRange } from './font_subsets.mjs';

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u0870-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/u;
const LATIN_STRONG = /[A-Za-z0-9\u00C0-\u024F]/u;

/**
 * The faces of one weight and style of a family, as its style sheet splits them by unicode range:
 * the page picks, for each character, the first face whose range holds it.
 */
export async function openFamily(sheet, { weight, style }, text) {
  const parts = fontFaces(sheet).filter((p) => String(p.weight) === String(weight) && p.style === style);
  const opened = [];
  for (const part of parts) {
    const covers = inRange(part.range);
    const own = [...new Set(text)].filter((ch) => covers(ch.codePointAt(0))).join('');
    if (!own) continue;
    opened.push({ covers, ...(await openFace(readFileSync(part.woff2), own)) });
  }
  return opened;
}

/** One font file cut to `text`, ready to shape and draw. */
export async function openFace(bytes, text) {
  const sfnt = await subsetFont(bytes, text, { targetFormat: 'sfnt' });
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  return { font, upem: face.upem, ...verticalMetrics(face) };
}

/** Ascent and descent as the browser's font back end reads them (hhea, or OS/2 when it asks for it). */
function verticalMetrics(face) {
  const os2 = face.referenceTable('OS/2');
  const hhea = face.referenceTable('hhea');
  const o = os2 && new DataView(os2.buffer, os2.byteOffset, os2.byteLength);
  const h = new DataView(hhea.buffer, hhea.byteOffset, hhea.byteLength);
  if (o && o.getUint16(62) & (1 << 7)) return { ascent: o.getInt16(68), descent: -o.getInt16(70) };
  return { ascent: h.getInt16(4), descent: -h.getInt16(6) };
}

/** The text in runs of one direction and one face, in the order they stand from left to right. */
export function visualRuns(text, faces) {
  const chars = [...text];
  const strong = chars.map((ch) => (ARABIC.test(ch) ? 'rtl' : LATIN_STRONG.test(ch) ? 'ltr' : null));
  // A neutral between two of the same direction takes it; otherwise the line's own (right to left).
  const dir = strong.map((d, i) => {
    if (d) return d;
    const before = strong.slice(0, i).reverse().find(Boolean);
    const after = strong.slice(i + 1).find(Boolean);
    return before === 'ltr' && after === 'ltr' ? 'ltr' : 'rtl';
  });
  const levels = [];
  chars.forEach((ch, i) => {
    const face = faces.find((f) => f.covers(ch.codePointAt(0)));
    if (!face) throw new Error(`no face of the splash draws “${ch}” (U+${ch.codePointAt(0).toString(16)})`);
    let level = levels.at(-1);
    if (level?.dir !== dir[i]) levels.push((level = { dir: dir[i], runs: [] }));
    const run = level.runs.at(-1);
    if (run?.face === face) run.text += ch;
    else level.runs.push({ text: ch, face, dir: dir[i] });
  });
  // The line runs right to left: its level runs stand in reverse, and so do the pieces of a
  // right-to-left one; a left-to-right one keeps its order.
  return levels.reverse().flatMap((level) => (level.dir === 'rtl' ? level.runs.reverse() : level.runs));
}

/**
 * One line drawn: `width` and `height` in CSS pixels (the height is the line's, as `lineHeight` or,
 * when `normal`, the first face's ascent plus descent), `viewBox` and `d` in thousandths of an em.
 */
export function drawLine(faces, text, { size, lineHeight, letterSpacing = 0 }) {
  const unit = (face) => 1000 / face.upem;
  const primary = faces[0];
  // As the browser sets a line: the face's ascent and descent rounded to whole pixels, the leading
  // shared out with the top half rounded down, the baseline on a whole pixel.
  const ascent = Math.round((primary.ascent * size) / primary.upem);
  const descent = Math.round((primary.descent * size) / primary.upem);
  const lineBox = lineHeight === 'normal' ? ascent + descent : lineHeight * size;
  const baselinePx = ascent + Math.floor((lineBox - ascent - descent) / 2);
  const toUnits = (px) => (px * 1000) / size;
  const height = toUnits(lineBox);
  const baseline = toUnits(baselinePx);
  let pen = 0;
  const path = [];
  for (const run of visualRuns(text, faces)) {
    const buffer = new hb.Buffer();
    buffer.addText(run.text);
    buffer.guessSegmentProperties();
    buffer.setDirection(run.dir === 'rtl' ? hb.Direction.RTL : hb.Direction.LTR);
    hb.shape(run.face.font, buffer);
    const k = unit(run.face);
    const infos = buffer.getGlyphInfos();
    // The browser spaces out no joined script: in a right-to-left run only the spaces widen, in a
    // left-to-right one every letter does.
    const spaced = (cluster) => run.dir === 'ltr' || /\s/.test(run.text[cluster] ?? '');
    buffer.getGlyphPositions().forEach((pos, i) => {
      const x = pen + pos.xOffset * k;
      const y = baseline - pos.yOffset * k;
      path.push(movePath(run.face.font.glyphToPath(infos[i].codepoint), x, y, k));
      pen += pos.xAdvance * k;
      if (letterSpacing && spaced(infos[i].cluster)) pen += (letterSpacing * 1000) / size;
    });
  }
  const width = Math.round(pen);
  const px = (units) => Math.round((units * size) / 10) / 100;
  return {
    width: px(width),
    height: px(height),
    viewBox: `0 0 ${width} ${Math.round(height)}`,
    d: path.join(''),
  };
}

/** A glyph's outline (font units, y up) moved to (x, y) of the line (y down) and scaled by k. */
function movePath(d, x, y, k) {
  let odd = false;
  return d
    .replace(/-?\d+(\.\d+)?(e-?\d+)?/g, (n) => {
      odd = !odd;
      return String(Math.round(odd ? x + Number(n) * k : y - Number(n) * k));
    })
    .replace(/,/g, ' ')
    .replace(/ -/g, '-');
}
