// Files coming in and going out, for tests.

import type { FileExchangePort, OutgoingFile, PickedFile, SaveOutcome } from './file_exchange';

/** For tests: remembers what was saved and hands out the next picked file. */
export interface MemoryFileExchange extends FileExchangePort {
  readonly saved: OutgoingFile[];
  outcome: SaveOutcome;
  nextPick: PickedFile | null;
}

export function createMemoryFileExchange(): MemoryFileExchange {
  const saved: OutgoingFile[] = [];
  return {
    saved,
    outcome: 'downloaded',
    nextPick: null,
    async saveFile(file) {
      saved.push(file);
      return this.outcome;
    },
    async pickFile() {
      return this.nextPick;
    },
  };
}

/** A picked file holding `text`. */
export function pickedText(name: string, text: string): PickedFile {
  return { name, size: new TextEncoder().encode(text).length, text: async () => text };
}
