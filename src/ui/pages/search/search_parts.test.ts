import { describe, expect, it } from 'vitest';
import { SearchHotCategory, SearchHotKeyword } from '../../../models/music_models';
import { carHotColumns, fittedEmptyTitle, highlightRuns, HotPanelSelection, rankColor, showsHotTag } from './search_parts';

describe('highlightRuns', () => {
  it.each([
    ['Love Story', 'love', { before: '', match: 'Love', after: ' Story' }],
    ['我的 Love', 'LOVE', { before: '我的 ', match: 'Love', after: '' }],
    ['晴天 - 周杰伦', '周杰', { before: '晴天 - ', match: '周杰', after: '伦' }],
    ['abcabc', 'bc', { before: 'a', match: 'bc', after: 'abc' }],
  ])('%s with %s', (text, query, runs) => expect(highlightRuns(text, query)).toEqual(runs));

  it('answers null for an empty or absent query', () => {
    expect(highlightRuns('晴天', '')).toBeNull();
    expect(highlightRuns('晴天', '雨')).toBeNull();
  });

  it('stays within a text whose lower case is longer', () => {
    const runs = highlightRuns('İstanbul rock', 'rock');
    expect(runs).toEqual({ before: 'İstanbul ', match: 'rock', after: '' });
  });
});

describe('hot keywords', () => {
  it('colours the first three ranks', () => {
    expect([1, 2, 3].map(rankColor)).toEqual(['#ff2d55', '#ff6b35', '#ffb020']);
    expect(rankColor(4)).toContain('on-surface-variant');
  });

  it('tags only ranks 1 to 3 that have a reason', () => {
    expect(showsHotTag(1, new SearchHotKeyword('a', '飙升'))).toBe(true);
    expect(showsHotTag(2, new SearchHotKeyword('a', ''))).toBe(false);
    expect(showsHotTag(4, new SearchHotKeyword('a', '飙升'))).toBe(false);
  });

  it('the car layout shows three categories of at most six keywords', () => {
    const cats = [0, 1, 2, 3].map((c) => new SearchHotCategory(`c${c}`, Array.from({ length: 20 }, (_, k) => new SearchHotKeyword(`k${k}`, undefined))));
    const columns = carHotColumns(cats);
    expect(columns.map((c) => c.name)).toEqual(['c0', 'c1', 'c2']);
    expect(columns.every((c) => c.keywords.length === 6)).toBe(true);
    expect(carHotColumns(cats.slice(0, 1))).toHaveLength(1);
  });
});

describe('HotPanelSelection', () => {
  it('a swipe moves the highlight only when the pager comes to rest', () => {
    const s = new HotPanelSelection(4);
    s.scrollStarted();
    s.pageChanged(1);
    expect(s.selectedIndex).toBe(0);
    s.scrollEnded(1.4);
    expect(s.selectedIndex).toBe(1);
  });

  it('a tap on a far tab highlights it when the animation ends', () => {
    const s = new HotPanelSelection(4);
    s.tapTab();
    s.pageChanged(1);
    s.pageChanged(2);
    expect(s.selectedIndex).toBe(0);
    s.scrollEnded(3);
    expect(s.selectedIndex).toBe(3);
    expect(s.pagerScrolling).toBe(false);
  });

  it('clamps the resting page and keeps the index when the pager reports none', () => {
    const s = new HotPanelSelection(3);
    s.scrollEnded(7);
    expect(s.selectedIndex).toBe(2);
    s.scrollEnded(null);
    expect(s.selectedIndex).toBe(2);
    s.pageChanged(0);
    expect(s.selectedIndex).toBe(0);
  });
});

describe('the empty results\' title', () => {
  // A box that holds up to `room` characters stands in for two lines of the page.
  const fitsIn = (room: number) => (title: string) => Array.from(title).length <= room;
  it.each([
    ['a keyword that fits is whole', '晴天', 40, '没有找到「晴天」相关歌曲'],
    ['a long keyword is cut, its ellipsis and the closing words kept', 'ab'.repeat(50), 20, '没有找到「ababababa…」相关歌曲'],
    ['a cut keeps whole characters beyond the BMP', '😀'.repeat(30), 16, '没有找到「😀😀😀😀😀…」相关歌曲'],
    ['with no room for any of it, the keyword is only the ellipsis', 'abc', 5, '没有找到「…」相关歌曲'],
  ])('%s', (_case, keyword, room, title) => expect(fittedEmptyTitle(keyword, fitsIn(room))).toBe(title));
});
