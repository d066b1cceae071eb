/** The value a `font-size` declaration takes so that it follows the app's text scale. */
export function scaledFontSize(value: string): string;
/** A PostCSS plugin: pixel font sizes are multiplied by `--app-text-scale`. */
export function fontSizeFollowsTextScale(): { postcssPlugin: string; Declaration: Record<string, (decl: unknown) => void> };
