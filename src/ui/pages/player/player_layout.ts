/**
 * The full-screen player's layout decisions as data: which arrangement a
 * window size gets, the poster page's forms by height, the transport row's
 * size sets, the car layout's measures and the page tracking of the
 * two-page view. The views only map over these.
 */

export interface ScreenInput {
  width: number;
  height: number;
  carModeEnabled: boolean;
}

/**
 * black: a window too small for anything; car: the landscape car layout;
 * watch: the two pages in their watch-size forms; twoPage: poster | lyrics.
 */
export type PlayerLayoutKind = 'black' | 'car' | 'watch' | 'twoPage';

interface LayoutRule {
  readonly kind: PlayerLayoutKind;
  readonly when: (s: ScreenInput) => boolean;
}

export const isLandscape = (s: { width: number; height: number }): boolean => s.height < s.width;
export const isWatchSize = (s: { width: number; height: number }): boolean => Math.min(s.width, s.height) < 300;

/** The first rule that holds is the layout; a landscape window without car mode keeps the portrait pages. */
export const PLAYER_LAYOUT_RULES: readonly LayoutRule[] = [
  { kind: 'black', when: (s) => s.width < 150 || s.height < 150 },
  { kind: 'car', when: (s) => isLandscape(s) && s.carModeEnabled },
  { kind: 'watch', when: (s) => isWatchSize(s) },
  { kind: 'twoPage', when: () => true },
];

export function choosePlayerLayout(s: ScreenInput): PlayerLayoutKind {
  return PLAYER_LAYOUT_RULES.find((rule) => rule.when(s))!.kind;
}

/** The poster page's form from the height it is given. */
export interface PosterForm {
  /** Below 460: only the cover and the comment row above the progress bar. */
  coverOnly: boolean;
  short: boolean;
  coverEdge: number;
  /** Between the cover and the lyric preview. */
  gapAfterCover: number;
  /** Between the lyric preview and the comment row (0: none). */
  gapAfterPreview: number;
}

export function posterForm(maxHeight: number): PosterForm {
  const short = maxHeight < 620;
  return {
    coverOnly: maxHeight < 460,
    short,
    coverEdge: short ? 250 : 330,
    gapAfterCover: short ? 14 : 26,
    gapAfterPreview: short ? 0 : 4,
  };
}

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** The cover of the watch column. */
export const watchCoverEdge = (maxWidth: number): number => clamp(maxWidth * 0.58, 64, 132);

/** Box and icon edges of the transport row's buttons. */
export interface ControlsSizeSet {
  readonly name: 'watch' | 'car' | 'compact' | 'normal';
  readonly modeBox: number;
  readonly modeIcon: number;
  readonly skipBox: number;
  readonly skipIcon: number;
  readonly playBox: number;
  readonly playIcon: number;
  readonly gap: number;
}

export interface ControlsInput {
  isWatch: boolean;
  compact: boolean;
  /** The width offered to the row. */
  availableWidth: number;
  /** The whole screen, for the car test. */
  screen: { width: number; height: number };
  carModeEnabled: boolean;
}

const set = (name: ControlsSizeSet['name'], m: [number, number], s: [number, number], p: [number, number], gap: number): ControlsSizeSet => ({
  name,
  modeBox: m[0],
  modeIcon: m[1],
  skipBox: s[0],
  skipIcon: s[1],
  playBox: p[0],
  playIcon: p[1],
  gap,
});

export const CONTROLS_SIZE_SETS: readonly { readonly set: ControlsSizeSet; readonly when: (i: ControlsInput) => boolean }[] = [
  { set: set('watch', [34, 21], [42, 33], [58, 46], 3), when: (i) => i.isWatch },
  { set: set('car', [56, 34], [72, 54], [96, 72], 24), when: (i) => isLandscape(i.screen) && i.carModeEnabled },
  { set: set('compact', [40, 24], [50, 40], [72, 56], 5), when: (i) => i.compact || i.availableWidth < 360 },
  { set: set('normal', [44, 27], [56, 46], [82, 64], 9), when: () => true },
];

export function controlsSizeSet(input: ControlsInput): ControlsSizeSet {
  return CONTROLS_SIZE_SETS.find((row) => row.when(input))!.set;
}

/** The page a finished drag of the two-page view settles on: the nearer page, clamped to the two. */
export function pageAfterScroll(pagePosition: number | null | undefined, storedPage: number): number {
  const position = pagePosition == null || !Number.isFinite(pagePosition) ? storedPage : pagePosition;
  return clamp(Math.sign(position) * Math.round(Math.abs(position)), 0, 1);
}

/** The car layout's measures by the content height. */
export interface CarMeasures {
  compact: boolean;
  headerHeight: number;
  backButton: number;
  backIcon: number;
  titleGap: number;
  titleSize: number;
  actionButton: number;
  actionIcon: number;
  actionGap: number;
  headerGap: number;
  columnGap: number;
}

export function carMeasures(contentHeight: number): CarMeasures {
  const compact = contentHeight < 350;
  const pick = (c: number, n: number) => (compact ? c : n);
  return {
    compact,
    headerHeight: pick(40, 48),
    backButton: pick(38, 44),
    backIcon: pick(30, 34),
    titleGap: pick(10, 18),
    titleSize: pick(14, 16),
    actionButton: pick(38, 44),
    actionIcon: pick(22, 24),
    actionGap: pick(6, 8),
    headerGap: pick(2, 10),
    columnGap: pick(18, 34),
  };
}

/** The car disc's edge in the space it is given. */
export const carDiscEdge = (maxWidth: number, maxHeight: number, compact: boolean): number =>
  clamp(Math.min(maxWidth, maxHeight) * (compact ? 0.84 : 0.9), 150, 330);

/** The right panel below 250 high takes the watch-size transport row and the compact lyric panel. */
export const isTinyCarPanel = (maxHeight: number): boolean => maxHeight < 250;

/** Horizontal swipe velocity (px/s) on the car disc: next, previous or nothing. */
export function swipeAction(velocityX: number): 'next' | 'previous' | null {
  if (velocityX < -200) return 'next';
  if (velocityX > 200) return 'previous';
  return null;
}
