// The app's debug lines: written to the console and kept in a small ring for tests and diagnostics.

export interface DebugLog {
  log(line: string): void;
  lines(): readonly string[];
  clear(): void;
}

const RING_SIZE = 500;

export function createDebugLog(sink: (line: string) => void = (line) => console.debug(line)): DebugLog {
  const ring: string[] = [];
  return {
    log(line: string) {
      ring.push(line);
      if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
      sink(line);
    },
    lines: () => ring.slice(),
    clear() {
      ring.length = 0;
    },
  };
}

/** The app-wide log. Services receive a `DebugLog`; this is the one `main` hands them. */
export const debugLog: DebugLog = createDebugLog();
