/**
 * The one client of the music service's REST proxy: request addresses from
 * `AppConfig`, the session headers, the retry loop (three attempts, 500 ms and
 * 1000 ms apart, on status 500 and above and on transport errors), the capture
 * of the session id the proxy hands out, and the decoding of every answer into
 * a plain JSON value, its text, or nothing.
 */
import { AppConfig, isAbsoluteHttpUrl, type QueryMap } from '../config/app_config';
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { systemClock, delay, type Clock } from '../platform/clock';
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

export interface ApiClientOptions {
  clock?: Clock;
  /**
   * Time-out of one attempt. An attempt that passes it fails as a transport
   * time-out and is retried like any connection failure; without it a hung
   * connection would hold its caller forever.
   */
  attemptTimeoutMs?: number;
}

const maxAttempts = 3;
const retryBaseDelayMs = 500;
export const defaultAttemptTimeoutMs = 30_000;

export class ApiClient {
  private _token: string | null = null;
  private _t1: string | null = null;
  private _sessionId: string | null = null;
  private readonly _clock: Clock;
  private readonly _attemptTimeoutMs: number;

  constructor(
    private readonly _http: HttpClient,
    options: ApiClientOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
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

  private async _sendWithRetry(build: () => HttpRequest, options: { captureSessionId: boolean } = { captureSessionId: true }): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      const last = attempt === maxAttempts - 1;
      let response: HttpResponse;
      try {
        // Building the request can throw (a base URL that is no address): that fails at once.
        response = await this._sendOnce(build());
      } catch (error) {
        if (error instanceof HttpTransportError && !last) {
          await delay(retryBaseDelayMs * 2 ** attempt, this._clock);
          continue;
        }
        throw error;
      }
      // Every proxy answer hands out its session id, also one that is retried.
      if (options.captureSessionId) this._captureSessionId(response);
      if (response.status < 500 || last) return this._processResponse(response);
      await delay(retryBaseDelayMs * 2 ** attempt, this._clock);
    }
  }

  private _sendOnce(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timeoutMs = this._attemptTimeoutMs;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        controller.abort();
        reject(new HttpTransportError('timeout', `Request timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      this._http.send({ ...request, timeoutMs, signal: controller.signal }).then(
        (response) => {
          this._clock.clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          this._clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _captureSessionId(response: HttpResponse): void {
    const sessionId = headerValue(response.headers, 'x-kg-session-id');
    if (sessionId) this.sessionId = sessionId;
  }

  private _processResponse(response: HttpResponse): unknown {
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
