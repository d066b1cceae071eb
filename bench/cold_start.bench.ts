// Start of the app with a stored session, against a trivial Vite + React
// page built and served in the same run and loaded by the same Chromium with
// the same flags, at 1280×800, as a window without DevTools runs them (the
// measured loads are driven without Playwright, whose inspector costs both
// pages a start a user never pays: bench/support/uninspected_chromium.ts),
// two ways:
//
// - a start after an earlier run (the goals): each load a new page in one
//   browser profile on disk per side, as the app window's own profile keeps
//   the built files of the run that stored the session (this Chromium keeps
//   the compiled code of classic scripts there, never of modules: the app's
//   chunks are classic scripts, whose code a start takes from there, while
//   the trivial page, a module as Vite builds it, compiles again each start);
// - a cold start (printed beside): each load a fresh browser context, with
//   nothing in the browser's cache, as after a rebuild of the page.
//
// Both sides' servers let the browser keep their built assets (the host does
// since the files are named by their content) and never their page.
//
// - first paint: the first contentful paint (goal: at most 2 × the trivial
//   page's);
// - usable: the shell's navigation and the home feed's first song row on
//   screen (goal: at most 2.5 × the trivial page's first paint);
// - interactive: the end of the last long task before the first second
//   without one, and not before usable (goal: at most 3 × the trivial page's
//   own interactive time);
// - before interactive: no long task over 50 ms, and at most 200 KiB of
//   script (gzipped, as the build wrote it) requested before usable.
//
// `MIREL_BENCH_DETAIL=1` also prints, for the last load, the scripts fetched
// before usable and the long tasks.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_APP_FLAGS } from '../host/app_window';
import { signInOnce, startBenchApp } from './support/app_start';
import { goalMet, median, report, rotated } from './support/floor';
import { launchUninspected, type UninspectedChromium } from './support/uninspected_chromium';

const REPS = 9;
const QUIET_MS = 1000;
const LONG_TASK_GOAL_MS = 50;
const SCRIPT_GOAL_KIB = 200;
/** The start of the title by which a measured page hands over its marks. */
const DONE_TITLE = 'mirel-bench-marks ';
const VIEWPORT = { width: 1280, height: 800 };
const repoRoot = join(import.meta.dirname, '..');
const detail = process.env.MIREL_BENCH_DETAIL === '1';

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
      // As the host answers: the built files (named by their content) may be kept, the page may not.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-store';
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': cache });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

/**
 * Marks in the page: the first contentful paint, the long tasks, and (for the
 * app) the frame in which the shell's navigation and a home song row inside
 * the window are both on screen.
 *
 * The probe reads nothing from the layout: a box read while the app builds its
 * first screen would lay the page out inside the app's own task, lengthening
 * the very task it measures. The mutation observer only looks for the
 * elements; whether a row is on screen comes from an intersection observer,
 * whose answers are taken from the browser's own layout of a frame, and whose
 * entry time is that frame's. A row must overlap the window with some area: one
 * laid out below the fold or at zero height does not count. A zero-area row
 * inside the window stays "intersecting" as it grows, which the observer would
 * not report again, so it is observed afresh in the next frame.
 */
const MARKS_SCRIPT = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime;
}).observe({ type: 'paint', buffered: true });
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });
const navPresent = () => document.querySelector('[data-shell-layout] nav') !== null;
const rows = new IntersectionObserver((entries) => {
  if (window.__usable !== undefined || !navPresent()) return;
  let first = Infinity;
  for (const entry of entries) {
    const box = entry.intersectionRect;
    if (entry.isIntersecting && box.width > 0 && box.height > 0) first = Math.min(first, entry.time);
    else if (entry.isIntersecting) {
      rows.unobserve(entry.target);
      requestAnimationFrame(() => { if (window.__usable === undefined) rows.observe(entry.target); });
    }
  }
  if (first === Infinity) return;
  window.__usable = first;
  rows.disconnect();
  watch.disconnect();
});
const watch = new MutationObserver(() => {
  if (!navPresent()) return;
  // Observing a row already observed changes nothing.
  for (const row of document.querySelectorAll('[data-testid="home-song-row"]')) rows.observe(row);
});
watch.observe(document, { childList: true, subtree: true, attributes: true });
`;

interface LoadResult {
  fcp: number;
  usable: number;
  interactive: number;
  longestTaskMs: number;
  longTasks: number;
  scriptsBeforeUsable: string[];
}

/** The end of the last long task before the first quiet second that starts at or after `from`. */
function interactiveAfter(from: number, tasks: readonly { start: number; duration: number }[]): number {
  let at = from;
  for (const task of [...tasks].sort((a, b) => a.start - b.start)) {
    if (task.start >= at + QUIET_MS) break;
    at = Math.max(at, task.start + task.duration);
  }
  return at;
}

/** Where a load happens: a fresh context of the browser each time (cold), or a new window of its kept profile (after an earlier run). */
interface LoadTarget {
  browser: UninspectedChromium;
  fresh: boolean;
}

/**
 * Added to the marks for a measured load: the page itself says, in its
 * title, when its marks are complete (first paint, and for the app usable,
 * then a quiet second after the last long task that counts). The runner reads
 * the title from the browser's side, which needs nothing in the page; a title
 * the app sets afterwards is put back.
 */
function doneScript(app: boolean): string {
  return `
const DONE_APP = ${JSON.stringify(app)};
const DONE_QUIET_MS = ${QUIET_MS};
const doneCheck = () => {
  const from = DONE_APP ? window.__usable : window.__fcp;
  if (window.__fcp === undefined || from === undefined) return void setTimeout(doneCheck, 100);
  let at = from;
  for (const task of [...window.__longTasks].sort((a, b) => a.start - b.start)) {
    if (task.start >= at + DONE_QUIET_MS) break;
    at = Math.max(at, task.start + task.duration);
  }
  if (performance.now() <= at + DONE_QUIET_MS) return void setTimeout(doneCheck, 100);
  const usable = window.__usable ?? window.__fcp;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime < usable && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname);
  const title = ${JSON.stringify(DONE_TITLE)} + JSON.stringify({ fcp: window.__fcp, usable, longTasks: window.__longTasks, scripts });
  document.title = title;
  new MutationObserver(() => { if (document.title !== title) document.title = title; }).observe(document.head, { childList: true, subtree: true, characterData: true });
};
setTimeout(doneCheck, 100);
`;
}

async function load({ browser, fresh }: LoadTarget, url: string, app: boolean): Promise<LoadResult> {
  const text = await browser.load(url, {
    script: MARKS_SCRIPT + doneScript(app),
    titlePrefix: DONE_TITLE,
    viewport: VIEWPORT,
    fresh,
    timeoutMs: 60_000,
    failureShot: join(tmpdir(), 'mirel-bench-start-failed.png'),
  });
  const marks = JSON.parse(text) as {
    fcp: number;
    usable: number;
    longTasks: { start: number; duration: number }[];
    scripts: string[];
  };
  const usable = Math.max(marks.fcp, marks.usable);
  const interactive = interactiveAfter(usable, marks.longTasks);
  const counted = marks.longTasks.filter((t) => t.start < interactive);
  if (detail && app) {
    console.log(`    load: fcp ${marks.fcp.toFixed(0)}, usable ${usable.toFixed(0)}, interactive ${interactive.toFixed(0)} ms`);
    for (const t of marks.longTasks) console.log(`      long task at ${t.start.toFixed(0)} ms: ${t.duration.toFixed(0)} ms`);
  }
  return {
    fcp: marks.fcp,
    usable,
    interactive,
    longestTaskMs: counted.reduce((m, t) => Math.max(m, t.duration), 0),
    longTasks: counted.length,
    scriptsBeforeUsable: marks.scripts,
  };
}

/**
 * The probe's own check, on small pages where laying out costs nothing: a
 * change at a known moment puts the navigation and a row on screen (or, for
 * the row, only in the page), and the probe must report usable in the frame
 * after that change: not before (a row below the fold, at zero height or
 * without the navigation does not count), and not a frame late. The frame's
 * bounds are read by the page in requestAnimationFrame, where the old box
 * probe also read its time. One case also weighs the probe inside the task
 * that puts a long page in place: what the probe's callback costs there must
 * stay well under the layout the page itself forces right after it (a probe
 * that read a box would have done that layout, leaving the page's own read
 * nothing to do). Answers a line per case; throws on a miss.
 */
const PROBE_CASES: ReadonlyArray<{ name: string; first: string; change: string; weigh?: boolean }> = [
  { name: 'navigation and a row appear in the window', first: '', change: "root.innerHTML = NAV + ROW;" },
  { name: 'a row below the fold moves into the window', first: 'NAV + ROW_BELOW', change: "document.querySelector('[data-testid=home-song-row]').style.marginTop = '0';" },
  { name: 'a row at zero height grows', first: 'NAV + ROW_FLAT', change: "document.querySelector('[data-testid=home-song-row]').style.height = '40px';" },
  { name: 'a row in the window before the navigation', first: 'ROW', change: "root.insertAdjacentHTML('afterbegin', NAV);" },
  { name: 'a long page appears (the probe weighed)', first: '', change: "root.innerHTML = NAV + ROW + FILLER;", weigh: true },
];

function probePage(first: string, change: string, weigh: boolean): string {
  return `<!doctype html><html><head><meta charset="UTF-8"><title>p</title><style>body{margin:0}</style></head><body><div id="root"></div><script>
const NAV = '<div data-shell-layout="rail"><nav>nav</nav></div>';
const ROW = '<div data-testid="home-song-row" style="height:40px">row</div>';
const ROW_BELOW = '<div data-testid="home-song-row" style="height:40px;margin-top:2000px">row</div>';
const ROW_FLAT = '<div data-testid="home-song-row" style="height:0;overflow:hidden">row</div>';
const FILLER = '<div style="display:flex;flex-wrap:wrap">' + '<span style="padding:1px">cell</span>'.repeat(5000) + '</div>';
const root = document.getElementById('root');
root.innerHTML = ${first || "''"};
setTimeout(() => {
  ${change}
  ${weigh ? `const changed = performance.now();
  // Runs after the probe's mutation callback, which the change queued first.
  queueMicrotask(() => {
    const probed = performance.now();
    void document.body.offsetHeight;
    window.__weighed = { probeMs: probed - changed, layoutMs: performance.now() - probed };
  });` : ''}
  requestAnimationFrame(() => {
    window.__from = performance.now();
    requestAnimationFrame(() => { window.__until = performance.now(); });
  });
}, 300);
</script></body></html>`;
}

async function checkProbe(browser: Browser, dir: string, baseUrl: string): Promise<string[]> {
  const lines: string[] = [];
  for (const [index, probeCase] of PROBE_CASES.entries()) {
    const file = `probe-${index}.html`;
    writeFileSync(join(dir, file), probePage(probeCase.first, probeCase.change, probeCase.weigh ?? false));
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript({ content: MARKS_SCRIPT });
    await page.goto(baseUrl + file);
    const marks = await page
      .waitForFunction(() => {
        const w = window as unknown as { __usable?: number; __from?: number; __until?: number; __weighed?: { probeMs: number; layoutMs: number } };
        return w.__usable !== undefined && w.__until !== undefined && { usable: w.__usable, from: w.__from!, until: w.__until, weighed: w.__weighed ?? null };
      }, undefined, { timeout: 10_000 })
      .then((handle) => handle.jsonValue());
    await context.close();
    if (!marks) throw new Error(`start probe: ${probeCase.name}: no marks`);
    const line = `${probeCase.name}: usable ${(marks.usable - marks.from).toFixed(1)} ms after the frame began (next frame ${(marks.until - marks.from).toFixed(1)} ms)`;
    if (marks.usable < marks.from || marks.usable >= marks.until) throw new Error(`start probe: ${line}, not in that frame`);
    if (marks.weighed) {
      const { probeMs, layoutMs } = marks.weighed;
      const weighed = `${line}; the probe's callback ${probeMs.toFixed(1)} ms, the page's own layout after it ${layoutMs.toFixed(1)} ms`;
      if (probeMs > layoutMs / 2) throw new Error(`start probe: ${weighed}: the probe laid the page out`);
      lines.push(weighed);
    } else lines.push(line);
  }
  return lines;
}

/** Gzipped size of the built files the page fetched (as `scripts/bundle_budget.mjs` counts them), in KiB. */
function gzippedKib(dist: string, paths: readonly string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(dist, normalize(path).replace(/^([/\\])+/, ''));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1024;
}

const app = await startBenchApp('start');
const { browser, host } = app;
// Inside the repository's node_modules, so the page resolves the same React.
const trivialDir = join(repoRoot, 'node_modules', '.cache', 'mirel-bench-trivial');
rmSync(trivialDir, { recursive: true, force: true });
mkdirSync(trivialDir, { recursive: true });
const trivialDist = await trivialPage(trivialDir);
const { server, url: trivialUrl } = await serve(trivialDist);
try {
  for (const line of await checkProbe(browser, trivialDist, trivialUrl)) console.log(`  probe check: ${line}`);
  // Sign in once, the way a user does, and let the home feed arrive, so every measured start has a stored session and feed.
  await signInOnce(app, async (page) => {
    await page.getByTestId('home-song-row').first().waitFor({ timeout: 15_000 });
  });
  const of = (list: LoadResult[], pick: (r: LoadResult) => number) => median(list.map(pick));
  /** REPS loads of each side in turns, after an untimed one each (it warms the browser, and in a kept profile fills its cache). */
  const measure = async (targets: { trivial: LoadTarget; app: LoadTarget }) => {
    await load(targets.trivial, trivialUrl, false);
    await load(targets.app, host.url, true);
    const trivial: LoadResult[] = [];
    const ours: LoadResult[] = [];
    for (let rep = 0; rep < REPS; rep++) {
      for (const side of rotated(['trivial', 'app'] as const, rep)) {
        if (side === 'trivial') trivial.push(await load(targets.trivial, trivialUrl, false));
        else ours.push(await load(targets.app, host.url, true));
      }
    }
    return { trivial, ours };
  };
  /** Prints the figures of one way of starting; answers whether every goal was met. */
  const print = (title: string, { trivial, ours }: { trivial: LoadResult[]; ours: LoadResult[] }): boolean => {
    const trivialFcp = of(trivial, (r) => r.fcp);
    const trivialInteractive = of(trivial, (r) => r.interactive);
    console.log(`${title} at ${VIEWPORT.width}×${VIEWPORT.height}, ${REPS} loads each (medians):`);
    const met = [
      report("  first contentful paint vs the trivial page's", trivialFcp, of(ours, (r) => r.fcp), { atMost: 2 }),
      report("  usable (navigation and the first feed row on screen) vs the trivial page's first paint", trivialFcp, of(ours, (r) => r.usable), { atMost: 2.5 }),
      report("  interactive (then a second without a long task) vs the trivial page's", trivialInteractive, of(ours, (r) => r.interactive), { atMost: 3 }),
    ];
    const longest = of(ours, (r) => r.longestTaskMs);
    const longestMet = longest <= LONG_TASK_GOAL_MS;
    console.log(
      `  longest task before interactive: trivial page ${of(trivial, (r) => r.longestTaskMs).toFixed(0)} ms, ours ${longest.toFixed(0)} ms in ${of(ours, (r) => r.longTasks)} long task(s) (goal <= ${LONG_TASK_GOAL_MS} ms) ${longestMet ? 'met' : 'MISSED'}`,
    );
    const last = ours[ours.length - 1]!;
    const scriptKib = gzippedKib(join(repoRoot, 'dist'), last.scriptsBeforeUsable);
    const trivialKib = gzippedKib(join(trivialDir, 'dist'), trivial[trivial.length - 1]!.scriptsBeforeUsable);
    const scriptMet = goalMet(scriptKib / trivialKib, { oursBelow: SCRIPT_GOAL_KIB + 0.001 }, scriptKib);
    console.log(
      `  script requested before usable (gzipped): trivial page ${trivialKib.toFixed(1)} KiB, ours ${scriptKib.toFixed(1)} KiB in ${new Set(last.scriptsBeforeUsable).size} file(s), ratio ${(scriptKib / trivialKib).toFixed(2)}x (goal <= ${SCRIPT_GOAL_KIB} KiB) ${scriptMet ? 'met' : 'MISSED'}`,
    );
    if (detail) for (const path of new Set(last.scriptsBeforeUsable)) console.log(`    ${gzippedKib(join(repoRoot, 'dist'), [path]).toFixed(1)} KiB ${path}`);
    return met.every(Boolean) && longestMet && scriptMet;
  };

  const uninspected = () => launchUninspected(app.executablePath, CHROMIUM_APP_FLAGS, app.profileDir());
  // A profile on disk per side, as the app window's, each in a browser of its own.
  const kept = { trivial: await uninspected(), app: await uninspected() };
  const warm = await measure({ trivial: { browser: kept.trivial, fresh: false }, app: { browser: kept.app, fresh: false } }).finally(async () => {
    await kept.trivial.close();
    await kept.app.close();
  });
  const fresh = await uninspected();
  const cold = await measure({ trivial: { browser: fresh, fresh: true }, app: { browser: fresh, fresh: true } }).finally(() => fresh.close());
  const met = print('a start after an earlier run (a new window in a kept browser profile each load)', warm);
  print('a cold start (a fresh browser context each load, nothing cached), for comparison', cold);
  if (!met) process.exitCode = 1;
} finally {
  server.close();
  await app.close();
  rmSync(trivialDir, { recursive: true, force: true });
}
