/**
 * The audio player engine: one audio element routed through the Web Audio
 * graph of `audio_graph.ts`. Remote sources play through the host's
 * same-origin stream relay (Web Audio is silent for cross-origin media),
 * files through the host's file route.
 *
 * `playing` is the wish to play, as the player's rules read it: it stays true
 * while the element waits for data and when the song completes; pause, stop,
 * an error or a pause from outside clear it. While playing, the position is
 * reported by a timer every 1/800 of the duration, kept between 16 and 200 ms
 * (`timeupdate` comes only about every 250 ms).
 */
import { Emitter, type Disposable } from '../core/change_notifier';
import { AudioEffectsState, buildAudioGraph, type AudioEffectsControls } from './audio_graph';
import type { AudioSession } from './audio_session';
import { systemClock, type Clock, type TimerHandle } from './clock';
import type { HostConnection } from './host';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface PlaybackEvent {
  processingState: ProcessingState;
  playing: boolean;
  /** Position when the event was made. */
  updatePositionMs: number;
  /** Clock reading when the event was made. */
  updateTime: number;
  bufferedPositionMs: number;
  durationMs: number | null;
}

/** A failure of the engine: the element's media error, a refused play, an interrupted load. */
export class AudioEngineException extends Error {
  constructor(
    /** MediaError code (1 aborted, 2 network, 3 decode, 4 not supported), 0 for others. */
    readonly code: number,
    message: string,
    /** The DOMException name when the failure came from `play()` ("NotAllowedError", …). */
    readonly reason?: string,
  ) {
    super(message);
    this.name = 'AudioEngineException';
  }
  override toString(): string {
    return `AudioEngineException(${this.code}): ${this.message}`;
  }
}

/** A load that a newer load, a stop or the engine's disposal replaced. */
export class AudioLoadInterruptedException extends AudioEngineException {
  constructor() {
    super(0, 'Loading interrupted');
    this.name = 'AudioLoadInterruptedException';
  }
}

/** The part of `HTMLAudioElement` the engine uses; tests pass a fake. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number };
  readonly error: { code: number; message: string } | null;
  volume: number;
  playbackRate: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of `AudioContext` the engine uses. */
export interface AudioContextLike {
  readonly state: string;
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaElementSource(element: never): AudioNode;
}

export interface SourceUrlBuilder {
  /** Same-origin URL that streams a remote address (with optional User-Agent and Referer). */
  stream(url: string, options?: StreamOptions): string;
  /** Same-origin URL that serves a host file. */
  file(path: string): string;
}

export interface StreamOptions {
  userAgent?: string;
  referer?: string;
}

export function hostSourceUrls(host: HostConnection): SourceUrlBuilder {
  return {
    stream: (url, options = {}) => host.url('/host/stream', { url, ua: options.userAgent, referer: options.referer }, true),
    file: (path) => host.url('/host/files/raw', { path }, true),
  };
}

export interface AudioEngineOptions {
  sources: SourceUrlBuilder;
  clock?: Clock;
  createElement?: () => MediaElementLike;
  /** null when Web Audio is not available: the element then plays directly. */
  createContext?: () => AudioContextLike | null;
  /** The engine pauses on interruptions and on becoming noisy, and resumes after a transient interruption it paused. */
  audioSession?: AudioSession | null;
}

export const MIN_POSITION_INTERVAL_MS = 16;
export const MAX_POSITION_INTERVAL_MS = 200;

/** The position timer's interval: 1/800 of the duration, kept between 16 and 200 ms (200 while the duration is unknown). */
export function positionIntervalMs(durationMs: number | null): number {
  if (durationMs == null || !Number.isFinite(durationMs) || durationMs <= 0) return MAX_POSITION_INTERVAL_MS;
  return Math.min(MAX_POSITION_INTERVAL_MS, Math.max(MIN_POSITION_INTERVAL_MS, Math.round(durationMs / 800)));
}

/**
 * How long a load may go without the source becoming playable. A server that
 * accepts the connection and then sends nothing would otherwise hold the load,
 * and every source change queued behind it, for ever.
 */
export const LOAD_TIMEOUT_MS = 30_000;

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

let nextAudioSessionId = 1;

interface PendingLoad {
  generation: number;
  resolve: (durationMs: number | null) => void;
  reject: (error: unknown) => void;
}

interface PendingSeek {
  resolve: () => void;
}

const ELEMENT_EVENTS = [
  'loadstart',
  'loadedmetadata',
  'durationchange',
  'canplay',
  'canplaythrough',
  'playing',
  'waiting',
  'pause',
  'ended',
  'seeking',
  'seeked',
  'progress',
  'timeupdate',
  'error',
] as const;

export class AudioEngine implements Disposable {
  /** A constant per engine: the browser has no platform audio session to name. */
  readonly audioSessionId: number = nextAudioSessionId++;
  /** The effects of the graph (band gains, low shelf, loudness stage). */
  readonly effects: AudioEffectsControls;

  private readonly _onPlaybackEvent = new Emitter<PlaybackEvent>();
  private readonly _onPlayerState = new Emitter<PlayerState>();
  private readonly _onPosition = new Emitter<number>();
  private readonly _onBufferedPosition = new Emitter<number>();
  private readonly _onDuration = new Emitter<number | null>();
  private readonly _onProcessingState = new Emitter<ProcessingState>();
  private readonly _onError = new Emitter<AudioEngineException>();
  readonly onPlaybackEvent = this._onPlaybackEvent.event;
  readonly onPlayerState = this._onPlayerState.event;
  /** Milliseconds, while playing on the timer; also after seeks, pauses and loads. */
  readonly onPosition = this._onPosition.event;
  readonly onBufferedPosition = this._onBufferedPosition.event;
  /** Repeats dropped; null while unknown (or for a live stream). */
  readonly onDuration = this._onDuration.event;
  /** Repeats dropped. */
  readonly onProcessingState = this._onProcessingState.event;
  readonly onError = this._onError.event;

  private readonly _sources: SourceUrlBuilder;
  private readonly _clock: Clock;
  private readonly _createElement: () => MediaElementLike;
  private readonly _createContext: () => AudioContextLike | null;
  private readonly _effects = new AudioEffectsState();
  private _element: MediaElementLike | null = null;
  private _context: AudioContextLike | null = null;
  private _graphTried = false;

  /** The source URL the element plays (kept across stop so play can load it again). */
  private _src: string | null = null;
  private _attached = false;
  private _playing = false;
  private _processingState: ProcessingState = 'idle';
  private _durationMs: number | null = null;
  private _bufferedMs = 0;
  private _volume = 1;
  private _speed = 1;
  private _pendingSeekMs: number | null = null;
  private _lastReportedPositionMs = -1;

  private _loadGeneration = 0;
  private _playGeneration = 0;
  private _pendingLoad: PendingLoad | null = null;
  private _pendingSeeks: PendingSeek[] = [];
  private _positionTimer: TimerHandle | null = null;
  private _positionTimerIntervalMs = 0;
  private _pausedByInterruption = false;
  private readonly _subscriptions: Disposable[] = [];
  private _disposed = false;

  constructor(options: AudioEngineOptions) {
    this._sources = options.sources;
    this._clock = options.clock ?? systemClock;
    this._createElement = options.createElement ?? (() => new Audio() as unknown as MediaElementLike);
    this._createContext = options.createContext ?? defaultContextFactory;
    this.effects = this._effects;
    const session = options.audioSession;
    if (session) {
      this._subscriptions.push(
        session.onInterruption((event) => this._handleInterruption(event.begin, event.type)),
        session.onBecomingNoisy(() => {
          if (this._playing) void this.pause();
        }),
      );
    }
  }

  // ---- current values ---------------------------------------------------------------

  get playing(): boolean {
    return this._playing;
  }
  get processingState(): ProcessingState {
    return this._processingState;
  }
  get playerState(): PlayerState {
    return { playing: this._playing, processingState: this._processingState };
  }
  get positionMs(): number {
    if (this._pendingSeekMs != null) return this._pendingSeekMs;
    const el = this._element;
    if (!el || !this._attached) return 0;
    const t = el.currentTime;
    return Number.isFinite(t) ? Math.max(0, Math.round(t * 1000)) : 0;
  }
  get bufferedPositionMs(): number {
    return this._bufferedMs;
  }
  get durationMs(): number | null {
    return this._durationMs;
  }
  get volume(): number {
    return this._volume;
  }
  get speed(): number {
    return this._speed;
  }
  /** The media element (browser tests read it); created on first use. */
  get element(): MediaElementLike {
    return this._ensureElement();
  }

  // ---- loading ----------------------------------------------------------------------

  /** Loads a remote address through the host's stream relay; resolves with the duration once it can play. */
  setUrl(url: string, options: StreamOptions = {}): Promise<number | null> {
    return this._load(this._sources.stream(url, options));
  }

  /** Loads a host file; resolves with the duration once it can play. */
  setFilePath(path: string): Promise<number | null> {
    return this._load(this._sources.file(path));
  }

  private _load(src: string): Promise<number | null> {
    if (this._disposed) return Promise.reject(new AudioLoadInterruptedException());
    const el = this._ensureElement();
    this._interruptPendingLoad();
    this._resolvePendingSeeks();
    const generation = ++this._loadGeneration;
    this._src = src;
    this._attached = true;
    this._pendingSeekMs = null;
    this._bufferedMs = 0;
    this._lastReportedPositionMs = -1;
    this._setDuration(null);
    const promise = new Promise<number | null>((resolve, reject) => {
      const timer = this._clock.setTimeout(() => {
        if (this._pendingLoad?.generation !== generation) return;
        this._pendingLoad = null;
        reject(new AudioEngineException(2, `Loading timed out after ${LOAD_TIMEOUT_MS} ms`));
        // Give the source up too, so the engine does not sit in "loading" or start it much later.
        void this.stop();
      }, LOAD_TIMEOUT_MS);
      const settle = <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => {
        this._clock.clearTimeout(timer);
        fn(...args);
      };
      this._pendingLoad = { generation, resolve: settle(resolve), reject: settle(reject) };
    });
    el.src = src;
    el.load();
    this._setProcessingState('loading');
    this._emitPosition(true);
    this._onBufferedPosition.fire(0);
    return promise;
  }

  // ---- transport --------------------------------------------------------------------

  /**
   * Lets the source being loaded start as soon as it can, ahead of `play`
   * (which still follows the load): the element is asked to play now, and
   * the engine counts as playing only from the element's own "playing", so
   * its positions and states stay those of the sound. A pause or stop
   * meanwhile holds it; a failed start is the load's or the later `play`'s
   * to report.
   */
  playWhenLoaded(): void {
    const el = this._element;
    if (this._disposed || !el || this._src == null || !this._attached || this._playing) return;
    this._ensureGraph();
    this._resumeContext();
    el.play().catch(() => {});
  }

  /**
   * Starts playback; resolves once the element plays, rejects with the
   * element's error or the browser's refusal (autoplay). A pause, stop or new
   * load before the start ends it without error.
   */
  async play(): Promise<void> {
    if (this._disposed) throw new AudioEngineException(0, 'The audio engine is disposed');
    if (this._src == null) throw new AudioEngineException(0, 'No audio source is loaded');
    const el = this._ensureElement();
    if (!this._attached) {
      // After stop: load the same source again.
      void this._load(this._src).catch(() => {});
    }
    this._ensureGraph();
    this._resumeContext();
    const generation = ++this._playGeneration;
    const loadGeneration = this._loadGeneration;
    this._pausedByInterruption = false;
    if (!this._playing) {
      this._playing = true;
      this._emitState();
    }
    this._syncPositionTimer();
    try {
      await el.play();
    } catch (error) {
      if (generation !== this._playGeneration || this._disposed) return;
      // A new source aborts the element's pending start; the wish to play carries over to it.
      if (loadGeneration !== this._loadGeneration) return;
      this._playing = false;
      this._syncPositionTimer();
      this._emitState();
      throw playFailure(error, el);
    }
  }

  async pause(): Promise<void> {
    this._playGeneration++;
    this._pausedByInterruption = false;
    this._pauseElement();
  }

  /** Stops and releases the source; the state becomes idle. A later play loads the same source again. */
  async stop(): Promise<void> {
    this._playGeneration++;
    this._pausedByInterruption = false;
    this._interruptPendingLoad();
    this._resolvePendingSeeks();
    const el = this._element;
    const wasPlaying = this._playing;
    this._playing = false;
    this._syncPositionTimer();
    if (el && this._attached) {
      this._attached = false;
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    this._pendingSeekMs = null;
    this._bufferedMs = 0;
    const changed = this._processingState !== 'idle' || wasPlaying;
    this._processingState = 'idle';
    if (changed) {
      this._onProcessingState.fire('idle');
      this._emitState();
    }
  }

  /** Seeks; resolves once the element has moved there (at once when nothing is loaded yet). */
  seek(positionMs: number): Promise<void> {
    const ms = Math.max(0, Number.isFinite(positionMs) ? positionMs : 0);
    const el = this._element;
    if (!el || !this._attached || el.readyState < HAVE_METADATA) {
      // Applied when the metadata arrives.
      this._pendingSeekMs = ms;
      this._emitPosition(true);
      return Promise.resolve();
    }
    this._pendingSeekMs = null;
    const promise = new Promise<void>((resolve) => this._pendingSeeks.push({ resolve }));
    el.currentTime = ms / 1000;
    if (this._processingState === 'completed') this._setProcessingState(el.readyState >= HAVE_FUTURE_DATA ? 'ready' : 'buffering');
    this._emitPosition(true);
    return promise;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    if (this._element) this._element.volume = this._volume;
  }

  async setSpeed(speed: number): Promise<void> {
    if (!Number.isFinite(speed) || speed <= 0) return;
    this._speed = speed;
    if (this._element) this._element.playbackRate = speed;
  }

  dispose(): void {
    if (this._disposed) return;
    void this.stop();
    this._disposed = true;
    for (const sub of this._subscriptions) sub.dispose();
    const el = this._element;
    if (el) for (const type of ELEMENT_EVENTS) el.removeEventListener(type, this._listeners[type]);
    const context = this._context;
    this._context = null;
    context?.close().catch(() => {});
    this._onPlaybackEvent.dispose();
    this._onPlayerState.dispose();
    this._onPosition.dispose();
    this._onBufferedPosition.dispose();
    this._onDuration.dispose();
    this._onProcessingState.dispose();
    this._onError.dispose();
  }

  // ---- element ----------------------------------------------------------------------

  private _ensureElement(): MediaElementLike {
    if (this._element) return this._element;
    const el = this._createElement();
    el.preload = 'auto';
    el.volume = this._volume;
    el.playbackRate = this._speed;
    for (const type of ELEMENT_EVENTS) el.addEventListener(type, this._listeners[type]);
    this._element = el;
    return el;
  }

  private readonly _listeners: Record<(typeof ELEMENT_EVENTS)[number], () => void> = {
    loadstart: () => {
      if (this._attached) this._setProcessingState('loading');
    },
    loadedmetadata: () => {
      this._readDuration();
      if (this._pendingSeekMs != null && this._element) {
        const ms = this._pendingSeekMs;
        this._pendingSeekMs = null;
        this._element.currentTime = ms / 1000;
      }
    },
    durationchange: () => this._readDuration(),
    canplay: () => this._onCanPlay(),
    canplaythrough: () => this._onCanPlay(),
    playing: () => {
      if (!this._attached) return;
      if (!this._playing) {
        // Started from outside (browser media controls).
        this._playing = true;
        this._syncPositionTimer();
      }
      this._setProcessingState('ready');
      this._emitState();
    },
    waiting: () => {
      if (this._attached && this._processingState !== 'idle') this._setProcessingState('buffering');
    },
    pause: () => {
      const el = this._element;
      // The element also pauses at the end of the song: that is completion, not a pause.
      if (!el || el.ended || !this._playing || !this._attached) return;
      this._playing = false;
      this._syncPositionTimer();
      this._emitPosition(true);
      this._emitState();
    },
    ended: () => {
      if (!this._attached) return;
      if (this._durationMs != null) this._emitPositionValue(this._durationMs);
      this._setProcessingState('completed');
      this._syncPositionTimer();
    },
    seeking: () => {
      const el = this._element;
      if (el && this._attached && el.readyState < HAVE_FUTURE_DATA && this._processingState !== 'loading') this._setProcessingState('buffering');
    },
    seeked: () => {
      const el = this._element;
      if (el && this._attached && el.readyState >= HAVE_FUTURE_DATA && (this._processingState === 'buffering' || this._processingState === 'completed')) {
        this._setProcessingState(el.ended ? 'completed' : 'ready');
      }
      this._updateBuffered();
      this._emitPosition(true);
      this._resolvePendingSeeks();
    },
    progress: () => this._updateBuffered(),
    timeupdate: () => {
      this._updateBuffered();
      if (!this._playing) this._emitPosition(false);
    },
    error: () => this._onElementError(),
  };

  private _onCanPlay(): void {
    const el = this._element;
    if (!el || !this._attached) return;
    this._readDuration();
    this._updateBuffered();
    if (this._processingState === 'loading' || this._processingState === 'buffering') this._setProcessingState(el.ended ? 'completed' : 'ready');
    const load = this._pendingLoad;
    if (load && load.generation === this._loadGeneration) {
      this._pendingLoad = null;
      load.resolve(this._durationMs);
    }
    // A load while the wish to play holds continues playing the new source.
    if (this._playing && el.paused && !el.ended) {
      const generation = this._playGeneration;
      el.play().catch((error: unknown) => {
        if (generation !== this._playGeneration || this._disposed) return;
        this._playing = false;
        this._syncPositionTimer();
        this._emitState();
        this._onError.fire(playFailure(error, el));
      });
    }
  }

  private _onElementError(): void {
    const el = this._element;
    if (!el || !this._attached || !el.error) return;
    const error = new AudioEngineException(el.error.code, el.error.message || mediaErrorText(el.error.code));
    this._playing = false;
    this._syncPositionTimer();
    this._processingState = 'idle';
    this._onProcessingState.fire('idle');
    this._emitState();
    const load = this._pendingLoad;
    this._pendingLoad = null;
    load?.reject(error);
    this._resolvePendingSeeks();
    this._onError.fire(error);
  }

  private _pauseElement(): void {
    const wasPlaying = this._playing;
    this._playing = false;
    this._syncPositionTimer();
    this._element?.pause();
    this._emitPosition(true);
    if (wasPlaying) this._emitState();
  }

  private _interruptPendingLoad(): void {
    const load = this._pendingLoad;
    this._pendingLoad = null;
    load?.reject(new AudioLoadInterruptedException());
  }

  private _resolvePendingSeeks(): void {
    const seeks = this._pendingSeeks;
    this._pendingSeeks = [];
    for (const s of seeks) s.resolve();
  }

  // ---- graph ------------------------------------------------------------------------

  private _ensureGraph(): void {
    if (this._graphTried) return;
    this._graphTried = true;
    let context: AudioContextLike | null = null;
    try {
      context = this._createContext();
      if (!context) return;
      const source = context.createMediaElementSource(this._ensureElement() as never);
      this._effects.attach(buildAudioGraph(context as unknown as BaseAudioContext, source));
      this._context = context;
    } catch (error) {
      // Without the graph the element still plays, only without effects.
      console.error('[Mirel Music][audio] Web Audio graph unavailable:', error);
      context?.close().catch(() => {});
    }
  }

  private _resumeContext(): void {
    const context = this._context;
    // Not awaited: a resume refused until a user gesture must not hold up the element's own answer.
    if (context && context.state !== 'running') context.resume().catch((error: unknown) => console.warn('[Mirel Music][audio] AudioContext resume failed:', error));
  }

  // ---- audio session ----------------------------------------------------------------

  private _handleInterruption(begin: boolean, type: string): void {
    if (begin) {
      if (type === 'duck') return;
      if (this._playing) {
        void this.pause().then(() => {
          this._pausedByInterruption = type === 'pause';
        });
      }
      return;
    }
    if (type === 'pause' && this._pausedByInterruption) {
      this._pausedByInterruption = false;
      this.play().catch((error: unknown) => this._onError.fire(error instanceof AudioEngineException ? error : playFailure(error, this._element)));
    }
  }

  // ---- reporting --------------------------------------------------------------------

  private _syncPositionTimer(): void {
    const shouldRun = this._playing && this._attached && this._processingState !== 'completed' && this._processingState !== 'idle';
    const interval = positionIntervalMs(this._durationMs);
    if (shouldRun && this._positionTimer != null && this._positionTimerIntervalMs === interval) return;
    if (this._positionTimer != null) {
      this._clock.clearInterval(this._positionTimer);
      this._positionTimer = null;
    }
    if (!shouldRun) return;
    this._positionTimerIntervalMs = interval;
    this._positionTimer = this._clock.setInterval(() => {
      this._updateBuffered();
      this._emitPosition(true);
    }, interval);
  }

  /** The interval of the running position timer, null when it is not running (for tests). */
  get positionTimerIntervalMs(): number | null {
    return this._positionTimer == null ? null : this._positionTimerIntervalMs;
  }

  private _emitPosition(always: boolean): void {
    const ms = this.positionMs;
    if (!always && ms === this._lastReportedPositionMs) return;
    this._emitPositionValue(ms);
  }

  private _emitPositionValue(ms: number): void {
    this._lastReportedPositionMs = ms;
    this._onPosition.fire(ms);
  }

  private _readDuration(): void {
    const d = this._element?.duration;
    this._setDuration(d != null && Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : null);
  }

  private _setDuration(ms: number | null): void {
    if (ms === this._durationMs) return;
    this._durationMs = ms;
    this._onDuration.fire(ms);
    this._syncPositionTimer();
    this._emitPlaybackEvent();
  }

  private _updateBuffered(): void {
    const el = this._element;
    if (!el || !this._attached) return;
    const now = el.currentTime;
    let buffered = 0;
    const ranges = el.buffered;
    for (let i = 0; i < ranges.length; i++) {
      // A little slack: after a seek the current time may sit just before its range.
      if (ranges.start(i) <= now + 0.5 && ranges.end(i) >= now) buffered = Math.max(buffered, ranges.end(i));
    }
    const ms = Math.round(buffered * 1000);
    if (ms === this._bufferedMs) return;
    this._bufferedMs = ms;
    this._onBufferedPosition.fire(ms);
  }

  private _setProcessingState(state: ProcessingState): void {
    if (state === this._processingState) return;
    this._processingState = state;
    this._syncPositionTimer();
    this._onProcessingState.fire(state);
    this._emitState();
  }

  private _emitState(): void {
    this._onPlayerState.fire(this.playerState);
    this._emitPlaybackEvent();
  }

  private _emitPlaybackEvent(): void {
    this._onPlaybackEvent.fire({
      processingState: this._processingState,
      playing: this._playing,
      updatePositionMs: this.positionMs,
      updateTime: this._clock.now(),
      bufferedPositionMs: this._bufferedMs,
      durationMs: this._durationMs,
    });
  }
}

function defaultContextFactory(): AudioContextLike | null {
  const Ctor = (globalThis as { AudioContext?: new (options?: AudioContextOptions) => AudioContext }).AudioContext;
  return Ctor ? (new Ctor({ latencyHint: 'playback' }) as unknown as AudioContextLike) : null;
}

function mediaErrorText(code: number): string {
  switch (code) {
    case 1:
      return 'Playback aborted';
    case 2:
      return 'Network error while loading audio';
    case 3:
      return 'Audio could not be decoded';
    case 4:
      return 'Audio source not supported';
    default:
      return 'Audio error';
  }
}

function playFailure(error: unknown, el: MediaElementLike | null): AudioEngineException {
  if (el?.error) return new AudioEngineException(el.error.code, el.error.message || mediaErrorText(el.error.code));
  const e = error as { name?: string; message?: string } | null;
  const name = e?.name ?? 'Error';
  return new AudioEngineException(0, `${name}: ${e?.message ?? String(error)}`, name);
}
