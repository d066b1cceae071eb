import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layers point down: models, core, services and controllers never touch the
// browser or the host's URLs directly; only src/platform does.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'location'];

// What no layer below the views imports.
const belowViews = [
  { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Only src/ui and src/main.tsx import React.' },
  // Anchored: a gitignore-style group would also match '../platform/http'.
  { regex: '^(node:.*|fs|path|os|http|https|child_process)(/.*)?$', message: 'The page reaches the host only through src/platform.' },
];

const routeTableMessage = 'Name pages with RouteNames and take PageProps from route_names: only the navigator and the start-up read the route table.';

// The zones between the layers, each as the imports it refuses.
const zone = {
  servicesAboveControllers: { regex: '^(\\.\\./)+controllers(/|$)', message: 'Services never import controllers: hand them what they need.' },
  platformOnlyNotifier: { regex: '^(\\.\\./)+(?!core/change_notifier$)(core|config|models|services|controllers|ui)(/|$)', message: 'The platform layer imports only the notifier base of core.' },
  coreWithoutPlatform: { regex: '^(\\.\\./)+platform(/|$)', message: 'Core and config do not import the platform: take what they need as arguments.' },
  // The route table imports every page; a view that imported it back would put every page in one import circle.
  // Any spelling of its path counts (a roundabout one, with the extension).
  viewsWithoutRouteTable: { regex: '^\\.{1,2}/(.*/)?routes(\\.js)?$', message: routeTableMessage },
  // The host shares pure modules with the page; the ID3 writer is one (no imports of its own).
  hostWithoutServices: { regex: '^(\\.\\./)+src/(?!services/id3_tag_writer$)(services|controllers|ui)(/|$)', message: 'The host reaches page code only through a shared pure module.' },
};

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const notTests = ['**/*.test.ts', '**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/models/**', 'src/core/**', 'src/services/**', 'src/controllers/**', 'src/config/**', 'src/*.ts'],
    ignores: notTests,
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      ...restrictImports(...belowViews),
    },
  },
  { files: ['src/services/**'], ignores: notTests, rules: restrictImports(...belowViews, zone.servicesAboveControllers) },
  { files: ['src/core/**', 'src/config/**'], ignores: notTests, rules: restrictImports(...belowViews, zone.coreWithoutPlatform) },
  { files: ['src/platform/**'], ignores: notTests, rules: restrictImports(zone.platformOnlyNotifier) },
  // The lyric kit is framework-free; only its thin view is React.
  {
    files: ['src/sirka_lyric/**'],
    ignores: [...notTests, 'src/sirka_lyric/lyric_view.tsx'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly], ...restrictImports(...belowViews) },
  },
  { files: ['host/**'], ignores: notTests, rules: restrictImports(zone.hostWithoutServices) },
  // Pages, the kit and the shell name routes; the navigator's view and the start-up alone read the table.
  {
    files: ['src/ui/**'],
    ignores: [...notTests, 'src/ui/navigator_view.tsx', 'src/ui/ui_root.tsx', 'src/ui/dev_pages.ts'],
    rules: {
      ...restrictImports(zone.viewsWithoutRouteTable),
      // A lazy import of the table closes the same circle.
      'no-restricted-syntax': ['error', { selector: 'ImportExpression[source.value=/(^|\\W)routes(\\.js)?$/]', message: routeTableMessage }],
    },
  },
);
