// A PostCSS plugin that the build (and the dev server) runs on every
// stylesheet: a `font-size` given in pixels is multiplied by the app's text
// scale, `--app-text-scale` on <html> (the browser's text size × the font
// scale setting, × the car scale while the car layout shows). Every text of
// the app follows that scale, so a size written as a plain pixel length must
// not stand still when the user asks for larger text. Sizes that already
// name the scale, and relative ones (em, %, keywords), are left as written.

const SCALE = '--app-text-scale';
const PIXELS = /(?:^|[^\w.-])(?:\d*\.)?\d+px\b/i;

/** The value a `font-size` declaration takes so that it follows the text scale (unchanged when it already does or has no pixel length). */
export function scaledFontSize(value) {
  if (value.includes(SCALE) || !PIXELS.test(value)) return value;
  return `calc(${value} * var(${SCALE}, 1))`;
}

/** The plugin object (no PostCSS import needed: Vite passes it to its own PostCSS). */
export function fontSizeFollowsTextScale() {
  return {
    postcssPlugin: 'mirel-font-size-follows-text-scale',
    Declaration: {
      'font-size'(decl) {
        const value = scaledFontSize(decl.value);
        if (value !== decl.value) decl.value = value;
      },
    },
  };
}
fontSizeFollowsTextScale.postcss = true;
