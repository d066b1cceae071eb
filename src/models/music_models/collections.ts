/** Playlists, albums, artists and the cloud drive. */
import { ArtistRef, joinArtistNames, splitArtistNames } from './artists';
import {
  asInt,
  asMap,
  asString,
  durationFromMilliseconds,
  firstInt,
  firstPresent,
  firstString,
  normalizeImageUrl,
  objectsOf,
  type JsonKey,
} from './json';
import { Song } from './song';

/** The optional fields of a playlist entry. */
export interface PlaylistSummaryFields {
  /**
   * The explicit `| undefined` lets a reader hand over a key whose value is undefined, as
   * readSummary does when it normalises a cover that the answer lacks.
   */
  subtitle?: string | undefined;
  coverUrl?: string | undefined;
  songCount?: number | undefined;
  playCount?: number | undefined;
  isDefault?: number | undefined;
  creatorName?: string | undefined;
  creatorUserId?: string | undefined;
  currentUserId?: string | undefined;
  sourceGlobalId?: string | undefined;
  sourceListId?: string | undefined;
  type?: number | undefined;
  source?: number | undefined;
  listId?: string | undefined;
  musiclibId?: string | undefined;
}

/**
 * The stored form of PlaylistSummary. Unlike the optional fields above, its keys are all present,
 * with null for a missing value, because JSON text has no undefined and would lose such keys.
 */
export interface PlaylistSummaryCacheMap {
  id: string;
  title: string;
  subtitle: string | null;
  coverUrl: string | null;
  songCount: number | null;
  playCount: number | null;
  isDefault: number | null;
  creatorName: string | null;
  creatorUserId: string | null;
  currentUserId: string | null;
  sourceGlobalId: string | null;
  sourceListId: string | null;
  type: number | null;
  source: number | null;
  listId: string | null;
  musiclibId: string | null;
}

/**
 * Picks the converter in fromCache: 'int' goes through asInt, 'text' through asString.
 */
type FieldKind = 'text' | 'int';
/** The optional fields in cache-map order, with how each is read back. */
const SUMMARY_FIELDS: readonly (readonly [keyof PlaylistSummaryFields, FieldKind])[] = [
  ['subtitle', 'text'],
  ['coverUrl', 'text'],
  ['songCount', 'int'],
  ['playCount', 'int'],
  ['isDefault', 'int'],
  ['creatorName', 'text'],
  ['creatorUserId', 'text'],
  ['currentUserId', 'text'],
  ['sourceGlobalId', 'text'],
  ['sourceListId', 'text'],
  ['type', 'int'],
  ['source', 'int'],
  ['listId', 'text'],
  ['musiclibId', 'text'],
];

/** How a server shape spells each field: a key chain per field, or a fixed value. */
interface SummaryShape {
  /**
   * Key chains run in order of preference. When none yields a text, readSummary uses an empty id.
   */
  id: readonly JsonKey[];
  title: readonly JsonKey[];
  titleDefault: string;
  texts: Partial<Record<keyof PlaylistSummaryFields, readonly JsonKey[]>>;
  /**
   * Number fields belong here and text fields in `texts`. The compiler does not catch a mix-up,
   * since both records accept the same field names and readSummary casts the result.
   */
  ints: Partial<Record<keyof PlaylistSummaryFields, readonly JsonKey[]>>;
  /** Fields whose texts are image URLs to normalise. */
  images: readonly (keyof PlaylistSummaryFields)[];
}

/**
 * The id and `sourceGlobalId` both start from "list_create_gid". An entry with only listid 12
 * therefore gets the id "12" but no global id, and that absence is what makes isCollectedAlbum
 * true for it.
 */
const USER_SHAPE: SummaryShape = {
  id: ['list_create_gid', 'global_collection_id', 'listid'],
  title: ['name'],
  titleDefault: '我的歌单',
  texts: {
    subtitle: ['list_create_username'],
    creatorName: ['list_create_username'],
    creatorUserId: ['list_create_userid'],
    coverUrl: ['pic'],
    sourceGlobalId: ['list_create_gid'],
    sourceListId: ['list_create_listid'],
    listId: ['listid'],
    musiclibId: ['musiclib_id'],
  },
  ints: { songCount: ['count'], isDefault: ['is_def', 'is_default'], type: ['type'], source: ['source'] },
  images: ['coverUrl'],
};

/**
 * Reads no default flag, type, list id or library id, so these stay undefined. `sourceGlobalId`
 * falls back to "global_collection_id"; without that fallback, details lacking "list_create_gid"
 * would count as a collected album.
 */
const DETAIL_SHAPE: SummaryShape = {
  id: ['global_collection_id', 'listid'],
  title: ['name'],
  titleDefault: '歌单',
  texts: {
    subtitle: ['list_create_username', 'intro'],
    coverUrl: ['pic'],
    creatorName: ['list_create_username'],
    creatorUserId: ['list_create_userid'],
    sourceGlobalId: ['list_create_gid', 'global_collection_id'],
    sourceListId: ['list_create_listid'],
  },
  ints: { songCount: ['count'], playCount: ['heat'] },
  images: ['coverUrl'],
};

/**
 * Has no source id of its own; fromSimilar fills `sourceGlobalId` from the id afterwards.
 */
const SIMILAR_SHAPE: SummaryShape = {
  id: ['global_collection_id'],
  title: ['collection_name'],
  titleDefault: '未知歌单',
  texts: { coverUrl: ['flexible_cover', 'cover'], creatorName: ['user_name'] },
  ints: { songCount: ['song_count', 'count'], playCount: ['heat'] },
  images: ['coverUrl'],
};

/**
 * Reads no song count, so `songCount` stays undefined, which is different from a playlist with 0
 * songs. fromRecommend adds the global id.
 */
const RECOMMEND_SHAPE: SummaryShape = {
  id: ['global_collection_id', 'specialid'],
  title: ['specialname'],
  titleDefault: '未命名歌单',
  texts: { subtitle: ['nickname', 'intro'], coverUrl: ['flexible_cover'] },
  ints: { playCount: ['play_count'] },
  images: ['coverUrl'],
};

/**
 * Turns one answer into the id, title and fields that the constructor takes, leaving the factories
 * to add what the shape cannot express, such as the current user. An input with none of the keys
 * still gives a result: an empty id, the shape's default title and undefined fields.
 */
function readSummary(input: unknown, shape: SummaryShape): [string, string, PlaylistSummaryFields] {
  const map = asMap(input);
  const fields: Record<string, string | number | undefined> = {};
  for (const [field, chain] of Object.entries(shape.texts)) fields[field] = firstString(map, chain);
  for (const [field, chain] of Object.entries(shape.ints)) fields[field] = firstInt(map, chain);
  // Has to run after the text loop, because it overwrites values that loop has stored. A field
  // listed in `images` but not in `texts` would have nothing to normalise.
  for (const field of shape.images) fields[field] = normalizeImageUrl(fields[field] as string | undefined);
  return [firstString(map, shape.id) ?? '', firstString(map, shape.title) ?? shape.titleDefault, fields as PlaylistSummaryFields];
}

/** A playlist or album wherever one is listed, opened or cached. */
export class PlaylistSummary {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly coverUrl: string | undefined;
  readonly songCount: number | undefined;
  readonly playCount: number | undefined;
  /** 2 marks the liked-songs playlist. */
  readonly isDefault: number | undefined;
  readonly creatorName: string | undefined;
  readonly creatorUserId: string | undefined;
  /**
   * The user for whom the list was loaded. It comes from the caller of fromUser, not from the
   * server's entry, and isCreatedPlaylist compares it with `creatorUserId`.
   */
  readonly currentUserId: string | undefined;
  /**
   * More than a link to the source: when it is missing or empty, an entry that is not the liked
   * playlist is treated as a collected album.
   */
  readonly sourceGlobalId: string | undefined;
  readonly sourceListId: string | undefined;
  /** 0 created, 1 collected. */
  readonly type: number | undefined;
  readonly source: number | undefined;
  readonly listId: string | undefined;
  /**
   * The first choice for `albumId`, ahead of `sourceListId`.
   */
  readonly musiclibId: string | undefined;

  /**
   * Stores the values as given, without normalising the cover or trimming the title. A new field
   * has to be assigned here and also listed in SUMMARY_FIELDS, which drives copying and caching.
   */
  constructor(id: string, title: string, fields: PlaylistSummaryFields = {}) {
    this.id = id;
    this.title = title;
    this.subtitle = fields.subtitle;
    this.coverUrl = fields.coverUrl;
    this.songCount = fields.songCount;
    this.playCount = fields.playCount;
    this.isDefault = fields.isDefault;
    this.creatorName = fields.creatorName;
    this.creatorUserId = fields.creatorUserId;
    this.currentUserId = fields.currentUserId;
    this.sourceGlobalId = fields.sourceGlobalId;
    this.sourceListId = fields.sourceListId;
    this.type = fields.type;
    this.source = fields.source;
    this.listId = fields.listId;
    this.musiclibId = fields.musiclibId;
  }

  /**
   * The title counts even without the flag. Entries read by fromDetail depend on this, since that
   * shape leaves `isDefault` undefined.
   */
  get isLikedPlaylist(): boolean {
    return this.isDefault === 2 || this.title.trim() === '我喜欢';
  }

  /**
   * The liked playlist is ruled out first, so it does not turn into an album when its global id is
   * missing.
   */
  get isCollectedAlbum(): boolean {
    return !this.isLikedPlaylist && (this.sourceGlobalId === undefined || this.sourceGlobalId === '');
  }

  /**
   * The checks go from the strongest sign to the weakest. With type 1 and isDefault 0 the answer
   * is false, because the type decides before the flag is looked at. With no type and isDefault 1
   * it is true. Only when neither settles it are the user ids compared, and both must be known, so
   * two missing ids do not pass as a match.
   */
  get isCreatedPlaylist(): boolean {
    if (this.isCollectedAlbum) return false;
    if (this.type === 0) return true;
    if (this.type === 1) return false;
    if (this.isDefault === 0 || this.isDefault === 1) return true;
    return this.currentUserId !== undefined && this.creatorUserId !== undefined && this.currentUserId === this.creatorUserId;
  }

  /**
   * One of the two ids is enough, and an empty text counts as missing.
   */
  get hasCollectionSource(): boolean {
    return (this.sourceGlobalId ?? '') !== '' || (this.sourceListId ?? '') !== '';
  }

  /** The album id of a collected album; none for any other entry. */
  get albumId(): string | undefined {
    if (!this.isCollectedAlbum) return undefined;
    // An empty library id is passed over as well, so musiclibId "" with sourceListId "55" gives
    // "55".
    if ((this.musiclibId ?? '') !== '') return this.musiclibId;
    if ((this.sourceListId ?? '') !== '') return this.sourceListId;
    return undefined;
  }

  /**
   * Collects the fields by walking SUMMARY_FIELDS. A field absent from that list would silently
   * become undefined in both copy methods.
   */
  private _fields(): PlaylistSummaryFields {
    const fields: PlaylistSummaryFields = {};
    for (const [field] of SUMMARY_FIELDS) (fields as Record<string, unknown>)[field] = this[field];
    return fields;
  }

  /** A copy with `coverUrl` replaced when one is given. */
  copyWithCover(coverUrl?: string | null): PlaylistSummary {
    // The cover stands after the spread so that it wins over the old one. Null and undefined keep
    // the current cover, while an empty string replaces it, because `??` only passes over null and
    // undefined.
    return new PlaylistSummary(this.id, this.title, { ...this._fields(), coverUrl: coverUrl ?? this.coverUrl });
  }

  /** A copy with another song count. */
  copyWithSongCount(songCount: number): PlaylistSummary {
    return new PlaylistSummary(this.id, this.title, { ...this._fields(), songCount });
  }

  /**
   * Writes id and title, then the optional fields in SUMMARY_FIELDS order. fromCache walks the
   * same list, so the two stay in step as long as both use it.
   */
  toCache(): PlaylistSummaryCacheMap {
    const map: Record<string, unknown> = { id: this.id, title: this.title };
    for (const [field] of SUMMARY_FIELDS) map[field] = this[field] ?? null;
    return map as unknown as PlaylistSummaryCacheMap;
  }

  /**
   * Converts values again instead of trusting the stored types. The cover is taken as stored,
   * without a second normalising, since the factories did that before it was cached.
   */
  static fromCache(input: unknown): PlaylistSummary {
    const map = asMap(input);
    const fields: Record<string, unknown> = {};
    for (const [field, kind] of SUMMARY_FIELDS) fields[field] = kind === 'int' ? asInt(map[field]) : asString(map[field]);
    return new PlaylistSummary(asString(map['id']) ?? '', asString(map['title']) ?? '我的歌单', fields as PlaylistSummaryFields);
  }

  /** An entry of the user's playlist list ("/user/playlist"). */
  static fromUser(map: unknown, currentUserId?: string | null): PlaylistSummary {
    const [id, title, fields] = readSummary(map, USER_SHAPE);
    // A null user id becomes undefined, the only form of "missing" that the field's type allows.
    return new PlaylistSummary(id, title, { ...fields, currentUserId: currentUserId ?? undefined });
  }

  /** A playlist's details ("/playlist/detail"). */
  static fromDetail(map: unknown): PlaylistSummary {
    const [id, title, fields] = readSummary(map, DETAIL_SHAPE);
    return new PlaylistSummary(id, title, fields);
  }

  /** A similar playlist ("/playlist/similar"). */
  static fromSimilar(map: unknown): PlaylistSummary {
    const [id, title, fields] = readSummary(map, SIMILAR_SHAPE);
    // The entry's own id doubles as its global id. Without it, isCollectedAlbum would take similar
    // playlists for albums.
    return new PlaylistSummary(id, title, { ...fields, sourceGlobalId: id === '' ? undefined : id });
  }

  /** A recommended playlist ("/top/playlist"). */
  static fromRecommend(map: unknown): PlaylistSummary {
    const [id, title, fields] = readSummary(map, RECOMMEND_SHAPE);
    // Falls back to the id, which may come from "specialid". An answer with only specialid 88 gets
    // "88" as both id and `sourceGlobalId`, and so is not classed as a collected album.
    return new PlaylistSummary(id, title, { ...fields, sourceGlobalId: asString(asMap(map)['global_collection_id']) ?? id });
  }
}

/** The songs of one paged answer; `rawCount` counts the answer's list before songs were dropped. */
export class SongPage {
  constructor(
    readonly songs: readonly Song[],
    readonly rawCount: number,
  ) {}
}

/** Keeps the songs with a non-empty hash, in order. */
export function songsWithHash(songs: Iterable<Song>): Song[] {
  // Spreading accepts any iterable, a generator included, and leaves the caller's collection
  // untouched.
  return [...songs].filter((s) => s.hash !== '');
}

/** The account's recently played songs ("/lastest/songs/listen"). */
export class LatestListenResult {
  constructor(readonly songs: readonly Song[]) {}

  /**
   * Entries go through the same song reader as search results. No raw count is kept, so a caller
   * cannot tell how many entries were dropped.
   */
  static fromJson(map: unknown): LatestListenResult {
    return new LatestListenResult(songsWithHash(objectsOf(asMap(map)['songs']).map((s) => Song.fromSearch(s))));
  }
}

/** The first usable http(s) URL among raw values; "//host/…" gains "https:". */
function _firstUrl(candidates: readonly unknown[]): string | undefined {
  for (const candidate of candidates) {
    if (candidate === null || candidate === undefined) continue;
    const text = asString(candidate);
    if (text === undefined) continue;
    if (text.startsWith('//')) return `https:${text}`;
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
  }
  return undefined;
}

/**
 * The URL is chosen on the raw text and normalised afterwards, so an unusable value under a
 * preferred key gives way to the next key.
 */
function firstUrlOf(input: unknown, keys: readonly string[]): string | undefined {
  const map = asMap(input);
  return normalizeImageUrl(_firstUrl(keys.map((k) => map[k])));
}

/** An album's cover and introduction ("/album/detail"). */
export class AlbumDetail {
  constructor(
    readonly coverUrl: string | undefined,
    readonly intro: string | undefined,
  ) {}

  static fromJson(map: unknown): AlbumDetail {
    return new AlbumDetail(firstUrlOf(map, ['sizable_cover', 'cover', 'flexible_cover']), asString(asMap(map)['intro']));
  }
}

/** One album of an artist's album list or of an album search. */
export class ArtistAlbum {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly coverUrl: string | undefined,
    readonly singerName: string | undefined,
    /** As the server writes it. */
    readonly publishDate: string | undefined,
  ) {}

  /**
   * One reader serves both kinds of list, which is why the chains hold several spellings of the
   * same field. A missing id becomes an empty string, a missing name the placeholder.
   */
  static fromJson(map: unknown): ArtistAlbum {
    return new ArtistAlbum(
      firstString(map, ['album_id', 'id', 'albumid']) ?? '',
      firstString(map, ['album_name', 'name', 'albumname']) ?? '未知专辑',
      firstUrlOf(map, ['sizable_cover', 'flexible_cover', 'cover', 'img']),
      firstString(map, ['author_name', 'singer']),
      firstString(map, ['publish_date', 'publish_time']),
    );
  }
}

/** A titled section of an artist's long introduction. */
export class ArtistIntroSection {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}
}

/** An artist's details ("/artist/detail"). */
export class ArtistDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatarUrl: string | undefined,
    readonly birthday: string | undefined,
    readonly intro: string | undefined,
    readonly sections: readonly ArtistIntroSection[],
  ) {}

  /**
   * The id is the caller's and is not read from the answer. Sections with empty content are
   * dropped here; those holding only blanks pass and are skipped later by introText.
   */
  static fromJson(map: unknown, id: string): ArtistDetail {
    const m = asMap(map);
    return new ArtistDetail(
      id,
      asString(m['author_name']) ?? '未知歌手',
      normalizeImageUrl(firstString(m, ['sizable_avatar', 'avatar'])),
      asString(m['birthday']),
      asString(m['intro']),
      objectsOf(m['long_intro'])
        .map((s) => new ArtistIntroSection(asString(s['title']) ?? '', asString(s['content']) ?? ''))
        .filter((s) => s.content !== ''),
    );
  }

  /** The introduction and the sections as one text, a blank line between parts; a "简介" section is not repeated after the intro. */
  get introText(): string | undefined {
    // With the intro "A" and the sections "简介"/"A" and "经历"/"B", the result is "A", a blank line,
    // then "经历" and "B" on two lines.
    const parts: string[] = [];
    const intro = this.intro?.trim() ?? '';
    if (intro !== '') parts.push(intro);
    for (const section of this.sections) {
      const content = section.content.trim();
      if (content === '') continue;
      const title = section.title.trim();
      // Applies only when there is an intro. Without one, the "简介" section is the sole source of
      // that text and has to stay.
      if (intro !== '' && title === '简介') continue;
      parts.push(title !== '' ? `${title}\n${content}` : content);
    }
    // Returns undefined instead of an empty string, so a caller needs just one test for "no
    // introduction".
    return parts.length === 0 ? undefined : parts.join('\n\n');
  }
}

/** The counters of the cloud drive; sizes in bytes. */
export class CloudDriveInfo {
  constructor(
    readonly listCount: number | undefined,
    readonly usedSize: number | undefined,
    readonly availableSize: number | undefined,
    readonly maxSize: number | undefined,
  ) {}

  /**
   * The counters sit at the top level of the answer, beside "list", so CloudDriveResult passes the
   * whole answer in.
   */
  static fromJson(map: unknown): CloudDriveInfo {
    const m = asMap(map);
    return new CloudDriveInfo(
      asInt(m['list_count']),
      asInt(m['used_size']),
      // The server's own spelling comes first; the corrected one only when it is missing.
      asInt(firstPresent(m, ['availble_size', 'available_size'])),
      asInt(m['max_size']),
    );
  }

  /** Used over maximum, clamped to 0..1; 0 without a maximum. */
  get usageRatio(): number {
    const used = this.usedSize ?? 0;
    const max = this.maxSize ?? 0;
    // Covers a missing, zero or negative maximum and avoids dividing by zero. Otherwise 750 of
    // 1000 gives 0.75, and 1200 of 1000 is cut to 1.
    if (max < 1) return 0;
    return Math.min(1, Math.max(0, used / max));
  }
}

/**
 * Anchored to the end, so a dot inside a title such as "Vol.2 Live" is left alone.
 */
const AUDIO_EXTENSION = /\.(mp3|flac|ape|wav|aac|m4a|ogg|wma|opus)$/i;

/**
 * Strips up to two endings: the one the server declares, then one known audio ending.
 * "Song.mp3.FLAC" with the extension "flac" becomes "Song.mp3" and then "Song". The result can be
 * empty, as for ".mp3", and the caller then uses a placeholder title.
 */
function _stripCloudFileExtension(title: string, extension: string | undefined): string {
  let out = title.trim();
  if (out === '') return out;
  if (extension !== undefined && extension !== '') {
    const dotted = extension.startsWith('.') ? extension : `.${extension}`;
    // Compares in lower case but cuts by length, so the rest of the title keeps its own capitals.
    if (out.toLowerCase().endsWith(dotted.toLowerCase())) out = out.slice(0, out.length - dotted.length);
  }
  out = out.replace(AUDIO_EXTENSION, '');
  return out.trim();
}

/** One file of the cloud drive, read as a song. */
export class CloudDriveSongMeta {
  constructor(readonly song: Song) {}

  static fromJson(input: unknown): CloudDriveSongMeta {
    const map = asMap(input);
    const albumInfo = asMap(map['album_info']);
    let artists = objectsOf(map['authors'])
      .map(
        (a) =>
          new ArtistRef(
            asString(a['author_id']) ?? '',
            asString(a['author_name']) ?? '',
            normalizeImageUrl(asString(a['sizable_avatar'])),
          ),
      )
      .filter((a) => a.name !== '');
    const authorName = asString(map['author_name']);
    // The plain name is split only when no named author is left. Artists made this way have an
    // empty id, so they cannot be looked up by it.
    if (artists.length === 0 && authorName !== undefined) {
      artists = splitArtistNames(authorName).map((name) => new ArtistRef('', name));
    }
    const joined = joinArtistNames(artists);
    const title = _stripCloudFileExtension(firstString(map, ['name', 'audio_name']) ?? '', asString(map['ext']));
    // `id` prefers "audio_id" while `albumAudioId` prefers "album_audio_id"; each falls back to
    // the other's key. A file without either hash key gets an empty hash, and CloudDriveResult
    // then drops it.
    return new CloudDriveSongMeta(
      new Song({
        id: firstString(map, ['audio_id', 'album_audio_id', 'hash']) ?? '',
        title: title === '' ? '未知歌曲' : title,
        artist: joined !== '' ? joined : (authorName ?? '未知艺人'),
        hash: firstString(map, ['hash', 'hash_std']) ?? '',
        albumId: asString(albumInfo['album_id']),
        albumAudioId: firstString(map, ['album_audio_id', 'audio_id']),
        albumName: asString(albumInfo['album_name']),
        coverUrl: normalizeImageUrl(asString(albumInfo['sizable_cover'])),
        duration: durationFromMilliseconds(map['timelen']),
        releaseDate: undefined,
        artists,
        isCloudDrive: true,
        source: 'kugou',
      }),
    );
  }
}

/** One page of the cloud drive. */
export class CloudDriveResult {
  /**
   * The default for `rawCount` can refer to `songs` because parameters are evaluated from left to
   * right. It suits only callers that dropped nothing.
   */
  constructor(
    readonly info: CloudDriveInfo,
    readonly songs: readonly Song[],
    /** Entries of the answer's "list" as the server sent them, before any was dropped; paging counts these. */
    readonly rawCount: number = songs.length,
  ) {}

  /** The counters of the whole answer with the songs of its "list", songs without a hash dropped. */
  static fromJson(map: unknown): CloudDriveResult {
    const m = asMap(map);
    // Kept raw so that its length can be taken before filtering. With 30 entries, 3 of them
    // without a hash, `songs` has 27 and `rawCount` is 30. A "list" that is not an array counts as
    // 0.
    const list = m['list'];
    return new CloudDriveResult(
      CloudDriveInfo.fromJson(m),
      songsWithHash(objectsOf(list).map((f) => CloudDriveSongMeta.fromJson(f).song)),
      Array.isArray(list) ? list.length : 0,
    );
  }
}
