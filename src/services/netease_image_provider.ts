/**
 * An image source for NetEase images: NetEase's CDN refuses requests without
 * a browser user agent and the NetEase site as Referer, which a page cannot
 * send. Image views take `src` (the host's same-origin stream relay with both
 * headers); code that needs the bytes or the failure calls `load`, which goes
 * through the shared HTTP client (the host relay in the page).
 */
import { AppException } from '../core/errors';
import type { HttpClient } from '../platform/http';
import { NETEASE_BROWSER_USER_AGENT } from './cover_service';

/** The root address of NetEase Cloud Music's web site, sent as Referer. */
export const NETEASE_IMAGE_REFERER = 'https://music.163.com/';
const ACCEPT = 'image/*,*/*;q=0.8';

/** Builds the same-origin stream address of a remote URL with the headers the relay should send. */
export type StreamUrlBuilder = (url: string, options: { userAgent?: string; referer?: string }) => string;

/** A NetEase image that answered with a status other than 200. */
export class NetworkImageLoadException extends Error {
  constructor(
    readonly statusCode: number,
    readonly uri: string,
  ) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${uri}`);
    this.name = 'NetworkImageLoadException';
  }
  override toString(): string {
    return this.message;
  }
}

interface SharedSetup {
  client: HttpClient;
  stream: StreamUrlBuilder;
  /** The environment's base address that relative image addresses resolve against. */
  baseUrl?: string;
}

export class NeteaseImageProvider {
  private static _setup: SharedSetup | null = null;

  /** Hands over the client and stream builder every provider shares (start-up). */
  static configure(setup: SharedSetup): void {
    NeteaseImageProvider._setup = setup;
  }

  static get _httpClient(): HttpClient {
    const setup = NeteaseImageProvider._setup;
    if (setup == null) throw new Error('NeteaseImageProvider is not configured');
    return setup.client;
  }

  readonly scale = 1.0;

  constructor(readonly url: string) {}

  /** Two providers are one image (and one cache entry) when their addresses are equal. */
  equals(other: unknown): boolean {
    return other instanceof NeteaseImageProvider && other.url === this.url;
  }

  /** The cache key: the address and the scale. */
  get key(): string {
    return `${this.url}@${this.scale}`;
  }

  get debugLabel(): string {
    return this.url;
  }

  private _resolved(): string {
    const base = NeteaseImageProvider._setup?.baseUrl;
    return base ? new URL(this.url, base).toString() : this.url;
  }

  /** The same-origin address an image view loads: the stream relay with the user agent and the NetEase Referer. */
  get src(): string {
    const setup = NeteaseImageProvider._setup;
    if (setup == null) throw new Error('NeteaseImageProvider is not configured');
    return setup.stream(this._resolved(), { userAgent: NETEASE_BROWSER_USER_AGENT, referer: NETEASE_IMAGE_REFERER });
  }

  /** The image's bytes; fails with the status and address, or with "图片内容为空: " + address for an empty answer. */
  async load(): Promise<Uint8Array> {
    const url = this._resolved();
    const response = await NeteaseImageProvider._httpClient.send({
      method: 'GET',
      url,
      headers: { 'user-agent': NETEASE_BROWSER_USER_AGENT, referer: NETEASE_IMAGE_REFERER, accept: ACCEPT },
    });
    if (response.status !== 200) throw new NetworkImageLoadException(response.status, url);
    if (response.body.length === 0) throw new AppException(`图片内容为空: ${url}`);
    return response.body;
  }

  toString(): string {
    return `NeteaseImageProvider("${this.url}", scale: ${this.scale})`;
  }
}
