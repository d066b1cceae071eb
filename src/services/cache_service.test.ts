/*
 * Checks the cache's rules over an in-memory preference store: the exact stored envelope, reading
 * whatever the age, damage read as none, removal by key prefix, and size counting. Each test gets
 * a new store and cache under a clock set to 1 January 2025. Entries go in through the cache or
 * straight into the store, the latter to plant text that write would not produce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheService } from './cache_service';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';

describe('CacheService', () => {
  let prefs: MemoryPreferenceStore;
  let cache: CacheService;

  beforeEach(() => {
    // The cache is built without a clock, so savedAt comes from its default one; faking the time
    // makes that value predictable.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 1) });
    prefs = new MemoryPreferenceStore();
    cache = new CacheService(prefs);
  });
  afterEach(() => vi.useRealTimers());

  it('writes the envelope with savedAt first and reads the payload back', async () => {
    await cache.write('cache_home', { feed: [1, 'two'] });
    // Compared as text, so the order of the keys counts: savedAt must be serialised before
    // payload.
    expect(prefs.getString('cache_home')).toBe(`{"savedAt":${Date.UTC(2025, 0, 1)},"payload":{"feed":[1,"two"]}}`);
    expect(cache.read('cache_home', (p) => p['feed'])?.data).toEqual([1, 'two']);
  });

  it('returns an entry of any age whatever the time to live', async () => {
    await cache.write('cache_lyric_abc', { lines: [] });
    vi.setSystemTime(Date.UTC(2025, 1, 10)); // 40 days later
    // 40 days exceeds the 30-day ttlMs passed here, yet the entry must still come back.
    expect(cache.read('cache_lyric_abc', (p) => p, { ttlMs: 30 * 86_400_000 })?.data).toEqual({ lines: [] });
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{"savedAt":1,'],
    ['a JSON list', '[1,2]'],
    ['a list payload', '{"savedAt":1,"payload":[1]}'],
    ['a null payload', '{"savedAt":1,"payload":null}'],
    ['a JSON text', '"x"'],
  ])('%s reads as none', (_name, stored) => {
    // The null row stores nothing and so covers the missing key.
    if (stored != null) void prefs.setString('cache_x', stored);
    expect(cache.read('cache_x', (p) => p)).toBeNull();
  });

  it('returns an entry without savedAt', () => {
    void prefs.setString('cache_x', '{"payload":{"a":1}}');
    expect(cache.read('cache_x', (p) => p['a'])?.data).toBe(1);
  });

  it('reads as none when the reader throws', async () => {
    await cache.write('cache_x', { a: 1 });
    expect(
      cache.read('cache_x', () => {
        throw new Error('bad shape');
      }),
    ).toBeNull();
  });

  it('reads a non-text value under the key as none', () => {
    void prefs.setBool('cache_x', true);
    expect(cache.read('cache_x', (p) => p)).toBeNull();
  });

  it('clearUserCache removes user, playlist, album and artist entries only', async () => {
    const keys = [
      'cache_user_42',
      'cache_user_playlists_42',
      'cache_user_playlists_default',
      'cache_playlist_9',
      'cache_playlist_9_full',
      'cache_album_5_full',
      'cache_artist_3',
      'cache_vip_42',
      'cache_home',
      'cache_lyric_h',
      'cache_local_lyric_v1_/a.mp3',
      'settings.x',
    ];
    for (const k of keys) await prefs.setString(k, '{}');
    await cache.clearUserCache();
    // The VIP, lyric and home entries survive because they begin with none of the four user
    // prefixes; the user-playlist keys are caught by the shorter cache_user_.
    expect([...prefs.getKeys()].sort()).toEqual(['cache_home', 'cache_local_lyric_v1_/a.mp3', 'cache_lyric_h', 'cache_vip_42', 'settings.x']);
  });

  it('clearAllCache removes every cache_ key and nothing else', async () => {
    for (const k of ['cache_home', 'cache_vip_1', 'mirel_music_cached_playlists_1', 'settings.y']) await prefs.setString(k, '{}');
    await cache.clearAllCache();
    expect([...prefs.getKeys()].sort()).toEqual(['mirel_music_cached_playlists_1', 'settings.y']);
  });

  it('passes a store failure on', async () => {
    // write lets the store's error through, whereas read turns a failure into null.
    prefs.failNextWrite(new Error('disk full'));
    await expect(cache.write('cache_x', {})).rejects.toThrow('disk full');
  });

  it('sizes cached texts at two bytes per code unit, settings not counted', async () => {
    await prefs.setString('cache_home', 'x'.repeat(100));
    await prefs.setString('settings.big', 'y'.repeat(1000));
    expect(await cache.getCacheSize()).toBe(200);
    await prefs.setString('mirel_music_cached_playlists_7', '😀'); // two code units
    await prefs.setInt('cache_number', 5);
    // 200 from before plus 2 code units at 2 bytes each; the integer under a cache_ key adds
    // nothing because its value is not a string.
    expect(await cache.getCacheSize()).toBe(204);
  });
});
