/**
 * Steppable animation on the page's one frame clock: a ticker provider per
 * view, tickers, bounded and unbounded animation controllers, tweens, curved
 * animations and the fling simulation. Tests drive all of it with
 * `ManualFrameClock.step`.
 */
import { ChangeNotifier, type Disposable } from '../core/change_notifier';
import type { FrameClock } from '../platform/frame_clock';
import type { Curve } from './curves';

export type TickCallback = (elapsedMs: number) => void;

/**
 * The tickers of one view, on one frame-clock subscription held only while a
 * ticker runs or a frame was asked for. In each frame the running tickers tick
 * in the order they were made, then the frame's end callbacks run (the view
 * paints there).
 *
 * A ticker started while the provider is following frames counts from the
 * last frame it delivered. So a host that restarts a short tween from its own
 * frame callback on every frame sees the tween advance one frame's worth
 * whether the host's callback runs before or after this provider's: the sweep
 * then lags the position by the tween's length and never stalls.
 */
export class TickerProvider implements Disposable {
  private readonly _tickers: Ticker[] = [];
  private readonly _endOfFrame: (() => void)[] = [];
  private _subscription: Disposable | null = null;
  private _lastFrameMs: number | null = null;
  private _frameRequested = false;
  private _disposed = false;

  constructor(private readonly _frameClock: FrameClock) {}

  createTicker(onTick: TickCallback): Ticker {
    const ticker = new Ticker(this, onTick);
    this._tickers.push(ticker);
    return ticker;
  }

  /** Runs `callback` at the end of every frame, after the tickers. */
  onEndOfFrame(callback: () => void): Disposable {
    this._endOfFrame.push(callback);
    return {
      dispose: () => {
        const i = this._endOfFrame.indexOf(callback);
        if (i >= 0) this._endOfFrame.splice(i, 1);
      },
    };
  }

  /** Asks for one more frame even when no ticker runs. */
  requestFrame(): void {
    if (this._disposed) return;
    this._frameRequested = true;
    this._subscribe();
  }

  /** The timestamp of the frame being delivered, else of the last one delivered while subscribed, or null. */
  get lastFrameMs(): number | null {
    return this._lastFrameMs;
  }

  /** @internal */ _tickerStarted(): void {
    this._subscribe();
  }

  /** @internal */ _forget(ticker: Ticker): void {
    const i = this._tickers.indexOf(ticker);
    if (i >= 0) this._tickers.splice(i, 1);
  }

  dispose(): void {
    this._disposed = true;
    for (const t of this._tickers.slice()) t.dispose();
    this._endOfFrame.length = 0;
    this._unsubscribe();
  }

  private _subscribe(): void {
    if (this._subscription || this._disposed) return;
    this._subscription = this._frameClock.onFrame((_elapsed, nowMs) => this._frame(nowMs));
  }

  private _unsubscribe(): void {
    this._subscription?.dispose();
    this._subscription = null;
    this._lastFrameMs = null;
  }

  private _frame(nowMs: number): void {
    this._frameRequested = false;
    this._lastFrameMs = nowMs;
    for (const ticker of this._tickers.slice()) ticker._frame(nowMs);
    for (const callback of this._endOfFrame.slice()) callback();
    const busy = this._frameRequested || this._tickers.some((t) => t.isActive);
    if (!busy) this._unsubscribe();
  }
}

export class Ticker implements Disposable {
  private _active = false;
  private _startMs: number | null = null;

  constructor(
    private readonly _provider: TickerProvider,
    private readonly _onTick: TickCallback,
  ) {}

  get isActive(): boolean {
    return this._active;
  }

  start(): void {
    this._active = true;
    this._startMs = this._provider.lastFrameMs;
    this._provider._tickerStarted();
  }

  stop(): void {
    this._active = false;
    this._startMs = null;
  }

  /** @internal */ _frame(nowMs: number): void {
    if (!this._active) return;
    this._startMs ??= nowMs;
    this._onTick(nowMs - this._startMs);
  }

  dispose(): void {
    this.stop();
    this._provider._forget(this);
  }
}

export enum AnimationStatus {
  dismissed = 'dismissed',
  forward = 'forward',
  reverse = 'reverse',
  completed = 'completed',
}

/** Something with a value that notifies on change (a controller, a curved animation). */
export interface Animation<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A motion over time in seconds: where it is and when it is done. */
export interface Simulation {
  x(timeS: number): number;
  dx(timeS: number): number;
  isDone(timeS: number): boolean;
}

/** From the current value to a target, linearly in time (curves apply on top). */
class InterpolationSimulation implements Simulation {
  constructor(
    private readonly _begin: number,
    private readonly _end: number,
    private readonly _durationS: number,
  ) {}

  x(t: number): number {
    const f = this._durationS <= 0 ? 1 : Math.min(1, Math.max(0, t / this._durationS));
    return f >= 1 ? this._end : this._begin + (this._end - this._begin) * f;
  }

  dx(): number {
    return this._durationS <= 0 ? 0 : (this._end - this._begin) / this._durationS;
  }

  isDone(t: number): boolean {
    return t >= this._durationS;
  }
}

type StatusListener = (status: AnimationStatus) => void;

/**
 * A value driven by a ticker. Bounded (0 … 1 by default, `forward` runs to
 * the upper bound over `durationMs`) or unbounded (`animateWith` a
 * simulation, e.g. a fling). `stop` halts without a status change, so only an
 * animation that ran to its end reports completed.
 */
export class AnimationController extends ChangeNotifier implements Animation<number> {
  durationMs: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  private _value: number;
  private _status: AnimationStatus;
  private _lastReportedStatus: AnimationStatus;
  private readonly _statusListeners: StatusListener[] = [];
  private readonly _ticker: Ticker;
  private _simulation: Simulation | null = null;
  private _direction: 'forward' | 'reverse' = 'forward';

  constructor(vsync: TickerProvider, options: { durationMs?: number; lowerBound?: number; upperBound?: number; value?: number } = {}) {
    super();
    this.durationMs = options.durationMs ?? 0;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this._value = this._clamp(options.value ?? this.lowerBound);
    this._status = this._settledStatus();
    this._lastReportedStatus = this._status;
    this._ticker = vsync.createTicker((elapsed) => this._tick(elapsed));
  }

  /** A controller without bounds, for simulations whose value is a position. */
  static unbounded(vsync: TickerProvider, value = 0): AnimationController {
    return new AnimationController(vsync, { lowerBound: -Infinity, upperBound: Infinity, value });
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `v`: stops, notifies and settles the status. */
  set value(v: number) {
    this.stop();
    this._value = this._clamp(v);
    this._status = this._settledStatus();
    this.notifyListeners();
    this._reportStatus();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._ticker.isActive;
  }

  addStatusListener(listener: StatusListener): void {
    this._statusListeners.push(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    const i = this._statusListeners.indexOf(listener);
    if (i >= 0) this._statusListeners.splice(i, 1);
  }

  forward(options: { from?: number } = {}): void {
    if (options.from !== undefined) this.value = options.from;
    this._direction = 'forward';
    this._animateTo(this.upperBound);
  }

  reset(): void {
    this.value = this.lowerBound;
  }

  stop(): void {
    this._simulation = null;
    this._ticker.stop();
  }

  animateWith(simulation: Simulation): void {
    this.stop();
    this._direction = 'forward';
    this._start(simulation);
  }

  override dispose(): void {
    this._ticker.dispose();
    this._statusListeners.length = 0;
    super.dispose();
  }

  private _animateTo(target: number): void {
    this.stop();
    const range = this.upperBound - this.lowerBound;
    const remaining = Number.isFinite(range) && range > 0 ? Math.abs(target - this._value) / range : 1;
    const durationS = (this.durationMs * remaining) / 1000;
    if (durationS <= 0 || this._value === target) {
      this._value = target;
      this._status = this._direction === 'forward' ? AnimationStatus.completed : AnimationStatus.dismissed;
      this.notifyListeners();
      this._reportStatus();
      return;
    }
    this._start(new InterpolationSimulation(this._value, target, durationS));
  }

  private _start(simulation: Simulation): void {
    this._simulation = simulation;
    this._value = this._clamp(simulation.x(0));
    this._status = this._direction === 'forward' ? AnimationStatus.forward : AnimationStatus.reverse;
    this._ticker.start();
    this._reportStatus();
  }

  private _tick(elapsedMs: number): void {
    const simulation = this._simulation;
    if (!simulation) return;
    const t = elapsedMs / 1000;
    this._value = this._clamp(simulation.x(t));
    if (simulation.isDone(t)) {
      this._status = this._direction === 'forward' ? AnimationStatus.completed : AnimationStatus.dismissed;
      this.stop();
    }
    this.notifyListeners();
    this._reportStatus();
  }

  private _settledStatus(): AnimationStatus {
    if (this._value === this.lowerBound) return AnimationStatus.dismissed;
    if (this._value === this.upperBound) return AnimationStatus.completed;
    return this._direction === 'forward' ? AnimationStatus.forward : AnimationStatus.reverse;
  }

  private _reportStatus(): void {
    if (this._status === this._lastReportedStatus) return;
    this._lastReportedStatus = this._status;
    const status = this._status;
    for (const listener of this._statusListeners.slice()) listener(status);
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }
}

/** A parent animation's value through a curve; its listeners are the parent's. */
export class CurvedAnimation implements Animation<number> {
  constructor(
    readonly parent: Animation<number>,
    readonly curve: Curve,
  ) {}

  get value(): number {
    return this.curve.transform(this.parent.value);
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }
}

/** begin → end over an animation's value. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  transform(t: number): number {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.begin + (this.end - this.begin) * t;
  }

  animate(parent: Animation<number>): Animation<number> {
    const transform = (t: number) => this.transform(t);
    return {
      get value() {
        return transform(parent.value);
      },
      addListener: (l) => parent.addListener(l),
      removeListener: (l) => parent.removeListener(l),
    };
  }
}

const DECELERATION_RATE = Math.log(0.78) / Math.log(0.9);
const INFLEXION = 0.35;
const INITIAL_VELOCITY_PENETRATION = 3.065;
/** Gravity × inches per metre × logical pixels per inch × the platform's tuning factor. */
const PHYSICAL_COEFFICIENT = 9.80665 * 39.37 * 160 * 0.84;

/**
 * The standard fling of a touch platform: the spline deceleration of
 * Android's scroller, as a closed form of position over time. Velocity in
 * pixels per second; a zero velocity is done at once.
 */
export class ClampingScrollSimulation implements Simulation {
  readonly position: number;
  readonly velocity: number;
  private readonly _durationS: number;
  private readonly _distance: number;

  constructor(options: { position: number; velocity: number; friction?: number }) {
    this.position = options.position;
    this.velocity = options.velocity;
    const scaledFriction = (options.friction ?? 0.015) * PHYSICAL_COEFFICIENT;
    const speed = Math.abs(this.velocity);
    if (speed === 0) {
      this._durationS = 0;
      this._distance = 0;
    } else {
      const deceleration = Math.log((INFLEXION * speed) / scaledFriction);
      this._durationS = Math.exp(deceleration / (DECELERATION_RATE - 1));
      this._distance = scaledFriction * Math.exp((DECELERATION_RATE / (DECELERATION_RATE - 1)) * deceleration);
    }
  }

  get durationS(): number {
    return this._durationS;
  }

  get distance(): number {
    return this._distance;
  }

  x(time: number): number {
    if (this._durationS <= 0) return this.position;
    const t = Math.min(1, Math.max(0, time / this._durationS));
    return this.position + this._distance * penetration(t) * Math.sign(this.velocity);
  }

  dx(time: number): number {
    if (this._durationS <= 0) return 0;
    const t = Math.min(1, Math.max(0, time / this._durationS));
    return ((this._distance * velocityPenetration(t)) / this._durationS) * Math.sign(this.velocity);
  }

  isDone(time: number): boolean {
    return time >= this._durationS;
  }
}

/** Fraction of the fling distance covered at t (0 … 1 of the duration). */
function penetration(t: number): number {
  return 1.2 * t * t * t - 3.27 * t * t + INITIAL_VELOCITY_PENETRATION * t;
}

function velocityPenetration(t: number): number {
  return 3.6 * t * t - 6.54 * t + INITIAL_VELOCITY_PENETRATION;
}
