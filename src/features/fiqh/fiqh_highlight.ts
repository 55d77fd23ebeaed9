// Where a search text was found in an entry, for showing the matched words highlighted. The search
// matches the text as typed and also in the search form of Arabic, so the places are found in the
// normalised text and mapped back to the words of the original.

import { normaliseArabicWithMap } from '../../core/arabic_search_text.mjs';

/** A piece of a shown text, marked or not. */
export interface TextSpan {
  text: string;
  mark: boolean;
}

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
const BOUNDARY = /[\s\p{P}\p{S}]/u;
const escapeRegExp = (c: string) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An entry's text in the search form, with the map back to the original: made once per text. */
interface Haystack {
  text: string;
  index: number[];
}
// Each keystroke marks the same entries again; their texts are normalised once, not at every key.
const HAYSTACKS_KEPT = 500;
const haystacks = new Map<string, Haystack>();

function haystackOf(text: string): Haystack {
  let found = haystacks.get(text);
  if (found) {
    // Kept as the most recently used.
    haystacks.delete(text);
  } else {
    const normal = normaliseArabicWithMap(text);
    found = { text: foldAscii(normal.text), index: normal.index };
    if (haystacks.size >= HAYSTACKS_KEPT) haystacks.delete(haystacks.keys().next().value!);
  }
  haystacks.set(text, found);
  return found;
}

/**
 * The [start, end) ranges of the words of `text` in which the search text matches, in order and
 * merged. "%" splits the search text into pieces found on their own; "_" stands for any one
 * character. At most `limit` places are looked for.
 */
export function matchRanges(text: string, query: string, limit = 200): [number, number][] {
  const pieces = foldAscii(normaliseArabicWithMap(query).text)
    .split('%')
    .filter((piece) => piece.replace(/_/g, '') !== '');
  if (pieces.length === 0 || text === '') return [];
  const normal = haystackOf(text);
  const haystack = normal.text;
  const found: [number, number][] = [];
  for (const piece of pieces) {
    const re = new RegExp([...piece].map((c) => (c === '_' ? '[\\s\\S]' : escapeRegExp(c))).join(''), 'g');
    for (let m = re.exec(haystack); m && found.length < limit; m = re.exec(haystack)) {
      found.push(wordAround(text, normal.index[m.index]!, normal.index[m.index + m[0].length - 1]! + 1));
      re.lastIndex = m.index + 1;
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

/** Widens a range to the whole words it touches, so no Arabic word is cut in two when drawn. */
function wordAround(text: string, start: number, end: number): [number, number] {
  while (start > 0 && !BOUNDARY.test(text[start - 1]!)) start--;
  while (end < text.length && !BOUNDARY.test(text[end]!)) end++;
  return [start, end];
}

/** The text cut into marked and unmarked pieces. */
export function highlightSpans(text: string, query: string): TextSpan[] {
  return spansOf(text, matchRanges(text, query), 0, text.length);
}

function spansOf(text: string, ranges: [number, number][], from: number, to: number): TextSpan[] {
  const spans: TextSpan[] = [];
  let at = from;
  for (const [s, e] of ranges) {
    const start = Math.max(s, from);
    const end = Math.min(e, to);
    if (end <= start) continue;
    if (start > at) spans.push({ text: text.slice(at, start), mark: false });
    spans.push({ text: text.slice(start, end), mark: true });
    at = end;
  }
  if (at < to) spans.push({ text: text.slice(at, to), mark: false });
  return spans;
}

/**
 * A short passage of `text` around the first place the search text matches, cut at whole words,
 * with "…" where it was cut; null when it matches nowhere.
 */
export function excerptSpans(text: string, query: string, before = 30, after = 80): TextSpan[] | null {
  const ranges = matchRanges(text, query);
  const first = ranges[0];
  if (!first) return null;
  let from = Math.max(0, first[0] - before);
  let to = Math.min(text.length, first[1] + after);
  if (from > 0) from = wordStart(text, from);
  if (to < text.length) to = wordEnd(text, to);
  const spans = spansOf(text, ranges, from, to);
  if (from > 0) spans.unshift({ text: '… ', mark: false });
  if (to < text.length) spans.push({ text: ' …', mark: false });
  return spans;
}

function wordStart(text: string, at: number): number {
  const space = text.lastIndexOf(' ', at);
  return space < 0 ? at : space + 1;
}

function wordEnd(text: string, at: number): number {
  const space = text.indexOf(' ', at);
  return space < 0 ? text.length : space;
}
