/**
 * The account's playlist list as kept on the device: an envelope in the
 * cache and a legacy copy in the preference store, always written together
 * and read envelope first; the count of empty server answers in a row; and
 * the liked hashes. Keys end in the user key suffix.
 */
import { PlaylistSummary, Song, asMap } from '../../models/music_models';
import type { CacheService } from '../../services/cache_service';
import type { PreferenceStore } from '../../platform/preferences';
import { AppException } from '../../core/errors';

export const likedHashesKey = 'mirel_music_liked_hashes';

export function cachedPlaylistsKey(suffix: string): string {
  return `mirel_music_cached_playlists_${suffix}`;
}
export function playlistEmptyCountKey(suffix: string): string {
  return `mirel_music_playlist_empty_count_${suffix}`;
}
export function userPlaylistsEnvelopeKey(suffix: string): string {
  return `cache_user_playlists_${suffix}`;
}
export function userProfileEnvelopeKey(suffix: string): string {
  return `cache_user_${suffix}`;
}
export function vipEnvelopeKey(suffix: string): string {
  return `cache_vip_${suffix}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function summariesOf(list: readonly unknown[]): PlaylistSummary[] {
  return list
    .filter(isObject)
    .map((element) => PlaylistSummary.fromCache(asMap(element)))
    .filter((p) => p.id !== '');
}

/** The cached list: the envelope when it is there and reads (even empty), else the legacy copy, else empty. */
export function readCachedPlaylists(cache: CacheService, prefs: PreferenceStore, suffix: string): PlaylistSummary[] {
  const envelope = cache.read(userPlaylistsEnvelopeKey(suffix), (payload) => {
    const value = payload['playlists'];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new TypeError('playlists is not a list');
    return summariesOf(value);
  });
  if (envelope) return envelope.data;
  const text = prefs.getString(cachedPlaylistsKey(suffix));
  if (text === null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? summariesOf(decoded) : [];
  } catch {
    return [];
  }
}

export async function saveCachedPlaylists(
  cache: CacheService,
  prefs: PreferenceStore,
  suffix: string,
  list: readonly PlaylistSummary[],
): Promise<void> {
  const maps = list.map((p) => p.toCache());
  await cache.write(userPlaylistsEnvelopeKey(suffix), { playlists: maps });
  await prefs.setString(cachedPlaylistsKey(suffix), JSON.stringify(maps));
}

export async function removeCachedPlaylists(cache: CacheService, prefs: PreferenceStore, suffix: string): Promise<void> {
  await prefs.remove(cachedPlaylistsKey(suffix));
  await cache.remove(userPlaylistsEnvelopeKey(suffix));
}

/** The stored liked hashes; a missing or damaged value gives none. */
export function readLikedHashes(prefs: PreferenceStore): string[] {
  const text = prefs.getString(likedHashesKey);
  if (text === null || text === '') return [];
  try {
    const decoded: unknown = JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter((h): h is string => typeof h === 'string') : [];
  } catch {
    return [];
  }
}

/** The playlist's id for edits: its list id, else its id; none when both are empty. */
export function playlistListIdOf(playlist: PlaylistSummary): string | undefined {
  if (playlist.listId) return playlist.listId;
  if (playlist.id) return playlist.id;
  return undefined;
}

export const likedSongNotFoundMessage = '未找到收藏歌单中的歌曲，请刷新收藏列表后重试';

/**
 * The liked playlist's own entry of `song`, whose id is what the server
 * removes by: matched by hash (trimmed, any case), or by id or album audio
 * id when the song has no hash. Looks in the playlist's id, then its list id.
 */
export async function resolveLikedSongForRemoval(
  fetchSongs: (id: string) => Promise<Song[]>,
  likedPlaylist: PlaylistSummary,
  listId: string,
  song: Song,
): Promise<Song> {
  const target = song.hash.trim().toLowerCase();
  const candidates = [...new Set([likedPlaylist.id, listId].filter((id) => id !== ''))];
  for (const id of candidates) {
    let songs: Song[];
    try {
      songs = await fetchSongs(id);
    } catch {
      continue;
    }
    const match = songs.find((entry) => {
      if (entry.id === '') return false;
      if (target !== '') return entry.hash.trim().toLowerCase() === target;
      return song.id !== '' && (entry.id === song.id || entry.albumAudioId === song.id);
    });
    if (match) return match;
  }
  throw new AppException(likedSongNotFoundMessage);
}
