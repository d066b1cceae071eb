/**
 * `HttpClient` over the host's relay (`/host/http`): the request body goes as
 * raw bytes and its method, URL, headers, redirect mode and time-out as
 * `x-relay-*` headers; the answer is the remote body with its status, headers
 * and final URL in `x-relay-*` headers.
 */
import { systemClock, type Clock } from './clock';
import { HostConnection, isAbortError } from './host';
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
} from './host_protocol';
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

const RELAY_KINDS: ReadonlySet<RelayErrorKind> = new Set(['timeout', 'connection', 'invalid_url', 'refused_scheme', 'aborted']);

/** Header list → the percent-encoded JSON the relay headers carry. */
export function encodeHeaderList(headers: Record<string, string> | Array<[string, string]>): string {
  const list = Array.isArray(headers) ? headers : Object.entries(headers);
  return encodeURIComponent(JSON.stringify(list.map(([name, value]) => [String(name), String(value)])));
}

/**
 * The relay's percent-encoded JSON header list → lower-case names, repeated
 * headers joined by ", " in the order they came.
 */
export function decodeHeaderList(encoded: string | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!encoded) return headers;
  let list: unknown;
  try {
    list = JSON.parse(decodeURIComponent(encoded));
  } catch {
    return headers;
  }
  if (!Array.isArray(list)) return headers;
  for (const entry of list) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const name = String(entry[0]).toLowerCase();
    const value = String(entry[1]);
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

export class RelayHttpClient implements HttpClient {
  constructor(
    private readonly _host: HostConnection,
    private readonly _clock: Clock = systemClock,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch {
      throw new HttpTransportError('invalid_url', `Invalid URL: ${request.url}`);
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new HttpTransportError('refused_scheme', `Refused scheme: ${target.protocol}`);
    }
    if (request.signal?.aborted) throw new HttpTransportError('aborted', 'Request aborted');

    const headers: Record<string, string> = {
      [RELAY_METHOD]: request.method.toUpperCase(),
      // The serialised form is ASCII (non-ASCII is percent-encoded), so any address fits in a header.
      [RELAY_URL]: target.href,
      [RELAY_HEADERS]: encodeHeaderList(request.headers ?? {}),
      [RELAY_REDIRECT]: request.followRedirects === false ? 'manual' : 'follow',
      'content-type': 'application/octet-stream',
    };
    if (request.timeoutMs != null) headers[RELAY_TIMEOUT] = String(Math.max(0, Math.round(request.timeoutMs)));

    // The host stops the remote exchange at the time-out; the local abort makes sure the caller is released too.
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs != null
        ? this._clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs)
        : null;
    const onCallerAbort = () => controller.abort();
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });

    const body = request.body == null ? undefined : typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
    try {
      let response: Response;
      try {
        response = await this._host.rawFetch('/host/http', {
          method: 'POST',
          headers,
          body: body as BodyInit | undefined,
          signal: controller.signal,
        });
      } catch (error) {
        throw this._failure(error, timedOut, request);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw this._failure(error, timedOut, request);
      }
      if (response.headers.has(RELAY_ERROR)) throw relayErrorFrom(response.headers.get(RELAY_ERROR), bytes);
      const status = response.headers.get(RELAY_STATUS);
      if (status == null) {
        // The host itself refused (token, origin) or is not a relay: not an answer of the remote server.
        throw new HttpTransportError('connection', `Relay answered HTTP ${response.status}: ${new TextDecoder().decode(bytes).slice(0, 200)}`);
      }
      return {
        status: Number(status),
        headers: decodeHeaderList(response.headers.get(RELAY_RESPONSE_HEADERS)),
        body: bytes,
        url: response.headers.get(RELAY_FINAL_URL) || target.href,
      };
    } finally {
      this._clock.clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private _failure(error: unknown, timedOut: boolean, request: HttpRequest): HttpTransportError {
    if (error instanceof HttpTransportError) return error;
    if (timedOut) return new HttpTransportError('timeout', `Request timed out after ${request.timeoutMs} ms`);
    if (request.signal?.aborted || isAbortError(error)) return new HttpTransportError('aborted', 'Request aborted');
    return new HttpTransportError('connection', `The local host cannot be reached: ${(error as Error)?.message ?? String(error)}`);
  }
}

function relayErrorFrom(headerValue: string | null, body: Uint8Array): HttpTransportError {
  let kind: RelayErrorKind | null = null;
  let message = '';
  try {
    const parsed = JSON.parse(new TextDecoder().decode(body)) as Partial<RelayError>;
    if (parsed && typeof parsed.kind === 'string' && RELAY_KINDS.has(parsed.kind)) kind = parsed.kind;
    if (parsed && typeof parsed.message === 'string') message = parsed.message;
  } catch {}
  if (kind == null && headerValue && RELAY_KINDS.has(headerValue as RelayErrorKind)) kind = headerValue as RelayErrorKind;
  return new HttpTransportError(kind ?? 'connection', message || 'Relay failed');
}
