// A PostCSS plugin that the build runs on every stylesheet: inside a rule, a
// vendor-prefixed declaration written after its standard property moves in
// front of it. The minifier (Lightning CSS) reads a later prefixed
// declaration as overriding the standard one and keeps only the prefixed
// form, and Chromium ignores `-webkit-backdrop-filter`: the glass bars lost
// their blur. Prefixed first and standard last is the order every minifier
// keeps whole, and the one a browser that knows both resolves to the standard.

const PREFIXED = /^-(?:webkit|moz|ms|o)-(.+)$/;

/** Reorders the declarations of one rule or at-rule body; answers how many moved. */
function reorderContainer(container) {
  const firstStandard = new Map();
  let moved = 0;
  for (const node of [...container.nodes]) {
    if (node.type !== 'decl') continue;
    const property = node.prop.toLowerCase();
    const prefixed = PREFIXED.exec(property);
    if (!prefixed) {
      if (!firstStandard.has(property)) firstStandard.set(property, node);
      continue;
    }
    const standard = firstStandard.get(prefixed[1]);
    if (standard) {
      standard.before(node);
      moved += 1;
    }
  }
  return moved;
}

/** The plugin object (no PostCSS import needed: Vite passes it to its own PostCSS). */
export function prefixedBeforeStandard() {
  return {
    postcssPlugin: 'mirel-prefixed-before-standard',
    OnceExit(root) {
      root.walk((node) => {
        if ((node.type === 'rule' || node.type === 'atrule') && node.nodes) reorderContainer(node);
      });
    },
  };
}
prefixedBeforeStandard.postcss = true;
