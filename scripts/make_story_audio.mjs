// Makes the library's sample recordings public/assets/stories/<slug>.mp3 from the texts in
// content/story_texts.json, one per item of content/library.json whose audio is served by the app
// itself ("/assets/stories/<slug>.mp3"), with Debian's espeak-ng Arabic voice and the LAME encoder
// (mono, 16 kHz, 16 kbit/s). Run by hand when a text changes: `node scripts/make_story_audio.mjs
// [slug …]` (no slugs: all of them). Needs `apt-get install espeak-ng lame`.
//
// These are synthetic placeholders read by a machine voice; a content owner replaces them with real
// recordings under the same names.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'public/assets/stories');
const SERVED = /^\/assets\/stories\/([a-z0-9-]+)\.mp3$/;

const library = JSON.parse(readFileSync(join(root, 'content/library.json'), 'utf8'));
const texts = JSON.parse(readFileSync(join(root, 'content/story_texts.json'), 'utf8'));

const items = library.categories
  .flatMap((category) => category.items)
  .map((item) => ({ ...item, slug: SERVED.exec(item.audio)?.[1] }))
  .filter((item) => item.slug !== undefined);

const wanted = new Set(process.argv.slice(2));
for (const slug of wanted) {
  if (!items.some((item) => item.slug === slug)) throw new Error(`No library item is served as ${slug}.mp3`);
}

const work = mkdtempSync(join(tmpdir(), 'story-audio-'));
try {
  mkdirSync(out, { recursive: true });
  let total = 0;
  let made = 0;
  for (const item of items) {
    if (wanted.size > 0 && !wanted.has(item.slug)) continue;
    const text = texts[item.slug];
    if (typeof text !== 'string' || text.trim() === '')
      throw new Error(`content/story_texts.json has no text for "${item.slug}" (${item.name})`);
    const wav = join(work, `${item.slug}.wav`);
    const mp3 = join(out, `${item.slug}.mp3`);
    // The title first, then the text, as a narrator would.
    execFileSync('espeak-ng', ['-v', 'ar', '-s', '125', '-g', '4', '-w', wav, '--', `${item.name}. ${text}`]);
    execFileSync('lame', ['--quiet', '--noreplaygain', '-m', 'm', '--resample', '16', '-b', '16', wav, mp3]);
    const size = statSync(mp3).size;
    total += size;
    made++;
    console.log(`${item.slug}.mp3  ${(size / 1024).toFixed(1)} KiB`);
  }
  console.log(`${made} recordings, ${(total / 1024).toFixed(1)} KiB in all`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
