/**
 * Transport: what the engine reports (play state, buffering, duration, the
 * position base with its stopwatch and the smoothed position the lyrics draw
 * at), seeking with the drag of a progress bar, and play and pause.
 */
import { ValueNotifier } from '../../core/change_notifier';
import type { Clock } from '../../platform/clock';
import type { PlayerState } from '../../platform/audio_engine';
import { SmoothPosition } from '../../services/lyric_timing';
import { Stopwatch } from './position';

/** The media-session handler as transport drives it. */
export interface TransportEngine {
  readonly player: { readonly playing: boolean; readonly processingState: string; readonly positionMs: number };
  seek(positionMs: number): Promise<void>;
  pause(): Promise<void>;
}

/** What transport needs of the player. */
export interface TransportHost {
  readonly engine: TransportEngine;
  /** Waits for the audio session, starts the verified play, announces to the Bluetooth output. */
  startPlayback(): Promise<void>;
  /** A play request will start its song once loaded (no pause holds it): for play and pause that is playing. */
  readonly isStartPending: boolean;
  /** Lets a play request's start that a pause held go ahead; true when there was one. */
  resumeHeldStart(): boolean;
  /** A seek to `targetMs` is about to move the position (the end of the song may have to be handled again). */
  beforeSeek(targetMs: number): void;
  /** The listening-time tracker takes a step before and after each seek. */
  notePosition(): void;
  /** Playing again: an end already handled for the current song must be seen again. */
  forgetHandledEnd(): void;
  /** Writes the position record (after a pause). */
  savePosition(): void;
  /** 1 is normal speed; the song's time runs this much faster than the wall clock. */
  readonly playbackSpeed: number;
  notify(): void;
}

export class Transport {
  private _isPlaying = false;
  private _isBuffering = false;
  private _duration = 0;
  private _positionBase = 0;
  private _isSeeking = false;
  private _isPreviewSeeking = false;
  private _seekGeneration = 0;
  private readonly _stopwatch: Stopwatch;
  private readonly _smooth = new SmoothPosition();
  /** The position base, for progress bars. */
  readonly positionNotifier = new ValueNotifier<number>(0);

  constructor(
    private readonly _host: TransportHost,
    clock: Clock,
  ) {
    this._stopwatch = new Stopwatch(clock);
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get isBuffering(): boolean {
    return this._isBuffering;
  }
  /** The loaded song's duration, ms; 0 while the engine reports none. */
  get duration(): number {
    return this._duration;
  }
  /** Last known position, ms. */
  get positionBase(): number {
    return this._positionBase;
  }
  get isSeeking(): boolean {
    return this._isSeeking;
  }
  get isPreviewSeeking(): boolean {
    return this._isPreviewSeeking;
  }
  get isStopwatchRunning(): boolean {
    return this._stopwatch.isRunning;
  }

  /**
   * The position the lyric views draw at: the base plus the stopwatch while
   * playing (scaled by the speed: at 3× the song moves 3 ms per wall
   * millisecond), clamped; a step back of 250 ms or less is not followed.
   */
  get smoothPosition(): number {
    const speed = this._host.playbackSpeed;
    return this._smooth.read({
      baseMs: this._positionBase,
      elapsedMs: this._stopwatch.elapsedMs * (speed > 0 && Number.isFinite(speed) ? speed : 1),
      isPlaying: this._isPlaying,
      isPreviewSeeking: this._isPreviewSeeking,
      durationMs: this._duration,
    });
  }

  /** A negative position gives 0; beyond a known duration, the duration. */
  clampPosition(positionMs: number): number {
    if (positionMs < 0) return 0;
    if (this._duration > 0 && positionMs > this._duration) return this._duration;
    return positionMs;
  }

  /** Sets the position base (clamped); the stopwatch restarts and runs only when `running`. */
  setPositionBase(positionMs: number, running: boolean): void {
    const p = this.clampPosition(positionMs);
    this._positionBase = p;
    this.positionNotifier.value = p;
    this._stopwatch.stop();
    this._stopwatch.reset();
    if (running) this._stopwatch.start();
  }

  // ---- engine events ----------------------------------------------------------------

  /** Each engine position: the base follows unless a seek is under way. */
  handlePosition(positionMs: number): void {
    if (!this._isSeeking) this.setPositionBase(positionMs, this._isPlaying);
  }

  /** The engine's duration; true when it changed. */
  handleDuration(durationMs: number | null): boolean {
    const next = durationMs ?? 0;
    if (next === this._duration) return false;
    this._duration = next;
    return true;
  }

  handlePlayerState(state: PlayerState, positionMs: number): void {
    this._isPlaying = state.playing;
    this._isBuffering = state.processingState === 'loading' || state.processingState === 'buffering';
    if (!this._isSeeking) this.setPositionBase(positionMs, this._isPlaying);
  }

  // ---- operations -------------------------------------------------------------------

  /** Pages show the drag position; nothing is sent to the player until `seek`. */
  previewSeek(positionMs: number): void {
    this._isPreviewSeeking = true;
    this._isSeeking = true;
    this.setPositionBase(positionMs, false);
    this._host.notify();
  }

  /** Seeks (clamped); fails when the player's seek fails. An older seek changes nothing after its wait. */
  async seek(positionMs: number): Promise<void> {
    const g = ++this._seekGeneration;
    const target = this.clampPosition(positionMs);
    this._isPreviewSeeking = false;
    this._isSeeking = true;
    this._host.beforeSeek(target);
    this._host.notePosition();
    this.setPositionBase(target, this._isPlaying);
    this._host.notify();
    try {
      await this._host.engine.seek(target);
    } catch (error) {
      if (g === this._seekGeneration) {
        this._isSeeking = false;
        this._isPreviewSeeking = false;
      }
      throw error;
    }
    if (g !== this._seekGeneration) return;
    this._host.notePosition();
    this.setPositionBase(target, this._isPlaying);
    this._isSeeking = false;
    this._isPreviewSeeking = false;
    this._host.notify();
  }

  /**
   * Pauses when the engine plays; otherwise plays. A play while a play
   * request still loads its song lets that request start it (also after a
   * pause held it), so the old song does not sound meanwhile.
   */
  async togglePlay(): Promise<void> {
    if (this._host.engine.player.playing) await this._pauseNow();
    else await this._playNow();
  }

  async play(): Promise<void> {
    if (!this._host.engine.player.playing) await this._playNow();
  }

  /** Also while a play request still loads its song: it is then loaded and kept paused at its start. */
  async pause(): Promise<void> {
    if (this._host.engine.player.playing || this._host.isStartPending) await this._pauseNow();
  }

  private async _pauseNow(): Promise<void> {
    await this._host.engine.pause();
    this._host.savePosition();
  }

  private async _playNow(): Promise<void> {
    const engine = this._host.engine;
    if (this._host.resumeHeldStart() || this._host.isStartPending) return;
    if (engine.player.processingState === 'completed') await engine.seek(0);
    // Playing again after a handled end (the sleep timer's pause, no next song,
    // a failed personal-FM batch) must see that end again and move on.
    this._host.forgetHandledEnd();
    await this._host.startPlayback();
  }

  dispose(): void {
    this.positionNotifier.dispose();
  }
}
