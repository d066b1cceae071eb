import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { prefixedBeforeStandard } from './scripts/vendor_prefix_order.mjs';

export default defineConfig({
  plugins: [react()],
  css: {
    // Every stylesheet, before the minifier: a prefixed declaration after its
    // standard one would otherwise replace it (scripts/built_css_check.mjs checks the result).
    postcss: { plugins: [prefixedBeforeStandard()] },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // scripts/bundle_budget.mjs reads it to size the initial JavaScript.
    manifest: true,
  },
});
