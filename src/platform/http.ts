/**
 * The platform HTTP client. In the page every request goes through the host's
 * relay (`/host/http`), which can set User-Agent and Referer, sees redirects and
 * is not bound by the browser's cross-origin rules.
 */

export interface HttpRequest {
  method: string;
  url: string;
  /** Header names as given; the relay sends them as they are. */
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Follow redirects (default true). With false, a 3xx answer comes back with its Location header. */
  followRedirects?: boolean;
  /** Time-out of the whole exchange in milliseconds; the request is really stopped when it passes. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case header names; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The final URL after redirects. */
  url: string;
}

export type HttpTransportErrorKind = 'timeout' | 'connection' | 'invalid_url' | 'refused_scheme' | 'aborted';

/** A failure below HTTP (no status): time-out, reset, refused, bad address. */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
  override toString(): string {
    return `HttpTransportError(${this.kind}): ${this.message}`;
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Releases the client's connections; clients without any leave it out. */
  close?(): void;
}
