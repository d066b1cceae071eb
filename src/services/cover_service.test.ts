import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeServices, type FakeServices } from '../../test/fake_services';
import { neteaseImageUrl } from '../../test/fake_services/netease_web/images';
import { NodeHttpClient } from '../../test/support/node_http_client';
import { configureNeteaseImageHost, Song, SongSource } from '../models/music_models';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { CoverService } from './cover_service';
import { NeteaseImageProvider, NetworkImageLoadException } from './netease_image_provider';

/** Answers the song detail lookup after a tick; counts requests. */
class DetailClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (id: string) => { status: number; body: string }) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    await new Promise((r) => setTimeout(r, 5));
    const id = new URL(request.url).searchParams.get('ids') ?? '';
    const { status, body } = this.answer(id);
    return { status, headers: {}, body: new TextEncoder().encode(body), url: request.url };
  }
}

const neteaseSong = (id: string, coverUrl?: string) => new Song({ id, title: 't', artist: 'a', hash: `ne_${id}`, albumAudioId: id, coverUrl, source: SongSource.netease });
const detail = (picUrl: unknown) => JSON.stringify({ songs: [{ id: 1, al: { id: 2, picUrl } }], code: 200 });

describe('cover lookup', () => {
  it('makes one request for ten simultaneous lookups of one song and remembers the answer', async () => {
    const client = new DetailClient(() => ({ status: 200, body: detail('https://p1.music.126.net/a.jpg') }));
    const covers = new CoverService(client, 'http://netease.test/base?x=1');
    const answers = await Promise.all(Array.from({ length: 10 }, () => covers.resolve(neteaseSong('42'))));
    expect(new Set(answers)).toEqual(new Set(['https://p1.music.126.net/a.jpg']));
    expect(client.requests).toHaveLength(1);
    const sent = client.requests[0];
    expect(sent.url).toBe('http://netease.test/song/detail?ids=42');
    expect(sent.headers).toMatchObject({ 'User-Agent': expect.stringContaining('Pixel 7'), Accept: 'application/json' });
    expect(covers.pendingLookups.size).toBe(0);
    expect(covers.resolveSync(neteaseSong('42'))).toBe('https://p1.music.126.net/a.jpg');
  });

  it.each([
    ['a failed status', { status: 500, body: detail('x') }],
    ['no songs', { status: 200, body: '{"songs":[]}' }],
    ['an empty picUrl', { status: 200, body: detail('') }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('remembers a miss after %s and does not ask again', async (_name, answer) => {
    const client = new DetailClient(() => answer);
    const covers = new CoverService(client, 'http://netease.test');
    expect(await covers.resolve(neteaseSong('7'))).toBeUndefined();
    expect(await covers.resolve(neteaseSong('7'))).toBeUndefined();
    expect(client.requests).toHaveLength(1);
    expect(covers.resolvedCovers.get('7')).toBeNull();
  });

  it('gives up after 10 s', async () => {
    vi.useFakeTimers();
    try {
      const client: HttpClient = { send: () => new Promise(() => {}) };
      const pending = new CoverService(client, 'http://netease.test').resolve(neteaseSong('8'));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await pending).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a song with a cover, and a KuGou song without one, unchanged and without a request', async () => {
    const client = new DetailClient(() => ({ status: 200, body: detail('x') }));
    const covers = new CoverService(client, 'http://netease.test');
    expect(await covers.resolve(neteaseSong('1', 'http://own/c.jpg'))).toBe('http://own/c.jpg');
    const kugou = new Song({ id: '1', title: 't', artist: 'a', hash: 'AB', coverUrl: '' });
    expect(await covers.resolve(kugou)).toBe('');
    expect(covers.resolveSync(kugou)).toBeUndefined();
    expect(client.requests).toHaveLength(0);
  });
});

describe('sized NetEase addresses', () => {
  const base = 'https://p2.music.126.net/x/y.jpg';
  it.each([
    [100, `${base}?param=200y200`],
    [30, `${base}?param=120y120`],
    [800, `${base}?param=1024y1024`],
    [0, `${base}?param=1024y1024`],
    [Infinity, `${base}?param=1024y1024`],
    [NaN, `${base}?param=1024y1024`],
    [60.25, `${base}?param=121y121`],
  ])('size %s', (size, expected) => {
    expect(CoverService.sized(base, size)).toBe(expected);
  });

  it('replaces an earlier query, upgrades http and leaves other addresses alone', () => {
    expect(CoverService.sized('http://p2.music.126.net/y.jpg?param=50y50&x=1', 100)).toBe('https://p2.music.126.net/y.jpg?param=200y200');
    expect(CoverService.sized('http://imge.kugou.com/a.jpg?x=1', 100)).toBe('http://imge.kugou.com/a.jpg?x=1');
    expect(CoverService.sized('', 100)).toBeUndefined();
    expect(CoverService.sized(null, 100)).toBeUndefined();
  });

  it('recognises and sizes images on the configured NetEase web base, keeping its plain HTTP', () => {
    configureNeteaseImageHost('http://127.0.0.1:4567');
    try {
      const url = neteaseImageUrl('http://127.0.0.1:4567', 'cover1');
      expect(CoverService.isNeteaseImage(url)).toBe(true);
      expect(CoverService.sized(url, 100)).toBe(`${url}?param=200y200`);
      expect(CoverService.isNeteaseImage('https://p2.music.126.net/x/y.jpg')).toBe(false);
    } finally {
      configureNeteaseImageHost(null);
    }
  });
});

describe('NetEase image provider against the fake CDN', () => {
  let fakes: FakeServices;
  beforeAll(async () => {
    fakes = await startFakeServices();
    NeteaseImageProvider.configure({
      client: new NodeHttpClient(),
      stream: (url, o) => `/host/stream?${new URLSearchParams({ url, ua: o.userAgent ?? '', referer: o.referer ?? '' })}`,
    });
  });
  afterAll(async () => {
    await fakes.close();
  });
  afterEach(() => fakes.reset());

  it('loads an image with the NetEase Referer that the CDN requires', async () => {
    const url = neteaseImageUrl(fakes.urls.neteaseWeb, 'cover1');
    const bytes = await new NeteaseImageProvider(`${url}?param=200y200`).load();
    expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    const sent = fakes.requests.last('neteaseWeb')!;
    expect(sent.headers).toMatchObject({ referer: 'https://music.163.com/', accept: 'image/*,*/*;q=0.8' });
    // Without the Referer the CDN refuses, so the provider's headers are what make it work.
    const bare = await new NodeHttpClient().send({ method: 'GET', url });
    expect(bare.status).toBe(403);
  });

  it('fails with the status and the address, or with the empty-image text', async () => {
    const missing = `${fakes.urls.neteaseWeb}/nimg/bad name.jpg`;
    const error = await new NeteaseImageProvider(missing).load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkImageLoadException);
    expect(error).toMatchObject({ statusCode: 404 });
    const empty = neteaseImageUrl(fakes.urls.neteaseWeb, 'empty');
    await expect(new NeteaseImageProvider(empty).load()).rejects.toThrow(`图片内容为空: ${empty}`);
  });

  it('streams through the host relay with the user agent and Referer, and compares by address', () => {
    const a = new NeteaseImageProvider('https://p1.music.126.net/a.jpg');
    const src = new URL(a.src, 'http://host.test');
    expect(src.pathname).toBe('/host/stream');
    expect(src.searchParams.get('referer')).toBe('https://music.163.com/');
    expect(src.searchParams.get('ua')).toContain('Pixel 7');
    expect(a.equals(new NeteaseImageProvider('https://p1.music.126.net/a.jpg'))).toBe(true);
    expect(a.equals(new NeteaseImageProvider('https://p1.music.126.net/b.jpg'))).toBe(false);
    expect(CoverService.isNeteaseImage(a.url)).toBe(true);
    expect(CoverService.isNeteaseImage('https://imge.kugou.com/a.jpg')).toBe(false);
  });
});
