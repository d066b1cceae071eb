/** A PostCSS plugin: prefixed declarations move in front of their standard property. */
export function prefixedBeforeStandard(): { postcssPlugin: string; OnceExit(root: unknown): void };
