// A Vite plugin for the build: the page lists a chunk that the entry loads
// with import() (the start-up chunk) in its own preload list, with the
// chunk's stylesheets. The entry asks for that chunk only once it has run,
// and React DOM and the first frame take a while; listed in the page, the
// chunk is fetched and parsed off the main thread beside the entry, and its
// stylesheet is in when the entry imports it, so the start-up code runs as
// soon as the entry is done instead of after the first frame's work. A
// module preload blocks neither the parser nor the first paint; the
// stylesheet arrives beside the entry's own, long before the entry has run.
// (scripts/classic_chunks.mjs makes the module preload a classic one, as the
// built chunks are classic scripts.)

/** The tags that preload the chunk named `name` and its stylesheets, for the page of a built `bundle`. */
export function startChunkTags(bundle, name) {
  const chunk = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.name === name);
  if (!chunk) throw new Error(`the build has no "${name}" chunk to preload`);
  const styles = [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => ({
    tag: 'link',
    attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
    injectTo: 'head',
  }));
  return [...styles, { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' }];
}

/** The plugin: `name` is the chunk's name (see the chunk groups in vite.config.ts). */
export function preloadStartChunk(name) {
  return {
    name: 'mirel-preload-start-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) => startChunkTags(bundle, name),
    },
  };
}
