import { describe, expect, it } from 'vitest';
import { blurFilter, lineBlurSigma, lyricBlurValues } from './lyric_blur';

describe('lyric blur', () => {
  const on = { playIndex: 10, isSelecting: false, isAnchorLine: false, ...lyricBlurValues(true) };

  it('deepens by 0.7 a line up to 3.0', () => {
    expect([0, 1, 2, 3, 4, 5, 9].map((d) => +lineBlurSigma({ ...on, index: 10 + d }).toFixed(2))).toEqual([0, 0.7, 1.4, 2.1, 2.8, 3, 3]);
    expect(lineBlurSigma({ ...on, index: 8 })).toBeCloseTo(1.4);
  });

  it('keeps the anchor line sharp only while selecting', () => {
    expect(lineBlurSigma({ ...on, index: 13, isAnchorLine: true })).toBeGreaterThan(0);
    expect(lineBlurSigma({ ...on, index: 13, isAnchorLine: true, isSelecting: true })).toBe(0);
  });

  it('draws everything sharp with blur off', () => {
    expect(lineBlurSigma({ ...on, ...lyricBlurValues(false), index: 20 })).toBe(0);
  });

  it('scales the radius by the device pixel ratio', () => {
    expect(blurFilter(1.4, 2)).toBe('blur(2.8px)');
  });
});
