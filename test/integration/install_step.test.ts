/**
 * The install step of `npm start`, `npm run demo` and `npm test` in a small
 * checkout of its own, with a stand-in for npm that installs the lock file's
 * packages slowly (as npm ci does: node_modules goes first) and records each
 * call, so two starts at once can be seen to share one install.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
// @ts-expect-error: plain JavaScript, run before any dependency is installed
import { ensureDependencies, installState } from '../../scripts/ensure.mjs';

const ensureModule = pathToFileURL(resolve('scripts', 'ensure.mjs')).href;

const LOCK = {
  name: 'checkout',
  lockfileVersion: 3,
  packages: {
    '': { name: 'checkout' },
    'node_modules/left-pad': { version: '1.3.0', integrity: 'sha512-left' },
    'node_modules/@scope/util': { version: '2.0.0', integrity: 'sha512-util', dev: true },
    // A platform binary of another system: npm never installs it here.
    'node_modules/@scope/util-darwin-arm64': { version: '2.0.0', optional: true },
  },
};

/** A stand-in for npm: `ci` empties node_modules, waits, then writes the lock's packages and npm's record of them. */
const FAKE_NPM = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
fs.appendFileSync('npm_calls.log', process.argv.slice(2).join(' ') + '\\n');
if (process.argv[2] !== 'ci') process.exit(0);
fs.rmSync('node_modules', { recursive: true, force: true });
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600);
const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8'));
const record = { packages: {} };
for (const [p, v] of Object.entries(lock.packages)) {
  if (p === '' || v.optional) continue;
  fs.mkdirSync(p, { recursive: true });
  fs.writeFileSync(path.join(p, 'package.json'), JSON.stringify({ version: v.version }));
  record.packages[p] = v;
}
fs.writeFileSync('node_modules/.package-lock.json', JSON.stringify(record));
`;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'mirel-install-'));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify(LOCK));
  mkdirSync(join(root, 'bin'));
  writeFileSync(join(root, 'bin', 'npm'), FAKE_NPM);
  chmodSync(join(root, 'bin', 'npm'), 0o755);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const npmCalls = () => {
  try {
    return readFileSync(join(root, 'npm_calls.log'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

/** One `npm start`'s install step, as its own process (stopped after `timeout` ms when given). */
function start(timeout?: number): Promise<{ code: number; output: string }> {
  const script = `import(${JSON.stringify(ensureModule)}).then((m) => m.ensureDependencies({ root: ${JSON.stringify(root)}, npm: ${JSON.stringify(join(root, 'bin', 'npm'))} }))`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, timeout });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((done) => child.on('close', (code) => done({ code: code ?? 1, output })));
}

describe('the install step', () => {
  it('two starts at once in one checkout install once and both end with a whole tree', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    expect([a.code, b.code], a.output + b.output).toEqual([0, 0]);
    expect(npmCalls()).toEqual(['ci --no-audit --no-fund']);
    expect(installState(root)).toBe('ok');
    expect(a.output + b.output).toContain('Another start in this checkout is installing the dependencies');
  });

  it('installs nothing when node_modules holds what the lock file names', async () => {
    await start();
    const again = await start();
    expect(again.code).toBe(0);
    expect(npmCalls()).toHaveLength(1);
  });

  it.each([
    ['a package of another version on disk', () => writeFileSync(join(root, 'node_modules/left-pad/package.json'), '{"version":"1.2.0"}')],
    ['a package gone from disk', () => rmSync(join(root, 'node_modules/@scope/util'), { recursive: true })],
    [
      'a lock file that names a newer package',
      () => writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ ...LOCK, packages: { ...LOCK.packages, 'node_modules/left-pad': { version: '1.4.0', integrity: 'sha512-new' } } })),
    ],
  ])('installs again after %s', async (_name, change) => {
    await start();
    change();
    expect(installState(root)).toBe('stale');
    expect((await start()).code).toBe(0);
    expect(npmCalls()).toHaveLength(2);
    expect(installState(root)).toBe('ok');
  });

  it('takes over the lock of a start that was killed while it installed', async () => {
    mkdirSync(join(root, '.install.lock'));
    writeFileSync(join(root, '.install.lock', 'owner'), '999999999');
    const lines: string[] = [];
    ensureDependencies({ root, npm: join(root, 'bin', 'npm'), log: (line: string) => lines.push(line) });
    expect(npmCalls()).toEqual(['ci --no-audit --no-fund']);
    expect(installState(root)).toBe('ok');
  });

  it.runIf(existsSync('/proc/self/stat'))('takes over the lock of a killed start whose process id another program holds now (after a restart)', async () => {
    mkdirSync(join(root, '.install.lock'));
    // This test's own id: alive, but the process holding it started long after the lock was written.
    writeFileSync(join(root, '.install.lock', 'owner'), String(process.pid));
    const written = new Date('2020-01-01T00:00:00Z');
    utimesSync(join(root, '.install.lock', 'owner'), written, written);
    const done = await start(5_000);
    expect(done.code, done.output).toBe(0);
    expect(npmCalls()).toEqual(['ci --no-audit --no-fund']);
  });
});

/**
 * A stand-in for Vite's build: like Vite it refuses to build while another
 * build of the checkout runs, empties dist/ first and writes index.html last.
 */
const FAKE_VITE = `
const fs = require('node:fs');
fs.appendFileSync('vite_calls.log', process.argv.slice(2).join(' ') + '\\n');
try {
  fs.writeFileSync('vite_build.lock', String(process.pid), { flag: 'wx' });
} catch {
  console.error('Found another Vite build process for this project');
  process.exit(1);
}
fs.rmSync('dist', { recursive: true, force: true });
fs.mkdirSync('dist/assets', { recursive: true });
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600);
fs.writeFileSync('dist/assets/app.js', '');
fs.writeFileSync('dist/index.html', '<!doctype html>');
fs.rmSync('vite_build.lock');
`;

describe('the page build', () => {
  const viteCalls = () => (existsSync(join(root, 'vite_calls.log')) ? readFileSync(join(root, 'vite_calls.log'), 'utf8').trim().split('\n') : []);
  const build = (force = false): Promise<{ code: number; output: string }> => {
    const options = JSON.stringify({ root, force, vite: join(root, 'vite.cjs') });
    const script = `import(${JSON.stringify(ensureModule)}).then((m) => m.ensurePageBuilt(${options}))`;
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    return new Promise((done) => child.on('close', (code) => done({ code: code ?? 1, output })));
  };
  beforeEach(() => {
    writeFileSync(join(root, 'vite.cjs'), FAKE_VITE);
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.ts'), '');
    writeFileSync(join(root, 'index.html'), '');
  });

  it('two starts at once on a checkout never built build the page once, and both start', async () => {
    const [a, b] = await Promise.all([build(), build()]);
    expect([a.code, b.code], a.output + b.output).toEqual([0, 0]);
    expect(viteCalls()).toHaveLength(1);
    expect(existsSync(join(root, 'dist', 'assets', 'app.js'))).toBe(true);
  });

  it('builds again only when a source is newer than the page, and always when forced', async () => {
    await build();
    expect((await build()).code).toBe(0);
    expect(viteCalls()).toHaveLength(1);
    const later = Date.now() / 1000 + 5;
    utimesSync(join(root, 'src', 'main.ts'), later, later);
    await build();
    expect(viteCalls()).toHaveLength(2);
    const [a, b] = await Promise.all([build(true), build(true)]);
    expect([a.code, b.code], a.output + b.output).toEqual([0, 0]);
    expect(viteCalls()).toHaveLength(4);
  });

  it.each([
    ['a plugin the config imports', 'classic_chunks.mjs'],
    ['the chunk loader that plugin puts into the page', 'chunk_loader.js'],
  ])('builds again when %s is newer than the page', async (_what, name) => {
    writeFileSync(join(root, 'vite.config.ts'), "import { classicChunks } from './scripts/classic_chunks.mjs';\n");
    mkdirSync(join(root, 'scripts'));
    writeFileSync(join(root, 'scripts', name), '');
    await build();
    expect(viteCalls()).toHaveLength(1);
    const later = Date.now() / 1000 + 5;
    utimesSync(join(root, 'scripts', name), later, later);
    await build();
    expect(viteCalls()).toHaveLength(2);
  });
});

describe('the lock file', () => {
  // semver comes with the tree (npm's own version rules); it has no types of its own here.
  const semver = createRequire(import.meta.url)('semver') as {
    satisfies(version: string, range: string): boolean;
    minVersion(range: string): { version: string } | null;
  };
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { engines?: { node?: string }; optional?: boolean }> };
  // The oldest release of each line the project admits, and the Node that runs this test.
  const lines = pkg.engines.node.split('||').map((range) => semver.minVersion(range.trim())!.version);

  it.each([...lines, process.versions.node])('installs on Node %s without an engine warning', (version) => {
    expect(semver.satisfies(version, pkg.engines.node)).toBe(true);
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && !entry.optional && entry.engines?.node && !semver.satisfies(version, entry.engines.node))
      .map(([path, entry]) => `${path} (${entry.engines!.node})`);
    expect(refusing).toEqual([]);
  });
});
