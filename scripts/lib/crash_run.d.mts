/**
 * Reports writes in order, ending at the first one not confirmed.
 */
export interface CrashResult {
  write: string;
  confirmed: boolean;
}
export function runCrashScenario(options: {
  baseURL: string;
  log?: (line: string) => void;
}): Promise<CrashResult[]>;
