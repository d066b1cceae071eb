/**
 * One outgoing HTTP exchange for the relay and the stream route: node:http(s)
 * with keep-alive, headers sent as given, redirects followed by hand (or not
 * at all), and failures below HTTP reported as a typed `UpstreamFailure`.
 */
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import type { RelayErrorKind } from '../src/platform/host_protocol';

export class UpstreamFailure extends Error {
  constructor(
    readonly kind: RelayErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

const httpAgent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 64 });

export const MAX_REDIRECTS = 10;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Set by Node from the connection itself; a value from the caller would only confuse the exchange. */
const CONNECTION_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'te', 'trailer']);
const BODY_HEADERS = new Set(['content-type', 'content-encoding', 'content-language', 'content-location']);
/** Dropped on a redirect to another origin: credentials, and the session headers the app's own client sends. */
export const CREDENTIAL_HEADERS: ReadonlySet<string> = new Set(['authorization', 'cookie', 'proxy-authorization', 'x-kg-session-id', 't1']);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export function isValidMethod(method: string): boolean {
  return TOKEN.test(method);
}

/** Parses an http(s) address; anything else fails as `invalid_url` or `refused_scheme`. */
export function parseRemoteUrl(text: string | undefined | null): URL {
  if (!text) throw new UpstreamFailure('invalid_url', 'No URL given');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UpstreamFailure('invalid_url', 'Invalid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UpstreamFailure('refused_scheme', `Refused scheme: ${url.protocol}`);
  }
  if (url.username || url.password) {
    // Credentials in the address would be sent along by hand; none of our callers uses them.
    url.username = '';
    url.password = '';
  }
  return url;
}

/** Header values beyond Latin-1 go out as their UTF-8 bytes, which is what servers read. */
function wireValue(value: string): string {
  for (let i = 0; i < value.length; i++) {
    if (value.charCodeAt(i) > 0xff) return Buffer.from(value, 'utf8').toString('latin1');
  }
  return value;
}

function toOutgoing(headers: Array<[string, string]>): OutgoingHttpHeaders {
  const out: Record<string, string | string[]> = {};
  const names = new Map<string, string>();
  for (const [rawName, rawValue] of headers) {
    const lower = rawName.toLowerCase();
    if (CONNECTION_HEADERS.has(lower) || !TOKEN.test(rawName)) continue;
    const value = wireValue(String(rawValue).replace(/[\r\n]+/g, ' '));
    const name = names.get(lower) ?? rawName;
    names.set(lower, name);
    const existing = out[name];
    out[name] = existing === undefined ? value : Array.isArray(existing) ? [...existing, value] : [existing, value];
  }
  return out;
}

export interface UpstreamRequest {
  url: URL;
  method: string;
  /** Sent as given (names keep their case). */
  headers: Array<[string, string]>;
  body?: Buffer | null;
  followRedirects: boolean;
  signal: AbortSignal;
}

export interface UpstreamAnswer {
  response: IncomingMessage;
  finalUrl: string;
}

export function failureOf(error: unknown, signal: AbortSignal): UpstreamFailure {
  if (error instanceof UpstreamFailure) return error;
  if (signal.aborted) {
    const reason = signal.reason;
    return reason instanceof UpstreamFailure ? reason : new UpstreamFailure('aborted', 'Request aborted');
  }
  const e = error as NodeJS.ErrnoException;
  return new UpstreamFailure('connection', e?.message ? String(e.message) : String(error));
}

/** Methods a client may send again on its own (they change nothing on the server). */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** How many times a safe request goes out again after a kept-alive connection failed under it. */
const MAX_STALE_CONNECTION_RETRIES = 3;

/**
 * A kept-alive connection that the server closed just as a request went out
 * on it (its idle timeout ran out at that moment) meets a reset or a close
 * before any answer.
 */
function isStaleConnectionFailure(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ECONNRESET' || code === 'EPIPE';
}

/**
 * One exchange. A safe request that failed before its answer on a reused
 * connection is sent again (on another connection): the failure says only
 * that the connection had gone stale. Other methods are never sent twice.
 */
function once(request: UpstreamRequest, url: URL, method: string, headers: Array<[string, string]>, body: Buffer | null, staleRetries = 0): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const signal = request.signal;
    if (signal.aborted) {
      reject(failureOf(null, signal));
      return;
    }
    const outgoing = toOutgoing(headers);
    if (body && body.length > 0) outgoing['content-length'] = String(body.length);
    const isHttps = url.protocol === 'https:';
    let req: http.ClientRequest;
    try {
      // Options spelt out: handing over the URL object makes Node take it apart again on every request.
      req = (isHttps ? https : http).request({
        protocol: url.protocol,
        hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
        port: url.port || undefined,
        path: url.pathname + url.search,
        method,
        headers: outgoing,
        agent: isHttps ? httpsAgent : httpAgent,
      });
    } catch (error) {
      reject(failureOf(error, signal));
      return;
    }
    const onAbort = () => req.destroy(failureOf(null, signal));
    signal.addEventListener('abort', onAbort, { once: true });
    let answered = false;
    let failed = false;
    req.on('response', (response) => {
      answered = true;
      // The answer's body may still be read long after this: keep the abort wired to it.
      response.once('close', () => signal.removeEventListener('abort', onAbort));
      resolve(response);
    });
    req.on('error', (error) => {
      failed = true;
      signal.removeEventListener('abort', onAbort);
      if (
        !answered &&
        req.reusedSocket &&
        SAFE_METHODS.has(method.toUpperCase()) &&
        staleRetries < MAX_STALE_CONNECTION_RETRIES &&
        !signal.aborted &&
        isStaleConnectionFailure(error)
      ) {
        once(request, url, method, headers, body, staleRetries + 1).then(resolve, reject);
        return;
      }
      reject(failureOf(error, signal));
    });
    // A server that switches protocols (or opens a tunnel) unasked gets its connection closed by Node
    // with neither an answer nor an error: without this the request, and whoever waits on it, would
    // wait for ever, past every time limit.
    req.on('close', () => {
      if (answered || failed) return;
      signal.removeEventListener('abort', onAbort);
      reject(signal.aborted ? failureOf(null, signal) : new UpstreamFailure('connection', 'The remote side closed the connection without an answer'));
    });
    req.end(body && body.length > 0 ? body : undefined);
  });
}

/** Sends the request, following redirects when asked; resolves with the final answer (its body unread). */
export async function openUpstream(request: UpstreamRequest): Promise<UpstreamAnswer> {
  let url = request.url;
  let method = request.method;
  let headers = request.headers;
  let body = request.body ?? null;
  for (let hop = 0; ; hop++) {
    const response = await once(request, url, method, headers, body);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (!request.followRedirects || !REDIRECT_STATUSES.has(status) || !location) {
      return { response, finalUrl: url.href };
    }
    response.resume();
    response.destroy();
    if (hop >= MAX_REDIRECTS) throw new UpstreamFailure('connection', 'Too many redirects');
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new UpstreamFailure('invalid_url', 'Invalid redirect location');
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new UpstreamFailure('refused_scheme', `Redirect to refused scheme: ${next.protocol}`);
    }
    if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
      method = 'GET';
      body = null;
      headers = headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
    }
    if (next.origin !== url.origin) {
      headers = headers.filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase()));
    }
    url = next;
  }
}

/** The answer's headers as [lower-case name, value] pairs, repeated headers kept apart. */
export function headerPairs(response: IncomingMessage): Array<[string, string]> {
  const raw = response.rawHeaders;
  const pairs: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
  return pairs;
}
