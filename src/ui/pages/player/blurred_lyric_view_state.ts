/**
 * The lyric page's view of the kit: the kit's own view state whose painter
 * blurs every line but the sung one, deeper with the distance (and, while
 * the user scrolls by hand, keeps the line at the anchor sharp as well). New
 * blur values alone only repaint; the layout stays.
 *
 * A blurred line looks the same from frame to frame (only the sung line
 * sweeps, and it is sharp), so each is blurred once into an image of its
 * own, at no more than one pixel per CSS pixel, and then only drawn where
 * the scroll puts it. It is blurred again when its distance from the sung
 * line changes. Blurring every line on every frame costs far more than a
 * frame has.
 */
import type { LineMetrics, Size } from '../../../sirka_lyric/lyric_layout';
import { LyricPainter, type LyricCanvas, type LyricPainterInputs } from '../../../sirka_lyric/lyric_painter';
import { LyricViewState } from '../../../sirka_lyric/lyric_view_state';
import { blurFilter, lineBlurSigma } from './lyric_blur';

type ImageCanvas = HTMLCanvasElement | OffscreenCanvas;
type DrawingCanvas = LyricCanvas & {
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void;
};

interface LineImage {
  sigma: number;
  scale: number;
  viewWidth: number;
  canvas: ImageCanvas;
  x: number;
  y: number;
  width: number;
  height: number;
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

/** The blurred images of one view's lines, by line; a new layout brings new lines and so new images. */
export class BlurredLineImages {
  private _images = new WeakMap<LineMetrics, LineImage>();
  /** How many lines were blurred anew (for tests and the benchmark). */
  renders = 0;

  image(m: LineMetrics, sigma: number, scale: number, viewWidth: number, box: { x: number; y: number; width: number; height: number }, draw: (canvas: LyricCanvas) => void): LineImage | null {
    const known = this._images.get(m);
    if (known && known.sigma === sigma && known.scale === scale && known.viewWidth === viewWidth) return known;
    const canvas = newImageCanvas(Math.max(1, Math.ceil(box.width * scale)), Math.max(1, Math.ceil(box.height * scale)));
    const ctx = canvas?.getContext('2d') as (LyricCanvas & CanvasRenderingContext2D) | null | undefined;
    if (!canvas || !ctx) return null;
    ctx.setTransform(scale, 0, 0, scale, -box.x * scale, -box.y * scale);
    ctx.filter = blurFilter(sigma, scale);
    draw(ctx);
    const image: LineImage = { sigma, scale, viewWidth, canvas, ...box };
    this._images.set(m, image);
    this.renders++;
    return image;
  }

  clear(): void {
    this._images = new WeakMap();
  }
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
    const sigma = lineBlurSigma({ index, playIndex: this.playIndex, isSelecting: this.isSelecting, isAnchorLine, maxBlur: this.maxBlur, blurPerLine: this.blurPerLine });
    if (sigma <= 0) {
      super.drawLine(canvas, m, size, index, isAnchorLine);
      return;
    }
    const target = canvas as Partial<DrawingCanvas>;
    if (this._images && typeof target.drawImage === 'function') {
      const { left, right } = this.layout.style.padding;
      const margin = Math.ceil(sigma * 3) + 2;
      const box = { x: -left - margin, y: -margin, width: size.width + left + right + margin * 2, height: this.layout.getLineHeight(false, index) + margin * 2 };
      const scale = Math.min(1, this.devicePixelRatio);
      const image = this._images.image(m, sigma, scale, size.width, box, (offscreen) => super.drawLine(offscreen, m, size, index, isAnchorLine));
      if (image) {
        target.drawImage(image.canvas, image.x, image.y, image.width, image.height);
        return;
      }
    }
    // A layer of its own: the blur applies to this line only.
    canvas.save();
    canvas.filter = blurFilter(sigma, this.devicePixelRatio);
    super.drawLine(canvas, m, size, index, isAnchorLine);
    canvas.restore();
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

  protected override createPainter(inputs: LyricPainterInputs): LyricPainter {
    return new BlurredLyricPainter(inputs, this._maxBlur, this._blurPerLine, this.lineImages);
  }
}
