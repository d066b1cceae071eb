/**
 * Pull-to-refresh without a view: a finger dragging down from the top of the
 * list, or a mouse wheel or touchpad pushing up past the top (its desktop
 * counterpart), moves the indicator; past the threshold the refresh starts
 * and the indicator stays until the refresh has finished.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { Clock, TimerHandle } from '../../platform/clock';

/** The indicator's travel at which a release (or the wheel) starts the refresh. */
export const PULL_THRESHOLD_PX = 80;
/** The farthest the indicator travels. */
export const PULL_MAX_PX = 120;
/** Where the indicator rests while the refresh runs. */
export const PULL_REFRESHING_PX = 56;
/** A finger's drag moves the indicator by this share of its distance. */
export const DRAG_RESISTANCE = 0.5;
/** Wheel travel past the top moves the indicator by this share. */
export const WHEEL_RESISTANCE = 0.4;
/** A wheel that rests this long lets a short pull spring back. */
export const WHEEL_IDLE_MS = 220;

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

export class PullToRefreshController extends ChangeNotifier {
  phase: PullPhase = 'idle';
  /** The indicator's offset from the top, in px. */
  offset = 0;

  private _touchStartY: number | null = null;
  private _wheelTimer: TimerHandle | null = null;

  constructor(
    private readonly _onRefresh: () => Promise<unknown>,
    private readonly _clock: Clock,
  ) {
    super();
  }

  /** Past the threshold: letting go refreshes. */
  get armed(): boolean {
    return this.phase === 'pulling' && this.offset >= PULL_THRESHOLD_PX;
  }

  /** A finger goes down; only a list at its top can be pulled. */
  touchStart(y: number, atTop: boolean): void {
    this._touchStartY = atTop && this.phase === 'idle' ? y : null;
  }

  /** The finger moves; answers whether the pull took the move (the list must not scroll then). */
  touchMove(y: number): boolean {
    if (this._touchStartY === null || this.phase === 'refreshing') return false;
    const distance = y - this._touchStartY;
    if (distance <= 0) {
      if (this.phase === 'pulling') this._set('idle', 0);
      return false;
    }
    this._set('pulling', Math.min(PULL_MAX_PX, distance * DRAG_RESISTANCE));
    return true;
  }

  touchEnd(): void {
    this._touchStartY = null;
    if (this.phase !== 'pulling') return;
    if (this.armed) void this.trigger();
    else this._set('idle', 0);
  }

  /** A wheel step (`deltaY` < 0 is upwards) while the list is at `atTop`. */
  wheel(deltaY: number, atTop: boolean): void {
    if (this.phase === 'refreshing') return;
    if (!atTop || deltaY >= 0) {
      if (this.phase === 'pulling' && this._touchStartY === null) this._set('idle', 0);
      return;
    }
    this._set('pulling', Math.min(PULL_MAX_PX, this.offset - deltaY * WHEEL_RESISTANCE));
    this._clock.clearTimeout(this._wheelTimer);
    if (this.armed) {
      this._wheelTimer = null;
      void this.trigger();
      return;
    }
    this._wheelTimer = this._clock.setTimeout(() => {
      this._wheelTimer = null;
      if (this.phase === 'pulling' && this._touchStartY === null) this._set('idle', 0);
    }, WHEEL_IDLE_MS);
  }

  /** Starts the refresh (also the refresh button); a refresh under way is not started twice. */
  async trigger(): Promise<void> {
    if (this.phase === 'refreshing') return;
    this._set('refreshing', PULL_REFRESHING_PX);
    try {
      await this._onRefresh();
    } finally {
      if (!this.isDisposed) this._set('idle', 0);
    }
  }

  override dispose(): void {
    this._clock.clearTimeout(this._wheelTimer);
    super.dispose();
  }

  private _set(phase: PullPhase, offset: number): void {
    if (phase === this.phase && offset === this.offset) return;
    this.phase = phase;
    this.offset = offset;
    this.notifyListeners();
  }
}
