/**
 * The lyric benchmarks' floor (the least a hand-written canvas does to paint
 * the view's frame) against the view it is measured beside, on the view's
 * development pages at 1280×800 and two device pixels per CSS pixel: the
 * floor's frame must be the view's frame, or the benchmark compares unlike
 * work. Everywhere but on the sung line the pixels are the same, at rest and
 * while the view scrolls to a new line (the sung line's sweep reaches the
 * voice through a short tween in the view, at once in the floor).
 */
import type { Page } from '@playwright/test';
import { prepareFloor } from '../../bench/support/lyric_frames';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });

/**
 * Reads the view's frame from the canvas, lets the floor paint the frames
 * `paints` (ms after its stretch's start) on the same canvas, and counts the
 * pixels that differ outside the rows of the line the view sings.
 */
function pixelsUnlikeTheView(page: Page, hook: string, paints: number[]): Promise<{ differing: number; compared: number }> {
  return page.evaluate(
    ([name, frames]) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="lyric-canvas"]')!;
      const ctx = canvas.getContext('2d')!;
      const { width, height } = canvas;
      const view = ctx.getImageData(0, 0, width, height).data;
      const state = (window as any)[name].state;
      const sung = state.lineRects.get(state.controller.activeIndexNotifier.value);
      const dpr = window.devicePixelRatio;
      for (const at of frames) (window as any).__floor.paint(at);
      const floor = ctx.getImageData(0, 0, width, height).data;
      let differing = 0;
      let compared = 0;
      for (let y = 0; y < height; y++) {
        if (sung && y >= Math.floor(sung.top * dpr) && y < Math.ceil(sung.bottom * dpr)) continue;
        for (let i = y * width * 4; i < (y + 1) * width * 4; i += 4) {
          compared++;
          if (view[i] !== floor[i] || view[i + 1] !== floor[i + 1] || view[i + 2] !== floor[i + 2] || view[i + 3] !== floor[i + 3]) differing++;
        }
      }
      return { differing, compared };
    },
    [hook, paints] as const,
  );
}

/** The start of the line after the one sung at `ms`. */
function nextLineStart(page: Page, hook: string, ms: number): Promise<number> {
  return page.evaluate(
    ([name, at]) => {
      const metrics = (window as any)[name].state.lyricLayout.metrics as { line: { start: number } }[];
      return metrics.find((m) => m.line.start > at)!.line.start;
    },
    [hook, ms] as const,
  );
}

test.describe("the kit's view on a stepped clock", () => {
  const hook = '__lyricDev';

  test.beforeEach(async ({ page, host }) => {
    await page.goto(`${host.url}dev/lyric_view?clock=stepped`);
    await page.waitForFunction(() => (window as any).__lyricDev !== undefined);
    await page.evaluate(async () => {
      await (window as any).__lyricDev.advance(32);
      await document.fonts.ready;
    });
    await page.waitForFunction(() => (window as any).__lyricDev.state.lyricLayout != null);
    // Fonts that finished loading lay the lines out again; let that settle.
    await page.waitForTimeout(100);
    await page.evaluate(() => (window as any).__lyricDev.advance(32));
  });

  const playTo = (page: Page, ms: number, thenMs: number) =>
    page.evaluate(
      async ([at, then]) => {
        (window as any).__lyricDev.setProgress(at);
        await (window as any).__lyricDev.advance(then);
      },
      [ms, thenMs] as const,
    );

  test('at rest on a sung line, the floor paints the view’s frame', async ({ page }) => {
    await playTo(page, 15_000, 1500);
    await prepareFloor(page, 15_000, 0, hook);
    const { differing, compared } = await pixelsUnlikeTheView(page, hook, [0]);
    expect(compared).toBeGreaterThan(0);
    expect(differing).toBe(0);
  });

  for (const intoScrollMs of [48, 112, 240]) {
    test(`${intoScrollMs} ms into the scroll to a new line, the floor's lines stand where the view's do`, async ({ page }) => {
      const start = await nextLineStart(page, hook, 15_000);
      await playTo(page, start - 1, 1500);
      // The view sings the new line from its next frame, which begins the scroll to it.
      await playTo(page, start, 16 + intoScrollMs);
      await prepareFloor(page, start - 1, intoScrollMs, hook);
      // The floor's frames: the line before, the new one's start, then as far into its scroll as the view.
      const { differing } = await pixelsUnlikeTheView(page, hook, [0, 1, 1 + intoScrollMs]);
      expect(differing).toBe(0);
    });
  }
});

test("the player's blurred lyric page at rest: the floor's lines have the page's blur and places", async ({ page, host }) => {
  const hook = '__playerLyricsDev';
  await page.goto(`${host.url}dev/player_lyrics`);
  await page.waitForFunction(() => (window as any).__playerLyricsDev?.state.lyricLayout != null);
  await page.evaluate(() => document.fonts.ready);
  for (const at of [15_000, 31_000]) {
    await page.evaluate(([name, ms]) => (window as any)[name].setProgress(ms), [hook, at] as const);
    // The scroll and the sweep come to rest, and the frame that shows them is painted.
    await page.waitForFunction((name) => {
      const s = (window as any)[name].state;
      return !s.scrollMixin.isAnimating && s.scrollYNotifier.value === s.scrollMixin.calcActiveLineOffsetY() && s.lineRects?.has(s.controller.activeIndexNotifier.value);
    }, hook);
    // The view paints a new scroll offset at the end of the frame after it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await prepareFloor(page, at, 0, hook);
    const { differing } = await pixelsUnlikeTheView(page, hook, [0]);
    expect(differing, `at ${at} ms`).toBe(0);
    expect(await page.evaluate(() => (window as any).__floor.blurs.late), 'lines the floor had to blur in its frame').toBe(0);
  }
});
