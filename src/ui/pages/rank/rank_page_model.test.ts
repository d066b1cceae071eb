import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api_client';
import { RankBoard, RankSongPage, Song } from '../../../models/music_models';
import { NO_BOARDS_TEXT, RankPageModel, revealOffset, sampleLine, type RankApi } from './rank_page_model';

const board = (id: string, names: string[] = []) => new RankBoard(id, `榜${id}`, undefined, names);
const songs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => new Song({ id: `${prefix}${i}`, title: `${prefix}${i}`, artist: 'a', hash: `${prefix}H${i}` }));

function scripted() {
  const boards: { resolve: (b: RankBoard[]) => void; reject: (e: unknown) => void }[] = [];
  const songCalls: { id: string; resolve: (p: RankSongPage) => void; reject: (e: unknown) => void }[] = [];
  const api: RankApi = {
    rankBoards: () => new Promise((resolve, reject) => boards.push({ resolve, reject })),
    rankSongs: (id) => new Promise((resolve, reject) => songCalls.push({ id, resolve, reject })),
  };
  const player = { playSong: vi.fn(async () => {}) };
  const model = new RankPageModel(api, player);
  return { api, player, model, boards, songCalls };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('charts', () => {
  it('loads the charts and selects the first one', async () => {
    const { model, boards, songCalls } = scripted();
    model.start();
    expect(model.loadingBoards).toBe(true);
    boards[0].resolve([board('1'), board('2')]);
    await settle();
    expect(model.selected?.rankId).toBe('1');
    expect(songCalls.map((c) => c.id)).toEqual(['1']);
    expect(model.countText).toBe('加载中…');
  });

  it('an empty list is an error with its own text; a failure shows the error text', async () => {
    const { model, boards } = scripted();
    model.start();
    boards[0].resolve([]);
    await settle();
    expect(model.boardsError).toBe(NO_BOARDS_TEXT);
    void model.loadBoards();
    boards[1].reject(new ApiException('bad gateway', 502));
    await settle();
    expect(model.boardsError).toBe('HTTP 502 bad gateway');
    expect(model.loadingBoards).toBe(false);
  });
});

describe('songs of the selected chart', () => {
  it('selecting A then B with A answering last shows B', async () => {
    const { model, boards, songCalls } = scripted();
    model.start();
    boards[0].resolve([board('A'), board('B')]);
    await settle();
    model.selectBoard(board('B'));
    songCalls[1].resolve(new RankSongPage(songs('b', 3), 3));
    songCalls[0].resolve(new RankSongPage(songs('a', 5), 5));
    await settle();
    expect(model.songs.map((s) => s.id)).toEqual(['b0', 'b1', 'b2']);
    expect(model.countText).toBe('3 首歌曲');
  });

  it('tapping the shown chart does nothing; tapping it while empty loads it again', async () => {
    const { model, boards, songCalls } = scripted();
    model.start();
    boards[0].resolve([board('A')]);
    await settle();
    songCalls[0].reject(new Error('timeout'));
    await settle();
    expect(model.songsFace).toBe('error');
    model.selectBoard(board('A'));
    expect(songCalls).toHaveLength(2);
    songCalls[1].resolve(new RankSongPage(songs('a', 2), 0));
    await settle();
    // No total from the service: the number of songs received.
    expect(model.countText).toBe('2 首歌曲');
    model.selectBoard(board('A'));
    expect(songCalls).toHaveLength(2);
  });

  it('an empty chart and a chart with rows whose reload fails', async () => {
    const { model, boards, songCalls } = scripted();
    model.start();
    boards[0].resolve([board('A')]);
    await settle();
    songCalls[0].resolve(new RankSongPage([], 0));
    await settle();
    expect([model.songsFace, model.countText]).toEqual(['empty', '暂无歌曲']);
    void model.loadSongs(board('A'));
    songCalls[1].resolve(new RankSongPage(songs('a', 4), 40));
    await settle();
    void model.loadSongs(board('A'));
    expect(model.songs).toHaveLength(4);
    songCalls[2].reject(new Error('x'));
    await settle();
    expect([model.songsFace, model.countText, model.songsError]).toEqual(['list', '40 首歌曲', 'x']);
  });

  it('a reload keeps the selection and the rows until the new answer', async () => {
    const { model, boards, songCalls } = scripted();
    model.start();
    boards[0].resolve([board('A'), board('B')]);
    await settle();
    model.selectBoard(board('B'));
    songCalls[1].resolve(new RankSongPage(songs('b', 2), 2));
    await settle();
    const reload = model.reloadAll();
    expect(model.loadingBoards).toBe(true);
    boards[1].resolve([board('A'), board('B')]);
    await settle();
    expect(model.selected?.rankId).toBe('B');
    expect(model.songs.map((s) => s.id)).toEqual(['b0', 'b1']);
    expect(songCalls.at(-1)!.id).toBe('B');
    songCalls.at(-1)!.resolve(new RankSongPage(songs('c', 1), 1));
    await reload;
    expect(model.songs.map((s) => s.id)).toEqual(['c0']);
  });

  it('answers after disposal change nothing', async () => {
    const { model, boards, songCalls } = scripted();
    model.start();
    boards[0].resolve([board('A')]);
    await settle();
    model.dispose();
    songCalls[0].resolve(new RankSongPage(songs('a', 2), 2));
    await settle();
    expect(model.songs).toEqual([]);
  });
});

describe('playing', () => {
  it('plays with a copy of the chart as the queue and the chart as the origin; play-all starts at the first row', async () => {
    const { model, boards, songCalls, player } = scripted();
    model.start();
    boards[0].resolve([board('A')]);
    await settle();
    songCalls[0].resolve(new RankSongPage(songs('a', 3), 3));
    await settle();
    model.play(model.songs[1]);
    model.playAll();
    const [[song, queue, origin], [first, queue2, origin2]] = player.playSong.mock.calls as unknown as [Song, Song[], { kind: string; id: string; title: string }][];
    expect(song.id).toBe('a1');
    expect(queue).not.toBe(model.songs);
    expect(queue.map((s) => s.id)).toEqual(['a0', 'a1', 'a2']);
    expect({ kind: origin.kind, id: origin.id, title: origin.title }).toEqual({ kind: 'rank', id: 'A', title: '榜A' });
    expect([first.id, queue2.length, origin2.kind]).toEqual(['a0', 3, 'rank']);
  });
});

describe('view rules', () => {
  it.each([
    [10, 390, 0, 2000, 10 * 96 - 195 + 48],
    [0, 390, 0, 2000, 0],
    [20, 390, 0, 1500, 1500],
  ])('chip %i in a %i px strip scrolls to the clamped offset', (index, width, min, max, offset) => expect(revealOffset(index, width, min, max)).toBe(offset));

  it('samples the first three song names', () => {
    expect(sampleLine(board('1', ['a', 'b', 'c', 'd']))).toBe('a · b · c');
    expect(sampleLine(null)).toBe('');
  });
});
