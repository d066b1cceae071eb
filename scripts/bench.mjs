// `npm run bench [name…]`: runs every bench/*.bench.ts (or the named ones) and prints their figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensurePageBuilt, repoRoot, run } from './ensure.mjs';

ensureDependencies();
// The playback benchmark drives the built page.
ensurePageBuilt();
const wanted = process.argv.slice(2);
const files = readdirSync(join(repoRoot, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  if (run(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', file)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
