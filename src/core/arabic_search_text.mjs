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

// The same rules as one table over the Arabic block, read by code unit: every keystroke marks the
// results' texts with them, so they are looked up, not matched. 0 keeps the code unit, -1 drops it,
// any other value replaces it. Nothing outside the block changes.
const BLOCK = 0x0600;
const TABLE = new Int32Array(0x100);
for (let c = 0; c < 0x100; c++) {
  const ch = String.fromCharCode(BLOCK + c);
  TABLE[c] = DROPPED.test(ch) ? -1 : LETTERS.has(ch) ? LETTERS.get(ch).charCodeAt(0) : 0;
}

const MEEM = 0x0645;
const ALEF = 0x0627;
const YEH_HAMZA = 0x0626;
/** After "مائ", the endings of مائة / مائتان / مائتين (also written with haa). */
const HUNDRED_ENDINGS = new Set([0x0629, 0x062a, 0x0647]);

/** Whether the code unit is one the search form drops. */
const dropped = (code) => code >= BLOCK && code < BLOCK + 0x100 && TABLE[code - BLOCK] === -1;

/**
 * The normalised text, and for each of its characters the index in `text` it came from (so a match
 * found in the normalised text can be shown in the original).
 */
export function normaliseArabicWithMap(text) {
  const codes = [];
  const index = [];
  // The last two code units kept (before their replacement), for the old spelling of "hundred".
  let before = -1;
  let last = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (dropped(code)) continue;
    // An alef between meem and yeh-hamza, itself followed by an ending of مائة, is left out.
    if (last === ALEF && before === MEEM && code === YEH_HAMZA && HUNDRED_ENDINGS.has(nextKept(text, i))) {
      codes.pop();
      index.pop();
      last = MEEM;
    }
    before = last;
    last = code;
    const mapped = code >= BLOCK && code < BLOCK + 0x100 ? TABLE[code - BLOCK] : 0;
    codes.push(mapped > 0 ? mapped : code);
    index.push(i);
  }
  let out = '';
  for (let k = 0; k < codes.length; k += 4096) out += String.fromCharCode(...codes.slice(k, k + 4096));
  return { text: out, index };
}

/** The code unit kept after `i`, or -1. */
function nextKept(text, i) {
  for (let j = i + 1; j < text.length; j++) {
    const code = text.charCodeAt(j);
    if (!dropped(code)) return code;
  }
  return -1;
}

/** The normalised text alone. */
export function normaliseArabic(text) {
  return normaliseArabicWithMap(text).text;
}
