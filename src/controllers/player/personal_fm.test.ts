import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../test/support/fake_audio_player';
import { makeSong, playerHarness } from '../../../test/support/player_harness';
import { ApiException } from '../../core/api_client';
import { SongClimax, type Song } from '../../models/music_models';
import { personalFmAdditions } from './personal_fm';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);
const songs = (...names: string[]) => names.map((n) => makeSong(n));

async function inSession(batch: Song[]) {
  const h = playerHarness();
  const started = h.controller.startPersonalFm(batch);
  await settle();
  expect(await started).toBe(true);
  return h;
}

describe('starting personal FM', () => {
  it('plays the first given song with the batch as the queue', async () => {
    const h = await inSession(songs('A', 'B'));
    expect(h.controller.isPersonalFmActive).toBe(true);
    expect(h.controller.isPersonalFmLoading).toBe(false);
    expect(h.controller.currentSong?.hash).toBe('HASHA');
    expect(h.api.personalFm).not.toHaveBeenCalled();
  });

  it('asks the service without arguments when no songs are given; an empty answer gives the start text', async () => {
    const h = playerHarness();
    const result = await h.controller.startPersonalFm([]);
    expect(result).toBe(false);
    expect(h.api.personalFm).toHaveBeenCalledWith();
    expect(h.controller.errorMessage).toBe('暂时没有新的私人 FM 推荐');
    expect(h.controller.isPersonalFmActive).toBe(false);
    expect(h.controller.isPersonalFmLoading).toBe(false);
  });

  it('keeps the failure text and refuses a second start while one loads', async () => {
    const h = playerHarness();
    const answer = new Deferred<Song[]>();
    h.api.personalFm.mockReturnValueOnce(answer.promise);
    const first = h.controller.startPersonalFm([]);
    expect(await h.controller.startPersonalFm([])).toBe(false);
    answer.reject(new ApiException('服务器繁忙', 503));
    expect(await first).toBe(false);
    expect(h.controller.errorMessage).toMatch(/^ApiException\(503\)/);
  });

  it('a tap on another list ends the session', async () => {
    const h = await inSession(songs('A', 'B'));
    const other = songs('X', 'Y');
    await Promise.all([h.controller.playSong(other[0], other), settle()]);
    expect(h.controller.isPersonalFmActive).toBe(false);
  });
});

describe('next batches', () => {
  it('takes at most 5 new songs, none with the current identity, and plays the first', async () => {
    const h = await inSession(songs('A', 'B'));
    await Promise.all([h.controller.next(), settle()]);
    const answer = songs('B', 'C', 'D', 'B', 'E', 'F', 'G', 'H');
    h.api.personalFm.mockResolvedValueOnce(answer);
    h.player.emitPosition(61_900);
    await Promise.all([h.controller.next(), settle()]);
    expect(h.api.personalFm).toHaveBeenCalledWith({ hash: 'HASHB', songId: 'idB', playtime: 61, isOverplay: false });
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASHA', 'HASHB', 'HASHC', 'HASHD', 'HASHE', 'HASHF', 'HASHG']);
    expect(h.controller.currentSong?.hash).toBe('HASHC');
    expect(h.controller.isPersonalFmActive).toBe(true);
  });

  it('the end of the last entry asks with isOverplay', async () => {
    const h = await inSession(songs('A'));
    h.api.personalFm.mockResolvedValueOnce(songs('B'));
    h.player.complete();
    await settle();
    expect(h.api.personalFm.mock.calls[0][0]).toMatchObject({ hash: 'HASHA', isOverplay: true });
    expect(h.controller.currentSong?.hash).toBe('HASHB');
  });

  it('asks once more without arguments when nothing is new; still nothing gives the batch text and the queue stays', async () => {
    const h = await inSession(songs('A'));
    h.api.personalFm.mockResolvedValueOnce(songs('A', 'A'));
    h.api.personalFm.mockResolvedValueOnce([makeSong('', { hash: '', id: '', albumAudioId: '' })]);
    await h.controller.next();
    expect(h.api.personalFm).toHaveBeenCalledTimes(2);
    expect(h.api.personalFm.mock.calls[1]).toEqual([]);
    expect(h.controller.errorMessage).toBe('私人 FM 暂时没有新的推荐歌曲');
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASHA']);
    expect(h.controller.isPersonalFmLoading).toBe(false);
  });

  it('drops a batch that returns after the session ended', async () => {
    const h = await inSession(songs('A'));
    const late = new Deferred<Song[]>();
    h.api.personalFm.mockReturnValueOnce(late.promise);
    const loading = h.controller.next();
    expect(h.controller.isPersonalFmLoading).toBe(true);
    const other = songs('X', 'Y');
    await Promise.all([h.controller.playSong(other[0], other), settle()]);
    late.resolve(songs('B', 'C'));
    await loading;
    await settle();
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASHX', 'HASHY']);
    expect(h.controller.currentSong?.hash).toBe('HASHX');
    expect(h.controller.isPersonalFmLoading).toBe(false);
  });

  it('keeps a failure text and the queue', async () => {
    const h = await inSession(songs('A'));
    h.api.personalFm.mockRejectedValueOnce(new Error('network down'));
    await h.controller.next();
    expect(h.controller.errorMessage).toBe('Exception: network down');
    expect(h.controller.queue).toHaveLength(1);
  });

  describe('a pause while the batch is on its way', () => {
    /** The session's last song plays; `ask` sets a batch of B on its way and `answer` lets it arrive. */
    const ways: [string, (h: Awaited<ReturnType<typeof inSession>>) => Promise<unknown>][] = [
      ['a skip at the last entry (Right, 下一首, a media key)', (h) => h.controller.next()],
      ['the end of the last entry', async (h) => h.player.complete()],
      ['the home card starting a new session', (h) => h.controller.startPersonalFm([])],
    ];

    async function onItsWay(ask: (h: Awaited<ReturnType<typeof inSession>>) => Promise<unknown>) {
      const h = await inSession(songs('A'));
      const batch = new Deferred<Song[]>();
      h.api.personalFm.mockReturnValueOnce(batch.promise);
      const asked = ask(h);
      await settle(50);
      const answer = async () => {
        batch.resolve(songs('B', 'C'));
        await Promise.all([asked, settle(3000)]);
      };
      return { h, answer };
    }

    it.each(ways)('%s: the first new song is loaded and shown paused, and the next play plays it', async (_name, ask) => {
      const { h, answer } = await onItsWay(ask);
      await h.controller.togglePlay();
      expect(h.player.playing).toBe(false);
      await answer();
      expect(h.controller.currentSong?.hash).toBe('HASHB');
      expect(h.handler.loadedSong?.hash).toBe('HASHB');
      expect(h.player.playing).toBe(false);
      await Promise.all([h.controller.togglePlay(), settle()]);
      expect(h.player.playing).toBe(true);
      expect(h.handler.loadedSong?.hash).toBe('HASHB');
    });

    it('a play after the pause lets the new song start once it arrives, without the old one starting again meanwhile', async () => {
      const { h, answer } = await onItsWay((h) => h.controller.next());
      await h.controller.togglePlay();
      const before = h.player.calls.length;
      await h.controller.togglePlay();
      expect(h.player.calls.slice(before)).toEqual([]);
      await answer();
      expect(h.handler.loadedSong?.hash).toBe('HASHB');
      expect(h.player.playing).toBe(true);
    });

    it('a batch that brings nothing leaves play and pause working as before', async () => {
      const h = await inSession(songs('A'));
      h.api.personalFm.mockRejectedValueOnce(new Error('network down'));
      await Promise.all([h.controller.next(), settle()]);
      await h.controller.pause();
      await Promise.all([h.controller.play(), settle()]);
      expect(h.player.playing).toBe(true);
    });

    it('a song tapped elsewhere while the batch is on its way plays, and play after pause plays it again', async () => {
      const { h, answer } = await onItsWay((h) => h.controller.next());
      const other = songs('X', 'Y');
      await Promise.all([h.controller.playSong(other[0], other), settle()]);
      await h.controller.pause();
      await Promise.all([h.controller.play(), settle()]);
      expect(h.player.playing).toBe(true);
      await answer();
      expect(h.controller.currentSong?.hash).toBe('HASHX');
      expect(h.player.playing).toBe(true);
    });
  });

  it('personalFmAdditions skips songs without identity', () => {
    const current = makeSong('A');
    const blank = makeSong('x', { hash: '', id: '', albumAudioId: undefined });
    expect(personalFmAdditions([blank, makeSong('A'), makeSong('B')], current).map((s) => s.hash)).toEqual(['HASHB']);
  });
});

describe('climax preview', () => {
  it('seeks to the climax, plays, and pauses when its end is reached', async () => {
    const h = playerHarness();
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    await h.controller.pause();
    expect(h.controller.isClimaxSupported).toBe(true);
    const started = h.controller.playClimaxPreview();
    await settle();
    expect(await started).toBe(true);
    expect(h.player.calls).toContain('seek:60000');
    expect(h.player.playing).toBe(true);
    h.player.emitPosition(89_000);
    expect(h.player.playing).toBe(true);
    h.player.emitPosition(90_000);
    await settle(0);
    expect(h.player.playing).toBe(false);
  });

  it('another song before the end cancels the stop', async () => {
    const h = playerHarness();
    const [a, b] = songs('A', 'B');
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    await Promise.all([h.controller.playClimaxPreview(), settle()]);
    await Promise.all([h.controller.playSong(b, [a, b]), settle()]);
    h.player.emitPosition(95_000);
    await settle(0);
    expect(h.player.playing).toBe(true);
  });

  it.each([
    ['a NetEase song', makeSong('N', { source: 'netease', hash: 'ne_1' }), null],
    ['a song without climax', makeSong('A'), undefined],
  ])('answers false for %s', async (_name, song, climax) => {
    const h = playerHarness();
    h.api.songClimax.mockResolvedValue(climax === null ? new SongClimax(1, 2) : climax);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(await h.controller.playClimaxPreview()).toBe(false);
  });

  it.each([
    ['the loaded audio is shorter than the climax start (the demo\'s 30 s songs)', 30_000, 200_000],
    ['the climax starts exactly at the end', 60_000, 200_000],
    ['the engine knows no length yet and the listed one ends before the climax', 0, 50_000],
  ])('answers false without seeking when %s', async (_name, loadedMs, listedMs) => {
    const h = playerHarness();
    h.player.loadDurationMs = loadedMs;
    const a = makeSong('A', { duration: listedMs });
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    h.player.emitPosition(5_000);
    expect(await h.controller.playClimaxPreview()).toBe(false);
    expect(h.player.calls.filter((c) => c.startsWith('seek:'))).toEqual([]);
    expect(h.player.playing).toBe(true);
  });

  it('answers false when the climax cannot be fetched', async () => {
    const h = playerHarness();
    h.api.songClimax.mockRejectedValue(new Error('offline'));
    const a = makeSong('A');
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    expect(await h.controller.playClimaxPreview()).toBe(false);
  });
});
