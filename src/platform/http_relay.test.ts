import { afterEach, describe, expect, it, vi } from 'vitest';
import { RELAY_ERROR, RELAY_FINAL_URL, RELAY_RESPONSE_HEADERS, RELAY_STATUS, TOKEN_HEADER } from './host_protocol';
import { HttpTransportError } from './http';
import { decodeHeaderList, encodeHeaderList, RelayHttpClient } from './http_relay';
import { FakeHostFetch, fakeHost, jsonResponse } from './test_fakes';

function relayAnswer(status: number, headers: Array<[string, string]>, body: BodyInit | null, finalUrl?: string): Response {
  const h: Record<string, string> = { [RELAY_STATUS]: String(status), [RELAY_RESPONSE_HEADERS]: encodeHeaderList(headers) };
  if (finalUrl) h[RELAY_FINAL_URL] = finalUrl;
  return new Response(body, { status: 200, headers: h });
}

afterEach(() => {
  vi.useRealTimers();
});

describe('relay request encoding', () => {
  it('sends method, URL, percent-encoded header list, redirect mode, time-out and raw body bytes', async () => {
    const fake = new FakeHostFetch(() => relayAnswer(200, [], 'ok'));
    const client = new RelayHttpClient(fakeHost(fake));
    await client.send({
      method: 'post',
      url: 'https://api.example.com/search?keyword=周杰伦 晴天',
      headers: { 'User-Agent': 'Mozilla/5.0 (Linux)', Referer: 'https://music.163.com/', 'X-Note': '中文; "quoted", a=b' },
      body: new Uint8Array([0, 255, 10, 13]),
      followRedirects: false,
      timeoutMs: 4500,
    });
    const req = fake.requests[0];
    expect(req.url.pathname).toBe('/host/http');
    expect(req.method).toBe('POST');
    expect(req.headers.get(TOKEN_HEADER)).toBe('tok-123');
    expect(req.headers.get('x-relay-method')).toBe('POST');
    expect(new URL(req.headers.get('x-relay-url')!).searchParams.get('keyword')).toBe('周杰伦 晴天');
    expect(req.headers.get('x-relay-redirect')).toBe('manual');
    expect(req.headers.get('x-relay-timeout')).toBe('4500');
    expect(JSON.parse(decodeURIComponent(req.headers.get('x-relay-headers')!))).toEqual([
      ['User-Agent', 'Mozilla/5.0 (Linux)'],
      ['Referer', 'https://music.163.com/'],
      ['X-Note', '中文; "quoted", a=b'],
    ]);
    expect([...req.body!]).toEqual([0, 255, 10, 13]);
  });

  it('encodes a string body as UTF-8 and follows redirects by default', async () => {
    const fake = new FakeHostFetch(() => relayAnswer(200, [], null));
    await new RelayHttpClient(fakeHost(fake)).send({ method: 'PUT', url: 'http://a.test/x', body: '{"名":1}' });
    const req = fake.requests[0];
    expect(new TextDecoder().decode(req.body!)).toBe('{"名":1}');
    expect(req.headers.get('x-relay-redirect')).toBe('follow');
    expect(req.headers.has('x-relay-timeout')).toBe(false);
  });
});

describe('relay answer decoding', () => {
  it('returns the remote status, lower-cased headers (repeats joined), bytes and final URL', async () => {
    const bytes = new Uint8Array([0xe4, 0xbd, 0xa0, 0x00, 0x7f]);
    const fake = new FakeHostFetch(() =>
      relayAnswer(
        302,
        [
          ['Location', 'https://cdn.test/a b.mp3'],
          ['Set-Cookie', 'a=1'],
          ['set-cookie', 'b=2'],
          ['X-Kg-Session-Id', '会话'],
        ],
        bytes,
        'https://api.test/final',
      ),
    );
    const res = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://api.test/start' });
    expect(res.status).toBe(302);
    expect(res.headers).toEqual({ location: 'https://cdn.test/a b.mp3', 'set-cookie': 'a=1, b=2', 'x-kg-session-id': '会话' });
    expect([...res.body]).toEqual([...bytes]);
    expect(res.url).toBe('https://api.test/final');
  });

  it('keeps error statuses of the remote server as answers, not failures', async () => {
    const fake = new FakeHostFetch(() => relayAnswer(503, [['content-type', 'text/plain']], 'busy'));
    const res = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://api.test/x' });
    expect(res.status).toBe(503);
    expect(new TextDecoder().decode(res.body)).toBe('busy');
    expect(res.url).toBe('https://api.test/x');
  });

  it.each([
    ['', {}],
    ['%E0%A4%A', {}],
    [encodeURIComponent('{"a":1}'), {}],
    [encodeURIComponent('[["A","1"],["bad"],["B",2]]'), { a: '1', b: '2' }],
  ])('decodes a malformed header list %j without failing', (encoded, expected) => {
    expect(decodeHeaderList(encoded)).toEqual(expected);
  });
});

describe('relay failures', () => {
  it.each(['timeout', 'connection', 'invalid_url', 'refused_scheme', 'aborted'] as const)('maps x-relay-error kind %s', async (kind) => {
    const fake = new FakeHostFetch(() => jsonResponse({ kind, message: `m-${kind}` }, 502, { [RELAY_ERROR]: '1' }));
    const error = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://x.test/' }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(`m-${kind}`);
  });

  it('reads an unknown relay error kind as a connection failure', async () => {
    const fake = new FakeHostFetch(() => new Response('not json', { status: 502, headers: { [RELAY_ERROR]: '1' } }));
    const error = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://x.test/' }).catch((e) => e);
    expect(error).toMatchObject({ kind: 'connection' });
  });

  it.each([
    ['ftp://files.test/a', 'refused_scheme'],
    ['javascript:alert(1)', 'refused_scheme'],
    ['not a url', 'invalid_url'],
  ])('refuses %s before reaching the host', async (url, kind) => {
    const fake = new FakeHostFetch();
    const error = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url }).catch((e) => e);
    expect(error).toMatchObject({ kind });
    expect(fake.requests).toHaveLength(0);
  });

  it('reports a host refusal (no relay status) as a connection failure, not as a remote answer', async () => {
    const fake = new FakeHostFetch(() => jsonResponse({ error: 'forbidden' }, 403));
    const error = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://x.test/' }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error.kind).toBe('connection');
    expect(error.message).toContain('403');
  });

  it('reports an unreachable host as a connection failure', async () => {
    const fake = new FakeHostFetch(() => {
      throw new TypeError('fetch failed');
    });
    const error = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://x.test/' }).catch((e) => e);
    expect(error).toMatchObject({ kind: 'connection' });
  });

  it('aborts locally when the time-out passes even if the host never answers', async () => {
    vi.useFakeTimers();
    const fake = new FakeHostFetch(() => new Promise<Response>(() => {}));
    const pending = new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://slow.test/', timeoutMs: 3000 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.requests[0].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).toMatchObject({ kind: 'timeout' });
    expect(fake.requests[0].signal?.aborted).toBe(true);
  });

  it("stops the host request when the caller's signal aborts", async () => {
    const fake = new FakeHostFetch(() => new Promise<Response>(() => {}));
    const controller = new AbortController();
    const pending = new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://slow.test/', signal: controller.signal }).catch((e) => e);
    await Promise.resolve();
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'aborted' });
    expect(fake.requests[0].signal?.aborted).toBe(true);
  });

  it('fails at once for an already aborted signal', async () => {
    const fake = new FakeHostFetch();
    const controller = new AbortController();
    controller.abort();
    const error = await new RelayHttpClient(fakeHost(fake)).send({ method: 'GET', url: 'https://x.test/', signal: controller.signal }).catch((e) => e);
    expect(error).toMatchObject({ kind: 'aborted' });
    expect(fake.requests).toHaveLength(0);
  });
});
