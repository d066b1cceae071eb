import { afterEach, describe, expect, it } from 'vitest';
import { PinyinUtils } from '../../../core/pinyin_utils';
import { PlaylistSummary, Song } from '../../../models/music_models';
import { appBarButtons, detailMeta, detailSubtitle, playCountText, playlistOptions, songCountText, songSheetEntries, type CollectionFacts } from './playlist_detail_tables';
import { filterAndSortSongs, SongSortMode } from './playlist_songs';

const created = new PlaylistSummary('c', '自建', { type: 0, sourceGlobalId: 'c' });
const collected = new PlaylistSummary('o', '别人的', { type: 1, sourceGlobalId: 'o' });
const liked = new PlaylistSummary('l', '我喜欢', { isDefault: 2, type: 0, sourceGlobalId: 'l' });
const album = new PlaylistSummary('a', '专辑', { musiclibId: '9' });
const outside = new PlaylistSummary('x', '推荐', { sourceGlobalId: 'x' });

const facts = (entry: PlaylistSummary, isInLibrary: boolean, extra: Partial<CollectionFacts> = {}): CollectionFacts => ({
  readOnly: false,
  isAlbum: entry.isCollectedAlbum,
  isInLibrary,
  libraryPlaylist: entry,
  ...extra,
});

describe('the header texts', () => {
  it.each([
    [null, '精选歌单'],
    [9999, '9999 次播放'],
    [10000, '1.0 万次播放'],
    [123456, '12.3 万次播放'],
  ])('reads play count %j as %j', (count, text) => {
    expect(playCountText(count)).toBe(text);
  });

  it.each([
    ['an entry without counts', new PlaylistSummary('x', 't', { sourceGlobalId: 'x' }), '来自 Mirel Music'],
    ['song and play count', new PlaylistSummary('x', 't', { sourceGlobalId: 'x', songCount: 30, playCount: 123456 }), '30 首歌 · 12.3 万次播放'],
    ['an album with a count', new PlaylistSummary('x', 't', { songCount: 12 }), '12 首歌'],
    ['an album without a count', album, '新专辑'],
  ])('makes the meta line of %s', (_name, playlist, text) => {
    expect(detailMeta(playlist)).toBe(text);
  });

  it('shows the meta line as subtitle when the subtitle is blank', () => {
    expect(detailSubtitle(new PlaylistSummary('x', 't', { sourceGlobalId: 'x', subtitle: ' ' }))).toBe('来自 Mirel Music');
    expect(detailSubtitle(new PlaylistSummary('x', 't', { sourceGlobalId: 'x', subtitle: '晚风' }))).toBe('晚风');
  });

  it.each([
    [{ query: '', matchCount: null, loaded: 120, total: 300 }, '已加载 120 / 300 首'],
    [{ query: '', matchCount: null, loaded: 0, total: 0 }, '0 首歌曲'],
    [{ query: '雨', matchCount: 0, loaded: 120, total: 300 }, '搜索结果：0 首'],
  ])('counts %o as %j', (input, text) => {
    expect(songCountText(input)).toBe(text);
  });
});

describe('the app bar', () => {
  const actions = (f: CollectionFacts, mutating = false) => appBarButtons(f, { mutating, importAvailable: true }).map((b) => b.action);

  it.each([
    ['read-only', facts(outside, false, { readOnly: true }), ['search', 'share']],
    ['outside the library', facts(outside, false), ['search', 'share', 'import', 'collect', 'more']],
    ['collected', facts(collected, true), ['search', 'share', 'import', 'uncollect', 'more']],
    ['created', facts(created, true), ['search', 'share', 'import', 'more']],
    ['the liked playlist', facts(liked, true), ['search', 'share', 'import']],
    ['an album outside the library', facts(album, false), ['search', 'share', 'import']],
    ['a collected album', facts(album, true), ['search', 'share', 'import', 'more']],
  ])('offers for %s: %j', (_name, f, expected) => {
    expect(actions(f)).toEqual(expected);
  });

  it('shows the progress circle in place of "更多" and disables the toggle while an edit runs', () => {
    const buttons = appBarButtons(facts(outside, false), { mutating: true, importAvailable: false });
    expect(buttons.map((b) => b.action)).toEqual(['search', 'share', 'collect', 'busy']);
    expect(buttons[2].disabled).toBe(true);
  });
});

describe('the playlist sheet', () => {
  it.each([
    ['collected', facts(collected, true), [['分享歌单', false], ['取消收藏', false]]],
    ['created', facts(created, true), [['分享歌单', false], ['删除歌单', true]]],
    ['a collected album', facts(album, true), [['分享歌单', false], ['取消收藏专辑', false]]],
    ['outside the library', facts(outside, false), [['分享歌单', false], ['收藏歌单', false]]],
    ['the liked playlist', facts(liked, true), [['分享歌单', false]]],
  ])('lists for %s: %j', (_name, f, expected) => {
    expect(playlistOptions(f).map((o) => [o.label, o.destructive])).toEqual(expected);
  });
});

describe('the song sheet', () => {
  it.each([
    [{ canEdit: false, hasDownloads: false, downloaded: false }, ['下一首播放', '添加到歌单', '查看歌手']],
    [{ canEdit: true, hasDownloads: true, downloaded: false }, ['下一首播放', '添加到歌单', '查看歌手', '从歌单删除', '下载']],
    [{ canEdit: false, hasDownloads: true, downloaded: true }, ['下一首播放', '添加到歌单', '查看歌手', '已下载']],
  ])('lists for %o: %j', (input, labels) => {
    expect(songSheetEntries(input).map((e) => e.label)).toEqual(labels);
  });
});

describe('the visible list', () => {
  afterEach(() => PinyinUtils.resetForTesting());
  const s = (title: string, artist: string, albumName?: string) => new Song({ id: title, title, artist, hash: title, albumName });

  it('filters by title, artist or album name, ignoring case', () => {
    const list = [s('Rain', 'A'), s('x', '雨声'), s('y', 'B', 'RAINY'), s('z', 'C')];
    expect(filterAndSortSongs(list, 'rain', SongSortMode.defaultOrder).map((x) => x.title)).toEqual(['Rain', 'y']);
    expect(filterAndSortSongs(list, '雨', SongSortMode.defaultOrder).map((x) => x.title)).toEqual(['x']);
  });

  it('sorts Chinese titles by pinyin and puts songs without an album first', async () => {
    PinyinUtils.resetForTesting();
    await PinyinUtils.load();
    const list = [s('周末', 'a', '乙'), s('阿里', 'b'), s('Bye', 'c', '甲'), s('陈述', 'd', '丙')];
    expect(filterAndSortSongs(list, '', SongSortMode.byTitle).map((x) => x.title)).toEqual(['阿里', 'Bye', '陈述', '周末']);
    expect(filterAndSortSongs(list, '', SongSortMode.byAlbum).map((x) => x.title)).toEqual(['阿里', '陈述', 'Bye', '周末']);
    expect(list.map((x) => x.title)).toEqual(['周末', '阿里', 'Bye', '陈述']);
  });
});
