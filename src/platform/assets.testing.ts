// Packaged assets for tests: served from a map of path → bytes.

import { normalise, type AssetPort } from './assets';

export function createMemoryAssets(files: Map<string, Uint8Array>): AssetPort {
  return {
    url: (path) => '/' + normalise(path),
    async read(path) {
      const bytes = files.get(normalise(path));
      if (!bytes) throw new Error(`Asset ${path}: not found`);
      return bytes.slice();
    },
  };
}
