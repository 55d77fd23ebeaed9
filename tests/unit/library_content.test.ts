/*
 * Checks the audio library's JSON against the recordings and story texts it refers to. Both JSON
 * files are read while the module loads, because it.each needs the item list before any test runs;
 * the mp3 files are opened inside the tests. A recording and its text are tied by the slug, the
 * file name without ".mp3".
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '../..');
const library = JSON.parse(readFileSync(join(root, 'content/library.json'), 'utf8')) as {
  categories: { name: string; items: { name: string; audio: string }[] }[];
};
const texts = JSON.parse(readFileSync(join(root, 'content/story_texts.json'), 'utf8')) as Record<
  string,
  string
>;
const items = library.categories.flatMap((c) => c.items);

describe('the library content', () => {
  it('has the four named categories with at least three items each', () => {
    expect(library.categories.map((c) => c.name)).toEqual([
      'قصص الأنبياء',
      'قصص وعبر',
      'أناشيد',
      'الرقية الشرعية',
    ]);
    for (const category of library.categories) expect(category.items.length).toBeGreaterThanOrEqual(3);
  });

  it.each(items.map((item) => [item.name, item.audio]))('%s is served by the app: %s', (_, audio) => {
    // Anchored at both ends: a subfolder, a capital letter or an underscore leaves the slug
    // undefined and fails the next check.
    const slug = /^\/assets\/stories\/([a-z0-9-]+)\.mp3$/.exec(audio)?.[1];
    expect(slug).toBeDefined();
    const file = join(root, 'public', audio);
    expect(existsSync(file)).toBe(true);
    const bytes = readFileSync(file);
    // An MPEG audio frame (or an ID3 tag) at the start, and a small file.
    expect(
      (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) || bytes.subarray(0, 3).toString() === 'ID3',
    ).toBe(true);
    expect(statSync(file).size).toBeLessThan(200 * 1024);
    // The filter drops the empty piece after the closing stop: "a. b. c." splits into four pieces
    // and counts as three sentences.
    const sentences = texts[slug!]!.split(/[.!؟]\s*/).filter((s) => s.trim() !== '');
    expect(sentences.length).toBeGreaterThanOrEqual(3);
    expect(sentences.length).toBeLessThanOrEqual(6);
  });

  it('has a text for every recording and no text without an item', () => {
    const slugs = items.map((i) => /([a-z0-9-]+)\.mp3$/.exec(i.audio)?.[1]);
    // Sorting makes file order irrelevant. Object keys are unique, so two items sharing one
    // recording would also fail here.
    expect(Object.keys(texts).sort()).toEqual([...slugs].sort());
  });
});
