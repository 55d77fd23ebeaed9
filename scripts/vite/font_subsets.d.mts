/*
 * Types the font cutting: characters, icon names and code points gathered from the sources decide
 * what writeFontSubsets keeps.
 */
import type { Plugin } from 'vite';
export declare const BASE_TEXT: string;
export declare function collectUsage(root: string): {
  text: string;
  literals: Set<string>;
  faCodes: Set<number>;
};
export declare function usedIcons(literals: Iterable<string>): string[];
export declare function iconsMissingFromCut(compiled: string, cut: ReadonlySet<string>): string[];
export declare function writeFontSubsets(
  root: string,
  outDir: string,
): Promise<{ icons: string[]; faCodes: number; files: { name: string; bytes: number }[] }>;
/**
 * The icon check passes each module until buildStart has set the cut names.
 */
export declare function fontSubsets(options: { root: string; outDir: string }): Plugin[];
/**
 * Both ends count: "U+0600-06FF" holds 0x6ff, and a lone "U+20AC" holds just itself.
 */
export declare function inRange(unicodeRange: string): (codePoint: number) => boolean;
export declare function fontFaces(
  sheetPath: string,
): { family: string; style: string; weight: string; range: string; woff2: string }[];
