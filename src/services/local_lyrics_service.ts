/**
 * Lyrics of a local audio file, looked for in a fixed order: a lyric file
 * beside it, the lyrics in its tags, an earlier online match cached under the
 * file's signature, a catalogue song that matches it, and last the plain
 * (untimed) text of its tags. Every source's failure is logged and the next
 * source is tried.
 */
import { FormatException } from '../core/charset_decoder';
import { debugPrint } from '../core/debug_print';
import { errorText } from '../core/errors';
import { LyricLine, type Song } from '../models/music_models';
import { systemClock, type Clock } from '../platform/clock';
import { FileSystemError, type FileSystem } from '../platform/files';
import { MethodChannel } from '../platform/method_channel';
import type { CacheService } from './cache_service';
import { LocalSongIdentity } from './local_song_matcher';
import { parseLyrics } from './lyric_parser';
import { withDeadline } from './timed_request';

/** Reads the lyrics tag of the file at a path; none when it holds none. */
export type EmbeddedLyricsReader = (path: string) => Promise<string | null | undefined>;

/** What the lookup needs of `MusicApi`. */
export interface LocalLyricsApi {
  searchSongs(keywords: string, pageSize?: number): Promise<Song[]>;
  lyrics(song: Song): Promise<LyricLine[]>;
}

export const LOCAL_LYRIC_CACHE_PREFIX = 'cache_local_lyric_v1_';
/** Lyric files above 2 MiB are never read. */
export const MAX_SIDECAR_BYTES = 2 * 1024 * 1024;
const SEARCH_PAGE_SIZE = 20;
const ONLINE_TIMEOUT_MS = 10_000;
const MAX_MATCHED_CANDIDATES = 3;
const LOCAL_MUSIC_CHANNEL = 'tolvar_music/local_music';

/** The text of a lyric file: UTF-16 by its byte-order mark, else strict UTF-8, else GBK. */
export function decodeLocalLyricBytes(bytes: Uint8Array): string {
  if (bytes.length >= 2) {
    const littleEndian = bytes[0] === 0xff && bytes[1] === 0xfe;
    const bigEndian = bytes[0] === 0xfe && bytes[1] === 0xff;
    if (littleEndian || bigEndian) {
      if (bytes.length % 2 !== 0) throw new FormatException('Truncated UTF-16 lyric');
      return new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be', { ignoreBOM: true }).decode(bytes.subarray(2));
    }
  }
  try {
    // A UTF-8 byte-order mark stays in the text; the lyric parser removes it.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return new TextDecoder('gbk').decode(bytes);
  }
}

/** The lyrics entry of a file's tags, read by the host's tag reader off the event loop (files under the music folders only). */
export async function readEmbeddedLyricsMetadata(path: string, channel: MethodChannel = new MethodChannel(LOCAL_MUSIC_CHANNEL)): Promise<string | null> {
  const result = await channel.invokeMethod<unknown>('getEmbeddedLyrics', { path });
  return typeof result === 'string' ? result : null;
}

/** The path without its extension (a dot only counts after the last separator). */
function withoutExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  const separator = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return dot > separator ? path.slice(0, dot) : path;
}

export interface LocalLyricsServiceOptions {
  /** Where the sidecar files and the audio file's status are read. */
  fileSystem: FileSystem;
  clock?: Clock;
}

export class LocalLyricsService {
  readonly embeddedLyricsReader: EmbeddedLyricsReader;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;

  constructor(
    readonly api: LocalLyricsApi,
    readonly cacheService: CacheService | null,
    embeddedLyricsReader: EmbeddedLyricsReader | null | undefined,
    options: LocalLyricsServiceOptions,
  ) {
    this.embeddedLyricsReader = embeddedLyricsReader ?? ((path) => readEmbeddedLyricsMetadata(path));
    this._files = options.fileSystem;
    this._clock = options.clock ?? systemClock;
  }

  /** The lines to show for a local song; the empty list when nothing was found. */
  async load(song: Song): Promise<LyricLine[]> {
    const path = song.id;

    const sidecar = await this._sidecarLyrics(path);
    if (sidecar.length > 0) return sidecar;

    let plainText: string | null = null;
    try {
      const text = await this.embeddedLyricsReader(path);
      const lines = parseLyrics(text);
      if (lines.length > 0) return lines;
      if (text != null && text.trim() !== '') plainText = text.trim();
    } catch (error) {
      debugPrint(`Could not read embedded lyrics: ${errorText(error)}`);
    }

    const signature = await this._signature(song);
    const key = LOCAL_LYRIC_CACHE_PREFIX + path;
    if (this.cacheService != null) {
      try {
        const cached = this.cacheService.read(key, (payload) =>
          payload['signature'] === signature && Array.isArray(payload['lines'])
            ? payload['lines'].filter((m) => m != null && typeof m === 'object' && !Array.isArray(m)).map((m) => LyricLine.fromCache(m))
            : [],
        );
        if (cached != null && cached.data.length > 0) return cached.data;
      } catch (error) {
        debugPrint(`Could not read local lyric cache: ${errorText(error)}`);
      }
    }

    const matched = await this._matchOnline(song, key, signature);
    if (matched.length > 0) return matched;

    return plainText != null ? [new LyricLine({ time: 0, text: plainText })] : [];
  }

  private async _sidecarLyrics(path: string): Promise<LyricLine[]> {
    const base = withoutExtension(path);
    for (const candidate of [`${base}.lrc`, `${base}.LRC`]) {
      try {
        const stat = await this._files.stat(candidate);
        if (stat == null || stat.type !== 'file' || stat.size > MAX_SIDECAR_BYTES) continue;
        const lines = parseLyrics(decodeLocalLyricBytes(await this._files.readBytes(candidate)));
        if (lines.length > 0) return lines;
      } catch (error) {
        debugPrint(`Could not read local lyric file: ${errorText(error)}`);
      }
    }
    return [];
  }

  /** Title, artist, duration, size and modification time: a cached match counts only while all five stay. */
  private async _signature(song: Song): Promise<string> {
    const stat = await this._files.stat(song.id);
    // A file that is not there has no size to match a cached entry by.
    if (stat == null) throw new FileSystemError(404, 'not_found', `No such file: ${song.id}`);
    return JSON.stringify([song.title, song.artist, song.duration ?? null, stat.size, stat.modifiedMs]);
  }

  private async _matchOnline(song: Song, key: string, signature: string): Promise<LyricLine[]> {
    const identity = LocalSongIdentity.fromSong(song);
    if (!identity.isSearchable) return [];
    try {
      const results = await withDeadline(this.api.searchSongs(identity.query, SEARCH_PAGE_SIZE), ONLINE_TIMEOUT_MS, this._clock);
      for (const candidate of identity.matchCandidates(results).slice(0, MAX_MATCHED_CANDIDATES)) {
        let lines: LyricLine[];
        try {
          lines = await withDeadline(this.api.lyrics(candidate), ONLINE_TIMEOUT_MS, this._clock);
        } catch (error) {
          debugPrint(`Could not fetch matched lyrics: ${errorText(error)}`);
          continue;
        }
        if (lines.length === 0) continue;
        if (this.cacheService != null) {
          try {
            await this.cacheService.write(key, { signature, matchedHash: candidate.hash, lines: lines.map((l) => l.toCache()) });
          } catch (error) {
            debugPrint(`Could not cache matched lyrics: ${errorText(error)}`);
          }
        }
        return lines;
      }
    } catch (error) {
      debugPrint(`Could not match local song lyrics: ${errorText(error)}`);
    }
    return [];
  }
}
