/*
 * Types the Vite plugin that renders the splash found under `root` into index.html.
 */
import type { Plugin } from 'vite';
export declare function pageSplash(options: { root: string }): Plugin;
