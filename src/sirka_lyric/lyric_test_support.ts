/**
 * Test helpers for the lyric kit: models from short tables, a canvas that
 * records what is drawn (with the translation stack applied), a surface
 * around it, and a view state on a manual frame clock, fixed text widths and
 * a microtask queue that the test drains.
 */
import { vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { ManualFrameClock } from '../platform/frame_clock';
import { LyricController } from './lyric_controller';
import { LyricLine, LyricModel, LyricWord } from './lyric_model';
import type { FadeStops } from './lyric_mask_mixin';
import type { LyricCanvas } from './lyric_painter';
import { LyricStyles, edgeInsets, type LyricStyle, type LyricStyleChanges } from './lyric_style';
import { FixedTextMeasurer } from './text_layout';
import { TextStyle } from './text_style';
import { LyricViewState, type LyricSurface } from './lyric_view_state';

export interface LineSpec {
  start: number;
  text: string;
  end?: number;
  translation?: string | null;
  /** [text, start, end] in ms; null for a line without word timing. */
  words?: readonly (readonly [string, number, number])[] | null;
}

export function lyricModel(lines: readonly LineSpec[], tags: Record<string, string> = {}): LyricModel {
  return new LyricModel(
    new Map(Object.entries(tags)),
    lines.map(
      (l, i) =>
        new LyricLine({
          start: l.start,
          end: l.end ?? lines[i + 1]?.start ?? l.start + 5000,
          text: l.text,
          translation: l.translation ?? null,
          words: l.words === undefined || l.words === null ? null : l.words.map(([t, s, e]) => new LyricWord(t, s, e)),
        }),
    ),
  );
}

/** Lines of `n` CJK characters each, every character one timed word of 100 ms. */
export function wordTimedModel(count: number, chars = 4, lineMs = 1000): LyricModel {
  return lyricModel(
    Array.from({ length: count }, (_, i) => {
      const start = i * lineMs;
      const text = '字'.repeat(chars);
      return { start, text, words: Array.from({ length: chars }, (_, k) => ['字', start + k * 100, start + (k + 1) * 100] as const) };
    }),
  );
}

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  fillStyle: string;
  font: string;
  clipped: boolean;
  filter: string;
}

/** A 2D context that records text, clips and translations. */
export class RecordingCanvas implements LyricCanvas {
  /** Canvas pixels per CSS pixel, as the page's surface sets it. */
  scale = 1;
  font = '';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  letterSpacing = '0px';
  filter = 'none';
  readonly texts: DrawnText[] = [];
  readonly clipRects: { x: number; y: number; w: number; h: number }[][] = [];
  /** Images drawn: at CSS pixels (the translations applied), or at canvas pixels after an identity transform. */
  readonly images: { image: unknown; x: number; y: number; width: number | null; height: number | null; inCanvasPixels: boolean }[] = [];
  private _canvasPixels = false;
  private _path: { x: number; y: number; w: number; h: number }[] = [];
  private _stack: { dx: number; dy: number; clips: number; font: string; fillStyle: unknown; filter: string }[] = [];
  private _dx = 0;
  private _dy = 0;
  private _clips = 0;
  saves = 0;

  save(): void {
    this.saves++;
    this._stack.push({ dx: this._dx, dy: this._dy, clips: this._clips, font: this.font, fillStyle: this.fillStyle, filter: this.filter });
  }

  restore(): void {
    const top = this._stack.pop();
    if (!top) throw new Error('restore without save');
    this._dx = top.dx;
    this._dy = top.dy;
    this._clips = top.clips;
    this.font = top.font;
    this.fillStyle = top.fillStyle as string;
    this.filter = top.filter;
  }

  translate(x: number, y: number): void {
    this._dx += x;
    this._dy += y;
  }

  beginPath(): void {
    this._path = [];
  }

  rect(x: number, y: number, w: number, h: number): void {
    this._path.push({ x: x + this._dx, y: y + this._dy, w, h });
  }

  clip(): void {
    this.clipRects.push(this._path);
    this._clips++;
  }

  fillText(text: string, x: number, y: number): void {
    // The first clip of a paint is the view's own; a second one is the sweep's.
    this.texts.push({ text, x: x + this._dx, y: y + this._dy, fillStyle: String(this.fillStyle), font: this.font, clipped: this._clips > 1, filter: this.filter });
  }

  getTransform(): DOMMatrix {
    return { a: this.scale, b: 0, c: 0, d: this.scale, e: this._dx * this.scale, f: this._dy * this.scale } as DOMMatrix;
  }

  /** Only the two forms the painters use: the identity (draw in canvas pixels) and a matrix read back from `getTransform`. */
  setTransform(...args: unknown[]): void {
    this._canvasPixels = args.length === 6 && args[0] === 1 && args[3] === 1 && args[4] === 0 && args[5] === 0;
  }

  clearRect(): void {}

  drawImage(image: unknown, x: number, y: number, width?: number, height?: number): void {
    const dx = this._canvasPixels ? 0 : this._dx;
    const dy = this._canvasPixels ? 0 : this._dy;
    this.images.push({ image, x: x + dx, y: y + dy, width: width ?? null, height: height ?? null, inCanvasPixels: this._canvasPixels });
  }

  get balanced(): boolean {
    return this._stack.length === 0;
  }
}

export class RecordingSurface implements LyricSurface {
  canvas = new RecordingCanvas();
  paints = 0;
  clears = 0;
  sizes: [number, number, number][] = [];
  fadeStops: FadeStops | null = null;
  originX = 0;

  setSize(w: number, h: number, dpr: number): void {
    this.sizes.push([w, h, dpr]);
  }

  paint(originX: number, paint: (canvas: LyricCanvas) => void): void {
    this.paints++;
    this.originX = originX;
    this.canvas = new RecordingCanvas();
    this.canvas.scale = this.sizes.at(-1)?.[2] ?? 1;
    paint(this.canvas);
  }

  clear(): void {
    this.clears++;
  }

  setFadeMask(stops: FadeStops): void {
    this.fadeStops = stops;
  }
}

/** A small, plain style: 10 px text, 20 px active, 5 px translation, no padding but the top. */
export function testStyle(changes: LyricStyleChanges = {}): LyricStyle {
  return LyricStyles.default1.copyWith({
    textStyle: new TextStyle({ color: 0x80ffffff, fontSize: 10 }),
    activeStyle: new TextStyle({ color: 0xffffffff, fontSize: 20 }),
    translationStyle: new TextStyle({ color: 0x80ffffff, fontSize: 5 }),
    textAlign: 'left',
    contentAlignment: 'start',
    padding: edgeInsets(0, 40, 0, 40),
    lineGap: 10,
    translationLineGap: 2,
    anchorPosition: 0.5,
    activeAnchorPosition: 0.5,
    activeHighlightColor: 0xffffeb3b,
    ...changes,
  });
}

export interface Harness {
  frameClock: ManualFrameClock;
  controller: LyricController;
  state: LyricViewState;
  surface: RecordingSurface;
  measurer: FixedTextMeasurer;
  /** Runs the queued microtasks (and those they queue). */
  flush(): void;
  /** One frame of `ms`, with the timers advanced alike and the microtasks drained. */
  frame(ms?: number): void;
  /** Frames of 16 ms until `ms` have passed. */
  advance(ms: number): void;
  dispose(): void;
}

/**
 * A started view state of 200 × 400 (content width 200) with the model
 * loaded and laid out. Uses Vitest's fake timers for the resume delays.
 */
export function lyricHarness(options: { model?: LyricModel | null; style?: LyricStyle; width?: number; height?: number; StateClass?: typeof LyricViewState } = {}): Harness {
  vi.useFakeTimers();
  const frameClock = new ManualFrameClock();
  const measurer = new FixedTextMeasurer();
  const queue: (() => void)[] = [];
  const flush = () => {
    for (let guard = 0; queue.length > 0 && guard < 10_000; guard++) queue.shift()!();
  };
  const controller = new LyricController();
  const State = options.StateClass ?? LyricViewState;
  const state = new State(controller, options.style ?? testStyle(), {
    frameClock,
    clock: systemClock,
    measurer,
    scheduleMicrotask: (task) => queue.push(task),
  });
  const surface = new RecordingSurface();
  state.start();
  state.attachSurface(surface);
  state.setViewSize(options.width ?? 200, options.height ?? 400, 1);
  if (options.model !== null) controller.loadLyricModel(options.model ?? wordTimedModel(20));
  const frame = (ms = 16) => {
    frameClock.step(ms);
    flush();
    vi.advanceTimersByTime(ms);
    flush();
  };
  frame();
  flush();
  return {
    frameClock,
    controller,
    state,
    surface,
    measurer,
    flush,
    frame,
    advance(ms: number) {
      for (let left = ms; left > 0; left -= 16) frame(Math.min(16, left));
    },
    dispose() {
      state.end();
      controller.dispose();
      vi.useRealTimers();
    },
  };
}
