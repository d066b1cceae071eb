import type { Plugin, Rollup } from 'vite';

export const LOADER_GLOBAL: string;
export function loaderSource(): string;
export function wrapChunk(code: string, chunk: Pick<Rollup.RenderedChunk, 'fileName' | 'imports' | 'isEntry'>): { code: string; map: unknown };
export function chunkList(bundle: Rollup.OutputBundle): Record<string, { imports: string[]; css: string[]; noCode?: boolean }>;
/** `compileAllHint` (true unless false) opens each chunk with V8's hint to compile all its functions up front. */
export function classicChunks(options?: { compileAllHint?: boolean }): Plugin;
