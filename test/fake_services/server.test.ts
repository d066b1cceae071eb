import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { benchByte, defineState, SERVICE_NAMES, startFakeServices, type FakeServices, type RouteModule } from './index';

const counter = defineState('test-counter', () => ({ hits: 0 }));

const probeRoutes: RouteModule = (app, ctx) => {
  app.get('/probe', async (req, reply) => {
    ctx.state.of(counter).hits += 1;
    return ctx.reply(req, reply, {
      song_info: { album_audio_id: '1', authors: [{ author_name: '周杰伦' }] },
      cover: `${ctx.urls.cdn}/img/{size}/a.jpg`,
    });
  });
  app.get('/bare', async (req, reply) => ctx.reply(req, reply, { code: 200, songs: [] }, { envelope: false }));
  app.post('/form', async (req) => ({ body: req.body as unknown }));
};

let fakes: FakeServices;
const url = (path: string) => `${fakes.urls.musicProxy}${path}`;
const json = async (path: string, init?: RequestInit) => {
  const res = await fetch(url(path), init);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const control = (service: string, command: unknown) =>
  fetch(`${fakes.urls[service as keyof typeof fakes.urls]}/__control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(command),
  });

beforeEach(async () => {
  fakes ??= await startFakeServices({ extraRoutes: { musicProxy: [probeRoutes] } });
  fakes.reset();
});
afterAll(async () => {
  await fakes?.close();
});

describe('services', () => {
  it('runs every service on its own 127.0.0.1 port with the frame routes', async () => {
    const bases = SERVICE_NAMES.map((n) => fakes.urls[n]);
    expect(new Set(bases).size).toBe(SERVICE_NAMES.length);
    for (const base of bases) {
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${base}/__echo`)).status).toBe(200);
    }
  });

  it('puts the catalogue covers on the CDN', () => {
    expect(fakes.catalogue.songs[0].coverUrl).toMatch(new RegExp(`^${fakes.urls.cdn}/img/\\{size\\}/`));
  });

  it('takes fixed ports', async () => {
    const probe = await startFakeServices();
    const port = Number(new URL(probe.urls.qqMusic).port);
    await probe.close();
    const fixed = await startFakeServices({ ports: { qqMusic: port } });
    try {
      expect(fixed.urls.qqMusic).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await fixed.close();
    }
    await expect(fetch(`http://127.0.0.1:${port}/__echo`)).rejects.toThrow();
  });
});

describe('request log', () => {
  it('records service, method, path, query, headers and body of each request, not control calls', async () => {
    await fetch(url('/form?keyword=%E6%99%B4%E5%A4%A9&page=1'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kg-session-id': 'sid' },
      body: JSON.stringify({ hash: 'ABC' }),
    });
    await control('musicProxy', { keyStyle: 'native' });
    expect(fakes.requests.entries).toHaveLength(1);
    const entry = fakes.requests.last('musicProxy', '/form')!;
    expect(entry).toMatchObject({
      service: 'musicProxy',
      method: 'POST',
      path: '/form',
      query: { keyword: '晴天', page: '1' },
      body: { hash: 'ABC' },
      bodyText: '{"hash":"ABC"}',
    });
    expect(entry.headers['x-kg-session-id']).toBe('sid');
    expect(fakes.requests.to('cdn')).toEqual([]);
  });

  it('parses form bodies and keeps other bodies as text', async () => {
    const form = await json('/form', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=%E4%BD%A0' });
    expect(form.body.body).toEqual({ a: '1', b: '你' });
    const text = await json('/form', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' });
    expect(text.body.body).toBe('hello');
  });
});

describe('failNext', () => {
  it('fails exactly count matching requests with the status, then answers again', async () => {
    fakes.switches.musicProxy.failNext({ status: 503, count: 2, path: '/probe' });
    expect((await fetch(url('/bare'))).status).toBe(200);
    const first = await fetch(url('/probe'));
    expect(first.status).toBe(503);
    expect(first.headers.get('content-type')).toContain('application/json');
    expect(await first.text()).toContain('503');
    expect((await fetch(url('/probe'))).status).toBe(503);
    expect((await fetch(url('/probe'))).status).toBe(200);
    expect(fakes.requests.to('musicProxy', '/probe')).toHaveLength(3);
  });

  it('matches a path prefix ending in * and sends a given body', async () => {
    fakes.switches.musicProxy.failNext({ status: 404, count: 1, path: '/pro*', body: 'nope' });
    const res = await fetch(url('/probe?x=1'));
    expect([res.status, await res.text()]).toEqual([404, 'nope']);
  });

  it('applies to every path without a path', async () => {
    fakes.switches.musicProxy.failNext({ status: 500, count: 2 });
    expect((await fetch(url('/bare'))).status).toBe(500);
    expect((await fetch(url('/__echo'))).status).toBe(500);
    expect((await fetch(url('/bare'))).status).toBe(200);
  });

  it.each([
    [{ status: 99, count: 1 }],
    [{ status: 500, count: -1 }],
    [{ status: 500, count: 1.5 }],
  ])('refuses %j', (rule) => {
    expect(() => fakes.switches.musicProxy.failNext(rule)).toThrow(RangeError);
  });
});

describe('resetNext', () => {
  it('destroys the connection of count requests, then answers', async () => {
    fakes.switches.musicProxy.resetNext({ count: 1, path: '/probe' });
    await expect(fetch(url('/probe'))).rejects.toThrow();
    expect((await fetch(url('/probe'))).status).toBe(200);
    expect(fakes.requests.to('musicProxy', '/probe')).toHaveLength(2);
  });
});

describe('slow', () => {
  it('delays matching answers until cleared', async () => {
    fakes.switches.musicProxy.slow({ ms: 150, path: '/probe' });
    const t = performance.now();
    await fetch(url('/probe'));
    expect(performance.now() - t).toBeGreaterThanOrEqual(140);
    expect(fakes.switches.musicProxy.takeSlow('/bare')).toBe(0);
    fakes.switches.musicProxy.slow({ ms: 0, path: '/probe' });
    expect(fakes.switches.musicProxy.snapshot().slows).toEqual([]);
  });

  it('counts down a counted rule', () => {
    const s = fakes.switches.musicProxy;
    s.slow({ ms: 10, count: 2 });
    expect([s.takeSlow('/a'), s.takeSlow('/b'), s.takeSlow('/c')]).toEqual([10, 10, 0]);
  });

  it('delays only the requests whose query holds the rule values, a query rule before a plain one', () => {
    const s = fakes.switches.musicProxy;
    s.slow({ ms: 20, path: '/search' });
    s.slow({ ms: 900, path: '/search', query: { keywords: 'abc' } });
    expect(s.takeSlow('/search', { keywords: 'abc', page: '1' })).toBe(900);
    expect(s.takeSlow('/search', { keywords: 'abcd' })).toBe(20);
    s.slow({ ms: 0, path: '/search', query: { keywords: 'abc' } });
    expect(s.takeSlow('/search', { keywords: 'abc' })).toBe(20);
  });
});

describe('reply: key style and envelope', () => {
  it('answers the native shape by default', async () => {
    const { body } = await json('/probe');
    expect(body).toEqual({
      status: 1,
      error_code: 0,
      data: { song_info: { album_audio_id: '1', authors: [{ author_name: '周杰伦' }] }, cover: `${fakes.urls.cdn}/img/{size}/a.jpg` },
    });
    expect((await json('/bare')).body).toEqual({ code: 200, songs: [] });
  });

  it.each([
    ['camel', { songInfo: { albumAudioId: '1', authors: [{ authorName: '周杰伦' }] } }],
    ['pascal', { SongInfo: { AlbumAudioId: '1', Authors: [{ AuthorName: '周杰伦' }] } }],
  ] as const)('restyles nested keys in %s', async (keyStyle, expected) => {
    fakes.switches.musicProxy.keyStyle = keyStyle;
    const { body } = await json('/probe');
    expect(body.data).toMatchObject(expected);
  });

  it('drops or adds the envelope', async () => {
    fakes.switches.musicProxy.envelope = false;
    expect((await json('/probe')).body).toHaveProperty('song_info');
    fakes.switches.musicProxy.envelope = true;
    expect((await json('/bare')).body).toEqual({ status: 1, error_code: 0, data: { code: 200, songs: [] } });
  });
});

describe('POST /__control', () => {
  it('flips the switches of its own service', async () => {
    const res = await control('musicProxy', { failNext: { status: 502, count: 1 }, keyStyle: 'snake', envelope: false });
    expect(res.status).toBe(200);
    expect(fakes.switches.musicProxy.keyStyle).toBe('snake');
    expect((await fetch(url('/probe'))).status).toBe(502);
    expect((await json('/probe')).body).toHaveProperty('song_info');
    expect(fakes.switches.cdn.keyStyle).toBe('native');
  });

  it('aims at another service or at all of them, and resets everything', async () => {
    await control('cdn', { target: 'musicProxy', envelope: false });
    expect(fakes.switches.musicProxy.envelope).toBe(false);
    expect(fakes.switches.cdn.envelope).toBe('native');
    await control('cdn', { target: 'all', ignoreRange: true });
    expect(SERVICE_NAMES.every((n) => fakes.switches[n].ignoreRange)).toBe(true);
    await fetch(url('/probe'));
    expect(fakes.state.of(counter).hits).toBe(1);
    await control('qqMusic', { reset: true });
    expect(SERVICE_NAMES.some((n) => fakes.switches[n].ignoreRange)).toBe(false);
    expect(fakes.requests.entries).toEqual([]);
    expect(fakes.state.of(counter).hits).toBe(0);
  });

  it.each([
    [{ keyStyle: 'kebab' }],
    [{ failNext: { status: 700, count: 1 } }],
    [{ target: 'nowhere' }],
    [[1, 2]],
  ])('refuses %j with 400', async (command) => {
    const res = await control('musicProxy', command);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });

  it('GET shows the switches and all URLs; preflight is allowed from a page', async () => {
    fakes.switches.musicProxy.failNext({ status: 500, count: 3 });
    const { body } = await json('/__control');
    expect(body.urls).toEqual(fakes.urls);
    expect(body.switches).toMatchObject({ fails: [{ status: 500, count: 3 }] });
    const pre = await fetch(url('/__control'), { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('diagnostic routes', () => {
  it('echoes method, query, headers and body as text and base64', async () => {
    const res = await fetch(url('/__echo?q=1'), {
      method: 'POST',
      headers: { 'user-agent': 'Mozilla/5.0 test', referer: 'https://music.example/', 'content-type': 'application/octet-stream' },
      body: new Uint8Array([0xe4, 0xbd, 0xa0, 0xff]),
    });
    const echo = (await res.json()) as Record<string, unknown> & { headers: Record<string, string> };
    expect(echo).toMatchObject({ method: 'POST', path: '/__echo', query: { q: '1' }, bodyBase64: '5L2g/w==' });
    expect(echo.headers['user-agent']).toBe('Mozilla/5.0 test');
    expect(echo.headers.referer).toBe('https://music.example/');
  });

  it('redirects with the asked status', async () => {
    const res = await fetch(url('/__redirect?to=http%3A%2F%2F127.0.0.1%3A1%2Fx&status=301'), { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('http://127.0.0.1:1/x');
    expect((await fetch(url('/__redirect?to=x&status=200'), { redirect: 'manual' })).status).toBe(400);
  });

  it('streams N deterministic bytes', async () => {
    const res = await fetch(url('/__bytes?size=200000'));
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('content-length')).toBe('200000');
    expect(bytes.length).toBe(200000);
    for (const i of [0, 1, 65535, 65536, 199999]) expect(bytes[i]).toBe(benchByte(i));
  });

  it('answers JSON of three sizes', async () => {
    const small = (await json('/__json?size=small')).body.data as { info: unknown[] };
    const large = (await json('/__json?size=large')).body.data as { info: unknown[] };
    expect(small.info.length).toBeLessThan(large.info.length);
  });
});
