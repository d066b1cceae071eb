// Shared set-up steps of `npm start`, `npm test` and `npm run demo`:
// install dependencies when missing or stale, build the page when stale,
// and find a Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Whether node_modules holds what package-lock.json names: "missing" (no
 * installed tree), "stale" (a package of the lock absent or of another
 * version, on disk or in npm's record of the tree), "native" (the tree is
 * right but the better-sqlite3 build does not load), or "ok". Optional
 * packages for other platforms are never installed and do not count.
 */
export function installState(root = repoRoot) {
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (installed?.packages == null) return 'missing';
  for (const [path, wanted] of Object.entries(lock?.packages ?? {})) {
    if (path === '' || !path.startsWith('node_modules/') || wanted.link) continue;
    const have = installed.packages[path];
    if (have === undefined && wanted.optional) continue;
    if (have?.version !== wanted.version || (wanted.integrity && have.integrity !== wanted.integrity)) return 'stale';
    if (readJson(join(root, path, 'package.json'))?.version !== wanted.version) return 'stale';
  }
  if (lock?.packages?.['node_modules/better-sqlite3'] && !nativeBuildLoads(root)) return 'native';
  return 'ok';
}

/** better-sqlite3 is built here from source: a start that was stopped while it built leaves it broken. */
function nativeBuildLoads(root) {
  try {
    const Database = createRequire(join(root, 'package.json'))('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

function sleepSync(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function pidAlive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * When the process with this id started (ms since the epoch), where the
 * system says (Linux's /proc), else null.
 */
function processStartMs(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's closing parenthesis: the start time is the 22nd field of the line, in clock ticks (1/100 s) since boot.
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    const bootSeconds = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
    return Number.isFinite(ticks) && Number.isFinite(bootSeconds) ? bootSeconds * 1000 + ticks * 10 : null;
  } catch {
    return null;
  }
}

/**
 * Whether the start that wrote a lock is gone: its process no longer runs, or
 * the process with its id now started after the lock was written (the id was
 * given again, as after a restart), which would otherwise keep every later
 * start waiting.
 */
function holderGone(pid, writtenMs) {
  if (!pidAlive(pid)) return true;
  const started = processStartMs(pid);
  // Boot time is whole seconds: a margin keeps the holder itself from looking newer than its lock.
  return started !== null && writtenMs > 0 && started > writtenMs + 2_000;
}

/**
 * Runs `work` while holding the checkout's set-up lock (a folder beside
 * node_modules, which npm ci deletes), so two starts in one checkout never
 * install or build at once. A lock whose holder died is taken over.
 */
export function withInstallLock(work, { root = repoRoot, log = (line) => console.log(line) } = {}) {
  const lock = join(root, '.install.lock');
  const owner = join(lock, 'owner');
  let told = false;
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(owner, String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let holder = 0;
    try {
      holder = Number(readFileSync(owner, 'utf8').trim());
    } catch {}
    // A holder that has not written its id yet is given a few seconds to do so.
    const orphaned = holder > 0 ? holderGone(holder, mtime(owner)) : Date.now() - mtime(lock) > 10_000;
    if (orphaned) {
      rmSync(lock, { recursive: true, force: true });
      continue;
    }
    if (!told) log('[mirel] Another start in this checkout is installing the dependencies or building the page; waiting for it…');
    told = true;
    sleepSync(500);
  }
  try {
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Installs the lock file's tree when node_modules does not hold it (and only then), one start at a time. */
export function ensureDependencies({ root = repoRoot, npm = 'npm', log = (line) => console.log(line) } = {}) {
  if (installState(root) === 'ok') return;
  withInstallLock(
    () => {
      // Another start may have installed while this one waited.
      const state = installState(root);
      if (state === 'ok') return;
      const exec = (args) => run(npm, args, { cwd: root });
      if (state === 'native') {
        log('[mirel] Building better-sqlite3 again (a few minutes)…');
        if (exec(['rebuild', 'better-sqlite3']) !== 0) throw new Error('npm rebuild better-sqlite3 failed');
      } else {
        log(
          state === 'missing'
            ? '[mirel] Installing dependencies (first run; building better-sqlite3 can take a few minutes)…'
            : '[mirel] node_modules does not match package-lock.json: installing it again (building better-sqlite3 can take a few minutes)…',
        );
        if (exec(['ci', '--no-audit', '--no-fund']) !== 0) throw new Error('npm ci failed');
      }
      const after = installState(root);
      if (after !== 'ok') throw new Error(`the install ended, but node_modules is still ${after === 'native' ? 'without a working better-sqlite3 build' : 'not what package-lock.json names'}`);
    },
    { root, log },
  );
}

/**
 * The build's own code under scripts/: the plugins vite.config.ts imports, and
 * the chunk loader, which one of them puts into the page as it stands.
 */
function buildScripts(root) {
  let config = '';
  try {
    config = readFileSync(join(root, 'vite.config.ts'), 'utf8');
  } catch {
    // No config: nothing of scripts/ goes into the build.
  }
  const imported = [...config.matchAll(/from\s+['"]\.\/scripts\/([\w.-]+)['"]/g)].map((match) => match[1]);
  return [...imported, 'chunk_loader.js'];
}

/**
 * Builds dist/ when any page source is newer than dist/index.html (or always
 * with `force`), one start at a time: two Vite builds of one checkout refuse
 * each other, and one would empty dist/ under the other.
 */
export function ensurePageBuilt({ force = false, root = repoRoot, vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js'), log = (line) => console.log(line) } = {}) {
  const stale = () => {
    const built = mtime(join(root, 'dist', 'index.html'));
    const sources = Math.max(
      newestUnder(join(root, 'src')),
      mtime(join(root, 'index.html')),
      mtime(join(root, 'vite.config.ts')),
      ...buildScripts(root).map((name) => mtime(join(root, 'scripts', name))),
      mtime(join(root, 'package-lock.json')),
      newestUnder(join(root, 'public')),
    );
    return built === 0 || built < sources;
  };
  if (!force && !stale()) return;
  withInstallLock(
    () => {
      // Another start may have built it while this one waited.
      if (!force && !stale()) return;
      log('[mirel] Building the page…');
      if (run(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root }) !== 0) throw new Error('vite build failed');
    },
    { root, log },
  );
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
