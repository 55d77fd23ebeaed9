// A network in memory, for tests: the same downloads over a fetch that serves from a map.

import { createWebDownloads, type DownloadsPort } from './downloads';
import type { FilesPort } from './files';

export interface ServedFile {
  readonly bytes: Uint8Array;
  /** HTTP status; 200 by default. */
  readonly status?: number;
  /** Whether the response carries a Content-Length; true by default. */
  readonly announceLength?: boolean;
  readonly contentType?: string;
  /** Bytes per chunk of the body; 1024 by default. */
  readonly chunkSize?: number;
  /** The body breaks off with a network error after this many bytes. */
  readonly failAfter?: number;
}

/** A fetch over `served` (URL → file); an unknown URL fails as an unreachable host does. */
export function memoryFetch(served: Map<string, ServedFile>, requested: string[] = []): typeof fetch {
  return async (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requested.push(url);
    const file = served.get(url);
    if (!file) throw new TypeError(`Failed to fetch ${url}`);
    const { bytes, chunkSize = 1024, failAfter } = file;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (failAfter !== undefined && at >= failAfter) {
          controller.error(new TypeError('network error'));
          return;
        }
        if (at >= bytes.length) {
          controller.close();
          return;
        }
        const end = Math.min(bytes.length, at + chunkSize, failAfter ?? Infinity);
        controller.enqueue(bytes.slice(at, end));
        at = end;
      },
    });
    const headers = new Headers({ 'content-type': file.contentType ?? 'audio/mpeg' });
    if (file.announceLength !== false) headers.set('content-length', String(bytes.length));
    return new Response(body, { status: file.status ?? 200, headers });
  };
}

export function createMemoryDownloads(
  files: FilesPort,
  served: Map<string, ServedFile> = new Map(),
  requested: string[] = [],
): DownloadsPort {
  return createWebDownloads(files, memoryFetch(served, requested));
}
