/**
 * The play history: a JSON list of song cache maps under "playback_history",
 * newest first, one entry per hash, at most 500 kept. Pages get the 200
 * newest. Entries that are not JSON objects are counted and kept, never
 * returned; an unreadable text counts as empty and is replaced by the next
 * record.
 */
import { Song } from '../models/music_models';
import type { PreferenceStore } from '../platform/preferences';

export const playbackHistoryKey = 'playback_history';
export const maxStoredHistory = 500;
export const maxReturnedHistory = 200;

export class PlaybackHistoryService {
  constructor(private readonly _prefs: PreferenceStore) {}

  /** Puts the song at the front (moving an earlier entry of its hash); a song without hash is not recorded. */
  async record(song: Song): Promise<void> {
    if (song.hash === '') return;
    // Read, change and write with no wait in between, so two records never interleave.
    const list = this._readList() ?? [];
    const kept = list.filter((item) => !(isObject(item) && item['hash'] === song.hash));
    kept.unshift(song.toCache());
    await this._prefs.setString(playbackHistoryKey, JSON.stringify(kept.slice(0, maxStoredHistory)));
  }

  /** At most the 200 newest entries that read as songs with a hash. */
  getHistory(): Song[] {
    const list = this._readList();
    if (list == null) return [];
    const songs: Song[] = [];
    for (const item of list) {
      if (!isObject(item)) continue;
      const song = Song.fromCache(item);
      if (song.hash === '') continue;
      songs.push(song);
      if (songs.length >= maxReturnedHistory) break;
    }
    return songs;
  }

  /** The number of stored entries, whatever they are. */
  count(): number {
    return this._readList()?.length ?? 0;
  }

  async clear(): Promise<void> {
    await this._prefs.remove(playbackHistoryKey);
  }

  private _readList(): unknown[] | null {
    const text = this._prefs.getString(playbackHistoryKey);
    if (text == null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
