/**
 * The lyric page's depth of field: every line but the sung one is blurred
 * more the farther it lies from it. While the user scrolls by hand, the
 * line at the selection anchor (drawn white by the kit) stays sharp too.
 */

export interface LineBlurInput {
  index: number;
  playIndex: number;
  isSelecting: boolean;
  isAnchorLine: boolean;
  maxBlur: number;
  blurPerLine: number;
}

/** The Gaussian sigma for a line, in CSS pixels; 0 draws it sharp (and opens no layer). */
export function lineBlurSigma(i: LineBlurInput): number {
  const distance = Math.abs(i.index - i.playIndex);
  if (distance === 0 || (i.isSelecting && i.isAnchorLine)) return 0;
  if (!(i.maxBlur > 0)) return 0;
  const sigma = Math.min(i.maxBlur, i.blurPerLine * distance);
  return sigma > 0 ? sigma : 0;
}

/** Canvas blur ignores the context's transform: the radius goes in device pixels. */
export const blurFilter = (sigma: number, devicePixelRatio: number): string => `blur(${Number((sigma * devicePixelRatio).toFixed(3))}px)`;

/** The page's values with lyric blur on, and none with it off. */
export const lyricBlurValues = (enabled: boolean): { maxBlur: number; blurPerLine: number } => (enabled ? { maxBlur: 3.0, blurPerLine: 0.7 } : { maxBlur: 0, blurPerLine: 0 });
