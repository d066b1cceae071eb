/**
 * Missing covers of NetEase songs, looked up through the NetEase proxy's song
 * detail. Every answer (also "nothing found") is remembered for the life of
 * the process, and only one lookup per song runs at a time: every caller for
 * one song waits on the same request.
 */
import { imageUrlSettings, SongSource, type Song } from '../models/music_models';
import { systemClock, type Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { sendWithDeadline } from './timed_request';

export const NETEASE_BROWSER_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

const LOOKUP_TIMEOUT_MS = 10_000;
const MIN_PIXELS = 120;
const MAX_PIXELS = 1024;

export interface CoverServiceConfig {
  client: HttpClient;
  /** Base address of the NetEase proxy. */
  neteaseBaseUrl: string;
  clock?: Clock;
}

type SongRef = Pick<Song, 'id' | 'hash' | 'albumAudioId' | 'coverUrl' | 'source'>;

function isNeteaseSong(song: SongRef): boolean {
  return song.source === SongSource.netease || song.hash.startsWith('ne_');
}

function lookupKey(song: SongRef): string {
  return (song.albumAudioId ?? song.id).trim();
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

export class CoverService {
  private static _config: CoverServiceConfig | null = null;
  private static _instance: CoverService | null = null;

  /** Hands over the client and the proxy address the process-wide instance is made with (start-up). */
  static configure(config: CoverServiceConfig): void {
    CoverService._config = config;
  }

  /** The process-wide instance, made at first use. */
  static get instance(): CoverService {
    if (CoverService._instance == null) {
      const config = CoverService._config;
      if (config == null) throw new Error('CoverService is not configured');
      CoverService._instance = new CoverService(config.client, config.neteaseBaseUrl, config.clock);
    }
    return CoverService._instance;
  }

  /** Forgets the instance and its configuration (tests). */
  static resetForTests(): void {
    CoverService._instance = null;
    CoverService._config = null;
  }

  /** Every finished lookup by key, also one that found nothing (null). */
  readonly resolvedCovers = new Map<string, string | null>();
  /** The running lookup of each key. */
  readonly pendingLookups = new Map<string, Promise<string | null>>();

  constructor(
    readonly client: HttpClient,
    private readonly _neteaseBaseUrl: string,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The song's cover address, looked up for a NetEase song without one. Never fails. */
  async resolve(song: SongRef): Promise<string | undefined> {
    if ((song.coverUrl != null && song.coverUrl !== '') || !isNeteaseSong(song)) return song.coverUrl;
    const key = lookupKey(song);
    if (key === '') return undefined;
    if (this.resolvedCovers.has(key)) return this.resolvedCovers.get(key) ?? undefined;
    let pending = this.pendingLookups.get(key);
    if (pending == null) {
      pending = this._fetchNeteaseCover(key).finally(() => this.pendingLookups.delete(key));
      this.pendingLookups.set(key, pending);
    }
    const cover = await pending;
    this.resolvedCovers.set(key, cover);
    return cover ?? undefined;
  }

  /** What is known now, without a request. */
  resolveSync(song: SongRef): string | undefined {
    if (song.coverUrl != null && song.coverUrl !== '') return song.coverUrl;
    if (!isNeteaseSong(song)) return undefined;
    return this.resolvedCovers.get(lookupKey(song)) ?? undefined;
  }

  /** A NetEase image at about twice the given logical size (120 … 1024 pixels); other addresses unchanged. */
  static sized(url: string | null | undefined, size: number): string | undefined {
    if (url == null || url === '') return undefined;
    if (!CoverService.isNeteaseImage(url)) return url;
    let address = url.startsWith('http://') && imageUrlSettings.neteaseImageHttps ? `https://${url.slice('http://'.length)}` : url;
    const pixels = Math.min(MAX_PIXELS, Math.max(MIN_PIXELS, Number.isFinite(size) && size > 0 ? Math.round(size * 2) : MAX_PIXELS));
    const query = address.indexOf('?');
    if (query >= 0) address = address.slice(0, query);
    return `${address}?param=${pixels}y${pixels}`;
  }

  /** The address lies on NetEase's image CDN. */
  static isNeteaseImage(url: string | null | undefined): boolean {
    const host = imageUrlSettings.neteaseImageHost;
    return url != null && host !== '' && url.includes(host);
  }

  private async _fetchNeteaseCover(id: string): Promise<string | null> {
    try {
      const url = new URL(this._neteaseBaseUrl);
      url.pathname = '/song/detail';
      url.search = `?ids=${encodeURIComponent(id)}`;
      const response = await sendWithDeadline(
        this.client,
        { method: 'GET', url: url.toString(), headers: { 'User-Agent': NETEASE_BROWSER_USER_AGENT, Accept: 'application/json' } },
        LOOKUP_TIMEOUT_MS,
        this._clock,
      );
      if (response.status !== 200) return null;
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(response.body));
      const songs = isMap(json) ? json['songs'] : undefined;
      const first = Array.isArray(songs) ? songs[0] : undefined;
      const album = isMap(first) ? first['al'] : undefined;
      const picUrl = isMap(album) ? album['picUrl'] : undefined;
      return typeof picUrl === 'string' && picUrl !== '' ? picUrl : null;
    } catch {
      return null;
    }
  }
}
