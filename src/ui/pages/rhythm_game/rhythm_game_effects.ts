/**
 * The game's colours and its short-lived visual effects: background stars,
 * shockwave rings and particles. Each effect advances by one running frame.
 */

/** A colour as red, green, blue (0..255) and alpha (0..1). */
export type Rgba = readonly [r: number, g: number, b: number, a: number];

export const GameColors = {
  cyan: [0x00, 0xff, 0xcc, 1],
  pink: [0xff, 0x00, 0x7f, 1],
  gold: [0xff, 0xd7, 0x00, 1],
  purple: [0x70, 0x00, 0xff, 1],
  good: [0x4d, 0xee, 0xea, 1],
  miss: [0xff, 0x33, 0x66, 1],
  white: [0xff, 0xff, 0xff, 1],
  background: [0x06, 0x07, 0x0c, 1],
} as const satisfies Record<string, Rgba>;

/** The colour with its alpha multiplied by `opacity`, as a CSS colour. */
export function cssColor(color: Rgba, opacity = 1): string {
  const a = Math.min(1, Math.max(0, color[3] * opacity));
  return `rgba(${color[0]},${color[1]},${color[2]},${a})`;
}

export interface Point {
  x: number;
  y: number;
}

export class Star {
  constructor(
    /** Fraction of the view's width. */
    public x: number,
    /** Fraction of the view's height. */
    public y: number,
    /** Fraction of the height per frame. */
    readonly speed: number,
    /** Radius, px. */
    readonly size: number,
  ) {}
}

export class ShockwaveRing {
  radius = 10;
  opacity = 1;

  constructor(
    readonly center: Point,
    readonly color: Rgba,
    readonly maxRadius: number,
  ) {}

  get isFinished(): boolean {
    return this.opacity <= 0 || this.radius >= this.maxRadius;
  }

  update(): void {
    this.radius += (this.maxRadius - this.radius) * 0.22 + 2;
    this.opacity = Math.max(0, this.opacity - 0.06);
  }
}

export class Particle {
  life = 1;

  constructor(
    public position: Point,
    public velocity: Point,
    readonly color: Rgba,
    public size: number,
  ) {}

  update(): void {
    this.position = { x: this.position.x + this.velocity.x, y: this.position.y + this.velocity.y };
    this.velocity = { x: this.velocity.x * 0.94, y: this.velocity.y * 0.94 };
    this.life = Math.max(0, this.life - 0.035);
    this.size = Math.max(0, this.size - 0.06);
  }
}

/**
 * The judgement text's pop: it grows to the judgement's scale over 90 ms,
 * then shrinks back to 1 over another 90 ms. Driven by running frames only, so
 * it holds still while the game is paused.
 */
export class JudgementPop {
  static readonly stepMs = 90;
  private _from = 1;
  private _to = 1;
  private _elapsedMs = JudgementPop.stepMs;
  private _returning = true;

  /** The scale drawn now. */
  get scale(): number {
    const t = Math.min(1, this._elapsedMs / JudgementPop.stepMs);
    return this._from + (this._to - this._from) * t;
  }

  /** The scale the text is heading for (the judgement's, then 1). */
  get target(): number {
    return this._to;
  }

  pop(scale: number): void {
    this._from = this.scale;
    this._to = scale;
    this._elapsedMs = 0;
    this._returning = false;
  }

  reset(): void {
    this._from = 1;
    this._to = 1;
    this._elapsedMs = JudgementPop.stepMs;
    this._returning = true;
  }

  update(dtMs: number): void {
    this._elapsedMs += dtMs;
    if (this._elapsedMs < JudgementPop.stepMs || this._returning) return;
    const overshoot = this._elapsedMs - JudgementPop.stepMs;
    this._from = this._to;
    this._to = 1;
    this._elapsedMs = overshoot;
    this._returning = true;
  }
}
