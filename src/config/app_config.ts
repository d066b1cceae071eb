/**
 * The music proxy's base URL: the deployment's default, the user's override
 * (kept under "settings.custom_api_base_url") and the builder of every
 * request address. Process-wide state: start-up calls `configure` with the
 * host's default and the preference store, then awaits `loadCustomBaseUrl`.
 */
import { debugPrint } from '../core/debug_print';

/** What the override needs of the preference store (the platform's store fits). */
export interface BaseUrlStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** A query value of any kind; absent values and values whose text is empty are not sent. */
export type QueryValue = unknown;
export type QueryMap = Record<string, QueryValue>;

const customBaseUrlKey = 'settings.custom_api_base_url';

/** An absolute http or https address with a host: the only kind the session headers travel to. */
export function isAbsoluteHttpUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** The override is not an absolute http or https address; nothing was changed. */
export class InvalidBaseUrlError extends Error {
  constructor(readonly text: string) {
    super('请输入以 http:// 或 https:// 开头的完整地址');
    this.name = 'InvalidBaseUrlError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class AppConfig {
  static readonly customBaseUrlKey = customBaseUrlKey;

  private static _defaultBaseUrl = '';
  private static _customBaseUrl: string | null = null;
  private static _preferences: BaseUrlStore | null = null;

  private constructor() {}

  /** Hands over the deployment's default base URL and the store that keeps the override. */
  static configure(options: { defaultBaseUrl: string; preferences: BaseUrlStore }): void {
    AppConfig._defaultBaseUrl = options.defaultBaseUrl;
    AppConfig._preferences = options.preferences;
  }

  /** Forgets the configuration and the override (tests). */
  static reset(): void {
    AppConfig._defaultBaseUrl = '';
    AppConfig._customBaseUrl = null;
    AppConfig._preferences = null;
  }

  static get defaultBaseUrl(): string {
    return AppConfig._defaultBaseUrl;
  }

  static get customBaseUrl(): string | null {
    return AppConfig._customBaseUrl;
  }

  static get baseUrl(): string {
    return AppConfig._customBaseUrl ?? AppConfig._defaultBaseUrl;
  }

  static get hasCustomBaseUrl(): boolean {
    return AppConfig._customBaseUrl != null;
  }

  /**
   * The request address for `path` under the base URL in effect. Read anew for
   * every attempt, so a changed base URL applies to the next attempt. Throws the
   * URL parser's error when the base URL is not an address.
   */
  static apiUri(path: string, query: QueryMap = {}): URL {
    const url = new URL(AppConfig.baseUrl);
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const basePath = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
    url.pathname = basePath + relative;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value == null) continue;
      const text = String(value);
      if (text === '') continue;
      params.append(key, text);
    }
    url.search = params.toString();
    return url;
  }

  /**
   * Start-up: a stored override that is non-empty after trimming takes effect,
   * unless it is no absolute http or https address (it could never be reached:
   * the default stays in force).
   */
  static async loadCustomBaseUrl(): Promise<void> {
    const stored = AppConfig._store().getString(customBaseUrlKey);
    const trimmed = stored?.trim() ?? '';
    if (trimmed === '') return;
    if (!isAbsoluteHttpUrl(trimmed)) {
      debugPrint(`[Mirel Music] The stored API address is not an absolute http or https address and is not used: ${trimmed}`);
      return;
    }
    AppConfig._customBaseUrl = trimmed;
  }

  /**
   * Sets the override from the user's text; an empty text or exactly the
   * default clears it. Only an absolute http or https address is taken: any
   * other text fails with `InvalidBaseUrlError` and changes nothing. Applies at
   * once; completes when the preference write or removal has finished.
   */
  static async saveCustomBaseUrl(text: string): Promise<void> {
    const trimmed = text.trim();
    const store = AppConfig._store();
    if (trimmed !== '' && trimmed !== AppConfig._defaultBaseUrl && !isAbsoluteHttpUrl(trimmed)) throw new InvalidBaseUrlError(trimmed);
    if (trimmed !== '' && trimmed !== AppConfig._defaultBaseUrl) {
      AppConfig._customBaseUrl = trimmed;
      await store.setString(customBaseUrlKey, trimmed);
    } else {
      AppConfig._customBaseUrl = null;
      await store.remove(customBaseUrlKey);
    }
  }

  private static _store(): BaseUrlStore {
    const store = AppConfig._preferences;
    if (!store) throw new Error('AppConfig.configure has not been called');
    return store;
  }
}
