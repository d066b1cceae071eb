import { describe, expect, it } from 'vitest';
import { Curves } from './curves';
import { FadeRange, LyricStyles, edgeInsets, type LyricStyleChanges } from './lyric_style';
import { RenderComparison, TextStyle } from './text_style';

const base = LyricStyles.default1;

describe('how much a style change forces', () => {
  it.each<[string, LyricStyleChanges, RenderComparison]>([
    ['only the highlight colour', { activeHighlightColor: 0xff00ff00 }, RenderComparison.identical],
    ['only anchors, alignment, fade and timing', { anchorPosition: 0.3, textAlign: 'left', fadeRange: new FadeRange(1, 1), scrollDuration: 10, scrollCurve: Curves.linear }, RenderComparison.identical],
    ['the line gap', { lineGap: 27 }, RenderComparison.layout],
    ['the padding', { padding: edgeInsets(20, 500, 20, 21) }, RenderComparison.layout],
    ['the translation gap', { translationLineGap: 11 }, RenderComparison.layout],
    ['a text colour', { textStyle: base.textStyle.copyWith({ color: 0xff000000 }) }, RenderComparison.paint],
    ['a debug label', { translationStyle: base.translationStyle.copyWith({ debugLabel: 'x' }) }, RenderComparison.metadata],
    ['the active size', { activeStyle: base.activeStyle.copyWith({ fontSize: 30 }) }, RenderComparison.layout],
    // The highest level over the three pairs wins: a paint change first must not hide a layout change after it.
    ['a text colour and the active size at once', { textStyle: base.textStyle.copyWith({ color: 0xff000000 }), activeStyle: base.activeStyle.copyWith({ fontSize: 30 }) }, RenderComparison.layout],
    ['an equal but distinct text style', { textStyle: new TextStyle({ color: 0xb3ffffff, fontSize: 14 }) }, RenderComparison.identical],
  ])('%s', (_name, changes, expected) => {
    expect(base.compareTo(base.copyWith(changes))).toBe(expected);
  });

  it('the same object is identical', () => {
    expect(base.compareTo(base)).toBe(RenderComparison.identical);
  });
});

describe('copyWith', () => {
  it('replaces the given fields and keeps the others', () => {
    const s = base.copyWith({ lineGap: 16, textAlign: 'left' });
    expect(s.lineGap).toBe(16);
    expect(s.textAlign).toBe('left');
    expect(s.padding).toBe(base.padding);
    expect(s.scrollCurve).toBe(base.scrollCurve);
  });

  it('tells an absent translationActiveColor from an explicit null', () => {
    const colored = base.copyWith({ translationActiveColor: 0xf2ffffff });
    expect(colored.copyWith({ lineGap: 1 }).translationActiveColor).toBe(0xf2ffffff);
    expect(colored.copyWith({ translationActiveColor: undefined }).translationActiveColor).toBe(0xf2ffffff);
    expect(colored.copyWith({ translationActiveColor: null }).translationActiveColor).toBeNull();
  });

  it('an explicit null activeAnchorPosition follows the resulting anchor position', () => {
    const s = base.copyWith({ activeAnchorPosition: 0.3 });
    expect(s.copyWith({ anchorPosition: 0.6 }).activeAnchorPosition).toBe(0.3);
    expect(s.copyWith({ anchorPosition: 0.6, activeAnchorPosition: null }).activeAnchorPosition).toBe(0.6);
    expect(s.copyWith({ activeAnchorPosition: null }).activeAnchorPosition).toBe(0.48);
  });

  it('default1 is one shared object with the documented values', () => {
    expect(LyricStyles.default1).toBe(LyricStyles.default1);
    expect(base.padding).toEqual({ left: 20, top: 500, right: 20, bottom: 20 });
    expect(base.scrollDurations).toEqual([
      [500, 500],
      [1000, 1000],
    ]);
    expect([base.switchEnterDuration, base.switchExitDuration, base.selectedLineResumeDelay, base.activeLineResumeDelay]).toEqual([300, 500, 320, 3000]);
  });
});

describe('FadeRange', () => {
  it('equals by both values and hashes alike when equal', () => {
    expect(new FadeRange(80, 80).equals(new FadeRange(80, 80))).toBe(true);
    expect(new FadeRange(80, 80).equals(new FadeRange(80, 40))).toBe(false);
    expect(new FadeRange(0.1, 0.25).hashCode).toBe(new FadeRange(0.1, 0.25).hashCode);
    expect(new FadeRange(1, 2).hashCode).not.toBe(new FadeRange(2, 1).hashCode);
  });
});
