/**
 * Fetching the timed lyrics of a song: NetEase songs from the NetEase proxy,
 * every other song (and a NetEase song NetEase has no lyrics for) through a
 * lyric candidate that the music proxy finds by hash or by keywords, first in
 * KRC form and then in LRC form. `MusicApi.lyrics` is this service's `lyrics`.
 */
import type { ApiClient } from '../core/api_client';
import { asMap, asString, LyricLine, SongSource, type JsonMap, type Song } from '../models/music_models';
import { _lyricContentScore, parseLyrics, parseNetEaseLyrics } from './lyric_parser';

export { parseLyrics, parseNetEaseLyrics } from './lyric_parser';

/** A lyric found by the proxy's search: what its download needs. */
export interface LyricCandidate {
  readonly id: string;
  readonly accessKey: string;
}

export type LyricFormat = 'krc' | 'lrc';

const CANDIDATE_ID_KEYS = ['id', 'lyrics_id', 'lyric_id', 'lyricid'] as const;
const CANDIDATE_KEY_KEYS = ['accesskey', 'access_key', 'accessKey'] as const;
const CANDIDATE_CONTAINERS = ['candidates', 'candidate', 'list', 'lyrics', 'items', 'info', 'data'] as const;
const CONTENT_KEYS = ['decodedContent', 'rawContent', 'content'] as const;
const UNKNOWN_TITLE = '未知歌曲';

function firstText(map: JsonMap, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = asString(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

export class LyricService {
  constructor(
    private readonly _client: ApiClient,
    /** Base address of the NetEase proxy. */
    private readonly _neteaseBaseUrl: string,
  ) {}

  /** The song's lyric lines; the empty list when there are none. Failures of the hash search and the downloads pass on. */
  async lyrics(song: Song): Promise<LyricLine[]> {
    if (song.source === SongSource.netease || song.hash.startsWith('ne_')) {
      const lines = await this._netEaseLyrics(song);
      if (lines.length > 0) return lines;
    }
    const candidate = await this._searchLyricCandidate(song);
    if (candidate == null) return [];
    const krc = await this._lyricByFormat(candidate, 'krc');
    if (krc.length > 0) return krc;
    return this._lyricByFormat(candidate, 'lrc');
  }

  async _searchLyricCandidate(song: Song): Promise<LyricCandidate | null> {
    const hash = song.hash;
    if (hash !== '' && !hash.startsWith('ne_')) {
      const query: Record<string, unknown> = { hash };
      if (song.albumAudioId != null && song.albumAudioId !== '') query['album_audio_id'] = song.albumAudioId;
      const found = this._findLyricCandidate(await this._client.get('/search/lyric', query));
      if (found != null) return found;
    }
    const keywords = `${song.artist} ${song.title}`.trim();
    if (keywords === '' || song.title === UNKNOWN_TITLE) return null;
    try {
      return this._findLyricCandidate(await this._client.get('/search/lyric', { keywords }));
    } catch {
      return null;
    }
  }

  /** Depth first through the answer's containers; the first candidate found wins. */
  _findLyricCandidate(value: unknown): LyricCandidate | null {
    const map = asMap(value);
    const own = this._asLyricCandidate(map);
    if (own != null) return own;
    for (const key of CANDIDATE_CONTAINERS) {
      const entry = map[key];
      if (Array.isArray(entry)) {
        for (const item of entry) {
          const found = this._findLyricCandidate(item);
          if (found != null) return found;
        }
      } else if (entry != null && typeof entry === 'object') {
        const found = this._findLyricCandidate(entry);
        if (found != null) return found;
      }
    }
    return null;
  }

  _asLyricCandidate(map: JsonMap): LyricCandidate | null {
    const id = firstText(map, CANDIDATE_ID_KEYS);
    const accessKey = firstText(map, CANDIDATE_KEY_KEYS);
    return id != null && accessKey != null ? { id, accessKey } : null;
  }

  /** Downloads one format and parses the richest of its contents first. */
  async _lyricByFormat(candidate: LyricCandidate, format: LyricFormat): Promise<LyricLine[]> {
    if (candidate.id === '' || candidate.accessKey === '') return [];
    const answer = asMap(
      await this._client.get('/lyric', { id: candidate.id, accesskey: candidate.accessKey, fmt: format, decode: 'true' }),
    );
    const contents = CONTENT_KEYS.map((key) => asString(answer[key])).filter((t): t is string => t !== undefined);
    const scored = contents.map((text, order) => ({ text, order, score: _lyricContentScore(text) }));
    scored.sort((a, b) => b.score - a.score || a.order - b.order);
    for (const { text } of scored) {
      const lines = parseLyrics(text);
      if (lines.length > 0) return lines;
    }
    return [];
  }

  /** NetEase's lyric, translation and romanization; any failure is no lyrics. */
  async _netEaseLyrics(song: Song): Promise<LyricLine[]> {
    try {
      let id = song.id;
      if (id === '' || id.startsWith('ne_')) id = song.hash.replace('ne_', '');
      if (id === '') return [];
      const url = new URL(this._neteaseBaseUrl);
      url.pathname = '/lyric';
      url.search = new URLSearchParams({ id }).toString();
      const answer = asMap(await this._client.getRaw(url));
      const text = (key: string) => asString(asMap(answer[key])['lyric']);
      return parseNetEaseLyrics(text('lrc'), text('romalrc'), text('tlyric'));
    } catch {
      return [];
    }
  }
}
