/**
 * The player overlay's slide, without React: a value from 0 (off-screen to
 * the right) to 1 (in place) run by the frame clock, and the edge drag that
 * moves it under the finger or the mouse and lets a fling close it. The view
 * reads `offset` on every change and sets the page's transform; React only
 * hears when the overlay enters or leaves the tree (`isOpen`).
 */
import { ChangeNotifier, Emitter } from '../../core/change_notifier';
import type { Disposable } from '../../core/change_notifier';
import type { FrameClock } from '../../platform/frame_clock';

export const OVERLAY_DURATION_MS = 300;
/** A drag past this share of the width closes the overlay. */
export const CLOSE_DRAG_FRACTION = 0.25;
/** A release faster than this (px/s, to the right) after any drag to the right closes it. */
export const CLOSE_FLING_VELOCITY = 200;

/** Ease-out cubic, the curve of the slide. */
export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** How far right the page sits at animation value `v` in a shell `width` wide. */
export const overlayOffset = (v: number, width: number): number => (1 - easeOutCubic(clamp01(v))) * width;

/** Horizontal speed over the last 100 ms of a drag, px/s. */
export function velocityOf(samples: readonly { x: number; t: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  const first = samples.find((s) => last.t - s.t <= 100) ?? last;
  // Only the release within the window: measure from the sample just before it.
  const from = first === last ? samples[samples.length - 2]! : first;
  const dt = last.t - from.t;
  if (dt <= 0) return 0;
  return dt > 100 ? 0 : ((last.x - from.x) / dt) * 1000;
}

export class PlayerOverlayMotion extends ChangeNotifier {
  /** The overlay is in the tree (true from `open` until a close run completes). */
  isOpen = false;
  private _value = 0;
  private _run: { from: number; to: number; durationMs: number; elapsedMs: number; onDone?: () => void } | null = null;
  private _frame: Disposable | null = null;
  private readonly _onValue = new Emitter<number>();
  /** Fires on every change of the value (every frame while it moves). */
  readonly onValue = this._onValue.event;

  private _dragStartValue = 1;
  private _dragDistance = 0;
  private _dragWidth = 1;

  constructor(private readonly _frames: FrameClock) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Into the tree, then slides in from the right edge. */
  open(): void {
    if (!this.isOpen) {
      this.isOpen = true;
      this.notifyListeners();
    }
    this._setValue(0);
    this._animateTo(1, OVERLAY_DURATION_MS);
  }

  /** Slides out; leaves the tree when the run completes. Opening again meanwhile keeps it. */
  close(): void {
    if (!this.isOpen) return;
    this._animateTo(0, OVERLAY_DURATION_MS * this._value, () => {
      this.isOpen = false;
      this.notifyListeners();
    });
  }

  /** Out of the tree at once, without the slide (its route was taken away). */
  dismissNow(): void {
    this._stopRun();
    this._setValue(0);
    if (!this.isOpen) return;
    this.isOpen = false;
    this.notifyListeners();
  }

  // ---- the edge drag ---------------------------------------------------------------

  dragStart(width: number): void {
    this._stopRun();
    this._dragStartValue = this._value;
    this._dragWidth = width > 0 ? width : 1;
    this._dragDistance = 0;
  }

  /** `dx`: the horizontal movement since the last update, positive to the right. */
  dragUpdate(dx: number): void {
    this._dragDistance += Number.isFinite(dx) ? dx : 0;
    this._setValue(clamp01(this._dragStartValue - this._dragDistance / this._dragWidth));
  }

  /** `velocity`: horizontal, px/s, positive to the right. */
  dragEnd(velocity: number): void {
    const v = Number.isFinite(velocity) ? velocity : 0;
    const distance = this._dragDistance;
    this._dragDistance = 0;
    if (distance > this._dragWidth * CLOSE_DRAG_FRACTION || (v > CLOSE_FLING_VELOCITY && distance > 0)) {
      this.close();
    } else {
      this._animateTo(1, OVERLAY_DURATION_MS * (1 - this._value));
    }
  }

  // ---- running --------------------------------------------------------------------

  private _animateTo(target: number, durationMs: number, onDone?: () => void): void {
    this._stopRun();
    if (durationMs <= 0 || this._value === target) {
      this._setValue(target);
      onDone?.();
      return;
    }
    this._run = { from: this._value, to: target, durationMs, elapsedMs: 0, ...(onDone ? { onDone } : {}) };
    this._frame = this._frames.onFrame((elapsed) => this._step(elapsed));
  }

  private _step(elapsedMs: number): void {
    const run = this._run;
    if (!run) return;
    run.elapsedMs += elapsedMs;
    const t = clamp01(run.elapsedMs / run.durationMs);
    this._setValue(run.from + (run.to - run.from) * t);
    if (t < 1) return;
    this._stopRun();
    run.onDone?.();
  }

  /** An interrupted run never completes, so its end step (leaving the tree) never happens. */
  private _stopRun(): void {
    this._run = null;
    this._frame?.dispose();
    this._frame = null;
  }

  private _setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this._onValue.fire(v);
  }

  override dispose(): void {
    this._stopRun();
    this._onValue.dispose();
    super.dispose();
  }
}
