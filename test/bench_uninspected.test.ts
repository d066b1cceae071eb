import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright } from '@playwright/test';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_APP_FLAGS, findChromium } from '../host/app_window';
import { launchUninspected, type UninspectedChromium } from '../bench/support/uninspected_chromium';

// A page that reports, in its title, what the load's script saw before the page's own script ran, and what its
// profile already held; `/silent` never reports.
const PAGE = `<!doctype html><title>page</title><script>
const seen = { before: window.__early ?? null, stored: localStorage.getItem('visit'), width: innerWidth };
localStorage.setItem('visit', 'earlier');
setTimeout(() => { document.title = 'marks ' + JSON.stringify(seen); }, 50);
</script>`;

// Marks longer than the browser keeps of a title.
const LONG_PAGE = `<!doctype html><title>page</title><script>
document.title = 'marks ' + JSON.stringify({ scripts: Array.from({ length: 300 }, (_, i) => '/assets/chunk-' + i + '.js') });
</script>`;

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer before `beforeAll`
 * runs.
 */
const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
let server: Server;
let base: string;
let work: string;
let chromium: UninspectedChromium;

describe.skipIf(!executablePath)('Chromium without the inspector, for the start benchmark', () => {
  beforeAll(async () => {
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Any path other than `/silent` and `/long` gets the reporting page.
      res.end(req.url === '/silent' ? '<!doctype html><title>quiet</title>' : req.url === '/long' ? LONG_PAGE : PAGE);
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens; hence the wait before `base` is made.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    work = mkdtempSync(join(tmpdir(), 'mirel-uninspected-'));
    chromium = await launchUninspected(executablePath!, CHROMIUM_APP_FLAGS, join(work, 'profile'));
  }, 30_000);

  afterAll(async () => {
    // The browser goes first, as its profile lies inside the directory removed last. The `?.`
    // covers a `beforeAll` that failed before the browser or the server was set.
    await chromium?.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // `fresh` chooses between the kept profile and a new context. The script leaves a global that
  // the page copies into `before`, so a script that ran too late would show there as null.
  const load = (path: string, fresh: boolean, timeoutMs = 15_000) =>
    chromium.load(`${base}${path}`, {
      script: 'window.__early = "ran first";',
      titlePrefix: 'marks ',
      viewport: { width: 640, height: 480 },
      fresh,
      timeoutMs,
      failureShot: join(work, 'failed.png'),
    });

  it('runs its script before the page, at its viewport, and hands over the marks from the title; a fresh context starts with nothing stored', async () => {
    expect(JSON.parse(await load('/', false))).toEqual({ before: 'ran first', stored: null, width: 640 });
    // The kept profile keeps what the page stored; a fresh context does not see it.
    expect(JSON.parse(await load('/', false))).toMatchObject({ stored: 'earlier' });
    // By now the kept profile holds 'earlier', so null here can only come from a context of its
    // own.
    expect(JSON.parse(await load('/', true))).toMatchObject({ stored: null });
  }, 30_000);

  it('hands over marks longer than the browser keeps of a title, whole', async () => {
    const { scripts } = JSON.parse(await load('/long', false)) as { scripts: string[] };
    // The 300 names make a title of roughly 6,800 characters. A cut one would fail to parse, and
    // the count and the last name show that nothing was dropped.
    expect(scripts).toHaveLength(300);
    expect(scripts.at(-1)).toBe('/assets/chunk-299.js');
  }, 30_000);

  it('says which page gave no marks, with its title and a screenshot of it', async () => {
    // The 1500 ms given to this load is the figure the message must repeat, and the path is the
    // `failureShot` that `load` passes.
    await expect(load('/silent', false, 1500)).rejects.toThrow(/\/silent gave no marks in 1500 ms \(its title: "quiet"; on screen: .*failed\.png\)/);
    expect(existsSync(join(work, 'failed.png'))).toBe(true);
    // The browser goes on loading after a failed load.
    expect(JSON.parse(await load('/', true))).toMatchObject({ before: 'ran first' });
  }, 30_000);

  it('starts Chromium with the flags a Playwright launch gives it, besides its own profile and window', async () => {
    // Linux keeps the arguments in `/proc` separated by NUL, with one at the end, so empty parts
    // are filtered out and the first, the executable, is cut off. A set makes order and repeats
    // irrelevant.
    const commandLine = (pid: number) => new Set(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).slice(1));
    const server = await playwright.launchServer({ executablePath: executablePath!, args: [...CHROMIUM_APP_FLAGS] });
    let theirs: Set<string>;
    try {
      // Read while the process is alive, since its `/proc` entry goes away with it.
      theirs = commandLine(server.process().pid!);
    } finally {
      await server.close();
    }
    const ours = commandLine(chromium.pid);
    // The flags that may differ between the two launches. The rest is compared in both directions,
    // so a flag lacking here and a flag too many here both fail, and the failure lists them.
    const own = (flag: string) => flag.startsWith('--user-data-dir=') || flag === '--no-startup-window' || flag === 'about:blank';
    expect([...theirs].filter((flag) => !ours.has(flag) && !own(flag))).toEqual([]);
    expect([...ours].filter((flag) => !theirs.has(flag) && !own(flag))).toEqual([]);
  }, 30_000);

  it.each([
    { name: 'is missing', script: null, says: /did not start: .*ENOENT/ },
    { name: 'exits at once', script: 'echo "unknown flag" >&2; exit 1', says: /did not start: .*; it said: unknown flag/ },
    { name: 'never answers', script: 'echo $$ > "$0.pid"; exec sleep 60', says: /did not start: no answer in 1000 ms/ },
  ])('says so when the browser $name, and leaves nothing running', async ({ script, says }) => {
    // A random name gives each case its own file. In the first case nothing is written there, so
    // the start fails with ENOENT.
    const fake = join(work, `fake-chromium-${Math.random().toString(36).slice(2)}`);
    if (script !== null) {
      writeFileSync(fake, `#!/bin/sh\n${script}\n`);
      chmodSync(fake, 0o755);
    }
    await expect(launchUninspected(fake, [], join(work, 'fake-profile'), 1000)).rejects.toThrow(says);
    // Only the script that never answers writes a pid file. `exec` keeps the shell's pid for
    // `sleep`, so the number written is that of the process left waiting. Signal 0 sends nothing
    // and throws once no such process exists.
    if (existsSync(`${fake}.pid`)) expect(() => process.kill(Number(readFileSync(`${fake}.pid`, 'utf8')), 0)).toThrow();
  }, 30_000);
});
