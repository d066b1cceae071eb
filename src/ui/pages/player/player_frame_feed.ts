/**
 * Hands the player's smoothed position to a frame-driven view on every
 * displayed frame, and only while that is worth it: the view is active,
 * the song plays, there are lyrics, no progress bar is being dragged, and
 * whatever else the view adds (the user is not scrolling the lyrics by
 * hand). The condition is checked again on every player notification and
 * whenever the view calls `sync()`; while it does not hold no frame runs,
 * and the view keeps the last position it was given.
 */
import type { Disposable, Listenable } from '../../../core/change_notifier';
import type { LyricLine } from '../../../models/music_models';
import type { FrameClock } from '../../../platform/frame_clock';

/** What a feed reads of the player. */
export interface FeedPlayer extends Listenable {
  readonly isPlaying: boolean;
  readonly isPreviewSeeking: boolean;
  readonly isLoading: boolean;
  readonly lyrics: readonly LyricLine[];
  readonly smoothPosition: number;
}

export interface PlayerFrameFeedOptions {
  /** The lyric list the view shows (the player's own by default). */
  lyrics?: () => readonly LyricLine[];
  /** Further conditions of the view (active page, not selecting by hand). */
  allowed?: () => boolean;
}

export class PlayerFrameFeed implements Disposable {
  private _frame: Disposable | null = null;
  private _disposed = false;
  private readonly _lyrics: () => readonly LyricLine[];
  private readonly _allowed: () => boolean;

  constructor(
    private readonly _player: FeedPlayer,
    private readonly _frameClock: FrameClock,
    private readonly _onPosition: (positionMs: number) => void,
    options: PlayerFrameFeedOptions = {},
  ) {
    this._lyrics = options.lyrics ?? (() => _player.lyrics);
    this._allowed = options.allowed ?? (() => true);
    _player.addListener(this.sync);
    this.sync();
  }

  get isRunning(): boolean {
    return this._frame != null;
  }

  /** Starts a stopped ticker when the condition holds, stops a running one when it does not. */
  readonly sync = (): void => {
    if (this._disposed) return;
    const p = this._player;
    const run = this._allowed() && p.isPlaying && this._lyrics().length > 0 && !p.isPreviewSeeking;
    if (run && !this._frame) this._frame = this._frameClock.onFrame(this._tick);
    else if (!run && this._frame) this._stop();
  };

  private readonly _tick = (): void => {
    if (this._disposed || this._player.isPreviewSeeking) return;
    this._onPosition(this._player.smoothPosition);
  };

  private _stop(): void {
    this._frame?.dispose();
    this._frame = null;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._player.removeListener(this.sync);
    this._stop();
  }
}
