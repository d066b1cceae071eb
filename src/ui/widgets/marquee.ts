/**
 * The back-and-forth cycle of a line too wide for its place, without React:
 * rest `pauseMs` at the start, scroll to the end at `velocity` px/s, rest,
 * scroll back, and so on, while the text overflows, the view is shown and the
 * page is in the foreground. At most one pause timer is pending; a text that
 * fits never starts one.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import { roundHalfAwayFromZero } from '../../models/music_models';

export const MARQUEE_VELOCITY = 30;
export const MARQUEE_PAUSE_MS = 1800;
export const MIN_SCROLL_MS = 300;
export const MAX_SCROLL_MS = 30_000;

/** One direction's scroll time: distance / velocity in whole milliseconds, 300 … 30000. */
export function marqueeScrollDurationMs(distance: number, velocity = MARQUEE_VELOCITY): number {
  const ms = roundHalfAwayFromZero((distance / velocity) * 1000);
  return Math.min(MAX_SCROLL_MS, Math.max(MIN_SCROLL_MS, ms));
}

/** What the cycle moves: the line's offset, animated along an ease-in-out curve. */
export interface MarqueeSurface {
  readonly attached: boolean;
  readonly offset: number;
  animateTo(offset: number, durationMs: number): Promise<void>;
  jumpTo(offset: number): void;
}

export interface MarqueeOptions {
  clock: Clock;
  velocity?: number;
  pauseMs?: number;
  /** Whether the view is still shown. */
  isShown?: () => boolean;
}

export class MarqueeScroller {
  private _timer: TimerHandle | null = null;
  private _disposed = false;
  private _running = false;
  private _overflow = 0;
  private readonly _clock: Clock;
  private readonly _velocity: number;
  private readonly _pauseMs: number;
  private readonly _isShown: () => boolean;

  constructor(
    private readonly _surface: MarqueeSurface,
    options: MarqueeOptions,
  ) {
    this._clock = options.clock;
    this._velocity = options.velocity ?? MARQUEE_VELOCITY;
    this._pauseMs = options.pauseMs ?? MARQUEE_PAUSE_MS;
    this._isShown = options.isShown ?? (() => true);
  }

  get isRunning(): boolean {
    return this._running;
  }

  get overflow(): number {
    return this._overflow;
  }

  get hasPendingTimer(): boolean {
    return this._timer != null;
  }

  _startAnimation(distance: number): void {
    if (this._disposed || !(distance > 0)) return;
    this._overflow = distance;
    if (this._running) return;
    this._running = true;
    this._scheduleScroll(true);
  }

  _stopAnimation(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._running = false;
  }

  /** A new text: back to the start; the next measurement starts the cycle again. */
  resetForNewText(): void {
    this._stopAnimation();
    this._overflow = 0;
    if (this._surface.attached) this._surface.jumpTo(0);
  }

  /** The page came back to the foreground (true) or left it (false). */
  setForeground(foreground: boolean): void {
    if (!foreground) this._stopAnimation();
    else if (this._overflow > 0 && !this._running) this._startAnimation(this._overflow);
  }

  private _scheduleScroll(forward: boolean): void {
    if (this._disposed || !this._isShown()) return;
    this._clock.clearTimeout(this._timer);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this._step(forward);
    }, this._pauseMs);
  }

  private async _step(forward: boolean): Promise<void> {
    if (this._disposed || !this._isShown() || !this._surface.attached) {
      this._running = false;
      return;
    }
    const target = forward ? this._overflow : 0;
    const distance = Math.abs(target - this._surface.offset);
    if (distance < 1) {
      this._scheduleScroll(!forward);
      return;
    }
    try {
      await this._surface.animateTo(target, marqueeScrollDurationMs(distance, this._velocity));
    } catch {}
    // Stopped meanwhile (the page went to the background, the text changed): the cycle ends here.
    if (!this._disposed && this._running && this._isShown()) this._scheduleScroll(!forward);
  }

  dispose(): void {
    this._disposed = true;
    this._stopAnimation();
  }
}
