/**
 * The page's connection to its local host: the per-launch token and the
 * deployment settings that the host writes into the page it serves, the base
 * origin, and `hostFetch`, which every other platform module uses to reach
 * `/host/*` with the token attached and host error answers mapped to errors.
 */
import { HOST_CONFIG_META, HOST_TOKEN_META, TOKEN_HEADER, TOKEN_QUERY, type HostErrorBody, type HostPageConfig } from './host_protocol';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** An answer read whole: its status and its body's text. */
interface ReadAnswer {
  readonly status: number;
  readonly text: string;
}

/** Answers asked for before their reader runs, by host path; the first `getJson` of the path takes one. */
const ahead: Record<string, Promise<ReadAnswer> | undefined> = {};

/**
 * What start-up reads from the host first (the preference snapshot, the
 * app's folders), asked for by the entry as soon as it runs with the page's
 * `token`: the answers come in while the app's code loads, and the start
 * takes them without waiting. They are read when the start asks, not when the
 * page was served, so a preference written in between (the last save of the
 * page that was just closed) is in them. Without a token (a page the host did
 * not serve) nothing is asked; the start then says what is wrong.
 */
export function askStartReadsAhead(token: string | null): void {
  if (token) {
    for (const path of ['/host/prefs', '/host/files/dirs']) {
      // The body is read as it comes in, in the page's quiet moments while the app's code loads, and
      // held as text: the start then goes on from it at once, without waiting its turn behind the
      // page's other tasks for the network's buffer to be read.
      const asked = fetch(path, { headers: { [TOKEN_HEADER]: token } }).then(async (response) => ({ status: response.status, text: await response.text() }));
      // Its reader sees a failure; until then it is no unhandled rejection.
      (ahead[path] = asked).catch(() => {});
    }
  }
}

/** An error answer of a `/host/*` route (its JSON `{ error, message }`), or the host being unreachable (status 0). */
export class HostRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostRequestError';
  }
  override toString(): string {
    return `HostRequestError(${this.status}, ${this.code}): ${this.message}`;
  }
}

/** The page was not served by the host (no token meta tag). */
export class HostConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostConfigError';
  }
}

export const DEFAULT_PAGE_CONFIG: HostPageConfig = {
  defaultBaseUrl: '',
  neteaseBaseUrl: '',
  serviceBaseUrls: {},
  platform: 'web',
  testHooks: false,
};

interface MetaSource {
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
}

/** Reads the token and the page config from the meta tags; a config that does not parse falls back to the defaults. */
export function readHostPageSettings(doc: MetaSource): { token: string | null; config: HostPageConfig } {
  const token = doc.querySelector(`meta[name="${HOST_TOKEN_META}"]`)?.getAttribute('content') ?? null;
  const rawConfig = doc.querySelector(`meta[name="${HOST_CONFIG_META}"]`)?.getAttribute('content') ?? null;
  let config: HostPageConfig = { ...DEFAULT_PAGE_CONFIG };
  if (rawConfig) {
    try {
      const parsed = JSON.parse(rawConfig) as Partial<HostPageConfig> | null;
      if (parsed && typeof parsed === 'object') {
        config = { ...config, ...parsed, serviceBaseUrls: { ...(parsed.serviceBaseUrls ?? {}) } };
      }
    } catch (error) {
      console.error('[Mirel Music][platform] host config meta is not JSON:', error);
    }
  }
  return { token: token && token.length > 0 ? token : null, config };
}

export type QueryValues = Record<string, string | number | boolean | null | undefined>;

export interface HostConnectionOptions {
  token: string;
  config: HostPageConfig;
  /** e.g. "http://127.0.0.1:5173"; URLs built here are absolute on it. */
  origin: string;
  fetch?: FetchLike;
}

export class HostConnection {
  readonly token: string;
  readonly config: HostPageConfig;
  readonly origin: string;
  private readonly _fetch: FetchLike;

  constructor(options: HostConnectionOptions) {
    this.token = options.token;
    this.config = options.config;
    this.origin = options.origin.replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Absolute URL of a host path; `withToken` adds `t=` for places that cannot send a header (media src, WebSocket, beacons). */
  url(path: string, query: QueryValues = {}, withToken = false): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value == null) continue;
      params.append(key, String(value));
    }
    if (withToken) params.append(TOKEN_QUERY, this.token);
    const qs = params.toString();
    return `${this.origin}${path}${qs ? `?${qs}` : ''}`;
  }

  /** WebSocket URL of a host path, with the token in the query. */
  wsUrl(path: string, query: QueryValues = {}): string {
    return this.url(path, query, true).replace(/^http/, 'ws');
  }

  /** A fetch to the host with the token header; the answer is returned whatever its status. */
  async rawFetch(pathOrUrl: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    headers.set(TOKEN_HEADER, this.token);
    const url = pathOrUrl.startsWith('/') ? `${this.origin}${pathOrUrl}` : pathOrUrl;
    return this._fetch(url, { ...init, headers });
  }

  /**
   * A fetch to the host that fails with `HostRequestError` for an error answer
   * (status ≥ 400, with the host's `{ error, message }` when it sent one) and
   * for an unreachable host (status 0, code "unreachable"). Aborts pass on as they are.
   */
  async hostFetch(pathOrUrl: string, init: RequestInit = {}): Promise<Response> {
    let response: Response;
    try {
      response = await this.rawFetch(pathOrUrl, init);
    } catch (error) {
      throw unreachableOr(error);
    }
    if (response.status >= 400) throw await hostErrorFrom(response);
    return response;
  }

  /** Takes the answer asked for ahead of it (`askStartReadsAhead`), when there is one. */
  async getJson<T>(path: string, init: RequestInit = {}): Promise<T> {
    const early = ahead[path];
    delete ahead[path];
    if (!early) return (await (await this.hostFetch(path, init)).json()) as T;
    let answer: ReadAnswer;
    try {
      answer = await early;
    } catch (error) {
      throw unreachableOr(error);
    }
    if (answer.status >= 400) throw hostErrorFromText(answer.status, answer.text);
    return JSON.parse(answer.text) as T;
  }

  async postJson<T>(path: string, body: unknown, init: RequestInit = {}): Promise<T> {
    const headers = new Headers(init.headers);
    headers.set('content-type', 'application/json');
    const response = await this.hostFetch(path, { ...init, method: 'POST', headers, body: JSON.stringify(body) });
    const text = await response.text();
    return (text ? JSON.parse(text) : null) as T;
  }
}

/** A request that failed before any answer: an abort passes on as it is, anything else is the host being unreachable. */
function unreachableOr(error: unknown): unknown {
  if (isAbortError(error)) return error;
  return new HostRequestError(0, 'unreachable', `The local host cannot be reached: ${(error as Error)?.message ?? String(error)}`);
}

/** Reads a host error answer into a `HostRequestError`; a body that is not the host's JSON keeps its text as the message. */
export async function hostErrorFrom(response: Response): Promise<HostRequestError> {
  let text = '';
  try {
    text = await response.text();
  } catch {}
  return hostErrorFromText(response.status, text);
}

function hostErrorFromText(status: number, text: string): HostRequestError {
  let code = `http_${status}`;
  let message = text || `HTTP ${status}`;
  try {
    const body = JSON.parse(text) as HostErrorBody;
    if (body && typeof body.error === 'string') {
      code = body.error;
      message = typeof body.message === 'string' && body.message ? body.message : body.error;
    }
  } catch {}
  return new HostRequestError(status, code, message);
}

export function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && ((error as Error).name === 'AbortError' || (error as Error).name === 'TimeoutError');
}

/** The connection of the page the host served: token and config from the meta tags, the page's own origin. */
export function connectToHost(doc: MetaSource = document, origin: string = location.origin, fetchImpl?: FetchLike): HostConnection {
  const { token, config } = readHostPageSettings(doc);
  if (!token) {
    throw new HostConfigError('Mirel Music must be opened through its local host (npm start): this page carries no host token.');
  }
  return new HostConnection({ token, config, origin, fetch: fetchImpl });
}
