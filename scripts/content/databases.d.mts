export class ContentError extends Error {}
export function build(options?: { contentDir?: string; outDir?: string }): Promise<{ file: string; bytes: number }[]>;
