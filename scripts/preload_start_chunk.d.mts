/*
 * Types the Vite plugin that preloads a named chunk, and its tag builder.
 */
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

export function startChunkTags(bundle: Rollup.OutputBundle | undefined, name: string): HtmlTagDescriptor[];
export function preloadStartChunk(name: string): Plugin;
