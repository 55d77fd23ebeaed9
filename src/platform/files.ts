// The app's documents directory: files the user keeps, such as downloaded stories. In the browser it
// is a folder of the Origin Private File System (beside, never inside, the databases' pool). Paths
// are absolute, "/documents/1700000000000.mp3"; they never climb out with "..".

/** A new file being written piece by piece. */
interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Finishes the file: only now does it appear under its name. */
  close(): Promise<void>;
  /** Gives the file up: nothing of it is left, under its name or any other. */
  abort(): Promise<void>;
}

export interface FilesPort {
  /** The documents directory's absolute path; the directory exists once this resolves. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; rejects when there is none. */
  delete(path: string): Promise<void>;
  /** The whole file; rejects when there is none. */
  read(path: string): Promise<Blob>;
  /** Starts a new file at the path; rejects when something is there already. */
  create(path: string): Promise<FileSink>;
  /**
   * The finished files directly in a directory (paths), and separately the unfinished ones a write
   * cut short left behind (a killed download); a missing directory has neither.
   */
  list(directory: string): Promise<{ files: string[]; unfinished: string[] }>;
  /** Removes what an unfinished write left at `path` (one of `list`'s `unfinished`). */
  removeUnfinished(path: string): Promise<void>;
}

const DOCUMENTS_DIRECTORY = '/documents';

/** Where an unfinished file is written until it is complete. */
const PARTIAL_SUFFIX = '.partial';

/** The path's folders and file name; rejects anything but a plain absolute path. */
function pathSegments(path: string): { folders: string[]; name: string } {
  const segments = path.split('/');
  if (segments.shift() !== '' || segments.length === 0) throw new Error(`Not an absolute file path: ${path}`);
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0'))
      throw new Error(`Not a plain file path: ${path}`);
  }
  const name = segments.pop()!;
  if (name.endsWith(PARTIAL_SUFFIX)) throw new Error(`Not a plain file path: ${path}`);
  return { folders: segments, name };
}

// ---------------------------------------------------------------------------------------------------
// The Origin Private File System.

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

type MovableFileHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

export function createOpfsFiles(
  getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FilesPort {
  async function folder(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await getRoot();
    for (const name of folders) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folders, name } = pathSegments(path);
    return (await folder(folders, false)).getFileHandle(name);
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  return {
    async documentsDirectory() {
      await folder(DOCUMENTS_DIRECTORY.split('/').filter(Boolean), true);
      return DOCUMENTS_DIRECTORY;
    },

    async list(directory) {
      const files: string[] = [];
      const unfinished: string[] = [];
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(directory.split('/').filter(Boolean), false);
      } catch (error) {
        if (isMissing(error)) return { files, unfinished };
        throw error;
      }
      const base = directory.replace(/\/+$/, '');
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind !== 'file') continue;
        (name.endsWith(PARTIAL_SUFFIX) ? unfinished : files).push(`${base}/${name}`);
      }
      return { files, unfinished };
    },

    async removeUnfinished(path) {
      if (!path.endsWith(PARTIAL_SUFFIX)) throw new Error(`Not an unfinished file: ${path}`);
      const { folders, name } = pathSegments(path.slice(0, -PARTIAL_SUFFIX.length));
      await (await folder(folders, false)).removeEntry(name + PARTIAL_SUFFIX);
    },

    exists,

    async delete(path) {
      const { folders, name } = pathSegments(path);
      const dir = await folder(folders, false);
      await dir.getFileHandle(name); // a folder of that name is not a file to delete
      await dir.removeEntry(name);
    },

    async read(path) {
      return (await fileHandle(path)).getFile();
    },

    async create(path) {
      const { folders, name } = pathSegments(path);
      const dir = await folder(folders, true);
      if (await exists(path)) throw new Error(`A file exists already at ${path}`);
      // The bytes go to a side file that takes the real name only when complete, so a transfer cut
      // short never leaves a file that looks whole.
      const partialName = name + PARTIAL_SUFFIX;
      const partial = (await dir.getFileHandle(partialName, { create: true })) as MovableFileHandle;
      let writable: FileSystemWritableFileStream | null = null;
      const removePartial = () => dir.removeEntry(partialName).catch(() => {});
      try {
        writable = await partial.createWritable();
      } catch (error) {
        await removePartial();
        throw error;
      }
      let finished = false;
      return {
        async write(chunk) {
          await writable!.write(chunk as Uint8Array<ArrayBuffer>);
        },
        async close() {
          if (finished) return;
          finished = true;
          try {
            await writable!.close();
            if (partial.move) {
              await partial.move(name);
            } else {
              // No rename in this browser: copy the finished bytes under the real name.
              const target = await dir.getFileHandle(name, { create: true });
              const out = await target.createWritable();
              await out.write(await partial.getFile());
              await out.close();
              await removePartial();
            }
          } catch (error) {
            await removePartial();
            await dir.removeEntry(name).catch(() => {});
            throw error;
          }
        },
        async abort() {
          if (finished) return;
          finished = true;
          await writable!.abort().catch(() => {});
          await removePartial();
        },
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// In memory, for tests.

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
    if (!bytes) throw new Error(`No file at ${path}`);
    return new Blob([bytes.slice()]);
  }

  async list(directory: string) {
    const inside = (path: string) => path.slice(0, path.lastIndexOf('/')) === directory.replace(/\/+$/, '');
    return {
      files: [...this.files.keys()].filter(inside),
      unfinished: [...this.leftovers].filter(inside).map((p) => p + PARTIAL_SUFFIX),
    };
  }

  async removeUnfinished(path: string) {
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
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (finished) return;
        finished = true;
        this.writing.delete(path);
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const bytes = new Uint8Array(size);
        let at = 0;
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
