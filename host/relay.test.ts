/*
 * Drives the host's HTTP relay from the page's side: a request is described in relay headers, sent
 * on to a remote server, and the answer comes back described in the same way. The remote's status
 * travels in a header under a 200 of the host's own, while a failure to get an answer has an error
 * kind instead. One host and one remote serve the whole file, and tests that need resets, false
 * labels or takeovers start a server of their own on a free loopback port. The body reader is also
 * called directly, with an in-memory stream as the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import {
  RELAY_ERROR,
  RELAY_FINAL_URL,
  RELAY_HEADERS,
  RELAY_METHOD,
  RELAY_REDIRECT,
  RELAY_RESPONSE_HEADERS,
  RELAY_STATUS,
  RELAY_TIMEOUT,
  RELAY_URL,
  TOKEN_QUERY,
} from '../src/platform/host_protocol';
import { RELAY_BODY_LIMIT, readRequestBody } from './relay';
import { makeTestHost, TEST_TOKEN, type TestHost } from './test_support';
import { startTestRemote, type TestRemote } from './test_server';

/**
 * Shared by all tests here, so what they count or keep open carries over from one test to the
 * next. A test that looks at `remote.aborted` therefore compares it with a reading of its own.
 */
let host: TestHost;
let remote: TestRemote;
beforeAll(async () => {
  host = await makeTestHost();
  remote = await startTestRemote();
});
afterAll(async () => {
  await remote.close();
  await host.dispose();
});

/**
 * The call to the host is a POST whatever method is relayed; the relayed one goes in a header.
 * Headers travel as a list of pairs, which keeps repeats and order, and are URI-encoded because a
 * header value cannot carry text such as 歌名 directly.
 */
function relay(options: { method?: string; url: string; headers?: Array<[string, string]>; body?: Buffer | string; redirect?: 'manual' | 'follow'; timeoutMs?: number }) {
  const headers: Record<string, string> = {
    [RELAY_METHOD]: options.method ?? 'GET',
    [RELAY_URL]: options.url,
    [RELAY_HEADERS]: encodeURIComponent(JSON.stringify(options.headers ?? [])),
    'content-type': 'application/octet-stream',
  };
  // Settings not given are left out, so such a test runs on the host's defaults.
  if (options.redirect) headers[RELAY_REDIRECT] = options.redirect;
  if (options.timeoutMs !== undefined) headers[RELAY_TIMEOUT] = String(options.timeoutMs);
  return host.request({ method: 'POST', url: '/host/http', headers, ...(options.body !== undefined ? { payload: options.body } : {}) });
}

/**
 * Undoes the encoding `relay` uses for the other direction. If the header is missing, the text
 * "undefined" fails to parse, so the test fails instead of seeing an empty list.
 */
function remoteHeaders(res: { headers: Record<string, unknown> }): Array<[string, string]> {
  return JSON.parse(decodeURIComponent(String(res.headers[RELAY_RESPONSE_HEADERS])));
}

describe('the HTTP relay', () => {
  it('sends method, headers (User-Agent and Referer included) and body bytes as given', async () => {
    // 255 and 254 never occur in UTF-8, so a body that passed through text on its way would come
    // out changed. The remote echoes it as base64 to fit the bytes into JSON.
    const body = Buffer.from([0, 1, 2, 255, 254]);
    const res = await relay({
      method: 'POST',
      url: `${remote.url}/echo?q=1`,
      headers: [
        ['User-Agent', 'Mozilla/5.0 MirelTest'],
        ['Referer', 'https://music.example/'],
        ['X-Kg-Session-Id', 'abc'],
        ['Content-Type', 'application/json'],
        ['X-Name', '歌名'],
      ],
      body,
    });
    // Two statuses are in play: this one is the host's for the relay call, the header below holds
    // the remote's.
    expect(res.statusCode).toBe(200);
    expect(res.headers[RELAY_STATUS]).toBe('200');
    const echoed = JSON.parse(res.body);
    expect(echoed.method).toBe('POST');
    expect(echoed.url).toBe('/echo?q=1');
    expect(echoed.headers['user-agent']).toBe('Mozilla/5.0 MirelTest');
    expect(echoed.headers.referer).toBe('https://music.example/');
    expect(echoed.headers['x-kg-session-id']).toBe('abc');
    expect(echoed.headers['content-type']).toBe('application/json');
    // Node reads header bytes as latin1, one character for each byte, so the six UTF-8 bytes of 歌名
    // arrive as six characters. Writing them back as latin1 restores the bytes, which then decode
    // properly.
    expect(Buffer.from(echoed.headers['x-name'], 'latin1').toString('utf8')).toBe('歌名');
    expect(Buffer.from(echoed.body, 'base64')).toEqual(body);
    // No header of the host's own leaks to the remote side.
    expect(Object.keys(echoed.headers).filter((h) => h.startsWith('x-relay') || h === 'x-mirel-token')).toEqual([]);
  });

  it('answers the remote status, repeated headers apart, and the final URL', async () => {
    const res = await relay({ url: `${remote.url}/echo` });
    const pairs = remoteHeaders(res);
    // Cookies must stay separate entries: an `Expires` date holds a comma, so values joined by
    // commas could not be split again reliably.
    expect(pairs.filter(([n]) => n === 'set-cookie').map(([, v]) => v)).toEqual(['a=1', 'b=2']);
    expect(pairs).toContainEqual(['x-kg-session-id', 'sess']);
    expect(res.headers[RELAY_FINAL_URL]).toBe(`${remote.url}/echo`);
  });

  it('passes an error status through as an answer, not a failure', async () => {
    const res = await relay({ url: `${remote.url}/status?code=503` });
    expect(res.statusCode).toBe(200);
    expect(res.headers[RELAY_STATUS]).toBe('503');
    expect(res.headers[RELAY_ERROR]).toBeUndefined();
    expect(res.body).toBe('failed on purpose');
  });

  it('hands back a 302 with its Location when redirects are manual', async () => {
    // Names under `.example` are reserved and lead to no real server, so a relay that followed
    // this redirect would not come back with the 302.
    const res = await relay({ url: `${remote.url}/redirect?to=https%3A%2F%2Fcdn.example%2Fa.mp3`, redirect: 'manual' });
    expect(res.headers[RELAY_STATUS]).toBe('302');
    expect(remoteHeaders(res)).toContainEqual(['location', 'https://cdn.example/a.mp3']);
  });

  // A POST answered with 302 or 303 goes on as a GET without its body, while 307 and 308 repeat
  // both method and body. No redirect mode is sent, so these rows also hold the host to following
  // redirects by default.
  it.each([
    [302, 'POST', 'GET'],
    [303, 'POST', 'GET'],
    [307, 'POST', 'POST'],
    [308, 'PUT', 'PUT'],
  ])('follows a %i for %s as %s', async (status, method, expected) => {
    const res = await relay({ method, url: `${remote.url}/redirect?status=${status}`, body: 'payload' });
    expect(res.headers[RELAY_STATUS]).toBe('200');
    const echoed = JSON.parse(res.body);
    expect(echoed.method).toBe(expected);
    expect(Buffer.from(echoed.body, 'base64').toString()).toBe(expected === 'GET' ? '' : 'payload');
    expect(res.headers[RELAY_FINAL_URL]).toBe(`${remote.url}/echo?from=redirect`);
  });

  it('drops credentials and the session headers on a redirect to another origin, and keeps them on the same one', async () => {
    // Two remotes running at once must differ in address or port, and either is enough to make
    // another origin.
    const other = await startTestRemote();
    try {
      const headers: Array<[string, string]> = [
        ['Authorization', 'Bearer x'],
        ['Cookie', 'k=v'],
        ['X-Kg-Session-Id', 'session-of-the-account'],
        ['t1', 't1-of-the-account'],
        ['User-Agent', 'MirelTest'],
      ];
      const away = await relay({ url: `${remote.url}/redirect?to=${encodeURIComponent(`${other.url}/echo`)}`, headers });
      const seen = JSON.parse(away.body).headers as Record<string, string>;
      for (const name of ['authorization', 'cookie', 'x-kg-session-id', 't1']) expect(seen[name]).toBeUndefined();
      // The control: an ordinary header still crosses to the other origin, so the ones above were
      // picked out and not lost with all the rest.
      expect(seen['user-agent']).toBe('MirelTest');
      // The same headers on a redirect within one origin. Without this half, a relay that dropped
      // them on every redirect would pass.
      const home = JSON.parse((await relay({ url: `${remote.url}/redirect`, headers })).body).headers as Record<string, string>;
      expect([home['authorization'], home['cookie'], home['x-kg-session-id'], home['t1']]).toEqual(['Bearer x', 'k=v', 'session-of-the-account', 't1-of-the-account']);
    } finally {
      await other.close();
    }
  });

  it('refuses a redirect into another scheme', async () => {
    const res = await relay({ url: `${remote.url}/redirect?to=file%3A%2F%2F%2Fetc%2Fpasswd` });
    expect(res.headers[RELAY_ERROR]).toBe('refused_scheme');
  });

  it('decodes a compressed answer and drops the encoding headers', async () => {
    const res = await relay({ url: `${remote.url}/gzip`, headers: [['Accept-Encoding', 'gzip']] });
    expect(res.body).toBe('压缩的文本 '.repeat(100));
    // The body is already decoded, so a page that still saw this header would be told of an
    // encoding the bytes no longer have.
    expect(remoteHeaders(res).map(([n]) => n)).not.toContain('content-encoding');
  });

  it.each(['gzip', 'br', 'deflate'])('fails an answer labelled %s that does not decode, rather than passing an error off as the remote body', async (encoding) => {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-encoding': encoding, 'content-type': 'application/json' });
      response.end('{"not":"compressed"}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const res = await relay({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api` });
      // The remote did answer 200, but its status must not appear beside a failure: a caller
      // reading the status header would take the answer for a good one.
      expect([res.statusCode, res.headers[RELAY_ERROR], res.headers[RELAY_STATUS]]).toEqual([502, 'connection', undefined]);
      expect(res.json()).toMatchObject({ kind: 'connection', message: expect.stringContaining(encoding) });
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('stops at the time-out and says so', async () => {
    // Read before the request, since earlier tests may have raised the count already.
    const before = remote.aborted;
    const started = Date.now();
    const res = await relay({ url: `${remote.url}/slow`, timeoutMs: 200 });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(res.statusCode).toBe(502);
    expect(res.headers[RELAY_ERROR]).toBe('timeout');
    expect(res.json()).toMatchObject({ kind: 'timeout' });
    // The remote notices the closed connection in its own time, possibly after the host has
    // answered, so the count is polled.
    await expect.poll(() => remote.aborted).toBeGreaterThan(before);
  });

  // Each URL comes from a function run inside the test, because the first row needs a server: it
  // takes a free port and closes again, leaving a port where nothing listens. The last URL has no
  // host and cannot be parsed, which is the caller's mistake and gives 400 where the others give
  // 502.
  it.each([
    ['a refused connection', async (): Promise<string> => {
      const server = http.createServer();
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const port = (server.address() as AddressInfo).port;
      await new Promise<void>((r) => server.close(() => r()));
      return `http://127.0.0.1:${port}/`;
    }, 'connection', 502],
    ['an unknown host', async (): Promise<string> => 'http://no-such-host.invalid/', 'connection', 502],
    ['a malformed URL', async (): Promise<string> => 'http://', 'invalid_url', 400],
  ] as const)('reports %s as a typed failure', async (_name, makeUrl, kind, status) => {
    const res = await relay({ url: await makeUrl() });
    expect(res.statusCode).toBe(status);
    expect(res.headers[RELAY_ERROR]).toBe(kind);
    expect(res.json()).toMatchObject({ kind, message: expect.any(String) });
  });
});

describe('kept-alive connections of the relay', () => {
  /** Keeps connections alive, but resets each one as its next request comes in (its idle time ran out just then). */
  async function resettingServer() {
    // Counts requests for each connection, so `GET #2` in `requests` means the second request on
    // one connection. It is noted before the reset, so a request that gets no answer is listed
    // too.
    const served = new WeakMap<object, number>();
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
      const count = (served.get(request.socket) ?? 0) + 1;
      served.set(request.socket, count);
      requests.push(`${request.method} #${count}`);
      if (count > 1) {
        request.socket.resetAndDestroy();
        return;
      }
      response.end('answered');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      requests,
      close: () => new Promise<void>((r) => {
        // `close` calls back only when every connection has ended, and the relay may be holding
        // one open for its next request, so they are cut first.
        server.closeAllConnections();
        server.close(() => r());
      }),
    };
  }

  it('sends a GET again on a new connection when the kept-alive one it went out on is reset', async () => {
    const server = await resettingServer();
    try {
      expect((await relay({ url: `${server.url}/one` })).body).toBe('answered');
      const again = await relay({ url: `${server.url}/two` });
      expect([again.statusCode, again.body]).toEqual([200, 'answered']);
      // `/one` opens a connection (`GET #1`), `/two` goes out on the same one and is reset (`GET
      // #2`), and its repeat is the first request of a new connection (`GET #1`).
      expect(server.requests).toEqual(['GET #1', 'GET #2', 'GET #1']);
    } finally {
      await server.close();
    }
  });

  it('never sends a POST twice: its reset on a kept-alive connection is a failure', async () => {
    const server = await resettingServer();
    try {
      await relay({ url: `${server.url}/one` });
      const res = await relay({ method: 'POST', url: `${server.url}/order`, body: 'once' });
      expect([res.statusCode, res.headers[RELAY_ERROR]]).toEqual([502, 'connection']);
      // `POST #2` shows that the POST did go out on the kept-alive connection, and no entry after
      // it shows that it was not repeated. The server may have acted on a request before the
      // reset, so a repeat could carry out an order twice.
      expect(server.requests).toEqual(['GET #1', 'POST #2']);
    } finally {
      await server.close();
    }
  });
});

describe('reading the page request body', () => {
  // The reader is attached before anything is written, as a promise's executor runs at once. Its
  // callback becomes a result holding both error and body, so a test can check that a refusal
  // brings no body.
  function read(headers: Record<string, string>, chunks: Buffer[], limit = 10): Promise<{ error: Error | null; body: Buffer | null }> {
    const payload = new PassThrough();
    const result = new Promise<{ error: Error | null; body: Buffer | null }>((resolve) =>
      readRequestBody(headers, payload, limit, (error, body) => resolve({ error, body })),
    );
    for (const chunk of chunks) payload.write(chunk);
    payload.end();
    return result;
  }
  const statusOf = (error: Error | null) => (error as { statusCode?: number } | null)?.statusCode;

  // A request without content gives null, not an empty buffer, whether its length is absent or
  // zero.
  it.each([
    ['no length', {}, [], null],
    ['a zero length', { 'content-length': '0' }, [], null],
    ['a declared length', { 'content-length': '5' }, [Buffer.from('ab'), Buffer.from('cde')], 'abcde'],
    ['chunked', { 'transfer-encoding': 'chunked' }, [Buffer.from('xyz')], 'xyz'],
  ])('takes a body with %s', async (_name, headers, chunks, expected) => {
    const { error, body } = await read(headers, chunks);
    expect(error).toBeNull();
    expect(body === null ? null : body.toString()).toBe(expected);
  });

  // The limit is the default of 10. The first row sends no bytes, so 11 must be refused from the
  // header alone; in the second, 6 bytes fit and the next chunk makes 12; in the third, the stream
  // ends after 3 of 8 bytes, which is a bad request and not one too large.
  it.each([
    ['declared beyond the limit', { 'content-length': '11' }, [], 413],
    ['streamed beyond the limit', { 'transfer-encoding': 'chunked' }, [Buffer.alloc(6), Buffer.alloc(6)], 413],
    ['shorter than declared', { 'content-length': '8' }, [Buffer.from('abc')], 400],
  ])('refuses a body %s', async (_name, headers, chunks, status) => {
    const { error, body } = await read(headers, chunks);
    expect(statusOf(error)).toBe(status);
    expect(body).toBeNull();
  });

  it('keeps every byte of a body sent one byte at a time', async () => {
    // The values repeat every 251 bytes, which does not divide the usual power-of-two buffer
    // sizes, so a block of such a size lost or put in the wrong place would show.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const chunks = [...bytes].map((b) => Buffer.from([b]));
    const { error, body } = await read({ 'transfer-encoding': 'chunked' }, chunks, 4096);
    expect(error).toBeNull();
    expect(body).toEqual(bytes);
  });

  it('answers 413 through the relay route for a body over the limit', async () => {
    // Built without `relay` so that the length can be declared falsely: one byte over the limit,
    // with a payload of one byte. The refusal thus rests on the declaration, and no large body has
    // to be sent.
    const res = await host.request({
      method: 'POST',
      url: '/host/http',
      headers: { [RELAY_URL]: `${remote.url}/echo`, 'content-type': 'application/octet-stream', 'content-length': String(RELAY_BODY_LIMIT + 1) },
      payload: 'x',
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('a server that takes the connection over unasked', () => {
  /**
   * Answers every request with a switch of protocols (or, to a CONNECT, with a
   * tunnel): Node then hands the connection to no one and closes it, with
   * neither an answer nor an error for the request.
   */
  async function takeoverServer() {
    const server = net.createServer((socket) => {
      // A reset from the host's side would otherwise be an unhandled `error` event and bring down
      // the test process.
      socket.on('error', () => {});
      socket.once('data', (head) => {
        // A tunnel is opened by a 200 to CONNECT, and a switch of protocols by a 101 with its
        // Upgrade headers, so the reply depends on the method in the first bytes received.
        const connect = head.toString('latin1').startsWith('CONNECT ');
        socket.write(connect ? 'HTTP/1.1 200 Connection established\r\n\r\n' : 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // This `close` cuts no connections and waits for them to end, so it finishes only once the
    // host has let go of its side.
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
  }

  it.each([
    ['a relayed GET', (url: string) => relay({ url: `${url}/a` })],
    ['a relayed CONNECT', (url: string) => relay({ method: 'CONNECT', url: `${url}/a` })],
    ['a stream', (url: string) => host.request({ method: 'GET', url: `/host/stream?url=${encodeURIComponent(`${url}/a`)}&${TOKEN_QUERY}=${TEST_TOKEN}` })],
  ])('fails %s as a lost connection instead of waiting for ever', async (_, send) => {
    const server = await takeoverServer();
    try {
      const res = await send(server.url);
      expect(res.statusCode).toBe(502);
      // The relay names the failure as `kind`, the stream as `error`.
      const body = res.json() as { kind?: string; error?: string; message: string };
      expect([body.kind ?? body.error, typeof body.message]).toEqual(['connection', 'string']);
    } finally {
      await server.close();
    }
  });
});
