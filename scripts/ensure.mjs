// Shared set-up steps of `npm start`, `npm test` and `npm run demo`:
// install dependencies when missing or stale, build the page when stale,
// and find a Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

function newestUnder(path) {
  let newest = mtime(path);
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (stat.isDirectory()) {
    for (const name of readdirSync(path)) {
      if (name === 'node_modules' || name.startsWith('.')) continue;
      newest = Math.max(newest, newestUnder(join(path, name)));
    }
  }
  return newest;
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** npm ci on a fresh checkout, npm install when the lock file is newer than the installed tree. */
export function ensureDependencies() {
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  const lock = join(repoRoot, 'package-lock.json');
  if (!existsSync(marker)) {
    console.log('[mirel] Installing dependencies (first run; building better-sqlite3 can take a few minutes)…');
    if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
  } else if (mtime(lock) > mtime(marker)) {
    console.log('[mirel] package-lock.json changed: updating dependencies…');
    if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0) throw new Error('npm install failed');
  }
}

/** Builds dist/ when any page source is newer than dist/index.html. */
export function ensurePageBuilt({ force = false } = {}) {
  const built = mtime(join(repoRoot, 'dist', 'index.html'));
  const sources = Math.max(
    newestUnder(join(repoRoot, 'src')),
    mtime(join(repoRoot, 'index.html')),
    mtime(join(repoRoot, 'vite.config.ts')),
    mtime(join(repoRoot, 'scripts', 'vendor_prefix_order.mjs')),
    mtime(join(repoRoot, 'package-lock.json')),
    newestUnder(join(repoRoot, 'public')),
  );
  if (!force && built > 0 && built >= sources) return;
  console.log('[mirel] Building the page…');
  if (run(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']) !== 0) {
    throw new Error('vite build failed');
  }
}

/**
 * A Chromium from MIREL_MUSIC_CHROMIUM or PATH, or null. Plain JavaScript because it runs before
 * dependencies are installed; the host and the browser tests use host/app_window.ts's finder.
 */
export function findChromium() {
  const configured = process.env.MIREL_MUSIC_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}
