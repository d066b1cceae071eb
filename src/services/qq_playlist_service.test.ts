import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../../test/fake_services';
import { QQ_BIG_PLAYLIST_SIZE, QQ_BIG_PLAYLIST_TRACKS, QQ_PLAYLISTS } from '../../test/fake_services/qq_music/playlists';
import { NodeHttpClient } from '../../test/support/node_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { QqPlaylistService, qqMusicEndpointsFrom, type QqMusicEndpoints } from './qq_playlist_service';

let fakes: FakeServices;
let endpoints: QqMusicEndpoints;
beforeAll(async () => {
  fakes = await startFakeServices();
  endpoints = qqMusicEndpointsFrom({ serviceBaseUrls: { qq_music: fakes.urls.qqMusic } });
});
afterAll(async () => {
  await fakes.close();
});
afterEach(() => fakes.reset());

const service = () => new QqPlaylistService(new NodeHttpClient(), endpoints);
const pageRequests = () => fakes.requests.to('qqMusic', '/cgi-bin/musicu.fcg');
const songBegins = () => pageRequests().map((r) => JSON.parse(String(r.query.data)).req_0.param.song_begin as number);

async function failure(promise: Promise<unknown>): Promise<string> {
  const error = (await promise.then(
    () => null,
    (e: unknown) => e,
  )) as Error | null;
  expect(error).not.toBeNull();
  expect(error!.toString()).toMatch(/^FormatException: /);
  return error!.message;
}

describe('finding the share address', () => {
  it.each([
    ['看看这个歌单 https://c6.y.qq.com/base/fcgi-bin/u?__=abc 快来听', 'https://c6.y.qq.com/base/fcgi-bin/u?__=abc'],
    ['分享歌单：https://y.qq.com/n/ryqq/playlist/123，来自QQ音乐', 'https://y.qq.com/n/ryqq/playlist/123'],
    ['(https://i.y.qq.com/n2/m/share/details/taoge.html?id=55)', 'https://i.y.qq.com/n2/m/share/details/taoge.html?id=55'],
    ['https://example.com/x https://y.qq.com/a', 'https://y.qq.com/a'],
  ])('finds the link in %j', (text, expected) => {
    expect(QqPlaylistService.shareUri(text)?.toString()).toBe(expected);
  });

  it.each([
    ['https://music.163.com/playlist?id=1'],
    ['https://evil.com/y.qq.com/playlist/1'],
    ['https://evily.qq.com/playlist/1'],
    ['https://user@y.qq.com/playlist/1'],
    ['ftp://y.qq.com/playlist/1'],
  ])('finds none in %j', (text) => {
    expect(QqPlaylistService.shareUri(text)).toBeNull();
  });

  it.each([
    ['https://y.qq.com/x?disstid=42', '42'],
    ['https://y.qq.com/n2/m/share/details/taoge.html?id=77', '77'],
    ['https://y.qq.com/n/ryqq/playlist/9001', '9001'],
    ['https://y.qq.com/n/ryqq/playsquare/9002?x=1', '9002'],
    ['https://y.qq.com/x?disstid=4a', null],
    ['https://y.qq.com/x?id=77', null],
    ['https://y.qq.com/n/ryqq/songDetail/123', null],
  ])('reads the playlist id of %s', (address, id) => {
    expect(QqPlaylistService._playlistId(new URL(address))).toBe(id);
  });
});

describe('reading a playlist from the fake QQ Music', () => {
  it('resolves a short link through two redirects and reads 250 songs in three pages', async () => {
    const result = await service().load(`${fakes.urls.qqMusic}/s/bigshare`);
    expect(fakes.requests.to('qqMusic', '/s/*')).toHaveLength(1);
    expect(fakes.requests.to('qqMusic', '/share/*')).toHaveLength(1);
    expect(fakes.requests.to('qqMusic', '/n/*')).toHaveLength(0);
    expect(songBegins()).toEqual([0, 100, 200]);
    expect(result.totalCount).toBe(QQ_BIG_PLAYLIST_SIZE);
    expect(result.tracks).toHaveLength(QQ_BIG_PLAYLIST_TRACKS);
    expect(result).toMatchObject({ sourcePlatform: 'QQ音乐', playlistName: `QQ 歌单 ${QQ_PLAYLISTS.big}` });
    expect(result.songNames).toEqual(result.tracks.map((t) => t.name));
    const song0 = fakes.catalogue.songs[0];
    expect(result.tracks[0]).toMatchObject({ name: song0.title, artist: song0.artistNames.join(' / '), duration: song0.durationSec! * 1000 });
    const song9 = fakes.catalogue.songs[9];
    expect(result.tracks.find((t) => t.name === song9.title)?.duration).toBeUndefined();
    for (const r of [...fakes.requests.to('qqMusic')]) {
      expect(r.headers.referer).toBe('https://y.qq.com/');
      expect(r.headers['user-agent']).toContain('Chrome/120.0.0.0 Safari/537.36');
    }
  });

  it('needs no redirect for a link with the id', async () => {
    await service().load(`${fakes.urls.qqMusic}/x?disstid=${QQ_PLAYLISTS.undeclared}`);
    expect(fakes.requests.to('qqMusic')).toHaveLength(1);
  });

  it('ends after one page when no song count is declared', async () => {
    const result = await service().load(`${fakes.urls.qqMusic}/n/ryqq/playlist/${QQ_PLAYLISTS.undeclared}`);
    expect(result.tracks).toHaveLength(5);
    expect(result.totalCount).toBe(0);
    expect(pageRequests()).toHaveLength(1);
  });

  it('refuses a redirect to another site', async () => {
    expect(await failure(service().load(`${fakes.urls.qqMusic}/s/foreign`))).toBe('分享链接跳转到了非 QQ 音乐页面');
    expect(await failure(service().load('https://example.com/playlist/1'))).toBe('分享链接跳转到了非 QQ 音乐页面');
  });

  it('refuses a redirect whose location is no address with the same message', async () => {
    const client: HttpClient = {
      send: async (request: HttpRequest): Promise<HttpResponse> => ({ status: 302, headers: { location: 'http://[not an address' }, body: new Uint8Array(), url: request.url }),
    };
    const error = await new QqPlaylistService(client, endpoints).load(`${fakes.urls.qqMusic}/s/short`).catch((e: unknown) => e);
    expect(String(error)).toBe('FormatException: 分享链接跳转到了非 QQ 音乐页面');
  });

  it('gives up after six requests without an id', async () => {
    expect(await failure(service().load(`${fakes.urls.qqMusic}/s/loop`))).toBe('未找到 QQ 歌单编号，请在 QQ 音乐中重新复制歌单分享链接');
    expect(fakes.requests.to('qqMusic')).toHaveLength(6);
    fakes.requests.clear();
    expect(await failure(service().load(`${fakes.urls.qqMusic}/s/nowhere`))).toMatch(/^未找到 QQ 歌单编号/);
    expect(fakes.requests.to('qqMusic')).toHaveLength(1);
  });

  it('fails when a page brings nothing new', async () => {
    expect(await failure(service().load(`${fakes.urls.qqMusic}/s/stuckshare`))).toBe('QQ 音乐未返回后续歌曲，请稍后重试');
    expect(songBegins()).toEqual([0, 100]);
  });

  it('fails for a private playlist', async () => {
    expect(await failure(service().load(`${fakes.urls.qqMusic}/s/hiddenshare`))).toBe('QQ 歌单不可读取，请确认歌单已公开且分享链接有效');
  });

  it('fails when QQ Music answers with an error status', async () => {
    fakes.switches.qqMusic.failNext({ status: 502, count: 1, path: '/cgi-bin/musicu.fcg' });
    expect(await failure(service().load(`${fakes.urls.qqMusic}/s/bigshare`))).toBe('QQ 音乐暂时无法访问，请稍后重试');
  });
});

describe('the page cap', () => {
  it('stops after 100 pages of a playlist that never ends', async () => {
    let calls = 0;
    const client: HttpClient = {
      async send(request: HttpRequest): Promise<HttpResponse> {
        const page = calls++;
        const songlist = Array.from({ length: 100 }, (_, k) => ({ mid: `m${page}_${k}`, name: `s${k}`, interval: 100 }));
        const body = { code: 0, req_0: { code: 0, data: { dirinfo: { songnum: 1_000_000 }, songlist } } };
        return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)), url: request.url };
      },
    };
    const qq = new QqPlaylistService(client);
    expect(await failure(qq.load('https://y.qq.com/x?disstid=1'))).toBe('歌单过大，请分成多个歌单后导入');
    expect(calls).toBe(100);
  });
});
