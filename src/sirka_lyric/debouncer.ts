/** One pending one-shot timer: a new call replaces the pending one. */
import type { Clock, TimerHandle } from '../platform/clock';

export class Debouncer {
  private _timer: TimerHandle | null = null;

  constructor(private readonly _clock: Clock) {}

  get isPending(): boolean {
    return this._timer != null;
  }

  /** Cancels the pending action and runs `action` after `delayMs`. */
  call(delayMs: number, action: () => void): void {
    this.dispose();
    const timer = this._clock.setTimeout(() => {
      if (this._timer !== timer) return;
      this._timer = null;
      action();
    }, delayMs);
    this._timer = timer;
  }

  /** Cancels the pending action; the debouncer stays usable. */
  dispose(): void {
    if (this._timer != null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }
}
