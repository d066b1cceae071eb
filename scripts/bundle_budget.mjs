// The JavaScript a signed-in start fetches before its first screen, gzipped,
// must stay within the budget, so the app is usable early: the entry chunk
// (it paints the first frame), the start-up chunk it loads at once and the
// first screen's chunk (the shell and its home tab), which vite.config.ts
// names "start" and "first_screen", with every chunk they import
// statically, and every script the page itself names (the chunk loader).
// Pages, dev pages and pinyin load lazily and do not count. Run
// after `vite build`; prints the figure.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot } from './ensure.mjs';

export const INITIAL_JS_BUDGET_KB = 200.8;

/** The chunks, besides the entry, that a signed-in start loads before its first screen (named in vite.config.ts). */
const START_CHUNK_NAMES = ['start', 'first_screen'];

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
  for (const name of START_CHUNK_NAMES) {
    const key = Object.keys(manifest).find((k) => manifest[k].name === name && manifest[k].file.endsWith('.js'));
    if (!key) throw new Error(`the build has no "${name}" chunk: see the chunk groups in vite.config.ts`);
    visit(key);
  }
  const files = [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script\b[^>]*\bsrc="\/([^"]+)"/g)) if (!files.includes(src)) files.push(src);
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
