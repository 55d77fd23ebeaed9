// Makes the 37 dhikr recordings public/assets/audio/75.mp3 … 111.mp3 from the texts in
// src/features/dhikr/azkar_data.ts, with Debian's espeak-ng Arabic voice and the LAME encoder (mono, 16 kHz,
// 16 kbit/s). Run by hand when a text changes: `node scripts/make_azkar_audio.mjs [id …]` (no ids:
// all of them). Needs `apt-get install espeak-ng lame`.
//
// These are synthetic placeholders; a content owner replaces them with a reciter's recordings under
// the same names (see README.md), and then runs this script only for the ids she has not replaced.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'public/assets/audio');

/** The lists, loaded from their TypeScript source (it imports nothing). */
async function loadAzkar(work) {
  const source = readFileSync(join(root, 'src/features/dhikr/azkar_data.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  });
  const file = join(work, 'azkar_data.mjs');
  writeFileSync(file, outputText);
  const { morningEveningAzkar, sleepAzkar } = await import(pathToFileURL(file).href);
  return [...morningEveningAzkar, ...sleepAzkar];
}

/** What is spoken: the words without the quotation marks, verse numbers and notes on repetition. */
function spokenText(text) {
  return text
    .replace(/\s*۝[٠-٩]+/g, '،')
    .replace(/\(\(|\)\)|[﴿﴾]/g, ' ')
    .replace(/\([^()]*\)/g, ' ')
    .replace(/\s+([،.:])/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

const work = mkdtempSync(join(tmpdir(), 'azkar-audio-'));
try {
  const wanted = new Set(process.argv.slice(2).map(Number));
  const azkar = (await loadAzkar(work)).filter((z) => wanted.size === 0 || wanted.has(z.id));
  mkdirSync(out, { recursive: true });
  let total = 0;
  for (const zekr of azkar) {
    const wav = join(work, `${zekr.id}.wav`);
    const mp3 = join(out, zekr.audioFile);
    execFileSync('espeak-ng', ['-v', 'ar', '-s', '130', '-w', wav, '--', spokenText(zekr.text)]);
    execFileSync('lame', ['--quiet', '--noreplaygain', '-m', 'm', '--resample', '16', '-b', '16', wav, mp3]);
    const size = statSync(mp3).size;
    total += size;
    console.log(`${zekr.audioFile}  ${(size / 1024).toFixed(1)} KiB`);
  }
  console.log(`${azkar.length} recordings, ${(total / 1024).toFixed(1)} KiB in all`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
