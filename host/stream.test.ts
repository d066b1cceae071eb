import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { TOKEN_QUERY } from '../src/platform/host_protocol';
import { makeTestHost, TEST_TOKEN, type TestHost } from './test_support';
import { startTestRemote, type TestRemote } from './test_server';
import { startHost, type RunningHost } from './server';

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

const streamUrl = (target: string, extra = '') => `/host/stream?url=${encodeURIComponent(target)}&${TOKEN_QUERY}=${TEST_TOKEN}${extra}`;

describe('the stream relay', () => {
  it('passes Range out and 206 with the range headers back', async () => {
    const res = await host.request({ method: 'GET', url: streamUrl(`${remote.url}/file`), token: null, headers: { range: 'bytes=1000-1999' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 1000-1999/${remote.file.length}`);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['x-private']).toBeUndefined();
    // Whatever the remote side sends is never run as a page of the host's origin, nor shown in another site's frame.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'; sandbox");
    expect(res.rawPayload).toEqual(remote.file.subarray(1000, 2000));
  });

  it('serves the whole resource without a Range', async () => {
    const res = await host.request({ method: 'GET', url: streamUrl(`${remote.url}/file`), token: null });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(remote.file);
  });

  it('sends the given User-Agent and Referer and follows redirects', async () => {
    const target = `${remote.url}/redirect?to=${encodeURIComponent('/echo')}`;
    const res = await host.request({
      method: 'GET',
      url: streamUrl(target, `&ua=${encodeURIComponent('NeteaseBrowser/1.0')}&referer=${encodeURIComponent('https://music.example/')}`),
      token: null,
    });
    const echoed = JSON.parse(res.body);
    expect(echoed.headers['user-agent']).toBe('NeteaseBrowser/1.0');
    expect(echoed.headers.referer).toBe('https://music.example/');
    expect(echoed.headers['accept-encoding']).toBe('identity');
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/a.mp3', 'not a url'])('refuses %s', async (target) => {
    const res = await host.request({ method: 'GET', url: streamUrl(target), token: null });
    expect(res.statusCode).toBe(400);
  });

  it('lets go of the remote side when the page drops the connection', async () => {
    let running: RunningHost | undefined;
    try {
      running = await startHost({ ...host.options, port: 0 });
      const before = remote.aborted;
      const url = `${running.url.slice(0, -1)}/host/stream?url=${encodeURIComponent(`${remote.url}/endless`)}&t=${running.token}`;
      await new Promise<void>((resolve, reject) => {
        const req = http.get(url, (res) => {
          expect(res.statusCode).toBe(200);
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        req.on('error', (e) => (e.message.includes('socket hang up') ? resolve() : reject(e)));
      });
      await expect.poll(() => remote.aborted, { timeout: 3000 }).toBeGreaterThan(before);
    } finally {
      await running?.close();
    }
  });

  it('ends a remote answer that stops sending after its headers, instead of holding the connection', async () => {
    let running: RunningHost | undefined;
    try {
      running = await startHost({ ...host.options, port: 0, streamIdleTimeoutMs: 200 });
      const before = remote.aborted;
      const url = `${running.url.slice(0, -1)}/host/stream?url=${encodeURIComponent(`${remote.url}/stall`)}&t=${running.token}`;
      const started = Date.now();
      const received = await new Promise<number>((resolve) => {
        const req = http.get(url, (res) => {
          expect(res.statusCode).toBe(200);
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('close', () => resolve(bytes));
        });
        req.on('error', () => {});
      });
      expect(received).toBe(1024);
      expect(Date.now() - started).toBeLessThan(3000);
      await expect.poll(() => remote.aborted, { timeout: 3000 }).toBeGreaterThan(before);
    } finally {
      await running?.close();
    }
  });

  it('keeps a remote answer that goes on sending, however long it takes in all', async () => {
    let running: RunningHost | undefined;
    try {
      running = await startHost({ ...host.options, port: 0, streamIdleTimeoutMs: 100 });
      const url = `${running.url.slice(0, -1)}/host/stream?url=${encodeURIComponent(`${remote.url}/endless`)}&t=${running.token}`;
      const received = await new Promise<number>((resolve, reject) => {
        const req = http.get(url, (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('close', () => reject(new Error(`closed after ${bytes} bytes`)));
          setTimeout(() => {
            resolve(bytes);
            req.destroy();
          }, 500);
        });
        req.on('error', () => {});
      });
      expect(received).toBeGreaterThan(10 * 1024);
    } finally {
      await running?.close();
    }
  });
});
