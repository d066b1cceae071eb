/**
 * A model measured for a style and a size: per line its painters (text,
 * active text, the active text's glyph mask, translation), heights, widths
 * and the widths of its timed words, plus the two anchor heights. Measuring
 * happens here, and for the active style once per line when the line is
 * first sung; a frame otherwise only paints what was laid out.
 */
import type { LyricLine, LyricModel, LyricWord } from './lyric_model';
import { fractionOrPixels, type LyricStyle } from './lyric_style';
import { WHITE, type TextStyle } from './text_style';
import { TextPainter, type TextMeasurer, type VisualLine } from './text_layout';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class WordMetrics {
  constructor(
    readonly word: LyricWord,
    /** In the text style. */
    readonly width: number,
    readonly height: number,
    /** In the active style: what the sweep adds up. */
    readonly highlightWidth: number,
    readonly highlightHeight: number,
  ) {}

  toString(): string {
    return `WordMetrics(word: ${this.word}, width: ${this.width}, height: ${this.height}, highlightWidth: ${this.highlightWidth}, highlightHeight: ${this.highlightHeight})`;
  }
}

/**
 * One line measured. The text and translation are laid out with the layout;
 * the active-style painters, the glyph mask and the word widths only matter
 * for the line being sung, so they are laid out the first time they are read
 * (when the line first becomes active) and kept from then on: a long lyric
 * lays out a third faster, and no frame measures more than one line.
 */
export class LineMetrics {
  private _highlightDone = false;
  private _words: readonly WordMetrics[] | null = null;
  private _mask: TextPainter | null = null;
  private _maskFor: TextStyle | null = null;

  constructor(
    readonly line: LyricLine,
    readonly height: number,
    readonly width: number,
    readonly translationHeight: number,
    readonly translationWidth: number,
    readonly textPainter: TextPainter,
    readonly highlightTextPainter: TextPainter,
    readonly translationPainter: TextPainter,
    /** The width the painters are laid out at. */
    private readonly _maxWidth: number,
  ) {}

  get highlightHeight(): number {
    return this._highlight().height;
  }

  get highlightWidth(): number {
    return this._highlight().width;
  }

  /** The visual lines of the text in the active style. */
  get highlightLineMetrics(): readonly VisualLine[] {
    return this._highlight().lines;
  }

  /** The active-style text at full opacity: drawn through the sweep, it covers exactly the glyphs. */
  get highlightMaskPainter(): TextPainter {
    const highlight = this._highlight();
    if (!this._mask || this._maskFor !== highlight.style) {
      this._mask = TextPainter.sharingLayout(highlight, highlightMaskStyle(highlight.style));
      this._maskFor = highlight.style;
    }
    return this._mask;
  }

  /** Widths of the timed words, null for a line without words. */
  get words(): readonly WordMetrics[] | null {
    this._highlight();
    return this._words;
  }

  private _highlight(): TextPainter {
    const painter = this.highlightTextPainter;
    if (!this._highlightDone || !painter.hasLayout) {
      painter.layout(this._maxWidth);
      this._words = wordMetrics(this.line, this.textPainter, painter);
      this._mask = null;
      this._highlightDone = true;
    }
    return painter;
  }

  toString(): string {
    const words = this.words == null ? 'null' : `[${this.words.join(', ')}]`;
    return `LineMetrics(line: ${this.line}, height: ${this.height}, width: ${this.width}, highlightWidth: ${this.highlightWidth}, highlightHeight: ${this.highlightHeight}, translationWidth: ${this.translationWidth}, translationHeight: ${this.translationHeight}, words: ${words})`;
  }
}

/** The style the highlight mask is drawn in: the active style at full opacity, so it covers exactly the glyphs. */
export function highlightMaskStyle(style: TextStyle): TextStyle {
  return style.withColor(((0xff << 24) | ((style.color ?? WHITE) & 0xffffff)) >>> 0);
}

interface LinePainters {
  text: TextPainter;
  highlight: TextPainter;
  translation: TextPainter;
}

/** Widths of the line's words: each word is searched forward from where the previous one ended. */
function wordMetrics(line: LyricLine, text: TextPainter, highlight: TextPainter): WordMetrics[] | null {
  if (!line.words) return null;
  const measure = (painter: TextPainter, from: number, to: number) => {
    const boxes = painter.getBoxesForRange(from, to);
    let width = 0;
    let height = 0;
    for (const box of boxes) {
      width += box.right - box.left;
      if (box.bottom - box.top > 0) height = box.bottom - box.top;
    }
    return { width, height };
  };
  let search = 0;
  return line.words.map((word) => {
    const k = line.text.indexOf(word.text, search);
    if (k < 0) return new WordMetrics(word, 0, text.height, 0, highlight.height);
    search = k + word.text.length;
    const plain = measure(text, k, search);
    const active = measure(highlight, k, search);
    return new WordMetrics(word, plain.width, plain.height, active.width, active.height);
  });
}

function metricsOf(line: LyricLine, painters: LinePainters, maxWidth: number): LineMetrics {
  const { text, highlight, translation } = painters;
  const hasTranslation = translation.text != null;
  return new LineMetrics(
    line,
    text.height,
    text.width,
    hasTranslation ? translation.height : 0,
    hasTranslation ? translation.width : 0,
    text,
    highlight,
    translation,
    maxWidth,
  );
}

export class LyricLayout {
  private constructor(
    readonly metrics: readonly LineMetrics[],
    readonly style: LyricStyle,
    /** Content width (view less side padding) × view height. */
    readonly size: Size,
    /** The selection anchor in pixels from the view's top. */
    readonly anchorY: number,
    /** Where the middle of the active line rests, pixels from the top. */
    readonly activeAnchorY: number,
    readonly measurer: TextMeasurer,
  ) {}

  static compute(model: LyricModel, style: LyricStyle, size: Size, measurer: TextMeasurer): LyricLayout {
    const metrics = model.lines.map((line) => {
      const painters: LinePainters = {
        text: new TextPainter(measurer, line.text, style.textStyle, style.textAlign),
        highlight: new TextPainter(measurer, line.text, style.activeStyle, style.textAlign),
        translation: new TextPainter(measurer, line.translation, style.translationStyle, style.textAlign),
      };
      painters.text.layout(size.width);
      painters.translation.layout(size.width);
      return metricsOf(line, painters, size.width);
    });
    return new LyricLayout(
      metrics,
      style,
      size,
      fractionOrPixels(style.anchorPosition, size.height),
      fractionOrPixels(style.activeAnchorPosition, size.height),
      measurer,
    );
  }

  /** Lays every painter out again (the page's fonts changed); a new layout over the same painters. */
  updatePainters(): LyricLayout {
    this.measurer.clearCache?.();
    const metrics = this.metrics.map((m) => {
      const painters: LinePainters = { text: m.textPainter, highlight: m.highlightTextPainter, translation: m.translationPainter };
      for (const p of [painters.text, painters.translation]) {
        p.markNeedsLayout();
        p.layout(this.size.width);
      }
      painters.highlight.markNeedsLayout();
      return metricsOf(m.line, painters, this.size.width);
    });
    return new LyricLayout(metrics, this.style, this.size, this.anchorY, this.activeAnchorY, this.measurer);
  }

  /** The same measurements with another style; nothing is measured again. */
  copyWith(style: LyricStyle): LyricLayout {
    return new LyricLayout(this.metrics, style, this.size, this.anchorY, this.activeAnchorY, this.measurer);
  }

  /**
   * Gives every painter the new style's text styles without measuring again:
   * for a change that compares as paint (colours only).
   */
  restylePainters(style: LyricStyle): void {
    for (const m of this.metrics) {
      m.textPainter.restyle(style.textStyle);
      // The glyph mask follows the active painter's style when it is next read.
      m.highlightTextPainter.restyle(style.activeStyle);
      m.translationPainter.restyle(style.translationStyle);
    }
  }

  getLineHeight(isActive: boolean, index: number): number {
    const m = this.metrics[index];
    if (!m) return 0;
    const base = isActive ? m.highlightHeight : m.height;
    return m.translationHeight !== 0 ? base + m.translationHeight + this.style.translationLineGap : base;
  }

  /** Every line's height with the gaps between them, plus the top and bottom padding. */
  contentHeight(activeIndex: number): number {
    const n = this.metrics.length;
    let sum = this.style.padding.top + this.style.padding.bottom;
    for (let i = 0; i < n; i++) sum += this.getLineHeight(i === activeIndex, i);
    return n > 1 ? sum + this.style.lineGap * (n - 1) : sum;
  }

  /** The point of a line that meets an anchor: its middle. */
  anchorOffsetY(index: number, isActive: boolean, lineHeight?: number): number {
    if (!this.metrics[index]) return 0;
    return (lineHeight ?? this.getLineHeight(isActive, index)) / 2;
  }

  /**
   * The scroll offset that puts line `index`'s middle at height `anchor`,
   * never below −(padding top): near the start the first line rests at the
   * top padding instead of at the anchor.
   */
  lineOffsetY(index: number, activeIndex: number, anchor: number): number {
    let y = 0;
    const upTo = Math.min(index, this.metrics.length);
    for (let i = 0; i < upTo; i++) y += this.getLineHeight(i === activeIndex, i) + this.style.lineGap;
    y += this.anchorOffsetY(index, index === activeIndex);
    const top = this.style.padding.top;
    return anchor < y + top ? y - anchor : -top;
  }

  toString(): string {
    return `LyricLayout(metrics: [${this.metrics.join(', ')}], style: ${this.style})`;
  }
}
