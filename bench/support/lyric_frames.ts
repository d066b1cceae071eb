/**
 * The frame measure of the lyric benchmarks (the kit's view and the player's
 * blurred lyric page): per frame the main-thread total, from the frame
 * callback to a task posted from it (which runs after style, layout and
 * paint), the frame rate and the missed frames; and the floor, a bare canvas
 * over the view painting the same visible lines twice per frame, dim and
 * then bright inside a sweeping clip. The dev page under test exposes its
 * view state and controller on `window[hook]`.
 */
import type { Page } from '@playwright/test';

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

/** The floor: the same lines on a bare canvas over the view, painted twice per frame, for `ms`. */
export async function runFloor(page: Page, lineCount: number, ms: number, hook = '__lyricDev'): Promise<FrameSamples> {
  await page.evaluate(([count, name]) => {
    const dev = (window as any)[name];
    const state = dev.state;
    const source = document.querySelector<HTMLCanvasElement>('[data-testid="lyric-canvas"]')!;
    const box = source.getBoundingClientRect();
    const dpr = window.devicePixelRatio;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(box.width * dpr);
    canvas.height = Math.round(box.height * dpr);
    canvas.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;background:#10131c`;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext('2d')!;
    const lines: string[] = dev.controller.lyricNotifier.value.lines.map((l: { text: string }) => l.text);
    const style = state.style;
    const dim = state.environment.measurer.font(style.textStyle);
    const active = state.environment.measurer.font(style.activeStyle);
    const started = performance.now();
    const paint = () => {
      const t = (performance.now() - started) / 1000;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, 20 * dpr, 0);
      const sweepLine = Math.floor(t / 2) % count;
      for (let i = 0; i < count; i++) {
        const text = lines[i % lines.length];
        const y = 60 + i * 56;
        // The same fonts and letter spacing as the view's lines.
        ctx.font = i === sweepLine ? active : dim;
        ctx.letterSpacing = `${style.textStyle.letterSpacing}px`;
        ctx.fillStyle = 'rgba(255,255,255,0.3)';
        ctx.fillText(text, 0, y);
        if (i === sweepLine) {
          ctx.save();
          ctx.beginPath();
          ctx.rect(-2, y - 40, ((t % 2) / 2) * 600, 52);
          ctx.clip();
          ctx.fillStyle = '#fff';
          ctx.fillText(text, 0, y);
          ctx.restore();
        }
      }
      (window as any).__floorFrame = requestAnimationFrame(paint);
    };
    (window as any).__floorCanvas = canvas;
    (window as any).__floorFrame = requestAnimationFrame(paint);
  }, [lineCount, hook] as const);
  const samples = await probeFrames(page, ms);
  await page.evaluate(() => {
    cancelAnimationFrame((window as any).__floorFrame);
    (window as any).__floorCanvas.remove();
  });
  return samples;
}

