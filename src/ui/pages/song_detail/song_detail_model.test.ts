import { describe, expect, it, vi } from 'vitest';
import { ArtistRef, Song, SongSource } from '../../../models/music_models';
import { durationText, infoGroups, isCompleteSong, mergeSongDetail, releaseDateText, SongDetailModel, sourceText } from './song_detail_model';

const song = (over: Partial<ConstructorParameters<typeof Song>[0]> = {}) =>
  new Song({ id: '1', title: '晴天', artist: '歌手甲', hash: 'H1', artists: [new ArtistRef('9', '歌手甲')], ...over });

const complete = song({ albumName: '叶惠美', releaseDate: new Date(2003, 6, 31), duration: 269_000 });

describe('which songs are asked for details', () => {
  it.each([
    ['complete KuGou song', complete, 0],
    ['KuGou song without album', song({ releaseDate: new Date(2003, 0, 1), duration: 1000 }), 1],
    ['KuGou song with an empty album name', song({ albumName: '', releaseDate: new Date(2003, 0, 1), duration: 1000 }), 1],
    ['KuGou song with a zero duration', song({ albumName: 'A', releaseDate: new Date(2003, 0, 1), duration: 0 }), 1],
    ['NetEase song', song({ hash: 'ne_5', source: SongSource.netease }), 0],
    ['local song', song({ hash: '/music/a.mp3', source: SongSource.local }), 0],
  ])('%s', async (_name, given, requests) => {
    const api = { songDetail: vi.fn(async () => undefined) };
    await new SongDetailModel(given, api).start();
    expect(api.songDetail).toHaveBeenCalledTimes(requests);
  });

  it('a complete song is complete; a missing date is not', () => {
    expect(isCompleteSong(complete)).toBe(true);
    expect(isCompleteSong(song({ albumName: 'A', duration: 1 }))).toBe(false);
  });
});

describe('the merged song', () => {
  it('takes the detail where it has a value, keeps artists, cloud flag and source', () => {
    const base = song({ albumId: '7', isCloudDrive: true, duration: 0, albumName: '旧专辑' });
    const detail = new Song({ id: '', title: '', artist: '歌手乙', hash: '', albumId: '8', albumAudioId: '55', albumName: '', coverUrl: 'https://c/1.jpg', duration: 200_000, releaseDate: new Date(2020, 1, 29), artists: [], source: SongSource.netease });
    const merged = mergeSongDetail(base, detail);
    expect(merged).toMatchObject({ id: '1', title: '晴天', artist: '歌手乙', hash: 'H1', albumId: '8', albumAudioId: '55', albumName: '旧专辑', coverUrl: 'https://c/1.jpg', duration: 200_000, isCloudDrive: true, source: SongSource.kugou });
    expect(merged.artists).toBe(base.artists);
    expect(merged.releaseDate).toEqual(new Date(2020, 1, 29));
  });

  it('a detail without a duration leaves a zero duration unknown', () => {
    const merged = mergeSongDetail(song({ duration: 0 }), song({ duration: undefined }));
    expect(durationText(merged.duration)).toBe('未知');
  });

  it('replaces the shown song once the answer arrives, and not after disposal', async () => {
    let answer: (s: Song) => void = () => {};
    const api = { songDetail: () => new Promise<Song>((r) => (answer = r)) };
    const model = new SongDetailModel(song(), api);
    const start = model.start();
    answer(song({ albumName: '新专辑' }));
    await start;
    expect(model.song.albumName).toBe('新专辑');

    const closed = new SongDetailModel(song(), { songDetail: () => new Promise<Song>((r) => (answer = r)) });
    const pending = closed.start();
    closed.dispose();
    answer(song({ albumName: '新专辑' }));
    await pending;
    expect(closed.song.albumName).toBeUndefined();
  });

  it('a failed request keeps the given song and logs', async () => {
    const log = vi.fn();
    const given = song();
    const model = new SongDetailModel(given, { songDetail: async () => Promise.reject(new Error('502')) }, log);
    await model.start();
    expect(model.song).toBe(given);
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('texts', () => {
  it.each([
    [59 * 60_000 + 59_000, '59:59'],
    [60 * 60_000, '60:00'],
    [75 * 60_000 + 3_000, '75:03'],
    [999, '0:00'],
    [0, '未知'],
    [-5, '未知'],
    [undefined, '未知'],
  ])('duration %s reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it.each([
    [new Date(2021, 2, 7), '2021-03-07'],
    [new Date(2021, 10, 12), '2021-11-12'],
    [(() => { const d = new Date(2021, 0, 1); d.setFullYear(33); return d; })(), '33-01-01'],
    [undefined, '未知'],
  ])('release date %s reads %s', (date, text) => expect(releaseDateText(date)).toBe(text));

  it('names the source of each kind', () => {
    expect([SongSource.kugou, SongSource.netease, SongSource.local].map(sourceText)).toEqual(['酷狗音乐', '网易云音乐', '本地文件']);
  });

  it('has the album id row only with an album id, and copies only identifiers', () => {
    const rows = (s: Song) => infoGroups(s).flatMap((g) => g.tiles);
    expect(rows(song()).map((t) => t.label)).toEqual(['歌名', '歌手', '专辑', '发行日期', '时长', '音源', '歌曲 ID', 'Hash']);
    const withAlbum = rows(song({ albumId: '42' }));
    expect(withAlbum.at(-1)).toEqual({ icon: 'albumOutline', label: '专辑 ID', value: '42', copyable: true });
    expect(withAlbum.filter((t) => t.copyable).map((t) => t.label)).toEqual(['歌曲 ID', 'Hash', '专辑 ID']);
    expect(rows(song({ albumName: '' })).find((t) => t.label === '专辑')?.value).toBe('未知');
  });
});
