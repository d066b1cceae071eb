/**
 * A scripted audio engine for tests of the media-session handler and the
 * player controller: loads and starts are recorded and answer at once unless
 * a test holds them with a deferred; `stopsAfterMs` makes a start fall back
 * to paused after a while (the "plays, then stops" case).
 */
import { Emitter } from '../../src/core/change_notifier';
import type { PlaybackEvent, PlayerState, ProcessingState } from '../../src/platform/audio_engine';
import type { AudioPlayerLike } from '../../src/services/music_audio_handler';
import { systemClock, type Clock } from '../../src/platform/clock';

export class Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export interface LoadCall {
  kind: 'url' | 'file';
  source: string;
}

export class FakeAudioPlayer implements AudioPlayerLike {
  playing = false;
  processingState: ProcessingState = 'idle';
  positionMs = 0;
  bufferedPositionMs = 0;
  durationMs: number | null = null;
  volume = 1;
  speed = 1;
  readonly audioSessionId = 7;

  readonly loads: LoadCall[] = [];
  readonly calls: string[] = [];
  readonly volumes: number[] = [];
  /** Duration reported by each load (ms). */
  loadDurationMs = 200_000;
  /** When set, the next load waits for it (then it is cleared). */
  holdNextLoad: Deferred<void> | null = null;
  /** When set, a load fails with it. */
  loadError: unknown = null;
  /** Sources whose loads fail, with their error (a file that is gone). */
  readonly failingSources = new Map<string, unknown>();
  /** A start falls back to paused this long after it began; null keeps it playing. */
  stopsAfterMs: number | null = null;
  /** When set, play() rejects with it. */
  playError: unknown = null;
  /** When false, play() does not report playing (the engine stays paused). */
  startsPlaying = true;
  disposed = false;

  private readonly _onPlaybackEvent = new Emitter<PlaybackEvent>();
  private readonly _onPlayerState = new Emitter<PlayerState>();
  private readonly _onPosition = new Emitter<number>();
  private readonly _onDuration = new Emitter<number | null>();
  private readonly _onProcessingState = new Emitter<ProcessingState>();
  readonly onPlaybackEvent = this._onPlaybackEvent.event;
  readonly onPlayerState = this._onPlayerState.event;
  readonly onPosition = this._onPosition.event;
  readonly onDuration = this._onDuration.event;
  readonly onProcessingState = this._onProcessingState.event;

  constructor(private readonly _clock: Clock = systemClock) {}

  async setUrl(url: string): Promise<number | null> {
    return this._load('url', url);
  }

  async setFilePath(path: string): Promise<number | null> {
    return this._load('file', path);
  }

  private async _load(kind: 'url' | 'file', source: string): Promise<number | null> {
    this.loads.push({ kind, source });
    this.calls.push(`load:${source}`);
    this._setProcessing('loading');
    const hold = this.holdNextLoad;
    this.holdNextLoad = null;
    if (hold) await hold.promise;
    const error = this.failingSources.get(source) ?? this.loadError;
    if (error) {
      this._setProcessing('idle');
      throw error;
    }
    this.positionMs = 0;
    this.durationMs = this.loadDurationMs;
    this._onDuration.fire(this.durationMs);
    this._setProcessing('ready');
    return this.durationMs;
  }

  /** Recorded only: the fake starts when `play` is called. */
  playWhenLoaded(): void {
    this.calls.push('playWhenLoaded');
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playError) throw this.playError;
    if (!this.startsPlaying) return;
    this.setPlaying(true);
    if (this.stopsAfterMs != null) this._clock.setTimeout(() => this.setPlaying(false), this.stopsAfterMs);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setPlaying(false);
    this._setProcessing('idle');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.positionMs = positionMs;
    this._onPosition.fire(positionMs);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.volumes.push(volume);
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- test controls ----------------------------------------------------------------

  setPlaying(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this._emitState();
  }

  complete(): void {
    this._setProcessing('completed');
  }

  emitPosition(ms: number): void {
    this.positionMs = ms;
    this._onPosition.fire(ms);
  }

  get listenerCount(): number {
    return [this._onPlaybackEvent, this._onPlayerState, this._onPosition, this._onDuration, this._onProcessingState].reduce((n, e) => n + e.listenerCount, 0);
  }

  private _setProcessing(state: ProcessingState): void {
    if (this.processingState === state) return;
    this.processingState = state;
    this._onProcessingState.fire(state);
    this._emitState();
  }

  private _emitState(): void {
    this._onPlayerState.fire({ playing: this.playing, processingState: this.processingState });
    this._onPlaybackEvent.fire({
      processingState: this.processingState,
      playing: this.playing,
      updatePositionMs: this.positionMs,
      updateTime: this._clock.now(),
      bufferedPositionMs: this.bufferedPositionMs,
      durationMs: this.durationMs,
    });
  }
}
