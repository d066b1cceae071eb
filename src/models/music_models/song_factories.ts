/**
 * The KuGou song shapes as data: for each answer shape, the chain of keys
 * each field is read from. One reader (`_readKugouSong`) turns an object and
 * a shape into song fields; the few shapes with rules of their own hook in.
 */
import { ArtistRef, joinArtistNames, parseArtists, stripArtistNamePrefix } from './artists';
import {
  asMap,
  asString,
  durationFromFractionalSeconds,
  durationFromMilliseconds,
  durationFromSeconds,
  firstString,
  normalizeImageUrl,
  objectsOf,
  readRaw,
  releaseDateFromSongJson,
  type JsonKey,
  type JsonMap,
} from './json';
import type { SongInit } from './song';

/** How a duration key is read: ms, whole seconds, or real seconds. */
export type DurationUnit = 'ms' | 's' | 's-fractional';
/**
 * The unit is stored beside the key because one name can mean different things: "time_length" is
 * whole seconds in the search shape but may be fractional in the daily one.
 */
export type DurationKey = readonly [JsonKey, DurationUnit];

/**
 * The Record type demands a reader for each unit, so adding a unit without one fails to compile.
 * Readers signal an unusable value with undefined.
 */
const DURATION_READERS: Record<DurationUnit, (raw: unknown) => number | undefined> = {
  ms: durationFromMilliseconds,
  s: durationFromSeconds,
  's-fractional': durationFromFractionalSeconds,
};

/** One answer shape: the key chains of each song field. */
export interface KugouSongShape {
  /**
   * In all chains the order is the priority, and a nested list is a path: ['base', 'audio_name']
   * means "audio_name" inside "base".
   */
  title: readonly JsonKey[];
  /**
   * If no key gives a text, the song gets an empty id, not undefined; the hash behaves the same
   * way.
   */
  id: readonly JsonKey[];
  hash: readonly JsonKey[];
  albumId: readonly JsonKey[];
  albumAudioId: readonly JsonKey[];
  /**
   * May be empty, in which case the field is always undefined.
   */
  albumName: readonly JsonKey[];
  cover: readonly JsonKey[];
  duration: readonly DurationKey[];
  /** Keys of the artist fallback text; `null` for no fallback. */
  fallback: readonly JsonKey[] | null;
}

// "Else the hash" / "else the album audio id" in an id chain is written out
// as those fields' own keys: the first key that gives a text is the same.
export const PLAYLIST_SHAPE: KugouSongShape = {
  title: ['name', 'audio_name'],
  id: ['fileid', 'hash'],
  hash: ['hash'],
  albumId: ['album_id', ['albuminfo', 'album_id']],
  albumAudioId: ['mixsongid', 'album_audio_id', 'audio_id'],
  albumName: [['albuminfo', 'album_name'], 'album_name'],
  cover: ['cover', ['albuminfo', 'sizable_cover'], ['albuminfo', 'cover']],
  duration: [['timelen', 'ms']],
  fallback: null,
};

/**
 * Shared by the id and the album audio id, so whenever a search hit has an album audio id, its id
 * is the same text. Editing this list changes both.
 */
const SEARCH_ALBUM_AUDIO_ID = ['MixSongID', 'mixsongid', 'songid', 'audio_id', 'fileid'] as const;
const SEARCH_HASH = ['FileHash', 'hash', 'hash_320', 'hash_flac'] as const;
/**
 * The title chain is used only when the hit has no "OriSongName"; see `searchSong`.
 */
export const SEARCH_SHAPE: KugouSongShape = {
  title: ['FileName', 'songname', 'name', 'audio_name'],
  id: [...SEARCH_ALBUM_AUDIO_ID, ...SEARCH_HASH],
  hash: SEARCH_HASH,
  albumId: ['AlbumID', 'album_id'],
  albumAudioId: SEARCH_ALBUM_AUDIO_ID,
  albumName: ['AlbumName', 'album_name'],
  cover: ['Image', 'sizable_cover', 'img'],
  duration: [['Duration', 's'], ['timelen', 'ms'], ['time_length', 's'], ['duration', 's']],
  fallback: ['SingerName', 'author_name', 'singername', 'singer_name'],
};

/**
 * "album_audio_id" is absent from the id chain, so a track with hash 'H' and "album_audio_id" 5
 * gets the id 'H'.
 */
export const ALBUM_SHAPE: KugouSongShape = {
  title: [['base', 'audio_name']],
  id: [['audio_info', 'hash'], ['base', 'album_id'], 'id'],
  hash: [['audio_info', 'hash']],
  albumId: [['base', 'album_id']],
  albumAudioId: ['album_audio_id'],
  albumName: [['album_info', 'album_name']],
  cover: [['album_info', 'cover']],
  duration: [[['audio_info', 'duration'], 'ms']],
  fallback: [['base', 'author_name']],
};

/**
 * The current block is tried before the deprecated one, and the id chain ends with the same two
 * paths.
 */
const RANK_HASH = [['audio_info', 'hash_128'], ['deprecated', 'hash']] as const;
export const RANK_AUDIO_SHAPE: KugouSongShape = {
  title: ['songname'],
  id: ['audio_id', 'album_audio_id', ...RANK_HASH],
  hash: RANK_HASH,
  albumId: ['album_id'],
  albumAudioId: ['album_audio_id'],
  albumName: [['album_info', 'album_name']],
  cover: [['album_info', 'sizable_cover'], ['trans_param', 'union_cover']],
  duration: [[['audio_info', 'duration_128'], 'ms'], [['deprecated', 'duration'], 'ms']],
  fallback: ['author_name'],
};

/**
 * Used both as the title chain and as the text that `fmSong` splits, so the artist half and the
 * title half come from the same key.
 */
export const FM_DISPLAY_NAME: readonly JsonKey[] = ['audio_name', 'songname', 'name'];
/**
 * The hash has five spellings but the id accepts only "hash": { hash_320: 'H4' } alone gives the
 * hash 'H4' and an empty id.
 */
export const FM_SHAPE: KugouSongShape = {
  title: FM_DISPLAY_NAME,
  id: ['album_audio_id', 'audio_id', 'sid', 'hash'],
  hash: ['hash', 'FileHash', '320hash', 'hash_320', 'hash_flac'],
  albumId: ['album_id'],
  albumAudioId: ['album_audio_id', 'audio_id', 'sid'],
  albumName: ['album_name'],
  cover: [['trans_param', 'union_cover'], 'sizable_cover', 'cover', 'imgurl'],
  duration: [['time', 'ms'], ['320time', 'ms'], ['timelen', 'ms'], ['timelength', 'ms']],
  fallback: ['author_name', 'SingerName'],
};

/**
 * The id tries "songid" first and the album audio id tries "mixsongid" first, so an entry with
 * both ends up with two different values.
 */
export const PERSONAL_FM_SHAPE: KugouSongShape = {
  title: ['songname'],
  id: ['songid', 'mixsongid', 'hash'],
  hash: ['hash'],
  albumId: ['album_id'],
  albumAudioId: ['mixsongid', 'songid'],
  albumName: [],
  cover: [['trans_param', 'union_cover']],
  duration: [['time_length', 's']],
  fallback: ['author_name'],
};

/**
 * "audio_id" may serve as the id but not as the album audio id, which stays undefined when
 * "album_audio_id" is missing.
 */
export const ARTIST_AUDIO_SHAPE: KugouSongShape = {
  title: ['audio_name', 'name'],
  id: ['album_audio_id', 'audio_id', 'hash'],
  hash: ['hash'],
  albumId: ['album_id'],
  albumAudioId: ['album_audio_id'],
  albumName: ['album_name'],
  cover: [['trans_param', 'union_cover'], 'sizable_cover', 'cover'],
  duration: [['timelength', 'ms'], ['timelen', 'ms']],
  fallback: ['author_name'],
};

/**
 * A "time_length" of 215.5 gives 215,500 ms; "timelen" is consulted only if that key is
 * unreadable.
 */
export const TOP_CARD_SHAPE: KugouSongShape = {
  title: ['songname'],
  id: ['mixsongid', 'songid', 'hash'],
  hash: ['hash'],
  albumId: ['album_id'],
  albumAudioId: ['album_audio_id', 'mixsongid', 'songid'],
  albumName: ['album_name'],
  cover: ['sizable_cover'],
  duration: [['time_length', 's-fractional'], ['timelen', 'ms']],
  fallback: ['author_name'],
};

const TOP_SONG_HASH = ['hash', 'hash_320', 'hash_flac'] as const;
export const TOP_SONG_SHAPE: KugouSongShape = {
  title: ['songname', 'filename'],
  id: ['audio_id', 'album_audio_id', ...TOP_SONG_HASH],
  hash: TOP_SONG_HASH,
  albumId: ['album_id'],
  albumAudioId: ['album_audio_id'],
  albumName: ['album_name'],
  cover: ['album_sizable_cover'],
  duration: [['timelength', 'ms']],
  fallback: ['author_name'],
};

/**
 * Sits behind "mixsongid" in both chains below, keeping their order aligned.
 */
const DAILY_X = ['songid', 'audio_id'] as const;
export const DAILY_SHAPE: KugouSongShape = {
  title: ['songname', 'audio_name'],
  id: ['mixsongid', ...DAILY_X, 'hash'],
  hash: ['hash', 'hash_320', 'hash_flac'],
  albumId: ['album_id'],
  albumAudioId: ['album_audio_id', 'mixsongid', ...DAILY_X],
  albumName: ['album_name'],
  cover: ['sizable_cover'],
  duration: [['time_length', 's-fractional'], ['timelen', 'ms'], ['timelength', 'ms']],
  fallback: ['author_name'],
};

/** Rules a shape may put in place of the common ones. */
interface ShapeHooks {
  /** The artist list in place of `parseArtists(map, fallback)`. */
  artists?: (map: JsonMap, fallback: string | undefined) => ArtistRef[];
  /** The title found, before prefix stripping; undefined when none was found. */
  title?: (map: JsonMap) => string | undefined;
  /** Skip `stripArtistNamePrefix`. */
  noStrip?: boolean;
  /** The artist text in place of joined names / fallback / "未知艺人". */
  artistText?: (map: JsonMap, artists: ArtistRef[], fallback: string | undefined) => string;
  /** The fallback text in place of the shape's fallback chain. */
  fallback?: (map: JsonMap) => string | undefined;
}

/**
 * Walks the chain and returns the first value its reader accepts. A rejected value does not end
 * the search: whole-second 215.5 is refused and the next key is tried.
 */
function readDuration(map: JsonMap, keys: readonly DurationKey[]): number | undefined {
  for (const [key, unit] of keys) {
    const value = DURATION_READERS[unit](readRaw(map, key));
    // Compared with undefined, not tested for truth, so a reader's 0 counts as an answer.
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * The order of steps matters: the fallback text feeds the artist list, the list feeds the artist
 * text, and that text is what gets stripped from the title. Hooks replace single steps and leave
 * the rest as they are.
 */
function _readKugouSong(input: unknown, shape: KugouSongShape, hooks: ShapeHooks = {}): SongInit {
  const map = asMap(input);
  // A shape with a null chain and no hook has no fallback, so a song without artist objects gets
  // the unknown-artist text.
  const fallback = hooks.fallback ? hooks.fallback(map) : shape.fallback ? firstString(map, shape.fallback) : undefined;
  const artists = hooks.artists ? hooks.artists(map, fallback) : parseArtists(map, fallback);
  const artist = hooks.artistText
    ? hooks.artistText(map, artists, fallback)
    : artists.length > 0
      ? joinArtistNames(artists)
      : (fallback ?? '未知艺人');
  const found = hooks.title ? hooks.title(map) : firstString(map, shape.title);
  // The unknown-title text is put in after the lookup, so it is never run through prefix
  // stripping.
  const title = found === undefined ? '未知歌曲' : hooks.noStrip ? found : stripArtistNamePrefix(found, artist);
  return {
    id: firstString(map, shape.id) ?? '',
    title,
    artist,
    hash: firstString(map, shape.hash) ?? '',
    albumId: firstString(map, shape.albumId),
    albumAudioId: firstString(map, shape.albumAudioId),
    albumName: firstString(map, shape.albumName),
    coverUrl: normalizeImageUrl(firstString(map, shape.cover)),
    duration: readDuration(map, shape.duration),
    releaseDate: releaseDateFromSongJson(map),
    artists,
    isCloudDrive: false,
    source: 'kugou',
  };
}

export function playlistSong(map: unknown): SongInit {
  return _readKugouSong(map, PLAYLIST_SHAPE);
}

export function searchSong(map: unknown): SongInit {
  return _readKugouSong(map, SEARCH_SHAPE, {
    title: (m) => {
      // The original name wins over the file name, and the suffix is added after a space. Prefix
      // stripping still follows, since this hook changes only where the title comes from.
      const original = asString(m['OriSongName']);
      if (original !== undefined) {
        const suffix = asString(m['Suffix']);
        return suffix === undefined ? original : `${original} ${suffix}`;
      }
      return firstString(m, SEARCH_SHAPE.title);
    },
  });
}

export function albumSong(map: unknown): SongInit {
  // The hook ignores the fallback text, so "author_name" under "base" reaches the artist text but
  // never the artist list. Repeated authors are kept.
  return _readKugouSong(map, ALBUM_SHAPE, {
    artists: (m) =>
      objectsOf(m['authors'])
        .map((a) => new ArtistRef(asString(a['author_id']) ?? '', asString(a['author_name']) ?? ''))
        .filter((a) => a.name !== ''),
  });
}

export function rankAudioSong(map: unknown): SongInit {
  return _readKugouSong(map, RANK_AUDIO_SHAPE);
}

/** The artist and title halves of a combined "Artist - Title" display name. */
export interface _SongDisplayName {
  artist: string | undefined;
  title: string | undefined;
}

/**
 * Requires whitespace on both sides of a hyphen, en dash or em dash, so hyphenated names such as
 * 'A-B' stay whole. Without the g flag, exec keeps no position between calls.
 */
const DISPLAY_NAME_SEPARATOR = /\s[-–—]\s/;

/**
 * Splits at the first separator only. The title is undefined only when no name was given.
 */
export function _splitSongDisplayName(displayName: string | undefined): _SongDisplayName {
  if (displayName === undefined) return { artist: undefined, title: undefined };
  const match = DISPLAY_NAME_SEPARATOR.exec(displayName);
  if (!match) return { artist: undefined, title: displayName };
  const before = displayName.slice(0, match.index).trim();
  const after = displayName.slice(match.index + match[0].length).trim();
  // An empty left half yields no artist. An empty right half yields the full name, so a given name
  // is never lost: 'A - ' stays 'A - '.
  return { artist: before === '' ? undefined : before, title: after === '' ? displayName : after };
}

/**
 * Splits the display name once, up front, and lets the hooks share the halves. For "X - T" without
 * artist fields, 'X' becomes the fallback and so the artist, and 'T' the title.
 */
export function fmSong(map: unknown): SongInit {
  const display = _splitSongDisplayName(firstString(map, FM_DISPLAY_NAME));
  return _readKugouSong(map, FM_SHAPE, {
    // Explicit artist fields win; the name's left half is used only when they give nothing.
    fallback: (m) => firstString(m, FM_SHAPE.fallback ?? []) ?? display.artist,
    artistText: (_m, artists) => (artists.length > 0 ? joinArtistNames(artists) : (display.artist ?? '未知艺人')),
    title: (m) => display.title ?? firstString(m, FM_DISPLAY_NAME),
    noStrip: true,
  });
}

export function personalFmSong(map: unknown): SongInit {
  return _readKugouSong(map, PERSONAL_FM_SHAPE);
}

export function artistAudioSong(map: unknown, artistId: string): SongInit {
  return _readKugouSong(map, ARTIST_AUDIO_SHAPE, {
    artists: (m, fallback) => {
      const artists = parseArtists(m, fallback);
      // `every` is true for an empty list, so this also covers a parse that found nobody. A single
      // artist with an id is enough to keep the parsed list.
      if (artistId !== '' && fallback !== undefined && artists.every((a) => a.id === '')) {
        // Takes the fallback whole, without splitting it, because one page id cannot be shared
        // among several names.
        return [new ArtistRef(artistId, fallback)];
      }
      return artists;
    },
  });
}

export function topCardSong(map: unknown): SongInit {
  return _readKugouSong(map, TOP_CARD_SHAPE);
}

/**
 * Since the fallback hook always returns a text, a song without artist objects gets a reference
 * even when the artist is unknown.
 */
export function topSongSong(map: unknown): SongInit {
  return _readKugouSong(map, TOP_SONG_SHAPE, {
    // The artist text comes from "author_name" alone and is also the fallback.
    fallback: (m) => asString(m['author_name']) ?? '未知艺人',
    // Leaves the parsed artists out on purpose of the rule above, so the text can differ from the
    // names in the list.
    artistText: (_m, _artists, fallback) => fallback ?? '未知艺人',
  });
}

export function dailySong(map: unknown): SongInit {
  return _readKugouSong(map, DAILY_SHAPE);
}
