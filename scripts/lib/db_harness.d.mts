/**
 * Builds, serves and removes a harness folder that the caller owns throughout.
 */
export function builtAppCsp(): string;
export function buildDbHarness(): Promise<string>;
export function serveDbHarness(options: {
  harnessDir: string;
  assetsDir?: string;
  /**
   * Defaults to 0, a free port; read it from `url`.
   */
  port?: number;
  csp?: string;
}): Promise<{ url: string; requests: string[]; close(): Promise<void> }>;
export function removeDbHarness(harnessDir: string): void;
