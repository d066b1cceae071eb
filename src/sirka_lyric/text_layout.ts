/**
 * Paragraph layout for canvas text, which has none of its own: a text is cut
 * into break units (CJK between characters, other scripts at word ends with
 * the spaces hanging, closing punctuation kept with what it closes), the units
 * are filled greedily into lines of the maximum width, and each visual line
 * gets its left edge, width, ascent, descent and baseline. Widths come from a
 * `TextMeasurer`: canvas `measureText` in the page, fixed widths in tests.
 */
import { cssColor, type TextStyle } from './text_style';
import type { TextAlign } from './lyric_style';

export interface FontExtents {
  /** Above the baseline, positive. */
  readonly ascent: number;
  /** Below the baseline, positive. */
  readonly descent: number;
}

export interface TextMeasurer {
  /** The CSS font shorthand a style is measured and painted in. */
  font(style: TextStyle): string;
  /** Advance width of `text` in `style`, letter spacing included. */
  measure(text: string, style: TextStyle): number;
  extents(style: TextStyle): FontExtents;
  /** Forgets cached widths (the page's fonts changed). */
  clearCache?(): void;
}

/** The 2D context calls that painting text needs. */
export interface TextCanvas {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  letterSpacing?: string;
  fillText(text: string, x: number, y: number): void;
}

const CJK = /[\u2e80-\u2fff\u3000-\u303f\u3040-\u30ff\u3100-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]|[\u{20000}-\u{3ffff}]/u;
/** The same ranges as `CJK`, by code point, for the scan that must not cut a string per character. */
function isCjkCode(cp: number): boolean {
  return (
    (cp >= 0x2e80 && cp <= 0x2fff) ||
    (cp >= 0x3000 && cp <= 0x31ff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0xac00 && cp <= 0xd7af) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xffef) ||
    (cp >= 0x20000 && cp <= 0x3ffff)
  );
}
const WHITESPACE = /^\s+$/;
/** No line may start with these. */
const CLOSING = new Set([...',.!?;:%)]}\'"’”»、。，．！？；：）］｝」』】〉》〕〗…‥・ー～—-–·'].filter((c) => c.length === 1));
/** No line may end with these. */
const OPENING = new Set([...'([{‘“«（［｛「『【〈《〔〖"\'']);

/** One unbreakable piece: [start, trimEnd) is drawn, [trimEnd, end) is whitespace that may hang. */
export interface BreakUnit {
  readonly start: number;
  readonly trimEnd: number;
  readonly end: number;
  /** The whitespace holds a line feed: the line ends here. */
  readonly hardBreak: boolean;
}

const spacingCss = new Map<number, string>();
function letterSpacingCss(px: number): string {
  let css = spacingCss.get(px);
  if (css === undefined) spacingCss.set(px, (css = `${px}px`));
  return css;
}

let wordSegmenter: Intl.Segmenter | null | undefined;

/** Scripts written without spaces between words that only a dictionary can cut (Thai, Lao, Khmer, Myanmar, Tibetan). */
const DICTIONARY_SCRIPTS = /[\u0e00-\u0eff\u0f00-\u0fff\u1000-\u109f\u1780-\u17ff]/;
/** A line may break after these inside a word ("rock-and-roll", "AC/DC"). */
const BREAK_AFTER = new Set(['-', '/', '\u2010', '\u2013', '\u2014']);

const isSpace = (code: number) => code === 32 || code === 9 || code === 10 || code === 13 || code === 12 || code === 0x3000 || code === 0xa0;

/**
 * The pieces between break opportunities, before punctuation is glued on:
 * whitespace runs, single CJK characters, and words. The common scripts are
 * cut by a direct scan (the word segmenter costs far more on a long lyric);
 * a text in a script that needs a dictionary goes through Intl.Segmenter.
 */
function atomsOf(text: string): { start: number; text: string }[] {
  if (DICTIONARY_SCRIPTS.test(text)) return segmentedAtoms(text);
  const atoms: { start: number; text: string }[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    const start = i;
    const code = text.charCodeAt(i);
    if (isSpace(code)) {
      while (i < n && isSpace(text.charCodeAt(i))) i++;
    } else {
      const cp = text.codePointAt(i)!;
      if (isCjkCode(cp)) {
        i += cp > 0xffff ? 2 : 1;
      } else {
        // A word: up to a space, a CJK character, or just after a hyphen or slash.
        while (i < n) {
          const c = text.codePointAt(i)!;
          if (isSpace(text.charCodeAt(i)) || (i > start && isCjkCode(c))) break;
          i += c > 0xffff ? 2 : 1;
          if (BREAK_AFTER.has(text[i - 1]) && i < n && !isSpace(text.charCodeAt(i))) break;
        }
      }
    }
    atoms.push({ start, text: text.slice(start, i) });
  }
  return atoms;
}

function segmentedAtoms(text: string): { start: number; text: string }[] {
  if (wordSegmenter === undefined) wordSegmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'word' }) : null;
  if (!wordSegmenter) return Array.from(text.matchAll(/\s+|[^\s]+/g), (m) => ({ start: m.index!, text: m[0] }));
  const atoms: { start: number; text: string }[] = [];
  for (const s of wordSegmenter.segment(text)) atoms.push({ start: s.index, text: s.segment });
  return atoms;
}

const unitCache = new Map<string, readonly BreakUnit[]>();

/** The break units of a text, cached (the same line is laid out in several styles). */
export function breakUnits(text: string): readonly BreakUnit[] {
  const cached = unitCache.get(text);
  if (cached) return cached;
  const units: { start: number; trimEnd: number; end: number; hardBreak: boolean }[] = [];
  for (const atom of atomsOf(text)) {
    const end = atom.start + atom.text.length;
    const last = units.at(-1);
    if (WHITESPACE.test(atom.text)) {
      if (last) {
        last.end = end;
        last.hardBreak ||= atom.text.includes('\n');
      } else {
        units.push({ start: atom.start, trimEnd: end, end, hardBreak: atom.text.includes('\n') });
      }
      continue;
    }
    const glued =
      last &&
      last.end === last.trimEnd &&
      !last.hardBreak &&
      ([...atom.text].every((c) => CLOSING.has(c)) || OPENING.has(text[last.trimEnd - 1]));
    if (glued) {
      last.trimEnd = end;
      last.end = end;
    } else {
      units.push({ start: atom.start, trimEnd: end, end, hardBreak: false });
    }
  }
  if (unitCache.size > 8192) unitCache.clear();
  unitCache.set(text, units);
  return units;
}

/** One line of a laid-out paragraph, in the paragraph's coordinates. */
export interface VisualLine {
  /** First character. */
  readonly start: number;
  /** End of the drawn characters (hanging whitespace excluded). */
  readonly end: number;
  /** End including the hanging whitespace. */
  readonly endWithSpace: number;
  readonly left: number;
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
  readonly baseline: number;
  readonly top: number;
  readonly height: number;
  /** The units of the line with their x offsets from the line's left edge. */
  readonly units: readonly PlacedUnit[];
}

interface PlacedUnit extends BreakUnit {
  readonly x: number;
  readonly drawnWidth: number;
}

export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface Laid {
  readonly lines: readonly VisualLine[];
  readonly width: number;
  readonly height: number;
  readonly maxWidth: number;
}

const EPSILON = 1e-6;

/**
 * A text in one style and alignment, laid out at a maximum width. The
 * content width is the unwrapped width when it fits, else the maximum width;
 * the lines are aligned inside it.
 */
export class TextPainter {
  private _laid: Laid | null = null;

  constructor(
    readonly measurer: TextMeasurer,
    private _text: string | null,
    private _style: TextStyle,
    readonly align: TextAlign = 'left',
  ) {}

  /** A painter of the same laid-out text in another colour: the highlight's glyph mask. */
  static sharingLayout(source: TextPainter, style: TextStyle): TextPainter {
    const painter = new TextPainter(source.measurer, source._text, style, source.align);
    painter._laid = source._laid;
    return painter;
  }

  get text(): string | null {
    return this._text;
  }

  get style(): TextStyle {
    return this._style;
  }

  get font(): string {
    return this.measurer.font(this._style);
  }

  /** A new style; the layout is kept when the style measures alike (a colour change). */
  restyle(style: TextStyle): void {
    if (!style.measuresLike(this._style)) this._laid = null;
    this._style = style;
  }

  get hasLayout(): boolean {
    return this._laid != null;
  }

  /** Drops the layout so the next `layout` measures again. */
  markNeedsLayout(): void {
    this._laid = null;
  }

  layout(maxWidth: number): void {
    if (this._laid && this._laid.maxWidth === maxWidth) return;
    this._laid = this._text == null ? { lines: [], width: 0, height: 0, maxWidth } : this._layOut(this._text, maxWidth);
  }

  get width(): number {
    return this._required().width;
  }

  get height(): number {
    return this._required().height;
  }

  get lines(): readonly VisualLine[] {
    return this._required().lines;
  }

  /** Boxes covering the characters [start, end), one per visual line touched, hanging spaces excluded. */
  getBoxesForRange(start: number, end: number): TextBox[] {
    const boxes: TextBox[] = [];
    if (end <= start || this._text == null) return boxes;
    for (const line of this._required().lines) {
      if (end <= line.start || start >= line.endWithSpace) continue;
      const x0 = Math.min(this._xAt(line, Math.max(start, line.start)), line.width);
      const x1 = Math.min(this._xAt(line, Math.min(end, line.endWithSpace)), line.width);
      if (x1 - x0 > EPSILON) boxes.push({ left: line.left + x0, top: line.top, right: line.left + x1, bottom: line.top + line.height });
    }
    return boxes;
  }

  /** Paints the laid-out lines with their top left at (dx, dy), in `color` (ARGB; the style's by default). */
  paint(ctx: TextCanvas, dx: number, dy: number, color: number = this._style.color): void {
    const laid = this._required();
    if (this._text == null || laid.lines.length === 0) return;
    // A canvas skips a font equal to its current one, but resolves its font again on every
    // letter-spacing write: that one is written only when it changes.
    ctx.font = this.font;
    const spacing = letterSpacingCss(this._style.letterSpacing);
    if ('letterSpacing' in ctx && ctx.letterSpacing !== spacing) ctx.letterSpacing = spacing;
    ctx.fillStyle = cssColor(color);
    for (const line of laid.lines) {
      if (line.end > line.start) ctx.fillText(this._text.slice(line.start, line.end), dx + line.left, dy + line.baseline);
    }
  }

  private _required(): Laid {
    if (!this._laid) throw new Error('TextPainter used before layout');
    return this._laid;
  }

  private _measure(from: number, to: number): number {
    return to > from ? this.measurer.measure(this._text!.slice(from, to), this._style) : 0;
  }

  private _xAt(line: VisualLine, index: number): number {
    for (const unit of line.units) {
      if (index > unit.end) continue;
      if (index <= unit.start) return unit.x;
      if (index <= unit.trimEnd) return unit.x + this._measure(unit.start, index);
      return unit.x + unit.drawnWidth + this._measure(unit.trimEnd, index);
    }
    const last = line.units.at(-1);
    return last ? last.x + last.drawnWidth + this._measure(last.trimEnd, last.end) : 0;
  }

  private _layOut(text: string, maxWidth: number): Laid {
    const style = this._style;
    const { ascent: fontAscent, descent: fontDescent } = this.measurer.extents(style);
    const natural = fontAscent + fontDescent;
    const lineHeight = style.height != null ? style.height * style.fontSize : natural;
    const scale = natural > 0 ? lineHeight / natural : 1;
    const ascent = fontAscent * scale;
    const descent = fontDescent * scale;

    type Building = { start: number; end: number; endWithSpace: number; width: number; drawn: number; units: PlacedUnit[] };
    const built: Building[] = [];
    let current: Building = { start: 0, end: 0, endWithSpace: 0, width: 0, drawn: 0, units: [] };
    let intrinsic = 0;
    let runWidth = 0;
    let runDrawn = 0;
    const closeLine = () => {
      built.push(current);
      const next = current.endWithSpace;
      current = { start: next, end: next, endWithSpace: next, width: 0, drawn: 0, units: [] };
    };
    const place = (unit: BreakUnit, drawnWidth: number, fullWidth: number) => {
      if (current.units.length > 0 && current.width + drawnWidth > maxWidth + EPSILON) closeLine();
      current.units.push({ start: unit.start, trimEnd: unit.trimEnd, end: unit.end, hardBreak: unit.hardBreak, x: current.width, drawnWidth });
      current.drawn = current.width + drawnWidth;
      current.width += fullWidth;
      current.end = unit.trimEnd;
      current.endWithSpace = unit.end;
      runDrawn = runWidth + drawnWidth;
      runWidth += fullWidth;
    };

    for (const unit of breakUnits(text)) {
      const drawnWidth = this._measure(unit.start, unit.trimEnd);
      const fullWidth = drawnWidth + this._measure(unit.trimEnd, unit.end);
      const fitsAlone = drawnWidth <= maxWidth + EPSILON;
      if (fitsAlone) {
        place(unit, drawnWidth, fullWidth);
      } else {
        // A unit wider than the line (a long word) breaks between its characters.
        if (current.units.length > 0) closeLine();
        let pieceStart = unit.start;
        const chars = Array.from(text.slice(unit.start, unit.trimEnd));
        let at = unit.start;
        let pieceWidth = 0;
        for (const ch of chars) {
          const next = at + ch.length;
          const w = this._measure(pieceStart, next);
          if (w > maxWidth + EPSILON && next - ch.length > pieceStart) {
            place({ start: pieceStart, trimEnd: at, end: at, hardBreak: false }, pieceWidth, pieceWidth);
            closeLine();
            pieceStart = at;
            pieceWidth = this._measure(pieceStart, next);
          } else {
            pieceWidth = w;
          }
          at = next;
        }
        const tail = { start: pieceStart, trimEnd: unit.trimEnd, end: unit.end, hardBreak: unit.hardBreak };
        place(tail, pieceWidth, pieceWidth + this._measure(unit.trimEnd, unit.end));
      }
      if (unit.hardBreak) {
        intrinsic = Math.max(intrinsic, runDrawn);
        runWidth = 0;
        runDrawn = 0;
        closeLine();
      }
    }
    intrinsic = Math.max(intrinsic, runDrawn);
    if (current.units.length > 0 || built.length === 0 || built.at(-1)!.units.at(-1)?.hardBreak) built.push(current);

    const contentWidth = Math.min(intrinsic, maxWidth);
    const lines: VisualLine[] = built.map((b, i) => {
      const top = i * lineHeight;
      const free = contentWidth - b.drawn;
      const left = this.align === 'center' ? free / 2 : this.align === 'right' || this.align === 'end' ? free : 0;
      return {
        start: b.start,
        end: b.end,
        endWithSpace: b.endWithSpace,
        left,
        width: b.drawn,
        ascent,
        descent,
        baseline: top + ascent,
        top,
        height: lineHeight,
        units: b.units,
      };
    });
    return { lines, width: contentWidth, height: lines.length * lineHeight, maxWidth };
  }
}

/**
 * Widths that do not depend on fonts, for tests: a CJK or full-width
 * character is one font size wide, a space a quarter, anything else half;
 * letter spacing is added after every character. Ascent 0.8 and descent 0.2
 * of the size.
 */
export class FixedTextMeasurer implements TextMeasurer {
  measureCalls = 0;

  font(style: TextStyle): string {
    return `${style.fontStyle} ${style.fontWeight} ${style.fontSize}px ${style.fontFamily ?? 'test'}`;
  }

  measure(text: string, style: TextStyle): number {
    this.measureCalls++;
    let width = 0;
    for (const ch of text) {
      const em = CJK.test(ch) ? 1 : /\s/.test(ch) ? 0.25 : 0.5;
      width += em * style.fontSize + style.letterSpacing;
    }
    return width;
  }

  extents(style: TextStyle): FontExtents {
    return { ascent: style.fontSize * 0.8, descent: style.fontSize * 0.2 };
  }
}

/** The context calls a canvas measurer needs. */
export interface MeasuringContext {
  font: string;
  letterSpacing?: string;
  measureText(text: string): TextMetrics;
}

/**
 * Real widths from a canvas context's `measureText`, cached per font and
 * text (a lyric repeats its characters and words over and over).
 */
export class CanvasTextMeasurer implements TextMeasurer {
  /** Widths by text, per font and letter spacing; looked up through the style object first. */
  private readonly _widths = new Map<string, Map<string, number>>();
  private _byStyle = new WeakMap<TextStyle, { font: string; widths: Map<string, number> }>();
  private readonly _extents = new Map<string, FontExtents>();
  private _applied: TextStyle | null = null;

  constructor(
    private readonly _ctx: MeasuringContext,
    /** The family of styles that name none. */
    readonly defaultFamily = '"Noto Sans SC Variable", "Noto Sans SC", sans-serif',
  ) {}

  font(style: TextStyle): string {
    return this._entry(style).font;
  }

  measure(text: string, style: TextStyle): number {
    const widths = this._entry(style).widths;
    let width = widths.get(text);
    if (width === undefined) {
      this._apply(style);
      width = this._ctx.measureText(text).width;
      widths.set(text, width);
    }
    return width;
  }

  extents(style: TextStyle): FontExtents {
    const font = this.font(style);
    let extents = this._extents.get(font);
    if (!extents) {
      this._apply(style);
      const m = this._ctx.measureText('中Mg');
      const ascent = m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent ?? style.fontSize * 0.8;
      const descent = m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent ?? style.fontSize * 0.2;
      extents = { ascent, descent };
      this._extents.set(font, extents);
    }
    return extents;
  }

  clearCache(): void {
    this._widths.clear();
    this._byStyle = new WeakMap();
    this._extents.clear();
    this._applied = null;
  }

  private _entry(style: TextStyle): { font: string; widths: Map<string, number> } {
    let entry = this._byStyle.get(style);
    if (!entry) {
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize}px ${style.fontFamily ?? this.defaultFamily}`;
      const key = `${font}|${style.letterSpacing}`;
      let widths = this._widths.get(key);
      if (!widths) this._widths.set(key, (widths = new Map()));
      entry = { font, widths };
      this._byStyle.set(style, entry);
    }
    return entry;
  }

  private _apply(style: TextStyle): void {
    if (this._applied === style) return;
    this._applied = style;
    this._ctx.font = this.font(style);
    if ('letterSpacing' in this._ctx) this._ctx.letterSpacing = `${style.letterSpacing}px`;
  }
}
