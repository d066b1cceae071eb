import { describe, expect, it } from 'vitest';
import { LyricStyles } from '../../../sirka_lyric/lyric_style';
import { carLyricPanelStyle, lyricPageStyle } from './lyric_styles';

describe('lyric styles', () => {
  it('scales the page text by the lyric scale and to 58 % on a watch', () => {
    const phone = lyricPageStyle(1.2, false);
    const watch = lyricPageStyle(1.2, true);
    expect(phone.activeStyle.fontSize).toBeCloseTo(45.6);
    expect(watch.activeStyle.fontSize / phone.activeStyle.fontSize).toBeCloseTo(0.58);
    expect([phone.padding.left, watch.padding.left]).toEqual([20, 8]);
    expect(phone.lineGap).toBeCloseTo(19.2);
    expect([phone.anchorPosition, phone.activeAnchorPosition, phone.scrollDuration]).toEqual([0.43, 0.43, 480]);
    expect(phone.scrollDurations).toEqual(LyricStyles.default1.scrollDurations);
  });

  it('keeps the base values the car panel does not change', () => {
    const compact = carLyricPanelStyle(1, true);
    const full = carLyricPanelStyle(1.5, false);
    expect([compact.textStyle.fontSize, compact.lineGap, compact.padding.top]).toEqual([18, 10, 16]);
    expect([full.activeStyle.fontSize, full.lineGap, full.padding.top]).toEqual([51, 16, 32]);
    expect([full.anchorPosition, full.scrollDuration, full.translationLineGap, full.translationActiveColor]).toEqual([0.48, 240, 10, null]);
  });
});
