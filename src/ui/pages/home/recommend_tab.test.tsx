/*
 * Mounts the recommend column with made-up feeds and checks it through roles and accessible names,
 * as a user would meet it. Each test builds its feed with feed(), overriding only the parts it is
 * about, and mounts it through the shared harness, whose handle afterEach disposes. Playback is
 * observed on a stub model, so what counts is the song and the queue handed to playSong, not any
 * sound.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DailyRecommend, PlaylistSummary, RecommendedSongCard, Song, TopAlbumItem } from '../../../models/music_models';
import { mountUi } from '../../../../test/support/ui_harness';
import type { HomeData } from './home_data';
import type { HomePageModel } from './home_page_model';
import { RecommendColumn } from './recommend_tab';

/**
 * The prefix keeps ids and hashes apart between lists: songs('d', 3) gives d0 to d2 with hashes
 * dH0 to dH2, so no daily song shares a hash with a top song.
 */
const songs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => new Song({ id: `${prefix}${i}`, title: `${prefix}歌${i}`, artist: `歌手${i}`, hash: `${prefix}H${i}` }));
/**
 * Only the first playlist has a play count and none has a subtitle, so the text made from 12345
 * appears on one card alone.
 */
const playlists = (n: number) => Array.from({ length: n }, (_, i) => new PlaylistSummary(`p${i}`, `歌单${i}`, { sourceGlobalId: `g${i}`, playCount: i === 0 ? 12345 : undefined }));

function feed(over: Partial<HomeData> = {}): HomeData {
  return {
    daily: new DailyRecommend('每日推荐', undefined, undefined, songs('d', 3)),
    playlists: playlists(7),
    albums: [],
    topSongs: songs('t', 2),
    topAlbums: [new TopAlbumItem('a1', '新专辑', undefined, undefined, undefined, undefined)],
    recommendedSongCards: [new RecommendedSongCard(1, '私人专属好歌', undefined, undefined, songs('c', 1))],
    ...over,
  };
}

describe('the recommend column', () => {
  let ui: ReturnType<typeof mountUi>;
  const model = { playSong: vi.fn() };
  // The cast lets a stub with nothing but playSong stand in for the model; that is the one member
  // the column calls on it.
  const mount = (data: HomeData) => (ui = mountUi(<RecommendColumn model={model as unknown as HomePageModel} feed={data} />));
  beforeEach(() => {
    // Where ResizeObserver is undefined, useElementWidth reads this rectangle. Its 354 equals the
    // fallback the column passes, so the geometry is the same before and after measuring.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 354, 844));
    model.playSong.mockClear();
  });
  afterEach(() => {
    ui.dispose();
    vi.restoreAllMocks();
  });

  it('a daily row and the section\'s "播放" play with the whole daily list as the queue', async () => {
    const data = feed();
    mount(data);
    await userEvent.click(screen.getByRole('button', { name: 'd歌1 - 歌手1' }));
    expect(model.playSong).toHaveBeenLastCalledWith(data.daily.songs[1], data.daily.songs);
    await userEvent.click(screen.getByRole('button', { name: '播放' }));
    expect(model.playSong).toHaveBeenLastCalledWith(data.daily.songs[0], data.daily.songs);
  });

  it('each daily row\'s heart names its song', () => {
    mount(feed());
    expect(screen.getAllByRole('button', { name: /^收藏 / }).map((b) => b.getAttribute('aria-label'))).toEqual(['收藏 d歌0', '收藏 d歌1', '收藏 d歌2']);
  });

  it('seven playlists show six and "展开全部"; expanding shows all seven and "收起"; a count stands in for a missing subtitle', async () => {
    mount(feed());
    const grid = screen.getByRole('region', { name: '推荐歌单' });
    expect(within(grid).getAllByRole('button', { name: /^歌单/ })).toHaveLength(6);
    expect(within(grid).getByText('1.2 万次播放')).toBeTruthy();
    await userEvent.click(within(grid).getByRole('button', { name: /展开全部/ }));
    expect(within(grid).getAllByRole('button', { name: /^歌单/ })).toHaveLength(7);
    expect(within(grid).getByRole('button', { name: /收起/ }).getAttribute('aria-expanded')).toBe('true');
  });

  it('six playlists have no toggle', () => {
    mount(feed({ playlists: playlists(6) }));
    expect(screen.queryByRole('button', { name: /展开全部/ })).toBeNull();
  });

  it('an empty daily list leaves out the whole song section; empty rails are left out with their titles', () => {
    // The playlists stay filled, so the last check proves that the column did render and the
    // missing headings are not just an empty page.
    mount(feed({ daily: new DailyRecommend('每日推荐', undefined, undefined, []), topSongs: [], topAlbums: [], recommendedSongCards: [] }));
    for (const title of ['母带音质·精选', '新歌速递', '新碟上架', '推荐歌曲']) expect(screen.queryByRole('heading', { name: title })).toBeNull();
    expect(screen.getByRole('heading', { name: '推荐歌单' })).toBeTruthy();
  });

  it('thirteen daily songs at one column make three pages with a dot each, the first one marked', () => {
    mount(feed({ daily: new DailyRecommend('每日推荐', undefined, undefined, songs('d', 13)) }));
    // The page wrappers carry the same "1 / 3" labels but have the role group; asking for buttons
    // leaves the dots alone.
    const dots = screen.getAllByRole('button', { name: /^\d+ \/ 3$/ });
    expect(dots).toHaveLength(3);
    expect(dots.map((d) => d.getAttribute('aria-current'))).toEqual(['true', null, null]);
  });
});
