/*
 * Drives a `MusicAudioHandler` through its public calls and checks what reaches the engine, the
 * audio session, the media session and the log. Each test gets its own set of collaborators from
 * `setup`: a fake player that records calls, arrays that collect log lines and activation
 * requests, and a real `MediaSessionAdapter`. Start-up tests run on fake time, so a start is begun
 * without awaiting it, wrapped in `track`, and then the clock is moved to just before or onto a
 * deadline. The later groups await the handler directly and compare the queue, media item and
 * playback state it publishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../models/music_models';
import { MediaSessionAdapter } from '../platform/media_session';
import { FakeAudioPlayer } from '../../test/support/fake_audio_player';
import { MusicAudioHandler } from './music_audio_handler';

/**
 * Each call builds a new `Song`, so tests that compare by identity must keep the instance they
 * passed in. Overrides are spread last and therefore win over the defaults.
 */
const song = (over: Partial<ConstructorParameters<typeof Song>[0]> = {}) =>
  new Song({ id: '101', title: '晴天', artist: '周杰伦', hash: 'H1', albumName: '叶惠美', coverUrl: 'https://img.example/c.jpg', duration: 269_000, ...over });

function setup() {
  const player = new FakeAudioPlayer();
  const logs: string[] = [];
  const active: boolean[] = [];
  // Records the requested state before it may throw, so a refused activation still shows up in
  // `active`. `failNext` clears itself, which limits the failure to one call. The method reads
  // `this`, so it must be called on the object and not passed around as a bare function.
  const audioSession = {
    failNext: false,
    async setActive(on: boolean) {
      active.push(on);
      if (this.failNext) {
        this.failNext = false;
        throw new Error('session busy');
      }
      return true;
    },
  };
  const media = new MediaSessionAdapter(null, null);
  const handler = new MusicAudioHandler({ player, mediaSession: media, audioSession, log: (l) => logs.push(l) });
  return { player, logs, active, audioSession, media, handler };
}

/** Settles `promise` into a result record while fake time runs. */
function track(promise: Promise<void>) {
  const result: { done: boolean; error: unknown } = { done: false, error: undefined };
  promise.then(
    () => (result.done = true),
    (e: unknown) => {
      result.done = true;
      result.error = e;
    },
  );
  return result;
}

// Must run before the handler starts anything, since timers created on the real clock would not
// move with `advanceTimersByTimeAsync`. Restoring afterwards keeps the fake clock from leaking
// into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('verified start', () => {
  it('returns once playback holds for 500 ms, after activating the session', async () => {
    const { handler, logs, active } = setup();
    const r = track(handler.play());
    // 499 ms and then 1 ms pin the deadline from both sides: a shorter hold would already be done
    // at the first check, a longer one would still be pending at the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r).toEqual({ done: true, error: undefined });
    expect(active).toEqual([true]);
    // The whole array is compared, so any extra log line on the successful path breaks this test.
    expect(logs).toEqual(['[Mirel Music][playback] start-attempt=1 state=idle', '[Mirel Music][playback] start-attempt=1 stable']);
  });

  it('retries a start that plays and stops within 500 ms twice, 200 ms apart, then fails', async () => {
    const { handler, player } = setup();
    player.stopsAfterMs = 100;
    const r = track(handler.play());
    // Playback stops at 100 ms, yet the next attempt comes only at 700: the 500 ms hold runs to
    // its end and the 200 ms gap follows.
    await vi.advanceTimersByTimeAsync(500);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(2);
    // Counted from the second attempt at 700 ms: its hold ends at 1200, the third attempt begins
    // at 1400 and is judged at 1900, which is exactly 700 + 500 later.
    await vi.advanceTimersByTimeAsync(700 + 500);
    expect(player.calls.filter((c) => c === 'play')).toHaveLength(3);
    expect(r.done).toBe(true);
    // The final error wraps the text of the last attempt's error behind a general prefix, so both
    // parts are fixed here.
    expect(String(r.error)).toBe('Bad state: 无法自动开始播放：Bad state: 播放启动后立即停止');
  });

  it.each([
    ['during the wait for playing', false, 1000],
    ['during the 500 ms hold', true, 300],
  ])('a pause %s ends the start quietly', async (_label, starts, pauseAtMs) => {
    const { handler, player, logs } = setup();
    player.startsPlaying = starts;
    if (!starts) player.play = () => new Promise<void>(() => {}); // never reports playing
    const r = track(handler.play());
    await vi.advanceTimersByTimeAsync(pauseAtMs);
    await handler.pause();
    // Three timed-out attempts with their gaps would take 9400 ms, so 10 s is long enough for any
    // retry that survived the pause to show itself as an error or a "failed" log line.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r).toEqual({ done: true, error: undefined });
    expect(logs.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('a newer start supersedes a waiting one', async () => {
    const { handler, player } = setup();
    player.stopsAfterMs = 100;
    const first = track(handler.play());
    await vi.advanceTimersByTimeAsync(50);
    // Changed before the second start so that this one can hold. The first start, overtaken at 50
    // ms, must resolve without an error and not reject, so its caller sees no failure.
    player.stopsAfterMs = null;
    const second = track(handler.play());
    await vi.advanceTimersByTimeAsync(5000);
    expect(first).toEqual({ done: true, error: undefined });
    expect(second).toEqual({ done: true, error: undefined });
  });

  it('fails each attempt after 3 s without playback, with the time-out text', async () => {
    const { handler, player, logs } = setup();
    player.play = () => new Promise<void>(() => {});
    const r = track(handler.play());
    // Three waits of 3000 ms with a 200 ms gap between them, 9400 ms in total. No gap follows the
    // last attempt, so the error is already there at this point.
    await vi.advanceTimersByTimeAsync(3000 + 200 + 3000 + 200 + 3000);
    expect(String(r.error)).toBe('Bad state: 无法自动开始播放：TimeoutException after 3000 ms');
    expect(logs.filter((l) => l.includes('failed'))).toHaveLength(3);
  });

  it('a play that returns while the engine is not playing fails the attempt', async () => {
    const { handler, player, logs } = setup();
    player.startsPlaying = false;
    const r = track(handler.play());
    // 2000 ms is less than a single 3 s time-out, so this also shows that a `play` which has
    // returned is judged without waiting out that limit.
    await vi.advanceTimersByTimeAsync(2000);
    expect(String(r.error)).toBe('Bad state: 无法自动开始播放：Bad state: 播放器未保持播放状态');
    expect(logs).toContain('[Mirel Music][playback] start-attempt=1 failed: Bad state: 播放器未保持播放状态');
  });

  it('logs a failed session activation and starts anyway', async () => {
    const { handler, audioSession, logs } = setup();
    audioSession.failNext = true;
    const r = track(handler.play());
    await vi.advanceTimersByTimeAsync(500);
    expect(r).toEqual({ done: true, error: undefined });
    expect(logs).toContain('[Mirel Music][playback] audio session setActive failed: Exception: session busy');
  });
});

describe('loading and publishing', () => {
  it.each([
    ['https://cdn.example/a.mp3', 'url'],
    ['http://cdn.example/a.mp3', 'url'],
    ['/home/u/Music/a.flac', 'file'],
    ['httpx/odd-name.mp3', 'file'],
  ])('loads %s as a %s', async (source, kind) => {
    const { handler, player } = setup();
    await handler.loadSong(0, [song()], song(), source);
    expect(player.loads).toEqual([{ kind, source }]);
  });

  it('names the previous song as loaded until the new load completes', async () => {
    const { handler, player } = setup();
    const a = song();
    const b = song({ hash: 'H2', title: '七里香' });
    await handler.loadSong(0, [a, b], a, 'https://x/a');
    // The promise executor runs synchronously, so `release` is assigned before it is used, which
    // is what the `!` tells the compiler.
    let release!: () => void;
    player.holdNextLoad = { promise: new Promise<void>((r) => (release = r)), resolve: () => {}, reject: () => {} };
    const loading = handler.loadSong(1, [a, b], b, 'https://x/b');
    // While the load is held, the two views differ on purpose: `mediaItem` already shows the new
    // song, while `loadedSong` still names the one the engine last finished loading.
    expect(handler.loadedSong).toBe(a);
    expect(handler.mediaItem?.title).toBe('七里香');
    release();
    await loading;
    expect(handler.loadedSong).toBe(b);
  });

  it('publishes media items with hash, else id, as media id and both in the extras', async () => {
    const { handler, media } = setup();
    const noHash = song({ hash: '', id: 'S9', coverUrl: 'not a url' });
    // The index -3 lies outside the queue and is published as 0, while the current item still
    // comes from the song passed first, not from the queue entry at that index.
    await handler.setSongQueue(noHash, -3, [song(), noHash]);
    expect(handler.queue.map((i) => i.id)).toEqual(['H1', 'S9']);
    expect(handler.mediaItem).toMatchObject({ id: 'S9', artUri: undefined, extras: { hash: '', songId: 'S9' } });
    expect(handler.queueIndex).toBe(0);
    expect(media.lastMetadata?.title).toBe('晴天');
    expect(media.queue).toHaveLength(2);
  });
});

describe('favourite control', () => {
  it('republishes only when the song or its like state changes', async () => {
    const { handler, media } = setup();
    await handler.setSongQueue(song(), 0, [song()]);
    let liked = false;
    const published: string[] = [];
    // Reduces each published state to its button labels, so the array length counts publications
    // and its text shows which like state they carried.
    handler.onPlaybackState((s) => published.push(s.controls.map((c) => c.label).join(',')));
    handler.attachFavoriteControl(() => liked, () => {});
    handler.refreshMediaControls();
    // Attaching the control and the refresh after it give one state between them, because the like
    // state did not change in between.
    expect(published).toEqual(['Previous,Play,Next,收藏']);
    liked = true;
    handler.refreshMediaControls();
    expect(published).toEqual(['Previous,Play,Next,收藏', 'Previous,Play,Next,取消收藏']);
    expect(media.customControls).toEqual([{ name: 'toggleFavorite', label: '取消收藏', icon: 'drawable/ic_media_favorite_on' }]);
  });

  it('runs the toggle for "toggleFavorite" only', async () => {
    const { handler } = setup();
    const toggle = vi.fn(async () => {});
    // Sent before a toggle is attached: it must neither throw nor be kept for later, or the count
    // at the end would be 2.
    await handler.customAction('toggleFavorite');
    handler.attachFavoriteControl(() => false, toggle);
    await handler.customAction('other');
    await handler.customAction('toggleFavorite');
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe('media commands', () => {
  it('skip commands run the attached transport, nothing once detached', async () => {
    const { handler, media } = setup();
    const next = vi.fn();
    const previous = vi.fn();
    handler.attachTransportControls(next, previous);
    // Commands go in through the media session adapter, not the handler, so this also covers the
    // handler's registration with it.
    await media.invokeAction('nexttrack');
    await media.invokeAction('previoustrack');
    handler.detachTransportControls();
    await media.invokeAction('nexttrack');
    expect(next).toHaveBeenCalledTimes(1);
    expect(previous).toHaveBeenCalledTimes(1);
  });

  it('seeks back and forward by 10 s within the song', async () => {
    const { handler, media, player } = setup();
    await handler.loadSong(0, [], song(), 'https://x/a');
    player.positionMs = 5000;
    await media.invokeAction('seekbackward');
    player.positionMs = 195_000;
    await media.invokeAction('seekforward');
    // Both targets are clamped: 5000 - 10 000 becomes 0, and 195 000 + 10 000 = 205 000 becomes
    // 200 000. The upper limit is therefore not the 269 000 given in the song fixture.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek:0', 'seek:200000']);
  });
});

describe('lyric metadata', () => {
  it('puts the line into the extras in order, with the lyric-info JSON', async () => {
    const { handler } = setup();
    await handler.setSongQueue(song(), 0, [song()]);
    handler.updateLyricMetadata('故事的小黄花', { translationText: 'little flower', romanizationText: 'gu shi' });
    const item = handler.mediaItem!;
    // `Object.keys` keeps insertion order for these names, so adding, dropping or reordering an
    // extra fails here.
    expect(Object.keys(item.extras)).toEqual(['hash', 'songId', 'lyric', 'currentLyric', 'translationLyric', 'romanLyric', 'org.akanework.lyricinfo.CURRENT_LYRIC', 'lyricInfo']);
    expect(JSON.parse(item.extras['lyricInfo'] as string)).toEqual({
      songName: '晴天',
      artist: '周杰伦',
      album: '叶惠美',
      songId: '101',
      lyric: '故事的小黄花',
      translation: 'little flower',
      roma: 'gu shi',
    });
    expect(item.title).toBe('晴天');
  });

  it.each([
    ['故事的小黄花', true, '故事的小黄花'],
    ['', true, '晴天'],
    ['故事的小黄花', false, '晴天'],
  ])('title for line %j with title sync %s is %j', async (line, sync, title) => {
    const { handler } = setup();
    // Set before the line is sent, since the title is read straight after `updateLyricMetadata`
    // with nothing awaited in between.
    handler.lyricTitleSyncEnabled = sync;
    await handler.setSongQueue(song(), 0, [song()]);
    handler.updateLyricMetadata(line);
    expect(handler.mediaItem?.title).toBe(title);
  });

  it('without a lyric publishes the plain title with hash and song id only', async () => {
    const { handler } = setup();
    handler.lyricTitleSyncEnabled = true;
    await handler.setSongQueue(song(), 0, [song()]);
    handler.updateLyricMetadata('line');
    // Clearing must undo the previous line completely: the synced title goes back to the song's
    // own, and the lyric keys are removed from the extras, not left with empty values. The key
    // list is checked separately because `toMatchObject` ignores additional keys.
    handler.updateLyricMetadata(null);
    expect(handler.mediaItem).toMatchObject({ title: '晴天', extras: { hash: 'H1', songId: '101' } });
    expect(Object.keys(handler.mediaItem!.extras)).toEqual(['hash', 'songId']);
  });
});

it('close disposes the engine and leaves no engine listeners', async () => {
  const { handler, player } = setup();
  await handler.close();
  expect(player.disposed).toBe(true);
  // Read once `close` has settled, so every listener still attached to the engine must be gone by
  // then, not merely due for removal.
  expect(player.listenerCount).toBe(0);
});
