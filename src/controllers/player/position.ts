/**
 * The shown position: a base that events move, plus a stopwatch that runs
 * from the moment the base was last set while playing.
 */
import type { Clock } from '../../platform/clock';

export class Stopwatch {
  private _startedAt: number | null = null;
  private _elapsedBefore = 0;

  constructor(private readonly _clock: Clock) {}

  get isRunning(): boolean {
    return this._startedAt != null;
  }

  get elapsedMs(): number {
    return this._elapsedBefore + (this._startedAt == null ? 0 : Math.max(0, this._clock.monotonic() - this._startedAt));
  }

  start(): void {
    if (this._startedAt == null) this._startedAt = this._clock.monotonic();
  }

  stop(): void {
    if (this._startedAt == null) return;
    this._elapsedBefore = this.elapsedMs;
    this._startedAt = null;
  }

  reset(): void {
    this._elapsedBefore = 0;
    if (this._startedAt != null) this._startedAt = this._clock.monotonic();
  }
}
