// Files that leave the app or come into it at the user's request: a file handed to the system share
// sheet (so she can send it to herself) or else downloaded, and a file she picks.

type SaveOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

interface OutgoingFile {
  name: string;
  type: string;
  text: string;
}

/** A picked file: its name and size at once, its content when asked. */
interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

export interface FileExchangePort {
  /** The share sheet with the file where the browser can share files, else a download. */
  saveFile(file: OutgoingFile): Promise<SaveOutcome>;
  /** Asks her to pick one file; null when she closes the picker. */
  pickFile(accept: string): Promise<PickedFile | null>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function createWebFileExchange(
  doc: Document = document,
  nav: Navigator = navigator,
): FileExchangePort {
  function download(file: File): SaveOutcome {
    const url = URL.createObjectURL(file);
    try {
      const a = doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      return 'downloaded';
    } catch {
      return 'failed';
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }

  return {
    async saveFile({ name, type, text }) {
      const file = new File([text], name, { type });
      const data: ShareData = { files: [file], title: name };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Any other refusal (no user activation left, a policy) falls back to the download.
        }
      }
      return download(file);
    },

    pickFile(accept) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.style.display = 'none';
        let settled = false;
        const finish = (picked: PickedFile | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(picked);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(file ? { name: file.name, size: file.size, text: () => file.text() } : null);
        });
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** For tests: remembers what was saved and hands out the next picked file. */
interface MemoryFileExchange extends FileExchangePort {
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

export function pickedText(name: string, text: string): PickedFile {
  return { name, size: new TextEncoder().encode(text).length, text: async () => text };
}
