/**
 * Small fakes of the host for unit tests of the platform layer and of the
 * layers above it: a recording `fetch` answered by a route function, and a
 * `HostConnection` on it.
 */
import { HostConnection, DEFAULT_PAGE_CONFIG } from './host';
import type { HostPageConfig } from './host_protocol';

export interface RecordedRequest {
  url: URL;
  method: string;
  headers: Headers;
  body: Uint8Array | null;
  keepalive: boolean;
  signal: AbortSignal | null;
}

export type FakeRoute = (request: RecordedRequest) => Response | Promise<Response>;

export class FakeHostFetch {
  readonly requests: RecordedRequest[] = [];

  constructor(public route: FakeRoute = () => new Response(null, { status: 404 })) {}

  /** Records synchronously, as a real fetch starts its request before the caller's next await. */
  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const body = bodyBytes(init.body);
    const request: RecordedRequest = {
      url: new URL(input),
      method: (init.method ?? 'GET').toUpperCase(),
      headers: new Headers(init.headers),
      body,
      keepalive: Boolean(init.keepalive),
      signal: init.signal ?? null,
    };
    this.requests.push(request);
    if (request.signal?.aborted) throw abortError();
    const answer = this.route(request);
    if (!request.signal) return answer;
    // A pending answer still ends when the request is aborted, as a real fetch does.
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      request.signal!.addEventListener('abort', onAbort, { once: true });
      Promise.resolve(answer).then(
        (r) => {
          request.signal!.removeEventListener('abort', onAbort);
          resolve(r);
        },
        (e: unknown) => {
          request.signal!.removeEventListener('abort', onAbort);
          reject(e);
        },
      );
    });
  };

  bodyJson(index: number): unknown {
    const body = this.requests[index]?.body;
    return body ? JSON.parse(new TextDecoder().decode(body)) : null;
  }
}

function bodyBytes(body: RequestInit['body']): Uint8Array | null {
  if (body == null) return null;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return new Uint8Array(body);
  if (body instanceof ArrayBuffer) return new Uint8Array(body.slice(0));
  throw new Error('FakeHostFetch: unsupported body type');
}

export function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export function jsonResponse(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
}

export function fakeHost(fake: FakeHostFetch, config: Partial<HostPageConfig> = {}): HostConnection {
  return new HostConnection({ token: 'tok-123', config: { ...DEFAULT_PAGE_CONFIG, ...config }, origin: 'http://127.0.0.1:4000', fetch: fake.fetch });
}
