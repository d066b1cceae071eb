/**
 * Reads a public QQ Music playlist from a share link without the music proxy:
 * finds the QQ Music address in a pasted text, follows the share link's
 * redirects by hand (each hop must stay on QQ Music) until the playlist id
 * shows, then pages through QQ Music's playlist endpoint 100 songs at a time.
 */
import { FormatException } from '../core/charset_decoder';
import { asInt, asList, asMap, asString, ExternalPlaylistParseResult, ExternalPlaylistTrack, type JsonMap } from '../models/music_models';
import { systemClock, type Clock } from '../platform/clock';
import type { HostPageConfig } from '../platform/host_protocol';
import type { HttpClient, HttpResponse } from '../platform/http';
import { sendWithDeadline } from './timed_request';

export const QQ_USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
export const QQ_SITE_ROOT = 'https://y.qq.com/';

export interface QqMusicEndpoints {
  /** QQ Music's web host; share links must lie on it or on a subdomain of it. May carry a port. */
  webHost: string;
  /** Base of QQ Music's API host (the page requests go to its "/cgi-bin/musicu.fcg"). */
  apiBaseUrl: string;
}

export const DEFAULT_QQ_MUSIC_ENDPOINTS: Readonly<QqMusicEndpoints> = Object.freeze({
  webHost: 'y.qq.com',
  apiBaseUrl: 'https://u.y.qq.com',
});

/** The QQ Music endpoints of a host page configuration: a "qq_music" override serves both web and API. */
export function qqMusicEndpointsFrom(config: Pick<HostPageConfig, 'serviceBaseUrls'> | null | undefined): QqMusicEndpoints {
  const base = config?.serviceBaseUrls?.qq_music?.trim();
  if (!base) return { ...DEFAULT_QQ_MUSIC_ENDPOINTS };
  try {
    return { webHost: new URL(base).host, apiBaseUrl: base.replace(/\/+$/, '') };
  } catch {
    return { ...DEFAULT_QQ_MUSIC_ENDPOINTS };
  }
}

const SHARE_ADDRESS = /https?:\/\/[^\s<>"'\][)），。]+/g;
const MAX_REDIRECT_ROUNDS = 6;
const MAX_PAGES = 100;
const PAGE_SIZE = 100;
const REQUEST_TIMEOUT_MS = 15_000;

const HEADERS = { Referer: QQ_SITE_ROOT, 'User-Agent': QQ_USER_AGENT };

function isQqHost(url: URL, webHost: string): boolean {
  const host = webHost.toLowerCase();
  // A configured host with a port is compared with the port; the real host without.
  const actual = (host.includes(':') ? url.host : url.hostname).toLowerCase();
  return actual === host || actual.endsWith(`.${host}`);
}

export class QqPlaylistService {
  readonly client: HttpClient;
  private readonly _endpoints: QqMusicEndpoints;
  private readonly _clock: Clock;

  constructor(client: HttpClient, endpoints: QqMusicEndpoints = DEFAULT_QQ_MUSIC_ENDPOINTS, clock: Clock = systemClock) {
    this.client = client;
    this._endpoints = endpoints;
    this._clock = clock;
  }

  /** The first QQ Music address in a text, or null. */
  static shareUri(text: string, endpoints: QqMusicEndpoints = DEFAULT_QQ_MUSIC_ENDPOINTS): URL | null {
    for (const match of text.matchAll(SHARE_ADDRESS)) {
      let url: URL;
      try {
        url = new URL(match[0]);
      } catch {
        continue;
      }
      if (QqPlaylistService._isQq(url, endpoints)) return url;
    }
    return null;
  }

  static _isQq(url: URL, endpoints: QqMusicEndpoints = DEFAULT_QQ_MUSIC_ENDPOINTS): boolean {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (url.username !== '' || url.password !== '') return false;
    return isQqHost(url, endpoints.webHost);
  }

  /** The playlist id an address shows, or null. */
  static _playlistId(url: URL): string | null {
    const path = url.pathname;
    let id = url.searchParams.get('disstid');
    if (id == null && /playlist|taoge|playsquare/.test(path)) id = url.searchParams.get('id');
    if (id == null) id = /\/(?:playlist|playsquare)\/(\d+)/.exec(path)?.[1] ?? null;
    return id != null && /^\d+$/.test(id) ? id : null;
  }

  /** Follows the share link's redirects (at most 6 requests) until an address shows the playlist id. */
  async _resolveId(address: URL): Promise<string> {
    let current = address;
    for (let round = 0; round < MAX_REDIRECT_ROUNDS; round += 1) {
      if (!QqPlaylistService._isQq(current, this._endpoints)) throw new FormatException('分享链接跳转到了非 QQ 音乐页面');
      const id = QqPlaylistService._playlistId(current);
      if (id != null) return id;
      // The body is read and dropped with the answer, so the two waits of a hop are one deadline here.
      const response = await sendWithDeadline(
        this.client,
        { method: 'GET', url: current.toString(), headers: HEADERS, followRedirects: false },
        2 * REQUEST_TIMEOUT_MS,
        this._clock,
      );
      const location = response.headers['location'];
      if (response.status < 300 || response.status > 399 || !location) break;
      try {
        current = new URL(location, current);
      } catch {
        // A location that is no address leads nowhere on QQ Music.
        throw new FormatException('分享链接跳转到了非 QQ 音乐页面');
      }
    }
    throw new FormatException('未找到 QQ 歌单编号，请在 QQ 音乐中重新复制歌单分享链接');
  }

  /** Reads every track of the playlist behind a share address. */
  async load(address: URL | string): Promise<ExternalPlaylistParseResult> {
    const id = await this._resolveId(typeof address === 'string' ? new URL(address) : address);
    let name = 'QQ 音乐歌单';
    let declared = 0;
    let index = 0;
    const tracks: ExternalPlaylistTrack[] = [];
    const seen = new Set<string>();
    for (let page = 0; ; page += 1) {
      if (page >= MAX_PAGES) throw new FormatException('歌单过大，请分成多个歌单后导入');
      const response = await this._page(id, index);
      if (response.status !== 200) throw new FormatException('QQ 音乐暂时无法访问，请稍后重试');
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      const data = this._readableData(json);
      if (data == null) throw new FormatException('QQ 歌单不可读取，请确认歌单已公开且分享链接有效');
      const dirinfo = asMap(data['dirinfo']);
      const title = asString(dirinfo['title']);
      if (title) name = title;
      const count = asInt(dirinfo['songnum']);
      if (count != null) declared = count;

      const songs = asList(data['songlist']);
      let anyNew = false;
      for (const entry of songs) {
        const song = asMap(entry);
        const songId = asString(song['mid']) ?? asString(song['id']);
        if (songId != null) {
          if (seen.has(songId)) continue;
          seen.add(songId);
        }
        anyNew = true;
        const songName = asString(song['name']) ?? asString(song['title']);
        if (songName == null) continue;
        const artist = asList(song['singer'])
          .map((s) => asString(asMap(s)['name']))
          .filter((n): n is string => n != null)
          .join(' / ');
        const seconds = asInt(song['interval']);
        tracks.push(new ExternalPlaylistTrack(songName, artist, seconds != null && seconds >= 1 ? seconds * 1000 : undefined));
      }
      if (songs.length === 0) break;
      index += songs.length;
      if (index >= declared) break;
      if (!anyNew) throw new FormatException('QQ 音乐未返回后续歌曲，请稍后重试');
    }
    return new ExternalPlaylistParseResult(
      'QQ音乐',
      name,
      tracks.map((t) => t.name),
      tracks,
      declared,
    );
  }

  private _page(id: string, songBegin: number): Promise<HttpResponse> {
    const data = {
      comm: { ct: 24, cv: 0 },
      req_0: {
        module: 'music.srfDissInfo.aiDissInfo',
        method: 'uniform_get_Dissinfo',
        param: { disstid: 0, userinfo: 1, tag: 1, orderlist: 1, song_begin: songBegin, song_num: PAGE_SIZE },
      },
    };
    // The id is written as a JSON integer digit for digit: a Number could round a long id.
    const text = JSON.stringify(data).replace('"disstid":0', `"disstid":${id}`);
    const url = `${this._endpoints.apiBaseUrl.replace(/\/+$/, '')}/cgi-bin/musicu.fcg?data=${encodeURIComponent(text)}`;
    return sendWithDeadline(this.client, { method: 'GET', url, headers: HEADERS }, REQUEST_TIMEOUT_MS, this._clock);
  }

  /** "req_0"."data" when every code of the answer reads 0 and the data is not empty; else null. */
  private _readableData(json: unknown): JsonMap | null {
    const root = asMap(json);
    if (asInt(root['code']) !== 0) return null;
    const req = asMap(root['req_0']);
    if (asInt(req['code']) !== 0) return null;
    const data = asMap(req['data']);
    if (data['code'] != null && asInt(data['code']) !== 0) return null;
    return Object.keys(data).length > 0 ? data : null;
  }
}
