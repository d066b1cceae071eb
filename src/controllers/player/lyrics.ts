/**
 * The current song's lyric lines: the cached lines under "cache_lyric_" +
 * hash first, then the service's answer, which replaces and re-caches them;
 * a local song's lines come from its files. An answer for a song that is no
 * longer current changes nothing.
 */
import { LyricLine, SongSource, type Song } from '../../models/music_models';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/files';
import type { CacheService } from '../../services/cache_service';
import type { PlayerApi, PlayerLocalMusic } from './ports';

export const LYRIC_CACHE_PREFIX = 'cache_lyric_';
/** Lyric cache entries are read with a 30-day time to live (not enforced by the cache). */
export const LYRIC_CACHE_TTL_MS = 2_592_000_000;

export interface PlayerLyricsHost {
  readonly api: PlayerApi;
  readonly cacheService: CacheService | null;
  readonly localMusic: PlayerLocalMusic | null;
  readonly fileSystem: FileSystem | null;
  readonly clock: Clock;
  readonly currentSong: Song | null;
  /** A list was installed for the current song (the lyric outputs follow it). */
  installed(song: Song, lines: readonly LyricLine[]): void;
  notify(): void;
}

function sameLines(a: readonly LyricLine[], b: readonly LyricLine[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return JSON.stringify(a.map((l) => l.toCache())) === JSON.stringify(b.map((l) => l.toCache()));
}

export class PlayerLyrics {
  private _lines: readonly LyricLine[] = [];

  constructor(private readonly _host: PlayerLyricsHost) {}

  get lines(): readonly LyricLine[] {
    return this._lines;
  }

  /** A new song: no lines until its own arrive; nothing is notified. */
  clear(): void {
    this._lines = [];
  }

  private _set(lines: readonly LyricLine[]): void {
    this._lines = lines;
    this._host.notify();
  }

  async load(song: Song): Promise<void> {
    const h = this._host;
    const stillCurrent = () => h.currentSong?.hash === song.hash;
    const installed = () => h.installed(song, this._lines);

    if (song.source === SongSource.local) {
      if (!h.fileSystem) return;
      const localMusic = h.localMusic;
      const reader = localMusic ? (path: string) => localMusic.getEmbeddedLyrics(path) : null;
      let lines: LyricLine[];
      try {
        // The lyric readers load with the first local song played, not at start.
        const { LocalLyricsService } = await import('../../services/local_lyrics_service');
        const service = new LocalLyricsService(h.api, h.cacheService, reader, { fileSystem: h.fileSystem, clock: h.clock });
        lines = await service.load(song);
      } catch {
        // A file the host will not read has no lyrics; like a failed fetch, the song plays on with an empty list.
        if (stillCurrent() && this._lines.length === 0) this._set([]);
        return;
      }
      if (!stillCurrent()) return;
      this._set(lines);
      installed();
      return;
    }

    const key = LYRIC_CACHE_PREFIX + song.hash;
    const cache = h.cacheService;
    if (cache) {
      try {
        const cached = cache.read(
          key,
          (payload) => {
            const raw = payload['lines'];
            const list = Array.isArray(raw) ? raw : [];
            return list.filter((m) => m !== null && typeof m === 'object' && !Array.isArray(m)).map((m) => LyricLine.fromCache(m));
          },
          { ttlMs: LYRIC_CACHE_TTL_MS },
        );
        if (cached && !sameLines(cached.data, this._lines) && stillCurrent()) {
          this._set(cached.data);
          installed();
        }
      } catch {
        // A damaged entry only skips the cache.
      }
    }

    try {
      const lines = await h.api.lyrics(song);
      if (!stillCurrent()) return;
      if (!sameLines(lines, this._lines)) this._set(lines);
      if (cache) void cache.write(key, { lines: lines.map((l) => l.toCache()) }).catch(() => {});
    } catch {
      if (!stillCurrent()) return;
      if (this._lines.length === 0) this._set([]);
    }
    if (stillCurrent()) installed();
  }
}
