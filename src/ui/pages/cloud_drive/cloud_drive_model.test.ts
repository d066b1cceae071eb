import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api_client';
import { CloudDriveInfo, CloudDriveResult, Song } from '../../../models/music_models';
import { CloudDrivePageModel, capacityText, cloudCountText, formatCloudBytes, type CloudDriveApi } from './cloud_drive_model';

const song = (n: number) => new Song({ id: `c${n}`, hash: `H${n}`, title: `云 ${n}`, artist: 'A', isCloudDrive: true });
const songs = (from: number, count: number) => Array.from({ length: count }, (_, i) => song(from + i));
const info = (listCount?: number) => new CloudDriveInfo(listCount, 100, 900, 1000);
const page = (list: Song[], listCount?: number, rawCount = list.length) => new CloudDriveResult(info(listCount), list, rawCount);

function make(pages: Array<CloudDriveResult | Error>) {
  const requested: number[] = [];
  const api: CloudDriveApi = {
    cloudDrive: vi.fn(async (n: number) => {
      requested.push(n);
      const answer = pages.shift();
      if (!answer) throw new Error(`no page ${n}`);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  return { model: new CloudDrivePageModel(api), requested };
}

describe('paging', () => {
  it('a drive of exactly 50 songs whose count is 50 asks once', async () => {
    const { model, requested } = make([page(songs(0, 50), 50)]);
    await model.loadInitial();
    model.maybeLoadMore(0);
    expect([requested, model.hasMore, model.page]).toEqual([[1], false, 2]);
  });

  it('a full page without a count asks for the next near the end; an empty one ends paging with the page advanced', async () => {
    const { model, requested } = make([page(songs(0, 50)), page([])]);
    await model.loadInitial();
    model.maybeLoadMore(600);
    expect(requested).toEqual([1]);
    await model.loadMore();
    expect([requested, model.hasMore, model.page, model.songs.length]).toEqual([[1, 2], false, 3, 50]);
  });

  it('a page of 49 ends paging whatever the count says', async () => {
    const { model } = make([page(songs(0, 49), 500)]);
    await model.loadInitial();
    expect(model.hasMore).toBe(false);
  });

  it('a full page whose entries partly lack a hash still asks for the next one', async () => {
    // The server sent 50 entries; three had no hash and were dropped.
    const { model, requested } = make([page(songs(0, 47), 120, 50), page(songs(47, 50), 120), page(songs(97, 20), 120)]);
    await model.loadInitial();
    expect(model.hasMore).toBe(true);
    await model.loadMore();
    await model.loadMore();
    expect([requested, model.songs.length, model.hasMore]).toEqual([[1, 2, 3], 117, false]);
  });

  it('asks for one page at a time and not while the first page loads', async () => {
    let release!: (r: CloudDriveResult) => void;
    const api: CloudDriveApi = { cloudDrive: vi.fn(() => new Promise<CloudDriveResult>((r) => (release = r))) };
    const model = new CloudDrivePageModel(api);
    const first = model.loadInitial();
    model.maybeLoadMore(0);
    expect(api.cloudDrive).toHaveBeenCalledTimes(1);
    release(page(songs(0, 50), 200));
    await first;
    const more = model.loadMore();
    model.maybeLoadMore(0);
    expect(api.cloudDrive).toHaveBeenCalledTimes(2);
    release(page(songs(50, 50), 200));
    await more;
    expect(model.songs.length).toBe(100);
  });

  it('a failed further page keeps the songs and offers the same page again', async () => {
    const { model, requested } = make([page(songs(0, 50), 120), new ApiException('busy', 503), page(songs(50, 50), 120)]);
    await model.loadInitial();
    await model.loadMore();
    expect([model.loadMoreError, model.hasMore, model.page, model.songs.length]).toEqual(['HTTP 503 busy', true, 2, 50]);
    await model.loadMore();
    expect([requested, model.loadMoreError, model.songs.length]).toEqual([[1, 2, 2], null, 100]);
  });

  it('a failed first page shows its text form; the retry starts again from page 1 with the list emptied', async () => {
    const { model, requested } = make([new ApiException('未登录', 401), page(songs(0, 3), 3)]);
    await model.loadInitial();
    expect([model.face, model.error]).toEqual(['error', 'HTTP 401 未登录']);
    // The error view asks for no further page, neither on a scroll nor otherwise.
    model.maybeLoadMore(0);
    await model.loadMore();
    expect(requested).toEqual([1]);
    await model.loadInitial();
    expect([requested, model.face, model.error]).toEqual([[1, 1], 'list', null]);
  });

  it('drops an answer that arrives after the page closed', async () => {
    let release!: (r: CloudDriveResult) => void;
    const model = new CloudDrivePageModel({ cloudDrive: () => new Promise<CloudDriveResult>((r) => (release = r)) });
    const first = model.loadInitial();
    model.dispose();
    release(page(songs(0, 3), 3));
    await first;
    expect(model.songs).toEqual([]);
  });
});

describe('playing', () => {
  it('plays a row with the songs loaded at that moment as the queue', async () => {
    const { model } = make([page(songs(0, 50), 120)]);
    await model.loadInitial();
    const player = { playSong: vi.fn(async (_song: Song, _queue?: readonly Song[] | null) => {}) };
    await model.play(player, model.songs[2]!);
    expect(player.playSong).toHaveBeenCalledWith(model.songs[2], model.songs);
    expect(player.playSong.mock.calls[0]![1]).not.toBe(model.songs);
    await model.playAll(player);
    expect(player.playSong).toHaveBeenLastCalledWith(model.songs[0], model.songs);
  });
});

describe('texts', () => {
  it.each([
    [50, 120, '已加载 50 / 120 首'],
    [120, 120, '120 首歌曲'],
    [0, 0, '0 首歌曲'],
  ])('%i of %i reads %s', (loaded, total, text) => {
    expect(cloudCountText(loaded, total)).toBe(text);
  });

  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatCloudBytes(bytes)).toBe(text);
  });

  it('the capacity line starts with 0 B without a used size and names what is left when known', () => {
    expect(capacityText(new CloudDriveInfo(1, undefined, undefined, 10 * 1024 ** 3))).toBe('0 B / 10.00 GB');
    expect(capacityText(new CloudDriveInfo(1, 2048, 1024, 4096))).toBe('2.0 KB / 4.0 KB  ·  剩余 1.0 KB');
  });
});
