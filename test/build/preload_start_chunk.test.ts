/**
 * The built page lists the start-up chunk (and its stylesheet) in its own
 * preload list, so the browser fetches and parses it beside the entry
 * instead of only once the entry has run.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadStartChunk } from '../../scripts/preload_start_chunk.mjs';
import { buildSmallApp } from './small_app_build';

async function buildPage(files: Record<string, string>, chunkName: string): Promise<{ html: string; files: string[] }> {
  const built = await buildSmallApp(files, [preloadStartChunk(chunkName)]);
  const page = built.output.find((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName === 'index.html');
  return { html: String(page?.source), files: built.output.map((file) => file.fileName) };
}

const APP = {
  'boot.js': "document.title = 'boot';\nimport('./start.js').then(({ main }) => main());\n",
  'start.js': "import './start.css';\nexport function main() { document.body.dataset.started = '1'; }\n",
  'start.css': '.started { color: red; }\n',
};

describe('the built page', () => {
  it('preloads the start-up chunk and takes its stylesheet beside the entry, in the head', async () => {
    const { html, files } = await buildPage(APP, 'start');
    const chunk = files.find((file) => /^assets\/start-[\w-]+\.js$/.test(file));
    const style = files.find((file) => /^assets\/start-[\w-]+\.css$/.test(file));
    expect(chunk).toBeDefined();
    expect(style).toBeDefined();
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain(`<link rel="modulepreload" crossorigin href="/${chunk}">`);
    expect(head).toContain(`<link rel="stylesheet" crossorigin href="/${style}">`);
    // The entry stays the page's only script; the chunk is still loaded by its import().
    expect(html.match(/<script\b/g)).toHaveLength(1);
  });

  it('fails the build when the chunk it should preload is gone (renamed in the chunk groups)', async () => {
    await expect(buildPage(APP, 'startup')).rejects.toThrow('the build has no "startup" chunk to preload');
  });
});
