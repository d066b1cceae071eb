/**
 * `/host/http`: the page's HTTP client. The request's method, URL, headers,
 * redirect mode and time-out come as `x-relay-*` headers and its body as raw
 * bytes; the remote answer's body streams back as the body of a 200, with its
 * status, headers and final URL in `x-relay-*` headers. Failures below HTTP
 * come back as 502 (400 for a refused address) with `x-relay-error` and JSON
 * `{kind, message}`.
 */
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
  type RelayError,
  type RelayErrorKind,
} from '../src/platform/host_protocol';
import { failureOf, headerPairs, isValidMethod, openUpstream, parseRemoteUrl, UpstreamFailure } from './upstream';

/** Largest request body the relay takes (uploads included). */
export const RELAY_BODY_LIMIT = 64 * 1024 * 1024;

function sendRelayError(reply: FastifyReply, kind: RelayErrorKind, message: string): FastifyReply {
  const status = kind === 'refused_scheme' || kind === 'invalid_url' ? 400 : 502;
  const body: RelayError = { kind, message };
  return reply.code(status).header(RELAY_ERROR, kind).type('application/json; charset=utf-8').send(body);
}

function header(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function decodeRequestHeaders(encoded: string | undefined): Array<[string, string]> {
  if (!encoded) return [];
  const list = JSON.parse(decodeURIComponent(encoded)) as unknown;
  if (!Array.isArray(list)) throw new Error('headers must be a list');
  return list.map((entry) => {
    if (!Array.isArray(entry) || entry.length < 2) throw new Error('header entries must be [name, value]');
    return [String(entry[0]), String(entry[1])] as [string, string];
  });
}

function decoderFor(encoding: string | undefined): (() => NodeJS.ReadWriteStream) | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip;
    case 'deflate':
      return createInflate;
    case 'br':
      return createBrotliDecompress;
    default:
      return null;
  }
}

export async function relayRoutes(app: FastifyInstance) {
  // The body is the remote request's bytes whatever its type: never parse it. An empty body (every GET the
  // page relays) is not waited for at all.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { bodyLimit: RELAY_BODY_LIMIT }, (request, payload, done) =>
    readRequestBody(request.headers, payload, RELAY_BODY_LIMIT, done),
  );

  /** The encoding each request's remote answer is being decoded from. */
  const encodingOf = new WeakMap<FastifyRequest, string>();
  // A remote body that fails before its first byte went out (one labelled compressed that does not
  // decode) is a failure of the exchange: the page must not take the error for the remote's answer,
  // so the remote's status and headers, already set, go.
  app.setErrorHandler((error, request, reply) => {
    if (!reply.hasHeader(RELAY_STATUS) || reply.raw.headersSent) return reply.send(error);
    for (const name of [RELAY_STATUS, RELAY_RESPONSE_HEADERS, RELAY_FINAL_URL, 'content-length', 'cache-control']) reply.removeHeader(name);
    const encoding = encodingOf.get(request);
    const what = encoding ? `The remote answer is labelled ${encoding} but does not decode` : 'The remote answer could not be read';
    return sendRelayError(reply, 'connection', `${what}: ${(error as Error).message}`);
  });

  app.post('/host/http', { bodyLimit: RELAY_BODY_LIMIT }, async (request, reply) => {
    const method = (header(request.headers[RELAY_METHOD]) ?? 'GET').toUpperCase();
    let url: URL;
    let headers: Array<[string, string]>;
    try {
      url = parseRemoteUrl(header(request.headers[RELAY_URL]));
      if (!isValidMethod(method)) throw new UpstreamFailure('invalid_url', `Invalid method: ${method}`);
      try {
        headers = decodeRequestHeaders(header(request.headers[RELAY_HEADERS]));
      } catch {
        throw new UpstreamFailure('invalid_url', 'Malformed relay headers');
      }
    } catch (error) {
      const f = error as UpstreamFailure;
      return sendRelayError(reply, f.kind, f.message);
    }
    const follow = (header(request.headers[RELAY_REDIRECT]) ?? 'follow') !== 'manual';
    const timeoutText = header(request.headers[RELAY_TIMEOUT]);
    const timeoutMs = timeoutText !== undefined && /^\d+$/.test(timeoutText) ? Number(timeoutText) : null;

    const controller = new AbortController();
    const timer =
      timeoutMs !== null
        ? setTimeout(() => controller.abort(new UpstreamFailure('timeout', `Request timed out after ${timeoutMs} ms`)), timeoutMs)
        : null;
    // The page went away (navigated, aborted): stop the remote exchange too.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) controller.abort(new UpstreamFailure('aborted', 'Request aborted'));
      if (timer) clearTimeout(timer);
    });

    const body = Buffer.isBuffer(request.body) ? request.body : null;
    let answer;
    try {
      answer = await openUpstream({ url, method, headers, body, followRedirects: follow, signal: controller.signal });
    } catch (error) {
      if (timer) clearTimeout(timer);
      const f = error instanceof UpstreamFailure ? error : new UpstreamFailure('connection', String(error));
      if (f.kind === 'aborted' && reply.raw.destroyed) return reply;
      return sendRelayError(reply, f.kind, f.message);
    }
    const { response, finalUrl } = answer;
    let pairs = headerPairs(response);
    let stream: Readable | NodeJS.ReadWriteStream = response;
    const decoder = method === 'HEAD' ? null : decoderFor(header(response.headers['content-encoding']));
    if (decoder) {
      encodingOf.set(request, (header(response.headers['content-encoding']) ?? '').trim().toLowerCase());
      // The page receives the decoded bytes, so the encoding headers no longer describe them.
      pairs = pairs.filter(([name]) => name !== 'content-encoding' && name !== 'content-length');
      const decoding = decoder();
      response.on('error', (error) => (decoding as unknown as Readable).destroy(error));
      stream = response.pipe(decoding);
    } else if (response.headers['content-length'] !== undefined && method !== 'HEAD') {
      reply.header('content-length', response.headers['content-length']);
    }
    const declared = Number(response.headers['content-length'] ?? NaN);
    let payload: Buffer | Readable | NodeJS.ReadWriteStream = stream;
    if (!decoder && declared <= SMALL_BODY_BYTES) {
      // A small answer costs less read whole and sent as one buffer than piped through.
      try {
        // Usually the whole answer came with its headers and sits parsed in the stream's buffer already.
        payload = readComplete(response) ?? (await readAll(response));
      } catch (error) {
        if (timer) clearTimeout(timer);
        if (reply.raw.destroyed) return reply;
        const f = failureOf(error, controller.signal);
        return sendRelayError(reply, f.kind, f.message);
      }
      if (timer) clearTimeout(timer);
    } else if (timer) {
      (stream as Readable).once('end', () => clearTimeout(timer));
    }
    return reply
      .code(200)
      .header('content-type', 'application/octet-stream')
      .header('cache-control', 'no-store')
      .header(RELAY_STATUS, String(response.statusCode ?? 0))
      .header(RELAY_RESPONSE_HEADERS, encodeURIComponent(JSON.stringify(pairs)))
      .header(RELAY_FINAL_URL, finalUrl)
      .send(payload);
  });
}

const SMALL_BODY_BYTES = 256 * 1024;

/** Coalesce the chunks read so far once this many pile up, so a body sent in tiny chunks holds no more than its size. */
const MAX_PENDING_CHUNKS = 256;

/**
 * Reads the page's request body whole, within `limit` bytes (413 beyond it, 400 when it falls short of its
 * declared length); `null` when the request declares no body.
 */
export function readRequestBody(
  headers: IncomingHttpHeaders,
  payload: Readable,
  limit: number,
  done: (error: Error | null, body: Buffer | null) => void,
): void {
  const lengthText = headers['content-length'];
  if (headers['transfer-encoding'] === undefined && (lengthText === undefined || lengthText === '0')) {
    done(null, null);
    return;
  }
  const declared = lengthText === undefined ? null : Number(lengthText);
  if (declared !== null && declared > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), null);
    return;
  }
  let chunks: Buffer[] = [];
  let received = 0;
  const stop = () => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) {
      stop();
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), null);
      return;
    }
    chunks.push(chunk);
    if (chunks.length >= MAX_PENDING_CHUNKS && received / chunks.length < 16 * 1024) chunks = [Buffer.concat(chunks, received)];
  };
  const onEnd = () => {
    stop();
    if (declared !== null && declared !== received) done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), null);
    else done(null, chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, received));
  };
  const onError = (error: Error) => {
    stop();
    done(error, null);
  };
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
}

/** The body of an answer received in full, taken at once (its end still follows, freeing the socket); null if more is to come. */
function readComplete(response: IncomingMessage): Buffer | null {
  if (!response.complete || response.destroyed || response.readableFlowing !== null) return null;
  const chunks: Buffer[] = [];
  for (let chunk = response.read() as Buffer | null; chunk !== null; chunk = response.read() as Buffer | null) chunks.push(chunk);
  // With nothing buffered, reading alone does not end the stream: resuming does, and the socket goes back to the pool.
  if (chunks.length === 0) response.resume();
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
}

function readAll(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
    stream.once('error', reject);
    stream.once('aborted', () => reject(new UpstreamFailure('connection', 'The remote side closed the connection')));
  });
}
