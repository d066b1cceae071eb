/**
 * Easing curves: a curve maps an animation's linear progress t in 0 … 1 to
 * the eased value. Curves are compared by identity (an animation keeps the
 * curve object it was made with).
 */
import bezier from 'bezier-easing';

export interface Curve {
  transform(t: number): number;
}

/** A cubic Bézier from (0, 0) to (1, 1) through the two control points. */
export class Cubic implements Curve {
  private readonly _ease: (x: number) => number;

  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {
    this._ease = bezier(a, b, c, d);
  }

  transform(t: number): number {
    // The ends are exact, so an animation that completes lands on its target.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return this._ease(t);
  }

  toString(): string {
    return `Cubic(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

export const linear: Curve = {
  transform: (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t),
};

export const Curves = {
  linear,
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0),
  easeOutBack: new Cubic(0.175, 0.885, 0.32, 1.275),
  easeOutQuint: new Cubic(0.23, 1.0, 0.32, 1.0),
} as const;
