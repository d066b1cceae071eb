/*
 * Runs the engine against a fake media element and a fake audio context, so a test decides when
 * metadata, playability, errors and pauses happen. `setUp` builds the engine and records its
 * events, and `loaded` takes it to a playable source. Most tests start a load or a play, fire the
 * element events it waits for, and await the promise last, since awaiting first would block on
 * events not yet fired. Time is faked too: the load timeout and the position timer move when a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, FakeMediaElement } from './audio_fakes';
import { FakeHostFetch, fakeHost } from './test_fakes';
import { AudioEngine, AudioEngineException, hostSourceUrls, AudioLoadInterruptedException, LOAD_TIMEOUT_MS, positionIntervalMs, type ProcessingState } from './audio_engine';
import { FakeAudioSession } from './audio_session';
import { EQ_BAND_CENTERS_HZ, RAMP_TIME_CONSTANT_S } from './audio_graph';

/**
 * Gives fixed URLs, so a test can compare the element's `src` as a whole string. The referer is
 * accepted but left out of the URL.
 */
const sources = {
  stream: (url: string, o: { userAgent?: string; referer?: string } = {}) =>
    `http://h/host/stream?url=${encodeURIComponent(url)}${o.userAgent ? `&ua=${encodeURIComponent(o.userAgent)}` : ''}&t=T`,
  file: (path: string) => `http://h/host/files/raw?path=${encodeURIComponent(path)}&t=T`,
};

/**
 * The factories hand out fakes that the test also holds. The engine calls them lazily: the element
 * is made on first use, the context on the first start of playback.
 */
function setUp(options: { session?: FakeAudioSession; noWebAudio?: boolean } = {}) {
  const el = new FakeMediaElement();
  const ctx = new FakeAudioContext();
  const engine = new AudioEngine({
    sources,
    createElement: () => el,
    createContext: () => (options.noWebAudio ? null : ctx),
    audioSession: options.session,
  });
  const states: ProcessingState[] = [];
  const playing: boolean[] = [];
  const positions: number[] = [];
  // Subscribed before any load, so the arrays hold the events from the first one on. Tests empty
  // them with `length = 0`, because the listeners keep pushing into these same arrays.
  engine.onProcessingState((s) => states.push(s));
  engine.onPlayerState((s) => playing.push(s.playing));
  engine.onPosition((p) => positions.push(p));
  return { el, ctx, engine, states, playing, positions };
}

/** Loads a source and makes it playable. */
async function loaded(t: ReturnType<typeof setUp>, durationS = 240) {
  // `setUrl` has to come first: it attaches the source and registers the pending load. The
  // metadata then supplies the duration, and the canplay event resolves the load with it.
  const load = t.engine.setUrl('https://cdn.test/a.mp3');
  t.el.simulateMetadata(durationS);
  t.el.simulateCanPlay(10);
  return load;
}

beforeEach(() => {
  // Must run before an engine is built and loads, so that its timeout and interval land on the
  // fake timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('position timer interval', () => {
  // The rule is duration / 800, clamped: 1000 ms gives 1 and is raised to 16, 16 000 gives exactly
  // 20, 240 000 gives 300 and is cut to 200. Null, zero and infinity count as unknown and take
  // 200.
  it.each([
    [null, 200],
    [0, 200],
    [1000, 16],
    [12_800, 16],
    [16_000, 20],
    [80_000, 100],
    [160_000, 200],
    [240_000, 200],
    [Infinity, 200],
  ])('duration %s ms → every %s ms', (duration, interval) => {
    expect(positionIntervalMs(duration)).toBe(interval);
  });

  it('reports the position on a timer only while playing, at the rule of the current duration', async () => {
    const t = setUp();
    await loaded(t, 40); // 40 s → 50 ms
    expect(t.engine.positionTimerIntervalMs).toBeNull();
    await t.engine.play();
    expect(t.engine.positionTimerIntervalMs).toBe(50);
    // Drops the positions that loading reported, leaving the timer's own.
    t.positions.length = 0;
    // Element time and timer time are separate here. The element moves first because the tick
    // reads `currentTime`: 0.05 s is reported as 50.
    t.el.advance(0.05);
    vi.advanceTimersByTime(50);
    t.el.advance(0.05);
    vi.advanceTimersByTime(50);
    expect(t.positions).toEqual([50, 100]);
    await t.engine.pause();
    expect(t.engine.positionTimerIntervalMs).toBeNull();
    // Pausing reports the position once by itself, so the array is emptied after the pause to show
    // that the timer is silent.
    t.positions.length = 0;
    vi.advanceTimersByTime(500);
    expect(t.positions).toEqual([]);
  });

  // Without metadata the load still resolves, with an unknown duration. When the duration arrives,
  // `_setDuration` resyncs the timer, which is replaced because its interval differs.
  it('changes the interval when the duration becomes known while playing', async () => {
    const t = setUp();
    const load = t.engine.setUrl('https://cdn.test/live');
    t.el.simulateCanPlay();
    await load;
    await t.engine.play();
    expect(t.engine.positionTimerIntervalMs).toBe(200);
    t.el.simulateMetadata(8); // 8 s → 10 ms → 16 ms
    expect(t.engine.positionTimerIntervalMs).toBe(16);
  });
});

describe('processing states', () => {
  it('goes idle → loading → ready, buffering while waiting, completed at the end', async () => {
    const t = setUp();
    expect(t.engine.processingState).toBe('idle');
    const duration = await loaded(t, 180);
    expect(duration).toBe(180_000);
    await t.engine.play();
    t.el.simulateWaiting();
    expect(t.engine.playerState).toEqual({ playing: true, processingState: 'buffering' });
    t.el.simulatePlaying();
    t.el.simulateEnded();
    // The initial idle is not in the list because it was never a change, and the first "playing"
    // event adds no second ready because repeats are dropped.
    expect(t.states).toEqual(['loading', 'ready', 'buffering', 'ready', 'completed']);
    // The wish to play holds at completion; the player's rules decide what comes next.
    expect(t.engine.playing).toBe(true);
    expect(t.engine.positionTimerIntervalMs).toBeNull();
    // At the end the engine reports the duration itself, not the element's last `currentTime`, so
    // a progress display reaches the full 180 000 ms.
    expect(t.positions.at(-1)).toBe(180_000);
  });

  it('reports idle and an error for a source that fails, rejecting the load', async () => {
    const t = setUp();
    const errors: AudioEngineException[] = [];
    t.engine.onError((e) => errors.push(e));
    // Attaching the catch at once turns the rejection into a value and keeps it from counting as
    // unhandled before it is awaited.
    const load = t.engine.setUrl('https://cdn.test/missing.mp3').catch((e) => e);
    t.el.simulateError(4, 'MEDIA_ELEMENT_ERROR: Format error');
    const error = await load;
    expect(error).toBeInstanceOf(AudioEngineException);
    expect(error).toMatchObject({ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' });
    // The same failure goes two ways, to the load's promise and to `onError`, but listeners hear
    // of it once.
    expect(errors).toHaveLength(1);
    expect(t.engine.processingState).toBe('idle');
  });

  it('stop releases the source and reports idle; play afterwards loads it again', async () => {
    const t = setUp();
    await loaded(t);
    await t.engine.play();
    await t.engine.stop();
    expect(t.engine.playerState).toEqual({ playing: false, processingState: 'idle' });
    expect(t.el.src).toBe('');
    const again = t.engine.play();
    // `play` reloads the kept URL before its first await, so the new `src` can be checked right
    // after the call.
    expect(t.el.src).toContain('/host/stream?url=');
    t.el.simulateMetadata(240);
    t.el.simulateCanPlay();
    await again;
    expect(t.engine.playerState).toEqual({ playing: true, processingState: 'ready' });
  });

  // Both loads share one element, so the first must be rejected as soon as the second begins; the
  // canplay event that follows belongs to the second and resolves it with 10 s = 10 000 ms.
  it('a newer load interrupts the pending one', async () => {
    const t = setUp();
    const first = t.engine.setUrl('https://cdn.test/1.mp3').catch((e) => e);
    const second = t.engine.setFilePath('/music/2.flac');
    t.el.simulateMetadata(10);
    t.el.simulateCanPlay();
    expect(await first).toBeInstanceOf(AudioLoadInterruptedException);
    expect(await second).toBe(10_000);
    expect(t.el.src).toBe('http://h/host/files/raw?path=%2Fmusic%2F2.flac&t=T');
  });

  it('gives up a load whose source never becomes playable, and leaves a later load alone', async () => {
    const t = setUp();
    const stalled = t.engine.setUrl('https://cdn.test/silent.mp3').catch((e) => e);
    // One millisecond short of the deadline, so the new load replaces the first while its timeout
    // is still pending.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    const next = t.engine.setUrl('https://cdn.test/next.mp3');
    expect(await stalled).toBeInstanceOf(AudioLoadInterruptedException);
    // This goes well past the first load's deadline but stays 1 ms short of the second's own. A
    // leftover timer that ignored the load generation would break the second load here.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    t.el.simulateMetadata(10);
    t.el.simulateCanPlay();
    expect(await next).toBe(10_000);

    const silent = t.engine.setUrl('https://cdn.test/silent.mp3').catch((e) => e);
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    const error = await silent;
    expect(error).toBeInstanceOf(AudioEngineException);
    // The timeout clears the pending load before it calls `stop`, so the caller gets the timeout
    // error and not the interruption that `stop` gives to a load still pending.
    expect(error).not.toBeInstanceOf(AudioLoadInterruptedException);
    expect(String(error)).toContain('timed out');
    expect(t.engine.processingState).toBe('idle');
  });

  // The engine tells the two apart by the element's `ended` flag. Without that check the end of a
  // song would clear the wish to play.
  it('a pause from outside clears playing, the pause at the end of a song does not', async () => {
    const t = setUp();
    await loaded(t);
    await t.engine.play();
    t.el.simulateExternalPause();
    expect(t.engine.playing).toBe(false);
    await t.engine.play();
    t.el.simulateEnded();
    expect(t.engine.playing).toBe(true);
  });
});

describe('play', () => {
  it('rejects with the browser refusal and clears playing', async () => {
    const t = setUp();
    await loaded(t);
    t.playing.length = 0;
    t.el.playMode = 'refuse';
    const error = await t.engine.play().catch((e) => e);
    expect(error).toBeInstanceOf(AudioEngineException);
    expect(error.reason).toBe('NotAllowedError');
    expect(error.message).toMatch(/^NotAllowedError: /);
    expect(t.engine.playing).toBe(false);
    // `playing` turns true before the element has answered, so a refusal shows as true followed by
    // false.
    expect(t.playing).toEqual([true, false]);
  });

  it('resolves only once the element plays, and quietly when a pause supersedes it', async () => {
    const t = setUp();
    await loaded(t);
    t.el.playMode = 'manual';
    let done = false;
    const p = t.engine.play().then(() => (done = true));
    // Advancing by zero flushes the waiting promise callbacks, so a start that resolved too early
    // would already have set `done`.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    expect(t.engine.playing).toBe(true);
    // `pause` raises the play generation before it pauses the element, so the waiting start is
    // recognised as outdated and ends without an error.
    await t.engine.pause();
    await p;
    expect(done).toBe(true);
    expect(t.engine.playing).toBe(false);
  });

  // The load generation has changed by the time the first start ends, so `play` returns without
  // clearing `playing`. The wish carries over, and canplay starts the element if it is still
  // paused.
  it('a new load while a start waits ends that start quietly and plays the new source', async () => {
    const t = setUp();
    void t.engine.setUrl('https://cdn.test/1.mp3').catch(() => {});
    const first = t.engine.play();
    const second = t.engine.setUrl('https://cdn.test/2.mp3');
    await expect(first).resolves.toBeUndefined();
    expect(t.engine.playing).toBe(true);
    t.el.simulateMetadata(10);
    t.el.simulateCanPlay();
    await second;
    expect(t.el.paused).toBe(false);
    expect(t.engine.playerState).toEqual({ playing: true, processingState: 'ready' });
  });

  it('started along with a load, the element plays as soon as it can, and the engine counts as playing only from then on', async () => {
    const t = setUp();
    const load = t.engine.setUrl('https://cdn.test/a.mp3');
    t.engine.playWhenLoaded();
    // The element has been asked to play, yet the engine's state and timer stay untouched until
    // the element's own "playing" event.
    expect(t.el.calls).toContain('play');
    expect(t.engine.playing).toBe(false);
    expect(t.engine.positionTimerIntervalMs).toBeNull();
    t.el.simulateMetadata(240);
    t.el.simulateCanPlay(10);
    await load;
    expect(t.engine.playing).toBe(true);
    expect(t.playing.at(-1)).toBe(true);
    expect(t.engine.positionTimerIntervalMs).not.toBeNull();
    // The verified start that follows finds it playing.
    await t.engine.play();
    expect(t.engine.playerState).toEqual({ playing: true, processingState: 'ready' });
  });

  // `pause` reaches the element even though the engine does not count as playing yet; skipping it
  // in that case would let the early start go through.
  it('a pause while that load runs holds the start: the element stays paused once it can play', async () => {
    const t = setUp();
    const load = t.engine.setUrl('https://cdn.test/a.mp3');
    t.engine.playWhenLoaded();
    await t.engine.pause();
    t.el.simulateMetadata(240);
    t.el.simulateCanPlay(10);
    await load;
    expect(t.el.paused).toBe(true);
    expect(t.engine.playing).toBe(false);
  });

  it('without a source rejects', async () => {
    await expect(setUp().engine.play()).rejects.toThrow('No audio source is loaded');
  });

  it('creates the AudioContext on the first play, resumes it, and does not wait for a resume that hangs', async () => {
    const t = setUp();
    await loaded(t);
    expect(t.ctx.source).toBeNull();
    // The resume promise stays open, so the test would hang if `play` awaited it.
    t.ctx.resumeHangs = true;
    await t.engine.play();
    expect(t.ctx.resumeCalls).toBe(1);
    expect(t.engine.effects.nodes).not.toBeNull();
  });

  // A null context leaves the effects without nodes; the level measurement then answers 0 instead
  // of failing.
  it('plays straight from the element when Web Audio is missing', async () => {
    const t = setUp({ noWebAudio: true });
    await loaded(t);
    await t.engine.play();
    expect(t.engine.playing).toBe(true);
    expect(t.engine.effects.nodes).toBeNull();
    expect(t.engine.effects.measureRms()).toBe(0);
  });
});

describe('sources, seek, volume, speed', () => {
  it('streams remote addresses through the host relay with user agent and referer; files through the file route', () => {
    const urls = hostSourceUrls(fakeHost(new FakeHostFetch()));
    // The address carries its own `&`, `=` and a non-ASCII character. It must come back whole as
    // the single `url` parameter, not split into parameters of the relay.
    const stream = new URL(urls.stream('https://music.126.net/a.mp3?x=1&y=中', { userAgent: 'UA/1', referer: 'https://music.163.com/' }));
    expect(stream.origin + stream.pathname).toBe('http://127.0.0.1:4000/host/stream');
    expect(Object.fromEntries(stream.searchParams)).toEqual({ url: 'https://music.126.net/a.mp3?x=1&y=中', ua: 'UA/1', referer: 'https://music.163.com/', t: 'tok-123' });
    const plain = new URL(urls.stream('https://cdn.test/a.mp3'));
    // A user agent or referer that was not given leaves no empty parameter behind.
    expect([...plain.searchParams.keys()]).toEqual(['url', 't']);
    const file = new URL(urls.file('/home/u/Music/晴天.flac'));
    expect(file.pathname).toBe('/host/files/raw');
    expect(file.searchParams.get('path')).toBe('/home/u/Music/晴天.flac');
  });

  it('seeks and resolves on seeked; a seek before the metadata is applied when it arrives', async () => {
    const t = setUp();
    const load = t.engine.setUrl('https://cdn.test/a.mp3');
    // With no metadata the target is only stored, so the seek resolves at once and `positionMs`
    // answers with the stored value until `loadedmetadata` writes it to the element as 65 s.
    await t.engine.seek(65_000);
    expect(t.engine.positionMs).toBe(65_000);
    t.el.simulateMetadata(240);
    expect(t.el.currentTime).toBe(65);
    t.el.simulateCanPlay();
    await load;
    let seeked = false;
    const s = t.engine.seek(200_000).then(() => (seeked = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(seeked).toBe(false);
    // The target position is reported straight away, before the element confirms the move, so a
    // slider need not wait for `seeked`.
    expect(t.positions.at(-1)).toBe(200_000);
    t.el.simulateSeeked();
    await s;
    expect(seeked).toBe(true);
  });

  it('seeking after completion leaves the completed state', async () => {
    const t = setUp();
    await loaded(t, 100);
    await t.engine.play();
    t.el.simulateEnded();
    const s = t.engine.seek(0);
    t.el.simulateSeeked();
    await s;
    expect(t.engine.processingState).toBe('ready');
  });

  it('clamps the volume and refuses a speed of zero', async () => {
    const t = setUp();
    // 1.7 is clamped to 1, whereas the speed of 0 below is ignored, leaving the last valid rate of
    // 1.5.
    await t.engine.setVolume(1.7);
    await t.engine.setSpeed(1.5);
    await t.engine.setSpeed(0);
    // Settings made before the element exists reach it when it is made.
    expect(t.engine.element.volume).toBe(1);
    expect(t.engine.element.playbackRate).toBe(1.5);
    expect(t.engine.speed).toBe(1.5);
  });
});

describe('graph and effects', () => {
  it('routes the element through 10 peaking bands, a low shelf, compressor, make-up gain and analyser', async () => {
    const t = setUp();
    await loaded(t);
    await t.engine.play();
    expect(t.ctx.chainKinds()).toEqual([
      'source',
      ...EQ_BAND_CENTERS_HZ.map(() => 'peaking'),
      'lowshelf',
      'compressor',
      'gain',
      'analyser',
      'destination',
    ]);
    const nodes = t.engine.effects.nodes!;
    expect(nodes.bands.map((b) => b.frequency.value)).toEqual([...EQ_BAND_CENTERS_HZ]);
    expect(nodes.bands.every((b) => b.gain.value === 0)).toBe(true);
    // A ratio of 1 means no compression, and a linear gain of 1 is 0 dB, so the untouched graph
    // leaves the level as it is.
    expect(nodes.compressor.ratio.value).toBe(1);
    expect(nodes.makeup.gain.value).toBe(1);
  });

  it('keeps settings made before the graph exists and glides later changes with setTargetAtTime', async () => {
    const t = setUp();
    t.engine.effects.setBandGainsDb([3, -2.5]);
    t.engine.effects.setBassGainDb(6);
    await loaded(t);
    await t.engine.play();
    const nodes = t.engine.effects.nodes!;
    expect(nodes.bands[0].gain.value).toBe(3);
    expect(nodes.bands[1].gain.value).toBe(-2.5);
    expect(nodes.bass.gain.value).toBe(6);
    t.engine.effects.setBandGainDb(9, 4);
    t.engine.effects.setLoudness({ thresholdDb: -24, kneeDb: 12, ratio: 4, attackS: 0.01, releaseS: 0.3, makeupGainDb: 6 });
    const targets = (nodes.bands[9].gain as unknown as { targets: Array<{ value: number; constant: number }> }).targets;
    // A single entry shows that the starting value was set directly and that just the later change
    // to 4 dB glides.
    expect(targets).toEqual([{ value: 4, time: 0, constant: RAMP_TIME_CONSTANT_S }]);
    // The make-up gain is given in dB but the node takes a linear factor: 10^(6 / 20) ≈ 1.995.
    expect(nodes.makeup.gain.value).toBeCloseTo(1.995, 3);
  });

  it('measures the RMS of the analyser window', async () => {
    const t = setUp();
    await loaded(t);
    await t.engine.play();
    // Samples alternate between 0.5 and -0.5: their plain average is 0, but the squares average
    // 0.25, whose root is 0.5.
    t.ctx.analyserSamples = new Array(2048).fill(0).map((_, i) => (i % 2 ? 0.5 : -0.5));
    expect(t.engine.effects.measureRms()).toBeCloseTo(0.5, 5);
  });

  it('gives each engine its own constant audio-session id', () => {
    const a = setUp().engine;
    const b = setUp().engine;
    expect(a.audioSessionId).not.toBe(b.audioSessionId);
    expect(a.audioSessionId).toBe(a.audioSessionId);
  });
});

describe("engine's own audio-session reaction", () => {
  it('pauses on a pause interruption and resumes when it ends; a duck leaves it playing', async () => {
    const session = new FakeAudioSession();
    const t = setUp({ session });
    await loaded(t);
    await t.engine.play();
    session.interrupt(true, 'duck');
    expect(t.engine.playing).toBe(true);
    session.interrupt(true, 'pause');
    // The mark that an interruption caused the pause is set in a promise callback. It has to run
    // before the interruption ends, or the engine would find no mark and stay paused.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.playing).toBe(false);
    session.interrupt(false, 'pause');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.playing).toBe(true);
  });

  it('does not resume after a permanent interruption, nor after one that found it paused', async () => {
    const session = new FakeAudioSession();
    const t = setUp({ session });
    await loaded(t);
    await t.engine.play();
    session.interrupt(true, 'unknown');
    await vi.advanceTimersByTimeAsync(0);
    session.interrupt(false, 'unknown');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.playing).toBe(false);
    // The engine is already paused, so this interruption sets no mark and its end has nothing to
    // resume.
    session.interrupt(true, 'pause');
    session.interrupt(false, 'pause');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engine.playing).toBe(false);
  });

  it('pauses when the output becomes noisy', async () => {
    const session = new FakeAudioSession();
    const t = setUp({ session });
    await loaded(t);
    await t.engine.play();
    // No flush is needed before the check, because `pause` does its work synchronously.
    session.becomeNoisy();
    expect(t.engine.playing).toBe(false);
  });

  it('leaves no listener behind after dispose', async () => {
    const session = new FakeAudioSession();
    const t = setUp({ session });
    await loaded(t);
    await t.engine.play();
    t.engine.dispose();
    expect(t.el.listenerCount()).toBe(0);
    expect(t.ctx.closed).toBe(true);
    // After disposal neither a late session event nor a leftover timer may throw; these last steps
    // pass by raising nothing.
    session.becomeNoisy();
    vi.advanceTimersByTime(1000);
  });
});
