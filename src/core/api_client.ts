/**
 * The one client of the music service's REST proxy: request addresses from
 * `AppConfig`, the session headers, the retry loop (three attempts, 500 ms and
 * 1000 ms apart, on status 500 and above and on transport errors), the capture
 * of the session id the proxy hands out, and the decoding of every answer into
 * a plain JSON value, its text, or nothing.
 */
import { AppConfig, isAbsoluteHttpUrl, type QueryMap } from '../config/app_config';
import { decodeResponseBody } from './charset_decoder';
import { secretRedactor } from './secret_redaction';

/** A proxy answer outside 200..299: "ApiException(" + status + "): " + message. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** A map whose "data" entry is present and not null gives that entry; anything else is returned unchanged. */
export function unwrapData(json: unknown): unknown {
  if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
    const data = (json as Record<string, unknown>)['data'];
    if (data !== undefined && data !== null) return data;
  }
  return json;
}

/** One request as the client hands it to the HTTP client. */
export interface ApiHttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Time-out of the whole exchange in milliseconds. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** An answer as the HTTP client returns it: lower-case header names. */
export interface ApiHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  url: string;
}

/**
 * What the client needs of the HTTP client it is given (the platform's
 * client fits). A failure below HTTP (time-out, reset, refused) is an error
 * that carries its `kind`; those are retried.
 */
export interface ApiHttpClient {
  send(request: ApiHttpRequest): Promise<ApiHttpResponse>;
  close?(): void;
}

/** The timers the retry waits and the attempt time-out run on (the platform's clock fits). */
export interface ApiTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

const globalTimers: ApiTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle: ReturnType<typeof globalThis.setTimeout>) => globalThis.clearTimeout(handle),
};

/** A failure below HTTP: the HTTP client's transport errors carry a `kind`. */
function isTransportFailure(error: unknown): boolean {
  return error instanceof Error && typeof (error as { kind?: unknown }).kind === 'string';
}

/** An attempt that passed its time-out; it reads like the HTTP client's own time-out and is retried like one. */
export class AttemptTimeoutError extends Error {
  readonly kind = 'timeout';
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTransportError';
  }
  override toString(): string {
    return `HttpTransportError(timeout): ${this.message}`;
  }
}

export interface ApiClientOptions {
  clock?: ApiTimers;
  /**
   * Time-out of one attempt. An attempt that passes it fails as a transport
   * time-out and is retried like any connection failure; without it a hung
   * connection would hold its caller forever.
   */
  attemptTimeoutMs?: number;
}

const maxAttempts = 3;
/** Raised before any network call: the same request can only fail the same way again. */
const NEVER_SUCCEEDS: ReadonlySet<string> = new Set(['invalid_url', 'refused_scheme']);
const retryBaseDelayMs = 500;
export const defaultAttemptTimeoutMs = 30_000;

export class ApiClient {
  private _token: string | null = null;
  private _t1: string | null = null;
  private _sessionId: string | null = null;
  /** Grows each time the session id is cleared (sign-out). */
  private _sessionEpoch = 0;
  private readonly _clock: ApiTimers;
  private readonly _attemptTimeoutMs: number;

  constructor(
    private readonly _http: ApiHttpClient,
    options: ApiClientOptions = {},
  ) {
    this._clock = options.clock ?? globalTimers;
    this._attemptTimeoutMs = options.attemptTimeoutMs ?? defaultAttemptTimeoutMs;
  }

  /** Closes the HTTP client (the root's disposal). */
  dispose(): void {
    this._http.close?.();
  }

  /** The login token. */
  get token(): string | null {
    return this._token;
  }
  set token(value: string | null) {
    secretRedactor.register(value);
    this._token = value;
  }

  get t1(): string | null {
    return this._t1;
  }
  set t1(value: string | null) {
    secretRedactor.register(value);
    this._t1 = value;
  }

  /**
   * The session id: from the login session or from the "x-kg-session-id"
   * header of any answer of the music proxy. Answers to `getRaw` (other
   * services) are not trusted to hand out the credential the proxy is sent.
   */
  get sessionId(): string | null {
    return this._sessionId;
  }
  set sessionId(value: string | null) {
    secretRedactor.register(value);
    // Answers to requests sent before the session was cleared must not bring the old one back.
    if (value == null) this._sessionEpoch++;
    this._sessionId = value;
  }

  /** GET `path` under the base URL with the session headers. */
  get(path: string, query: QueryMap = {}): Promise<unknown> {
    return this._sendWithRetry(() => {
      const url = AppConfig.apiUri(path, query).toString();
      return { method: 'GET', url, headers: this._headers(url) };
    });
  }

  /** POST `path`; a present `body` is sent as its JSON text, an absent one sends no body. */
  post(path: string, options: { body?: Record<string, unknown> | null; query?: QueryMap } = {}): Promise<unknown> {
    const { body, query = {} } = options;
    const text = body == null ? undefined : JSON.stringify(body);
    return this._sendWithRetry(() => {
      const url = AppConfig.apiUri(path, query).toString();
      return { method: 'POST', url, headers: this._headers(url), ...(text === undefined ? {} : { body: text }) };
    });
  }

  /**
   * GET an absolute address (the NetEase proxy's) with "Accept" only and none
   * of the session headers. A session id in its answer is not taken up.
   */
  getRaw(uri: string | URL): Promise<unknown> {
    return this._sendWithRetry(
      () => ({
        method: 'GET',
        url: new URL(uri.toString()).toString(),
        headers: { Accept: 'application/json' },
      }),
      { captureSessionId: false },
    );
  }

  /**
   * Rebuilt for every attempt so a session set meanwhile applies. The session
   * travels only to an absolute http or https address, whatever base URL the
   * user typed.
   */
  private _headers(url: string): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (!isAbsoluteHttpUrl(url)) return headers;
    if (this._token) headers['X-Kg-Session-Id'] = this._token;
    if (this._t1) headers['t1'] = this._t1;
    if (this._sessionId) headers['X-Kg-Session-Id'] = this._sessionId;
    return headers;
  }

  private async _sendWithRetry(build: () => ApiHttpRequest, options: { captureSessionId: boolean } = { captureSessionId: true }): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const last = attempt === maxAttempts - 1;
      let response: ApiHttpResponse;
      const epoch = this._sessionEpoch;
      try {
        // Building the request can throw (a base URL that is no address): that fails at once.
        response = await this._sendOnce(build());
      } catch (error) {
        if (isTransportFailure(error) && !last && !NEVER_SUCCEEDS.has((error as { kind: string }).kind)) {
          await this._wait(retryBaseDelayMs * 2 ** attempt);
          continue;
        }
        throw error;
      }
      // Every proxy answer hands out its session id, also one that is retried.
      if (options.captureSessionId && epoch === this._sessionEpoch) this._captureSessionId(response);
      if (response.status < 500 || last) return this._processResponse(response);
      await this._wait(retryBaseDelayMs * 2 ** attempt);
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, ms));
  }

  private _clearTimer(handle: unknown): void {
    (this._clock.clearTimeout as (h: unknown) => void)(handle);
  }

  private _sendOnce(request: ApiHttpRequest): Promise<ApiHttpResponse> {
    const controller = new AbortController();
    const timeoutMs = this._attemptTimeoutMs;
    return new Promise<ApiHttpResponse>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        controller.abort();
        reject(new AttemptTimeoutError(timeoutMs));
      }, timeoutMs);
      this._http.send({ ...request, timeoutMs, signal: controller.signal }).then(
        (response) => {
          this._clearTimer(timer);
          resolve(response);
        },
        (error: unknown) => {
          this._clearTimer(timer);
          reject(error);
        },
      );
    });
  }

  private _captureSessionId(response: ApiHttpResponse): void {
    const sessionId = headerValue(response.headers, 'x-kg-session-id');
    if (sessionId) this.sessionId = sessionId;
  }

  private _processResponse(response: ApiHttpResponse): unknown {
    const text = decodeResponseBody(lowerCaseHeaders(response.headers), response.body);
    if (response.status < 200 || response.status > 299) {
      throw new ApiException(text, response.status);
    }
    if (text.trim() === '') return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return text;
    }
    return unwrapData(parsed);
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) out[key.toLowerCase()] = value;
  return out;
}
