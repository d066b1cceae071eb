import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException, unwrapData } from './api_client';
import { FormatException } from './charset_decoder';
import { AppConfig } from '../config/app_config';
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';

type Responder = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Answers each request with the next responder; records requests with the fake time they were sent at. */
class ScriptedHttp implements HttpClient {
  readonly requests: Array<HttpRequest & { at: number }> = [];
  constructor(private readonly _script: Responder[]) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...request, at: Date.now() });
    const next = this._script.shift();
    if (!next) throw new Error('unexpected request');
    return next(request);
  }
}

const enc = new TextEncoder();

function answer(status: number, body: string | Uint8Array, headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' }): Responder {
  return (request) => ({ status, headers, body: typeof body === 'string' ? enc.encode(body) : body, url: request.url });
}

function hang(): Responder {
  return (request) =>
    new Promise((_resolve, reject) => {
      request.signal?.addEventListener('abort', () => reject(new HttpTransportError('aborted', 'aborted')));
    });
}

describe('ApiClient', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    AppConfig.configure({ defaultBaseUrl: 'https://proxy.example.com', preferences: new MemoryPreferenceStore() });
  });
  afterEach(() => {
    vi.useRealTimers();
    AppConfig.reset();
  });

  describe('headers', () => {
    it.each([
      [{}, {}],
      [{ token: 'tok-aaaa' }, { 'X-Kg-Session-Id': 'tok-aaaa' }],
      [{ sessionId: 'sid-bbbb' }, { 'X-Kg-Session-Id': 'sid-bbbb' }],
      [{ token: 'tok-aaaa', sessionId: 'sid-bbbb' }, { 'X-Kg-Session-Id': 'sid-bbbb' }],
      [{ token: 'tok-aaaa', t1: 't1-cccc' }, { 'X-Kg-Session-Id': 'tok-aaaa', t1: 't1-cccc' }],
      [{ token: '', t1: '', sessionId: '' }, {}],
    ])('session %j sends %j beside Accept and Content-Type', async (session, expected) => {
      const http = new ScriptedHttp([answer(200, '{}')]);
      const client = new ApiClient(http);
      Object.assign(client, session);
      await client.get('/x');
      expect(http.requests[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json', ...expected });
      expect(http.requests[0].method).toBe('GET');
    });

    it('keeps the session off a base URL that is not an absolute http or https address', async () => {
      const http = new ScriptedHttp([answer(200, '{}')]);
      const client = new ApiClient(http);
      client.token = 'tok-aaaa';
      client.t1 = 't1-cccc';
      AppConfig.configure({ defaultBaseUrl: 'ftp://files.example.com/api', preferences: new MemoryPreferenceStore() });
      await client.get('/x');
      expect(http.requests[0].url).toBe('ftp://files.example.com/api/x');
      expect(http.requests[0].headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    });

    it('getRaw sends Accept only, to the address given whole', async () => {
      const http = new ScriptedHttp([answer(200, '[1]')]);
      const client = new ApiClient(http);
      client.token = 'tok-aaaa';
      client.sessionId = 'sid-bbbb';
      await expect(client.getRaw('http://netease.example/search?keywords=a')).resolves.toEqual([1]);
      expect(http.requests[0].headers).toEqual({ Accept: 'application/json' });
      expect(http.requests[0].url).toBe('http://netease.example/search?keywords=a');
    });

    it('post sends the JSON body and the query; without a body it sends none', async () => {
      const http = new ScriptedHttp([answer(200, '{}'), answer(200, '{}')]);
      const client = new ApiClient(http);
      await client.post('/playlist/tracks/add', { body: { listid: 7, data: 'a|b' }, query: { t: 1, skip: '' } });
      await client.post('/login/qr/key');
      expect(http.requests[0]).toMatchObject({ method: 'POST', url: 'https://proxy.example.com/playlist/tracks/add?t=1', body: '{"listid":7,"data":"a|b"}' });
      expect(http.requests[1].body).toBeUndefined();
      expect(http.requests[1].headers?.['Content-Type']).toBe('application/json');
    });
  });

  describe('retry loop', () => {
    it('retries a 503 once and returns the 200 answer 500 ms later', async () => {
      const http = new ScriptedHttp([answer(503, 'busy'), answer(200, '{"data":{"ok":1}}')]);
      const result = new ApiClient(http).get('/song/url');
      await vi.advanceTimersByTimeAsync(499);
      expect(http.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toEqual({ ok: 1 });
      expect(http.requests.map((r) => r.at)).toEqual([0, 500]);
    });

    it('three 503 answers raise ApiException 503 after waits of 500 and 1000 ms', async () => {
      const http = new ScriptedHttp([answer(503, 'a'), answer(503, 'b'), answer(503, 'still busy')]);
      const result = new ApiClient(http).get('/song/url');
      const settled = result.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1500);
      const error = await settled;
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).statusCode).toBe(503);
      expect(String(error)).toBe('ApiException(503): still busy');
      expect(http.requests.map((r) => r.at)).toEqual([0, 500, 1500]);
    });

    it('raises a 404 at once with the body as message', async () => {
      const http = new ScriptedHttp([answer(404, 'no such song', { 'content-type': 'text/plain; charset=utf-8' })]);
      const error = await new ApiClient(http).get('/song/url').catch((e: unknown) => e);
      expect(error).toEqual(expect.objectContaining({ message: 'no such song', statusCode: 404 }));
      expect(http.requests).toHaveLength(1);
    });

    it('retries transport errors and passes the third one on unwrapped', async () => {
      const fail: Responder = () => Promise.reject(new HttpTransportError('connection', 'reset'));
      const http = new ScriptedHttp([fail, fail, fail]);
      const settled = new ApiClient(http).get('/x').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1500);
      const error = await settled;
      expect(error).toBeInstanceOf(HttpTransportError);
      expect(http.requests.map((r) => r.at)).toEqual([0, 500, 1500]);
    });

    it.each(['invalid_url', 'refused_scheme'] as const)('fails at once on a %s error, raised before any network call', async (kind) => {
      const http = new ScriptedHttp([() => Promise.reject(new HttpTransportError(kind, 'bad address'))]);
      await expect(new ApiClient(http).get('/x')).rejects.toMatchObject({ kind });
      expect(http.requests).toHaveLength(1);
    });

    it('does not retry other errors', async () => {
      const http = new ScriptedHttp([() => Promise.reject(new RangeError('odd'))]);
      await expect(new ApiClient(http).get('/x')).rejects.toBeInstanceOf(RangeError);
      expect(http.requests).toHaveLength(1);
    });

    it('fails at once without a request when the base URL is no address', async () => {
      AppConfig.configure({ defaultBaseUrl: '::nonsense::', preferences: new MemoryPreferenceStore() });
      const http = new ScriptedHttp([]);
      await expect(new ApiClient(http).get('/x')).rejects.toBeInstanceOf(TypeError);
      expect(http.requests).toHaveLength(0);
    });

    it('times out a hung attempt, stops it and retries', async () => {
      const aborted: boolean[] = [];
      const hanging: Responder = (request) => {
        request.signal?.addEventListener('abort', () => aborted.push(true));
        return hang()(request);
      };
      const http = new ScriptedHttp([hanging, answer(200, '"ok"')]);
      const result = new ApiClient(http, { attemptTimeoutMs: 10_000 }).get('/x');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(aborted).toEqual([true]);
      expect(http.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(500);
      await expect(result).resolves.toBe('ok');
      expect(http.requests.map((r) => r.at)).toEqual([0, 10_500]);
      expect(http.requests[0].timeoutMs).toBe(10_000);
    });

    it('builds each attempt anew: a base URL changed during the wait applies to the retry', async () => {
      const http = new ScriptedHttp([answer(500, ''), answer(200, '{}')]);
      const result = new ApiClient(http).get('/x');
      await vi.advanceTimersByTimeAsync(0);
      await AppConfig.saveCustomBaseUrl('http://new.example');
      await vi.advanceTimersByTimeAsync(500);
      await result;
      expect(http.requests.map((r) => r.url)).toEqual(['https://proxy.example.com/x', 'http://new.example/x']);
    });
  });

  describe('answers', () => {
    const latin1Bytes = new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0x80, 0x9f]);

    it.each<[string, string | Uint8Array, Record<string, string>, unknown]>([
      ['white space only', ' \n\t ', { 'content-type': 'application/json' }, null],
      ['empty', '', {}, null],
      ['"data" list', '{"data":[1,2],"status":1}', { 'content-type': 'application/json' }, [1, 2]],
      ['"data" null', '{"data":null,"status":0}', { 'content-type': 'application/json' }, { data: null, status: 0 }],
      ['"data" false', '{"data":false}', { 'content-type': 'application/json' }, false],
      ['bare list', '[{"a":1}]', { 'content-type': 'application/json' }, [{ a: 1 }]],
      ['plain text', 'hello there', { 'content-type': 'text/plain' }, 'hello there'],
      ['JSON without charset is UTF-8', '{"name":"晴天"}', { 'content-type': 'application/json' }, { name: '晴天' }],
      ['true Latin-1 without content type', latin1Bytes, {}, 'café \u0080\u009f'],
      ['unknown charset reads as Latin-1', latin1Bytes, { 'content-type': 'text/plain; charset=x-unheard-of' }, 'café \u0080\u009f'],
      ['named Latin-1 is not windows-1252', latin1Bytes, { 'content-type': 'text/html; charset=ISO-8859-1' }, 'café \u0080\u009f'],
      ['named GBK', new Uint8Array([0xc4, 0xe3, 0xba, 0xc3]), { 'content-type': 'text/plain; charset=gbk' }, '你好'],
      ['quoted charset', '"x"', { 'Content-Type': 'application/json; charset="utf-8"' }, 'x'],
    ])('%s', async (_name, body, headers, expected) => {
      const http = new ScriptedHttp([answer(200, body, headers)]);
      await expect(new ApiClient(http).get('/x')).resolves.toEqual(expected);
    });

    it.each([
      ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), 'application/json'],
      ['bytes above 127 under ASCII', new Uint8Array([0x61, 0xe9]), 'text/plain; charset=us-ascii'],
    ])('%s fails the request with a format error, without retry', async (_name, body, type) => {
      const http = new ScriptedHttp([answer(200, body, { 'content-type': type })]);
      await expect(new ApiClient(http).get('/x')).rejects.toBeInstanceOf(FormatException);
      expect(http.requests).toHaveLength(1);
    });

    it('captures the session id from a 500 answer and sends it on the retry', async () => {
      const http = new ScriptedHttp([
        answer(500, 'oops', { 'X-Kg-Session-Id': 'sid-from-500' }),
        answer(200, '{}', { 'content-type': 'application/json' }),
      ]);
      const client = new ApiClient(http);
      client.token = 'tok-aaaa';
      const result = client.get('/x');
      await vi.advanceTimersByTimeAsync(500);
      await result;
      expect(client.sessionId).toBe('sid-from-500');
      expect(http.requests[1].headers?.['X-Kg-Session-Id']).toBe('sid-from-500');
    });

    it('captures the session id from a failed proxy answer too, but not an empty one', async () => {
      const http = new ScriptedHttp([answer(404, '', { 'x-kg-session-id': 'sid-404' }), answer(200, '{}', { 'x-kg-session-id': '' })]);
      const client = new ApiClient(http);
      await expect(client.get('/a')).rejects.toBeInstanceOf(ApiException);
      await client.post('/b');
      expect(client.sessionId).toBe('sid-404');
    });

    it('drops a session id from an answer to a request sent before the session was cleared (sign-out)', async () => {
      let release!: () => void;
      const late: Responder = (request) =>
        new Promise((resolve) => {
          release = () => resolve(answer(200, '{}', { 'x-kg-session-id': 'sid-old-account' })(request) as HttpResponse);
        });
      const http = new ScriptedHttp([late, answer(200, '{}', { 'x-kg-session-id': 'sid-after' })]);
      const client = new ApiClient(http);
      client.token = 'tok-old';
      client.sessionId = 'sid-old-account';
      const inFlight = client.get('/user/detail');
      await vi.advanceTimersByTimeAsync(0);
      client.token = null;
      client.t1 = null;
      client.sessionId = null;
      release();
      await inFlight;
      expect(client.sessionId).toBeNull();
      await client.get('/everything/else');
      expect(http.requests[1].headers?.['X-Kg-Session-Id']).toBeUndefined();
      expect(client.sessionId).toBe('sid-after');
    });

    it('takes no session id from a getRaw answer, so another service cannot set the proxy credential', async () => {
      const http = new ScriptedHttp([
        answer(200, '{}', { 'x-kg-session-id': 'sid-netease' }),
        answer(404, '', { 'x-kg-session-id': 'sid-netease-404' }),
        answer(200, '{}'),
      ]);
      const client = new ApiClient(http);
      client.sessionId = 'sid-proxy';
      await client.getRaw('http://n.example/a');
      await expect(client.getRaw('http://n.example/b')).rejects.toBeInstanceOf(ApiException);
      expect(client.sessionId).toBe('sid-proxy');
      await client.get('/x');
      expect(http.requests[2].headers?.['X-Kg-Session-Id']).toBe('sid-proxy');
    });
  });
});

describe('unwrapData', () => {
  it.each([
    [{ data: { a: 1 }, status: 1 }, { a: 1 }],
    [{ data: null }, { data: null }],
    [{ status: 1 }, { status: 1 }],
    [[{ data: 1 }], [{ data: 1 }]],
    ['text', 'text'],
    [null, null],
  ])('%j → %j', (input, expected) => {
    expect(unwrapData(input)).toEqual(expected);
  });
});

describe('ApiException', () => {
  it('writes an absent status as null', () => {
    expect(String(new ApiException('x'))).toBe('ApiException(null): x');
  });
});
