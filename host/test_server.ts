/**
 * A tiny remote server for the relay and stream tests: echoes requests,
 * redirects, stalls, compresses and answers Range.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface TestRemote {
  url: string;
  /** Bytes served by /file (with Range). */
  file: Buffer;
  /** Connections the server saw closed by the other side before the answer ended. */
  aborted: number;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startTestRemote(): Promise<TestRemote> {
  const file = Buffer.alloc(100_000);
  for (let i = 0; i < file.length; i++) file[i] = (i * 7) % 251;
  const state = { aborted: 0 };
  const server = http.createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const body = await readBody(req);
    switch (url.pathname) {
      case '/echo': {
        res.setHeader('content-type', 'application/json');
        res.setHeader('set-cookie', ['a=1', 'b=2']);
        res.setHeader('x-kg-session-id', 'sess');
        res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, rawHeaders: req.rawHeaders, body: body.toString('base64') }));
        return;
      }
      case '/redirect':
        res.statusCode = Number(url.searchParams.get('status') ?? 302);
        res.setHeader('location', url.searchParams.get('to') ?? '/echo?from=redirect');
        res.end('moved');
        return;
      case '/slow':
        res.on('close', () => {
          if (!res.writableFinished) state.aborted++;
        });
        setTimeout(() => {
          if (!res.destroyed) res.end('late');
        }, 3000);
        return;
      case '/gzip':
        res.setHeader('content-encoding', 'gzip');
        res.setHeader('content-type', 'text/plain; charset=utf-8');
        res.end(gzipSync(Buffer.from('压缩的文本 '.repeat(100))));
        return;
      case '/status':
        res.statusCode = Number(url.searchParams.get('code') ?? 500);
        res.end('failed on purpose');
        return;
      case '/file': {
        res.setHeader('accept-ranges', 'bytes');
        res.setHeader('content-type', 'audio/mpeg');
        res.setHeader('x-private', 'dropped');
        const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        if (m) {
          const start = Number(m[1]);
          const end = m[2] ? Math.min(Number(m[2]), file.length - 1) : file.length - 1;
          res.statusCode = 206;
          res.setHeader('content-range', `bytes ${start}-${end}/${file.length}`);
          res.setHeader('content-length', String(end - start + 1));
          res.end(file.subarray(start, end + 1));
        } else {
          res.setHeader('content-length', String(file.length));
          res.end(file);
        }
        return;
      }
      case '/stall':
        // Headers and a first chunk, then silence with the connection left open.
        res.on('close', () => {
          if (!res.writableFinished) state.aborted++;
        });
        res.setHeader('content-type', 'audio/mpeg');
        res.setHeader('content-length', '100000');
        res.write(Buffer.alloc(1024));
        return;
      case '/endless':
        res.on('close', () => {
          if (!res.writableFinished) state.aborted++;
        });
        res.setHeader('content-type', 'audio/mpeg');
        {
          const tick = setInterval(() => {
            if (res.destroyed) clearInterval(tick);
            else res.write(Buffer.alloc(1024));
          }, 10);
        }
        return;
      default:
        res.statusCode = 404;
        res.end('nothing here');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    file,
    get aborted() {
      return state.aborted;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
