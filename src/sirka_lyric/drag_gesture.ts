/**
 * Pointer input → the vertical drag and tap gestures of the lyric view,
 * without the DOM: the view forwards pointer records, this decides when a
 * press becomes a drag (past a slop, small for a mouse, larger for a finger),
 * tracks the release velocity and tells a tap from a drag. Only the first
 * pointer down is followed; a mouse only with its main button.
 */
export type PointerKind = 'mouse' | 'touch' | 'pen';

export interface PointerSample {
  readonly pointerId: number;
  readonly kind: PointerKind;
  /** View coordinates, CSS pixels. */
  readonly x: number;
  readonly y: number;
  readonly timeMs: number;
  /** The button that changed (0 main); only read on a press. */
  readonly button?: number;
}

export interface DragTapHandlers {
  /** A pointer came down and may start to drag. */
  onDown(): void;
  /** The pointer moved past the slop: a drag. */
  onStart(): void;
  /** Vertical movement since the last update, positive downwards. */
  onUpdate(dy: number): void;
  /** Released after a drag, velocity in px/s, positive downwards (0 when no fling). */
  onEnd(velocityY: number): void;
  /** Lifted without dragging, or the gesture was taken away. */
  onCancel(): void;
  /** A tap's release point (reported after the cancel of the drag that never started). */
  onTapUp(x: number, y: number): void;
}

/** Vertical distance before a press becomes a drag. */
export const DRAG_SLOP: Readonly<Record<PointerKind, number>> = { mouse: 4, pen: 4, touch: 18 };
/** Movement in any direction after which a press is no longer a tap. */
export const TAP_SLOP = 18;
export const MIN_FLING_VELOCITY = 50;
export const MAX_FLING_VELOCITY = 8000;
/** Samples older than this before the release do not count towards the velocity. */
const VELOCITY_WINDOW_MS = 100;
/** A pointer that rested this long before the release lets go without a fling. */
const STOPPED_MS = 40;

interface Tracking {
  readonly pointerId: number;
  readonly kind: PointerKind;
  readonly downX: number;
  readonly downY: number;
  lastY: number;
  dragging: boolean;
  tapPossible: boolean;
  samples: { t: number; y: number }[];
}

export class VerticalDragTapRecognizer {
  private _tracking: Tracking | null = null;

  constructor(private readonly _handlers: DragTapHandlers) {}

  get isTracking(): boolean {
    return this._tracking != null;
  }

  down(p: PointerSample): void {
    if (this._tracking) return;
    if (p.kind === 'mouse' && (p.button ?? 0) !== 0) return;
    this._tracking = {
      pointerId: p.pointerId,
      kind: p.kind,
      downX: p.x,
      downY: p.y,
      lastY: p.y,
      dragging: false,
      tapPossible: true,
      samples: [{ t: p.timeMs, y: p.y }],
    };
    this._handlers.onDown();
  }

  move(p: PointerSample): void {
    const t = this._tracking;
    if (!t || t.pointerId !== p.pointerId) return;
    this._sample(t, p);
    if (Math.hypot(p.x - t.downX, p.y - t.downY) > TAP_SLOP) t.tapPossible = false;
    if (!t.dragging) {
      if (Math.abs(p.y - t.downY) <= DRAG_SLOP[t.kind]) return;
      // The slop itself is swallowed: the lyrics follow from here, without a jump.
      t.dragging = true;
      t.tapPossible = false;
      t.lastY = p.y;
      this._handlers.onStart();
      return;
    }
    const dy = p.y - t.lastY;
    t.lastY = p.y;
    if (dy !== 0) this._handlers.onUpdate(dy);
  }

  up(p: PointerSample): void {
    const t = this._tracking;
    if (!t || t.pointerId !== p.pointerId) return;
    this._sample(t, p);
    this._tracking = null;
    if (t.dragging) {
      if (p.y !== t.lastY) this._handlers.onUpdate(p.y - t.lastY);
      this._handlers.onEnd(releaseVelocity(t.samples, p.timeMs));
      return;
    }
    this._handlers.onCancel();
    if (t.tapPossible) this._handlers.onTapUp(p.x, p.y);
  }

  cancel(p?: Pick<PointerSample, 'pointerId'>): void {
    const t = this._tracking;
    if (!t || (p && t.pointerId !== p.pointerId)) return;
    this._tracking = null;
    if (t.dragging) this._handlers.onEnd(0);
    else this._handlers.onCancel();
  }

  /** Forgets the press under way without reporting anything. */
  reset(): void {
    this._tracking = null;
  }

  private _sample(t: Tracking, p: PointerSample): void {
    t.samples.push({ t: p.timeMs, y: p.y });
    if (t.samples.length > 20) t.samples.shift();
  }
}

/**
 * The least-squares slope of y over time across the last 100 ms, in px/s;
 * 0 below the fling threshold or when the pointer rested before letting go.
 */
export function releaseVelocity(samples: readonly { t: number; y: number }[], releaseMs: number): number {
  const recent = samples.filter((s) => releaseMs - s.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  let lastMove = recent[0].t;
  for (let i = 1; i < recent.length; i++) if (recent[i].y !== recent[i - 1].y) lastMove = recent[i].t;
  if (releaseMs - lastMove > STOPPED_MS) return 0;
  const n = recent.length;
  const meanT = recent.reduce((a, s) => a + s.t, 0) / n;
  const meanY = recent.reduce((a, s) => a + s.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const s of recent) {
    num += (s.t - meanT) * (s.y - meanY);
    den += (s.t - meanT) ** 2;
  }
  if (den === 0) return 0;
  const v = (num / den) * 1000;
  if (Math.abs(v) < MIN_FLING_VELOCITY) return 0;
  return Math.max(-MAX_FLING_VELOCITY, Math.min(MAX_FLING_VELOCITY, v));
}
