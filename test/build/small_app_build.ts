/**
 * Builds a small app (its files by name, `boot.js` the entry) with Vite and
 * the given plugins, in memory, from a folder of its own that goes again
 * afterwards: the build plugins' tests read what the page and its chunks
 * would be (or, given `outDir`, what the build wrote there).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PluginOption, type Rollup } from 'vite';

export async function buildSmallApp(files: Record<string, string>, plugins: PluginOption[], options: { sourcemap?: boolean; outDir?: string } = {}): Promise<Rollup.RollupOutput> {
  const root = await mkdtemp(join(tmpdir(), 'mirel-build-'));
  try {
    await writeFile(join(root, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><script type="module" src="./boot.js"></script></body></html>');
    for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
    return (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins,
      build: { write: options.outDir !== undefined, outDir: options.outDir ?? join(root, 'dist'), sourcemap: options.sourcemap ?? false },
    })) as Rollup.RollupOutput;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
