import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  eveningNote,
  morningEveningAzkar,
  recordingFile,
  saidOnlyAt,
  sleepAzkar,
  splitMorningEvening,
  type Zekr,
} from '../../src/features/dhikr/azkar_data';
import { RECORDING_NAME } from '../../src/features/dhikr/recordings';

const all: readonly Zekr[] = [...morningEveningAzkar, ...sleepAzkar];
const byId = (id: number) => all.find((z) => z.id === id)!;

describe('the two dhikr lists', () => {
  it('hold 24 and 13 entries whose ids run 75 to 111 ascending, without a gap or repeat', () => {
    expect(morningEveningAzkar).toHaveLength(24);
    expect(sleepAzkar).toHaveLength(13);
    expect(all.map((z) => z.id)).toEqual(Array.from({ length: 37 }, (_, i) => 75 + i));
  });

  it('name each recitation after its id and carry the name of their list', () => {
    for (const [list, category] of [
      [morningEveningAzkar, 'صباح ومساء'],
      [sleepAzkar, 'النوم'],
    ] as const) {
      for (const z of list) expect(z, String(z.id)).toMatchObject({ audioFile: `${z.id}.mp3`, category });
    }
  });

  // Counts and the exact first words of every entry; 91 and 105 are whole.
  it.each<[number, number, string]>([
    [75, 1, 'أَعُوذُ بِاللَّهِ مِنَ الشَّيْطَانِ الرَّجِيمِ'],
    [76, 3, 'بسم الله الرحمن الرحيم ﴿قُلْ'],
    [77, 1, '((أَصْبَحْنَا وَأَصْبَحَ الْمُلْكُ لِلَّهِ،'],
    [78, 1, '((اللَّهُمَّ بِكَ أَصْبَحْنَا، وَبِكَ أَمْسَيْنَا'],
    [79, 1, '((اللَّهُمَّ أَنْتَ رَبِّي لَا إِلَهَ'],
    [80, 4, '((اللَّهُمَّ إِنِّي أَصْبَحْتُ أُشْهِدُكَ، وَأُشْهِدُ'],
    [81, 1, '((اللَّهُمَّ مَا أَصْبَحَ بِي مِنْ'],
    [82, 3, '((اللَّهُمَّ عَافِنِي فِي بَدَنِي، اللَّهُمَّ'],
    [83, 7, '((حَسْبِيَ اللَّهُ لاَ إِلَهَ إِلاَّ'],
    [84, 1, '((اللَّهُمَّ إِنِّي أَسْأَلُكَ الْعَفْوَ وَالْعَافِيَةَ'],
    [85, 1, '((اللَّهُمَّ عَالِمَ الْغَيْبِ وَالشَّهَادَةِ فَاطِرَ'],
    [86, 3, '((بِسْمِ اللَّهِ الَّذِي لاَ يَضُرُّ'],
    [87, 3, '((رَضِيتُ بِاللَّهِ رَبّاً، وَبِالْإِسْلاَمِ دِيناً،'],
    [88, 1, '((يَا حَيُّ يَا قَيُّومُ بِرَحْمَتِكَ'],
    [89, 1, '((أَصْبَحْنَا وَأَصْبَحَ الْمُلْكُ لِلَّهِ رَبِّ'],
    [90, 1, '((أَصْبَحْنَا عَلَى فِطْرَةِ الْإِسْلاَمِ، وَعَلَى'],
    [92, 10, '((لاَ إِلَهَ إِلاَّ اللَّهُ وَحْدَهُ'],
    [93, 100, '((لاَ إِلَهَ إِلاَّ اللَّهُ، وَحْدَهُ'],
    [94, 3, '((سُبْحَانَ اللَّهِ وَبِحَمْدِهِ: عَدَدَ خَلْقِهِ،'],
    [95, 1, '((اللَّهُمَّ إِنِّي أَسْأَلُكَ عِلْماً نَافِعاً،'],
    [96, 100, '((أَسْتَغْفِرُ اللَّهَ وَأَتُوبُ إِلَيْهِ)) (مِائَةَ'],
    [97, 3, '((أَعُوذُ بِكَلِمَاتِ اللَّهِ التَّامَّاتِ مِنْ'],
    [98, 10, '((اللَّهُمَّ صَلِّ وَسَلِّمْ عَلَى نَبِيِّنَا'],
    [99, 3, 'يَجْمَعُ كَفَّيْهِ ثُمَّ يَنْفُثُ فِيهِمَا'],
    [100, 1, '﴿اللَّهُ لاَ إِلَهَ إِلاَّ هُوَ'],
    [101, 1, '﴿آمَنَ الرَّسُولُ بِمَا أُنزِلَ إِلَيْهِ'],
    [102, 1, '((بِاسْمِكَ رَبِّي وَضَعْتُ جَنْبِي، وَبِكَ'],
    [103, 1, '((اللَّهُمَّ إِنَّكَ خَلَقْتَ نَفْسِي وَأَنْتَ'],
    [104, 3, ' ((اللَّهُمَّ قِنِي عَذَابَكَ يَوْمَ تَبْعَثُ'],
    [106, 1, '((سُبْحَانَ اللَّهِ (ثلاثاً وثلاثين) وَالْحَمْدُ'],
    [107, 1, '((اللَّهُمَّ رَبَّ السَّمَوَاتِ السَّبْعِ وَرَبَّ'],
    [108, 1, '((الْحَمْدُ لِلَّهِ الَّذِي أَطْعَمَنَا وَسَقَانَا،'],
    [109, 1, '((اللَّهُمَّ عَالِمَ الْغَيْبِ وَالشَّهَادَةِ فَاطِرَ'],
    [110, 1, 'يَقْرَأُ ﴿الم﴾ تَنْزِيلَ السَّجْدَةِ،'],
    [111, 1, '((اللَّهُمَّ أَسْلَمْتُ نَفْسِي إِلَيْكَ، وَفَوَّضْتُ'],
  ])('entry %i is said %i times and begins with its first words, then goes on', (id, count, begins) => {
    const z = byId(id);
    expect(z.count).toBe(count);
    expect(z.text.startsWith(begins)).toBe(true);
    expect(z.text.length).toBeGreaterThan(begins.length + 10);
  });

  it('keeps entries 91 and 105 whole', () => {
    expect(byId(91)).toMatchObject({ count: 100, text: '((سُبْحَانَ اللَّهِ وَبِحَمْدِهِ)) (مائة مرَّةٍ).' });
    expect(byId(105)).toMatchObject({ count: 1, text: '((بِاسْمِكَ اللَّهُمَّ أَمُوتُ وَأَحْيَا)).' });
  });

  it.each<[number, string]>([
    [76, '(ثلاثَ مرَّاتٍ)'],
    [80, '(أربعَ مَرَّاتٍ)'],
    [82, '(ثلاثَ مرَّاتٍ)'],
    [83, '(سَبْعَ مَرَّاتٍ)'],
    [86, '(ثلاثَ مرَّاتٍ)'],
    [87, '(ثلاثَ مرَّاتٍ)'],
    [92, '(عشرَ مرَّات)'],
    [93, '(مائةَ مرَّةٍ إذا أصبحَ)'],
    [94, '(ثلاثَ مرَّاتٍ إذا أصبحَ)'],
    [95, '(إذا أصبحَ)'],
    [96, '(مِائَةَ مَرَّةٍ فِي الْيَوْمِ)'],
    [97, '(ثلاثَ مرَّاتٍ إذا أمسى)'],
    [98, '(عشرَ مرَّاتٍ)'],
    [99, '(يفعلُ ذلك ثلاثَ مرَّاتٍ)'],
  ])('entry %i ends with its note %s', (id, note) => {
    expect(byId(id).text.endsWith(note)).toBe(true);
  });

  it('gives 109 the supplication of 85 with "وَشِرْكِهِ" for "وَشَرَكِهِ", and nothing else changed', () => {
    expect(byId(85).text).toContain('وَشَرَكِهِ');
    expect(byId(109).text).toBe(byId(85).text.replace('وَشَرَكِهِ', 'وَشِرْكِهِ'));
  });

  // The evening wording is the morning one with the narrations' words for the time of day, each
  // replaced as often as it occurs; nothing else of the wording differs.
  it.each<[number, [string, string, number][]]>([
    [
      77,
      [
        ['أَصْبَحْنَا وَأَصْبَحَ', 'أَمْسَيْنَا وَأَمْسَى', 1],
        ['هَذَا الْيَوْمِ', 'هَذِهِ اللَّيْلَةِ', 2],
        ['مَا بَعْدَهُ', 'مَا بَعْدَهَا', 2],
      ],
    ],
    [
      78,
      [
        ['بِكَ أَصْبَحْنَا، وَبِكَ أَمْسَيْنَا', 'بِكَ أَمْسَيْنَا، وَبِكَ أَصْبَحْنَا', 1],
        ['النُّشُورُ', 'الْمَصِيرُ', 1],
      ],
    ],
    [80, [['أَصْبَحْتُ', 'أَمْسَيْتُ', 1]]],
    [81, [['مَا أَصْبَحَ بِي', 'مَا أَمْسَى بِي', 1]]],
    [
      89,
      [
        ['أَصْبَحْنَا وَأَصْبَحَ', 'أَمْسَيْنَا وَأَمْسَى', 1],
        [
          'هَذَا الْيَوْمِ: فَتْحَهُ، وَنَصْرَهُ، وَنُورَهُ، وَبَرَكَتَهُ، وَهُدَاهُ',
          'هَذِهِ اللَّيْلَةِ: فَتْحَهَا، وَنَصْرَهَا، وَنُورَهَا، وَبَرَكَتَهَا، وَهُدَاهَا',
          1,
        ],
        ['مَا فِيهِ وَشَرِّ مَا بَعْدَهُ', 'مَا فِيهَا وَشَرِّ مَا بَعْدَهَا', 1],
      ],
    ],
    [90, [['أَصْبَحْنَا', 'أَمْسَيْنَا', 1]]],
  ])('entry %i gives the morning wording, then the evening one', (id, changes) => {
    const text = byId(id).text;
    expect(text.split(eveningNote)).toHaveLength(2);
    const { morning, evening } = splitMorningEvening(text);
    expect(text).toBe(`${morning} ${eveningNote} ${evening}`);
    let expected = morning;
    for (const [day, night, times] of changes) {
      expect(expected.split(day), day).toHaveLength(times + 1);
      expected = expected.replaceAll(day, night);
    }
    expect(evening).toBe(expected);
  });

  it('gives every other entry one wording for both times, as written', () => {
    const twoWordings = new Set([77, 78, 80, 81, 89, 90]);
    for (const z of all.filter((z) => !twoWordings.has(z.id))) {
      expect(splitMorningEvening(z.text), String(z.id)).toEqual({ morning: z.text, evening: null });
    }
  });

  // Faults of typing that a fully vowelled text must not have; notes and the basmala are written
  // without full vowels, and ﴿الم﴾ is spelled as letters.
  it.each<[string, RegExp, boolean]>([
    ['a mark after a space', /\s[\u064B-\u0652]/, false],
    ['a space before a comma or full stop', /\s[،.]/, false],
    ['the lam of the article bare before a moon letter', /ال(?=[ءأإآابجحخعغفقكمهوي])/, true],
    // (the silent alef after the plural waw, قَالُوا, is bare by rule)
    [
      'a letter and the alef after it both bare',
      /(?:[\u0621-\u0647\u0649-\u064A]ا|وا(?=[^\s،.)﴾]))(?![\u064B-\u0652])/,
      true,
    ],
    ['a vowel on a letter and tanween on the alef after it', /[\u064E-\u0650]\u0651?ا\u064B/, true],
  ])('no text has %s', (_, fault, vowelledOnly) => {
    for (const z of all) {
      const text = vowelledOnly
        ? z.text
            .replace(/(?<!\()\([^()]*\)/g, ' ')
            .replaceAll('بسم الله الرحمن الرحيم', ' ')
            .replaceAll('﴿الم﴾', ' ')
        : z.text;
      expect(fault.exec(text)?.[0], String(z.id)).toBeUndefined();
    }
  });

  // His words stand between (( )); what a Companion tells of what he did stands outside them.
  it.each([99, 110])('entry %i is an account of what he did, quoted as no words of his', (id) => {
    expect(byId(id).text).not.toContain('((');
    expect(byId(id).text).not.toContain('))');
  });

  it('says which entries belong to one time of day only, as their notes say', () => {
    const only = all.map((z) => [z.id, saidOnlyAt(z)] as const).filter(([, time]) => time !== null);
    expect(only).toEqual([
      [93, 'morning'],
      [94, 'morning'],
      [95, 'morning'],
      [97, 'evening'],
    ]);
  });

  it('looks for an evening recording only for a wording of its own', () => {
    const files = (z: Zekr) => [recordingFile(z, 'morning'), recordingFile(z, 'evening')];
    expect(files(byId(77))).toEqual(['77.mp3', '77-evening.mp3']);
    expect(files(byId(79))).toEqual(['79.mp3', '79.mp3']);
    expect(files(byId(103))).toEqual(['103.mp3', '103.mp3']);
  });

  it('opens and closes every quotation mark it uses', () => {
    for (const z of all) {
      const count = (s: string) => z.text.split(s).length - 1;
      expect(count('﴿'), String(z.id)).toBe(count('﴾'));
      expect(count('(('), String(z.id)).toBe(count('))'));
    }
  });
});

// ---------------------------------------------------------------------------------------------------
// The Quranic passages, against the Quran text of the `quran-json` package (Uthmani script).
//
// The lists write the Quran in the everyday (imla'i) script, the package in the Uthmani one. The
// comparison forgives only what differs between the two scripts: a dagger alef may stand for a
// written alef or for none; the seat of a hamza (ء أ إ ؤ ئ all count as one hamza); the Uthmani
// prolongation sign; dotless final ya; tatweel; pause signs and small silent letters; sukun; the
// shadda that the Uthmani script puts on a word's first letter to show assimilation; and the vowel
// that the everyday script types on the alef after a letter (لاَ، كُفُواً). Every other letter, every
// word boundary and every short vowel and tanween must agree.

interface QuranChapter {
  id: number;
  total_verses: number;
  verses: { id: number; text: string }[];
}
const quran = createRequire(import.meta.url)('quran-json/dist/quran.json') as QuranChapter[];
const verse = (surah: number, ayah: number) => quran[surah - 1]!.verses[ayah - 1]!.text;

const VOWELS: Record<string, string> = {
  '\u064E': 'a',
  '\u064F': 'u',
  '\u0650': 'i',
  '\u064B': 'an',
  '\u064C': 'un',
  '\u064D': 'in',
  // The Uthmani script's open tanween, written where the next letter assimilates or hides the n.
  '\u0657': 'an',
  '\u065E': 'un',
  '\u0656': 'in',
};
const TANWEEN: Record<string, string> = { a: 'an', u: 'un', i: 'in' };
const HAMZA_FORMS = new Set(['ء', 'أ', 'إ', 'ؤ', 'ئ', '\u0654', '\u0655']);
const ALEF = 'ا';
const MAYBE_ALEF = '?'; // a dagger alef: matches a written alef or nothing
const isLetter = (ch: string) => /[\u0621-\u064A\u0671]/.test(ch);

interface Slot {
  letter: string;
  marks: Set<string>;
}

/** A passage as the comparison sees it: its words, each a list of letters with their vowels. */
function comparable(text: string, script: 'uthmani' | 'imlai'): string[][] {
  let s = text.normalize('NFC');
  // In the Uthmani script آ is an alef with the sign of prolongation; its hamza is written ءا.
  if (script === 'uthmani') s = s.replace(/\u0622/g, ALEF);
  s = s.replace(/\u0640([\u064B-\u0652]*)\u0654/g, '\u0621$1'); // hamza written on a tatweel
  s = s.replace(/\u0649\u0670(?=[\u0653\u06E1]*[\u0621-\u064A])/g, ALEF); // ىٰ inside a word is alef
  s = s.replace(/\u0640/g, '');
  const words: Slot[][] = [];
  let word: Slot[] = [];
  let written = 0; // letters written so far in this word
  const flush = () => {
    if (word.length) words.push(word);
    word = [];
    written = 0;
  };
  for (const ch of s) {
    const last = word[word.length - 1];
    if (/\s/.test(ch)) flush();
    else if (isLetter(ch) || ch === '\u0654' || ch === '\u0655') {
      written++;
      const slot: Slot = { letter: ch, marks: new Set() };
      if (ch === 'ٱ') slot.letter = ALEF;
      else if (ch === 'آ') {
        slot.letter = 'ء';
        slot.marks.add('a');
        word.push(slot);
        word.push({ letter: ALEF, marks: new Set() });
        continue;
      } else if (HAMZA_FORMS.has(ch)) slot.letter = 'ء';
      else if (ch === 'ى') slot.letter = 'ي';
      word.push(slot);
    } else if (!last) continue;
    else if (ch === '\u0670') word.push({ letter: MAYBE_ALEF, marks: new Set() });
    else if (VOWELS[ch]) last.marks.add(VOWELS[ch]);
    else if (ch === '\u0651' && written > 1) last.marks.add('~');
    else if (ch === '\u06E2' || ch === '\u06ED') {
      // A small meem after a vowel is the tanween turned into m.
      for (const v of ['a', 'u', 'i']) if (last.marks.delete(v)) last.marks.add(TANWEEN[v]!);
    }
  }
  flush();
  return words.map((w) => {
    const kept: Slot[] = [];
    for (const slot of w) {
      const prev = kept[kept.length - 1];
      // The vowel written on an alef belongs to the letter before it.
      if ((slot.letter === ALEF || slot.letter === MAYBE_ALEF) && prev) {
        slot.marks.forEach((m) => prev.marks.add(m));
        slot.marks.clear();
      }
      kept.push(slot);
    }
    return kept.map((k) => k.letter + [...k.marks].sort().join(''));
  });
}

/** Whether a word of ours spells the Uthmani word, a dagger alef matching an alef or nothing. */
function sameWord(ours: string[], theirs: string[]): boolean {
  const memo = new Map<string, boolean>();
  const match = (i: number, j: number): boolean => {
    const key = `${i},${j}`;
    if (memo.has(key)) return memo.get(key)!;
    let result: boolean;
    if (j === theirs.length) result = i === ours.length;
    else if (theirs[j] === MAYBE_ALEF) result = match(i, j + 1) || (ours[i] === ALEF && match(i + 1, j + 1));
    else result = ours[i] === theirs[j] && match(i + 1, j + 1);
    memo.set(key, result);
    return result;
  };
  return match(0, 0);
}

/** Undefined when the words agree, else the first pair that differs (for the failure message). */
function firstDifference(ours: string[][], theirs: string[][]): string | undefined {
  if (ours.length !== theirs.length) return `${ours.length} words where the verse has ${theirs.length}`;
  for (let k = 0; k < ours.length; k++)
    if (!sameWord(ours[k]!, theirs[k]!))
      return `word ${k + 1}: ${ours[k]!.join('')} ≠ ${theirs[k]!.join('')}`;
  return undefined;
}

interface Passage {
  surah: number;
  from: number;
  to?: number;
  /** Only the opening words of the verse are quoted (a sura named by its first words). */
  opening?: boolean;
}

// Every ﴿ ﴾ passage of the lists, in order of appearance; entries not named hold none.
const passages: Record<number, Passage[]> = {
  75: [{ surah: 2, from: 255 }],
  76: [
    { surah: 112, from: 1, to: 4 },
    { surah: 113, from: 1, to: 5 },
    { surah: 114, from: 1, to: 6 },
  ],
  99: [
    { surah: 112, from: 1 },
    { surah: 113, from: 1 },
    { surah: 114, from: 1 },
  ],
  100: [{ surah: 2, from: 255 }],
  101: [{ surah: 2, from: 285, to: 286 }],
  110: [
    { surah: 32, from: 1 },
    { surah: 67, from: 1, opening: true },
  ],
};

// Prophetic wordings that end with the words of a verse: the last words inside (( )) are compared, in
// the morning and the evening wording alike.
const quotedEndings: { id: number; surah: number; ayah: number; words: number }[] = [
  { id: 83, surah: 9, ayah: 129, words: 11 },
  { id: 90, surah: 3, ayah: 67, words: 6 },
];

const BASMALA = 'بسم الله الرحمن الرحيم ';
const arabicNumber = (digits: string) => Number([...digits].map((d) => d.charCodeAt(0) - 0x0660).join(''));

describe('the Quranic passages', () => {
  it('the comparison tells a changed vowel, letter, alef or word from a difference of script', () => {
    const kursi = comparable(verse(2, 255), 'uthmani').slice(0, 5);
    const check = (text: string) => firstDifference(comparable(text, 'imlai'), kursi);
    expect(check('اللَّهُ لاَ إِلَهَ إِلاَّ هُوَ')).toBeUndefined();
    for (const wrong of [
      'اللَّهُ لاَ إِلَهِ إِلاَّ هُوَ',
      'اللَّهُ لاَ إِلَهَ إِلاَّ هُمَ',
      'اللَّهُ لاَ إِلَهَ هُوَ',
      'اللَّهُ لاَ إِلَهَ إِلَا هُوَ',
      'اللَّهُ لاَ إِلَاهَ إِلاَّ هُوَ ا',
    ])
      expect(check(wrong), wrong).toBeDefined();
    // An alef the Uthmani script does not mark is a real difference (مَلِكِ, not مَالِكِ).
    const king = comparable(verse(114, 2), 'uthmani');
    expect(firstDifference(comparable('مَلِكِ النَّاسِ', 'imlai'), king)).toBeUndefined();
    expect(firstDifference(comparable('مَالِكِ النَّاسِ', 'imlai'), king)).toBeDefined();
  });

  it('every passage is the one expected, verse for verse', () => {
    for (const z of all) {
      const found = [...z.text.matchAll(/﴿([^﴾]*)﴾/g)];
      const expected = passages[z.id] ?? [];
      expect(found.length, `passages of ${z.id}`).toBe(expected.length);
      found.forEach((match, k) => {
        const p = expected[k]!;
        const to = p.to ?? p.from;
        const parts = match[1]!.split(/\s*۝([٠-٩]+)\s*/);
        const verses: [number, string][] = [];
        if (parts.length === 1) verses.push([p.from, parts[0]!]);
        else {
          expect(parts[parts.length - 1], `text after the last verse number in ${z.id}`).toBe('');
          for (let i = 0; i + 1 < parts.length; i += 2) verses.push([arabicNumber(parts[i + 1]!), parts[i]!]);
        }
        expect(
          verses.map(([n]) => n),
          `verse numbers in ${z.id}`,
        ).toEqual(Array.from({ length: to - p.from + 1 }, (_, i) => p.from + i));
        for (const [n, text] of verses) {
          let reference = comparable(verse(p.surah, n), 'uthmani');
          const ours = comparable(text, 'imlai');
          if (p.opening) {
            expect(ours.length).toBeLessThan(reference.length);
            reference = reference.slice(0, ours.length);
          }
          expect(firstDifference(ours, reference), `${z.id}: ${p.surah}:${n}`).toBeUndefined();
        }
        // A sura recited whole is preceded by the basmala.
        const whole = p.from === 1 && to === quran[p.surah - 1]!.total_verses;
        if (whole) expect(z.text.slice(0, match.index).endsWith(BASMALA), `basmala in ${z.id}`).toBe(true);
      });
    }
  });

  it.each(quotedEndings)('the wordings of $id end with the words of $surah:$ayah', (q) => {
    const { morning, evening } = splitMorningEvening(byId(q.id).text);
    const theirs = comparable(verse(q.surah, q.ayah), 'uthmani').slice(-q.words);
    for (const wording of evening === null ? [morning] : [morning, evening]) {
      const inner = /\(\(([^]*?)\)\)/.exec(wording)![1]!.replace(/[،.:]/g, ' ');
      const ours = comparable(inner, 'imlai').slice(-q.words);
      expect(firstDifference(ours, theirs)).toBeUndefined();
    }
  });
});

// No recording ships by default (a remembrance without one is paced by its text, see the screen's
// tests); whatever a content owner puts in public/assets/audio/ must be an MP3 named after a wording.
describe('the recordings', () => {
  const wordings = new Set(all.flatMap((z) => [recordingFile(z, 'morning'), recordingFile(z, 'evening')]));

  /** What is wrong with a file of the recordings' folder, or null. */
  function problem(name: string, bytes: Uint8Array): string | null {
    if (!RECORDING_NAME.test(name) || !wordings.has(name)) return `${name} names no remembrance's wording`;
    const id3 = String.fromCharCode(...bytes.subarray(0, 3)) === 'ID3';
    const frameSync = bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
    return id3 || frameSync ? null : `${name} is no MP3`;
  }

  it.each<[string, number[], string | null]>([
    ['79.mp3', [0x49, 0x44, 0x33, 4], null],
    ['77-evening.mp3', [0xff, 0xf3, 0x44], null],
    ['79-evening.mp3', [0xff, 0xf3, 0x44], "79-evening.mp3 names no remembrance's wording"],
    ['112.mp3', [0xff, 0xf3, 0x44], "112.mp3 names no remembrance's wording"],
    ['075.mp3', [0xff, 0xf3, 0x44], "075.mp3 names no remembrance's wording"],
    ['79.MP3', [0xff, 0xf3, 0x44], "79.MP3 names no remembrance's wording"],
    ['79.mp3', [0x52, 0x49, 0x46, 0x46], '79.mp3 is no MP3'],
  ])('%s with bytes %j: %s', (name, bytes, expected) => {
    expect(problem(name, Uint8Array.from(bytes))).toBe(expected);
  });

  it('every file shipped in public/assets/audio/ passes', () => {
    const dir = new URL('../../public/assets/audio/', import.meta.url);
    const names = existsSync(dir) ? readdirSync(dir) : [];
    const problems = names.map((name) => problem(name, readFileSync(new URL(name, dir)))).filter(Boolean);
    expect(problems).toEqual([]);
  });
});
