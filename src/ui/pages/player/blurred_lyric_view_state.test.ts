import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas, lyricHarness, lyricModel } from '../../../sirka_lyric/lyric_test_support';
import { BlurredLyricViewState } from './blurred_lyric_view_state';

afterEach(() => vi.useRealTimers());

function blurredHarness() {
  const h = lyricHarness({ StateClass: BlurredLyricViewState });
  const state = h.state as BlurredLyricViewState;
  return { ...h, state };
}

const filtersByLine = (texts: { text: string; filter: string }[]) => texts.map((t) => t.filter);

describe('blurred lyric view', () => {
  it('draws every line sharp with blur off', () => {
    const h = blurredHarness();
    h.controller.setProgress(5000);
    h.advance(1000);
    expect(new Set(filtersByLine(h.surface.canvas.texts))).toEqual(new Set(['none']));
    h.dispose();
  });

  it('blurs by distance from the sung line, up to the largest blur, and only repaints for new values', () => {
    const h = blurredHarness();
    h.controller.setProgress(5000);
    h.advance(1000);
    const paints = h.surface.paints;
    h.state.setBlur(3.0, 0.7);
    h.frame();
    expect(h.surface.paints).toBe(paints + 1);
    const drawn = h.surface.canvas.texts;
    const sung = drawn.filter((t) => t.filter === 'none');
    expect(sung.length).toBeGreaterThan(0);
    const filters = new Set(drawn.map((t) => t.filter));
    expect(filters).toContain('blur(0.7px)');
    expect(filters).toContain('blur(1.4px)');
    expect([...filters].every((f) => f === 'none' || /^blur\((0\.7|1\.4|2\.1|2\.8|3)px\)$/.test(f))).toBe(true);
    expect(h.surface.canvas.balanced).toBe(true);
    h.frame();
    expect(h.surface.paints).toBe(paints + 1);
    h.dispose();
  });

  it('scales the blur radius by the device pixel ratio', () => {
    const h = blurredHarness();
    h.state.setViewSize(200, 400, 2);
    h.state.setBlur(3.0, 0.7);
    h.controller.setProgress(5000);
    h.advance(1000);
    expect(new Set(h.surface.canvas.texts.map((t) => t.filter))).toContain('blur(1.4px)');
    expect(new Set(h.surface.canvas.texts.map((t) => t.filter))).toContain('blur(6px)');
    h.dispose();
  });
});

/** An offscreen image's 2D context: records what is blurred into it. */
class ImageContext extends RecordingCanvas {}

class FakeOffscreenCanvas {
  readonly context = new ImageContext();
  constructor(
    public width: number,
    public height: number,
  ) {}

  getContext(): ImageContext {
    return this.context;
  }
}

/** The view's lines in the harness's style: 10 px text, one CJK character 10 px wide; line i starts at i s. */
function imageHarness(options: { lines?: number; texts?: (i: number) => string; dpr?: number } = {}) {
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  const texts = options.texts ?? (() => '字字字字');
  const model = lyricModel(
    Array.from({ length: options.lines ?? 30 }, (_, i) => {
      const text = texts(i);
      return { start: i * 1000, text, words: [[text, i * 1000, i * 1000 + 800] as const] };
    }),
  );
  const h = lyricHarness({ StateClass: BlurredLyricViewState, model });
  const state = h.state as BlurredLyricViewState;
  if (options.dpr) state.setViewSize(200, 400, options.dpr);
  state.setBlur(3.0, 0.7);
  return { ...h, state };
}

/** What each image drawn in the last frame holds: the blurred texts and their filter. */
const blurredTexts = (canvas: RecordingCanvas) =>
  canvas.images.map((i) => (i.image as FakeOffscreenCanvas).context.texts.map((t) => `${t.text} ${t.filter}`).join('|'));

describe('blurred lines as images', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws the sung line as text and every other line from an image of it blurred by its distance, made once', () => {
    const h = imageHarness({ texts: (i) => `第${i}行` });
    h.controller.setProgress(5200);
    h.advance(600);
    const canvas = h.surface.canvas;
    expect(canvas.texts.map((t) => [t.text, t.filter])).toEqual([['第5行', 'none'], ['第5行', 'none']]);
    const images = blurredTexts(canvas);
    expect(images).toContain('第4行 blur(0.7px)');
    expect(images).toContain('第3行 blur(1.4px)');
    expect(images).toContain('第6行 blur(0.7px)');
    expect(images.every((t) => /^第\d+行 blur\((0\.7|1\.4|2\.1|2\.8|3)px\)$/.test(t))).toBe(true);

    // Frames that only move the sweep draw the same images again.
    const drawn = canvas.images.map((i) => i.image);
    const renders = h.state.lineImages.renders;
    h.advance(100);
    expect(h.surface.canvas.images.map((i) => i.image)).toEqual(drawn);
    expect(h.state.lineImages.renders).toBe(renders);
    h.dispose();
  });

  it('blurs the lines on screen ahead, between frames, as they will be for the next line, so the change of line blurs nothing in its frame', () => {
    const h = imageHarness();
    h.controller.setProgress(5200);
    // Frames with their timers: the lines are blurred for line 6 one task at a time.
    h.advance(1000);
    const renders = h.state.lineImages.renders;
    // The next line begins; this frame runs no timer.
    h.controller.setProgress(6000);
    h.frameClock.step(16);
    h.flush();
    expect(h.controller.activeIndexNotifier.value).toBe(6);
    expect(blurredTexts(h.surface.canvas)).toContain('字字字字 blur(0.7px)');
    expect(h.state.lineImages.renders).toBe(renders);
    h.dispose();
  });

  it('makes the images at the screen\'s pixel ratio and puts them on whole canvas pixels, also while the lines scroll', () => {
    const h = imageHarness({ dpr: 2 });
    h.controller.setProgress(15200);
    h.advance(1000);
    h.controller.setProgress(16000);
    // Partway through the scroll to line 16, the offset is a fraction of a pixel.
    h.advance(48);
    expect(Number.isInteger(h.state.scrollYNotifier.value * 2)).toBe(false);
    const drawn = h.surface.canvas.images;
    expect(drawn.length).toBeGreaterThan(4);
    for (const d of drawn) {
      expect(d.inCanvasPixels).toBe(true);
      expect(Number.isInteger(d.x) && Number.isInteger(d.y)).toBe(true);
      expect([d.width, d.height]).toEqual([null, null]);
    }
    // Blurred at one pixel per CSS pixel (the radius in those pixels), then enlarged to two.
    const image = drawn[0].image as FakeOffscreenCanvas;
    // The enlarging copy reads the blurred region (its source rectangle: x, y, width, height).
    const [enlarge] = image.context.images;
    const small = enlarge.image as FakeOffscreenCanvas;
    expect([image.width, image.height]).toEqual([enlarge.width! * 2, enlarge.height! * 2]);
    expect(small.context.texts[0].filter).toMatch(/^blur\((0\.7|1\.4|2\.1|2\.8|3)px\)$/);
    h.dispose();
  });

  it('sizes an image to its line\'s text and the blur around it, not to the view', () => {
    const h = imageHarness({ texts: (i) => (i === 6 ? '字' : '字字字字') });
    h.controller.setProgress(5200);
    h.advance(600);
    const image = h.surface.canvas.images.map((i) => i.image as FakeOffscreenCanvas).find((i) => i.context.texts[0]?.text === '字')!;
    // One 10 px character of a 10 px line, and ceil(3 × 0.7) + 4 pixels on every side.
    expect([image.width, image.height]).toEqual([10 + 2 * 7, 10 + 2 * 7]);
    h.dispose();
  });

  it('keeps the images of the lines on screen and lately seen only, however long the lyric', () => {
    const h = imageHarness({ lines: 80 });
    const sizeAt: number[] = [];
    for (let line = 2; line < 70; line++) {
      h.controller.setProgress(line * 1000 + 200);
      h.advance(500);
      sizeAt[line] = h.state.lineImages.size;
    }
    const [first] = h.state.lyricLayout!.metrics;
    expect([0.7, 1.4, 2.1, 2.8, 3].some((sigma) => h.state.lineImages.has(first, sigma, 1, 200))).toBe(false);
    expect(sizeAt[69]).toBeLessThanOrEqual(sizeAt[35] + 4);
    h.dispose();
  });
});
