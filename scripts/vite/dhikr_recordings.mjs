// Lists the dhikr recordings that ship, for the app to know which remembrances it can play and whose
// voice each is: the files under public/assets/audio/ named after a remembrance ("<id>.mp3", and
// "<id>-evening.mp3" for the evening wording of one whose words change), each with its reciter, from
// content/dhikr_reciters.json ({"<file>": "<name>"}) or else the build setting
// VITE_WELORA_RECITER_NAME ('' when neither names one). Written into the build as
// assets/audio/recordings.json (and answered by the dev server); a remembrance not listed is read
// from the screen, never by a machine voice.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const RECORDINGS_INDEX = 'assets/audio/recordings.json';
const NAME = /^[1-9][0-9]*(?:-evening)?\.mp3$/;

/** The reciters named file by file; none when the file is absent. */
function namedReciters(file) {
  if (!existsSync(file)) return {};
  const value = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${file}: expected {"<recording>.mp3": "<reciter>", …}`);
  for (const [name, reciter] of Object.entries(value))
    if (!NAME.test(name) || typeof reciter !== 'string')
      throw new Error(`${file}: "${name}" is not a recording's name with a reciter's name`);
  return value;
}

/** The index: {"recordings": {"<file>": "<reciter>"}} for each recording present. */
export function recordingsIndex({ root, defaultReciter = '' }) {
  const dir = join(root, 'public/assets/audio');
  const files = existsSync(dir) ? readdirSync(dir).filter((name) => NAME.test(name)) : [];
  files.sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || a.localeCompare(b));
  const reciters = namedReciters(join(root, 'content/dhikr_reciters.json'));
  for (const name of Object.keys(reciters))
    if (!files.includes(name))
      throw new Error(`content/dhikr_reciters.json names ${name}, which is not in public/assets/audio/`);
  const reciter = defaultReciter.trim();
  return { recordings: Object.fromEntries(files.map((name) => [name, (reciters[name] ?? reciter).trim()])) };
}

export function dhikrRecordings({ root }) {
  let defaultReciter = '';
  const source = () => JSON.stringify(recordingsIndex({ root, defaultReciter }), null, 2) + '\n';
  return {
    name: 'welora-dhikr-recordings',
    configResolved(config) {
      defaultReciter = config.env.VITE_WELORA_RECITER_NAME ?? '';
    },
    configureServer(server) {
      server.middlewares.use('/' + RECORDINGS_INDEX, (_req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(source());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: RECORDINGS_INDEX, source: source() });
    },
  };
}
