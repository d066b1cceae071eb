import { createRequire } from 'node:module';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { classicChunks } from './scripts/classic_chunks.mjs';
import { fontSizeFollowsTextScale } from './scripts/font_size_text_scale.mjs';
import { preloadStartChunk } from './scripts/preload_start_chunk.mjs';
import { prefixedBeforeStandard } from './scripts/vendor_prefix_order.mjs';

const src = join(import.meta.dirname, 'src');
const require = createRequire(import.meta.url);

/**
 * The code a start needs comes in a few files, not dozens: the page opens
 * six connections to the host and a start that fetches sixty small files
 * waits on them in turn. The entry (which paints the first frame, without
 * React) keeps its own modules; `start` holds what the start-up statically
 * needs beyond them, with React DOM, which the entry loads beside it,
 * `first_screen` what a signed-in start's first screen (the shell and
 * its home tab) needs beyond both. Pages and large libraries keep their own
 * chunks and load when they are opened.
 */
const startChunks: ReadonlyArray<{ name: string; roots: readonly string[] }> = [
  { name: 'start', roots: [join(src, 'main.tsx'), require.resolve('react-dom/client')] },
  { name: 'first_screen', roots: [join(src, 'ui/shell/app_shell.tsx'), join(src, 'ui/pages/home/home_page.tsx')] },
];

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Every module that `roots` import statically, themselves included. */
function staticClosure(graph: ModuleGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  while (next.length > 0) {
    const id = next.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/** The chunk of a module: the first start chunk whose closure holds it and that of no earlier one (nor the entry's). */
function startChunkNamer() {
  let owners: Map<string, string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (!owners) {
      owners = new Map();
      const taken = staticClosure(graph, [join(src, 'boot.tsx')]);
      for (const chunk of startChunks) {
        for (const module of staticClosure(graph, chunk.roots)) {
          if (taken.has(module)) continue;
          taken.add(module);
          owners.set(module, chunk.name);
        }
      }
    }
    return owners.get(id) ?? null;
  };
}

export default defineConfig({
  // The start-up chunk is listed in the page, so it is fetched beside the entry; the chunks are classic scripts, whose
  // compiled code the browser keeps from one start to the next (scripts/classic_chunks.mjs).
  plugins: [react(), preloadStartChunk('start'), classicChunks()],
  css: {
    // Every stylesheet, before the minifier: a prefixed declaration after its
    // standard one would otherwise replace it (scripts/built_css_check.mjs checks the result),
    // and a font size in pixels follows the app's text scale.
    postcss: { plugins: [prefixedBeforeStandard(), fontSizeFollowsTextScale()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // scripts/bundle_budget.mjs reads it to size the initial JavaScript.
    manifest: true,
    rolldownOptions: {
      output: {
        // The app's texts are Chinese. A chunk with a single character beyond
        // Latin-1 is decoded, and kept, as a two-byte string: a start pays about
        // 3 ms for the start-up chunk's 526 KB in the task that takes it in.
        // Escaped (\uXXXX), every chunk stays one byte a character.
        charset: 'ascii',
        codeSplitting: {
          groups: [
            {
              name: (() => {
                const namer = startChunkNamer();
                return (id: string, ctx: ModuleGraph) => namer(id, ctx);
              })(),
              debugName: 'start chunks',
              // The closures are complete; pulling in their dependencies again would move the entry's own modules out of it.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
