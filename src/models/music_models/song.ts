import { ArtistRef } from './artists';
import {
  asInt,
  asList,
  asMap,
  asString,
  dateToIsoString,
  durationFromMilliseconds,
  objectsOf,
  releaseDateFromSongJson,
  textForm,
} from './json';
import * as factories from './song_factories';

/** Where a song comes from; persisted by its name. */
export const SongSource = {
  kugou: 'kugou',
  netease: 'netease',
  local: 'local',
} as const;
export type SongSource = (typeof SongSource)[keyof typeof SongSource];
/** The members in their order. */
export const songSourceValues: readonly SongSource[] = ['kugou', 'netease', 'local'];

/** Reads a persisted source name; `kugou` for anything unknown. */
export function songSourceFromName(name: unknown): SongSource {
  const text = asString(name);
  return songSourceValues.find((s) => s === text) ?? SongSource.kugou;
}

/** A playback quality with the texts that requests, indexes and the UI use. */
export class AudioQuality {
  static readonly standard = new AudioQuality('standard', 0, '128', '标准音质', '128K');
  static readonly high = new AudioQuality('high', 1, '320', '高品音质', '320K');
  static readonly lossless = new AudioQuality('lossless', 2, 'flac', '无损音质', 'FLAC');
  static readonly values: readonly AudioQuality[] = [AudioQuality.standard, AudioQuality.high, AudioQuality.lossless];

  private constructor(
    readonly name: 'standard' | 'high' | 'lossless',
    readonly index: number,
    readonly apiValue: string,
    readonly label: string,
    readonly shortLabel: string,
  ) {}

  /** The member whose `apiValue` is exactly the text; `standard` for anything else. */
  static fromApiValue(value: string | null | undefined): AudioQuality {
    return AudioQuality.values.find((q) => q.apiValue === value) ?? AudioQuality.standard;
  }

  toString(): string {
    return `AudioQuality.${this.name}`;
  }
}

/** The fields of a `Song`; everything but id, title, artist and hash is optional. */
export interface SongInit {
  id: string;
  title: string;
  artist: string;
  hash: string;
  albumId?: string | undefined;
  albumAudioId?: string | undefined;
  albumName?: string | undefined;
  coverUrl?: string | undefined;
  /** Milliseconds. */
  duration?: number | undefined;
  releaseDate?: Date | undefined;
  artists?: readonly ArtistRef[];
  isCloudDrive?: boolean;
  source?: SongSource;
}

/** The persisted form of a song. */
export interface SongCacheMap {
  id: string;
  title: string;
  artist: string;
  hash: string;
  albumId: string | null;
  albumAudioId: string | null;
  albumName: string | null;
  coverUrl: string | null;
  durationMs: number | null;
  releaseDate: string | null;
  artists: { id: string; name: string; avatarUrl: string | null }[];
  isCloudDrive?: true;
  source: SongSource;
}

/**
 * The track record of the whole system. Immutable; two songs are recognised
 * as one by hash or by song identity, never by object equality.
 */
export class Song {
  readonly id: string;
  readonly title: string;
  /** Display text of the artists, names joined by " / ". */
  readonly artist: string;
  readonly hash: string;
  readonly albumId: string | undefined;
  readonly albumAudioId: string | undefined;
  readonly albumName: string | undefined;
  readonly coverUrl: string | undefined;
  /** Length in milliseconds. */
  readonly duration: number | undefined;
  readonly releaseDate: Date | undefined;
  readonly artists: readonly ArtistRef[];
  readonly isCloudDrive: boolean;
  readonly source: SongSource;

  constructor(init: SongInit) {
    this.id = init.id;
    this.title = init.title;
    this.artist = init.artist;
    this.hash = init.hash;
    this.albumId = init.albumId;
    this.albumAudioId = init.albumAudioId;
    this.albumName = init.albumName;
    this.coverUrl = init.coverUrl;
    this.duration = init.duration;
    this.releaseDate = init.releaseDate;
    this.artists = init.artists ?? [];
    this.isCloudDrive = init.isCloudDrive ?? false;
    this.source = init.source ?? SongSource.kugou;
  }

  /** True when the album audio id is present and parses as an integer. */
  get hasNumericAlbumAudioId(): boolean {
    const id = this.albumAudioId;
    return id !== undefined && id !== '' && /^[+-]?\d+$/.test(id.trim());
  }

  toCache(): SongCacheMap {
    const map: SongCacheMap = {
      id: this.id,
      title: this.title,
      artist: this.artist,
      hash: this.hash,
      albumId: this.albumId ?? null,
      albumAudioId: this.albumAudioId ?? null,
      albumName: this.albumName ?? null,
      coverUrl: this.coverUrl ?? null,
      durationMs: this.duration === undefined ? null : Math.trunc(this.duration),
      releaseDate: this.releaseDate === undefined ? null : dateToIsoString(this.releaseDate),
      artists: this.artists.map((a) => a.toCache()),
      source: this.source,
    };
    if (!this.isCloudDrive) return map;
    // "isCloudDrive" goes before "source" and only when set.
    const { source, ...rest } = map;
    return { ...rest, isCloudDrive: true, source };
  }

  static fromCache(map: unknown): Song {
    const m = asMap(map);
    return new Song({
      id: asString(m['id']) ?? '',
      title: asString(m['title']) ?? '未知歌曲',
      artist: asString(m['artist']) ?? '未知艺人',
      hash: asString(m['hash']) ?? '',
      albumId: asString(m['albumId']),
      albumAudioId: asString(m['albumAudioId']),
      albumName: asString(m['albumName']),
      coverUrl: asString(m['coverUrl']),
      duration: durationFromMilliseconds(m['durationMs']),
      releaseDate: releaseDateFromSongJson(m),
      artists: objectsOf(m['artists'])
        .map((a) => ArtistRef.fromCache(a))
        .filter((a) => a.name !== ''),
      isCloudDrive: m['isCloudDrive'] === true,
      source: songSourceFromName(m['source']),
    });
  }

  /** One track of a playlist page ("/playlist/track/all"). */
  static fromPlaylist(map: unknown): Song {
    return new Song(factories.playlistSong(map));
  }
  /** One song of a search answer or of the recently played list. */
  static fromSearch(map: unknown): Song {
    return new Song(factories.searchSong(map));
  }
  /** One track of an album page ("/album/songs"). */
  static fromAlbum(map: unknown): Song {
    return new Song(factories.albumSong(map));
  }
  /** One song of a chart ("/rank/audio"). */
  static fromRankAudio(map: unknown): Song {
    return new Song(factories.rankAudioSong(map));
  }
  /** One song of a radio station ("/fm/songs"). */
  static fromFm(map: unknown): Song {
    return new Song(factories.fmSong(map));
  }
  /** One entry of the personal radio's song list ("/personal/fm"). */
  static fromPersonalFm(map: unknown): Song {
    return new Song(factories.personalFmSong(map));
  }
  /** One song of an artist page, attributed to `artistId` when the answer names no artist ids. */
  static fromArtistAudio(map: unknown, artistId?: string | null): Song {
    return new Song(factories.artistAudioSong(map, artistId ?? ''));
  }
  /** One song of a recommendation card ("/top/card"). */
  static fromTopCard(map: unknown): Song {
    return new Song(factories.topCardSong(map));
  }
  /** One song of the new-songs list ("/top/song"). */
  static fromTopSong(map: unknown): Song {
    return new Song(factories.topSongSong(map));
  }
  /** One song of the daily recommendation ("/recommend/songs"). */
  static fromDaily(map: unknown): Song {
    return new Song(factories.dailySong(map));
  }
}

/** A resolved play URL; empty when the answer held none. */
export class PlayUrl {
  constructor(readonly url: string) {}

  static fromJson(map: unknown): PlayUrl {
    const first = asList(asMap(map)['url']).find((e): e is string => typeof e === 'string');
    return new PlayUrl(first ?? '');
  }
}

/** The climax span of a song, in milliseconds from its start. */
export class SongClimax {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  get isValid(): boolean {
    return this.start < this.end && this.end > 0;
  }

  static fromJson(map: unknown): SongClimax {
    const m = asMap(map);
    return new SongClimax(asInt(m['start_time']) ?? 0, asInt(m['end_time']) ?? 0);
  }
}

/** A timed word of a lyric line; times in milliseconds from the start of the song. */
export class LyricWord {
  constructor(
    readonly time: number,
    readonly duration: number,
    readonly text: string,
  ) {}

  toCache(): { timeMs: number; durationMs: number; text: string } {
    return { timeMs: Math.trunc(this.time), durationMs: Math.trunc(this.duration), text: this.text };
  }

  /** The text is kept untrimmed so spaces around words survive. */
  static fromCache(map: unknown): LyricWord {
    const m = asMap(map);
    const raw = m['text'];
    return new LyricWord(
      asInt(m['timeMs']) ?? 0,
      asInt(m['durationMs']) ?? 0,
      raw === null || raw === undefined ? '' : textForm(raw),
    );
  }
}

export interface LyricLineInit {
  /** Start of the line, milliseconds. */
  time: number;
  text: string;
  duration?: number | undefined;
  translation?: string | undefined;
  romanization?: string | undefined;
  words?: readonly LyricWord[];
}

export interface LyricLineCacheMap {
  timeMs: number;
  text: string;
  durationMs: number | null;
  translation: string | null;
  romanization: string | null;
  words: { timeMs: number; durationMs: number; text: string }[];
}

/** Thrown by `LyricLine.fromCache` for a damaged entry; the cache reader treats the entry as absent. */
export class LyricCacheFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A timed lyric line with optional duration, translation, romanization and timed words. */
/** The words of a line without word timing: one shared empty list, since a large lyric has many such lines. */
const NO_WORDS: readonly LyricWord[] = Object.freeze([]);

export class LyricLine {
  readonly time: number;
  readonly text: string;
  readonly duration: number | undefined;
  readonly translation: string | undefined;
  readonly romanization: string | undefined;
  readonly words: readonly LyricWord[];

  constructor(init: LyricLineInit) {
    this.time = init.time;
    this.text = init.text;
    this.duration = init.duration;
    this.translation = init.translation;
    this.romanization = init.romanization;
    this.words = init.words ?? NO_WORDS;
  }

  toCache(): LyricLineCacheMap {
    return {
      timeMs: Math.trunc(this.time),
      text: this.text,
      durationMs: this.duration === undefined ? null : Math.trunc(this.duration),
      translation: this.translation ?? null,
      romanization: this.romanization ?? null,
      words: this.words.map((w) => w.toCache()),
    };
  }

  /**
   * Reads a cached line. A "words" value that is present but not a list is a
   * format error: the whole cached entry is then to be treated as absent.
   */
  static fromCache(map: unknown): LyricLine {
    const m = asMap(map);
    const words = m['words'];
    if (words !== null && words !== undefined && !Array.isArray(words)) {
      throw new LyricCacheFormatError('lyric line "words" is not a list');
    }
    return new LyricLine({
      time: asInt(m['timeMs']) ?? 0,
      text: asString(m['text']) ?? '',
      duration: durationFromMilliseconds(m['durationMs']),
      translation: asString(m['translation']),
      romanization: asString(m['romanization']),
      words: objectsOf(words).map((w) => LyricWord.fromCache(w)),
    });
  }
}

