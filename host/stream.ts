/**
 * `/host/stream?url=…&ua=…&referer=…&t=…`: a remote resource (audio, an
 * image) served from the host's own origin, so Web Audio may process it and
 * seeking works. Range goes out; status and the range headers come back.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DATA_POLICY } from './page_policy';
import { sendError } from './plugin';
import { openUpstream, parseRemoteUrl, UpstreamFailure } from './upstream';

/** Headers of the remote answer that reach the page. */
export const STREAM_PASS_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges'] as const;
/** How long the remote side may take to answer with its headers. */
export const STREAM_CONNECT_TIMEOUT_MS = 30_000;
/** How long the remote side may then stay silent between chunks while the page is waiting for them. */
export const STREAM_IDLE_TIMEOUT_MS = 30_000;

/**
 * Ends the remote answer when no bytes arrive for `idleMs` while the page
 * waits for them; time in which the page itself holds the stream back (a
 * paused audio element with a full buffer) does not count.
 */
function watchIdle(response: IncomingMessage, reply: FastifyReply, idleMs: number): void {
  const socket = response.socket;
  const timer = setTimeout(function check() {
    const heldBack = response.readableFlowing === false || reply.raw.writableNeedDrain;
    if (heldBack) timer.refresh();
    else response.destroy(new UpstreamFailure('timeout', 'The remote side stopped sending'));
  }, idleMs);
  timer.unref?.();
  const onData = () => timer.refresh();
  socket?.on('data', onData);
  response.once('close', () => {
    clearTimeout(timer);
    socket?.removeListener('data', onData);
  });
}

export async function streamRoutes(app: FastifyInstance, options: { idleTimeoutMs?: number } = {}) {
  const idleMs = options.idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS;
  app.get('/host/stream', { config: { tokenInQuery: true } }, async (request, reply) => {
    const query = request.query as Record<string, string | undefined>;
    let url: URL;
    try {
      url = parseRemoteUrl(query.url);
    } catch (error) {
      const f = error as UpstreamFailure;
      return sendError(reply, 400, f.kind, f.message);
    }
    const headers: Array<[string, string]> = [
      ['Accept', '*/*'],
      // The page gets the bytes as they are, so nothing may arrive compressed.
      ['Accept-Encoding', 'identity'],
    ];
    if (query.ua) headers.push(['User-Agent', query.ua]);
    if (query.referer) headers.push(['Referer', query.referer]);
    const range = request.headers.range;
    if (typeof range === 'string' && range !== '') headers.push(['Range', range]);
    const ifRange = request.headers['if-range'];
    if (typeof ifRange === 'string' && ifRange !== '') headers.push(['If-Range', ifRange]);

    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new UpstreamFailure('timeout', 'The remote side did not answer in time')),
      STREAM_CONNECT_TIMEOUT_MS,
    );
    // The audio element drops connections on every seek: let go of the remote one at once.
    reply.raw.once('close', () => {
      clearTimeout(timer);
      if (!reply.raw.writableFinished) controller.abort(new UpstreamFailure('aborted', 'Request aborted'));
    });
    let answer;
    try {
      answer = await openUpstream({ url, method: 'GET', headers, followRedirects: true, signal: controller.signal });
    } catch (error) {
      clearTimeout(timer);
      const f = error instanceof UpstreamFailure ? error : new UpstreamFailure('connection', String(error));
      if (reply.raw.destroyed) return reply;
      return sendError(reply, f.kind === 'timeout' ? 504 : 502, f.kind, f.message);
    }
    clearTimeout(timer);
    const { response } = answer;
    const answerHeaders: Record<string, string | string[]> = {
      'cache-control': 'no-store',
      // Remote bytes are media for the page, never a document of the host's origin: an HTML or SVG answer must not run
      // here. The answer skips the hooks (it is piped raw), so it carries the guards of every answer itself.
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': DATA_POLICY,
    };
    for (const name of STREAM_PASS_HEADERS) {
      const value = response.headers[name];
      if (value !== undefined) answerHeaders[name] = value;
    }
    // The body goes straight from the remote answer to the page's socket, as a bare pass-through's would.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(response.statusCode ?? 502, answerHeaders);
    if (request.method === 'HEAD') {
      response.destroy();
      res.end();
      return reply;
    }
    watchIdle(response, reply, idleMs);
    // A remote answer that breaks off ends the page's answer short, so the element sees the failure.
    response.once('error', () => res.destroy());
    response.once('aborted', () => res.destroy());
    response.pipe(res);
    return reply;
  });
}
