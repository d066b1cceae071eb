import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../models/music_models';
import { makeSong, playerHarness } from '../../../test/support/player_harness';
import { PlaybackMode, QueueOrigin, playbackModeText } from './queue';
import { indexOfCurrent, songIdentity } from './song_identity';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bare = (over: Partial<ConstructorParameters<typeof Song>[0]>) => new Song({ id: '', title: 't', artist: 'a', hash: '', ...over });

describe('song identity and current index', () => {
  it.each([
    [bare({ hash: 'H', albumAudioId: '9', id: '1' }), 'hash:H'],
    [bare({ albumAudioId: '9', id: '1' }), 'audio:9'],
    [bare({ albumAudioId: '', id: '1' }), 'id:1'],
    [bare({}), ''],
  ])('identity of %o is %j', (song, identity) => {
    expect(songIdentity(song)).toBe(identity);
  });

  it('matches the very object first, then identity, then hash, then id', () => {
    const a = makeSong(1);
    const copyOfA = makeSong(1);
    const nameless = bare({});
    const queue = [makeSong(0), copyOfA, a, nameless];
    expect(indexOfCurrent(queue, a)).toBe(2);
    expect(indexOfCurrent(queue, makeSong(1))).toBe(1);
    expect(indexOfCurrent(queue, nameless)).toBe(3);
    expect(indexOfCurrent(queue, bare({}))).toBe(-1);
    expect(indexOfCurrent(queue, null)).toBe(-1);
  });
});

describe('QueueOrigin', () => {
  it.each([
    [{ kind: 'album', id: 'A1', title: '专辑' }, { kind: 'album', id: 'A1', title: '专辑' }],
    [{ kind: ' rank ', id: 8888 }, { kind: 'rank', id: '8888' }],
    [{ kind: 'playlist', id: 'P', title: '  ' }, { kind: 'playlist', id: 'P' }],
  ])('reads %o', (json, expected) => {
    expect(QueueOrigin.fromJson(json)?.toJson()).toEqual(expected);
  });

  it.each([[{ id: 'x' }], [{ kind: 'album', id: '' }], [['album', 'x']], ['{"kind":"album"}'], [null]])('yields none for %o', (json) => {
    expect(QueueOrigin.fromJson(json)).toBeNull();
  });

  it('names its kinds', () => {
    expect(new QueueOrigin('album', '1').isAlbum).toBe(true);
    expect(new QueueOrigin('rank', '1').isRank).toBe(true);
    expect(playbackModeText(PlaybackMode.singleLoop)).toBe('PlaybackMode.singleLoop');
  });
});

describe('queue edits', () => {
  async function playing(songs: Song[], index: number) {
    const h = playerHarness();
    await Promise.all([h.controller.playSong(songs[index], songs), vi.advanceTimersByTimeAsync(1000)]);
    return h;
  }

  it('cycles the modes and comes back with a cleared shuffle cycle', async () => {
    const h = await playing([makeSong(1), makeSong(2)], 0);
    const c = h.controller;
    expect(c.cyclePlaybackMode()).toBe('shuffle');
    expect(c['_queue'].shuffleCycle.snapshot.items).toEqual(['hash:HASH1', 'hash:HASH2']);
    expect(c.cyclePlaybackMode()).toBe('singleLoop');
    expect(c.cyclePlaybackMode()).toBe('playlistLoop');
    expect(c['_queue'].shuffleCycle.snapshot.items).toEqual([]);
  });

  it('play-next moves the song right behind the current one and publishes the queue', async () => {
    const songs = [makeSong(1), makeSong(2), makeSong(3), makeSong(4)];
    const h = await playing(songs, 1);
    expect(await h.controller.addToQueue(makeSong(4))).toBe(true);
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASH1', 'HASH2', 'HASH4', 'HASH3']);
    expect(await h.controller.addToQueue(makeSong(1))).toBe(true);
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASH2', 'HASH1', 'HASH4', 'HASH3']);
    expect(h.handler.queue.map((i) => i.id)).toEqual(['HASH2', 'HASH1', 'HASH4', 'HASH3']);
    expect(h.handler.queueIndex).toBe(0);
  });

  it('play-next of the playing song changes nothing', async () => {
    const songs = [makeSong(1), makeSong(2)];
    const h = await playing(songs, 0);
    const before = h.controller.queue;
    expect(await h.controller.addToQueue(makeSong(1))).toBe(false);
    expect(h.controller.queue).toBe(before);
  });

  it('play-next on an empty queue makes the one-song queue', async () => {
    const h = playerHarness();
    expect(await h.controller.addToQueue(makeSong(5))).toBe(true);
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASH5']);
  });

  it('swaps in a refreshed copy of the playing list only when it matches', async () => {
    const songs = [makeSong(1), makeSong(2)];
    const h = await playing(songs, 0);
    const current = h.controller.currentSong;
    expect(await h.controller.replaceQueueIfMatches([makeSong(9)], [makeSong(1), makeSong(3)])).toBe(false);
    expect(await h.controller.replaceQueueIfMatches(songs, [makeSong(2), makeSong(3)])).toBe(false);
    expect(await h.controller.replaceQueueIfMatches(songs, [makeSong(3), makeSong(1), makeSong(2)])).toBe(true);
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASH3', 'HASH1', 'HASH2']);
    expect(h.controller.currentSong).toBe(current);
    expect(h.controller.currentIndex).toBe(1);
    expect(h.player.loads).toHaveLength(1);
  });

  it('in shuffle mode a request from a new list resets the cycle; one of the same list marks it played', async () => {
    const songs = [makeSong(1), makeSong(2), makeSong(3)];
    const h = await playing(songs, 0);
    h.controller.cyclePlaybackMode();
    await Promise.all([h.controller.playSong(songs[2], songs), vi.advanceTimersByTimeAsync(1000)]);
    expect(h.controller['_queue'].shuffleCycle.snapshot.history).toEqual(['hash:HASH1', 'hash:HASH3']);
    const other = [makeSong(7), makeSong(8)];
    await Promise.all([h.controller.playSong(other[1], other), vi.advanceTimersByTimeAsync(1000)]);
    expect(h.controller['_queue'].shuffleCycle.snapshot).toMatchObject({ items: ['hash:HASH7', 'hash:HASH8'], history: ['hash:HASH8'], cursor: 0 });
  });
});
