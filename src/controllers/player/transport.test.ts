import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSong, playerHarness } from '../../../test/support/player_harness';
import type { ShuffleCycle } from '../../core/shuffle_cycle';
import { Song } from '../../models/music_models';
import { PlaybackMode } from './queue';
import { chooseNextSong, choosePreviousSong, type NavigationState } from './queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

const [A, B, C] = [makeSong('A'), makeSong('B'), makeSong('C')];
const outside = makeSong('Z');
const noIdentity = (n: string) => new Song({ id: '', title: n, artist: '', hash: '' });
const E1 = noIdentity('e1');
const E2 = noIdentity('e2');

/** A shuffle cycle that answers fixed identities, so the rows test the mapping back to songs. */
function cycle(next: string | null, previous: string | null = next): ShuffleCycle<string> {
  return { next: () => next, previous: () => previous } as unknown as ShuffleCycle<string>;
}

function state(queue: Song[], currentSong: Song | null, over: Partial<NavigationState> = {}): NavigationState {
  return { queue, currentSong, playbackMode: PlaybackMode.playlistLoop, isPersonalFmActive: false, shuffleCycle: cycle(null), ...over };
}

const fm = { isPersonalFmActive: true };
const single = { playbackMode: PlaybackMode.singleLoop };
const shuffle = (next: string | null, previous: string | null = next) => ({ playbackMode: PlaybackMode.shuffle, shuffleCycle: cycle(next, previous) });

describe('choice of the next and previous song', () => {
  it.each<[string, NavigationState, Song | null, Song | null]>([
    ['empty queue with a current song', state([], A), A, null],
    ['empty queue without a current song', state([], null), null, null],
    ['FM in the middle', state([A, B, C], B, fm), C, A],
    ['FM at the last entry', state([A, B, C], C, fm), null, B],
    ['FM at the first entry', state([A, B, C], A, fm), B, null],
    ['FM, current song outside the queue', state([A, B, C], outside, fm), null, null],
    ['FM wins over shuffle', state([A, B, C], A, { ...fm, ...shuffle('hash:HASHC') }), B, null],
    ['list loop in the middle', state([A, B, C], B), C, A],
    ['list loop wraps at the last entry', state([A, B, C], C), A, B],
    ['list loop wraps at the first entry', state([A, B, C], A), B, C],
    ['single loop moves like list loop', state([A, B, C], C, single), A, B],
    ['one-song queue', state([A], A), A, null],
    ['current song outside the queue', state([A, B, C], outside), A, C],
    ['current song outside a one-song queue', state([A], outside), A, null],
    ['outside song without identity skips an entry without identity', state([E1, B, C], E2), B, C],
    ['shuffle maps the drawn identities to entries', state([A, B, C], A, shuffle('hash:HASHC', 'hash:HASHB')), C, B],
    ['shuffle without a draw', state([A, B, C], A, shuffle(null)), A, null],
    ['shuffle without a draw or a current song', state([A, B, C], null, shuffle(null)), null, null],
    ['shuffle draw that is not in the queue falls back to the current song', state([A, B, C], B, shuffle('hash:GONE')), B, B],
  ])('%s', (_name, s, next, previous) => {
    expect(chooseNextSong(s)).toBe(next);
    expect(choosePreviousSong(s)).toBe(previous);
  });
});

async function playing(queue: Song[], song: Song, prefs?: Record<string, string | boolean | number>) {
  const h = playerHarness({ prefs });
  await settle(0);
  await Promise.all([h.controller.playSong(song, queue), settle()]);
  return h;
}

describe('next and previous on the controller', () => {
  it('previous on the first of three plays the last; on a one-song queue it seeks to 0', async () => {
    const h = await playing([A, B, C], A);
    await Promise.all([h.controller.previous(), settle()]);
    expect(h.controller.currentSong).toBe(C);
    const one = await playing([A], A);
    const requests = one.controller.playRequestId;
    one.player.emitPosition(50_000);
    await one.controller.previous();
    expect(one.controller.playRequestId).toBe(requests);
    expect(one.player.calls.at(-1)).toBe('seek:0');
  });

  it('next keeps a personal-FM session and the queue', async () => {
    const h = playerHarness();
    await Promise.all([h.controller.startPersonalFm([A, B, C]), settle()]);
    await Promise.all([h.controller.next(), settle()]);
    expect(h.controller.currentSong).toBe(B);
    expect(h.controller.isPersonalFmActive).toBe(true);
    expect(h.controller.queue).toEqual([A, B, C]);
  });

  it('in shuffle, previous after two nexts goes back in reverse order and next replays forward', async () => {
    const songs = [A, B, C, makeSong('D'), makeSong('E')];
    const h = await playing(songs, A);
    h.controller.cyclePlaybackMode();
    expect(h.controller.playbackMode).toBe(PlaybackMode.shuffle);
    const order = [h.controller.currentSong];
    for (let i = 0; i < 2; i++) {
      await Promise.all([h.controller.next(), settle()]);
      order.push(h.controller.currentSong);
    }
    expect(new Set(order).size).toBe(3);
    await Promise.all([h.controller.previous(), settle()]);
    expect(h.controller.currentSong).toBe(order[1]);
    await Promise.all([h.controller.previous(), settle()]);
    expect(h.controller.currentSong).toBe(order[0]);
    await Promise.all([h.controller.next(), settle()]);
    expect(h.controller.currentSong).toBe(order[1]);
    await Promise.all([h.controller.next(), settle()]);
    expect(h.controller.currentSong).toBe(order[2]);
  });
});

describe('seeking', () => {
  it('clamps to the song, moves the shown position at once and clears the flags after the seek', async () => {
    const h = await playing([A], A);
    const done = h.controller.seek(500_000);
    expect(h.controller.isSeeking).toBe(true);
    expect(h.controller.positionBase).toBe(200_000);
    await done;
    expect(h.player.calls.at(-1)).toBe('seek:200000');
    expect([h.controller.isSeeking, h.controller.isPreviewSeeking]).toEqual([false, false]);
    await h.controller.seek(-5);
    expect(h.controller.positionNotifier.value).toBe(0);
  });

  it('a drag shows the position without seeking; release seeks once', async () => {
    const h = await playing([A], A);
    const seeksBefore = h.player.calls.filter((c) => c.startsWith('seek')).length;
    h.controller.previewSeek(30_000);
    h.controller.previewSeek(40_000);
    expect(h.controller.isPreviewSeeking).toBe(true);
    expect(h.controller.positionBase).toBe(40_000);
    // Position events do not move the base while dragging.
    h.player.emitPosition(1000);
    expect(h.controller.positionBase).toBe(40_000);
    await h.controller.seek(40_000);
    expect(h.player.calls.filter((c) => c.startsWith('seek')).length).toBe(seeksBefore + 1);
    expect(h.controller.isPreviewSeeking).toBe(false);
  });

  it.each([true, false])('a drag holds the shown position still (playing: %s)', async (isPlaying) => {
    const h = await playing([A], A);
    if (!isPlaying) await h.controller.pause();
    h.controller.previewSeek(30_000);
    expect(h.controller['_transport'].isStopwatchRunning).toBe(false);
  });

  it('an older seek that returns late changes nothing; a failed latest seek clears the flags and throws', async () => {
    const h = await playing([A], A);
    let releaseFirst!: () => void;
    const seek = vi.spyOn(h.player, 'seek');
    seek.mockImplementationOnce(() => new Promise<void>((resolve) => (releaseFirst = resolve)));
    const first = h.controller.seek(10_000);
    await h.controller.seek(20_000);
    releaseFirst();
    await first;
    expect(h.controller.positionBase).toBe(20_000);
    seek.mockRejectedValueOnce(new Error('seek failed'));
    await expect(h.controller.seek(30_000)).rejects.toThrow('seek failed');
    expect([h.controller.isSeeking, h.controller.isPreviewSeeking]).toEqual([false, false]);
  });
});

describe('play and pause', () => {
  it('pausing writes the position record; play does nothing while playing', async () => {
    const h = await playing([A], A);
    h.player.emitPosition(42_000);
    await h.controller.play();
    expect(h.player.calls.filter((c) => c === 'pause')).toHaveLength(0);
    await h.controller.togglePlay();
    expect(h.player.playing).toBe(false);
    expect(JSON.parse(h.prefs.getString('playback.current_position')!)).toEqual({ hash: 'HASHA', ms: 42_000 });
    await h.controller.pause();
    expect(h.player.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  it('play from the completed state starts again from the beginning', async () => {
    const h = await playing([A], A);
    await h.controller.pause();
    h.player.processingState = 'completed';
    await Promise.all([h.controller.play(), settle()]);
    const calls = h.player.calls.slice(-2);
    expect(calls).toEqual(['seek:0', 'play']);
    expect(h.player.playing).toBe(true);
  });
});

describe('the smoothed position', () => {
  it.each([
    [1, 1_000],
    [3, 3_000],
    [0.5, 500],
  ])('runs its stopwatch at the playback speed (%s×), so lyrics keep up between position events', async (speed, advance) => {
    const h = playerHarness();
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    await h.controller.setPlaybackSpeed(speed);
    h.player.emitPosition(60_000);
    const base = h.controller.smoothPosition;
    expect(base).toBe(60_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.controller.smoothPosition - base).toBe(advance);
  });
});
