import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestListenResult, PlayUrl, Song, SongSource } from '../../models/music_models';
import { Deferred } from '../../../test/support/fake_audio_player';
import { makeSong, playerHarness } from '../../../test/support/player_harness';
import { parseSavedPosition, resolvePositionRecord } from './persistence';
import { mergeRebuiltQueue } from './queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const [s1, s2, s3] = [makeSong(1), makeSong(2), makeSong(3)];
const snapshot = (over: Record<string, unknown> = {}) =>
  JSON.stringify({ mode: 'shuffle', currentSong: s2.toCache(), queue: [s1, s2, s3].map((s) => s.toCache()), ...over });

describe('restoreQueueState', () => {
  it.each([
    ['a position record of the restored song', { 'playback.current_position': JSON.stringify({ hash: 'HASH2', ms: 90_000 }) }, 90_000],
    ['a position record of another song', { 'playback.current_position': JSON.stringify({ hash: 'HASH9', ms: 90_000 }) }, 0],
    ['a bare integer position', { 'playback.current_position': 90_000 }, 90_000],
    ['a zero integer position', { 'playback.current_position': 0 }, 0],
    ['a damaged position record', { 'playback.current_position': '{"hash":' }, 0],
  ])('restores the snapshot with %s', async (_label, extra, position) => {
    const h = playerHarness({ prefs: { 'playback.state_snapshot': snapshot(), ...extra } });
    expect(await h.controller.restoreQueueState()).toBe(true);
    const c = h.controller;
    expect(c.playbackMode).toBe('shuffle');
    expect(c.queue.map((s) => s.hash)).toEqual(['HASH1', 'HASH2', 'HASH3']);
    expect(c.currentSong?.hash).toBe('HASH2');
    expect(c.positionBase).toBe(position);
    expect(c.positionNotifier.value).toBe(position);
    expect(c.pendingRestorePosition).toBe(position || null);
    expect(h.player.loads).toEqual([]);
  });

  it('fills what the snapshot lacks from the legacy keys', async () => {
    const h = playerHarness({
      prefs: {
        'playback.state_snapshot': JSON.stringify({ queue: [] }),
        'playback.mode': 'singleLoop',
        'playback.queue': JSON.stringify([s1.toCache(), s3.toCache(), 'junk', { ...s2.toCache(), hash: '' }]),
        'playback.current_song': JSON.stringify(s3.toCache()),
      },
    });
    await h.controller.restoreQueueState();
    expect(h.controller.playbackMode).toBe('singleLoop');
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASH1', 'HASH3']);
    expect(h.controller.currentSong?.hash).toBe('HASH3');
  });

  it.each([
    ['appends a current song missing from the queue', snapshot({ queue: [s1.toCache()] }), ['HASH1', 'HASH2'], 'HASH2'],
    ['takes the first song when the stored current song has no hash', snapshot({ currentSong: { ...s2.toCache(), hash: '' } }), ['HASH1', 'HASH2', 'HASH3'], 'HASH1'],
    ['makes a one-song queue of a lone current song', snapshot({ queue: 'not a list' }), ['HASH2'], 'HASH2'],
    ['keeps an unknown mode out', snapshot({ mode: 'random' }), ['HASH1', 'HASH2', 'HASH3'], 'HASH2'],
  ])('%s', async (_label, text, hashes, current) => {
    const h = playerHarness({ prefs: { 'playback.state_snapshot': text } });
    await h.controller.restoreQueueState();
    expect(h.controller.queue.map((s) => s.hash)).toEqual(hashes);
    expect(h.controller.currentSong?.hash).toBe(current);
    if (text.includes('random')) expect(h.controller.playbackMode).toBe('playlistLoop');
  });

  it('with nothing stored restores nothing, and the server queue is adopted', async () => {
    const h = playerHarness();
    expect(await h.controller.restoreQueueState()).toBe(true);
    expect(h.controller.currentSong).toBeNull();
    const server = [makeSong(7), makeSong(8)];
    h.controller.restoreFromServerQueue(server);
    expect(h.controller.queue).toEqual(server);
    expect(h.controller.queue).not.toBe(server);
    expect(h.controller.currentSong).toBe(server[0]);
    expect(h.controller.positionBase).toBe(0);
    h.controller.restoreFromServerQueue([makeSong(9)]);
    expect(h.controller.currentSong).toBe(server[0]);
  });

  it('a tap while the restore waits wins', async () => {
    const h = playerHarness({ prefs: { 'playback.state_snapshot': snapshot() } });
    const restoring = h.controller.restoreQueueState();
    void h.controller.playSong(makeSong(5), [makeSong(5)]);
    expect(await restoring).toBe(false);
    expect(h.controller.currentSong?.hash).toBe('HASH5');
  });

  it('a rebuild that answers after dispose schedules no save', async () => {
    const fetch = new Deferred<Song[]>();
    const h = playerHarness({
      prefs: { 'playback.state_snapshot': snapshot({ queue: [s2.toCache()], origin: { kind: 'album', id: 'AL1' } }) },
    });
    h.api.albumSongs.mockReturnValueOnce(fetch.promise);
    await h.controller.restoreQueueState();
    h.controller.dispose();
    fetch.resolve([makeSong(10), s2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rebuilds a one-song queue from its album, keeping a song added meanwhile behind the current one', async () => {
    const album = [makeSong(10), s2, makeSong(12)];
    const fetch = new Deferred<Song[]>();
    const h = playerHarness({
      prefs: { 'playback.state_snapshot': snapshot({ queue: [s2.toCache()], origin: { kind: 'album', id: 'AL1', title: '专辑' } }) },
    });
    h.api.albumSongs.mockReturnValueOnce(fetch.promise);
    await h.controller.restoreQueueState();
    expect(h.controller.queueOrigin?.toJson()).toEqual({ kind: 'album', id: 'AL1', title: '专辑' });
    expect(h.api.albumSongs).toHaveBeenCalledWith('AL1');
    await h.controller.addToQueue(makeSong(99));
    fetch.resolve(album);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.queue.map((s) => s.hash)).toEqual(['HASH10', 'HASH2', 'HASH99', 'HASH12']);
    expect(h.controller.currentIndex).toBe(1);
  });

  it.each([
    ['no origin', snapshot({ queue: [s2.toCache()] })],
    ['an origin without id', snapshot({ queue: [s2.toCache()], origin: { kind: 'album' } })],
  ])('runs no rebuild with %s', async (_label, text) => {
    const h = playerHarness({ prefs: { 'playback.state_snapshot': text } });
    await h.controller.restoreQueueState();
    expect(h.controller.queueOrigin).toBeNull();
    expect(h.api.albumSongs).not.toHaveBeenCalled();
    expect(h.api.playlistSongs).not.toHaveBeenCalled();
  });
});

describe('mergeRebuiltQueue', () => {
  const [a, b, c, x] = [makeSong('a'), makeSong('b'), makeSong('c'), makeSong('x')];
  it.each([
    ['no extras', [b], [b], [a, b, c], ['a', 'b', 'c']],
    ['an extra behind the current song', [b, x], [b], [a, b, c], ['a', 'b', 'x', 'c']],
    ['an extra in front when the current song is gone', [x], [b], [a, c], ['x', 'a', 'c']],
  ])('%s', (_label, live, before, rebuilt, keys) => {
    expect(mergeRebuiltQueue(live, b, before, rebuilt).map((s) => s.hash.replace('HASH', ''))).toEqual(keys);
  });
});

describe('position records', () => {
  it.each([
    ['H1', 'H0', 1000, 45_678.9, '{"hash":"H0","ms":45678}'],
    ['H1', null, 30_000, 0, '{"hash":"H1","ms":30000}'],
    ['H1', '', 0, 500, null],
    ['', null, 30_000, 500, null],
  ])('current %j, loaded %j, pending %j, engine %j -> %s', (current, loaded, pending, engine, expected) => {
    expect(resolvePositionRecord(current, loaded, pending, engine)).toBe(expected);
  });

  it.each([
    [90_000, 'H', 90_000],
    [-5, 'H', null],
    ['{"hash":"H","ms":"1200"}', 'H', 1200],
    ['{"hash":"X","ms":1200}', 'H', null],
    ['{"hash":"X","ms":1200}', '', 1200],
    ['{"hash":"H","ms":0}', 'H', null],
    ['[1,2]', 'H', null],
    ['', 'H', null],
    [true, 'H', null],
  ])('parses %j for hash %j as %j', (stored, hash, expected) => {
    expect(parseSavedPosition(stored, hash)).toBe(expected);
  });

  it('saves the position every 5 s and both records when the page goes to the background', async () => {
    const h = playerHarness();
    await Promise.all([h.controller.playSong(s1, [s1, s2]), vi.advanceTimersByTimeAsync(1000)]);
    h.player.positionMs = 12_345;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.prefs.getString('playback.current_position')).toBe('{"hash":"HASH1","ms":12345}');
    h.player.positionMs = 20_000;
    h.controller.setAppForeground(false);
    // Written into the store before the call returns: a page going away cannot wait.
    expect(h.prefs.getString('playback.current_position')).toBe('{"hash":"HASH1","ms":20000}');
    expect(JSON.parse(h.prefs.getString('playback.state_snapshot')!).currentSong.hash).toBe('HASH1');
  });

  it.each([
    ['the debounced save', (h: ReturnType<typeof playerHarness>) => h.controller.cyclePlaybackMode(), 500],
    ['the page going to the background', (h: ReturnType<typeof playerHarness>) => h.controller.setAppForeground(false), 0],
  ])('a failed write of %s is logged, not left as an unhandled rejection', async (_name, act, waitMs) => {
    const h = playerHarness();
    h.prefs.failNextWrite(new Error('host unreachable'));
    act(h);
    await vi.advanceTimersByTimeAsync(waitMs + 1);
    expect(h.logs).toContain('[Mirel Music] Failed to save queue: Exception: host unreachable');
  });

  it('removes the position record when nothing is current or loaded', async () => {
    const h = playerHarness({ prefs: { 'playback.current_position': 5 } });
    await h.controller['_persistence'].persistNow();
    expect(h.prefs.containsKey('playback.current_position')).toBe(false);
    expect(JSON.parse(h.prefs.getString('playback.state_snapshot')!)).toEqual({ mode: 'playlistLoop', currentSong: null, queue: [] });
  });
});

describe('prepareRestoredSong', () => {
  const stored = { 'playback.state_snapshot': snapshot({ mode: 'playlistLoop' }), 'playback.current_position': JSON.stringify({ hash: 'HASH2', ms: 90_000 }) };

  it('loads the restored song paused at its position', async () => {
    const h = playerHarness({ prefs: stored });
    await h.controller.restoreQueueState();
    await Promise.all([h.controller.prepareRestoredSong(false, h.controller.currentSong), vi.advanceTimersByTimeAsync(1000)]);
    expect(h.player.loads.map((l) => l.source)).toEqual(['https://cdn.test/HASH2_128.mp3']);
    expect(h.player.calls).toContain('seek:90000');
    expect(h.player.playing).toBe(false);
    expect(h.controller.positionBase).toBe(90_000);
    expect(h.controller.pendingRestorePosition).toBeNull();
    expect(h.controller.isLoading).toBe(false);
    expect(h.history.record).not.toHaveBeenCalled();
    expect(h.logs).toContain('[Mirel Music][playback] restore-request=1 begin autoPlay=false');
  });

  it('with auto-play starts at the position and records the song once', async () => {
    const h = playerHarness({ prefs: stored });
    await h.controller.restoreQueueState();
    await Promise.all([h.controller.prepareRestoredSong(true), vi.advanceTimersByTimeAsync(1000)]);
    expect(h.player.playing).toBe(true);
    expect(h.history.record).toHaveBeenCalledTimes(1);
    expect(h.effects.applyEqualizer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.downloads.cacheForPlayback).not.toHaveBeenCalled();
  });

  it.each([
    ['paused: a play given while it loads starts it once loaded, at its position', false, ['play'], true],
    ['paused: a play and then a pause leave it paused', false, ['play', 'pause'], false],
    ['with auto-play: a pause given while it loads keeps it paused', true, ['pause'], false],
  ] as const)('%s', async (_name, autoPlay, commands, playing) => {
    const h = playerHarness({ prefs: stored });
    await h.controller.restoreQueueState();
    const url = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => url.promise);
    const prepared = h.controller.prepareRestoredSong(autoPlay, h.controller.currentSong);
    await vi.advanceTimersByTimeAsync(10);
    const given = commands.map((command) => (command === 'play' ? h.controller.togglePlay() : h.handler.pause()));
    await vi.advanceTimersByTimeAsync(10);
    // The engine holds no source yet: nothing may be started on it.
    expect(h.player.calls.filter((c) => c === 'play')).toEqual([]);
    url.resolve(new PlayUrl('https://cdn.test/HASH2_128.mp3'));
    await Promise.all([prepared, ...given, vi.advanceTimersByTimeAsync(1000)]);
    expect(h.player.playing).toBe(playing);
    expect(h.player.calls.indexOf('seek:90000')).toBeGreaterThan(h.player.calls.indexOf('load:https://cdn.test/HASH2_128.mp3'));
    expect(h.history.record).toHaveBeenCalledTimes(playing ? 1 : 0);
  });

  it('does nothing when the expected song is no longer current', async () => {
    const h = playerHarness({ prefs: stored });
    await h.controller.restoreQueueState();
    await h.controller.prepareRestoredSong(false, makeSong(2));
    expect(h.controller.playRequestId).toBe(0);
  });

  it('overtaking a play request leaves no source change open: the engine\'s own end report moves the queue on', async () => {
    const h = playerHarness();
    const [b, c] = [makeSong('B'), makeSong('C')];
    const slowUrl = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => slowUrl.promise);
    const tap = h.controller.playSong(b, [b, c]);
    await vi.advanceTimersByTimeAsync(10);
    const prepared = h.controller.prepareRestoredSong(true, b);
    slowUrl.resolve(new PlayUrl('https://cdn.test/late.mp3'));
    await Promise.all([tap, prepared, vi.advanceTimersByTimeAsync(1000)]);
    expect(h.player.playing).toBe(true);
    expect(h.controller['_requests'].isChangingSource).toBe(false);
    h.player.positionMs = 200_000;
    h.player.processingState = 'ready';
    h.player.complete();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.controller.currentSong).toBe(c);
  });

  it('a failed preparation logs, sets no error text and keeps the song paused at its shown position', async () => {
    const h = playerHarness({ prefs: stored });
    h.player.loadError = new Error('gone');
    await h.controller.restoreQueueState();
    await Promise.all([h.controller.prepareRestoredSong(), vi.advanceTimersByTimeAsync(1000)]);
    expect(h.controller.errorMessage).toBeNull();
    expect(h.controller.currentSong?.hash).toBe('HASH2');
    expect(h.controller.positionBase).toBe(90_000);
    expect(h.logs).toContain('[Mirel Music] Failed to prepare restored song: Exception: gone');
  });
});

describe('start-up restore', () => {
  it('with nothing stored adopts the recently played songs and prepares the first one paused', async () => {
    const h = playerHarness();
    const server = [makeSong(7), makeSong(8)];
    h.api.latestListenSongs.mockResolvedValueOnce(new LatestListenResult(server));
    await Promise.all([h.controller.runStartupRestore(), vi.advanceTimersByTimeAsync(1000)]);
    expect(h.controller.queue).toEqual(server);
    expect(h.handler.loadedSong).toBe(server[0]);
    expect(h.player.playing).toBe(false);
  });

  it.each([
    ['resume-last-playlist plays the restored song', { 'settings.resume_last_playlist_on_startup': true }, 1, true],
    ['auto-play on start-up prepares nothing', { 'settings.auto_play_on_startup': true }, 0, false],
  ])('%s', async (_label, settings, loads, playing) => {
    const h = playerHarness({ prefs: { 'playback.state_snapshot': snapshot(), ...settings } });
    await Promise.all([h.controller.runStartupRestore(), vi.advanceTimersByTimeAsync(1000)]);
    expect(h.controller.currentSong?.hash).toBe('HASH2');
    expect(h.player.loads).toHaveLength(loads);
    expect(h.player.playing).toBe(playing);
    expect(h.api.latestListenSongs).not.toHaveBeenCalled();
  });

  describe('of a local song', () => {
    const local = makeSong('L', { id: '/music/a.mp3', hash: '/music/a.mp3', source: SongSource.local });
    const stored = { 'playback.state_snapshot': JSON.stringify({ mode: 'playlistLoop', currentSong: local.toCache(), queue: [local.toCache(), s1.toCache()] }) };

    function withLibraryStarting() {
      const h = playerHarness({ prefs: stored });
      const scanned = new Deferred<void>();
      h.controller.localMusic = { getEmbeddedLyrics: async () => null, ready: scanned.promise };
      return { h, scanned };
    }

    it('loads its file only once the local library has scanned, since the host serves no file before that', async () => {
      const { h, scanned } = withLibraryStarting();
      const restore = h.controller.runStartupRestore();
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.controller.currentSong?.hash).toBe('/music/a.mp3');
      expect(h.player.loads).toEqual([]);
      scanned.resolve();
      await Promise.all([restore, vi.advanceTimersByTimeAsync(1000)]);
      expect(h.player.loads.map((l) => l.source)).toEqual(['/music/a.mp3']);
      expect(h.player.playing).toBe(false);
    });

    it('starts it once loaded when play is given while the library scans', async () => {
      const { h, scanned } = withLibraryStarting();
      const restore = h.controller.runStartupRestore();
      await vi.advanceTimersByTimeAsync(10);
      const play = h.controller.togglePlay();
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.player.loads).toEqual([]);
      scanned.resolve();
      await Promise.all([restore, play, vi.advanceTimersByTimeAsync(1000)]);
      // The engine is told to play only once it has the file, not before (when it has nothing to play).
      expect(h.player.calls.filter((c) => c.startsWith('load:') || c.startsWith('play'))[0]).toBe('load:/music/a.mp3');
      expect(h.player.playing).toBe(true);
    });

    it('leaves a song played while the library scanned in its place', async () => {
      const { h, scanned } = withLibraryStarting();
      const restore = h.controller.runStartupRestore();
      await vi.advanceTimersByTimeAsync(10);
      await Promise.all([h.controller.playSong(s3, [s3]), vi.advanceTimersByTimeAsync(1000)]);
      scanned.resolve();
      await Promise.all([restore, vi.advanceTimersByTimeAsync(1000)]);
      expect(h.controller.currentSong).toBe(s3);
      expect(h.player.loads.map((l) => l.source)).toEqual(['https://cdn.test/HASH3_128.mp3']);
    });
  });

  it('a failing server queue leaves nothing current', async () => {
    const h = playerHarness();
    h.api.latestListenSongs.mockRejectedValueOnce(new Error('offline'));
    await h.controller.runStartupRestore();
    expect(h.controller.currentSong).toBeNull();
  });
});
