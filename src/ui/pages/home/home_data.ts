/**
 * The home feed: what the recommend tab shows, as one immutable record, and
 * its stored form under "cache_home" (the six lists of the feed, each entry
 * in its record's own cache map).
 */
import { roundHalfAwayFromZero } from '../../../models/music_models/json';
import {
  AlbumShopItem,
  DailyRecommend,
  PlaylistSummary,
  RecommendedSongCard,
  Song,
  TopAlbumItem,
} from '../../../models/music_models';
import type { JsonMap } from '../../../services/cache_service';

export const HOME_CACHE_KEY = 'cache_home';
/** Whose feed "cache_home" holds: {"userid": text, or null signed out}; absent when not known. */
export const HOME_CACHE_OWNER_KEY = 'cache_home_owner';
/** What the feed's reader says is fresh; the cache never enforces it. */
export const HOME_CACHE_TTL_MS = 1_800_000;

export interface HomeData {
  readonly daily: DailyRecommend;
  readonly playlists: readonly PlaylistSummary[];
  /** Entries of the digital album shop; only the short-video card's fallback cover uses them. */
  readonly albums: readonly AlbumShopItem[];
  readonly topSongs: readonly Song[];
  readonly topAlbums: readonly TopAlbumItem[];
  readonly recommendedSongCards: readonly RecommendedSongCard[];
}

/** The stored payload, its keys in this order. */
export function homeDataToCache(feed: HomeData): JsonMap {
  return {
    daily: feed.daily.toCache(),
    playlists: feed.playlists.map((p) => p.toCache()),
    albums: feed.albums.map((a) => a.toCache()),
    topSongs: feed.topSongs.map((s) => s.toCache()),
    topAlbums: feed.topAlbums.map((a) => a.toCache()),
    recommendedSongCards: feed.recommendedSongCards.map((c) => c.toCache()),
  };
}

function isObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The objects of a list key; an absent key is an empty list, anything else than a list does not read. */
function entries(payload: JsonMap, key: string): JsonMap[] {
  const value = payload[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter(isObject);
}

/**
 * Reads a stored payload. Throws when it is not a feed ("daily" missing or no
 * object, a list key holding something else than a list); the cache then
 * answers none and the page loads afresh.
 */
export function homeDataFromCache(payload: JsonMap): HomeData {
  const daily = payload['daily'];
  if (!isObject(daily)) throw new TypeError('"daily" is not an object');
  return {
    daily: DailyRecommend.fromCache(daily),
    playlists: entries(payload, 'playlists').map((m) => PlaylistSummary.fromCache(m)),
    albums: entries(payload, 'albums').map((m) => AlbumShopItem.fromCache(m)),
    topSongs: entries(payload, 'topSongs')
      .map((m) => Song.fromCache(m))
      .filter((s) => s.hash !== ''),
    topAlbums: entries(payload, 'topAlbums').map((m) => TopAlbumItem.fromCache(m)),
    recommendedSongCards: entries(payload, 'recommendedSongCards')
      .map((m) => RecommendedSongCard.fromCache(m))
      .filter((c) => c.cardId > 0 && c.songs.length > 0),
  };
}

/**
 * A playlist's play count as the lists show it: "精选歌单" without one, the
 * count and " 次播放" below 10,000, else the count in ten thousands with one
 * decimal (halves away from zero) and " 万次播放".
 */
export function playCount(count: number | null | undefined): string {
  if (count === null || count === undefined) return '精选歌单';
  if (count < 10000) return `${count} 次播放`;
  // In tenths of ten thousands, from the integer count: 11500 is exactly 11.5 tenths, where 1.15 in binary is below the half.
  const tenths = roundHalfAwayFromZero(count / 1000);
  return `${Math.trunc(tenths / 10)}.${tenths % 10} 万次播放`;
}
