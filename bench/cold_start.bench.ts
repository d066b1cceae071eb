// Cold start of the app with a stored session, to the shell's first
// contentful paint, against a trivial Vite + React page served from the same
// machine and loaded in the same browser (goal: at most twice its time).
// Each load is a fresh browser context (no cache, no warm page).
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { signInOnce, startBenchApp } from './support/app_start';
import { median, report, rotated } from './support/floor';

const REPS = 9;
const repoRoot = join(import.meta.dirname, '..');

/** The yardstick: the smallest React page Vite builds, served as static files. */
async function trivialPage(dir: string): Promise<string> {
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><title>t</title></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>');
  writeFileSync(join(dir, 'main.tsx'), "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<h1>Hello</h1>);\n");
  const out = join(dir, 'dist');
  await build({ root: dir, logLevel: 'silent', configFile: false, plugins: [react()], build: { outDir: out, emptyOutDir: true } });
  return out;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]!)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

/**
 * The first contentful paint, and the moment the shell's frame is in the
 * page (it shows with the next paint, the first contentful one at the latest).
 */
const MARKS_SCRIPT = `
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
}).observe({ type: 'paint', buffered: true });
new MutationObserver(() => {
  if (window.__shell === undefined && document.querySelector('[data-shell-layout] nav')) window.__shell = performance.now();
}).observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from navigation start to the first contentful paint; for the app, also to the shell's first painted frame. */
async function load(browser: Browser, url: string, waitForShell: boolean): Promise<{ fcp: number; shell: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // As text: the runner's transpiler would wrap named functions in a helper the page does not have.
  await page.addInitScript({ content: MARKS_SCRIPT });
  await page.goto(url);
  await page.waitForFunction((shell) => {
    const w = window as unknown as { __fcp?: number; __shell?: number };
    return w.__fcp !== undefined && (!shell || w.__shell !== undefined);
  }, waitForShell, { timeout: 30_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'mirel-bench-start-failed.png') });
    console.error(await page.evaluate(() => JSON.stringify({ fcp: (window as unknown as { __fcp?: number }).__fcp, shell: (window as unknown as { __shell?: number }).__shell })));
    throw error;
  });
  const times = await page.evaluate(() => {
    const w = window as unknown as { __fcp: number; __shell?: number };
    return { fcp: w.__fcp, shell: Math.max(w.__fcp, w.__shell ?? w.__fcp) };
  });
  await context.close();
  return times;
}

const app = await startBenchApp('start');
const { browser, host } = app;
// Inside the repository's node_modules, so the page resolves the same React.
const trivialDir = join(repoRoot, 'node_modules', '.cache', 'mirel-bench-trivial');
rmSync(trivialDir, { recursive: true, force: true });
mkdirSync(trivialDir, { recursive: true });
const { server, url: trivialUrl } = await serve(await trivialPage(trivialDir));
try {
  // Sign in once, the way a user does, so every measured start has a stored session.
  await signInOnce(app);
  // One untimed load of each warms the browser's own start-up.
  await load(browser, trivialUrl, false);
  await load(browser, host.url, true);
  const trivial: number[] = [];
  const appFcp: number[] = [];
  const appShell: number[] = [];
  for (let rep = 0; rep < REPS; rep++) {
    for (const side of rotated(['trivial', 'app'] as const, rep)) {
      if (side === 'trivial') trivial.push((await load(browser, trivialUrl, false)).fcp);
      else {
        const t = await load(browser, host.url, true);
        appFcp.push(t.fcp);
        appShell.push(t.shell);
      }
    }
  }
  console.log(`cold start with a stored session, ${REPS} loads each, fresh browser context each:`);
  console.log(`  the shell with its pages, ready for input: median ${median(appShell).toFixed(1)} ms`);
  const met = report("  the shell's first contentful paint vs a trivial Vite + React page's", median(trivial), median(appFcp), { atMost: 2 });
  if (!met) process.exitCode = 1;
} finally {
  server.close();
  await app.close();
  rmSync(trivialDir, { recursive: true, force: true });
}
