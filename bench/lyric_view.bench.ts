/**
 * The lyric view in a real Chromium at 1280×800 and device pixel ratio 2,
 * on its development page, playing 20 s of song time with the active line
 * sweeping and about a dozen lines in view. Per frame it measures the
 * main-thread total, from the frame callback to a task posted from it (which
 * runs after style, layout and paint), and the frame rate.
 *
 * The floor, in the same run and page: a bare canvas of the same size that
 * paints the same visible lines twice per frame, dim, then bright inside a
 * clip rectangle that sweeps. Goal: 60 frames/s without missed frames, and the
 * view's per-frame P95 within 1.2× the floor's.
 *
 * Also: laying out a 2,000-line word-timed lyric with the page's own font
 * measuring (goal < 150 ms), with an empty width cache (the median of seven
 * runs, and the first) and with the widths cached.
 *
 * Run with `npm run bench lyric_view`.
 */
import type { Page } from '@playwright/test';
import { startBenchApp } from './support/app_start';
import { probeFrames, runFloor, stats, type FrameSamples, type FrameStats } from './support/lyric_frames';

const SONG_MS = 20_000;
const START_MS = 9_000;
const ROUNDS = 4;


async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__lyricDev?.state.lyricLayout != null);
  await page.evaluate(() => document.fonts.ready);
  await page.getByLabel('显示翻译').uncheck();
  await page.waitForTimeout(500);
}

/** Plays the kit's view for `ms` from where it stands. */
async function runView(page: Page, ms: number): Promise<FrameSamples & { visibleLines: number }> {
  const probe = probeFrames(page, ms);
  await page.getByRole('button', { name: '播放' }).click();
  const samples = await probe;
  await page.getByRole('button', { name: '暂停' }).click();
  const visibleLines = await page.evaluate(() => (window as any).__lyricDev.state.lineRects.size);
  return { ...samples, visibleLines };
}

async function layoutFigure(page: Page): Promise<{ first: number; cold: number; warm: number; lines: number }> {
  return page.evaluate(() => {
    const dev = (window as any).__lyricDev;
    const { LyricLayout, LyricModel, LyricLine, LyricWord, CanvasTextMeasurer } = dev.kit;
    const state = dev.state;
    const source: { text: string; words: { text: string }[] | null }[] = dev.controller.lyricNotifier.value.lines;
    const lines = [];
    for (let i = 0; i < 2000; i++) {
      const s = source[i % source.length];
      // A different text per line (as a real lyric has), with its own words.
      const words = [...(s.words ?? [{ text: s.text }]).map((w) => w.text), ` ${i}`];
      const start = i * 2000;
      lines.push(
        new LyricLine({
          start,
          end: start + 2000,
          text: words.join(''),
          translation: i % 2 === 0 ? `第 ${i} 行的翻译 translation` : null,
          words: words.map((w: string, k: number) => new LyricWord(w, start + k * 150, start + (k + 1) * 150)),
        }),
      );
    }
    const model = new LyricModel(new Map(), lines);
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    // Each run with an empty width cache, as a new song's lyric meets it; the median of seven.
    const colds: number[] = [];
    let measurer = null;
    for (let run = 0; run < 7; run++) {
      measurer = new CanvasTextMeasurer(ctx);
      const t0 = performance.now();
      LyricLayout.compute(model, state.style, state.lyricSize, measurer);
      colds.push(performance.now() - t0);
    }
    const t1 = performance.now();
    LyricLayout.compute(model, state.style, state.lyricSize, measurer);
    const warm = performance.now() - t1;
    const first = colds[0];
    colds.sort((a, b) => a - b);
    return { first, cold: colds[3], warm, lines: lines.length };
  });
}

const app = await startBenchApp('lyric', { devPages: true, sideServices: true, folders: true, chromiumArgs: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const { host, browser } = app;
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await openPage(page, `${host.url}dev/lyric_view`);
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');

  // Four rounds of 5 s each, the view and its floor in turn, so a change of load on the machine
  // weighs on both alike; the view plays 20 s of song time in all.
  await page.evaluate((at) => (window as any).__lyricDev.setProgress(at), START_MS);
  await page.waitForTimeout(300);
  const viewRuns: FrameSamples[] = [];
  const floorRuns: FrameSamples[] = [];
  let visibleLines = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const v = await runView(page, SONG_MS / ROUNDS);
    visibleLines = Math.max(visibleLines, v.visibleLines);
    viewRuns.push(v);
    floorRuns.push(await runFloor(page, Math.max(12, visibleLines), SONG_MS / ROUNDS));
  }
  const layout = await layoutFigure(page);

  const view = stats(viewRuns);
  const floor = stats(floorRuns);
  const row = (name: string, s: FrameStats) =>
    `  ${name.padEnd(36)} ${s.fps.toFixed(1).padStart(5)} frames/s, ${String(s.missed).padStart(3)} missed; per frame P50 ${s.p50.toFixed(2)} ms, P95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms`;
  console.log(`lyric view, 1280×800 at 2×, ${SONG_MS / 1000} s of song time:`);
  console.log(row(`the kit's view (${visibleLines} lines drawn)`, view));
  console.log(row('floor: bare canvas, 2 passes a frame', floor));
  const ratio = view.p95 / floor.p95;
  console.log(`  P95 ratio view / floor: ${ratio.toFixed(2)} (goal ≤ 1.2); frame rate goal 60 frames/s without missed frames`);
  console.log(
    `layout of a ${layout.lines}-line word-timed lyric: median ${layout.cold.toFixed(1)} ms with an empty width cache (the very first ${layout.first.toFixed(1)} ms), ${layout.warm.toFixed(1)} ms with the widths cached (goal < 150 ms)`,
  );
  if (ratio > 1.2) {
    console.error('  the view is over 1.2× its floor');
    failed = true;
  }
  if (layout.cold >= 150) {
    console.error('  the layout is over 150 ms');
    failed = true;
  }
  if (view.missed > 0 || view.fps < 58) console.log('  (missed frames: compare with the floor, which runs on the same machine and browser)');
} finally {
  await app.close();
}
process.exit(failed ? 1 : 0);
