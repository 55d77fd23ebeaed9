// Which remembrances have a real recording, and whose voice each is. No machine voice ever recites
// them: a remembrance without a recording is read from the screen at a reading pace. The build lists
// the recordings it finds under public/assets/audio/ ("<id>.mp3", and "<id>-evening.mp3" for the
// evening wording of one whose words change) in RECORDINGS_INDEX, with the reciter of each.

import type { AssetPort } from '../../platform/assets';
import type { DebugLog } from '../../platform/debug_log';

export const RECORDINGS_INDEX = 'assets/audio/recordings.json';
/** The name of a recording: the remembrance's id, and "-evening" for its evening wording. */
export const RECORDING_NAME = /^[1-9][0-9]*(?:-evening)?\.mp3$/;

export interface DhikrRecordings {
  /** The reciter of the recording under this name ('' when none is named); null when there is none. */
  reciterOf(file: string): string | null;
}

/** The recordings of a map from file name to reciter. */
export function recordingsOf(reciters: Readonly<Record<string, string>>): DhikrRecordings {
  const map = new Map(Object.entries(reciters));
  return { reciterOf: (file) => map.get(file) ?? null };
}

export const noRecordings: DhikrRecordings = recordingsOf({});

/** The index as the build writes it: {"recordings": {"79.mp3": "<reciter or empty>", …}}. */
export function parseRecordingsIndex(text: string): DhikrRecordings | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const recordings = (value as { recordings?: unknown } | null)?.recordings;
  if (typeof recordings !== 'object' || recordings === null || Array.isArray(recordings)) return null;
  const kept: Record<string, string> = {};
  for (const [file, reciter] of Object.entries(recordings)) {
    if (!RECORDING_NAME.test(file) || typeof reciter !== 'string') return null;
    kept[file] = reciter.trim();
  }
  return recordingsOf(kept);
}

/** Reads the build's index; when it is missing or unreadable, every remembrance is read from the screen. */
export async function readRecordings(
  assets: Pick<AssetPort, 'read'>,
  log: DebugLog,
): Promise<DhikrRecordings> {
  let text: string;
  try {
    text = new TextDecoder().decode(await assets.read(RECORDINGS_INDEX));
  } catch (error) {
    log.log('Kavira: no list of recordings: ' + String(error));
    return noRecordings;
  }
  const recordings = parseRecordingsIndex(text);
  if (recordings) return recordings;
  log.log('Kavira: list of recordings ignored: ' + text.slice(0, 80));
  return noRecordings;
}

export const CREDIT_SOURCE = 'حصن العائلة المسلمة';
export const NO_RECORDING_CREDIT = 'لا توجد تلاوة مسجّلة لهذا الذكر؛ اقرئيه من الشاشة';

/**
 * The credit line under the controls for the wording shown: its reciter when its recording names one,
 * "a recording" when it names none, and that there is none to read along.
 */
export function creditLine(reciter: string | null): string {
  if (reciter === null) return NO_RECORDING_CREDIT;
  return reciter ? `${CREDIT_SOURCE} • بصوت الشيخ ${reciter}` : `${CREDIT_SOURCE} • تلاوة مسجّلة`;
}
