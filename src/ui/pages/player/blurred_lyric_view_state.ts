/**
 * The lyric page's view of the kit: the kit's own view state whose painter
 * blurs every line but the sung one, deeper with the distance (and, while
 * the user scrolls by hand, keeps the line at the anchor sharp as well). New
 * blur values alone only repaint; the layout stays.
 *
 * A blurred line looks the same from frame to frame (only the sung line
 * sweeps, and it is sharp), so each is blurred once into an image of its
 * own and then only copied where the scroll puts it; it is blurred again
 * when its distance from the sung line changes to one it has not had
 * lately. Blurring every line on every frame costs far more than a frame
 * has.
 */
import type { TimerHandle } from '../../../platform/clock';
import type { LineMetrics, LyricLayout, Size } from '../../../sirka_lyric/lyric_layout';
import { LyricPainter, type LyricCanvas, type LyricPainterInputs } from '../../../sirka_lyric/lyric_painter';
import type { TextPainter } from '../../../sirka_lyric/text_layout';
import { LyricViewState } from '../../../sirka_lyric/lyric_view_state';
import { blurFilter, lineBlurSigma } from './lyric_blur';

type ImageCanvas = HTMLCanvasElement | OffscreenCanvas;
type ImageContext = LyricCanvas & CanvasRenderingContext2D;

/** The context calls that put an image on whole device pixels (the page's canvas; a test's fake lacks them). */
interface PlacingCanvas {
  getTransform(): DOMMatrix;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  setTransform(transform: DOMMatrix): void;
  drawImage(image: CanvasImageSource, x: number, y: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
}

/** One line blurred at one sigma. */
export interface LineImage {
  readonly sigma: number;
  /** Device pixels per CSS pixel of the image. */
  readonly ratio: number;
  readonly viewWidth: number;
  readonly canvas: ImageCanvas;
  /** The image's top left from the line's top left, and its size, in CSS pixels. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The frame that last drew it. */
  used: number;
}

function newImageCanvas(width: number, height: number): ImageCanvas | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  return null;
}

/** Frames a line may stay off screen before its images are dropped (about a second). */
const IMAGE_IDLE_FRAMES = 60;

/**
 * The blurred images of one view's lines. A line is blurred at one pixel per
 * CSS pixel (a blurred line has no detail a finer grid would show, and the
 * blur costs a quarter) and then enlarged once to the device's ratio, so a
 * frame only copies it onto whole device pixels: enlarging it on every
 * frame costs more than all the sharp text of the frame. Each line keeps
 * the images of the sigmas it was drawn at lately; a new layout brings new
 * lines and so new images.
 */
export class BlurredLineImages {
  private _lines = new Map<LineMetrics, { seen: number; images: LineImage[] }>();
  private _scratch: ImageCanvas | null = null;
  private _frame = 0;
  /** How many lines were blurred anew (for tests and the benchmark). */
  renders = 0;

  /** The line is on screen this frame (sharp or blurred): its images are kept. */
  seen(m: LineMetrics): void {
    const entry = this._lines.get(m);
    if (entry) entry.seen = this._frame;
  }

  image(m: LineMetrics, sigma: number, ratio: number, viewWidth: number, box: { x: number; y: number; width: number; height: number }, draw: (canvas: LyricCanvas) => void): LineImage | null {
    const entry = this._lines.get(m);
    const known = entry?.images.find((i) => i.sigma === sigma && i.ratio === ratio && i.viewWidth === viewWidth);
    if (known) {
      known.used = this._frame;
      return known;
    }
    const made = this._render(sigma, ratio, viewWidth, box, draw);
    if (!made) return null;
    // The newest two: the one on screen and the one made ahead for the next line (or the one before).
    // Images of another width or ratio never come back.
    const kept = (entry?.images ?? []).filter((i) => i.ratio === ratio && i.viewWidth === viewWidth).sort((a, b) => b.used - a.used);
    this._lines.set(m, { seen: this._frame, images: [made, ...kept.slice(0, 1)] });
    this.renders++;
    return made;
  }

  /** Whether the image is made (without counting as a use). */
  has(m: LineMetrics, sigma: number, ratio: number, viewWidth: number): boolean {
    return this._lines.get(m)?.images.some((i) => i.sigma === sigma && i.ratio === ratio && i.viewWidth === viewWidth) ?? false;
  }

  /** After each painted frame: the lines no frame drew lately lose their images, so the cache holds about what is on screen. */
  endFrame(): void {
    this._frame++;
    if (this._frame % 15 !== 0) return;
    const oldest = this._frame - IMAGE_IDLE_FRAMES;
    for (const [m, entry] of this._lines) if (entry.seen < oldest) this._lines.delete(m);
  }

  /** How many images are held. */
  get size(): number {
    let n = 0;
    for (const entry of this._lines.values()) n += entry.images.length;
    return n;
  }

  clear(): void {
    this._lines = new Map();
    this._scratch = null;
  }

  private _render(sigma: number, ratio: number, viewWidth: number, box: { x: number; y: number; width: number; height: number }, draw: (canvas: LyricCanvas) => void): LineImage | null {
    const base = Math.min(1, ratio);
    const width = Math.max(1, Math.ceil(box.width * base));
    const height = Math.max(1, Math.ceil(box.height * base));
    const enlarge = ratio > base;
    const blurred = enlarge ? this._scratchOf(width, height) : newImageCanvas(width, height);
    const ctx = blurred?.getContext('2d') as ImageContext | null | undefined;
    if (!blurred || !ctx) return null;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Enlarging reads a pixel past the edges, so those are cleared of an earlier line too.
    if (enlarge) ctx.clearRect(0, 0, width + 2, height + 2);
    ctx.setTransform(base, 0, 0, base, -box.x * base, -box.y * base);
    ctx.filter = blurFilter(sigma, base);
    draw(ctx);
    ctx.filter = 'none';
    let canvas = blurred;
    if (enlarge) {
      const large = newImageCanvas(Math.ceil(width * ratio), Math.ceil(height * ratio));
      const lctx = large?.getContext('2d') as ImageContext | null | undefined;
      if (!large || !lctx) return null;
      lctx.drawImage(blurred, 0, 0, width, height, 0, 0, width * ratio, height * ratio);
      canvas = large;
    }
    return { sigma, ratio, viewWidth, canvas, x: box.x, y: box.y, width: canvas.width / ratio, height: canvas.height / ratio, used: this._frame };
  }

  /** One canvas to blur in, grown as needed (the enlarged copy is what is kept). */
  private _scratchOf(width: number, height: number): ImageCanvas | null {
    const known = this._scratch;
    if (known && known.width >= width + 2 && known.height >= height + 2) return known;
    this._scratch = newImageCanvas(Math.max(width + 2, known?.width ?? 0), Math.max(height + 2, known?.height ?? 0));
    return this._scratch;
  }
}

/**
 * Draws an image at the canvas's current origin: on whole device pixels when
 * the canvas's scale is the image's ratio (a plain copy, where a fraction of
 * a pixel would filter every pixel), else scaled to its CSS size.
 */
function placeImage(canvas: LyricCanvas, image: LineImage): void {
  const target = canvas as unknown as PlacingCanvas;
  const t = target.getTransform();
  if (t.b === 0 && t.c === 0 && Math.abs(t.a - image.ratio) < 1e-9 && Math.abs(t.d - image.ratio) < 1e-9) {
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.drawImage(image.canvas, Math.round(t.a * image.x + t.e), Math.round(t.d * image.y + t.f));
    target.setTransform(t);
    return;
  }
  target.drawImage(image.canvas, image.x, image.y, image.width, image.height);
}

export class BlurredLyricPainter extends LyricPainter {
  constructor(
    inputs: LyricPainterInputs,
    readonly maxBlur: number,
    readonly blurPerLine: number,
    private readonly _images: BlurredLineImages | null = null,
  ) {
    super(inputs);
  }

  override drawLine(canvas: LyricCanvas, m: LineMetrics, size: Size, index: number, isAnchorLine: boolean): void {
    this._images?.seen(m);
    const sigma = lineBlurSigma({ index, playIndex: this.playIndex, isSelecting: this.isSelecting, isAnchorLine, maxBlur: this.maxBlur, blurPerLine: this.blurPerLine });
    if (sigma <= 0) {
      super.drawLine(canvas, m, size, index, isAnchorLine);
      return;
    }
    const target = canvas as Partial<PlacingCanvas>;
    if (this._images && typeof target.drawImage === 'function' && typeof target.getTransform === 'function') {
      const box = this._imageBox(m, size, index, sigma);
      if (!box) return;
      const image = this._images.image(m, sigma, this.devicePixelRatio, size.width, box, (offscreen) => super.drawLine(offscreen, m, size, index, isAnchorLine));
      if (image) {
        placeImage(canvas, image);
        return;
      }
    }
    // A layer of its own: the blur applies to this line only.
    canvas.save();
    canvas.filter = blurFilter(sigma, this.devicePixelRatio);
    super.drawLine(canvas, m, size, index, isAnchorLine);
    canvas.restore();
  }

  /**
   * What a blurred line covers, from its line's top left, in CSS pixels: its
   * text and translation as laid out and the blur's spread around them, within
   * the width the view paints (content and side padding). Null for a line
   * with nothing to draw.
   */
  private _imageBox(m: LineMetrics, size: Size, index: number, sigma: number): { x: number; y: number; width: number; height: number } | null {
    let x0 = Infinity;
    let x1 = -Infinity;
    const span = (painter: TextPainter) => {
      const at = this.alignX(size, painter);
      for (const v of painter.lines) {
        if (v.end <= v.start) continue;
        x0 = Math.min(x0, at + v.left);
        x1 = Math.max(x1, at + v.left + v.width);
      }
    };
    span(m.textPainter);
    if (m.line.translation) span(m.translationPainter);
    if (x1 < x0) return null;
    const { left, right } = this.layout.style.padding;
    // Three sigmas hold all but a trace of the blur; a few pixels more for glyphs that overhang their advance.
    const margin = Math.ceil(sigma * 3) + 4;
    const from = Math.max(-left, Math.floor(x0)) - margin;
    const to = Math.min(size.width + right, Math.ceil(x1)) + margin;
    return { x: from, y: -margin, width: to - from, height: this.layout.getLineHeight(false, index) + margin * 2 };
  }

  /**
   * Blurs, ahead of its use, the first of the lines `indexes` whose image
   * this painter would draw and that is not made yet. False when all are
   * made (or no image can be made here).
   */
  blurOneAhead(size: Size, indexes: Iterable<number>): boolean {
    const images = this._images;
    if (!images) return false;
    const ratio = this.devicePixelRatio;
    for (const index of indexes) {
      const m = this.layout.metrics[index];
      if (!m) continue;
      const sigma = lineBlurSigma({ index, playIndex: this.playIndex, isSelecting: false, isAnchorLine: false, maxBlur: this.maxBlur, blurPerLine: this.blurPerLine });
      if (sigma <= 0 || images.has(m, sigma, ratio, size.width)) continue;
      const box = this._imageBox(m, size, index, sigma);
      if (!box) continue;
      return images.image(m, sigma, ratio, size.width, box, (offscreen) => super.drawLine(offscreen, m, size, index, false)) != null;
    }
    return false;
  }

  override paint(canvas: LyricCanvas, size: Size): void {
    super.paint(canvas, size);
    this._images?.endFrame();
  }

  override shouldRepaint(old: LyricPainter): boolean {
    if (super.shouldRepaint(old)) return true;
    return !(old instanceof BlurredLyricPainter) || old.maxBlur !== this.maxBlur || old.blurPerLine !== this.blurPerLine;
  }
}

export class BlurredLyricViewState extends LyricViewState {
  private _maxBlur = 0;
  private _blurPerLine = 0;
  readonly lineImages = new BlurredLineImages();
  private _inputs: LyricPainterInputs | null = null;
  private _ahead: TimerHandle | null = null;
  /** What the lines on screen were last blurred ahead for. */
  private _aheadFor: { layout: LyricLayout; key: string } | null = null;

  get maxBlur(): number {
    return this._maxBlur;
  }

  get blurPerLine(): number {
    return this._blurPerLine;
  }

  /** New blur values repaint; nothing else changes. */
  setBlur(maxBlur: number, blurPerLine: number): void {
    if (maxBlur === this._maxBlur && blurPerLine === this._blurPerLine) return;
    this._maxBlur = maxBlur;
    this._blurPerLine = blurPerLine;
    this.markNeedsBuild();
  }

  override end(): void {
    this.environment.clock.clearTimeout(this._ahead);
    this._ahead = null;
    this._inputs = null;
    super.end();
  }

  protected override createPainter(inputs: LyricPainterInputs): LyricPainter {
    this._inputs = inputs;
    this._scheduleBlurAhead();
    return new BlurredLyricPainter(inputs, this._maxBlur, this._blurPerLine, this.lineImages);
  }

  /**
   * A change of the sung line changes the blur of every line near it, and
   * blurring them all in the frame of the change makes that frame late. So
   * between frames, one line per task, the lines on screen (and the two
   * that the next scroll brings in) are blurred as they will be once the
   * next line is sung.
   */
  private _scheduleBlurAhead(): void {
    const inputs = this._inputs;
    if (this._ahead != null || !inputs || !(this._maxBlur > 0) || inputs.isSelecting) return;
    const next = inputs.playIndex + 1;
    if (next >= inputs.layout.metrics.length) return;
    const key = `${next}|${this._maxBlur}|${this._blurPerLine}|${inputs.devicePixelRatio}|${this.lyricSize.width}`;
    if (this._aheadFor?.layout === inputs.layout && this._aheadFor.key === key) return;
    this._ahead = this.environment.clock.setTimeout(() => {
      this._ahead = null;
      const now = this._inputs;
      const rects = this.lineRects;
      if (!this.mounted || !now || now.playIndex + 1 !== next || now.layout !== inputs.layout || !rects || rects.size === 0) {
        this._scheduleBlurAhead();
        return;
      }
      const last = Math.max(...rects.keys());
      const painter = new BlurredLyricPainter({ ...now, playIndex: next }, this._maxBlur, this._blurPerLine, this.lineImages);
      if (painter.blurOneAhead(this.lyricSize, [...rects.keys(), last + 1, last + 2])) this._scheduleBlurAhead();
      else this._aheadFor = { layout: now.layout, key };
    }, 0);
  }
}
