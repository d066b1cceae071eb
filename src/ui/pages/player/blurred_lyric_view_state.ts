/**
 * The lyric page's view of the kit: the kit's own view state whose painter
 * blurs every line but the sung one, deeper with the distance (and, while
 * the user scrolls by hand, keeps the line at the anchor sharp as well). New
 * blur values alone only repaint; the layout stays.
 */
import type { LineMetrics, Size } from '../../../sirka_lyric/lyric_layout';
import { LyricPainter, type LyricCanvas, type LyricPainterInputs } from '../../../sirka_lyric/lyric_painter';
import { LyricViewState } from '../../../sirka_lyric/lyric_view_state';
import { blurFilter, lineBlurSigma } from './lyric_blur';

export class BlurredLyricPainter extends LyricPainter {
  constructor(
    inputs: LyricPainterInputs,
    readonly maxBlur: number,
    readonly blurPerLine: number,
  ) {
    super(inputs);
  }

  override drawLine(canvas: LyricCanvas, m: LineMetrics, size: Size, index: number, isAnchorLine: boolean): void {
    const sigma = lineBlurSigma({ index, playIndex: this.playIndex, isSelecting: this.isSelecting, isAnchorLine, maxBlur: this.maxBlur, blurPerLine: this.blurPerLine });
    if (sigma <= 0) {
      super.drawLine(canvas, m, size, index, isAnchorLine);
      return;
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
    return new BlurredLyricPainter(inputs, this._maxBlur, this._blurPerLine);
  }
}
