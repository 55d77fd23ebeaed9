// Builds the packaged content (the databases under public/assets/db) from the reviewable text in
// content/. Each builder is a module in scripts/content/ exporting `build()`; they run in name order.
// Run by `npm start`, the build and the tests, so no stale binary is ever shipped.
import { existsSync, readdirSync } from 'node:fs';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('./content/', import.meta.url));
const builders = (existsSync(dir) ? readdirSync(dir) : []).filter((name) => name.endsWith('.mjs')).sort();

for (const name of builders) {
  const mod = await import(pathToFileURL(join(dir, name)).href);
  if (typeof mod.build !== 'function') throw new Error(`scripts/content/${name} exports no build()`);
  await mod.build();
}
console.log(`content: ${builders.length} builder(s) ran`);
