import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSong, playerHarness } from '../../../test/support/player_harness';
import type { Song } from '../../models/music_models';
import { MediaSessionAdapter } from '../../platform/media_session';
import { PlaybackMode } from './queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
const [A, B, C] = [makeSong('A'), makeSong('B'), makeSong('C')];

async function playing(queue: Song[], song: Song, mode: PlaybackMode = PlaybackMode.playlistLoop) {
  const mediaSession = new MediaSessionAdapter(null, null);
  const h = playerHarness({ prefs: { 'playback.state_snapshot': JSON.stringify({ mode, currentSong: null, queue: [] }) }, mediaSession });
  await h.controller.restoreQueueState();
  await Promise.all([h.controller.playSong(song, queue), settle()]);
  /** The engine reaches the end of the song and reports it. */
  const end = async () => {
    h.player.positionMs = 200_000;
    h.player.processingState = 'ready';
    h.player.complete();
    await settle();
  };
  return { ...h, end, mediaSession };
}

describe('the end of a song', () => {
  it('moves on in list loop and wraps from the last entry to the first', async () => {
    const h = await playing([A, B, C], B);
    await h.end();
    expect(h.controller.currentSong).toBe(C);
    await h.end();
    expect(h.controller.currentSong).toBe(A);
    expect(h.history.record.mock.calls.map(([s]) => s)).toEqual([B, C, A]);
  });

  it('replays the song in single loop without a new play request', async () => {
    const h = await playing([A, B], A, PlaybackMode.singleLoop);
    const requests = h.controller.playRequestId;
    await h.end();
    expect(h.controller.currentSong).toBe(A);
    expect(h.controller.playRequestId).toBe(requests);
    expect(h.player.calls.slice(-2)).toEqual(['seek:0', 'play']);
    await h.end();
    expect(h.player.calls.filter((c) => c === 'seek:0')).toHaveLength(2);
  });

  it('replays a one-song list-loop queue through a new request', async () => {
    const h = await playing([A], A);
    const requests = h.controller.playRequestId;
    await h.end();
    expect(h.controller.playRequestId).toBe(requests + 1);
    expect(h.controller.currentSong).toBe(A);
  });

  it('is handled once however many signals arrive', async () => {
    const h = await playing([A, B, C], A);
    const requests = h.controller.playRequestId;
    h.player.emitPosition(199_900);
    await vi.advanceTimersByTimeAsync(300);
    h.player.complete();
    h.player.complete();
    h.player.emitPosition(200_000);
    await settle();
    expect(h.controller.playRequestId).toBe(requests + 1);
    expect(h.controller.currentSong).toBe(B);
  });

  it('the same song end stays handled while the song stays current', async () => {
    const h = await playing([A, B], A);
    h.api.personalFm.mockResolvedValue([]);
    h.controller.setSleepTimerFinishSong(1000);
    await settle(1000);
    await h.end();
    const pauses = h.player.calls.filter((c) => c === 'pause').length;
    await h.end();
    await h.end();
    expect(h.player.calls.filter((c) => c === 'pause').length).toBe(pauses);
    expect(h.controller.currentSong).toBe(A);
  });
});

describe('the near-end timer', () => {
  it('ends a song whose engine never reports completed, 180 ms after its end', async () => {
    const h = await playing([A, B], A);
    h.player.emitPosition(199_400);
    h.player.positionMs = 200_000;
    await vi.advanceTimersByTimeAsync(779);
    expect(h.controller.currentSong).toBe(A);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.currentSong).toBe(B);
  });

  it('is not armed while more than 750 ms remain', async () => {
    const h = await playing([A, B], A);
    h.player.emitPosition(199_000);
    h.player.positionMs = 200_000;
    await settle(5000);
    expect(h.controller.currentSong).toBe(A);
  });

  it('scales the wait by the playback speed', async () => {
    const h = await playing([A, B], A);
    await h.controller.setPlaybackSpeed(2);
    h.player.emitPosition(199_400);
    h.player.positionMs = 200_000;
    await vi.advanceTimersByTimeAsync(479);
    expect(h.controller.currentSong).toBe(A);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.controller.currentSong).toBe(B);
  });

  it('does nothing after a seek back from the last second', async () => {
    const h = await playing([A, B], A);
    h.player.emitPosition(199_500);
    await h.controller.seek(100_000);
    await settle(2000);
    expect(h.controller.currentSong).toBe(A);
  });
});

describe('after a handled end the song can end again', () => {
  it('the finish-the-song sleep timer pauses at the end; play then replays and moves on at the next end', async () => {
    const h = await playing([A, B], A);
    h.controller.setSleepTimerFinishSong(3000);
    for (const left of [2000, 1000]) {
      await settle(1000);
      expect(h.controller.sleepTimerRemaining).toBe(left);
    }
    await settle(1000);
    expect(h.controller.sleepTimerWaitingForSongEnd).toBe(true);
    expect(h.controller.sleepTimerRemaining).toBe(0);
    await h.end();
    expect(h.player.playing).toBe(false);
    expect(h.controller.currentSong).toBe(A);
    expect(h.controller.isSleepTimerActive).toBe(false);

    await Promise.all([h.controller.play(), settle()]);
    expect(h.player.calls.slice(-2)).toEqual(['seek:0', 'play']);
    await h.end();
    expect(h.controller.currentSong).toBe(B);
  });

  it.each([
    ['play', {}],
    ['seek back', { seekTime: 10 }],
  ] as const)('after the finish-the-song pause, %s from the system media controls replays and moves on at the next end', async (action, details) => {
    const h = await playing([A, B], A);
    h.controller.setSleepTimerFinishSong(1000);
    await settle(1000);
    await h.end();
    expect(h.player.playing).toBe(false);
    if (action === 'seek back') {
      await Promise.all([h.mediaSession.invokeAction('seekto', details), settle()]);
      h.player.processingState = 'ready';
    }
    await Promise.all([h.mediaSession.invokeAction('play'), settle()]);
    expect(h.player.playing).toBe(true);
    await h.end();
    expect(h.controller.currentSong).toBe(B);
  });

  it('a near-end pause of the sleep timer (engine not yet completed) also moves on after play', async () => {
    const h = await playing([A, B], A);
    h.controller.setSleepTimerFinishSong(1000);
    await settle(1000);
    h.player.emitPosition(199_900);
    await settle(500);
    expect(h.player.playing).toBe(false);
    await Promise.all([h.controller.play(), settle()]);
    await h.end();
    expect(h.controller.currentSong).toBe(B);
  });

  it('a seek back after a handled end lets the end be handled again', async () => {
    const h = playerHarness();
    h.api.personalFm.mockResolvedValue([]);
    await Promise.all([h.controller.startPersonalFm([A]), settle()]);
    h.player.processingState = 'ready';
    h.player.complete();
    await settle();
    expect(h.api.personalFm).toHaveBeenCalledTimes(2);
    expect(h.controller.errorMessage).toBe('私人 FM 暂时没有新的推荐歌曲');
    await h.controller.seek(10_000);
    h.player.processingState = 'ready';
    h.api.personalFm.mockResolvedValueOnce([B]);
    h.player.complete();
    await settle();
    expect(h.controller.currentSong).toBe(B);
  });

  it('the sleep timer without the option pauses when the time is up and leaves the song', async () => {
    const h = await playing([A, B], A);
    h.controller.setSleepTimer(2000);
    await settle(2000);
    expect(h.player.playing).toBe(false);
    expect(h.controller.sleepTimerRemaining).toBeNull();
    expect(h.controller.currentSong).toBe(A);
  });
});
