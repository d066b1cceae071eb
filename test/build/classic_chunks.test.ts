/**
 * The built page's chunks are classic scripts run by the chunk loader: a
 * small app is built with the plugin and its page run in a VM, whose
 * document fetches what the page asks for from the build's files.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createContext, runInContext, type Context } from 'node:vm';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { classicChunks, loaderSource, wrapChunk } from '../../scripts/classic_chunks.mjs';
import { preloadStartChunk } from '../../scripts/preload_start_chunk.mjs';
import { buildSmallApp } from './small_app_build';

/**
 * `files` is keyed by path with a leading slash, as in `/assets/...`, the form in which the page's
 * tags and the loader name files, so `runPage` can look them up directly.
 */
type Built = { html: string; files: Map<string, string> };

/** Puts the entry's module shared.js in a chunk of its own, which the page then names beside the entry. */
const sharedInAChunkOfItsOwn: Plugin = {
  name: 'shared-in-a-chunk-of-its-own',
  // The group is matched by module path. Without it shared.js is bundled into the entry, as only
  // the entry and the start-up chunk it loads use it.
  config: () => ({ build: { rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'shared', test: /shared\.js$/ }] } } } } }),
};

async function buildApp(files: Record<string, string>, options?: Parameters<typeof classicChunks>[0], plugins: Plugin[] = []): Promise<Built> {
  const built = await buildSmallApp(files, [preloadStartChunk('start'), classicChunks(options), ...plugins], { sourcemap: true });
  // Chunks carry their text in `code` and assets in `source`; both end up as strings under one
  // kind of key, source maps included.
  const out = new Map(built.output.map((file) => [`/${file.fileName}`, file.type === 'chunk' ? file.code : String(file.source)]));
  return { html: out.get('/index.html')!, files: out };
}

/** A fake element with the few things the loader touches. */
class FakeElement {
  attributes = new Map<string, string>();
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * The array that holds this element, not an element itself; null while it is in none.
   */
  parent: FakeElement[] | null = null;
  children: FakeElement[] = [];
  style: Record<string, string> = {};
  /** A stylesheet link's rules once it is in; none while it is out or when it failed. */
  sheet: object | null = null;
  constructor(readonly tagName: string, public textContent = '') {}
  /**
   * The setters write into `attributes`, so `getAttribute` sees what the loader assigned as a
   * property.
   */
  set src(value: string) { this.attributes.set('src', value); }
  set href(value: string) { this.attributes.set('href', value); }
  set rel(value: string) { this.attributes.set('rel', value); }
  set integrity(value: string) { this.attributes.set('integrity', value); }
  getAttribute(name: string): string | null { return this.attributes.get(name) ?? null; }
  replaceChildren(...children: FakeElement[]): void {
    this.children = children;
  }
  /**
   * Clearing `parent` makes a second call do nothing.
   */
  remove(): void {
    this.parent?.splice(this.parent.indexOf(this), 1);
    this.parent = null;
  }
}

/**
 * Runs a built page: its list, then its deferred scripts in order (one in
 * `failing` does not come), then its DOMContentLoaded. A script or
 * stylesheet the page adds later is fetched from `files` in a later task (a
 * path in `failing` fails), a script's code run before its load event.
 */
function runPage({ html, files }: Built, failing = new Set<string>()) {
  // `head` is what is in the page now; `fetched` and `added` only grow. A path asked for twice
  // therefore shows twice in `fetched`, even when its first element was removed again.
  const head: FakeElement[] = [];
  const fetched: string[] = [];
  const added: FakeElement[] = [];
  const list = /<script type="application\/json" id="mirel-chunks">(.*?)<\/script>/.exec(html)![1]!;
  for (const [, href] of html.matchAll(/<link rel="stylesheet"[^>]* href="([^"]+)"/g)) {
    const link = new FakeElement('link');
    link.rel = 'stylesheet';
    link.href = href!;
    // A stylesheet of the page that did not come has no `sheet`, which is how a script can tell
    // after the fact, its error event being long past.
    link.sheet = failing.has(href!) ? null : {};
    head.push(link);
  }
  const log: string[] = [];
  const root = new FakeElement('div');
  const loaded: (() => void)[] = [];
  const document = {
    getElementById: (id: string) => (id === 'mirel-chunks' ? new FakeElement('script', list) : id === 'root' ? root : null),
    addEventListener: (type: string, listener: () => void) => void (type === 'DOMContentLoaded' && loaded.push(listener)),
    createElement: (tag: string) => new FakeElement(tag),
    // Understands one selector only and gives a new array, so later changes to `head` do not alter
    // a result already handed out.
    querySelectorAll: (selector: string) => (selector === 'link[rel="stylesheet"]' ? head.filter((e) => e.tagName === 'link') : []),
    head: {
      appendChild(element: FakeElement) {
        head.push(element);
        added.push(element);
        element.parent = head;
        const path = element.getAttribute('src') ?? element.getAttribute('href')!;
        fetched.push(path);
        // The answer comes in a later task, so handlers set after the append still count, and
        // files asked for together are all under way at once.
        setTimeout(() => {
          // `failing` is read when the answer is due, not when the element is added, so a test can
          // change the set while the page is running.
          if (failing.has(path) || !files.has(path)) return element.onerror?.();
          if (element.tagName === 'script') runScript(path);
          element.onload?.();
        }, 0);
      },
    },
  };
  // Vite's helper around a dynamic import reports a failed one as "vite:preloadError" on the window.
  const events: string[] = [];
  // `push` returns the new length, so this is always true, which is what the DOM returns for an
  // event nobody cancelled.
  const dispatchEvent = (event: Event) => events.push(event.type) > 0;
  const errors: string[] = [];
  const context: Context = createContext({ document, log, console: { error: (...args: unknown[]) => errors.push(args.join(' ')) }, Event, dispatchEvent });
  // The window is the global object itself, so `window.load = ...` in the app and a bare name
  // reach the same property.
  context.window = context;
  // What each script logged while it ran.
  const during = new Map<string, string[]>();
  // Takes only what was logged synchronously. Lines from promise callbacks that run afterwards are
  // in `log` but belong to no script here.
  const runScript = (path: string) => {
    const from = log.length;
    runInContext(files.get(path)!, context, { filename: path });
    during.set(path, log.slice(from));
  };
  // Deferred scripts run in document order. One that fails to come is passed over, and one that
  // throws is noted as uncaught while the next still runs, as in a browser.
  for (const [, src] of html.matchAll(/<script defer src="([^"]+)"[^>]*><\/script>/g)) {
    if (failing.has(src!)) continue;
    try {
      runScript(src!);
    } catch (error) {
      errors.push(`uncaught ${String(error)}`);
    }
  }
  // `DOMContentLoaded` follows the last deferred script, so a listener sees which of them came.
  for (const listener of loaded) listener();
  // Calls the function boot.js puts on the window, so it works only on a page whose entry ran.
  const load = (path: string): Promise<unknown> => runInContext(`window.load(${JSON.stringify(path)})`, context) as Promise<unknown>;
  const shown = () => root.children.map((child) => child.textContent);
  return { head, fetched, added, log, load, events, during, errors, shown };
}

/**
 * Each fetch is a timer of 0 ms, so 20 ms leaves room for the start-up chunk and its imports to
 * come one after another. Loads a test starts itself are awaited through their own promise.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Most modules log a line when they run, which lets the tests read order and repeats from `log`.
 * lib.js is shared by start.js and page.js, and widget.js by detail.js and other.js, so each of
 * the two gets a chunk of its own.
 */
const APP = {
  // The start-up code imports a module of the entry's and changes its binding; it and the page chunk share lib.
  'boot.js': [
    "import { count, bump } from './shared.js';",
    "log.push('boot ' + count);",
    "window.load = (name) => ({ page: () => import('./page.js'), broken: () => import('./broken.js'), fonts: () => import('./fonts.css'), detail: () => import('./detail.js'), other: () => import('./other.js') })[name]();",
    "import('./start.js').then((m) => m.main(), (error) => log.push('cannot start: ' + error.message));",
    'export { bump };',
    '',
  ].join('\n'),
  'shared.js': "log.push('shared');\nexport let count = 0;\nexport function bump() { count += 1; }\n",
  'start.js': [
    "import './start.css';",
    "import { count, bump } from './shared.js';",
    "import { helper } from './lib.js';",
    'export function main() {',
    '  bump();',
    "  log.push('start ' + count + ' ' + helper());",
    '}',
    '',
  ].join('\n'),
  'start.css': '.start { color: red; }\n',
  'lib.js': "import './lib.css';\nlog.push('lib');\nexport const helper = () => 'helper';\n",
  'lib.css': '.lib { color: blue; }\n',
  'page.js': "import './page.css';\nimport { helper } from './lib.js';\nlog.push('page');\nexport const page = 'page with ' + helper();\n",
  'page.css': '.page { color: black; }\n',
  'broken.js': "log.push('broken runs');\nthrow new Error('the broken chunk threw');\n",
  'fonts.css': '.fonts { color: green; }\n',
  // A widget of two lazy pages becomes a chunk of its own, with its stylesheet, which the page's own rules override.
  'widget.js': "import './widget.css';\nexport const widget = 'widget';\n",
  'widget.css': '.widget { color: gray; }\n',
  'detail.js': "import './detail.css';\nimport { widget } from './widget.js';\nexport const detail = 'detail with ' + widget;\n",
  'detail.css': '.detail .widget { color: white; }\n',
  'other.js': "import { widget } from './widget.js';\nexport const other = 'other with ' + widget;\n",
};

/**
 * The first path that matches, as file names carry a hash. No match gives undefined despite the
 * `!`, so patterns must fit a file that is built.
 */
const fileLike = (built: Built, pattern: RegExp) => [...built.files.keys()].find((path) => pattern.test(path))!;

describe('the built page', () => {
  it('runs its chunks as classic scripts: the loader, then the entry, with bindings kept live across chunks', async () => {
    const built = await buildApp(APP);
    expect(built.html).not.toMatch(/type="module"|modulepreload/);
    const scripts = [...built.html.matchAll(/<script defer src="\/([^"]+)"/g)].map((m) => m[1]);
    // The loader has to be first, since every chunk calls it as soon as its script runs; the entry
    // comes last.
    expect(scripts[0]).toMatch(/^assets\/chunk_loader-[\w-]+\.js$/);
    expect(scripts.at(-1)).toMatch(/^assets\/index-[\w-]+\.js$/);
    // The start-up chunk is preloaded as the classic script the loader asks for (no crossorigin, or it is fetched twice).
    const start = fileLike(built, /^\/assets\/start-[\w-]+\.js$/);
    expect(built.html).toMatch(new RegExp(`<link rel="preload" as="script" href="${start}" integrity="sha384-[\\w+/=]+">`));
    const page = runPage(built);
    await settle();
    // boot.js reads `count` as 0, then `main` calls `bump` and reads 1 through the same import. A
    // chunk that had copied the value at import would log 'start 0'. 'lib' precedes it because a
    // static import runs before its importer.
    expect(page.log).toEqual(['shared', 'boot 0', 'lib', 'start 1 helper']);
  });

  it('loads a chunk with every chunk it imports statically and their stylesheets, each once, before it runs', async () => {
    const built = await buildApp(APP);
    const page = runPage(built);
    await settle();
    const sheets = page.head.filter((e) => e.tagName === 'link').map((e) => e.getAttribute('href'));
    expect(sheets.filter((href) => /\/lib-[\w-]+\.css$/.test(href!))).toHaveLength(1);
    expect(sheets.filter((href) => /\/start-[\w-]+\.css$/.test(href!))).toHaveLength(1);
    const exports = (await page.load('page')) as { page: string };
    expect(exports.page).toBe('page with helper');
    // `toBe` asks for the very same exports object, so the second load must reuse the first one's
    // result.
    expect((await page.load('page')) as unknown).toBe(exports);
    expect(page.log).toEqual(['shared', 'boot 0', 'lib', 'start 1 helper', 'page']);
    // The page's own stylesheet (start's) is not added again; lib's and the page chunk's scripts are fetched once.
    expect(page.fetched.filter((path) => path.endsWith('.css'))).toEqual([fileLike(built, /\/lib-[\w-]+\.css$/), fileLike(built, /\/page-[\w-]+\.css$/)]);
    // Paths are noted when an element is added, so a second request for a file shows even if the
    // first was still under way.
    expect(new Set(page.fetched).size).toBe(page.fetched.length);
  });

  it('puts in the stylesheets of the chunks a chunk imports before its own, so its own rules win over theirs', async () => {
    const built = await buildApp(APP);
    const page = runPage(built);
    await settle();
    // Start-up has fetched files already; only those after this point belong to the load of
    // detail.js.
    const before = page.fetched.length;
    await expect(page.load('detail')).resolves.toMatchObject({ detail: 'detail with widget' });
    const sheets = page.fetched.slice(before).filter((path) => path.endsWith('.css'));
    // Between rules of equal specificity the later stylesheet wins, so widget's must stand before
    // detail's.
    expect(sheets).toEqual([fileLike(built, /\/widget-[\w-]+\.css$/), fileLike(built, /\/detail-[\w-]+\.css$/)]);
  });

  it('runs a wanted chunk as its own script runs, once its imports have run and its stylesheets are in', async () => {
    // The browser keeps with a script's cache only the code compiled while the script itself ran.
    const built = await buildApp(APP);
    const page = runPage(built);
    await settle();
    await page.load('page');
    // shared.js is part of the entry here, so both lines are logged while the entry's script runs.
    // The start-up code does not appear, as it comes in a script of its own.
    expect(page.during.get(fileLike(built, /^\/assets\/index-[\w-]+\.js$/))).toEqual(['shared', 'boot 0']);
    // lib's chunk has to run during its own script, not later when start or page requires it; its
    // list would then be empty.
    expect(page.during.get(fileLike(built, /\/lib-[\w-]+\.js$/))).toEqual(['lib']);
    expect(page.during.get(fileLike(built, /\/page-[\w-]+\.js$/))).toEqual(['page']);
  });

  it('a chunk of stylesheets alone puts them in and fetches no script', async () => {
    const built = await buildApp(APP);
    const page = runPage(built);
    await settle();
    await expect(page.load('fonts')).resolves.toBeDefined();
    const fonts = fileLike(built, /\/fonts-[\w-]+\.css$/);
    // The filter would also catch a script for the fonts chunk, so the stylesheet as its one entry
    // shows that none was asked for.
    expect(page.fetched.filter((path) => path.includes('fonts'))).toEqual([fonts]);
  });

  it('a chunk that throws rejects its load with its error, and so does a later load, running it once', async () => {
    const built = await buildApp(APP);
    const page = runPage(built);
    await settle();
    await expect(page.load('broken')).rejects.toThrow('the broken chunk threw');
    await expect(page.load('broken')).rejects.toThrow('the broken chunk threw');
    // One line for two loads: the second rejection comes from the error kept, not from running the
    // code again.
    expect(page.log.filter((line) => line === 'broken runs')).toHaveLength(1);
  });

  it.each([
    ['script', /\/page-[\w-]+\.js$/, 'Failed to fetch dynamically imported module: '],
    ['stylesheet', /\/page-[\w-]+\.css$/, 'Unable to preload CSS for '],
  ])('a %s that fails to come rejects the load naming the file, and a later load fetches it again', async (_what, pattern, message) => {
    const built = await buildApp(APP);
    const path = fileLike(built, pattern);
    // The page keeps this same set, so adding the path after start-up makes only the later load
    // fail, and clearing it lets the next one through.
    const failing = new Set<string>();
    const page = runPage(built, failing);
    await settle();
    failing.add(path);
    await expect(page.load('page')).rejects.toThrow(`${message}${path}`);
    expect(page.events).toEqual(['vite:preloadError']);
    failing.clear();
    await expect(page.load('page')).resolves.toMatchObject({ page: 'page with helper' });
    // Once for the failed try and once for the retry. A rejected load that was remembered for good
    // would leave this at one.
    expect(page.fetched.filter((fetched) => fetched === path)).toHaveLength(2);
    // Two fetches but one element: the one that failed has been taken out of the head.
    expect(page.head.filter((e) => (e.getAttribute('src') ?? e.getAttribute('href')) === path)).toHaveLength(1);
  });

  it('a start-up chunk that cannot be fetched makes the entry\'s import of it fail with the file\'s name', async () => {
    const built = await buildApp(APP);
    const start = fileLike(built, /^\/assets\/start-[\w-]+\.js$/);
    const page = runPage(built, new Set([start]));
    await settle();
    // (The start-up code's own imports that came may have run, as they would once it is in.)
    expect(page.log).toContain(`cannot start: Failed to fetch dynamically imported module: ${start}`);
    // The failure line begins with 'cannot', so this filter finds only the line `main` would log.
    expect(page.log.filter((line) => line.startsWith('start'))).toEqual([]);
  });

  it.each([
    ['the entry', /^\/assets\/index-[\w-]+\.js$/],
    ['a chunk the entry imports', /^\/assets\/shared-[\w-]+\.js$/],
    ['a stylesheet of the page', /^\/assets\/start-[\w-]+\.css$/],
  ])('%s not coming (refused for its hash, or not fetched) leaves the page saying it cannot start, naming the file', async (_what, pattern) => {
    // With shared.js split off, the page names a second script beside the entry, which the second
    // case needs.
    const built = await buildApp(APP, undefined, [sharedInAChunkOfItsOwn]);
    const missing = fileLike(built, pattern);
    // Makes sure the page itself names the file. Otherwise the case would test a file the loader
    // fetches later, which fails in another way.
    expect(built.html).toMatch(new RegExp(`<(script defer src|link rel="stylesheet"[^>]* href)="${missing}"`));
    const page = runPage(built, new Set([missing]));
    await settle();
    expect(page.shown()).toEqual([`Mirel Music cannot start: Failed to load ${missing}`]);
    // The entry must not run even when only a stylesheet failed, so no half-started app replaces
    // the message.
    expect(page.log.filter((line) => line.startsWith('boot'))).toEqual([]);
  });

  it('a page whose list of its code cannot be read says it cannot start, and none of its chunks runs', async () => {
    const built = await buildApp(APP);
    // If the list no longer began like this, the replacement below would change nothing and the
    // page would simply start.
    expect(built.html).toContain('{"base"');
    // A key without its opening quote is no valid JSON, so the loader's parse of the list fails.
    const page = runPage({ ...built, html: built.html.replace('{"base"', '{base') });
    await settle();
    // The text in brackets is left open because the wording of a parse error depends on the
    // engine.
    expect(page.shown()).toEqual([expect.stringMatching(/^Mirel Music cannot start: the page's list of its code cannot be read \(.+\)$/)]);
    expect(page.log).toEqual([]);
    // The chunks' scripts still run after the loader gave up on the list, so their calls to it
    // must not throw.
    expect(page.errors.filter((error) => error.startsWith('uncaught'))).toEqual([]);
  });

  it('a page whose scripts all came shows nothing of the loader\'s', async () => {
    const page = runPage(await buildApp(APP));
    await settle();
    expect(page.shown()).toEqual([]);
    expect(page.errors).toEqual([]);
  });

  it('opens each chunk with the hint to compile all its functions up front, so the cache kept with it holds them', async () => {
    const built = await buildApp(APP);
    const chunks = [...built.files.keys()].filter((path) => path.endsWith('.js') && !/chunk_loader/.test(path));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(chunks.length).toBeGreaterThan(3);
    for (const path of chunks) expect(built.files.get(path)!.startsWith('//# allFunctionsCalledOnLoad\n'), path).toBe(true);
  });

  it('names each chunk after its text with the hint, as the browser keeps a file by its name for good', async () => {
    const [plain, hinted] = await Promise.all([buildApp(APP, { compileAllHint: false }), buildApp(APP)]);
    const names = (built: Built) => [...built.files.keys()].filter((path) => path.endsWith('.js')).sort();
    const loader = (path: string) => /chunk_loader/.test(path);
    // The loader's name is the same in both builds, so the hint option touches the chunks alone.
    expect(names(plain).filter(loader)).toEqual(names(hinted).filter(loader));
    const chunks = names(hinted).filter((path) => !loader(path));
    expect(chunks.length).toBeGreaterThan(3);
    // Had the name been made from the text before the hint was added, both builds would share
    // names for different contents.
    for (const path of chunks) expect(plain.files.has(path), path).toBe(false);
  });

  it('maps the wrapped code back to its sources', async () => {
    const built = await buildApp(APP);
    const start = fileLike(built, /^\/assets\/start-[\w-]+\.js$/);
    const code = built.files.get(start)!;
    const map = new SourceMapConsumer(JSON.parse(built.files.get(`${start}.map`)!) as RawSourceMap);
    const at = code.indexOf('start ');
    const before = code.slice(0, at).split('\n');
    const original = map.originalPositionFor({ line: before.length, column: before.at(-1)!.length });
    expect(original.source).toMatch(/start\.js$/);
    // The original line also counts from 1, the array from 0.
    expect(APP['start.js'].split('\n')[original.line - 1]).toContain("log.push('start '");
  });
});

/**
 * The form of an `integrity` attribute: the name of the algorithm, a dash and the digest in
 * base64. A string is hashed as its UTF-8 bytes.
 */
const integrityOf = (bytes: string | Buffer) => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

describe('the hashes of the files the page loads', () => {
  it('every script and stylesheet the page names, and every one its list names, carries the hash of the file on disk', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mirel-integrity-'));
    try {
      // Source maps on: the comment that names the map is part of the bytes hashed, as is the compile hint.
      await buildSmallApp(APP, [preloadStartChunk('start'), classicChunks()], { sourcemap: true, outDir: dir });
      const html = await readFile(join(dir, 'index.html'), 'utf8');
      const onDisk = async (file: string) => integrityOf(await readFile(join(dir, file)));
      const tags = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+)"[^>]*>/g)];
      // Shows that the pattern found all three kinds of tag, so the loop after it does not pass by
      // having skipped one.
      expect(tags.map(([tag]) => /^<\w+ (?:defer|rel="\w+"(?: as="\w+")?)/.exec(tag)![0])).toEqual(
        expect.arrayContaining(['<script defer', '<link rel="stylesheet"', '<link rel="preload" as="script"']),
      );
      for (const [tag, file] of tags) expect(/\bintegrity="([^"]+)"/.exec(tag)?.[1], file).toBe(await onDisk(file!));
      const list = JSON.parse(/<script type="application\/json" id="mirel-chunks">(.*?)<\/script>/.exec(html)![1]!) as {
        chunks: Record<string, { css: string[]; noCode?: boolean }>;
        integrity: Record<string, string>;
      };
      for (const [file, hash] of Object.entries(list.integrity)) expect(hash, file).toBe(await onDisk(file));
      // Nothing the page or its loader can put in goes without one: every script and stylesheet written is named.
      const named = new Set([...tags.map(([, file]) => file), ...Object.keys(list.integrity)]);
      const written = (await readdir(join(dir, 'assets'))).filter((file) => /\.(js|css)$/.test(file)).map((file) => `assets/${file}`);
      // Equality in both directions: no file written goes unnamed, and no name stands for a file
      // that was not written.
      expect([...named].sort()).toEqual(written.sort());
      for (const [file, chunk] of Object.entries(list.chunks)) {
        // A chunk marked `noCode` has no script to fetch, so only its stylesheets need a hash.
        for (const each of [...(chunk.noCode ? [] : [file]), ...chunk.css]) expect(list.integrity[each], each).toBeDefined();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('each script and stylesheet the loader puts in carries the hash of its file', async () => {
    const built = await buildApp(APP);
    const page = runPage(built);
    await settle();
    await Promise.all([page.load('page'), page.load('detail'), page.load('fonts')]);
    expect(page.added.length).toBeGreaterThan(5);
    for (const element of page.added) {
      const path = element.getAttribute('src') ?? element.getAttribute('href')!;
      // `built.files` holds the final text, so a hash taken before the last change to a file would
      // differ here.
      expect(element.getAttribute('integrity'), path).toBe(integrityOf(built.files.get(path)!));
    }
  });

  it('a later step that changes a file after the page was made stops the build, naming the file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'mirel-integrity-'));
    const changesStart = {
      name: 'changes-start',
      enforce: 'post' as const,
      generateBundle: {
        order: 'post' as const,
        handler(_options: unknown, bundle: Record<string, { type: string; name?: string; code?: string }>) {
          // The added text changes nothing in what the chunk does, only its bytes, which is enough
          // to make the hash in the page stale.
          for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.name === 'start') file.code += '\n;';
        },
      },
    };
    try {
      // The plugin stands last and asks for the late place twice, through `enforce` and `order`,
      // so its change comes after the hashes are taken. An output directory is given because the
      // check concerns the files written.
      await expect(buildSmallApp(APP, [preloadStartChunk('start'), classicChunks(), changesStart], { outDir: dir })).rejects.toThrow(
        /the page's hashes do not match the files written: assets\/start-[\w-]+\.js is not the file its hash is of/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the chunk loader', () => {
  /** The loader alone, with chunks defined by hand. */
  function loaderWith(chunks: Record<string, { imports: string[]; css: string[] }>) {
    // An empty `page` means that no file counts as named by the page, so a test decides by hand
    // which chunks are defined and run.
    const list = JSON.stringify({ base: '/', page: [], chunks });
    const context = createContext({ document: { getElementById: () => ({ textContent: list }), querySelectorAll: () => [], addEventListener: () => {} } });
    context.window = context;
    runInContext(loaderSource(), context);
    return context.__mirelChunks as {
      define(id: string, factory: (require: (dep: string) => unknown, exports: Record<string, unknown>, module: { exports: unknown }) => void): void;
      run(id: string): unknown;
    };
  }

  it('runs chunks in a cycle as CommonJS does: the one required back sees the exports made so far', () => {
    // Each of the two lists the other as an import, which closes the cycle.
    const loader = loaderWith({ 'assets/a.js': { imports: ['assets/b.js'], css: [] }, 'assets/b.js': { imports: ['assets/a.js'], css: [] } });
    const seen: string[] = [];
    loader.define('assets/a.js', (require, exports) => {
      exports.early = 'a early';
      // Running b from here makes b require a while a is half done. b gets a's exports as they
      // are, with `early` set and `late` still undefined, and so builds 'a early/undefined'. Only
      // then does a go on and set `late`.
      const b = require('./b.js') as { fromA: unknown };
      seen.push(`a sees ${String(b.fromA)}`);
      exports.late = 'a late';
    });
    loader.define('assets/b.js', (require, exports) => {
      const a = require('./a.js') as Record<string, unknown>;
      // Reads the values at once. Keeping `a` and reading it later would show `late` as well.
      exports.fromA = `${String(a.early)}/${String(a.late)}`;
    });
    expect(loader.run('assets/a.js')).toEqual({ early: 'a early', late: 'a late' });
    expect(seen).toEqual(['a sees a early/undefined']);
  });

  it('a chunk whose code is not loaded throws, naming it', () => {
    const loader = loaderWith({ 'assets/a.js': { imports: [], css: [] } });
    // The name in the message is the base '/' followed by the id.
    expect(() => loader.run('assets/a.js')).toThrow('Failed to run /assets/a.js: its code is not loaded');
  });
});

describe('the build stops on CommonJS the loader cannot run', () => {
  // The one static import is b-2.js; a plain require of any other chunk must be refused.
  const chunk = { fileName: 'assets/a-1.js', imports: ['assets/b-2.js'], isEntry: false };
  it.each([
    ['a require of a chunk it does not import', 'require("./c-3.js");', 'require("./c-3.js") is not one of its static imports'],
    ['a require of something else', 'const m = require(name);', 'a require() that is not of a chunk'],
    ['an import() left in', 'import("./b-2.js");', 'an import() is left in'],
    ['import.meta', 'console.log(import.meta.url);', 'it reads import.meta'],
    ['a top-level await', 'await Promise.resolve();', 'its code is no classic script'],
  ])('%s', (_what, code, message) => {
    // The allowed require stays as the first line in each case, so the error has to come from the
    // line under test.
    expect(() => wrapChunk(`const b = require("./b-2.js");\n${code}\n`, chunk)).toThrow(`assets/a-1.js cannot be built as a classic script: ${message}`);
  });

  it('takes its static imports and its dynamic imports in rolldown\'s form', () => {
    // c-3.js is not among the static imports, yet it is accepted in this form, since it becomes a
    // call that loads the chunk first. The loader gets the importing chunk's id along with the
    // relative path.
    const { code } = wrapChunk('const b = require("./b-2.js");\nconst c = () => Promise.resolve().then(() => require("./c-3.js"));\n', chunk);
    expect(code).toContain('__mirelChunks.load("assets/a-1.js","./c-3.js")');
    // Module code is strict by nature and a classic script is not, so the directive inside the
    // function keeps its meaning the same.
    expect(code.startsWith('__mirelChunks.define("assets/a-1.js",function(require,exports,module){"use strict";')).toBe(true);
  });

  it.each([
    ['a top-level await', "await Promise.resolve();\nexport const page = 'late';\n", /await/],
    // The CommonJS output would make import.meta an empty object: a worker's or an asset's URL from it would be no URL.
    ['import.meta', "export const page = new URL('./fonts.css', import.meta.url).href;\n", /import\.meta/],
    ['import.meta.url alone', 'export const page = import.meta.url;\n', /import\.meta/],
  ])('%s in the app fails its build', async (_what, code, message) => {
    // Only page.js is replaced, so the rest of the app builds as in the other tests and the
    // failure comes from this one module.
    await expect(buildApp({ ...APP, 'page.js': code })).rejects.toThrow(message);
  });
});
