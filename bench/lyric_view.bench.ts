/**
 * The lyric view in a real Chromium at 1280×800 and device pixel ratio 2,
 * on its development page, playing 20 s of song time with the active line
 * sweeping and about a dozen lines in view. Per frame it measures the
 * main-thread total, from the frame callback to a task posted from it (which
 * runs after style, layout and paint), the frame rate and the missed frames.
 *
 * The floor, in the same run and on the same canvas: bare canvas calls that
 * paint the same lines, sweep, scroll and fade with the least work (see
 * `runFloor`). Goals: 60 frames/s without missed frames, and the view's
 * per-frame P95 within 1.2× the floor's; the view may not beat the floor by
 * more than 10 % either, or the floor is not the least the work costs.
 * Then the same at 2× and 4× the lyric's length.
 *
 * Also: laying out a 2,000-line word-timed lyric with the page's own font
 * measuring (goal < 150 ms), with an empty width cache (the median of seven
 * runs, and the first) and with the widths cached; and at 2× and 4× the lines.
 *
 * Run with `npm run bench lyric_view`.
 */
import type { Page } from '@playwright/test';
import { startBenchApp } from './support/app_start';
import { report } from './support/floor';
import { runLyricFramesBench } from './support/lyric_frames';

async function layoutFigure(page: Page, count: number): Promise<{ first: number; cold: number; warm: number; lines: number }> {
  return page.evaluate((count) => {
    const dev = (window as any).__lyricDev;
    const { LyricLayout, LyricModel, LyricLine, LyricWord, CanvasTextMeasurer } = dev.kit;
    const state = dev.state;
    const source: { text: string; words: { text: string }[] | null }[] = dev.controller.lyricNotifier.value.lines;
    const lines = [];
    for (let i = 0; i < count; i++) {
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
  }, count);
}

const app = await startBenchApp('lyric', { devPages: true, sideServices: true, folders: true, chromiumArgs: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const { host, browser } = app;
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  const met = await runLyricFramesBench(page, {
    url: `${host.url}dev/lyric_view`,
    hook: '__lyricDev',
    title: 'lyric view',
    viewName: (one) => `the kit's view (${one.linesDrawn} lines drawn)`,
    goal: { atMost: 1.2, atLeast: 0.9 },
    prepare: (p) => p.getByLabel('显示翻译').uncheck(),
  });
  if (!met) failed = true;

  const layout = await layoutFigure(page, 2000);
  console.log(
    `layout of a ${layout.lines}-line word-timed lyric: median ${layout.cold.toFixed(1)} ms with an empty width cache (the very first ${layout.first.toFixed(1)} ms), ${layout.warm.toFixed(1)} ms with the widths cached (goal < 150 ms)`,
  );
  if (layout.cold >= 150) {
    console.error('  the layout is over 150 ms');
    failed = true;
  }
  for (const times of [2, 4]) {
    const larger = await layoutFigure(page, 2000 * times);
    if (!report(`  at ${times}x the lines (${larger.lines}), the empty-cache median against 1x`, layout.cold, larger.cold, { atMost: times * 1.25 })) failed = true;
  }
} finally {
  await app.close();
}
process.exit(failed ? 1 : 0);
