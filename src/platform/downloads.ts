// Downloads a URL into a file of the documents directory, reporting progress from the streamed byte
// count against the announced length. A transfer that fails leaves no file behind.

import type { FilesPort } from './files';

/** Bytes received so far and the announced total; the total is -1 when the server announced none. */
type DownloadProgress = (received: number, total: number) => void;

export interface DownloadsPort {
  /** Resolves once the whole body is in the file at `path`; rejects (leaving no file) otherwise. */
  download(url: string, path: string, onProgress?: DownloadProgress): Promise<void>;
}

/**
 * The announced length of the body as it will be read, or -1: absent, unreadable, or describing a
 * compressed body (the stream yields the decompressed bytes, which the length does not count).
 */
export function announcedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = headers.get('content-length');
  return length !== null && /^\s*\d+\s*$/.test(length) ? Number(length) : -1;
}

export function createWebDownloads(
  files: FilesPort,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): DownloadsPort {
  return {
    async download(url, path, onProgress) {
      if (url.trim() === '') throw new Error('No address to download from');
      const response = await fetchFn(url);
      if (!response.ok) throw new Error(`HTTP ${response.status} from ${url}`);
      // A web page where a recording was expected (a server's fallback page for a missing file).
      const type = response.headers.get('content-type') ?? '';
      if (/^\s*text\/html\b/i.test(type)) throw new Error(`${url} is a web page, not a recording`);
      const total = announcedLength(response.headers);
      const sink = await files.create(path);
      try {
        let received = 0;
        const reader = response.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await sink.write(value);
            received += value.length;
            onProgress?.(received, total);
          }
        }
        await sink.close();
      } catch (error) {
        await sink.abort();
        throw error;
      }
    },
  };
}
