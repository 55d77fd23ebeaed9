// Packaged assets: files shipped with the app under public/assets, addressed as "assets/...".

export interface AssetPort {
  /** The URL a packaged asset is served from. */
  url(path: string): string;
  /** The whole asset's bytes; rejects when it is missing or unreadable. */
  read(path: string): Promise<Uint8Array>;
}

/** The path as packaged, "assets/…" (an "asset:///" URI too); anything outside assets/ is refused. */
export function normalise(path: string): string {
  const clean = path.replace(/^asset:\/\/\//, '').replace(/^\/+/, '');
  if (!clean.startsWith('assets/') || clean.split('/').some((seg) => seg === '..' || seg === '')) {
    throw new Error(`Not a packaged asset path: ${path}`);
  }
  return clean;
}

export function createWebAssets(
  base: string = import.meta.env.BASE_URL,
  fetchFn: typeof fetch = fetch,
): AssetPort {
  const root = base.endsWith('/') ? base : base + '/';
  const url = (path: string) => root + normalise(path);
  return {
    url,
    async read(path) {
      const response = await fetchFn(url(path));
      if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
