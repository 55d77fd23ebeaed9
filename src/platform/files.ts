// The app's documents directory: files the user keeps, such as downloaded stories. In the browser it
// is a folder of the Origin Private File System (beside, never inside, the databases' pool). Paths
// are absolute, "/documents/1700000000000.mp3"; they never climb out with "..".

/** A new file being written piece by piece. */
export interface FileSink {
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

export const DOCUMENTS_DIRECTORY = '/documents';

/** Where an unfinished file is written until it is complete. */
export const PARTIAL_SUFFIX = '.partial';

/** The path's folders and file name; rejects anything but a plain absolute path. */
export function pathSegments(path: string): { folders: string[]; name: string } {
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
      // A partial file that cannot be removed now is an unfinished download: the start-up clean-up
      // removes it.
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
            // The failure that counts is the download's; a file left here is named by no list entry,
            // and the start-up clean-up removes it.
            await dir.removeEntry(name).catch(() => {});
            throw error;
          }
        },
        async abort() {
          if (finished) return;
          finished = true;
          // A stream that cannot be aborted is closed with its file, removed just below.
          await writable!.abort().catch(() => {});
          await removePartial();
        },
      };
    },
  };
}
