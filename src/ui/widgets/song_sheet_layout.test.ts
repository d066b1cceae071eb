import { describe, expect, it } from 'vitest';
import { gridRows, songShareText, splitActions, type SongSheetAction } from './song_sheet_layout';

const action = (label: string, compact = false): SongSheetAction => ({ icon: { viewBox: '', paths: [] }, label, compact, onTap: () => {} });

describe('the grid of compact actions', () => {
  it.each([
    [0, []],
    [1, [['a', null, null]]],
    [3, [['a', 'b', 'c']]],
    [4, [['a', 'b', 'c'], ['d', null, null]]],
    [7, [['a', 'b', 'c'], ['d', 'e', 'f'], ['g', null, null]]],
  ])('%i cells give %j', (count, rows) => {
    expect(gridRows('abcdefg'.slice(0, count).split(''))).toEqual(rows);
  });

  it('splits the actions in the caller’s order', () => {
    const actions = [action('速度', true), action('详细信息'), action('音质', true), action('查看评论')];
    const { grid, list } = splitActions(actions);
    expect(grid.map((a) => a.label)).toEqual(['速度', '音质']);
    expect(list.map((a) => a.label)).toEqual(['详细信息', '查看评论']);
  });
});

describe('the share text', () => {
  it.each([
    [{ title: '晴天', artist: '周杰伦', albumName: '叶惠美' }, '🎵 推荐歌曲：《晴天》 - 周杰伦（专辑：叶惠美）\n来自 Mirel Music'],
    [{ title: '晴天', artist: '周杰伦', albumName: '' }, '🎵 推荐歌曲：《晴天》 - 周杰伦\n来自 Mirel Music'],
    [{ title: '晴天', artist: '甲 / 乙', albumName: undefined }, '🎵 推荐歌曲：《晴天》 - 甲 / 乙\n来自 Mirel Music'],
  ])('of %j', (song, text) => {
    expect(songShareText(song)).toBe(text);
  });
});
