/**
 * Listening statistics under "playback_stats": plays in total, per artist
 * text and per title, the total listening time and the first play. Every
 * update reads and rewrites the whole record with a wait in between, so all
 * updates of the process queue on one chain and run in call order; a failed
 * update fails only its own caller.
 */
import type { Song } from '../models/music_models';
import { systemClock, type Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';

export const playbackStatsKey = 'playback_stats';
const topLimit = 10;

export interface PlaybackStatsJson {
  totalPlays: number;
  totalListenMs: number;
  artistPlayCount: Record<string, number>;
  songPlayCount: Record<string, number>;
  firstPlayDate: number | null;
}

/** An immutable statistics record. */
export class PlaybackStats {
  static readonly empty = new PlaybackStats(0, 0, new Map(), new Map(), null);

  constructor(
    readonly totalPlays: number,
    /** Whole milliseconds. */
    readonly totalListenMs: number,
    /** Plays per artist display text. */
    readonly artistPlayCount: ReadonlyMap<string, number>,
    /** Plays per title; songs of one title share a count. */
    readonly songPlayCount: ReadonlyMap<string, number>,
    readonly firstPlayDate: Date | null,
  ) {}

  /** Up to 10 (title, plays) pairs, most played first. */
  get topSongs(): Array<[string, number]> {
    return top(this.songPlayCount);
  }

  /** Up to 10 (artist, plays) pairs, most played first. */
  get topArtists(): Array<[string, number]> {
    return top(this.artistPlayCount);
  }

  /** "1小时0分钟", "5分钟", "59秒", "0秒". */
  get formattedListenTime(): string {
    const totalMs = Math.max(0, this.totalListenMs);
    const hours = Math.floor(totalMs / 3_600_000);
    const minutes = Math.floor((totalMs % 3_600_000) / 60_000);
    if (hours >= 1) return `${hours}小时${minutes}分钟`;
    if (minutes > 0) return `${minutes}分钟`;
    if (totalMs < 1000) return '0秒';
    return `${Math.floor(totalMs / 1000)}秒`;
  }

  copyWith(changes: Partial<Pick<PlaybackStats, 'totalPlays' | 'totalListenMs' | 'artistPlayCount' | 'songPlayCount' | 'firstPlayDate'>>): PlaybackStats {
    return new PlaybackStats(
      changes.totalPlays ?? this.totalPlays,
      changes.totalListenMs ?? this.totalListenMs,
      changes.artistPlayCount ?? this.artistPlayCount,
      changes.songPlayCount ?? this.songPlayCount,
      changes.firstPlayDate !== undefined ? changes.firstPlayDate : this.firstPlayDate,
    );
  }

  toJson(): PlaybackStatsJson {
    return {
      totalPlays: this.totalPlays,
      totalListenMs: Math.trunc(this.totalListenMs),
      artistPlayCount: Object.fromEntries(this.artistPlayCount),
      songPlayCount: Object.fromEntries(this.songPlayCount),
      firstPlayDate: this.firstPlayDate == null ? null : this.firstPlayDate.getTime(),
    };
  }

  /** Throws `TypeError` when a value has the wrong type. */
  static fromJson(map: Record<string, unknown>): PlaybackStats {
    const first = map['firstPlayDate'];
    return new PlaybackStats(
      readInt(map['totalPlays'], 'totalPlays') ?? 0,
      readInt(map['totalListenMs'], 'totalListenMs') ?? 0,
      readCounts(map['artistPlayCount'], 'artistPlayCount'),
      readCounts(map['songPlayCount'], 'songPlayCount'),
      first == null ? null : new Date(readInt(first, 'firstPlayDate')!),
    );
  }
}

// One chain for the whole process: two services over one store must not interleave their updates.
let writeChain: Promise<void> = Promise.resolve();

export class PlaybackStatsService {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  recordPlay(song: Song): Promise<void> {
    const artistKey = song.artist.trim() === '' ? '未知艺人' : song.artist;
    const titleKey = song.title.trim() === '' ? '未知歌曲' : song.title;
    return this._serialize(async () => {
      const stats = this.getStats();
      const artists = new Map(stats.artistPlayCount);
      const titles = new Map(stats.songPlayCount);
      artists.set(artistKey, (artists.get(artistKey) ?? 0) + 1);
      titles.set(titleKey, (titles.get(titleKey) ?? 0) + 1);
      await this._save(
        stats.copyWith({
          totalPlays: stats.totalPlays + 1,
          artistPlayCount: artists,
          songPlayCount: titles,
          firstPlayDate: stats.firstPlayDate ?? new Date(this._clock.now()),
        }),
      );
    });
  }

  /** Adds `durationMs` to the total; zero or less writes nothing. */
  addListenTime(durationMs: number): Promise<void> {
    if (!(durationMs > 0)) return Promise.resolve();
    return this._serialize(async () => {
      const stats = this.getStats();
      await this._save(stats.copyWith({ totalListenMs: Math.trunc(stats.totalListenMs + durationMs) }));
    });
  }

  /** The stored statistics; anything unreadable gives the empty record. */
  getStats(): PlaybackStats {
    try {
      const text = this._prefs.getString(playbackStatsKey);
      if (text == null) return PlaybackStats.empty;
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return PlaybackStats.empty;
      return PlaybackStats.fromJson(decoded as Record<string, unknown>);
    } catch {
      return PlaybackStats.empty;
    }
  }

  clear(): Promise<void> {
    return this._serialize(async () => {
      await this._prefs.remove(playbackStatsKey);
    });
  }

  private _serialize(action: () => Promise<void>): Promise<void> {
    const result = writeChain.then(action);
    // The chain itself never fails, so one failed update does not stop the next.
    writeChain = result.catch(() => undefined);
    return result;
  }

  private async _save(stats: PlaybackStats): Promise<void> {
    await this._prefs.setString(playbackStatsKey, JSON.stringify(stats.toJson()));
  }
}

function top(counts: ReadonlyMap<string, number>): Array<[string, number]> {
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, topLimit);
}

function readInt(value: unknown, key: string): number | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function readCounts(value: unknown, key: string): Map<string, number> {
  if (value == null) return new Map();
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`"${key}" is not an object`);
  const counts = new Map<string, number>();
  for (const [name, count] of Object.entries(value as Record<string, unknown>)) {
    if (count == null) throw new TypeError(`"${key}.${name}" is not an integer`);
    counts.set(name, readInt(count, `${key}.${name}`)!);
  }
  return counts;
}
