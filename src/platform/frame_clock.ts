/**
 * The one frame loop of the page. Every per-frame job (karaoke sweep, lyric
 * scroll, rhythm game) subscribes here; the loop runs only while someone
 * listens. Callbacks get the milliseconds since the previous frame (0 on the
 * first frame after the loop starts) and the frame's timestamp.
 */
import type { Disposable } from '../core/change_notifier';
import type { Clock, TimerHandle } from './clock';

export type FrameCallback = (elapsedMs: number, nowMs: number) => void;

export interface FrameClock {
  onFrame(callback: FrameCallback): Disposable;
}

/** Runs the callbacks of one frame; one failing callback does not stop the others. */
class FrameCallbacks {
  private readonly _callbacks: FrameCallback[] = [];

  get size(): number {
    return this._callbacks.length;
  }

  add(callback: FrameCallback, onEmpty: () => void): Disposable {
    const entry: FrameCallback = (e, n) => callback(e, n);
    this._callbacks.push(entry);
    return {
      dispose: () => {
        const i = this._callbacks.indexOf(entry);
        if (i < 0) return;
        this._callbacks.splice(i, 1);
        if (this._callbacks.length === 0) onEmpty();
      },
    };
  }

  run(elapsedMs: number, nowMs: number): void {
    for (const callback of this._callbacks.slice()) {
      if (!this._callbacks.includes(callback)) continue;
      try {
        callback(elapsedMs, nowMs);
      } catch (error) {
        console.error('[Mirel Music][frame] callback failed:', error);
      }
    }
  }
}

type Raf = (cb: (time: number) => void) => number;
type Caf = (handle: number) => void;

export class RafFrameClock implements FrameClock {
  private readonly _callbacks = new FrameCallbacks();
  private _handle: number | null = null;
  private _lastTime: number | null = null;

  constructor(
    private readonly _raf: Raf = (cb) => requestAnimationFrame(cb),
    private readonly _caf: Caf = (h) => cancelAnimationFrame(h),
  ) {}

  onFrame(callback: FrameCallback): Disposable {
    const sub = this._callbacks.add(callback, () => this._stop());
    if (this._handle == null) this._handle = this._raf(this._tick);
    return sub;
  }

  private readonly _tick = (time: number): void => {
    const elapsed = this._lastTime == null ? 0 : Math.max(0, time - this._lastTime);
    this._lastTime = time;
    this._callbacks.run(elapsed, time);
    this._handle = this._callbacks.size > 0 ? this._raf(this._tick) : null;
    if (this._handle == null) this._lastTime = null;
  };

  private _stop(): void {
    if (this._handle != null) this._caf(this._handle);
    this._handle = null;
    this._lastTime = null;
  }
}

/** A frame clock that tests step by hand. */
export class ManualFrameClock implements FrameClock {
  private readonly _callbacks = new FrameCallbacks();
  nowMs = 0;

  get listenerCount(): number {
    return this._callbacks.size;
  }

  onFrame(callback: FrameCallback): Disposable {
    return this._callbacks.add(callback, () => {});
  }

  /** Advances time by `elapsedMs` and runs one frame. */
  step(elapsedMs = 16): void {
    this.nowMs += elapsedMs;
    this._callbacks.run(elapsedMs, this.nowMs);
  }

  /** Runs `frames` frames of `frameMs` each. */
  advance(totalMs: number, frameMs = 16): void {
    let left = totalMs;
    while (left > 0) {
      const step = Math.min(frameMs, left);
      this.step(step);
      left -= step;
    }
  }
}

/** The clocks a view waits on for a painted frame (the platform's, which tests step). */
export interface PaintClocks {
  readonly frameClock: FrameClock;
  readonly clock: Clock;
}

/**
 * Runs `callback` once the next frame has been painted, in a task of its own:
 * the frame callback itself comes before that frame's layout and paint, and
 * work done there would hold them up. Answers a function that cancels it.
 */
export function afterFrame({ frameClock, clock }: PaintClocks, callback: () => void): () => void {
  let timer: TimerHandle | null = null;
  const subscription = frameClock.onFrame(() => {
    subscription.dispose();
    timer = clock.setTimeout(callback, 0);
  });
  return () => {
    subscription.dispose();
    if (timer !== null) clock.clearTimeout(timer);
  };
}
