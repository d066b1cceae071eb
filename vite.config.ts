import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fontSizeFollowsTextScale } from './scripts/font_size_text_scale.mjs';
import { prefixedBeforeStandard } from './scripts/vendor_prefix_order.mjs';

export default defineConfig({
  plugins: [react()],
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
  },
});
