/**
 * The end of a song: the engine's completed state and a near-end timer that
 * does not wait for it both lead here, and each song's end is handled once
 * however many signals arrive. What follows the end: the sleep timer's
 * pause, the next personal-FM batch, the next song of the mode, or the same
 * song again in single loop.
 */
import { errorText } from '../../core/errors';
import type { Song } from '../../models/music_models';
import type { Clock, TimerHandle } from '../../platform/clock';
import { PlaybackMode } from './queue';

/** The near-end timer is armed once at most this much of the song is left (media time). */
export const nearEndWindowMs = 750;
/** Added to the time left before the timer looks again. */
export const nearEndGraceMs = 180;
/** When the timer fires, at most this much may be left for the song to count as ended. */
export const nearEndToleranceMs = 220;

/** What the end of a song reads of the player and what it asks of it. */
export interface CompletionHost {
  readonly currentSong: Song | null;
  readonly playbackMode: PlaybackMode;
  readonly isPersonalFmActive: boolean;
  readonly isAtQueueEnd: boolean;
  readonly isPlaying: boolean;
  readonly isSeeking: boolean;
  readonly isPreviewSeeking: boolean;
  /** The loaded song's duration, ms; 0 while unknown. */
  readonly duration: number;
  readonly playbackSpeed: number;
  readonly engine: { readonly playing: boolean; readonly positionMs: number; readonly processingState: string };
  /** The sleep timer was waiting for this end: it pauses, and the song does not advance. */
  takeSleepTimerSongEnd(): boolean;
  loadNextPersonalFmBatch(isOverplay: boolean): Promise<void>;
  /** The next song of the mode (or of the personal-FM queue); none when there is nowhere to go. */
  nextSong(): Song | null;
  playNext(song: Song): Promise<void>;
  seekEngine(positionMs: number): Promise<void>;
  startPlayback(): Promise<void>;
}

export class Completion {
  private _completionTimer: TimerHandle | null = null;
  private _lastCompletedHash: string | null = null;
  private _isHandlingCompletion = false;

  constructor(
    private readonly _host: CompletionHost,
    private readonly _clock: Clock,
    private readonly _log: (line: string) => void,
  ) {}

  /** An end is being handled (a play request it starts must not silence the old song first). */
  get isHandlingCompletion(): boolean {
    return this._isHandlingCompletion;
  }

  get hasPendingTimer(): boolean {
    return this._completionTimer != null;
  }

  /** A new play request: its end has not been handled and no near-end check is pending. */
  reset(): void {
    this.cancelTimer();
    this._lastCompletedHash = null;
  }

  /** Playing again after a handled end of the current song must see that end again. */
  forgetHandledEnd(): void {
    const song = this._host.currentSong;
    if (song && this._lastCompletedHash === song.hash) this._lastCompletedHash = null;
  }

  /** A seek back from the end of a song whose end was handled plays that end again, so it must be handled again. */
  beforeSeek(targetMs: number): void {
    const song = this._host.currentSong;
    if (!song || this._lastCompletedHash == null || this._lastCompletedHash !== song.hash) return;
    const duration = this._host.duration;
    if (duration <= 0 || targetMs < duration - nearEndWindowMs) this._lastCompletedHash = null;
  }

  /** The end of the song: handled once per song however many signals arrive. */
  async handleCompleted(): Promise<void> {
    const h = this._host;
    const song = h.currentSong;
    if (this._isHandlingCompletion || !song || this._lastCompletedHash === song.hash) return;
    this._isHandlingCompletion = true;
    this.cancelTimer();
    this._lastCompletedHash = song.hash;
    try {
      if (h.takeSleepTimerSongEnd()) return;
      if (h.isPersonalFmActive && h.isAtQueueEnd) {
        await h.loadNextPersonalFmBatch(true);
        return;
      }
      if (h.isPersonalFmActive || h.playbackMode !== PlaybackMode.singleLoop) {
        const next = h.nextSong();
        if (!next) await h.seekEngine(0);
        else await h.playNext(next);
        return;
      }
      this._lastCompletedHash = null;
      await h.seekEngine(0);
      await h.startPlayback();
    } finally {
      this._isHandlingCompletion = false;
    }
  }

  /** The engine's completed report and the near-end timer run this; a failure is logged, not thrown into a stream. */
  handleCompletedInBackground(): void {
    this.handleCompleted().catch((error: unknown) => {
      this._log(`[Mirel Music][playback] completion failed: ${errorText(error)}`);
    });
  }

  /** On every position event: arm a one-shot timer just after the song's end, in case the engine never reports it. */
  handlePosition(positionMs: number): void {
    const h = this._host;
    if (h.isSeeking || h.isPreviewSeeking || !h.isPlaying || h.duration <= 0 || h.engine.processingState === 'completed') return;
    const remaining = Math.trunc(h.duration - positionMs);
    if (remaining > nearEndWindowMs || this._completionTimer != null) return;
    // The time left is media time; at another speed it passes faster or slower.
    const speed = h.playbackSpeed > 0 ? h.playbackSpeed : 1;
    const delayMs = Math.max(remaining, 0) / speed + nearEndGraceMs;
    this._completionTimer = this._clock.setTimeout(() => {
      this._completionTimer = null;
      if (!h.engine.playing || h.isSeeking || h.isPreviewSeeking) return;
      const left = h.duration - h.engine.positionMs;
      if (h.duration > 0 && left <= nearEndToleranceMs) this.handleCompletedInBackground();
    }, delayMs);
  }

  cancelTimer(): void {
    if (this._completionTimer != null) this._clock.clearTimeout(this._completionTimer);
    this._completionTimer = null;
  }
}
