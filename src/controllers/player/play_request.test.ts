/*
 * Plays songs through a harness of fakes (engine, API, downloads, history, preferences) and checks
 * which sources the engine loads, in what order, and what is recorded or shown afterwards. Time is
 * faked, so a request moves on only when a test advances the clock; a Deferred holds a URL answer
 * or an engine load open while a second tap, a pause or a quality change arrives. The engine's
 * call list and load list are the main evidence, since they show order as well as outcome. The
 * lyric tests mostly build the lyric part alone around a mutable host, without the rest of the
 * player.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client';
import { AudioQuality, LyricLine, PlayUrl, type Song } from '../../models/music_models';
import { Deferred } from '../../../test/support/fake_audio_player';
import { fakeApi, makeSong, playerHarness } from '../../../test/support/player_harness';
import { MemoryPreferenceStore } from '../../../test/support/memory_preferences';
import { systemClock } from '../../platform/clock';
import { CacheService } from '../../services/cache_service';
import { PlayerLyrics, type PlayerLyricsHost } from './lyrics';
import { QueueOrigin } from './queue';
import { MediaSessionAdapter } from '../../platform/media_session';
import type { FileSystem } from '../../platform/files';
import type { PlayerLocalMusic } from './ports';

// The fake clock is installed before the test body builds its harness, so timers set up during
// construction or playback are fake as well. Without it the 500 ms hold and the 15 s cache wait
// would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets the request run through its waits and the verified start's 500 ms hold. */
const settle = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

describe('two quick taps', () => {
  it('only the second loads a source, records the play and arms the play cache', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    const firstUrl = new Deferred<PlayUrl>();
    // Only one call is replaced: the first tap's URL request hangs on the Deferred, while the
    // second tap falls back to the fake's normal answer. The 10 ms wait before the second tap lets
    // the first request reach this call and use it up.
    h.api.songUrl.mockImplementationOnce(() => firstUrl.promise);
    const first = h.controller.playSong(a, [a, b]);
    await settle(10);
    const second = h.controller.playSong(b, [a, b]);
    await settle(10);
    // The older request gets its answer after the newer one has taken over. Its address must
    // appear nowhere below: a late URL may neither load nor lead to a history entry.
    firstUrl.resolve(new PlayUrl('https://cdn.test/old.mp3'));
    await settle();
    await Promise.all([first, second]);

    expect(h.player.loads.map((l) => l.source)).toEqual(['https://cdn.test/HASH2_128.mp3']);
    expect(h.history.record.mock.calls.map(([s]) => s)).toEqual([b]);
    expect(h.stats.recordPlay).toHaveBeenCalledTimes(1);
    expect(h.controller.currentSong).toBe(b);
    expect(h.controller.errorMessage).toBeNull();

    // The play cache is armed by a delay after the start, so the clock has to move on before the
    // call can be seen. Exactly one call, with the second song's address, shows that the overtaken
    // request left no timer of its own.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.downloads.cacheForPlayback).toHaveBeenCalledTimes(1);
    expect(h.downloads.cacheForPlayback).toHaveBeenCalledWith(b, AudioQuality.standard, 'https://cdn.test/HASH2_128.mp3');
  });

  it('queues source changes: the second load starts only after the first finished', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    const hold = new Deferred<void>();
    // Holds the engine's next load open, so the first song is stuck inside the engine rather than
    // at its URL. A request that has come this far cannot simply be dropped; the next one has to
    // wait for it.
    h.player.holdNextLoad = hold;
    void h.controller.playSong(a, [a, b]);
    await settle(10);
    void h.controller.playSong(b, [a, b]);
    await settle(10);
    // The second tap is already under way here, yet the engine has been given one source only. Two
    // overlapping loads could finish in either order and leave the wrong song in the engine.
    expect(h.player.loads.map((l) => l.source)).toEqual(['https://cdn.test/HASH1_128.mp3']);
    hold.resolve();
    await settle();
    expect(h.player.loads.map((l) => l.source)).toEqual(['https://cdn.test/HASH1_128.mp3', 'https://cdn.test/HASH2_128.mp3']);
    // Both songs were loaded, but the first was overtaken while it loaded, so only the second
    // counts as played.
    expect(h.history.record).toHaveBeenCalledTimes(1);
    expect(h.handler.loadedSong).toBe(b);
  });
});

describe('the verified start inside a request', () => {
  it('a start that plays and stops at once fails the request, pauses and keeps the text', async () => {
    const h = playerHarness();
    // Playback drops after 100 ms, well inside the 500 ms a start has to hold, so each attempt
    // counts as failed although the engine did begin to play.
    h.player.stopsAfterMs = 100;
    const song = makeSong(1);
    const done = h.controller.playSong(song, [song]);
    await settle(5000);
    await done;
    expect(h.controller.errorMessage).toBe('Bad state: 无法自动开始播放：Bad state: 播放启动后立即停止');
    // The start is tried three times before the request gives up, which is why the wait above is
    // 5000 ms and not the usual 1000. The closing pause makes sure that the engine is not left
    // trying to play a song reported as failed.
    expect(h.player.calls.filter((c) => c === 'play')).toHaveLength(3);
    expect(h.player.calls.at(-1)).toBe('pause');
    expect(h.controller.isLoading).toBe(false);
    expect(h.history.record).not.toHaveBeenCalled();
    expect(h.logs).toContain('[Mirel Music][playback] request=1 failed: Bad state: 无法自动开始播放：Bad state: 播放启动后立即停止');
  });

  it('a pause during the start ends it quietly and the request still records the play', async () => {
    const h = playerHarness();
    const song = makeSong(1);
    const done = h.controller.playSong(song, [song]);
    // 200 ms lies inside the 500 ms hold, so the pause lands while the start is still being
    // verified. To the verification this looks much like the sudden stop in the test above; the
    // difference is that the user asked for it, so there is no error and the play still counts.
    await settle(200);
    await h.handler.pause();
    await settle(2000);
    await done;
    expect(h.controller.errorMessage).toBeNull();
    expect(h.history.record).toHaveBeenCalledTimes(1);
    expect(h.effects.applyEqualizer).toHaveBeenCalledTimes(1);
  });
});

describe('the start along with the load', () => {
  it('lets the engine start the song as soon as the source is set, before the load completes; the verified start follows the load', async () => {
    const h = playerHarness();
    const song = makeSong(1);
    await settle();
    const load = new Deferred<void>();
    h.player.holdNextLoad = load;
    const done = h.controller.playSong(song, [song]);
    await settle(10);
    const loadAt = h.player.calls.findIndex((c) => c.startsWith('load:'));
    // findIndex gives -1 when no load was made, and slice(-1) would then look at the last call
    // instead. This check makes a missing load fail here and not in a confusing comparison below.
    expect(loadAt).toBeGreaterThanOrEqual(0);
    // The whole rest of the list is compared, so it also proves that no 'play' was sent while the
    // load is open. The verified start may come only after the load; the later slice from loadAt +
    // 2 skips these two entries to look for it.
    expect(h.player.calls.slice(loadAt)).toEqual([h.player.calls[loadAt], 'playWhenLoaded']);
    load.resolve();
    await Promise.all([done, settle(2000)]);
    expect(h.player.calls.slice(loadAt + 2)).toContain('play');
    expect(h.player.playing).toBe(true);
    expect(h.controller.errorMessage).toBeNull();
    expect(h.history.record).toHaveBeenCalledTimes(1);
  });
});

describe('sources', () => {
  it('plays a local file first and arms no play cache', async () => {
    const h = playerHarness();
    h.downloads.localPathFor.mockResolvedValue('/data/Download/歌曲1.mp3');
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.player.loads).toEqual([{ kind: 'file', source: '/data/Download/歌曲1.mp3' }]);
    expect(h.api.songUrl).not.toHaveBeenCalled();
    // Longer than the 15 s after which a streamed song has been handed to the play cache, so the
    // missing call means that the cache was not armed, not that it is still to come.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.downloads.cacheForPlayback).not.toHaveBeenCalled();
  });

  it.each([
    ['local song', makeSong(1, { source: 'local', id: '/music/a.flac' }), { kind: 'file', source: '/music/a.flac' }],
    ['cloud-drive song', makeSong(2, { isCloudDrive: true }), { kind: 'url', source: 'https://cloud.test/HASH2.mp3' }],
    ['NetEase song', makeSong(3, { source: 'netease', id: '186016', hash: 'ne_186016' }), { kind: 'url', source: 'https://music.163.com/song/media/outer/url?id=186016.mp3' }],
  ])('a %s plays from its own address', async (_label, song, load) => {
    // The full load list is compared, so each row also proves that there was one load only. A
    // local song uses its id as the path, while the 'ne_' prefix of the third row's hash does not
    // reach its address, which is built from the id.
    const h = playerHarness();
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.player.loads).toEqual([load]);
    expect(h.controller.errorMessage).toBeNull();
  });

  it.each([
    ['cloud-drive', makeSong(1, { isCloudDrive: true }), 'Exception: 云盘歌曲暂时没有可播放地址'],
    ['KuGou', makeSong(2), 'Exception: 这首歌暂时没有可播放地址'],
  ])('an empty URL of a %s song fails with its text', async (_label, song, text) => {
    // Both URL sources answer with an empty address, so the song alone decides which one is asked
    // and which text appears. An empty URL counts as a failure before the engine is involved: the
    // load list stays empty and loading ends.
    const h = playerHarness();
    h.api.cloudSongUrl.mockResolvedValue(new PlayUrl(''));
    h.api.songUrl.mockResolvedValue(new PlayUrl(''));
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.controller.errorMessage).toBe(text);
    expect(h.player.loads).toEqual([]);
    expect(h.controller.isLoading).toBe(false);
  });
});

describe('a song with a local file', () => {
  /** Downloads whose index names `path` for the song. */
  function withIndexedFile(h: ReturnType<typeof playerHarness>, path: string | null | undefined) {
    // The three kinds of result mean different things. A path is loaded at once, null says that
    // the index has no file, so the song streams, and undefined says that the indexes are not read
    // yet, so the request has to wait for localPathFor.
    const indexedPathFor = vi.fn(() => path);
    Object.assign(h.downloads, { indexedPathFor });
    return indexedPathFor;
  }

  it('loads the file the index names at once, before its file check; the pages hear of the song after the engine has it', async () => {
    const h = playerHarness();
    withIndexedFile(h, '/data/Download/歌曲1.mp3');
    // Notifications are written into the engine's own call list, which puts both on one timeline.
    // That is what lets the test compare the position of the first 'notify' with that of the load.
    h.controller.addListener(() => h.player.calls.push('notify'));
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.player.loads).toEqual([{ kind: 'file', source: '/data/Download/歌曲1.mp3' }]);
    // Skipping the file check is what makes this path quick: the index is believed first, and a
    // wrong entry shows up as a failed load. The log line below still reports the lookup as found,
    // although localPathFor was not called.
    expect(h.downloads.localPathFor).not.toHaveBeenCalled();
    expect(h.api.songUrl).not.toHaveBeenCalled();
    expect(h.player.calls.indexOf('load:/data/Download/歌曲1.mp3')).toBeLessThan(h.player.calls.indexOf('notify'));
    expect(h.controller.lyrics.map((l) => l.text)).toEqual(['歌曲1 第一行']);
    expect(h.controller.climax).not.toBeNull();
    expect(h.history.record).toHaveBeenCalledWith(song);
    expect(h.logs).toContain('[Mirel Music][playback] request=1 local-lookup complete found=true');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.downloads.cacheForPlayback).not.toHaveBeenCalled();
  });

  it.each([
    ['is gone: the song streams', null, { kind: 'url', source: 'https://cdn.test/HASH1_128.mp3' }],
    ['is gone but the play cache holds the song: that file plays', '/cache/HASH1_128.mp3', { kind: 'file', source: '/cache/HASH1_128.mp3' }],
  ])('when the file the index names %s, decided by the file check', async (_label, checked, second) => {
    const h = playerHarness();
    withIndexedFile(h, '/data/Download/gone.mp3');
    // Only this path fails to load, so the second attempt can succeed. The first failure sends the
    // request to the file check, whose answer picks the second source: null leads to the stream, a
    // cached path to that file.
    h.player.failingSources.set('/data/Download/gone.mp3', new Error('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    h.downloads.localPathFor.mockResolvedValue(checked);
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.player.loads).toEqual([{ kind: 'file', source: '/data/Download/gone.mp3' }, second]);
    // One call means that the check ran only after the failed load, not before it as well. The
    // first failure stays internal: no error text is left, and the play is recorded once.
    expect(h.downloads.localPathFor).toHaveBeenCalledTimes(1);
    expect(h.controller.errorMessage).toBeNull();
    expect(h.player.playing).toBe(true);
    expect(h.history.record).toHaveBeenCalledTimes(1);
  });

  it('fails with the load error when the checked file is still there and will not load', async () => {
    const h = playerHarness();
    withIndexedFile(h, '/data/Download/broken.mp3');
    h.player.failingSources.set('/data/Download/broken.mp3', new Error('decode failed'));
    h.downloads.localPathFor.mockResolvedValue('/data/Download/broken.mp3');
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    // The indexed path is tried, the check returns the same path, and it is tried once more. The
    // second failure is final: the request does not go on to the stream, because the file exists
    // and the fault lies in its content.
    expect(h.player.loads).toHaveLength(2);
    expect(h.controller.errorMessage).toBe('Exception: decode failed');
    expect(h.controller.isLoading).toBe(false);
  });

  it('waits for the lookup as before while the indexes are not read', async () => {
    const h = playerHarness();
    // With undefined the request cannot tell "no file" from "not known yet". Treating it like null
    // would stream a song that is already on disk.
    withIndexedFile(h, undefined);
    h.downloads.localPathFor.mockResolvedValue('/data/Download/歌曲1.mp3');
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.downloads.localPathFor).toHaveBeenCalledTimes(1);
    expect(h.player.loads).toEqual([{ kind: 'file', source: '/data/Download/歌曲1.mp3' }]);
  });

  it('asks for a streamed song\'s URL before its climax, and the climax still arrives', async () => {
    const h = playerHarness();
    withIndexedFile(h, null);
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    // Vitest numbers calls across mocks with one shared counter, so the two values can be compared
    // directly. The URL goes first because playback waits for it, while the climax may arrive
    // later.
    expect(h.api.songUrl.mock.invocationCallOrder[0]).toBeLessThan(h.api.songClimax.mock.invocationCallOrder[0]!);
    expect(h.player.loads).toEqual([{ kind: 'url', source: 'https://cdn.test/HASH1_128.mp3' }]);
    expect(h.controller.climax).not.toBeNull();
  });

  it('tells the pages at once when the source has to wait behind an earlier one', async () => {
    const h = playerHarness();
    withIndexedFile(h, '/data/Download/x.mp3');
    const [a, b] = [makeSong(1), makeSong(2)];
    const hold = new Deferred<void>();
    h.player.holdNextLoad = hold;
    void h.controller.playSong(a, [a, b]);
    await settle(10);
    // The listener is added after the first tap, so it counts only what the second one causes. In
    // the indexed case above the pages hear of the song after the engine has it; here that would
    // mean waiting for the first song's load, so they are told straight away.
    let notified = 0;
    h.controller.addListener(() => notified++);
    void h.controller.playSong(b, [a, b]);
    // Advancing by 0 ms runs pending promise steps without letting time pass. The first load is
    // still held, so the notification cannot have come from its completion.
    await settle(0);
    expect(notified).toBeGreaterThan(0);
    expect(h.controller.currentSong).toBe(b);
    hold.resolve();
    await settle();
    expect(h.handler.loadedSong).toBe(b);
  });
});

describe('smart quality', () => {
  const failure = new ApiException('quality unavailable', 403);

  it('steps lossless down to high once when the lossless request fails, and logs it', async () => {
    const h = playerHarness({ prefs: { 'settings.smart_quality_enabled': true, 'settings.audio_quality': 'flac' } });
    h.api.songUrl.mockRejectedValueOnce(failure);
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    // The second argument of each URL call is the quality asked for. The stored 'flac' reads as
    // lossless; its one rejection leads to high, whose address carries 320 and is the one loaded.
    expect(h.api.songUrl.mock.calls.map(([, q]) => q)).toEqual([AudioQuality.lossless, AudioQuality.high]);
    expect(h.player.loads[0].source).toBe('https://cdn.test/HASH1_320.mp3');
    expect(h.logs).toContain('[Mirel Music][smart-quality] FLAC 失败，已降级为 320K');
  });

  it('keeps the lossless failure when high fails too', async () => {
    const h = playerHarness({ prefs: { 'settings.smart_quality_enabled': true, 'settings.audio_quality': 'flac' } });
    h.api.songUrl.mockRejectedValueOnce(failure).mockRejectedValueOnce(new ApiException('other', 500));
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    // Two calls show that the step down happens once: after lossless and high fail, standard is
    // not tried. The text shown is that of the first failure, with status 403, since it belongs to
    // the quality the user chose.
    expect(h.api.songUrl).toHaveBeenCalledTimes(2);
    expect(h.controller.errorMessage).toBe(String(failure));
  });

  it('asks one step lower for an empty answer; off, it asks once', async () => {
    const h = playerHarness({ prefs: { 'settings.smart_quality_enabled': true, 'settings.audio_quality': '320' } });
    // An empty address is treated like a rejection: from the stored '320', which reads as high,
    // the request goes one step to standard.
    h.api.songUrl.mockResolvedValueOnce(new PlayUrl(''));
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.api.songUrl.mock.calls.map(([, q]) => q)).toEqual([AudioQuality.high, AudioQuality.standard]);

    // A second harness without the smart-quality preference shows the contrast: the same kind of
    // failure is reported after a single call, with no step down.
    const off = playerHarness({ prefs: { 'settings.audio_quality': 'flac' } });
    off.api.songUrl.mockRejectedValueOnce(failure);
    await Promise.all([off.controller.playSong(song, [song]), settle()]);
    expect(off.api.songUrl).toHaveBeenCalledTimes(1);
    expect(off.controller.errorMessage).toBe(String(failure));
  });
});

describe('volume and failures', () => {
  it('silences the old song at once and restores the volume after the new source loaded', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    expect(h.player.playing).toBe(true);
    const done = h.controller.playSong(b, [a, b]);
    // This is read without awaiting anything, so the mute has to happen in the synchronous part of
    // playSong. If it came after the first wait, the old song would be heard for a moment after
    // the tap.
    expect(h.player.volume).toBe(0);
    await Promise.all([done, settle()]);
    // Both plays are covered by this list. The first started from silence and added nothing; the
    // second gives the 0 at the tap and the 1 once its source is in.
    expect(h.player.volumes).toEqual([0, 1]);
  });

  it('a request that muted and was overtaken while the old song stopped leaves no silent engine', async () => {
    const h = playerHarness();
    const [a, b, c] = [makeSong(1), makeSong(2), makeSong(3)];
    await Promise.all([h.controller.playSong(a, [a, b, c]), settle()]);
    const slowUrl = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => slowUrl.promise);
    void h.controller.playSong(b, [a, b, c]);
    expect(h.player.volume).toBe(0);
    // The old song ends (or is paused) before the next tap: that request has nothing to mute.
    h.player.setPlaying(false);
    // No wait separates the two taps, so the second request arrives just after the first has
    // muted. As nothing plays any more, it does not mute by itself, and must still undo the mute
    // it inherits. Otherwise the third song would run at volume 0.
    const last = h.controller.playSong(c, [a, b, c]);
    slowUrl.resolve(new PlayUrl('https://cdn.test/late.mp3'));
    await Promise.all([last, settle()]);
    expect(h.player.playing).toBe(true);
    expect(h.handler.loadedSong).toBe(c);
    expect(h.player.volume).toBe(1);
  });

  it('a quality reload that overtakes a muting request plays the song aloud', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    const slowUrl = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => slowUrl.promise);
    void h.controller.playSong(b, [a, b]);
    // The reload belongs to the current song, which is already the tapped one although its source
    // is not in yet. It replaces the request that muted, so it takes over both duties: loading
    // that song and bringing the volume back to 1.
    const reload = h.controller.setAudioQuality(AudioQuality.high, true);
    slowUrl.resolve(new PlayUrl('https://cdn.test/late.mp3'));
    await Promise.all([reload, settle()]);
    expect(h.handler.loadedSong).toBe(b);
    expect(h.player.playing).toBe(true);
    expect(h.player.volume).toBe(1);
  });

  it('does not mute for the song that already plays', async () => {
    const h = playerHarness();
    const a = makeSong(1);
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    // Playing the current song again has no other song to silence, so the volume must not drop to
    // 0 at any point of the two requests.
    expect(h.player.volumes).not.toContain(0);
  });

  it('a load failure pauses, restores the volume and keeps the error text until the next request', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    // Unlike holdNextLoad this stays in force until it is set back to null, so any load of the
    // second song fails. The volume had been muted at the tap and has to return to 1 on the
    // failure path too, or the next song could start silent.
    h.player.loadError = new Error('decode failed');
    await Promise.all([h.controller.playSong(b, [a, b]), settle()]);
    expect(h.controller.errorMessage).toBe('Exception: decode failed');
    expect(h.player.volume).toBe(1);
    expect(h.player.playing).toBe(false);
    h.player.loadError = null;
    const next = h.controller.playSong(a, [a, b]);
    // Checked before the request is awaited: the old error text goes away as soon as a new request
    // begins, not when it succeeds.
    expect(h.controller.errorMessage).toBeNull();
    await Promise.all([next, settle()]);
  });
});

describe('queue of a request', () => {
  it('a song without queue on an empty queue makes a one-song queue with the origin; otherwise queue and origin stay', async () => {
    const h = playerHarness();
    const origin = new QueueOrigin('album', 'A1', '专辑');
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, null, origin), settle()]);
    expect(h.controller.queue).toEqual([a]);
    expect(h.controller.queueOrigin).toBe(origin);
    // The queue is no longer empty, so a song without a list changes neither the queue nor its
    // origin, and the playlist origin passed here is ignored. The song plays from outside the
    // queue, which is why the index below is -1.
    await Promise.all([h.controller.playSong(b, null, new QueueOrigin('playlist', 'P')), settle()]);
    expect(h.controller.queue).toEqual([a]);
    expect(h.controller.queueOrigin).toBe(origin);
    expect(h.controller.currentIndex).toBe(-1);
  });

  it('a new list replaces the queue and its origin, and the queue is saved 500 ms later', async () => {
    const h = playerHarness();
    const list = [makeSong(1), makeSong(2), makeSong(3)];
    const origin = new QueueOrigin('rank', '8888', '飙升榜');
    void h.controller.playSong(list[1], list, origin);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: nothing is stored just before, and the
    // snapshot is there on the last tick.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.prefs.getString('playback.state_snapshot')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const snapshot = JSON.parse(h.prefs.getString('playback.state_snapshot')!);
    // Comparing the key list also fixes the order of the stored fields, so adding, renaming or
    // moving one fails here.
    expect(Object.keys(snapshot)).toEqual(['mode', 'currentSong', 'queue', 'origin']);
    expect(snapshot.origin).toEqual({ kind: 'rank', id: '8888', title: '飙升榜' });
    expect(snapshot.queue).toHaveLength(3);
    expect(h.controller.currentIndex).toBe(1);
  });
});

describe('lyrics', () => {
  const cachedLines = [new LyricLine({ time: 0, text: '缓存的一行' })];

  /** The lyric part on its own, with a current song the test moves. */
  function lyricsPart(over: Partial<PlayerLyricsHost> = {}) {
    const prefs = new MemoryPreferenceStore();
    const api = fakeApi();
    const notified = vi.fn();
    const cache = new CacheService(prefs);
    // PlayerLyrics gets this very object, so a test changes the current song by assigning
    // host.currentSong, even in the middle of a load. The overrides are spread last and therefore
    // win over the defaults.
    const host = {
      api,
      cacheService: cache as CacheService | null,
      localMusic: null,
      fileSystem: null,
      clock: systemClock,
      currentSong: null as Song | null,
      installed: vi.fn(),
      notify: notified,
      ...over,
    };
    return { lyrics: new PlayerLyrics(host), host, api, prefs, notified, cache };
  }

  it('shows cached lines before the network answer, then replaces and re-caches them', async () => {
    const song = makeSong(1);
    const t = lyricsPart();
    await t.cache.write('cache_lyric_HASH1', { lines: cachedLines.map((l) => l.toCache()) });
    const network = new Deferred<LyricLine[]>();
    t.api.lyrics.mockReturnValueOnce(network.promise);
    t.host.currentSong = song;
    const loading = t.lyrics.load(song);
    // The network answer is still held after this 1 ms, so the lines seen next can only come from
    // the cache entry, whose key ends in the song's hash.
    await settle(1);
    expect(t.lyrics.lines.map((l) => l.text)).toEqual(['缓存的一行']);
    network.resolve([new LyricLine({ time: 0, text: '网络的一行' })]);
    await loading;
    // The load may be finished before the new cache entry is written, so the clock gets one more
    // step before the stored text is read. The cache service keeps the lines under 'payload'.
    await settle(1);
    expect(t.lyrics.lines.map((l) => l.text)).toEqual(['网络的一行']);
    expect(JSON.parse(t.prefs.getString('cache_lyric_HASH1')!).payload.lines[0].text).toBe('网络的一行');
    expect(t.host.installed).toHaveBeenCalledWith(song, t.lyrics.lines);
  });

  it.each([
    ['keeps cached lines', true, ['缓存的一行']],
    ['shows an empty list when nothing was shown', false, []],
  ])('a network failure %s', async (_label, cached, texts) => {
    const song = makeSong(1);
    const t = lyricsPart();
    if (cached) await t.cache.write('cache_lyric_HASH1', { lines: cachedLines.map((l) => l.toCache()) });
    t.api.lyrics.mockRejectedValueOnce(new Error('offline'));
    t.host.currentSong = song;
    // A plain await is enough to prove that the network error does not leave load: a rejection
    // here would fail the test. What remains on screen depends only on whether cached lines were
    // shown first.
    await t.lyrics.load(song);
    expect(t.lyrics.lines.map((l) => l.text)).toEqual(texts);
  });

  it('a local song whose file cannot be read shows an empty list and the load does not fail', async () => {
    const song = makeSong(1, { source: 'local', id: '/music/a.flac', hash: '' });
    // A function gives a fresh rejection for each call. One rejected promise created up front
    // could be reported as unhandled before anything had awaited it.
    const refused = () => Promise.reject(new Error('403 outside the known roots'));
    const files = { stat: refused, readBytes: refused } as unknown as FileSystem;
    const t = lyricsPart({ fileSystem: files, localMusic: { getEmbeddedLyrics: async () => null } as unknown as PlayerLocalMusic });
    t.host.currentSong = song;
    await expect(t.lyrics.load(song)).resolves.toBeUndefined();
    expect(t.lyrics.lines).toEqual([]);
    // The empty list has to be announced as well; otherwise pages would go on showing whatever
    // they had before this song.
    expect(t.notified).toHaveBeenCalled();
  });

  it('drops lines that arrive for a song that is no longer current', async () => {
    const [a, b] = [makeSong(1), makeSong(2)];
    const t = lyricsPart();
    const network = new Deferred<LyricLine[]>();
    t.api.lyrics.mockReturnValueOnce(network.promise);
    t.host.currentSong = a;
    const loading = t.lyrics.load(a);
    // The current song changes between the question and the answer, so the check must be made when
    // the lines arrive. One made only when the load starts would still pass and show the first
    // song's lines under the second.
    t.host.currentSong = b;
    network.resolve([new LyricLine({ time: 0, text: 'A' })]);
    await loading;
    expect(t.lyrics.lines).toEqual([]);
  });

  it('a play request shows the lines of its song once its source is loaded', async () => {
    const h = playerHarness();
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.controller.lyrics.map((l) => l.text)).toEqual(['歌曲1 第一行']);
  });
});

describe('climax', () => {
  it.each([
    ['a KuGou song', true, makeSong(1)],
    ['a NetEase song', false, makeSong(2, { hash: 'ne_1', source: 'netease' })],
  ])('%s has a climax: %s', async (_label, expected, song) => {
    const h = playerHarness();
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    expect(h.controller.climax != null).toBe(expected);
    // For the second row the service is not asked at all, which is stronger than an empty climax:
    // a request whose answer was dropped would fail here.
    expect(h.api.songClimax).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});

describe('quality change', () => {
  it('the same quality with reload stores and notifies again but does not reload', async () => {
    const h = playerHarness();
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    const notified = vi.fn();
    h.controller.addListener(notified);
    // Emptying the array in place forgets the writes made while the song was played, so the next
    // check sees only those of the quality change.
    h.prefs.writes.length = 0;
    await h.controller.setAudioQuality(AudioQuality.standard, true);
    expect(h.prefs.writes).toEqual(['setString settings.audio_quality']);
    expect(notified).toHaveBeenCalled();
    expect(h.player.loads).toHaveLength(1);
  });

  it('reloads the current song in the new quality at its position, still playing', async () => {
    const h = playerHarness();
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    h.player.emitPosition(42_000);
    await Promise.all([h.controller.setAudioQuality(AudioQuality.high, true), settle()]);
    expect(h.player.loads.map((l) => l.source)).toEqual(['https://cdn.test/HASH1_128.mp3', 'https://cdn.test/HASH1_320.mp3']);
    // The new source would begin at 0, so the position reported before the change, 42,000 ms, is
    // restored by a seek.
    expect(h.player.calls).toContain('seek:42000');
    expect(h.player.playing).toBe(true);
    expect(h.prefs.getString('settings.audio_quality')).toBe('320');
  });

  it('a tap on another song during the quality reload wins: the old song is not loaded again', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    const reloadUrl = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => reloadUrl.promise);
    const reload = h.controller.setAudioQuality(AudioQuality.high, true);
    await settle(10);
    const tap = h.controller.playSong(b, [a, b]);
    await settle(10);
    reloadUrl.resolve(new PlayUrl('https://cdn.test/HASH1_320.mp3'));
    await Promise.all([reload, tap, settle()]);
    // The second song loads in 320 although the reload that chose it lost: the setting takes
    // effect at once, only its reload is given up. The first song's 320 address arrives late and
    // is not loaded.
    expect(h.player.loads.map((l) => l.source)).toEqual(['https://cdn.test/HASH1_128.mp3', 'https://cdn.test/HASH2_320.mp3']);
    expect(h.handler.loadedSong).toBe(b);
    expect(h.handler.mediaItem?.title).toBe(b.title);
  });

  it('a quality reload that overtakes a tapped song while nothing plays starts that song and records the play', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    await h.controller.pause();
    // The first song has already been recorded; clearing both mocks makes the counts below speak
    // for the second song alone.
    h.history.record.mockClear();
    h.stats.recordPlay.mockClear();
    const slowUrl = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => slowUrl.promise);
    const tap = h.controller.playSong(b, [a, b]);
    await settle(10);
    // Nothing plays at this point, so a reload that merely kept the playing state would leave the
    // song silent. Since the tapped song has not started yet, the reload takes over the tap's
    // intent too: it starts the song, records the play, applies the equalizer and loads the
    // lyrics.
    const reload = h.controller.setAudioQuality(AudioQuality.high, true);
    slowUrl.resolve(new PlayUrl('https://cdn.test/late.mp3'));
    await Promise.all([tap, reload, settle()]);
    expect(h.handler.loadedSong).toBe(b);
    expect(h.player.loads.at(-1)?.source).toBe('https://cdn.test/HASH2_320.mp3');
    expect(h.player.playing).toBe(true);
    expect(h.history.record.mock.calls.map(([s]) => s)).toEqual([b]);
    expect(h.stats.recordPlay).toHaveBeenCalledTimes(1);
    expect(h.effects.applyEqualizer).toHaveBeenCalled();
    expect(h.controller.lyrics.map((l) => l.text)).toEqual([`${b.title} 第一行`]);
  });

  it('a quality reload of a song that started already records nothing a second time and keeps it paused when paused', async () => {
    const h = playerHarness();
    const a = makeSong(1);
    await Promise.all([h.controller.playSong(a, [a]), settle()]);
    await h.controller.pause();
    await Promise.all([h.controller.setAudioQuality(AudioQuality.high, true), settle()]);
    expect(h.player.playing).toBe(false);
    // The count includes the first play, so 1 means that the reload added nothing. A song that has
    // started is only reloaded; contrast this with the test above, where the overtaken song had
    // not started.
    expect(h.history.record).toHaveBeenCalledTimes(1);
  });

  it('an empty URL in the new quality keeps its own text', async () => {
    const h = playerHarness();
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    h.api.songUrl.mockResolvedValueOnce(new PlayUrl(''));
    await Promise.all([h.controller.setAudioQuality(AudioQuality.lossless, true), settle()]);
    // A play request with an empty URL says that the song has no address; a quality change says
    // that this quality has none.
    expect(h.controller.errorMessage).toBe('Exception: 当前音质暂时没有可播放地址');
    expect(h.controller.isLoading).toBe(false);
  });
});

describe('a pause while the next song loads', () => {
  type Harness = ReturnType<typeof playerHarness>;
  /** A plays; a skip to B is under way and stopped at `moment`; `release` lets it go on. */
  async function skipping(moment: 'url' | 'load') {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    const url = new Deferred<PlayUrl>();
    const load = new Deferred<void>();
    // Only the Deferred for the chosen moment is put in place. Release resolves both, and
    // resolving the unused one has no effect, so callers need not know where the skip was stopped.
    if (moment === 'url') h.api.songUrl.mockImplementationOnce(() => url.promise);
    else h.player.holdNextLoad = load;
    // Remembers how long the call list is before the skip, so calls() leaves out what the first
    // song's playback did. It is a function because the list keeps growing.
    const before = h.player.calls.length;
    const skip = h.controller.next();
    await settle(10);
    /** The engine's calls since the skip. */
    const calls = () => h.player.calls.slice(before);
    const release = async () => {
      url.resolve(new PlayUrl('https://cdn.test/HASH2_128.mp3'));
      load.resolve();
      await Promise.all([skip, settle(3000)]);
    };
    return { h, a, b, release, calls };
  }

  const pauses: [string, (h: Harness) => Promise<unknown>][] = [
    ['the pause button', (h) => h.controller.pause()],
    ['Space (toggle)', (h) => h.controller.togglePlay()],
    ['the system media controls', (h) => h.handler.pause()],
    ['a stop', (h) => h.handler.stop()],
    [
      "the sleep timer's stop",
      async (h) => {
        // The timer runs out after 1000 ms and the clock moves 1100 ms, so the stop fires while
        // the skip is still held.
        h.controller.setSleepTimer(1000);
        await settle(1100);
      },
    ],
  ];

  // Five ways to pause times two moments give ten cases. The moments differ: during the URL wait
  // the engine still has the old song, during the load it has already been given the new one.
  it.each(pauses.flatMap(([name, pause]) => (['url', 'load'] as const).map((moment) => [`${name}, while the ${moment === 'url' ? 'URL resolves' : 'source loads'}`, moment, pause] as const)))(
    '%s: the new song is loaded and shown paused at its start, and the next play plays it',
    async (_name, moment, pause) => {
      const { h, b, release, calls } = await skipping(moment);
      await pause(h);
      await release();
      expect(h.handler.loadedSong).toBe(b);
      expect(h.controller.currentSong).toBe(b);
      expect(h.player.playing).toBe(false);
      expect(h.controller.isPlaying).toBe(false);
      expect(h.controller.positionBase).toBe(0);
      expect(h.controller.errorMessage).toBeNull();
      expect(h.controller.isLoading).toBe(false);
      // The engine may start along with a load nothing held yet; nothing starts after the pause or stop.
      const loadAt = calls().findIndex((c) => c.startsWith('load:'));
      // A stop may reach the engine as 'stop' instead of 'pause', so the later of the two counts
      // as the moment of holding. The check that follows rules out -1, with which slice would look
      // at the last call only.
      const heldAt = Math.max(calls().lastIndexOf('pause'), calls().lastIndexOf('stop'));
      expect(heldAt).toBeGreaterThanOrEqual(0);
      expect(calls().slice(heldAt)).not.toContain('play');
      expect(calls().slice(heldAt)).not.toContain('playWhenLoaded');
      expect(calls().slice(loadAt)).not.toContain('play');
      // When the pause comes during the URL wait, it is known before the load begins, so even the
      // early start must be left out. In the other case that call may already have been made
      // before the pause, and is allowed.
      if (moment === 'url') expect(calls().slice(loadAt)).not.toContain('playWhenLoaded');
      await Promise.all([h.controller.play(), settle()]);
      expect(h.player.playing).toBe(true);
      expect(h.handler.loadedSong).toBe(b);
      // The play after the pause uses the source already loaded: one load in total since the skip.
      // Loading again would delay the start.
      expect(calls().filter((c) => c.startsWith('load:'))).toHaveLength(1);
    },
  );

  it('a play after the pause lets the new song start once loaded, and the old one stays silent meanwhile', async () => {
    const { h, b, release, calls } = await skipping('url');
    await h.controller.togglePlay();
    await h.controller.togglePlay();
    // Two toggles, one engine call: the pause goes through, while the play is only noted for the
    // request. Passing it on would sound the old song, which the engine still holds.
    expect(calls()).toEqual(['pause']);
    await release();
    expect(h.handler.loadedSong).toBe(b);
    expect(h.player.playing).toBe(true);
    expect(h.player.volume).toBe(1);
  });

  it('a play (the button shows 播放) while a song tapped from pause loads starts it once loaded, and the old one stays silent', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    await h.controller.pause();
    const url = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => url.promise);
    const before = h.player.calls.length;
    const tap = h.controller.playSong(b, [a, b]);
    await settle(10);
    // Nothing is playing, so this toggle means play although a request is loading. Were it taken
    // as a pause, the song would end up loaded but silent, and the last check would fail.
    await h.controller.togglePlay();
    expect(h.player.calls.slice(before)).toEqual([]);
    url.resolve(new PlayUrl('https://cdn.test/HASH2_128.mp3'));
    await Promise.all([tap, settle(3000)]);
    expect(h.handler.loadedSong).toBe(b);
    expect(h.player.playing).toBe(true);
  });

  it.each([
    ['a song tapped while paused', false],
    ['a skip held by the media pause', true],
  ])('the system\'s play while %s loads starts only the new song, once loaded', async (_name, playingBefore) => {
    const mediaSession = new MediaSessionAdapter(null, null);
    const h = playerHarness({ mediaSession });
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    if (!playingBefore) await h.controller.pause();
    const url = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => url.promise);
    const before = h.player.calls.length;
    const tap = h.controller.playSong(b, [a, b]);
    await settle(10);
    if (playingBefore) await mediaSession.invokeAction('pause');
    // Not awaited here, because the action may settle only when the song is in, and the URL that
    // needs is released further down.
    const play = mediaSession.invokeAction('play');
    await settle(10);
    // The engine still holds the old song: starting it would sound it until the new one is in.
    expect(h.player.calls.slice(before).filter((c) => c === 'play')).toEqual([]);
    url.resolve(new PlayUrl('https://cdn.test/HASH2_128.mp3'));
    await Promise.all([tap, play, settle(3000)]);
    expect(h.handler.loadedSong).toBe(b);
    expect(h.player.playing).toBe(true);
  });

  it('a tap on a song followed at once by pause keeps it paused', async () => {
    const h = playerHarness();
    const [a, b] = [makeSong(1), makeSong(2)];
    await Promise.all([h.controller.playSong(a, [a, b]), settle()]);
    const tap = h.controller.playSong(b, [a, b]);
    // No time passes between tap and pause, so only the synchronous part of the request has run.
    // The pause must therefore count against a request that has barely begun.
    await h.controller.pause();
    await Promise.all([tap, settle(3000)]);
    expect(h.handler.loadedSong).toBe(b);
    expect(h.player.playing).toBe(false);
  });

  it('a pause during a quality reload keeps the song paused at its place', async () => {
    const h = playerHarness();
    const song = makeSong(1);
    await Promise.all([h.controller.playSong(song, [song]), settle()]);
    h.player.emitPosition(42_000);
    const url = new Deferred<PlayUrl>();
    h.api.songUrl.mockImplementationOnce(() => url.promise);
    const reload = h.controller.setAudioQuality(AudioQuality.high, true);
    await settle(10);
    await h.controller.pause();
    url.resolve(new PlayUrl('https://cdn.test/HASH1_320.mp3'));
    await Promise.all([reload, settle(3000)]);
    expect(h.player.loads.at(-1)?.source).toBe('https://cdn.test/HASH1_320.mp3');
    // The reload still restores the place at 42,000 ms; the pause takes away only the start. The
    // next play therefore continues the song there in the new quality.
    expect(h.player.calls).toContain('seek:42000');
    expect(h.player.playing).toBe(false);
  });
});
