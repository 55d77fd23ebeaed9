/*
 * Checks both ends of one list: the build script that gathers a project folder's audio files with
 * their reciters, and the app code that reads the list back and words the credit line. The build
 * side runs on real temporary folders. The app side runs on in-memory assets and an in-memory log,
 * so bad input can be given as text. The two meet where the script's result is turned into JSON
 * and parsed by the app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { recordingsIndex } from '../../scripts/vite/dhikr_recordings.mjs';
import { createMemoryAssets } from '../../src/platform/assets.testing';
import { createMemoryDebugLog } from '../../src/platform/debug_log.testing';
import {
  creditLine,
  parseRecordingsIndex,
  readRecordings,
  RECORDINGS_INDEX,
} from '../../src/features/dhikr/recordings';

/**
 * Folders made by the current test. splice(0) empties the array as it hands them over, so none is
 * removed a second time after the next test.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A project folder with these files in public/assets/audio/ and, if given, content/dhikr_reciters.json. */
function project(files: string[], reciters?: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'dhikr-recordings-'));
  roots.push(root);
  mkdirSync(join(root, 'public/assets/audio'), { recursive: true });
  mkdirSync(join(root, 'content'));
  // One byte is enough: these tests look at file names, not at sound.
  for (const file of files) writeFileSync(join(root, 'public/assets/audio', file), 'x');
  if (reciters) writeFileSync(join(root, 'content/dhikr_reciters.json'), JSON.stringify(reciters));
  return root;
}

describe("the build's list of recordings", () => {
  it('lists the files named after a wording, each with its reciter: named for the file, else the setting', () => {
    // notes.txt and 79-copy.mp3 are the two that must stay out of the list. The setting's name is
    // passed with spaces around it and expected trimmed.
    const root = project(['79.mp3', '77-evening.mp3', '77.mp3', 'notes.txt', '79-copy.mp3', '100.mp3'], {
      '100.mp3': 'قارئ آخر',
    });
    const index = recordingsIndex({ root, defaultReciter: ' القارئ ' });
    expect(index).toEqual({
      recordings: {
        '77.mp3': 'القارئ',
        '77-evening.mp3': 'القارئ',
        '79.mp3': 'القارئ',
        '100.mp3': 'قارئ آخر',
      },
    });
    // What the build writes, the app reads back as it is.
    const read = parseRecordingsIndex(JSON.stringify(index))!;
    // null says there is no such recording, while an empty name says there is one without a known
    // reciter; the credit line words the two differently.
    expect(['77-evening.mp3', '100.mp3', '78.mp3'].map((f) => read.reciterOf(f))).toEqual([
      'القارئ',
      'قارئ آخر',
      null,
    ]);
  });

  it('is empty without recordings, and credits no one without a name', () => {
    expect(recordingsIndex({ root: project([]) })).toEqual({ recordings: {} });
    expect(recordingsIndex({ root: project(['80.mp3']) })).toEqual({ recordings: { '80.mp3': '' } });
  });

  it('stops the build when a reciter is named for a recording that is not there', () => {
    expect(() => recordingsIndex({ root: project(['79.mp3'], { '80.mp3': 'x' }) })).toThrow(/80\.mp3/);
  });
});

describe('the app reading the list', () => {
  it.each<[string, string]>([
    ['not JSON', '{'],
    ['no list', '{"files": []}'],
    ['a name that is no recording', '{"recordings": {"../db/core.db": ""}}'],
    ['a reciter that is no text', '{"recordings": {"79.mp3": 1}}'],
  ])('ignores a list that is %s', (_name, text) => {
    expect(parseRecordingsIndex(text)).toBeNull();
  });

  it('reads none when the list is missing or unreadable, and logs it', async () => {
    const log = createMemoryDebugLog();
    const missing = await readRecordings(createMemoryAssets(new Map()), log);
    expect(missing.reciterOf('79.mp3')).toBeNull();
    // `[]` is valid JSON, so this takes another path than the missing file: the text is read but
    // refused, and the log quotes it.
    const bad = new Map([[RECORDINGS_INDEX, new TextEncoder().encode('[]')]]);
    expect((await readRecordings(createMemoryAssets(bad), log)).reciterOf('79.mp3')).toBeNull();
    expect(log.lines()).toEqual([
      'Kavira: no list of recordings: Error: Asset assets/audio/recordings.json: not found',
      'Kavira: list of recordings ignored: []',
    ]);
  });

  it.each<[string | null, string]>([
    ['فلان', 'حصن العائلة المسلمة • بصوت الشيخ فلان'],
    ['', 'حصن العائلة المسلمة • تلاوة مسجّلة'],
    [null, 'لا توجد تلاوة مسجّلة لهذا الذكر؛ اقرئيه من الشاشة'],
  ])('credits a recording of %j as "%s"', (reciter, line) => {
    expect(creditLine(reciter)).toBe(line);
  });
});
