/**
 * The tag readers' code as one built file: the worker module, music-metadata
 * and the parsers it loads, bundled by esbuild and kept under
 * node_modules/.cache, so a reader loads one file instead of about 150
 * modules and its parsers without a module lookup for every file.
 *
 * The build also makes one change to music-metadata's per-file work: each
 * parse builds a fresh set of the eleven tag mappers, and most of those copy
 * a table of a few hundred tag names into an upper-cased one, which costs
 * more than reading a small file's tags. In the versions listed below the
 * mappers keep nothing but those tables (warnings go to the parse's own
 * collector), so every parse of a reader shares one set. Another version is
 * built as it is, saying so, until its mappers have been read and it is
 * added: the line changed may read the same while the mappers behind it
 * have started to keep something of a file.
 *
 * A build is named by what goes into it (the worker's source, the lockfile,
 * esbuild's version and this file's change), so a changed dependency or
 * worker builds a new one. When the build cannot be made or kept, the
 * readers run the worker module itself, which answers the same.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import type { Plugin } from 'esbuild';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { repoRoot } from './options';

/** The worker module the readers run. */
export const readerModuleUrl = new URL('./metadata_worker_thread.mjs', import.meta.url);

const COLLECTOR_FILE = /music-metadata[\\/]lib[\\/]common[\\/]MetadataCollector\.js$/;
/** Versions of music-metadata whose tag mappers were read and found to keep nothing of a parse. */
const SHARED_MAPPER_VERSIONS = new Set(['11.16.1']);
const PER_PARSE_MAPPERS = 'this.tagMapper = new CombinedTagMapper();';
const SHARED_MAPPERS = 'this.tagMapper = sharedTagMappers ??= new CombinedTagMapper();';
/** Bumped when the build's options or its change to the sources change. */
const BUILD_VERSION = 2;

/**
 * The collector's source with one shared set of tag mappers; null for a
 * version of music-metadata not known to allow it, or a source that does not
 * hold the line this change expects once, which is then built as it is.
 */
export function withSharedTagMappers(source: string, version: string): string | null {
  if (!SHARED_MAPPER_VERSIONS.has(version)) return null;
  if (source.split(PER_PARSE_MAPPERS).length !== 2) return null;
  return `${source.replace(PER_PARSE_MAPPERS, SHARED_MAPPERS)}\n// The mappers hold only their name tables: one set serves every parse.\nlet sharedTagMappers;\n`;
}

async function buildKey(): Promise<string> {
  // Read, not imported: a start that finds its build kept does not load esbuild.
  const { version } = JSON.parse(await readFile(createRequire(import.meta.url).resolve('esbuild/package.json'), 'utf8')) as { version: string };
  const hash = createHash('sha256').update(`${BUILD_VERSION}\0${version}\0`);
  hash.update(await readFile(readerModuleUrl));
  hash.update(await readFile(join(repoRoot, 'package-lock.json')).catch(() => Buffer.alloc(0)));
  return hash.digest('hex').slice(0, 20);
}

/**
 * The esbuild plugin that gives music-metadata's collector one shared set of
 * tag mappers; `onUnchanged` hears why when the built code is left without
 * (checked once the build is done, so a collector never loaded counts too).
 */
export function sharedTagMappers(onUnchanged: (why: string) => void): Plugin {
  return {
    name: 'shared-tag-mappers',
    setup(plugin) {
      let why: string | null = 'its collector was not found in the build';
      plugin.onLoad({ filter: COLLECTOR_FILE }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        const { version } = JSON.parse(await readFile(join(dirname(args.path), '..', '..', 'package.json'), 'utf8')) as { version: string };
        const shared = withSharedTagMappers(source, version);
        why = shared != null ? null : SHARED_MAPPER_VERSIONS.has(version) ? 'its collector no longer holds the line changed' : `its version ${version} has not been checked for it`;
        return { contents: shared ?? source, loader: 'js' };
      });
      plugin.onEnd((result) => {
        if (result.errors.length === 0 && why != null) onUnchanged(why);
      });
    },
  };
}

/** Builds under way in this process; the last one to end stops esbuild's helper process. */
let building = 0;

async function build(out: string, log: (line: string) => void): Promise<void> {
  const esbuild = await import('esbuild');
  building++;
  // esbuild answers from a helper process that otherwise stays for the host's whole life.
  const result = await esbuild.build({
    entryPoints: [fileURLToPath(readerModuleUrl)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${process.versions.node.split('.')[0]}`,
    write: false,
    logLevel: 'silent',
    // CommonJS modules in the bundle (debug and its helpers) ask for Node's own modules by require.
    banner: { js: "import { createRequire as __readerRequire } from 'node:module';\nconst require = __readerRequire(import.meta.url);" },
    plugins: [sharedTagMappers((why) => log(`[mirel] the tag readers are built without their shared tag mappers: music-metadata ${why}`))],
  }).finally(() => (--building === 0 ? esbuild.stop() : undefined));
  const code = result.outputFiles[0]?.contents;
  if (!code) throw new Error('esbuild wrote nothing');
  // Written whole under another name first: a host starting beside this one never loads half a file.
  const part = `${out}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  await writeFile(part, code);
  await rename(part, out).catch(async (error: unknown) => {
    await rm(part, { force: true });
    throw error;
  });
}

export interface ReaderBuildOptions {
  /** Where built readers are kept (default: node_modules/.cache/mirel-reader). */
  cacheDir?: string;
  log?: (line: string) => void;
}

/**
 * The URL of the readers' built file, built when there is none for the
 * current sources; the worker module's own URL when it cannot be built.
 */
export function readerScript(options: ReaderBuildOptions = {}): Promise<URL> {
  const dir = cacheDirOf(options);
  // Pools of a process that start together wait for the same look (and build).
  let found = looking.get(dir);
  if (!found) {
    found = findOrBuild(dir, options.log ?? ((line) => console.error(line))).finally(() => looking.delete(dir));
    looking.set(dir, found);
  }
  return found;
}

const looking = new Map<string, Promise<URL>>();

function cacheDirOf(options: ReaderBuildOptions): string {
  return options.cacheDir ?? join(repoRoot, 'node_modules', '.cache', 'mirel-reader');
}

const BUILT_NAME = /^reader-[0-9a-f]+\.mjs$/;

/**
 * Removes a kept build whose code did not load in a reader (left empty or
 * cut short by a crash or a full disk), saying so, so that the readers' next
 * look builds it again instead of finding it every time. Anything else is
 * left alone.
 */
export async function discardReaderBuild(url: URL, options: ReaderBuildOptions = {}): Promise<void> {
  if (url.protocol !== 'file:') return;
  const path = fileURLToPath(url);
  if (dirname(path) !== resolve(cacheDirOf(options)) || !BUILT_NAME.test(basename(path))) return;
  (options.log ?? ((line) => console.error(line)))(`[mirel] the tag readers' built file did not load; it is built again at their next start: ${path}`);
  await rm(path, { force: true }).catch(() => {});
}

async function findOrBuild(dir: string, log: (line: string) => void): Promise<URL> {
  try {
    const out = join(dir, `reader-${await buildKey()}.mjs`);
    const kept = await stat(out).catch(() => null);
    if (!kept?.isFile()) {
      await mkdir(dir, { recursive: true });
      await build(out, log);
      // Builds of earlier sources are not used again.
      for (const name of await readdir(dir)) if (BUILT_NAME.test(name) && join(dir, name) !== out) await rm(join(dir, name), { force: true });
    }
    return pathToFileURL(out);
  } catch (error) {
    log(`[mirel] the tag readers run unbuilt: ${String((error as Error)?.message ?? error)}`);
    return readerModuleUrl;
  }
}
