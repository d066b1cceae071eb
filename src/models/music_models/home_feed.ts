/** Home feed, radio, charts, hot search and imported playlists. */
import { asInt, asList, asMap, asString, firstInt, firstPresent, firstString, normalizeImageUrl, objectsOf, textForm } from './json';
import { songsWithHash } from './collections';
import { Song, type SongCacheMap } from './song';

function cachedSongs(value: unknown): Song[] {
  return songsWithHash(objectsOf(value).map((s) => Song.fromCache(s)));
}

export interface DailyRecommendCacheMap {
  title: string;
  subtitle: string | null;
  coverUrl: string | null;
  songs: SongCacheMap[];
}

/** The daily recommendation ("/recommend/songs"). */
export class DailyRecommend {
  constructor(
    readonly title: string,
    readonly subtitle: string | undefined,
    readonly coverUrl: string | undefined,
    readonly songs: readonly Song[],
  ) {}

  static fromJson(map: unknown): DailyRecommend {
    const m = asMap(map);
    const date = asString(m['creation_date']);
    return new DailyRecommend(
      date === undefined ? '每日推荐' : `每日推荐 ${date}`,
      asString(m['sub_title']),
      normalizeImageUrl(asString(m['cover_img_url'])),
      songsWithHash(objectsOf(m['song_list']).map((s) => Song.fromDaily(s))),
    );
  }

  toCache(): DailyRecommendCacheMap {
    return {
      title: this.title,
      subtitle: this.subtitle ?? null,
      coverUrl: this.coverUrl ?? null,
      songs: this.songs.map((s) => s.toCache()),
    };
  }

  static fromCache(map: unknown): DailyRecommend {
    const m = asMap(map);
    return new DailyRecommend(asString(m['title']) ?? '每日推荐', asString(m['subtitle']), asString(m['coverUrl']), cachedSongs(m['songs']));
  }
}

export interface RecommendedSongCardCacheMap {
  cardId: number;
  title: string;
  description: string | null;
  coverUrl: string | null;
  songs: SongCacheMap[];
}

/** One recommendation card ("/top/card"). */
export class RecommendedSongCard {
  constructor(
    readonly cardId: number,
    readonly title: string,
    readonly description: string | undefined,
    readonly coverUrl: string | undefined,
    readonly songs: readonly Song[],
  ) {}

  /** One card's answer, with the card id and title the caller asked for. */
  static fromJson(cardId: number, map: unknown, title: string): RecommendedSongCard {
    const m = asMap(map);
    const songs = songsWithHash(objectsOf(m['song_list']).map((s) => Song.fromTopCard(s)));
    return new RecommendedSongCard(cardId, title, asString(m['rec_desc']), songs[0]?.coverUrl, songs);
  }

  get songSummary(): string {
    const first = this.songs[0];
    return first === undefined ? '推荐歌曲' : `${first.title} · ${first.artist}`;
  }

  toCache(): RecommendedSongCardCacheMap {
    return {
      cardId: this.cardId,
      title: this.title,
      description: this.description ?? null,
      coverUrl: this.coverUrl ?? null,
      songs: this.songs.map((s) => s.toCache()),
    };
  }

  static fromCache(map: unknown): RecommendedSongCard {
    const m = asMap(map);
    return new RecommendedSongCard(
      asInt(m['cardId']) ?? 0,
      asString(m['title']) ?? '推荐歌曲',
      asString(m['description']),
      asString(m['coverUrl']),
      cachedSongs(m['songs']),
    );
  }
}

export interface TopAlbumItemCacheMap {
  id: string;
  name: string;
  singerName: string | null;
  coverUrl: string | null;
  publishTime: string | null;
  songCount: number | null;
}

/** A new album ("/top/album"). */
export class TopAlbumItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly singerName: string | undefined,
    readonly coverUrl: string | undefined,
    /** As the server writes it. */
    readonly publishTime: string | undefined,
    readonly songCount: number | undefined,
  ) {}

  static fromJson(map: unknown): TopAlbumItem {
    const m = asMap(map);
    return new TopAlbumItem(
      asString(m['albumid']) ?? '',
      asString(m['albumname']) ?? '未知专辑',
      asString(m['singername']),
      normalizeImageUrl(asString(m['imgurl'])),
      asString(m['publishtime']),
      asInt(m['songcount']),
    );
  }

  /** The home feed's cached form, keyed by field name. */
  toCache(): TopAlbumItemCacheMap {
    return {
      id: this.id,
      name: this.name,
      singerName: this.singerName ?? null,
      coverUrl: this.coverUrl ?? null,
      publishTime: this.publishTime ?? null,
      songCount: this.songCount ?? null,
    };
  }

  static fromCache(map: unknown): TopAlbumItem {
    const m = asMap(map);
    return new TopAlbumItem(
      asString(m['id']) ?? '',
      asString(m['name']) ?? '未知专辑',
      asString(m['singerName']),
      asString(m['coverUrl']),
      asString(m['publishTime']),
      asInt(m['songCount']),
    );
  }
}

export interface AlbumShopItemCacheMap {
  albumName: string;
  singerName: string;
  mediaId: number;
  topicId: number;
  pic: string | null;
  price: number | null;
  buyNum: number | null;
}

/** An album of the digital album shop ("/album/shop"). */
export class AlbumShopItem {
  constructor(
    readonly albumName: string,
    readonly singerName: string,
    readonly mediaId: number,
    readonly topicId: number,
    /** The cover as the server gives it. */
    readonly pic: string | undefined,
    readonly price: number | undefined,
    readonly buyNum: number | undefined,
  ) {}

  get coverUrl(): string | undefined {
    return normalizeImageUrl(this.pic);
  }

  private static _read(m: Record<string, unknown>, keys: readonly [string, string, string, string, string, string, string]): AlbumShopItem {
    const [albumName, singerName, mediaId, topicId, pic, price, buyNum] = keys;
    return new AlbumShopItem(
      asString(m[albumName]) ?? '未知专辑',
      asString(m[singerName]) ?? '未知歌手',
      asInt(m[mediaId]) ?? 0,
      asInt(m[topicId]) ?? 0,
      asString(m[pic]),
      asInt(m[price]),
      asInt(m[buyNum]),
    );
  }

  static fromJson(map: unknown): AlbumShopItem {
    return AlbumShopItem._read(asMap(map), ['album_name', 'singer_name', 'media_id', 'topic_id', 'pic', 'price', 'buy_num']);
  }

  static fromCache(map: unknown): AlbumShopItem {
    return AlbumShopItem._read(asMap(map), ['albumName', 'singerName', 'mediaId', 'topicId', 'pic', 'price', 'buyNum']);
  }

  toCache(): AlbumShopItemCacheMap {
    return {
      albumName: this.albumName,
      singerName: this.singerName,
      mediaId: this.mediaId,
      topicId: this.topicId,
      pic: this.pic ?? null,
      price: this.price ?? null,
      buyNum: this.buyNum ?? null,
    };
  }
}

/** One station's images ("/fm/image"). */
export class FmImage {
  constructor(
    readonly fmId: string,
    readonly imageUrl: string | undefined,
    readonly bannerUrl: string | undefined,
  ) {}

  static fromJson(map: unknown): FmImage {
    const m = asMap(map);
    return new FmImage(asString(m['fmid']) ?? '', normalizeImageUrl(asString(m['imgurl'])), normalizeImageUrl(asString(m['banner'])));
  }
}

export interface FmStationFields {
  fmId: string;
  name: string;
  fmType: number;
  classId?: string | undefined;
  className?: string | undefined;
  description?: string | undefined;
  bannerUrl?: string | undefined;
  imageUrl?: string | undefined;
  songs?: readonly Song[];
}

/** A radio station; its id and type are what the station's song request sends. */
export class FmStation {
  readonly fmId: string;
  readonly name: string;
  readonly fmType: number;
  readonly classId: string | undefined;
  readonly className: string | undefined;
  readonly description: string | undefined;
  readonly bannerUrl: string | undefined;
  readonly imageUrl: string | undefined;
  readonly songs: readonly Song[];

  constructor(fields: FmStationFields) {
    this.fmId = fields.fmId;
    this.name = fields.name;
    this.fmType = fields.fmType;
    this.classId = fields.classId;
    this.className = fields.className;
    this.description = fields.description;
    this.bannerUrl = fields.bannerUrl;
    this.imageUrl = fields.imageUrl;
    this.songs = fields.songs ?? [];
  }

  static fromJson(map: unknown, classId?: string | null): FmStation {
    const m = asMap(map);
    // "rcmdlist" wins whenever it holds anything, even a value that is no list.
    const list = firstPresent(m, ['rcmdlist', 'songlist']);
    return new FmStation({
      fmId: asString(m['fmid']) ?? '',
      name: asString(m['fmname']) ?? '未命名电台',
      fmType: firstInt(m, ['fmtype', 'type']) ?? 2,
      classId: asString(m['classid']) ?? classId ?? undefined,
      className: asString(m['classname']),
      description: asString(m['description']),
      bannerUrl: normalizeImageUrl(asString(m['banner'])),
      imageUrl: normalizeImageUrl(asString(m['imgurl'])),
      songs: songsWithHash(objectsOf(list).map((s) => Song.fromFm(s))),
    });
  }

  /** A copy that takes the image's banner and image URL where it has them. */
  mergeImage(image: FmImage): FmStation {
    return new FmStation({ ...this, bannerUrl: image.bannerUrl ?? this.bannerUrl, imageUrl: image.imageUrl ?? this.imageUrl });
  }

  get artworkUrl(): string | undefined {
    return this.imageUrl ?? this.bannerUrl ?? this.songs[0]?.coverUrl;
  }

  get subtitle(): string {
    if (this.description) return this.description;
    if (this.className) return this.className;
    return this.songs[0]?.title ?? '电台';
  }
}

/** A radio category ("/fm/class"). */
export class FmClassGroup {
  constructor(
    readonly classId: string,
    readonly className: string,
    readonly stations: readonly FmStation[],
  ) {}

  static fromJson(map: unknown): FmClassGroup {
    const m = asMap(map);
    const classId = asString(m['classid']) ?? '';
    const stations = objectsOf(m['fmlist'])
      .map((s) => FmStation.fromJson(s, classId))
      .filter((s) => s.fmId !== '');
    const className = asString(m['classname']) ?? stations.find((s) => s.className !== undefined)?.className ?? `分类 ${classId}`;
    return new FmClassGroup(classId, className, stations);
  }
}

/** One element of the radio songs answer ("/fm/songs"). */
export class FmSongPage {
  constructor(readonly songs: readonly Song[]) {}

  static fromJson(map: unknown): FmSongPage {
    return new FmSongPage(songsWithHash(objectsOf(asMap(map)['songs']).map((s) => Song.fromFm(s))));
  }
}

/** A chart board ("/rank/list"). */
export class RankBoard {
  constructor(
    readonly rankId: string,
    readonly rankName: string,
    readonly imageUrl: string | undefined,
    /** Sample song names of the board. */
    readonly songNames: readonly string[],
  ) {}

  static fromJson(map: unknown): RankBoard {
    const m = asMap(map);
    return new RankBoard(
      asString(m['rankid']) ?? '',
      asString(m['rankname']) ?? '未知榜单',
      normalizeImageUrl(firstString(m, ['img_9', 'img_1', 'imgurl'])),
      objectsOf(m['songinfo'])
        .map((s) => asString(s['name']))
        .filter((name): name is string => name !== undefined),
    );
  }
}

/** A chart's songs; `total` is the server's total, or the number of songs when it gives none. */
export class RankSongPage {
  constructor(
    readonly songs: readonly Song[],
    readonly total: number,
  ) {}
}

/** A hot keyword ("/search/hot"). */
export class SearchHotKeyword {
  constructor(
    readonly keyword: string,
    readonly reason: string | undefined,
  ) {}

  static fromJson(map: unknown): SearchHotKeyword {
    const m = asMap(map);
    return new SearchHotKeyword(asString(m['keyword']) ?? '', asString(m['reason']));
  }
}

/** A hot-search category ("/search/hot"). */
export class SearchHotCategory {
  constructor(
    readonly name: string,
    readonly keywords: readonly SearchHotKeyword[],
  ) {}

  static fromJson(map: unknown): SearchHotCategory {
    const m = asMap(map);
    return new SearchHotCategory(
      asString(m['name']) ?? '',
      objectsOf(m['keywords']).map((k) => SearchHotKeyword.fromJson(k)),
    );
  }
}

/** One track of an imported playlist. */
export class ExternalPlaylistTrack {
  constructor(
    readonly name: string,
    readonly artist: string,
    /** Milliseconds. */
    readonly duration?: number,
  ) {}
}

/** The result of parsing a shared playlist link. */
export class ExternalPlaylistParseResult {
  constructor(
    /** The platform's display name; may be empty. */
    readonly sourcePlatform: string,
    readonly playlistName: string,
    readonly songNames: readonly string[],
    readonly tracks: readonly ExternalPlaylistTrack[] = [],
    /** The number of songs the source playlist declares. */
    readonly totalCount?: number,
  ) {}

  /** The link parse answer ("/playlist/external/parse"). */
  static fromJson(map: unknown): ExternalPlaylistParseResult {
    const m = asMap(map);
    return new ExternalPlaylistParseResult(
      asString(m['sourcePlatform']) ?? '',
      asString(m['playlistName']) ?? '未命名歌单',
      // Names are kept as sent (blanks included); only empty ones go.
      asList(m['songNames'])
        .map((n) => (n === null || n === undefined ? '' : textForm(n)))
        .filter((n) => n !== ''),
    );
  }

  /** The tracks, or one track per song name when there are none. */
  get importTracks(): readonly ExternalPlaylistTrack[] {
    if (this.tracks.length > 0) return this.tracks;
    return this.songNames.map((name) => new ExternalPlaylistTrack(name, ''));
  }
}
