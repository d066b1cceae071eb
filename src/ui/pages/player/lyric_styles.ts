/**
 * The lyric kit styles of the player: the full-height lyric page (scaled by
 * the user's lyric scale, and to 58 % on a watch) and the car layout's lyric
 * panel (compact in a low panel). Both start from the kit's base style.
 */
import { Cubic } from '../../../sirka_lyric/curves';
import { FadeRange, LyricStyles, edgeInsets, type LyricStyle } from '../../../sirka_lyric/lyric_style';
import { TextStyle, WHITE, withOpacity } from '../../../sirka_lyric/text_style';

const PAGE_SCROLL_CURVE = new Cubic(0.16, 1.0, 0.3, 1.0);

export function lyricPageStyle(lyricScale: number, isWatch: boolean): LyricStyle {
  const k = lyricScale * (isWatch ? 0.58 : 1);
  const side = isWatch ? 8 : 20;
  return LyricStyles.default1.copyWith({
    textStyle: new TextStyle({ color: withOpacity(WHITE, 0.3), fontSize: 30 * k, height: 1.24, fontWeight: 700, letterSpacing: -0.5 }),
    activeStyle: new TextStyle({ color: withOpacity(WHITE, 0.34), fontSize: 38 * k, height: 1.24, fontWeight: 900, letterSpacing: -0.5 }),
    translationStyle: new TextStyle({ color: withOpacity(WHITE, 0.25), fontSize: 20 * k, height: 1.3, fontWeight: 500 }),
    padding: edgeInsets(side, 40 * k, side, 40 * k),
    fadeRange: new FadeRange(40, 40),
    lineGap: 16 * k,
    translationActiveColor: withOpacity(WHITE, 0.95),
    translationLineGap: 6 * k,
    anchorPosition: 0.43,
    activeAnchorPosition: 0.43,
    scrollDuration: 480,
    scrollCurve: PAGE_SCROLL_CURVE,
    textAlign: 'left',
    contentAlignment: 'start',
    activeHighlightColor: WHITE,
  });
}

export function carLyricPanelStyle(lyricScale: number, compact: boolean): LyricStyle {
  const s = lyricScale;
  return LyricStyles.default1.copyWith({
    textStyle: new TextStyle({ color: withOpacity(WHITE, 0.34), fontSize: (compact ? 18 : 24) * s, height: 1.18, fontWeight: 800 }),
    activeStyle: new TextStyle({ color: withOpacity(WHITE, 0.34), fontSize: (compact ? 26 : 34) * s, height: 1.18, fontWeight: 900 }),
    translationStyle: new TextStyle({ color: withOpacity(WHITE, 0.42), fontSize: (compact ? 14 : 18) * s, height: 1.24, fontWeight: 700 }),
    padding: edgeInsets(24, compact ? 16 : 32, 24, compact ? 16 : 32),
    fadeRange: new FadeRange(32, 32),
    lineGap: compact ? 10 : 16,
    textAlign: 'left',
    contentAlignment: 'start',
    activeHighlightColor: WHITE,
  });
}
