import { describe, expect, it, vi } from 'vitest';
import { ArtistAlbum, ArtistDetail, ArtistRef, Song } from '../../../models/music_models';
import { ARTIST_NOT_FOUND_TEXT, ArtistDetailModel, artistIdFromSearch, type ArtistApi } from './artist_detail_model';

const song = (n: number, artists: ArtistRef[] = []) => new Song({ id: String(n), title: `歌${n}`, artist: 'x', hash: `H${n}`, artists });
const page = (start: number, n: number) => Array.from({ length: n }, (_, i) => song(start + i));
const detail = (id: string, birthday?: string) => new ArtistDetail(id, '歌手甲', 'https://img/a.jpg', birthday, '简介', []);

function scriptedApi(pages: Song[][]) {
  const audios = vi.fn(async (_id: string, p: number) => pages[p - 1] ?? []);
  const api: ArtistApi = {
    searchSongs: vi.fn(async () => [song(1, [new ArtistRef('', '歌手甲'), new ArtistRef('7', '别人')]), song(2, [new ArtistRef('42', '歌手甲乙组合')])]),
    artistDetail: vi.fn(async (id: string) => detail(id)),
    artistAudios: audios,
    artistAlbums: vi.fn(async () => [new ArtistAlbum('9', '专辑', undefined, undefined, '2020-01-01')]),
  };
  return { api, audios };
}

const player = () => ({ playSong: vi.fn(async () => {}) });

describe('the first load', () => {
  it('resolves a name-only artist through a 10-song search, in result then artist order, ignoring case', async () => {
    const { api } = scriptedApi([page(0, 3)]);
    const model = new ArtistDetailModel(api, new ArtistRef('', '歌手甲'), player());
    await model.loadInitial();
    expect(api.searchSongs).toHaveBeenCalledWith('歌手甲', 10);
    expect(model.artistId).toBe('42');
    expect(api.artistAudios).toHaveBeenCalledWith('42', 1);
    expect(model.pillText).toBe('歌手 ID 42');
    expect(artistIdFromSearch([song(1, [new ArtistRef('5', 'Jay Chou')])], 'jay')).toBe('5');
  });

  it.each([
    ['no id and no name', new ArtistRef('', ''), 0],
    ['a name nobody in the results carries', new ArtistRef('', '无名氏'), 1],
  ])('%s: "未找到该歌手"', async (_name, artist, searches) => {
    const { api } = scriptedApi([]);
    const model = new ArtistDetailModel(api, artist, player());
    await model.loadInitial();
    expect(model.error).toBe(ARTIST_NOT_FOUND_TEXT);
    expect(api.searchSongs).toHaveBeenCalledTimes(searches);
    expect(api.artistDetail).not.toHaveBeenCalled();
  });

  it('a failure of one of the three requests shows the error and nothing of the rest', async () => {
    const { api } = scriptedApi([page(0, 30)]);
    api.artistAlbums = async () => Promise.reject(new Error('albums down'));
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), player());
    await model.loadInitial();
    expect([model.error, model.songs.length, model.detail]).toEqual(['albums down', 0, null]);
  });

  it('a retry raises the generation: an older first answer arriving later is dropped', async () => {
    const { api } = scriptedApi([]);
    const first: ((songs: Song[]) => void)[] = [];
    api.artistAudios = vi.fn(() => new Promise<Song[]>((resolve) => first.push(resolve)));
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), player());
    const older = model.loadInitial();
    const newer = model.loadInitial();
    await Promise.resolve();
    first[1](page(100, 2));
    await newer;
    first[0](page(0, 30));
    await older;
    expect(model.songs.map((s) => s.id)).toEqual(['100', '101']);
    expect(model.hasMore).toBe(false);
  });

  it('shows the birthday when the detail has one', async () => {
    const { api } = scriptedApi([page(0, 1)]);
    api.artistDetail = async (id) => detail(id, '1990-01-02');
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), player());
    await model.loadInitial();
    expect(model.pillText).toBe('生日 1990-01-02');
    expect(model.sectionTitle).toBe('热门歌曲 1');
  });
});

describe('paging', () => {
  it('a full first page asks for more near the end; a page of 29 ends the paging', async () => {
    const { api, audios } = scriptedApi([page(0, 30), page(30, 29), page(59, 30)]);
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), player());
    await model.loadInitial();
    expect(model.footer).toEqual({ kind: 'more' });
    model.maybeLoadMore(600);
    expect(audios).toHaveBeenCalledTimes(1);
    model.maybeLoadMore(519);
    model.maybeLoadMore(0);
    expect(model.footer).toEqual({ kind: 'loading' });
    await vi.waitFor(() => expect(model.loadingMore).toBe(false));
    expect(audios.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    expect([model.songs.length, model.footer.kind, model.sectionTitle]).toEqual([59, 'end', '热门歌曲 59']);
    model.maybeLoadMore(0);
    await model.loadMore();
    expect(audios).toHaveBeenCalledTimes(2);
  });

  it('a failed page keeps the songs, and the retry asks for the same page', async () => {
    const { api, audios } = scriptedApi([page(0, 30), page(30, 30)]);
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), player());
    await model.loadInitial();
    audios.mockRejectedValueOnce(new Error('503'));
    await model.loadMore();
    expect(model.footer).toEqual({ kind: 'retry', error: '503' });
    expect(model.songs).toHaveLength(30);
    await model.loadMore();
    expect(audios.mock.calls.map((c) => c[1])).toEqual([1, 2, 2]);
    expect(model.songs).toHaveLength(60);
  });

  it('asks for no page while the first load runs or after it failed', async () => {
    const { api, audios } = scriptedApi([page(0, 30)]);
    let fail = true;
    api.artistDetail = async (id) => (fail ? Promise.reject(new Error('x')) : detail(id));
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), player());
    const loading = model.loadInitial();
    model.maybeLoadMore(0);
    await loading;
    model.maybeLoadMore(0);
    await model.loadMore();
    expect(audios.mock.calls.map((c) => c[1])).toEqual([1]);
    fail = false;
    await model.loadInitial();
    expect(model.error).toBeNull();
    expect(model.songs).toHaveLength(30);
  });

  it('an empty first page: "歌曲", no play, the end', async () => {
    const { api } = scriptedApi([[]]);
    const p = player();
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), p);
    await model.loadInitial();
    expect([model.sectionTitle, model.hasMore]).toEqual(['歌曲', false]);
    model.playFirst();
    expect(p.playSong).not.toHaveBeenCalled();
  });
});

describe('playing', () => {
  it('plays with a copy of the loaded songs and no origin', async () => {
    const { api } = scriptedApi([page(0, 3)]);
    const p = player();
    const model = new ArtistDetailModel(api, new ArtistRef('5', '甲'), p);
    await model.loadInitial();
    model.play(model.songs[2]);
    const [played, queue, origin] = p.playSong.mock.calls[0] as unknown as [Song, Song[], unknown];
    expect([played.id, queue.length, queue === model.songs, origin]).toEqual(['2', 3, false, undefined]);
  });
});
