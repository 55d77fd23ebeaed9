import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { shamaelData } from '../../src/features/manners/shamael_data';

// The manners and the stories are written without vowels, and where they take words from the Quran
// those words must be the Quran's: compared letter for letter with the verse of the `quran-json`
// package (Uthmani script) once vowels and the differences of script are set aside. The fully vowelled
// passages of the remembrances have their own, stricter comparison.

interface QuranChapter {
  verses: { text: string }[];
}
const quran = createRequire(import.meta.url)('quran-json/dist/quran.json') as QuranChapter[];
const stories = JSON.parse(
  readFileSync(new URL('../../content/story_texts.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The letters of a text: no vowels or Quranic signs; every alef, hamza seat and final ya as one. */
function letters(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\u0670/g, 'ا') // the dagger alef is written as an alef in the everyday script
    .replace(/[\u064B-\u065F\u06D6-\u06ED]/g, '')
    .replace(/\u0640/g, '')
    .replace(/ءا/g, 'ا') // Uthmani ءا is آ
    .replace(/[ٱآأإ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/\s+/g, ' ')
    .trim();
}

const containsWords = (verse: string, words: string) => ` ${letters(verse)} `.includes(` ${letters(words)} `);

describe('words of the Quran in the manners and the stories', () => {
  it('the comparison tells a changed word from a difference of script', () => {
    const nisa82 = quran[3]!.verses[81]!.text;
    expect(containsWords(nisa82, 'أفلا يتدبرون القرآن')).toBe(true);
    expect(containsWords(nisa82, 'أفلا يتفكرون القرآن')).toBe(false);
    expect(containsWords(nisa82, 'أفلا يتدبرون')).toBe(true);
    expect(containsWords(nisa82, 'فلا يتدبرون')).toBe(false);
  });

  it.each<[string, string, string, number, number]>([
    ['manner 37', shamaelData.find((m) => m.id === '37')!.desc, 'أفلا يتدبرون القرآن', 4, 82],
    ['manner 39', shamaelData.find((m) => m.id === '39')!.desc, 'وكلوا واشربوا ولا تسرفوا', 7, 31],
    ['story nuh', stories['nuh']!, 'من كل زوجين اثنين', 11, 40],
  ])('%s quotes %s from %i:%i', (_, text, words, surah, ayah) => {
    expect(text).toContain(words);
    expect(containsWords(quran[surah - 1]!.verses[ayah - 1]!.text, words)).toBe(true);
  });
});
