/**
 * Types the plain JavaScript normaliser for TypeScript callers; `index[k]` is where `text[k]`
 * stood in the input.
 */
export function normaliseArabicWithMap(text: string): { text: string; index: number[] };
export function normaliseArabic(text: string): string;
