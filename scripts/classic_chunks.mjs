// A Vite plugin for the build: the page's chunks ship as classic scripts
// instead of modules. Chromium keeps the code it compiled for a classic
// script in its cache and reuses it on the next start; the code of a module
// script it compiles again on every start, and a start spends more time in
// compiling than in anything else. The chunks are built as CommonJS (whose
// cross-chunk reads keep the bindings live), each wrapped in a call that
// hands its code to the loader (scripts/chunk_loader.js); a dynamic import
// becomes the loader's `load`. The page lists each chunk's static imports
// and stylesheets for the loader, and runs the loader, the entry's static
// imports and the entry as deferred scripts. The dev server keeps modules.
// Every script and stylesheet the page loads carries the hash of its bytes
// (Subresource Integrity): the page's own tags do, and the list gives the
// loader those of the files it puts in, so a file kept in the browser's cache
// under a built name runs only if it is the file this build wrote.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { transformSync } from 'esbuild';
import MagicString from 'magic-string';
import { parseAst } from 'vite';

export const LOADER_GLOBAL = '__mirelChunks';
const LIST_ID = 'mirel-chunks';
const LOADER_NAME = 'chunk_loader.js';
/**
 * V8's hint, at the top of a script, to compile all its functions as it
 * compiles the script instead of each on its first call. The cache the
 * browser keeps with a script holds only the code compiled while the script
 * itself ran, and most of a chunk's functions are first called later (the
 * render, the controllers' work): compiled up front, they are in the cache,
 * and the next start compiles none of them. Without a cache (a first start
 * after a build), the up-front compile runs beside the page, on the thread
 * that parses the script as it downloads, where each first call would have
 * compiled on the page's own thread.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** The loader's code, minified. */
export function loaderSource() {
  const text = readFileSync(new URL('./chunk_loader.js', import.meta.url), 'utf8');
  return transformSync(text, { minify: true, target: 'es2020' }).code;
}

/** The chunk `dep` ("./x.js") names, seen from chunk `from` ("assets/y.js"). */
function resolveChunk(from, dep) {
  const parts = from.split('/');
  parts.pop();
  for (const part of dep.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

/**
 * A chunk's CommonJS code as a call to the loader's `define` (the entry's
 * also runs it), its dynamic imports as the loader's `load`. Throws on what
 * the loader cannot run: a require that is not one of the chunk's static
 * imports, an import() or import.meta left in, code that is no classic
 * script (a top-level await).
 */
export function wrapChunk(code, chunk) {
  const id = chunk.fileName;
  const fail = (what, node) => {
    const at = node ? ` (at "${code.slice(node.start, Math.min(node.end, node.start + 60))}")` : '';
    throw new Error(`${id} cannot be built as a classic script: ${what}${at}`);
  };
  const text = new MagicString(code);
  const imports = new Set(chunk.imports);
  const visit = (node) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node.type !== 'string') return;
    const loaded = dynamicImportOf(node);
    if (loaded) {
      text.overwrite(node.start, node.end, `${LOADER_GLOBAL}.load(${JSON.stringify(id)},${JSON.stringify(loaded)})`);
      return;
    }
    if (node.type === 'ImportExpression') fail('an import() is left in', node);
    if (node.type === 'MetaProperty') fail('it reads import.meta', node);
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'require') {
      const dep = chunkPath(node.arguments);
      if (dep === null) fail('a require() that is not of a chunk', node);
      if (!imports.has(resolveChunk(id, dep))) fail(`require("${dep}") is not one of its static imports`, node);
    }
    for (const key of Object.keys(node)) if (key !== 'type' && node[key] && typeof node[key] === 'object') visit(node[key]);
  };
  visit(parseAst(code).body);
  text.prepend(`${LOADER_GLOBAL}.define(${JSON.stringify(id)},function(require,exports,module){"use strict";`);
  text.append(`\n});${chunk.isEntry ? `${LOADER_GLOBAL}.run(${JSON.stringify(id)});` : ''}\n`);
  const wrapped = text.toString();
  try {
    new Script(wrapped, { filename: id });
  } catch (error) {
    fail(`its code is no classic script (${error.message}); a top-level await cannot be one`);
  }
  return { code: wrapped, map: text.generateMap({ hires: 'boundary', source: id, includeContent: false }) };
}

/** The chunk path of `require("./x.js")`'s arguments, or null. */
function chunkPath(args) {
  const [arg] = args;
  return args.length === 1 && arg.type === 'Literal' && typeof arg.value === 'string' && /^\.\.?\//.test(arg.value) ? arg.value : null;
}

/** The chunk path `node` loads when it is rolldown's CommonJS form of import("./x.js"): `Promise.resolve().then(() => require("./x.js"))`. */
function dynamicImportOf(node) {
  if (node.type !== 'CallExpression' || node.arguments.length !== 1) return null;
  const { callee } = node;
  const [arrow] = node.arguments;
  if (callee.type !== 'MemberExpression' || callee.computed || callee.property.name !== 'then') return null;
  const resolved = callee.object;
  if (resolved.type !== 'CallExpression' || resolved.arguments.length !== 0 || resolved.callee.type !== 'MemberExpression') return null;
  if (resolved.callee.object.name !== 'Promise' || resolved.callee.property.name !== 'resolve') return null;
  if (arrow.type !== 'ArrowFunctionExpression' || arrow.params.length !== 0 || arrow.body.type !== 'CallExpression') return null;
  const call = arrow.body;
  return call.callee.type === 'Identifier' && call.callee.name === 'require' ? chunkPath(call.arguments) : null;
}

/** The chunks of `bundle`, by file name, with their static imports and stylesheets, as the loader reads them. */
export function chunkList(bundle) {
  const chunks = {};
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk') chunks[file.fileName] = { imports: file.imports, css: [...(file.viteMetadata?.importedCss ?? [])] };
  }
  return chunks;
}

/** `id` and every chunk it imports statically, each after its imports. */
function staticImportOrder(chunks, id, into = []) {
  if (into.includes(id)) return into;
  for (const dep of chunks[id].imports) if (!into.includes(dep)) staticImportOrder(chunks, dep, into);
  if (!into.includes(id)) into.push(id);
  return into;
}

/** The Subresource Integrity value of `bytes`. */
function integrityOf(bytes) {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** The bytes the build writes for `file`, or null when it writes no such file. */
function bytesOf(bundle, file) {
  const out = bundle[file];
  if (!out) return null;
  return out.type === 'chunk' ? out.code : out.source;
}

/** Each script and stylesheet tag (a preload of one too) of `html` that names a file under `base`, with that file. */
function builtFileTags(html, base) {
  const tags = [];
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const [tag, name] = match;
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    if (name === 'link' && rel !== 'stylesheet' && rel !== 'preload') continue;
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url?.startsWith(base) || url.startsWith('//')) continue;
    tags.push({ tag, at: match.index, file: url.slice(base.length) });
  }
  return tags;
}

/**
 * `html` with the hash of the file each of its built-file tags names, and
 * the hashes of every file the page's list names (chunks with code and
 * stylesheets), for the loader.
 */
function withIntegrity(html, base, bundle, chunks) {
  const hash = (file) => {
    const bytes = bytesOf(bundle, file);
    if (bytes === null) throw new Error(`the page names ${file}, which the build did not write`);
    return integrityOf(bytes);
  };
  let out = '';
  let from = 0;
  for (const { tag, at, file } of builtFileTags(html, base)) {
    if (/\bintegrity=/.test(tag)) throw new Error(`the page's tag of ${file} has an integrity already`);
    out += html.slice(from, at) + tag.replace(/\s*\/?>$/, (end) => ` integrity="${hash(file)}"${end}`);
    from = at + tag.length;
  }
  out += html.slice(from);
  const integrity = {};
  for (const [file, entry] of Object.entries(chunks)) {
    if (!entry.noCode) integrity[file] = hash(file);
    for (const sheet of entry.css) integrity[sheet] ??= hash(sheet);
  }
  return { html: out, integrity };
}

/**
 * What in the page `html` does not match the files as written (`read` gives
 * a file's bytes, or null): each tag's and each listed hash against the hash
 * of the file itself. Empty when all match.
 */
function integrityMismatches(html, base, read) {
  const wrong = [];
  const check = (file, expected) => {
    const bytes = read(file);
    if (bytes === null) wrong.push(`${file} is not written`);
    else if (integrityOf(bytes) !== expected) wrong.push(`${file} is not the file its hash is of`);
  };
  for (const { tag, file } of builtFileTags(html, base)) {
    const expected = /\bintegrity="([^"]+)"/.exec(tag)?.[1];
    if (expected === undefined) wrong.push(`the page's tag of ${file} has no integrity`);
    else check(file, expected);
  }
  const list = new RegExp(`<script type="application/json" id="${LIST_ID}">(.*?)</script>`).exec(html);
  if (!list) return [...wrong, 'the page has no list of its chunks'];
  const { chunks, integrity } = JSON.parse(list[1]);
  for (const [file, entry] of Object.entries(chunks)) {
    for (const each of [...(entry.noCode ? [] : [file]), ...entry.css]) {
      if (!integrity?.[each]) wrong.push(`the list has no hash of ${each}`);
    }
  }
  for (const [file, expected] of Object.entries(integrity ?? {})) check(file, expected);
  return [...new Set(wrong)];
}

const escapeJsonForHtml = (json) => json.replace(/</g, '\\u003c');

/** The plugin; `compileAllHint: false` leaves `COMPILE_ALL_HINT` out. */
export function classicChunks({ compileAllHint = true } = {}) {
  let chunks = {};
  let base = '/';
  return {
    name: 'mirel-classic-chunks',
    apply: 'build',
    enforce: 'post',
    config() {
      // The hint goes in after the minifier, which drops comments, and before the names are hashed: the browser keeps
      // each file by its name for good, so a name has to change whenever the file's text does, the hint's too.
      const output = { format: 'cjs', ...(compileAllHint ? { postBanner: COMPILE_ALL_HINT } : {}) };
      return { build: { rolldownOptions: { output } } };
    },
    configResolved(config) {
      base = config.base;
    },
    // The CommonJS output makes each import.meta an empty object, saying so only in a warning: a URL made from it
    // would be no URL in the page, so the build stops instead. Vite's preload helper reads it only in code that the
    // classic build drops, so its warnings say nothing.
    onLog(_level, log) {
      if (log.code !== 'EMPTY_IMPORT_META') return;
      if (log.id === '\0vite/preload-helper.js') return false;
      this.error(`${log.id ?? 'a module'} cannot be built as a classic script: it reads import.meta`);
    },
    buildStart() {
      this.emitFile({ type: 'asset', name: LOADER_NAME, source: loaderSource() });
    },
    renderChunk(code, chunk) {
      try {
        const { code: wrapped, map } = wrapChunk(code, chunk);
        return { code: wrapped, map };
      } catch (error) {
        this.error(error.message);
      }
    },
    // Before Vite's own hooks: Vite drops the chunks that hold only stylesheets (whose import in a module it
    // rewrites; the CommonJS code still loads them), so the list is taken while they are there.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        chunks = chunkList(bundle);
        // The names are final only now (the chunks' code named them by placeholders); the minifier may quote them with any quote.
        const load = new RegExp(`${LOADER_GLOBAL}\\.load\\((["'\`])([^"'\`]+)\\1,(["'\`])([^"'\`]+)\\3\\)`, 'g');
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          const found = [...file.code.matchAll(load)];
          if (found.length !== file.code.split(`${LOADER_GLOBAL}.load(`).length - 1) this.error(`${file.fileName}: a load the build cannot read`);
          for (const [, , from, , dep] of found) {
            const target = resolveChunk(from, dep);
            if (!chunks[target]) this.error(`${file.fileName} loads ${target}, which the build did not write`);
          }
        }
      },
    },
    // A step after the page was made that changed a file would leave the page refusing it: the build stops instead.
    writeBundle(options) {
      const dir = options.dir;
      let html;
      try {
        html = readFileSync(join(dir, 'index.html'), 'utf8');
      } catch {
        return;
      }
      const read = (file) => {
        try {
          return readFileSync(join(dir, file));
        } catch {
          return null;
        }
      };
      const wrong = integrityMismatches(html, base, read);
      if (wrong.length > 0) this.error(`the page's hashes do not match the files written: ${wrong.join('; ')}`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, chunk }) {
        if (!bundle || !chunk) return html;
        // A chunk the build dropped held only stylesheets: the loader puts them in and runs no code for it.
        for (const [file, entry] of Object.entries(chunks)) if (bundle[file]?.type !== 'chunk') entry.noCode = true;
        const loaderFile = Object.values(bundle).find((file) => file.type === 'asset' && (file.names ?? [file.name]).includes(LOADER_NAME));
        if (!loaderFile) throw new Error('the build has no chunk loader');
        const start = staticImportOrder(chunks, chunk.fileName).filter((file) => !chunks[file].noCode);
        const entryTag = new RegExp(`<script type="module" crossorigin src="${base}${chunk.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>`);
        if (!entryTag.test(html)) throw new Error(`the page has no module script of the entry ${chunk.fileName} to replace`);
        const tags = [
          `<script defer src="${base}${loaderFile.fileName}"></script>`,
          ...start.map((file) => `<script defer src="${base}${file}"></script>`),
        ];
        html = html.replace(entryTag, () => tags.join(''));
        // A module preload becomes a classic one (without crossorigin, as the loader's script elements have none, or
        // the browser fetches the file twice); one of a chunk the page now lists as a script goes.
        html = html.replace(/<link rel="modulepreload"(?: crossorigin)? href="([^"]+)">/g, (_tag, href) =>
          start.some((file) => `${base}${file}` === href) ? '' : `<link rel="preload" as="script" href="${href}">`,
        );
        if (/type="module"|modulepreload/.test(html)) throw new Error('the page still loads a module script');
        // The hashes are of the files' final text: the compile hint, the wrapping and the source-map comment are in
        // it by now (writeBundle checks the files as written against them).
        const hashed = withIntegrity(html, base, bundle, chunks);
        const list = escapeJsonForHtml(JSON.stringify({ base, page: start, chunks, integrity: hashed.integrity }));
        const listTag = `<script type="application/json" id="${LIST_ID}">${list}</script>`;
        const loaderAt = hashed.html.indexOf(`<script defer src="${base}${loaderFile.fileName}"`);
        return hashed.html.slice(0, loaderAt) + listTag + hashed.html.slice(loaderAt);
      },
    },
  };
}
