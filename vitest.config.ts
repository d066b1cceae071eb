import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const shared = {
  testTimeout: 20_000,
  hookTimeout: 30_000,
  pool: 'forks' as const,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['test/support/color_schemes.ts'],
          ...shared,
        },
      },
      {
        // Widget tests sit beside their views as *.test.tsx and get a DOM.
        plugins: [react()],
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['test/support/color_schemes.ts', 'test/support/dom_setup.ts'],
          ...shared,
        },
      },
    ],
  },
});
