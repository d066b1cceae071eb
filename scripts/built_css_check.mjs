// Every built stylesheet must give Chromium the standard form of the glass
// blur: a rule with `-webkit-backdrop-filter` and no `backdrop-filter` shows
// no blur at all there (Chromium reads only the standard property). Run after
// `vite build`; lists every rule at fault.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { repoRoot } from './ensure.mjs';

/** Prefixed properties that Chromium ignores: each needs its standard beside it. */
export const PREFIXED_NEEDS_STANDARD = [['-webkit-backdrop-filter', 'backdrop-filter']];

/** The text with comments blanked out (strings kept as they are). */
function withoutComments(css) {
  let out = '';
  let i = 0;
  while (i < css.length) {
    const c = css[i];
    if (c === '"' || c === "'") {
      const end = skipString(css, i);
      out += css.slice(i, end);
      i = end;
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 2;
      out += ' ';
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

function skipString(css, start) {
  const quote = css[start];
  let i = start + 1;
  while (i < css.length && css[i] !== quote) i += css[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** Splits a declaration list at the semicolons outside strings and brackets. */
function splitDeclarations(body) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    if (c === '"' || c === "'") i = skipString(body, i) - 1;
    else if (c === '(' || c === '[') depth += 1;
    else if (c === ')' || c === ']') depth -= 1;
    else if (c === ';' && depth === 0) {
      parts.push(body.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(body.slice(start));
  return parts.map((part) => part.trim()).filter(Boolean);
}

/**
 * Every block of a stylesheet with its prelude (selector or at-rule) and the
 * property names of its own declarations (those of nested blocks apart).
 */
export function cssBlocks(source) {
  const css = withoutComments(source);
  const blocks = [];
  const stack = [];
  let segmentStart = 0;
  // The end of the last declaration of the open block: a nested block's prelude follows it.
  let lastSemicolon = -1;
  const own = () => stack[stack.length - 1];
  for (let i = 0; i < css.length; i += 1) {
    const c = css[i];
    if (c === '"' || c === "'") {
      i = skipString(css, i) - 1;
    } else if (c === ';') {
      lastSemicolon = i;
    } else if (c === '{') {
      const cut = Math.max(lastSemicolon + 1, segmentStart);
      if (own()) own().body += css.slice(segmentStart, cut);
      stack.push({ prelude: css.slice(cut, i).trim(), body: '' });
      segmentStart = i + 1;
    } else if (c === '}') {
      const block = stack.pop();
      if (!block) continue;
      block.body += css.slice(segmentStart, i);
      const properties = splitDeclarations(block.body)
        .map((declaration) => declaration.slice(0, Math.max(0, declaration.indexOf(':'))).trim().toLowerCase())
        .filter(Boolean);
      blocks.push({ prelude: block.prelude, properties });
      segmentStart = i + 1;
    }
  }
  return blocks;
}

/** The rules of one stylesheet that carry a prefixed property of the table without its standard. */
export function missingStandardForms(source) {
  const faults = [];
  for (const block of cssBlocks(source)) {
    for (const [prefixed, standard] of PREFIXED_NEEDS_STANDARD) {
      if (block.properties.includes(prefixed) && !block.properties.includes(standard)) {
        faults.push({ selector: block.prelude, prefixed, standard });
      }
    }
  }
  return faults;
}

function stylesheetsUnder(dir) {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...stylesheetsUnder(path));
    else if (entry.name.endsWith('.css')) files.push(path);
  }
  return files;
}

/** Checks every stylesheet under the built page; answers the faults with their file. */
export function checkBuiltStylesheets(dist = join(repoRoot, 'dist')) {
  const files = stylesheetsUnder(dist);
  const faults = files.flatMap((file) =>
    missingStandardForms(readFileSync(file, 'utf8')).map((fault) => ({ file: relative(dist, file), ...fault })),
  );
  return { files, faults };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { files, faults } = checkBuiltStylesheets();
  if (files.length === 0) {
    console.error('[mirel] no built stylesheet found: run `vite build` first.');
    process.exit(1);
  }
  if (faults.length > 0) {
    for (const fault of faults) console.error(`[mirel] ${fault.file}: "${fault.selector}" has ${fault.prefixed} but no ${fault.standard}`);
    console.error(`[mirel] ${faults.length} built rule(s) lack the standard form Chromium reads.`);
    process.exit(1);
  }
  console.log(`[mirel] built stylesheets: ${files.length} file(s), every prefixed glass blur has its standard form`);
}
