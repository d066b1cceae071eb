/*
 * Exercises the statistics service against an in-memory preference store and a clock stuck at a
 * chosen millisecond. The first group drives updates through the service and reads them back with
 * getStats, covering call order, the queue shared by service instances, failed writes and corrupt
 * text. The second group checks the record itself: strict reading, the JSON round trip, the top
 * lists and the time text.
 */
import { describe, expect, it } from 'vitest';
import { Song } from '../models/music_models';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { PlaybackStats, PlaybackStatsService, playbackStatsKey } from './playback_stats_service';

/**
 * Keeps the other clock members and pins now, so the first play date can be compared to an exact
 * number.
 */
const fixedClock = (ms: number): Clock => ({ ...systemClock, now: () => ms });

/**
 * The hash follows the title by default, but recordPlay counts by title and artist text only.
 */
function song(title: string, artist: string, hash = `H-${title}`): Song {
  return new Song({ id: '1', title, artist, hash });
}

/**
 * Without stored text the key is absent; otherwise the text goes in as given, so a test can plant
 * malformed JSON.
 */
function setup(stored?: string, now = 1_700_000_000_000) {
  const prefs = new MemoryPreferenceStore(stored === undefined ? {} : { [playbackStatsKey]: stored });
  return { prefs, stats: new PlaybackStatsService(prefs, fixedClock(now)) };
}

describe('PlaybackStatsService updates', () => {
  it('counts plays per artist and per title, shared by songs of one title', async () => {
    const { stats } = setup();
    await stats.recordPlay(song('晴天', '周杰伦', 'A'));
    await stats.recordPlay(song('晴天', '别人', 'B'));
    // Blank title and artist trim to nothing and land under the fallback labels, so three plays
    // give 2 + 1 by title and 1 + 1 + 1 by artist.
    await stats.recordPlay(song('  ', ' '));
    const s = stats.getStats();
    expect(s.totalPlays).toBe(3);
    expect(Object.fromEntries(s.songPlayCount)).toEqual({ 晴天: 2, 未知歌曲: 1 });
    expect(Object.fromEntries(s.artistPlayCount)).toEqual({ 周杰伦: 1, 别人: 1, 未知艺人: 1 });
  });

  it('sets the first play date once and leaves listening time alone', async () => {
    const prefs = new MemoryPreferenceStore();
    // Zero returns before the queue, so the key is never created.
    await new PlaybackStatsService(prefs, fixedClock(1000)).addListenTime(0);
    expect(prefs.containsKey(playbackStatsKey)).toBe(false);
    await new PlaybackStatsService(prefs, fixedClock(1000)).addListenTime(1500);
    // Listening time at 1000 sets no date, the play at 5000 does, and the one at 9000 keeps it.
    await new PlaybackStatsService(prefs, fixedClock(5000)).recordPlay(song('a', 'b'));
    await new PlaybackStatsService(prefs, fixedClock(9000)).recordPlay(song('a', 'b'));
    const s = new PlaybackStatsService(prefs).getStats();
    expect(s.firstPlayDate?.getTime()).toBe(5000);
    expect(s.totalListenMs).toBe(1500);
    expect(s.totalPlays).toBe(2);
  });

  it('runs record, clear, record in call order without waiting: one play remains', async () => {
    const { stats } = setup();
    await stats.recordPlay(song('x', 'y'));
    // Each call joins the chain before it returns, so array order is run order: a is counted, the
    // record is removed, then c starts again from empty.
    const all = [stats.recordPlay(song('a', 'b')), stats.clear(), stats.recordPlay(song('c', 'd'))];
    await Promise.all(all);
    const s = stats.getStats();
    expect(s.totalPlays).toBe(1);
    expect([...s.songPlayCount.keys()]).toEqual(['c']);
  });

  it('shares one chain between instances, so no update is lost', async () => {
    const prefs = new MemoryPreferenceStore();
    const a = new PlaybackStatsService(prefs);
    const b = new PlaybackStatsService(prefs);
    // With a chain per instance both could read a total of 0, and the later write would leave 1000
    // or 2000 instead of 3000.
    await Promise.all([a.addListenTime(1000), b.addListenTime(2000), a.recordPlay(song('t', 'u'))]);
    expect(a.getStats().totalListenMs).toBe(3000);
    expect(a.getStats().totalPlays).toBe(1);
  });

  it('fails only the update whose write failed; later ones still run', async () => {
    const { prefs, stats } = setup();
    // The first queued play meets the failure and stores nothing, so the second counts from 0 to
    // 1.
    prefs.failNextWrite(new Error('disk full'));
    const failed = stats.recordPlay(song('a', 'b'));
    const next = stats.recordPlay(song('c', 'd'));
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(stats.getStats().totalPlays).toBe(1);
  });

  it('replaces a corrupt record with a fresh one of 1 play', async () => {
    const { stats } = setup('{not json');
    // toBe compares identity: unreadable text yields the shared empty instance itself.
    expect(stats.getStats()).toBe(PlaybackStats.empty);
    await stats.recordPlay(song('a', 'b'));
    expect(stats.getStats().totalPlays).toBe(1);
  });
});

describe('PlaybackStats reading', () => {
  // The list is turned away by getStats; the other cases throw a TypeError in fromJson, which
  // getStats catches, so one bad value discards the whole record.
  it.each([
    ['a list', '[1,2]'],
    ['a fractional play count', '{"totalPlays":1.5}'],
    ['a text listening time', '{"totalListenMs":"10"}'],
    ['counts that are not an object', '{"songPlayCount":[1]}'],
    ['a count that is not an integer', '{"artistPlayCount":{"a":"1"}}'],
    ['a date that is a text', '{"firstPlayDate":"2024-01-01"}'],
  ])('reads %s as the empty statistics', (_name, text) => {
    expect(setup(text).stats.getStats()).toBe(PlaybackStats.empty);
  });

  it('round-trips through its JSON with the keys in order', () => {
    const stats = new PlaybackStats(3, 65_000, new Map([['歌手', 3]]), new Map([['歌', 3]]), new Date(1234));
    const json = stats.toJson();
    expect(Object.keys(json)).toEqual(['totalPlays', 'totalListenMs', 'artistPlayCount', 'songPlayCount', 'firstPlayDate']);
    // Going through text as the store does proves that the maps and the date survive as plain
    // objects and a number.
    expect(PlaybackStats.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(stats);
    expect(PlaybackStats.empty.toJson().firstPlayDate).toBeNull();
  });

  it('gives at most 10 top songs and artists, most played first', () => {
    // Counts run from 0 to 11 in rising order, so the result must be sorted, and t0 and t1 fall
    // off the end.
    const counts = new Map(Array.from({ length: 12 }, (_, i) => [`t${i}`, i] as [string, number]));
    const stats = new PlaybackStats(0, 0, counts, counts, null);
    expect(stats.topSongs).toHaveLength(10);
    expect(stats.topSongs[0]).toEqual(['t11', 11]);
    expect(stats.topSongs.map((p) => p[1])).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(stats.topArtists[9]).toEqual(['t2', 2]);
  });

  // Units are floored, never rounded: 330,000 ms is 5.5 minutes and shows 5. From one hour on the
  // minutes appear even when 0, and the last case drops its 59,999 ms.
  it.each([
    [59_000, '59秒'],
    [500, '0秒'],
    [0, '0秒'],
    [1000, '1秒'],
    [330_000, '5分钟'],
    [3_600_000, '1小时0分钟'],
    [3_660_000, '1小时1分钟'],
    [36_000_000 + 59_999, '10小时0分钟'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(PlaybackStats.empty.copyWith({ totalListenMs: ms }).formattedListenTime).toBe(text);
  });
});
