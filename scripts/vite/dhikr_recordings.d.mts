/*
 * Types the index builder and the Vite plugin that serves or emits its JSON.
 */
import type { Plugin } from 'vite';
export declare const RECORDINGS_INDEX: string;
export declare function recordingsIndex(options: { root: string; defaultReciter?: string }): {
  recordings: Record<string, string>;
};
export declare function dhikrRecordings(options: { root: string }): Plugin;
