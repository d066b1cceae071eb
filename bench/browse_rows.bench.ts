/**
 * A player notification with the 500-row chart on screen (the rank page's
 * real, virtualized row list in Chromium, StrictMode on as in the app):
 * how many rows it renders and how long it takes to the end of its layout.
 * Goals: a play/pause renders at most 2 rows and takes under 4 ms (p95),
 * within 2× of the floor, the same notification over a chart of one row
 * (the one row that must change). A change of song is reported beside it.
 *
 * Run with `npm run bench browse_rows`.
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { build } from 'vite';
import { CHROMIUM_APP_FLAGS, findChromium } from '../host/app_window';
import { median, percentile, report } from './support/floor';

const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s package "chromium" or set MIREL_MUSIC_CHROMIUM.');
  process.exit(1);
}

type Output = { output: Array<{ type: string; fileName: string; code?: string; source?: string | Uint8Array }> };
const out = (await build({
  logLevel: 'silent',
  configFile: false,
  define: { 'process.env.NODE_ENV': '"production"' },
  build: {
    write: false,
    minify: true,
    cssCodeSplit: false,
    lib: { entry: join(import.meta.dirname, 'support', 'browse_rows_entry.tsx'), formats: ['iife'], name: 'browseBench', fileName: () => 'bundle.js' },
  },
})) as Output | Output[];
const files = (Array.isArray(out) ? out[0]! : out).output;
const bundle = files.find((f) => f.type === 'chunk')?.code ?? '';
const css = files
  .filter((f) => f.fileName.endsWith('.css'))
  .map((f) => (typeof f.source === 'string' ? f.source : Buffer.from(f.source ?? '').toString('utf8')))
  .join('\n');

interface Run {
  renders: number[];
  ms: number[];
  mountedRows: number;
}

let failed = false;
const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_APP_FLAGS] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  if (css) await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: bundle });
  const run = (count: number, kind: 'toggle' | 'next', reps: number) => page.evaluate(([c, k, r]) => (globalThis as any).__browseBench.run(c, k, r) as Promise<Run>, [count, kind, reps] as const);

  await run(500, 'toggle', 60); // warm-up
  await run(1, 'toggle', 60);
  const chart = await run(500, 'toggle', 400);
  const floor = await run(1, 'toggle', 400);
  const change = await run(500, 'next', 200);

  const most = (xs: number[]) => Math.max(...xs);
  console.log(`500-row chart on a 390×844 screen: ${chart.mountedRows} rows built`);
  console.log(`  play/pause: rows rendered per notification ${most(chart.renders)} at most (goal <= 2); p50 ${median(chart.ms).toFixed(3)} ms, p95 ${percentile(chart.ms, 95).toFixed(3)} ms (goal < 4 ms)`);
  console.log(`  change of song: rows rendered per notification ${most(change.renders)} at most; p50 ${median(change.ms).toFixed(3)} ms, p95 ${percentile(change.ms, 95).toFixed(3)} ms`);
  const met = report('  play/pause p95 against a one-row chart', Math.max(0.01, percentile(floor.ms, 95)), percentile(chart.ms, 95), { atMost: 2 }, 'ms', 3);
  if (!met || most(chart.renders) > 2 || percentile(chart.ms, 95) >= 4 || most(change.renders) > 2) failed = true;
} finally {
  await browser.close();
}
if (failed) {
  console.error('  over a goal');
  process.exitCode = 1;
}
