/**
 * Paints one frame of a layout: the lines stacked from the scroll offset, the
 * active line in the active style with the karaoke sweep over its glyphs,
 * translations under their lines. It reports the line at the selection anchor
 * and the rectangle of every drawn line. A new painter is made for every
 * frame; `shouldRepaint` tells whether the new one would draw anything else.
 */
import type { LineMetrics, LyricLayout, Size } from './lyric_layout';
import { WHITE } from './text_style';
import type { TextCanvas, TextPainter, VisualLine } from './text_layout';

/** The 2D context calls the painters use (a recording fake in tests). */
export interface LyricCanvas extends TextCanvas {
  filter?: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A point on a rectangle's left or top edge is inside; on its right or bottom edge it is not. */
export function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x < rect.right && y >= rect.top && y < rect.bottom;
}

/** The line-switch animations' values for one frame; a new object every frame they run. */
export class LyricLineSwitchState {
  constructor(
    readonly exitProgress: number,
    readonly enterProgress: number,
    readonly exitIndex: number,
    readonly enterIndex: number,
  ) {}
}

export interface LyricPainterInputs {
  readonly layout: LyricLayout;
  /** The active line. */
  readonly playIndex: number;
  /** How far the top of the first line lies above the view's top. */
  readonly scrollY: number;
  /** Swept width of the active line, pixels. */
  readonly activeHighlightWidth: number;
  readonly switchState: LyricLineSwitchState;
  readonly isSelecting: boolean;
  /** Canvas pixels per CSS pixel, for effects whose size ignores the transform (a blur). */
  readonly devicePixelRatio: number;
  readonly onAnchorLine: (index: number) => void;
  readonly onLineRects: (rects: Map<number, Rect>) => void;
}

/** One rectangle of the sweep and the colour that fills it. */
export interface HighlightSegment {
  readonly rect: Rect;
  readonly color: number;
}

/**
 * The sweep across the wrapped lines of a paragraph: each visual line is
 * filled from 2 px left of its text, one after another, until `width` pixels
 * of text are covered. An infinite width fills every line.
 */
export function highlightSegments(lines: readonly VisualLine[], width: number, color: number): HighlightSegment[] {
  const segments: HighlightSegment[] = [];
  if (!(width >= 0)) return segments;
  let consumed = 0;
  for (const v of lines) {
    const top = v.baseline - v.ascent;
    const bottom = v.baseline + v.descent;
    if (width === Infinity) {
      segments.push({ rect: { left: v.left - 2, top, right: v.left + v.width, bottom }, color });
      consumed += v.width;
      continue;
    }
    const remaining = width - consumed;
    if (remaining <= 0) break;
    segments.push({ rect: { left: v.left - 2, top, right: v.left + Math.min(Math.max(remaining, 0), v.width), bottom }, color });
    if (consumed + v.width >= width) break;
    consumed += v.width;
  }
  return segments;
}

function unionOf(rects: readonly Rect[]): Rect {
  let { left, top, right, bottom } = rects[0];
  for (const r of rects) {
    left = Math.min(left, r.left);
    top = Math.min(top, r.top);
    right = Math.max(right, r.right);
    bottom = Math.max(bottom, r.bottom);
  }
  return { left, top, right, bottom };
}

export class LyricPainter implements LyricPainterInputs {
  readonly layout: LyricLayout;
  readonly playIndex: number;
  readonly scrollY: number;
  readonly activeHighlightWidth: number;
  readonly switchState: LyricLineSwitchState;
  readonly isSelecting: boolean;
  readonly devicePixelRatio: number;
  readonly onAnchorLine: (index: number) => void;
  readonly onLineRects: (rects: Map<number, Rect>) => void;

  constructor(inputs: LyricPainterInputs) {
    this.layout = inputs.layout;
    this.playIndex = inputs.playIndex;
    this.scrollY = inputs.scrollY;
    this.activeHighlightWidth = inputs.activeHighlightWidth;
    this.switchState = inputs.switchState;
    this.isSelecting = inputs.isSelecting;
    this.devicePixelRatio = inputs.devicePixelRatio;
    this.onAnchorLine = inputs.onAnchorLine;
    this.onLineRects = inputs.onLineRects;
  }

  /**
   * Paints with the canvas origin at the content's left edge and the view's
   * top; lines may paint into the side padding.
   */
  paint(canvas: LyricCanvas, size: Size): void {
    const layout = this.layout;
    const style = layout.style;
    const { left: padLeft, right: padRight } = style.padding;
    const gap = style.lineGap;
    canvas.save();
    canvas.beginPath();
    canvas.rect(-padLeft, 0, size.width + padLeft + padRight, size.height);
    canvas.clip();
    let c = -this.scrollY;
    let anchorLine = -1;
    const rects = new Map<number, Rect>();
    const count = layout.metrics.length;
    for (let i = 0; i < count; i++) {
      const h = layout.getLineHeight(i === this.playIndex, i);
      c += h;
      // The first line whose bottom, extended by half a gap, reaches the anchor; when the anchor lies
      // below every line (dragged to the end), the last line, so the selection never names a stale line.
      if (anchorLine === -1 && (layout.anchorY <= c + gap / 2 || i === count - 1)) {
        this.onAnchorLine(i);
        anchorLine = i;
      }
      if (c - h >= size.height) break;
      if (c > 0) {
        rects.set(i, { left: 0, top: c - h, right: size.width + padLeft + padRight, bottom: c });
        // The canvas is moved to the line's top only for the lines drawn, and back by a translation
        // rather than a restore: the font and colour set for one line carry to the next, so the
        // canvas does not resolve them again for every line.
        canvas.translate(0, c - h);
        this.drawLine(canvas, layout.metrics[i], size, i, i === anchorLine);
        canvas.translate(0, h - c);
      }
      c += gap;
    }
    canvas.restore();
    this.onLineRects(rects);
  }

  /** Draws one line with its top left at the canvas origin. Subclasses wrap it (a blur per line). */
  drawLine(canvas: LyricCanvas, m: LineMetrics, size: Size, index: number, isAnchorLine: boolean): void {
    const style = this.layout.style;
    const active = index === this.playIndex;
    const whiteForSelection = this.isSelecting && isAnchorLine;
    const painter = active ? m.highlightTextPainter : m.textPainter;
    const x = this.alignX(size, painter);
    canvas.translate(x, 0);
    painter.paint(canvas, 0, 0, whiteForSelection ? WHITE : painter.style.color);
    if (active) {
      const hasWords = m.line.words != null && m.line.words.length > 0;
      this.drawHighlight(canvas, m.highlightMaskPainter, m.highlightLineMetrics, hasWords ? this.activeHighlightWidth : Infinity);
    }
    canvas.translate(-x, 0);

    const translation = m.line.translation;
    if (translation == null || translation === '') return;
    const t = m.translationPainter;
    let color = active && style.translationActiveColor != null ? style.translationActiveColor : t.style.color;
    if (whiteForSelection) color = WHITE;
    t.paint(canvas, this.alignX(size, t), (active ? m.highlightHeight : m.height) + style.translationLineGap, color);
  }

  /** The sweep over the active line's glyphs, up to `width` pixels of text. */
  drawHighlight(canvas: LyricCanvas, maskPainter: TextPainter, lines: readonly VisualLine[], width: number): void {
    const segments = highlightSegments(lines, width, this.layout.style.activeHighlightColor);
    if (segments.length === 0) return;
    this._drawMaskedHighlightSegments(
      canvas,
      maskPainter,
      unionOf(segments.map((s) => s.rect)),
      segments,
    );
  }

  /**
   * The fill kept only where the mask's glyphs are: the glyphs are painted in
   * the fill colour through a clip made of the segments, which leaves the same
   * pixels as filling the segments and keeping them where the mask covers,
   * without two offscreen layers per frame.
   */
  protected _drawMaskedHighlightSegments(canvas: LyricCanvas, maskPainter: TextPainter, bounds: Rect, segments: readonly HighlightSegment[]): void {
    canvas.save();
    canvas.beginPath();
    for (const { rect } of segments) {
      const left = Math.max(rect.left, bounds.left);
      const right = Math.min(rect.right, bounds.right);
      if (right > left) canvas.rect(left, rect.top, right - left, rect.bottom - rect.top);
    }
    canvas.clip();
    // All segments of the sweep share one colour, so one pass of the glyphs fills them all.
    maskPainter.paint(canvas, 0, 0, segments[0].color);
    canvas.restore();
  }

  shouldRepaint(old: LyricPainter): boolean {
    return (
      old.layout !== this.layout ||
      old.switchState !== this.switchState ||
      old.playIndex !== this.playIndex ||
      old.scrollY !== this.scrollY ||
      old.activeHighlightWidth !== this.activeHighlightWidth
    );
  }

  /** Where a painter's text starts in the content width, by the style's content alignment. */
  protected alignX(size: Size, painter: TextPainter): number {
    switch (this.layout.style.contentAlignment) {
      case 'end':
        return size.width - painter.width;
      case 'center':
        return (size.width - painter.width) / 2;
      default:
        return 0;
    }
  }
}
