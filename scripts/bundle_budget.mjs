// The page's initial JavaScript (the entry chunk, the app's start-up module
// the entry loads at once after painting the first frame, and every chunk
// they import statically) gzipped must stay within the budget, so the app
// comes early; pages, dev pages and pinyin load lazily and do not count. Run
// after `vite build`; prints the figure.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from './ensure.mjs';

export const INITIAL_JS_BUDGET_KB = 250;

export function initialJsSize(dist = join(repoRoot, 'dist')) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('the build manifest names no entry');
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  visit(entry);
  // The entry paints the first frame and then loads the start-up module at once: it counts as initial too.
  for (const key of manifest[entry].dynamicImports ?? []) if (key === 'src/main.tsx') visit(key);
  const files = [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
  const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);
  return { files, gzippedKb: gzipped / 1000 };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, gzippedKb } = initialJsSize();
  const line = `[mirel] initial JS: ${gzippedKb.toFixed(1)} KB gzipped in ${files.length} file(s) (budget ${INITIAL_JS_BUDGET_KB} KB)`;
  if (gzippedKb > INITIAL_JS_BUDGET_KB) {
    console.error(`${line}: over budget. Load pages and large libraries lazily (import()).`);
    process.exit(1);
  }
  console.log(line);
}
