// The documents directory in memory, for tests: finished files, files being written, and what a
// write cut short left behind.

import { DOCUMENTS_DIRECTORY, PARTIAL_SUFFIX, pathSegments, type FileSink, type FilesPort } from './files';

/**
 * Keeps the directory as plain collections: a path sits in `writing` from `create` until its sink
 * is closed or aborted, and only `close` moves the bytes into `files`. Nothing here adds to
 * `leftovers`; a test fills it to stage a write cut short.
 */
export class MemoryFiles implements FilesPort {
  /** The finished files, by path. */
  readonly files = new Map<string, Uint8Array>();
  /** What writes cut short left behind (as after a killed download), by the path they were for. */
  readonly leftovers = new Set<string>();
  /** Files being written, by path. */
  readonly writing = new Set<string>();

  constructor(readonly directory: string = DOCUMENTS_DIRECTORY) {}

  async documentsDirectory() {
    return this.directory;
  }

  async exists(path: string) {
    // Called only for its throw: a relative path, "..", or a name ending in the partial suffix
    // rejects before the lookup.
    pathSegments(path);
    return this.files.has(path);
  }

  async delete(path: string) {
    pathSegments(path);
    if (!this.files.delete(path)) throw new Error(`No file at ${path}`);
  }

  async read(path: string) {
    pathSegments(path);
    const bytes = this.files.get(path);
    // A zero-length file is still an object, so it passes this test and reads as an empty Blob.
    if (!bytes) throw new Error(`No file at ${path}`);
    return new Blob([bytes.slice()]);
  }

  async list(directory: string) {
    // Compares the whole parent path, so "/documents/a/b.mp3" is not listed for "/documents",
    // while "/documents/" matches like "/documents".
    const inside = (path: string) => path.slice(0, path.lastIndexOf('/')) === directory.replace(/\/+$/, '');
    return {
      files: [...this.files.keys()].filter(inside),
      unfinished: [...this.leftovers].filter(inside).map((p) => p + PARTIAL_SUFFIX),
    };
  }

  async removeUnfinished(path: string) {
    // `leftovers` holds the intended path, so the suffix that `list` appended is cut off again
    // before the lookup.
    if (!this.leftovers.delete(path.slice(0, -PARTIAL_SUFFIX.length)))
      throw new Error(`No unfinished file at ${path}`);
  }

  async create(path: string): Promise<FileSink> {
    pathSegments(path);
    if (this.files.has(path) || this.writing.has(path)) throw new Error(`A file exists already at ${path}`);
    this.writing.add(path);
    const chunks: Uint8Array[] = [];
    let finished = false;
    return {
      write: async (chunk) => {
        if (finished) throw new Error('The file is finished');
        // Copied, so a caller may reuse its buffer after the write.
        chunks.push(chunk.slice());
      },
      close: async () => {
        // Also makes a close after an abort do nothing, so a file given up never appears.
        if (finished) return;
        finished = true;
        this.writing.delete(path);
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const bytes = new Uint8Array(size);
        let at = 0;
        // Chunks of 3 and 2 bytes give a size of 5 and land at offsets 0 and 3.
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        this.files.set(path, bytes);
      },
      abort: async () => {
        finished = true;
        this.writing.delete(path);
      },
    };
  }
}

export function createMemoryFiles(directory?: string): MemoryFiles {
  return new MemoryFiles(directory);
}
