/*
 * Checks the reader build against the music-metadata package really installed: the change to the
 * collector's source by itself, the esbuild plugin on small made-up packages and on the real one,
 * and the file `readerScript` keeps on disk. `buildWithSharing` bundles in memory and returns both
 * the code and the notices, so a test can tell a build with shared mappers from one that went
 * without. What the tests write goes under one temporary directory, which is removed after the
 * last test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { parseBuffer } from 'music-metadata';
import { afterAll, describe, expect, it } from 'vitest';
import { mixedTagFiles } from '../test/support/tag_fixtures';
import { repoRoot } from './options';
import { readerModuleUrl, readerScript, sharedTagMappers, withSharedTagMappers } from './reader_build';

const root = mkdtempSync(join(tmpdir(), 'mirel-reader-build-'));

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the readers\' built file', () => {
  // The version is read from the same package as the collector, so after an upgrade the first test
  // fails until `SHARED_MAPPER_VERSIONS` lists the new version.
  const installed = join(repoRoot, 'node_modules', 'music-metadata');
  const collector = readFileSync(join(installed, 'lib', 'common', 'MetadataCollector.js'), 'utf8');
  const { version } = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as { version: string };

  it('shares one set of tag mappers in the installed music-metadata, and in no other version', () => {
    const shared = withSharedTagMappers(collector, version);
    expect(shared).not.toBeNull();
    expect(shared).not.toContain('this.tagMapper = new CombinedTagMapper();');
    expect(shared!.match(/sharedTagMappers \?\?= new CombinedTagMapper\(\)/g)).toHaveLength(1);
    // A source that does not hold the expected line once is left as it is.
    expect(withSharedTagMappers(collector.replace('this.tagMapper = new CombinedTagMapper();', 'this.tagMapper = makeMappers();'), version)).toBeNull();
    // The same line in a version whose mappers were not read may mean something else by then.
    expect(withSharedTagMappers(collector, '99.0.0')).toBeNull();
  });

  /** Builds `entry` (resolved from `dir`) with the shared mappers; what the build said when it left them out. */
  async function buildWithSharing(dir: string, entry: string): Promise<{ code: string; unchanged: string[] }> {
    const unchanged: string[] = [];
    const result = await esbuild.build({
      stdin: { contents: entry, resolveDir: dir, loader: 'js' },
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: false,
      logLevel: 'silent',
      banner: { js: "import { createRequire as __bundleRequire } from 'node:module';\nconst require = __bundleRequire(import.meta.url);" },
      plugins: [sharedTagMappers((why) => unchanged.push(why))],
    });
    return { code: result.outputFiles[0]!.text, unchanged };
  }

  // Each row has either a text the code must contain or a notice that must be given, and null for
  // the other. The third row's entry never imports the package, so the plugin's load step does not
  // run and the reason it started with is the one reported.
  it.each([
    ['a version not checked', '99.0.0', collector, 'export { MetadataCollector } from "music-metadata";', null, /version 99\.0\.0 has not been checked/],
    ['a collector without the line', version, collector.replace('new CombinedTagMapper();', 'makeMappers();'), 'export { MetadataCollector } from "music-metadata";', null, /no longer holds the line/],
    ['no collector at all', version, collector, 'export const nothing = 1;', null, /collector was not found/],
    ['the checked version', version, collector, 'export { MetadataCollector } from "music-metadata";', 'sharedTagMappers ??=', null],
  ])('builds %s as it is and says so, or with the shared mappers', async (_, fakeVersion, source, entry, contains, said) => {
    const dir = join(root, `fake-${Math.random().toString(36).slice(2)}`);
    const pkg = join(dir, 'node_modules', 'music-metadata');
    mkdirSync(join(pkg, 'lib', 'common'), { recursive: true });
    // `main` names the collector itself, so importing the package loads a path the plugin's filter
    // matches. The plugin then finds the made-up version in this package.json, two directories
    // above the collector.
    writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'music-metadata', version: fakeVersion, main: 'lib/common/MetadataCollector.js' }));
    // The made-up package has no other modules, so the collector's imports would not resolve. The
    // names they brought in stay undefined, which does no harm because this bundle is searched and
    // never run.
    writeFileSync(join(pkg, 'lib', 'common', 'MetadataCollector.js'), source.replace(/^import .*$/gm, ''));
    const { code, unchanged } = await buildWithSharing(dir, entry);
    if (contains) expect(code).toContain(contains);
    else expect(code).not.toContain('sharedTagMappers');
    expect(unchanged).toEqual(said ? [expect.stringMatching(said)] : []);
  });

  it('parses every file as a fresh parse does, whatever was parsed before it with the same mappers', async () => {
    const dir = join(root, 'same-as-fresh');
    mkdirSync(dir);
    const { code, unchanged } = await buildWithSharing(repoRoot, "export { parseBuffer } from 'music-metadata';");
    // Without this check, a build that left the shared mappers out would pass the comparison below
    // while proving nothing.
    expect(unchanged).toEqual([]);
    writeFileSync(join(dir, 'shared.mjs'), code);
    const shared = (await import(/* @vite-ignore */ pathToFileURL(join(dir, 'shared.mjs')).href)) as { parseBuffer: typeof parseBuffer };
    // Turns a result into text that can be compared whole. A plain Uint8Array becomes hex; a
    // Buffer has by then been replaced by its own `toJSON` form, which still lists its bytes.
    const everything = (value: unknown) => JSON.stringify(value, (_key, v: unknown) => (v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v));
    const parse = async (parser: typeof parseBuffer, [name, bytes]: [string, Uint8Array], options: object) => {
      try {
        const { common, native, format, quality } = await parser(bytes, { path: name, size: bytes.length }, options);
        return everything({ common, native, format, quality });
      } catch (error) {
        return `fails: ${(error as Error).message}`;
      }
    };
    const files = mixedTagFiles();
    const optionSets = [{ duration: false, skipCovers: true }, { duration: true, skipCovers: false }];
    // music-metadata itself builds new mappers for every parse.
    const fresh = new Map<string, string>();
    for (const [o, options] of optionSets.entries()) for (const file of files) fresh.set(`${o} ${file[0]}`, await parse(parseBuffer, file, options));
    // Every file after every other, in several orders, one parse at a time as a reader parses them.
    let seed = 7;
    // The fixed seed gives the same numbers in every run, so a failure can be reproduced. The
    // product stays below 2^53 and is therefore exact: from 7 the next seed is 7 * 48271 = 337897,
    // which gives about 0.00016, and the one after gives about 0.595.
    const random = () => (seed = (seed * 48271) % 0x7fffffff) / 0x7fffffff;
    for (let round = 0; round < 5; round++) {
      const order = optionSets.flatMap((_, o) => files.map((file) => [o, file] as const)).sort(() => random() - 0.5);
      for (const [o, file] of order) expect(await parse(shared.parseBuffer, file, optionSets[o]!), `${file[0]} with options ${o}`).toBe(fresh.get(`${o} ${file[0]}`));
    }
    // The files really hold what they are named for: their tags were read (or their faults found).
    expect(fresh.get('0 id3v24.mp3')).toContain('recording-id');
    expect(fresh.get('0 song.ogg')).toContain('ogg title');
    expect(fresh.get('0 id3.wav')).toContain('id3 in wav');
    expect(fresh.get('0 ape.mp3')).toContain('ape title');
    expect(fresh.get('0 tag-past-end.mp3')).toMatch(/^fails: /);
  }, 60_000);

  it('is built once for the current sources, kept, and replaces builds of earlier ones', async () => {
    const cacheDir = join(root, 'cache');
    const lines: string[] = [];
    const first = await readerScript({ cacheDir, log: (line) => lines.push(line) });
    expect(first.protocol).toBe('file:');
    const path = fileURLToPath(first);
    expect(dirname(path)).toBe(cacheDir);
    expect(readFileSync(path, 'utf8')).toContain('sharedTagMappers');
    const builtAt = statSync(path).mtimeMs;

    // The name has the form of a kept build, so it can be removed as an old one. It outlives the
    // next call, since old builds go only after a new one is made; deleting the current file below
    // forces that build.
    writeFileSync(join(cacheDir, 'reader-0123456789abcdef0123.mjs'), '// an earlier build');
    const again = await readerScript({ cacheDir, log: (line) => lines.push(line) });
    expect(again.href).toBe(first.href);
    expect(statSync(path).mtimeMs).toBe(builtAt);

    rmSync(path);
    await readerScript({ cacheDir, log: (line) => lines.push(line) });
    expect(readdirSync(cacheDir)).toEqual([path.split('/').at(-1)]);
    expect(lines).toEqual([]);
  }, 30_000);

  /** esbuild's helper processes started by this process and still running. */
  function esbuildHelpers(): string[] {
    return readdirSync('/proc').filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The process name stands in parentheses and may itself hold spaces or parentheses, so the
        // fields are split after the last one: `4242 (esbuild) S 4100 ...` gives state `S` and
        // parent `4100`. State `Z` is a process that has already ended.
        const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return stat.includes('(esbuild)') && parent === String(process.pid) && state !== 'Z';
      } catch {
        return false;
      }
    });
  }

  it.skipIf(!existsSync('/proc/self/stat'))('leaves no esbuild helper process running once it has built', async () => {
    // Earlier tests call `esbuild.build` directly and may leave a helper behind. Starting from
    // none ties whatever is found at the end to `readerScript`, whose new cache directory makes it
    // really build.
    await esbuild.stop();
    await expect.poll(esbuildHelpers).toEqual([]);
    await readerScript({ cacheDir: join(root, 'helper') });
    await expect.poll(esbuildHelpers, { timeout: 5_000 }).toEqual([]);
  }, 30_000);

  it('falls back to the worker module, saying so, when it cannot be kept', async () => {
    const notADir = join(root, 'a-file');
    // A plain file where the directory should be makes `mkdir` fail before esbuild is started, and
    // the error names the path, which the expected line looks for.
    writeFileSync(notADir, '');
    const lines: string[] = [];
    await expect(readerScript({ cacheDir: notADir, log: (line) => lines.push(line) })).resolves.toEqual(readerModuleUrl);
    expect(lines).toEqual([expect.stringMatching(/^\[mirel\] the tag readers run unbuilt: .*a-file/)]);
  });
});
