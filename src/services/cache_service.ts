/**
 * Server data kept for quick display: a JSON map in the preference store,
 * wrapped in {"savedAt", "payload"} under a key that begins "cache_". Readers
 * show what is there at once and refresh from the server; the cache never
 * decides an entry is too old. A damaged entry reads as none.
 */
import type { PreferenceStore } from '../platform/preferences';
import { systemClock, type Clock } from '../platform/clock';

export class CacheResult<T> {
  constructor(readonly data: T) {}
}

export type JsonMap = Record<string, unknown>;

export const defaultTtlMs = 86_400_000;

const userPrefixes = ['cache_user_', 'cache_playlist_', 'cache_album_', 'cache_artist_'];

export class CacheService {
  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** Stores the envelope of `payload`, replacing any earlier value; completes when the store has it. */
  async write(key: string, payload: JsonMap): Promise<void> {
    const envelope = { savedAt: Math.floor(this._clock.now()), payload };
    await this._prefs.setString(key, JSON.stringify(envelope));
  }

  /**
   * The payload under `key` as `parse` reads it, whatever its age: `ttlMs`
   * (1 day by default) says what the caller considers fresh and is not
   * enforced. Never fails: a missing, damaged or rejected entry is null.
   */
  read<T>(key: string, parse: (payload: JsonMap) => T, _options: { ttlMs?: number } = { ttlMs: defaultTtlMs }): CacheResult<T> | null {
    try {
      const text = this._prefs.getString(key);
      if (text == null) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isMap(decoded)) return null;
      const payload = decoded['payload'];
      if (!isMap(payload)) return null;
      return new CacheResult(parse(payload));
    } catch {
      return null;
    }
  }

  /** The stored text under `key` as it is (the same string while no one writes the entry again), or null. */
  storedText(key: string): string | null {
    return this._prefs.getString(key);
  }

  async remove(key: string): Promise<void> {
    await this._prefs.remove(key);
  }

  /** Removes the signed-in user's entries (profile, user playlists, playlist, album and artist entries). */
  async clearUserCache(): Promise<void> {
    await this._removeWhere((key) => userPrefixes.some((p) => key.startsWith(p)));
  }

  async clearAllCache(): Promise<void> {
    await this._removeWhere((key) => key.startsWith('cache_'));
  }

  /** Bytes of the cached texts, 2 per UTF-16 code unit; the account's playlist copies count too. */
  getCacheSize(): Promise<number> {
    let total = 0;
    for (const key of this._prefs.getKeys()) {
      if (!key.startsWith('cache_') && !key.startsWith('mirel_music_cached_playlists')) continue;
      const value = this._prefs.get(key);
      if (typeof value === 'string') total += value.length * 2;
    }
    return Promise.resolve(total);
  }

  private async _removeWhere(test: (key: string) => boolean): Promise<void> {
    const keys = [...this._prefs.getKeys()].filter(test);
    for (const key of keys) await this._prefs.remove(key);
  }
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
