/*
 * Checks the pure helpers behind what the home page opens and the menu of a song row, without
 * rendering anything. The first group turns cards, albums and artist lists into summaries or a
 * pick and compares plain fields. The second builds the menu from fake dependencies, compares its
 * labels, then taps entries and looks at the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArtistRef, AudioQuality, RecommendedSongCard, Song, TopAlbumItem } from '../../../models/music_models';
import { firstNamedArtist, recommendedCardSummary, songRowActions, topAlbumSummary } from './home_routes';

const song = (hash: string, artists: ArtistRef[] = []) => new Song({ id: hash, title: `歌 ${hash}`, artist: '歌手甲', hash, artists });

describe('what the home page opens', () => {
  it('a recommended card opens as a read-only collection: id from the card, its description or else its first song as subtitle', () => {
    const songs = [song('a'), song('b')];
    // The description is two spaces, which counts as none, so the subtitle falls back to the first
    // song's title and artist: "歌 a · 歌手甲".
    const blank = recommendedCardSummary(new RecommendedSongCard(3, '小众宝藏佳作', '  ', 'http://img/c.jpg', songs));
    expect([blank.id, blank.title, blank.subtitle, blank.coverUrl, blank.songCount]).toEqual(['recommended-card-3', '小众宝藏佳作', '歌 a · 歌手甲', 'http://img/c.jpg', 2]);
    expect(blank.isCollectedAlbum).toBe(true);
    expect(recommendedCardSummary(new RecommendedSongCard(1, 't', '为你精选', undefined, songs)).subtitle).toBe('为你精选');
    // With neither a description nor a song to name, a fixed text remains.
    expect(recommendedCardSummary(new RecommendedSongCard(2, 't', undefined, undefined, [])).subtitle).toBe('推荐歌曲');
  });

  it('a new album opens as an album of its id, name, singer and cover', () => {
    const summary = topAlbumSummary(new TopAlbumItem('88', '新专辑', '歌手乙', 'http://img/a.jpg', '2024-05-01', 10));
    expect([summary.id, summary.title, summary.subtitle, summary.coverUrl, summary.songCount, summary.isCollectedAlbum]).toEqual(['88', '新专辑', '歌手乙', 'http://img/a.jpg', undefined, true]);
  });

  it('the artist opened is the first one with a name; none when every name is empty', () => {
    // The name decides, not the id: the second artist wins although its id is empty and the third
    // has both.
    expect(firstNamedArtist(song('x', [new ArtistRef('', ''), new ArtistRef('', '歌手丙'), new ArtistRef('9', '歌手丁')]))?.name).toBe('歌手丙');
    expect(firstNamedArtist(song('y', [new ArtistRef('1', '')]))).toBeUndefined();
  });
});

describe('the song row menu', () => {
  // `downloadsOn` only switches the player's `downloads` between an object and null; the outer
  // `downloads` fake is there either way, so the player's field governs the download entry.
  const deps = (downloadsOn: boolean, downloaded: boolean) => ({
    player: { addToQueue: vi.fn(async () => true), audioQuality: AudioQuality.high, downloads: downloadsOn ? ({} as never) : null },
    auth: {} as never,
    downloads: { isDownloaded: vi.fn(() => downloaded), download: vi.fn(async () => {}) },
    onArtist: vi.fn(),
  });

  it.each([
    [false, false, ['下一首播放', '添加到歌单', '查看歌手']],
    [true, false, ['下一首播放', '添加到歌单', '查看歌手', '下载']],
    [true, true, ['下一首播放', '添加到歌单', '查看歌手', '已下载']],
  ])('downloads %s, downloaded %s: %j', (on, done, labels) => {
    const actions = songRowActions(song('s'), deps(on, done));
    expect(actions.map((a) => a.label)).toEqual(labels);
    expect(actions.some((a) => a.destructive || a.compact)).toBe(false);
  });

  it('download asks for the player\'s quality; "查看歌手" opens the artist of the row', () => {
    const d = deps(true, false);
    const s = song('s');
    const actions = songRowActions(s, d);
    actions.find((a) => a.label === '下载')!.onTap();
    actions.find((a) => a.label === '查看歌手')!.onTap();
    // Nothing is awaited after the taps, so `onTap` has to make this call synchronously.
    expect(d.downloads.download).toHaveBeenCalledWith(s, AudioQuality.high);
    expect(d.onArtist).toHaveBeenCalledWith(s);
  });
});
