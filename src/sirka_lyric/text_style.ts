/**
 * The kit's text style and colours. Colours are 32-bit ARGB numbers; a colour
 * at opacity a has its alpha replaced by a.
 */

/** How much a change of style forces, lowest first, so levels compare with < and Math.max. */
export const RenderComparison = {
  identical: 0,
  /** Only debug data differs. */
  metadata: 1,
  /** Repaint with the same measurements. */
  paint: 2,
  /** Measure again. */
  layout: 3,
} as const;
export type RenderComparison = (typeof RenderComparison)[keyof typeof RenderComparison];

export const WHITE = 0xffffffff;

/** The colour with its alpha replaced by `opacity` (0 … 1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

const cssColors = new Map<number, string>();

/** The CSS form of an ARGB colour, cached: a frame paints the same few colours over and over. */
export function cssColor(argb: number): string {
  let css = cssColors.get(argb);
  if (css === undefined) {
    const a = alphaOf(argb) / 255;
    css = `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(4))})`;
    if (cssColors.size > 256) cssColors.clear();
    cssColors.set(argb, css);
  }
  return css;
}

export type FontStyle = 'normal' | 'italic';

export interface TextStyleInit {
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: FontStyle;
  /** Null: the measurer's default family (the app's font). */
  fontFamily?: string | null;
  /** Line height as a multiple of the font size; null: the font's own ascent plus descent. */
  height?: number | null;
  /** Pixels added after every character. */
  letterSpacing?: number;
  debugLabel?: string | null;
}

export class TextStyle {
  readonly color: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: FontStyle;
  readonly fontFamily: string | null;
  readonly height: number | null;
  readonly letterSpacing: number;
  readonly debugLabel: string | null;

  constructor(init: TextStyleInit = {}) {
    this.color = (init.color ?? WHITE) >>> 0;
    this.fontSize = init.fontSize ?? 14;
    this.fontWeight = init.fontWeight ?? 400;
    this.fontStyle = init.fontStyle ?? 'normal';
    this.fontFamily = init.fontFamily ?? null;
    this.height = init.height ?? null;
    this.letterSpacing = init.letterSpacing ?? 0;
    this.debugLabel = init.debugLabel ?? null;
  }

  copyWith(changes: TextStyleInit): TextStyle {
    return new TextStyle({ ...this.fields(), ...changes });
  }

  withColor(color: number): TextStyle {
    return color >>> 0 === this.color ? this : this.copyWith({ color });
  }

  /** Whether two styles measure alike (every field but colour and debug label). */
  measuresLike(other: TextStyle): boolean {
    return (
      this.fontSize === other.fontSize &&
      this.fontWeight === other.fontWeight &&
      this.fontStyle === other.fontStyle &&
      this.fontFamily === other.fontFamily &&
      this.height === other.height &&
      this.letterSpacing === other.letterSpacing
    );
  }

  compareTo(other: TextStyle): RenderComparison {
    if (this === other) return RenderComparison.identical;
    if (!this.measuresLike(other)) return RenderComparison.layout;
    if (this.color !== other.color) return RenderComparison.paint;
    if (this.debugLabel !== other.debugLabel) return RenderComparison.metadata;
    return RenderComparison.identical;
  }

  private fields(): TextStyleInit {
    return {
      color: this.color,
      fontSize: this.fontSize,
      fontWeight: this.fontWeight,
      fontStyle: this.fontStyle,
      fontFamily: this.fontFamily,
      height: this.height,
      letterSpacing: this.letterSpacing,
      debugLabel: this.debugLabel,
    };
  }

  toString(): string {
    const hex = this.color.toString(16).toUpperCase().padStart(8, '0');
    return `TextStyle(color: 0x${hex}, size: ${this.fontSize}, weight: ${this.fontWeight}, height: ${this.height}, letterSpacing: ${this.letterSpacing})`;
  }
}
