// `npm test`: set up what is missing, then type-check, lint, run the unit
// tests and the browser tests. Stops at the first failing step.
import { join } from 'node:path';
import { ensureDependencies, ensurePageBuilt, findChromium, repoRoot, run } from './ensure.mjs';

/**
 * Each tool is started from its own JavaScript file with the running Node, so no step depends on
 * PATH or on npm's command shims.
 */
const bin = (name, ...rest) => join(repoRoot, 'node_modules', name, ...rest);

try {
  ensureDependencies();
} catch (error) {
  console.error(`[mirel] ${error.message}`);
  process.exit(1);
}

/**
 * Looked up before any step, so a machine without a browser stops here and not after the
 * type-checks and unit tests.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    '[mirel] No Chromium found for the browser tests. Install Debian\'s package "chromium" ' +
      '(sudo apt-get install chromium) or point MIREL_MUSIC_CHROMIUM at a Chromium binary.',
  );
  process.exit(1);
}

/**
 * The build's null command is never run: the loop takes that step by its name.
 */
const steps = [
  ['type-check (page)', process.execPath, [bin('typescript', 'bin', 'tsc'), '-p', 'tsconfig.json', '--noEmit']],
  ['type-check (host, tests)', process.execPath, [bin('typescript', 'bin', 'tsc'), '-p', 'tsconfig.node.json', '--noEmit']],
  ['lint', process.execPath, [bin('eslint', 'bin', 'eslint.js'), '.']],
  ['unit tests', process.execPath, [bin('vitest', 'vitest.mjs'), 'run']],
  ['build', null, null],
  ['initial JS budget', process.execPath, [join(repoRoot, 'scripts', 'bundle_budget.mjs')]],
  ['built stylesheets', process.execPath, [join(repoRoot, 'scripts', 'built_css_check.mjs')]],
  ['browser tests', process.execPath, [bin('@playwright', 'test', 'cli.js'), 'test']],
];

for (const [name, command, args] of steps) {
  console.log(`\n[mirel] ── ${name} ──`);
  if (name === 'build') {
    try {
      // Forced, so the steps after it check a build made in this run even when dist/ already looks
      // newer than its sources.
      ensurePageBuilt({ force: true });
    } catch (error) {
      console.error(`[mirel] ${error.message}`);
      process.exit(1);
    }
    continue;
  }
  // An env option replaces the child's whole environment, hence the spread; the browser tests get
  // the path found above.
  const status = run(command, args, { env: { ...process.env, MIREL_MUSIC_CHROMIUM: chromium } });
  if (status !== 0) {
    console.error(`[mirel] ${name} failed.`);
    process.exit(status);
  }
}
console.log('\n[mirel] All checks passed.');
