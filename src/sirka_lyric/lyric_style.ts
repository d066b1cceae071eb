/**
 * How the lyrics look and move. `LyricStyles.default1` is the base every host
 * derives its own style from with `copyWith`.
 */
import { Curves, type Curve } from './curves';
import { RenderComparison, TextStyle } from './text_style';

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
/** Where each paragraph sits in the content width; stretch and baseline act as start. */
export type ContentAlignment = 'start' | 'end' | 'center' | 'stretch' | 'baseline';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function edgeInsets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return Object.freeze({ left, top, right, bottom });
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

/** A length that is a fraction of `extent` when at most 1, else pixels. */
export function fractionOrPixels(value: number, extent: number): number {
  return value <= 1 ? value * extent : value;
}

/** The fade at the view's top and bottom edges: at most 1 a fraction of the height, above 1 pixels. */
export class FadeRange {
  constructor(
    readonly top: number,
    readonly bottom: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FadeRange && other.top === this.top && other.bottom === this.bottom;
  }

  get hashCode(): number {
    // Combines both values; equal ranges give equal codes.
    let h = 17;
    for (const v of [this.top, this.bottom]) {
      const bits = new Float64Array([v]);
      const words = new Uint32Array(bits.buffer);
      h = (Math.imul(h, 31) + (words[0] ^ words[1])) | 0;
    }
    return h;
  }

  toString(): string {
    return `FadeRange(top: ${this.top}, bottom: ${this.bottom})`;
  }
}

/** The only resume mode of this system: the selection behaviour of the touch layer. */
export enum SelectionAutoResumeMode {
  selecting = 'selecting',
}

/** Distance in pixels → duration in ms, in ascending distance. */
export type ScrollDurations = readonly (readonly [distance: number, durationMs: number])[];

export interface LyricStyleFields {
  textStyle: TextStyle;
  activeStyle: TextStyle;
  translationStyle: TextStyle;
  translationActiveColor: number | null;
  textAlign: TextAlign;
  contentAlignment: ContentAlignment;
  padding: EdgeInsets;
  lineGap: number;
  translationLineGap: number;
  anchorPosition: number;
  activeAnchorPosition: number;
  activeHighlightColor: number;
  fadeRange: FadeRange;
  /** ms */
  scrollDuration: number;
  scrollDurations: ScrollDurations;
  scrollCurve: Curve;
  /** ms */
  selectedLineResumeDelay: number;
  /** ms */
  activeLineResumeDelay: number;
  selectionAutoResumeMode: SelectionAutoResumeMode;
  /** ms */
  switchEnterDuration: number;
  /** ms */
  switchExitDuration: number;
  switchEnterCurve: Curve;
  switchExitCurve: Curve;
}

/**
 * Arguments of `copyWith`. An absent key keeps the receiver's value. Two keys
 * tell an explicit null from absence: null for `translationActiveColor`
 * clears it, null for `activeAnchorPosition` makes it follow the resulting
 * `anchorPosition`.
 */
export type LyricStyleChanges = Partial<Omit<LyricStyleFields, 'activeAnchorPosition'>> & {
  activeAnchorPosition?: number | null;
};

const FIELD_NAMES: readonly (keyof LyricStyleFields)[] = [
  'textStyle',
  'activeStyle',
  'translationStyle',
  'translationActiveColor',
  'textAlign',
  'contentAlignment',
  'padding',
  'lineGap',
  'translationLineGap',
  'anchorPosition',
  'activeAnchorPosition',
  'activeHighlightColor',
  'fadeRange',
  'scrollDuration',
  'scrollDurations',
  'scrollCurve',
  'selectedLineResumeDelay',
  'activeLineResumeDelay',
  'selectionAutoResumeMode',
  'switchEnterDuration',
  'switchExitDuration',
  'switchEnterCurve',
  'switchExitCurve',
];

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

export class LyricStyle implements LyricStyleFields {
  readonly textStyle!: TextStyle;
  readonly activeStyle!: TextStyle;
  readonly translationStyle!: TextStyle;
  readonly translationActiveColor!: number | null;
  readonly textAlign!: TextAlign;
  readonly contentAlignment!: ContentAlignment;
  readonly padding!: EdgeInsets;
  readonly lineGap!: number;
  readonly translationLineGap!: number;
  readonly anchorPosition!: number;
  readonly activeAnchorPosition!: number;
  readonly activeHighlightColor!: number;
  readonly fadeRange!: FadeRange;
  readonly scrollDuration!: number;
  readonly scrollDurations!: ScrollDurations;
  readonly scrollCurve!: Curve;
  readonly selectedLineResumeDelay!: number;
  readonly activeLineResumeDelay!: number;
  readonly selectionAutoResumeMode!: SelectionAutoResumeMode;
  readonly switchEnterDuration!: number;
  readonly switchExitDuration!: number;
  readonly switchEnterCurve!: Curve;
  readonly switchExitCurve!: Curve;

  constructor(fields: LyricStyleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: LyricStyleChanges): LyricStyle {
    const given = changes as Record<string, unknown>;
    const next = {} as Record<string, unknown>;
    // `undefined` counts as absent (what a spread of optional fields gives); only null is explicit.
    for (const name of FIELD_NAMES) next[name] = has(given, name) && given[name] !== undefined ? given[name] : this[name];
    if (changes.activeAnchorPosition === null) next.activeAnchorPosition = next.anchorPosition;
    return new LyricStyle(next as unknown as LyricStyleFields);
  }

  /**
   * How much a change from this style to `other` forces. Only the gaps, the
   * padding and the three text styles take part; of the text styles the
   * highest level wins, so a colour change beside a size change still lays
   * out again.
   */
  compareTo(other: LyricStyle): RenderComparison {
    if (this === other) return RenderComparison.identical;
    if (this.lineGap !== other.lineGap) return RenderComparison.layout;
    if (!sameInsets(this.padding, other.padding) || this.translationLineGap !== other.translationLineGap) return RenderComparison.layout;
    return Math.max(
      this.textStyle.compareTo(other.textStyle),
      this.translationStyle.compareTo(other.translationStyle),
      this.activeStyle.compareTo(other.activeStyle),
    ) as RenderComparison;
  }

  toString(): string {
    return `LyricStyle(textStyle: ${this.textStyle}, activeStyle: ${this.activeStyle}, lineGap: ${this.lineGap})`;
  }
}

let default1: LyricStyle | null = null;

export const LyricStyles = {
  /** The one shared base style, made on first use. */
  get default1(): LyricStyle {
    default1 ??= new LyricStyle({
      textStyle: new TextStyle({ color: 0xb3ffffff, fontSize: 14 }),
      activeStyle: new TextStyle({ color: 0xffffffff, fontSize: 16 }),
      translationStyle: new TextStyle({ color: 0xb3ffffff, fontSize: 12 }),
      translationActiveColor: null,
      textAlign: 'center',
      contentAlignment: 'center',
      padding: edgeInsets(20, 500, 20, 20),
      lineGap: 26,
      translationLineGap: 10,
      anchorPosition: 0.48,
      activeAnchorPosition: 0.48,
      activeHighlightColor: 0xffffeb3b,
      fadeRange: new FadeRange(80, 80),
      scrollDuration: 240,
      scrollDurations: [
        [500, 500],
        [1000, 1000],
      ],
      scrollCurve: Curves.easeOutCubic,
      selectedLineResumeDelay: 320,
      activeLineResumeDelay: 3000,
      selectionAutoResumeMode: SelectionAutoResumeMode.selecting,
      switchEnterDuration: 300,
      switchExitDuration: 500,
      switchEnterCurve: Curves.easeOutBack,
      switchExitCurve: Curves.easeOutQuint,
    });
    return default1;
  },
};
