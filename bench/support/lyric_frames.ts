/**
 * The frame measure of the lyric benchmarks (the kit's view and the player's
 * blurred lyric page): per frame the main-thread total, from the frame
 * callback to a task posted from it (which runs after style, layout and
 * paint), the frame rate and the missed frames; and the floor (`runFloor`).
 * The dev page under test exposes its view state and controller on
 * `window[hook]`.
 */
import type { Page } from '@playwright/test';
import { report, type Goal } from './floor';

export interface FrameSamples {
  /** Main-thread milliseconds of each frame. */
  totals: number[];
  /** rAF timestamps. */
  stamps: number[];
}

export interface FrameStats {
  fps: number;
  missed: number;
  p50: number;
  p95: number;
  max: number;
}

export function stats(runs: FrameSamples[]): FrameStats {
  const interval = 1000 / 60;
  let missed = 0;
  let frames = 0;
  let seconds = 0;
  const totals: number[] = [];
  for (const run of runs) {
    // The first frames of a run still carry the click that started it.
    totals.push(...run.totals.slice(5));
    for (let i = 1; i < run.stamps.length; i++) missed += Math.max(0, Math.round((run.stamps[i] - run.stamps[i - 1]) / interval) - 1);
    frames += run.stamps.length - 1;
    seconds += (run.stamps.at(-1)! - run.stamps[0]) / 1000;
  }
  totals.sort((a, b) => a - b);
  const at = (q: number) => totals[Math.min(totals.length - 1, Math.floor(q * totals.length))];
  return { fps: frames / seconds, missed, p50: at(0.5), p95: at(0.95), max: totals.at(-1)! };
}

/**
 * The frame probe: a rAF loop registered before the view's, which notes the
 * callback's start and posts a task whose start ends the frame's main-thread
 * work. Resolves with the samples after `ms`.
 */
export function probeFrames(page: Page, ms: number): Promise<FrameSamples> {
  return page.evaluate((duration) => {
    return new Promise<FrameSamples>((resolve) => {
      const totals: number[] = [];
      const stamps: number[] = [];
      const channel = new MessageChannel();
      let frameStart = 0;
      channel.port1.onmessage = () => totals.push(performance.now() - frameStart);
      const begin = performance.now();
      const loop = (stamp: number) => {
        frameStart = performance.now();
        stamps.push(stamp);
        channel.port2.postMessage(0);
        if (frameStart - begin < duration) requestAnimationFrame(loop);
        else setTimeout(() => resolve({ totals, stamps }), 50);
      };
      requestAnimationFrame(loop);
    });
  }, ms);
}

/**
 * The floor: bare canvas calls on the view's canvas (idle while the view is
 * paused) that paint what the view shows
 * for the same stretch of song time (the same lines at the same places from
 * the view's own layout, the active line larger with its karaoke sweep, the
 * scroll to each new line on the view's own curve and duration, the edge
 * fade) with the least work a frame can
 * do: every font set once a frame, each line drawn once (and the piece
 * under the sweep's edge once more, bright through a clip: cheaper on a
 * canvas than a gradient fill), the text cut and measured once beforehand.
 *
 * Where the view blurs the lines it does not sing (its state has a
 * `maxBlur` above 0), the floor shows them blurred as well, the least way a
 * hand-written canvas can: each line is blurred once for every depth the
 * stretch shows it at, at one pixel per CSS pixel, enlarged once to the
 * device's pixels and sized to its text, all before the first frame; a
 * frame then only copies each blurred line onto whole device pixels and
 * draws the sung line sharp.
 * Runs from `fromMs` for `ms`.
 */
export async function runFloor(page: Page, fromMs: number, ms: number, hook = '__lyricDev'): Promise<FrameSamples & { blurs: FloorBlurs }> {
  // Everything made beforehand is made before the probe starts, so none of it lands in a measured frame.
  await prepareFloor(page, fromMs, ms, hook);
  // The probe's frame callback comes first, as it does for the view, so the floor's own script counts.
  const probe = probeFrames(page, ms);
  await page.evaluate(() => (window as any).__floor.start());
  const samples = await probe;
  // The view paints over the floor's last frame as soon as it plays again.
  const blurs = await page.evaluate(() => {
    const floor = (window as any).__floor;
    floor.stop();
    return floor.blurs as FloorBlurs;
  });
  return { ...samples, blurs };
}

/**
 * Makes the floor for the stretch from `fromMs` for `ms` (its cut text and
 * its blurred lines) and leaves it on `window.__floor`: `paint(now)` paints
 * the frame `now` ms after the stretch's start, `start()` paints a frame on
 * every animation frame from then on, `stop()` ends that.
 */
export async function prepareFloor(page: Page, fromMs: number, ms: number, hook = '__lyricDev'): Promise<void> {
  await page.evaluate(
    ([name, startMs, runMs]) => {
      type Pieces = { text: string; x: number; y: number; width: number; ascent: number; descent: number }[];
      const state = (window as any)[name].state;
      const layout = state.lyricLayout;
      const style = layout.style;
      const measurer = state.environment.measurer;
      const source = document.querySelector<HTMLCanvasElement>('[data-testid="lyric-canvas"]')!;
      const dpr = window.devicePixelRatio;
      // The view's own canvas, idle while the view is paused: the same element, size and compositing,
      // so only the drawing differs (a canvas of its own costs another copy per frame).
      const canvas = source;
      const ctx = canvas.getContext('2d')!;
      const css = (argb: number) => `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;
      const glyphs = (painter: any): Pieces =>
        painter.text == null ? [] : painter.lines.filter((v: any) => v.end > v.start).map((v: any) => ({ text: painter.text.slice(v.start, v.end), x: v.left, y: v.baseline, width: v.width, ascent: v.ascent, descent: v.descent }));

      // Cut, measured and placed once: each line's pieces in both styles, its heights, its words' swept widths.
      const lines = layout.metrics.map((m: any, i: number) => ({
        startMs: m.line.start,
        dim: glyphs(m.textPainter),
        // Read through the metrics, which lay the active style out on first use.
        active: (m.highlightLineMetrics, glyphs(m.highlightTextPainter)),
        translation: m.line.translation ? glyphs(m.translationPainter) : [],
        height: layout.getLineHeight(false, i),
        activeHeight: layout.getLineHeight(true, i),
        translationDy: style.translationLineGap,
        textHeight: m.height,
        activeTextHeight: m.highlightHeight,
        words: (m.words ?? []).map((w: any) => ({ start: w.word.start, end: w.word.end, width: w.highlightWidth })),
        scrollTo: layout.lineOffsetY(i, i, layout.activeAnchorY),
      }));
      const hasTranslations = lines.some((l: { translation: Pieces }) => l.translation.length > 0);
      const fonts = { dim: measurer.font(style.textStyle), active: measurer.font(style.activeStyle), translation: measurer.font(style.translationStyle) };
      const colors = {
        dim: css(style.textStyle.color),
        active: css(style.activeStyle.color),
        sweep: css(style.activeHighlightColor),
        translation: css(style.translationStyle.color),
        translationActive: css(style.translationActiveColor ?? style.translationStyle.color),
      };
      const spacing = { text: `${style.textStyle.letterSpacing}px`, translation: `${style.translationStyle.letterSpacing}px` };
      const height = layout.size.height;
      const gap = style.lineGap;
      const fadeTop = Math.min(1, style.fadeRange.top > 1 ? style.fadeRange.top / height : style.fadeRange.top);
      const fadeBottom = Math.min(1, style.fadeRange.bottom > 1 ? style.fadeRange.bottom / height : style.fadeRange.bottom);
      // The view's fade: within each band a line keeps the square of its way in.
      const fade = ctx.createLinearGradient(0, 0, 0, canvas.height);
      for (const t of [0, 0.25, 0.5, 0.75, 1]) fade.addColorStop(fadeTop * t, `rgba(0, 0, 0, ${1 - t * t})`);
      for (const t of [1, 0.75, 0.5, 0.25, 0]) fade.addColorStop(1 - fadeBottom * t, `rgba(0, 0, 0, ${1 - t * t})`);
      const fadeTopPx = Math.ceil(fadeTop * canvas.height);
      const fadeBottomPx = Math.floor((1 - fadeBottom) * canvas.height);

      let active = 0;
      while (active + 1 < lines.length && lines[active + 1].startMs <= startMs) active++;

      // The blurred lines: the view's depth (deeper by `blurPerLine` a line from the sung one, up to
      // `maxBlur`), each line blurred once for every depth it shows at while the stretch is sung.
      const maxBlur: number = state.maxBlur ?? 0;
      const blurPerLine: number = state.blurPerLine ?? 0;
      const blurs = maxBlur > 0;
      const sigmaOf = (i: number, sung: number) => (i === sung || !blurs ? 0 : Math.max(0, Math.min(maxBlur, blurPerLine * Math.abs(i - sung))));
      type Blurred = { image: OffscreenCanvas; x: number; y: number };
      const blurred = new Map<string, Blurred>();
      // When the first frame was asked for (0 while the floor is still being made).
      let started = 0;
      const blurLine = (i: number, sigma: number): Blurred | null => {
        const key = `${i}|${sigma}`;
        const known = blurred.get(key);
        if (known) return known;
        const l = lines[i];
        let x0 = Infinity;
        let x1 = -Infinity;
        for (const g of [...l.dim, ...l.translation]) {
          x0 = Math.min(x0, g.x);
          x1 = Math.max(x1, g.x + g.width);
        }
        if (x1 < x0) return null;
        // Three sigmas hold all but a trace of the blur; a few pixels more for glyphs that overhang their advance.
        const margin = Math.ceil(sigma * 3) + 4;
        const x = Math.max(-style.padding.left, Math.floor(x0)) - margin;
        const y = -margin;
        const w = Math.min(layout.size.width + style.padding.right, Math.ceil(x1)) + margin - x;
        const h = l.height + margin * 2;
        const small = new OffscreenCanvas(w, h);
        const sctx = small.getContext('2d')!;
        sctx.setTransform(1, 0, 0, 1, -x, -y);
        sctx.filter = `blur(${Number(sigma.toFixed(3))}px)`;
        sctx.font = fonts.dim;
        sctx.letterSpacing = spacing.text;
        sctx.fillStyle = colors.dim;
        for (const g of l.dim) sctx.fillText(g.text, g.x, g.y);
        if (l.translation.length > 0) {
          sctx.font = fonts.translation;
          sctx.letterSpacing = spacing.translation;
          sctx.fillStyle = colors.translation;
          for (const g of l.translation) sctx.fillText(g.text, g.x, l.textHeight + l.translationDy + g.y);
        }
        const image = new OffscreenCanvas(Math.ceil(w * dpr), Math.ceil(h * dpr));
        image.getContext('2d')!.drawImage(small, 0, 0, w, h, 0, 0, w * dpr, h * dpr);
        const made = { image, x, y };
        blurred.set(key, made);
        if (started > 0) counts.late++;
        return made;
      };
      // What the floor blurred beforehand (and any line it found unmade in a frame, which should be none).
      const counts = { before: 0, beforeMs: 0, late: 0 };
      const blurStart = performance.now();
      if (blurs) {
        // The lines each sung line's scroll passes over, with room on each side, for every line sung
        // until a second past the stretch (the floor paints on until it is stopped).
        for (let sung = active; sung < lines.length && (sung === active || lines[sung].startMs <= startMs + runMs + 1000); sung++) {
          const from = Math.min(lines[Math.max(0, sung - 1)].scrollTo, lines[sung].scrollTo);
          const to = Math.max(lines[Math.max(0, sung - 1)].scrollTo, lines[sung].scrollTo) + height;
          let c = 0;
          for (let i = 0; i < lines.length && c < to + 200; i++) {
            const h = i === sung ? lines[i].activeHeight : lines[i].height;
            if (c + h > from - 200 && sigmaOf(i, sung) > 0) blurLine(i, sigmaOf(i, sung));
            c += h + gap;
          }
        }
      }
      counts.before = blurred.size;
      counts.beforeMs = performance.now() - blurStart;

      // The view's scroll to each new line: its style's curve, over the duration its style gives the distance.
      const curve: { transform(t: number): number } = style.scrollCurve;
      const scrollMsFor = (distance: number) => {
        let d: number = style.scrollDuration;
        for (const [reach, ms] of style.scrollDurations as [number, number][]) {
          if (distance < reach) break;
          d = ms;
        }
        return d;
      };
      let scrollFrom = lines[active].scrollTo;
      let scrollAt = -Infinity;
      let scrollMs = 1;
      const scrolled = (now: number) => {
        const k = Math.min(1, (now - scrollAt) / scrollMs);
        return k >= 1 ? lines[active].scrollTo : scrollFrom + (lines[active].scrollTo - scrollFrom) * curve.transform(k);
      };
      const tops: number[] = [];
      const paintAt = (now: number) => {
        const position = startMs + now;
        if (active + 1 < lines.length && lines[active + 1].startMs <= position) {
          // The next scroll starts from where this one stands.
          scrollFrom = scrolled(now);
          active++;
          scrollAt = now;
          // As the view: a scroll shorter than a tenth of a pixel, or without a duration, is a jump.
          const distance = Math.abs(lines[active].scrollTo - scrollFrom);
          scrollMs = distance < 0.1 ? 0 : scrollMsFor(distance);
          if (!(scrollMs > 0)) scrollAt = -Infinity;
          scrollMs = Math.max(scrollMs, 1);
        }
        const scrollY = scrolled(now);

        // Which lines show, and where.
        let first = -1;
        let last = -1;
        let c = -scrollY;
        for (let i = 0; i < lines.length && c < height; i++) {
          const h = i === active ? lines[i].activeHeight : lines[i].height;
          if (c + h > 0) {
            if (first < 0) first = i;
            last = i;
            tops[i] = c;
          }
          c += h + gap;
        }

        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        if (blurs) {
          // Every line but the sung one is a blurred copy, put on whole device pixels.
          for (let i = first; i <= last; i++) {
            if (i === active) continue;
            const b = blurLine(i, sigmaOf(i, active));
            if (b) ctx.drawImage(b.image, Math.round((style.padding.left + b.x) * dpr), Math.round((tops[i] + b.y) * dpr));
          }
        }
        ctx.setTransform(dpr, 0, 0, dpr, style.padding.left * dpr, 0);
        ctx.font = fonts.dim;
        ctx.letterSpacing = spacing.text;
        ctx.fillStyle = colors.dim;
        for (let i = first; i <= last && !blurs; i++) {
          if (i === active) continue;
          for (const g of lines[i].dim) ctx.fillText(g.text, g.x, tops[i] + g.y);
        }
        if (hasTranslations) {
          ctx.font = fonts.translation;
          ctx.letterSpacing = spacing.translation;
          ctx.fillStyle = colors.translation;
          for (let i = first; i <= last && !blurs; i++) {
            if (i === active) continue;
            const dy = tops[i] + lines[i].textHeight + lines[i].translationDy;
            for (const g of lines[i].translation) ctx.fillText(g.text, g.x, dy + g.y);
          }
          if (active >= first && active <= last) {
            ctx.fillStyle = colors.translationActive;
            const dy = tops[active] + lines[active].activeTextHeight + lines[active].translationDy;
            for (const g of lines[active].translation) ctx.fillText(g.text, g.x, dy + g.y);
          }
        }
        const line = lines[active];
        if (active >= first && active <= last) {
          let swept = 0;
          for (const w of line.words) {
            if (position < w.start) break;
            swept += position >= w.end || w.end <= w.start ? w.width : (w.width * (position - w.start)) / (w.end - w.start);
          }
          if (line.words.length === 0) swept = Infinity;
          ctx.font = fonts.active;
          ctx.letterSpacing = spacing.text;
          const y = tops[active];
          for (const g of line.active) {
            // A piece swept whole or not yet reached is drawn once; the one under the sweep's edge
            // is drawn dim, then bright through a clip that starts 2 px left of it, as the view's.
            ctx.fillStyle = swept >= g.width ? colors.sweep : colors.active;
            ctx.fillText(g.text, g.x, y + g.y);
            if (swept > 0 && swept < g.width) {
              ctx.save();
              ctx.beginPath();
              ctx.rect(g.x - 2, y + g.y - g.ascent, swept + 2, g.ascent + g.descent);
              ctx.clip();
              ctx.fillStyle = colors.sweep;
              ctx.fillText(g.text, g.x, y + g.y);
              ctx.restore();
            }
            swept -= g.width;
          }
        }
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalCompositeOperation = 'destination-out';
        ctx.fillStyle = fade;
        if (fadeTopPx > 0) ctx.fillRect(0, 0, canvas.width, fadeTopPx);
        if (fadeBottomPx < canvas.height) ctx.fillRect(0, fadeBottomPx, canvas.width, canvas.height - fadeBottomPx);
        ctx.globalCompositeOperation = 'source-over';
      };
      let frame = 0;
      const paint = () => {
        paintAt(performance.now() - started);
        frame = requestAnimationFrame(paint);
      };
      (window as any).__floor = {
        blurs: counts,
        paint: (now: number) => {
          // A frame painted by hand counts as a frame: a line blurred in it was not made ahead.
          started ||= 1;
          paintAt(now);
        },
        start: () => {
          started = performance.now();
          frame = requestAnimationFrame(paint);
        },
        stop: () => cancelAnimationFrame(frame),
      };
    },
    [hook, fromMs, ms] as const,
  );
}

/** The blurred line images the floor made before its first frame (and the time that took), and in its frames. */
export interface FloorBlurs {
  before: number;
  beforeMs: number;
  late: number;
}

/** Opens a lyric development page and waits until its view has laid the lyric out in the page's fonts. */
export async function openLyricDevPage(page: Page, url: string, hook: string, prepare?: (page: Page) => Promise<void>): Promise<void> {
  await page.goto(url);
  await page.waitForFunction((name) => (window as any)[name]?.state.lyricLayout != null, hook);
  await page.evaluate(() => document.fonts.ready);
  await prepare?.(page);
  await page.waitForTimeout(500);
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');
}

/** Plays the view for `ms` from where it stands, with the page's play button, measuring its frames. */
export async function playView(page: Page, ms: number): Promise<FrameSamples> {
  const probe = probeFrames(page, ms);
  await page.getByRole('button', { name: '播放' }).click();
  const samples = await probe;
  await page.getByRole('button', { name: '暂停' }).click();
  return samples;
}

export interface SideBySide {
  view: FrameStats;
  floor: FrameStats;
  /** The most lines the view drew in a frame, and of them the most drawn blurred (not the sung one). */
  linesDrawn: number;
  notSung: number;
  /** Blurred line images made: by the floor before its frames (with the ms that took) and within them, and by the view while it played. */
  blurs: FloorBlurs & { view: number };
}

/**
 * The view and its floor in turn, `rounds` times `roundMs` each, from `fromMs`
 * of song time on, so a change of load on the machine weighs on both alike;
 * the floor paints each round's stretch of song time after the view did.
 */
export async function viewAgainstFloor(page: Page, hook: string, fromMs: number, rounds: number, roundMs: number): Promise<SideBySide> {
  await page.evaluate(([name, at]) => (window as any)[name].setProgress(at), [hook, fromMs] as const);
  await page.waitForTimeout(300);
  const viewRuns: FrameSamples[] = [];
  const floorRuns: FrameSamples[] = [];
  let linesDrawn = 0;
  let notSung = 0;
  const blurs = { before: 0, beforeMs: 0, late: 0, view: 0 };
  const viewRenders = () => page.evaluate((name) => ((window as any)[name].state.lineImages?.renders as number | undefined) ?? 0, hook);
  for (let round = 0; round < rounds; round++) {
    const from = await page.evaluate((name) => (window as any)[name].controller.progressNotifier.value as number, hook);
    const rendersBefore = await viewRenders();
    viewRuns.push(await playView(page, roundMs));
    blurs.view += (await viewRenders()) - rendersBefore;
    const drawn = await page.evaluate((name) => {
      const state = (window as any)[name].state;
      const sung = state.controller.activeIndexNotifier.value;
      const indexes = [...state.lineRects.keys()] as number[];
      return { lines: indexes.length, notSung: indexes.filter((i) => i !== sung).length };
    }, hook);
    linesDrawn = Math.max(linesDrawn, drawn.lines);
    notSung = Math.max(notSung, drawn.notSung);
    const floor = await runFloor(page, from, roundMs, hook);
    floorRuns.push(floor);
    blurs.before += floor.blurs.before;
    blurs.beforeMs += floor.blurs.beforeMs;
    blurs.late += floor.blurs.late;
  }
  return { view: stats(viewRuns), floor: stats(floorRuns), linesDrawn, notSung, blurs };
}

/** One line of frame figures. */
export function frameRow(name: string, s: FrameStats): string {
  return `  ${name.padEnd(44)} ${s.fps.toFixed(1).padStart(5)} frames/s, ${String(s.missed).padStart(3)} missed; per frame P50 ${s.p50.toFixed(2)} ms, P95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms`;
}

export interface LyricFramesBench {
  /** The development page, without its query. */
  url: string;
  hook: string;
  /** What the figures are of (the first line printed). */
  title: string;
  /** The view's row name, given the first measure. */
  viewName: (one: SideBySide) => string;
  goal: Goal;
  prepare?: (page: Page) => Promise<void>;
}

/**
 * The goal of 60 frames/s holds only without a missed frame; the floor's
 * count, on the same machine and browser, shows how many the machine's own
 * load cost.
 */
function missedFrames(name: string, at: SideBySide): boolean {
  const met = at.view.missed === 0;
  console.log(`${name}: ours ${at.view.missed}, the floor's ${at.floor.missed} (goal: none at 60 frames/s) ${met ? 'met' : 'MISSED'}`);
  return met;
}

const SONG_MS = 20_000;
const START_MS = 9_000;
const ROUNDS = 4;
/** One copy of the pages' fixture lyric, ms of song time. */
const FIXTURE_MS = 73_000;

/**
 * The view against its floor over 20 s of song time, then the same stretch
 * of the same lines in the last copy of a lyric of 2× and 4× its length.
 * Prints the figures; answers whether every goal was met.
 */
export async function runLyricFramesBench(page: Page, bench: LyricFramesBench): Promise<boolean> {
  const measure = async (repeat: number): Promise<SideBySide> => {
    await openLyricDevPage(page, `${bench.url}${repeat > 1 ? `?repeat=${repeat}` : ''}`, bench.hook, bench.prepare);
    return viewAgainstFloor(page, bench.hook, START_MS + (repeat - 1) * FIXTURE_MS, ROUNDS, SONG_MS / ROUNDS);
  };
  let met = true;
  const one = await measure(1);
  console.log(`${bench.title}, 1280×800 at 2×, ${SONG_MS / 1000} s of song time:`);
  console.log(frameRow(bench.viewName(one), one.view));
  console.log(frameRow('floor: bare canvas calls, least work', one.floor));
  if (!report('  per-frame P95', one.floor.p95, one.view.p95, bench.goal, 'ms', 2)) met = false;
  if (!missedFrames('  missed frames', one)) met = false;
  if (one.blurs.before + one.blurs.view > 0) {
    const b = one.blurs;
    console.log(`  blurred line images: the floor made ${b.before} before its frames (${b.beforeMs.toFixed(0)} ms) and ${b.late} in them; the view ${b.view} while it played`);
  }
  for (const repeat of [2, 4]) {
    const at = await measure(repeat);
    if (!report(`  at ${repeat}x the lyric, per-frame P95`, at.floor.p95, at.view.p95, bench.goal, 'ms', 2)) met = false;
    console.log(`    (ours grows ${(at.view.p95 / one.view.p95).toFixed(2)}x over 1x, the floor ${(at.floor.p95 / one.floor.p95).toFixed(2)}x)`);
    if (!missedFrames(`    missed frames at ${repeat}x`, at)) met = false;
  }
  return met;
}
