// The search form of Arabic text: what a reader treats as the same word is written the same way, so
// "الصلاه" finds "الصلاة", "اسلام" finds "إسلام" and a typed diacritic no longer breaks a match.
// Diacritics and tatweel are dropped; the hamza carriers and alef forms become their bare letter;
// taa marbuta becomes haa, alef maqsura yaa; Arabic-Indic digits become Western ones; the old
// spelling of "hundred" (مائة, مائتان) becomes the modern one (مئة, مئتان).
// Plain JavaScript, because both the content builder (Node) and the app use it: the packaged
// database's normalised copy and the user's query must be normalised by the very same rules.

const DROPPED =
  /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed\u0640]/u;

const LETTERS = new Map([
  ['\u0623', '\u0627'], // أ
  ['\u0625', '\u0627'], // إ
  ['\u0622', '\u0627'], // آ
  ['\u0671', '\u0627'], // ٱ
  ['\u0629', '\u0647'], // ة → ه
  ['\u0649', '\u064a'], // ى → ي
  ['\u0624', '\u0648'], // ؤ → و
  ['\u0626', '\u064a'], // ئ → ي
]);
for (let d = 0; d < 10; d++) {
  LETTERS.set(String.fromCharCode(0x0660 + d), String(d));
  LETTERS.set(String.fromCharCode(0x06f0 + d), String(d));
}

const MEEM = '\u0645';
const ALEF = '\u0627';
const YEH_HAMZA = '\u0626';
/** After "مائ", the endings of مائة / مائتان / مائتين (also written with haa). */
const HUNDRED_ENDINGS = new Set(['\u0629', '\u062a', '\u0647']);

/**
 * The normalised text, and for each of its characters the index in `text` it came from (so a match
 * found in the normalised text can be shown in the original).
 */
export function normaliseArabicWithMap(text) {
  const kept = [];
  const from = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (DROPPED.test(ch)) continue;
    kept.push(ch);
    from.push(i);
  }
  let out = '';
  const index = [];
  for (let k = 0; k < kept.length; k++) {
    const ch = kept[k];
    if (
      ch === ALEF &&
      kept[k - 1] === MEEM &&
      kept[k + 1] === YEH_HAMZA &&
      HUNDRED_ENDINGS.has(kept[k + 2] ?? '')
    ) {
      continue;
    }
    out += LETTERS.get(ch) ?? ch;
    index.push(from[k]);
  }
  return { text: out, index };
}

/** The normalised text alone. */
export function normaliseArabic(text) {
  return normaliseArabicWithMap(text).text;
}
