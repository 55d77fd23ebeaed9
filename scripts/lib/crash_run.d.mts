export interface CrashResult {
  write: string;
  confirmed: boolean;
}
export function runCrashScenario(options: {
  baseURL: string;
  log?: (line: string) => void;
}): Promise<CrashResult[]>;
import type { Browser, Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
export interface CrashSession {
  child: ChildProcess;
  browser: Browser;
  page: Page;
}
/** Chromium on a profile folder, driven over CDP, in a process group of its own. */
export function launch(profileDir: string): Promise<CrashSession>;
/** Kills the browser hard (SIGKILL of its process group) and waits until it is gone. */
export function kill(session: CrashSession): Promise<void>;
