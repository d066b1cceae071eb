/**
 * A turning record (the mini player's cover, the car layout's disc): one
 * turn per period while it should turn, stopped where it stands otherwise,
 * and back to the start angle for a new song. The turn itself runs as a
 * Web Animation on the compositor; this keeps its rules.
 */

/** The part of a Web Animation a disc uses. */
export interface TurnAnimation {
  play(): void;
  pause(): void;
  cancel(): void;
  currentTime: number | null | CSSNumberish;
  readonly playState: AnimationPlayState;
}

export const turnKeyframes: Keyframe[] = [{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }];

export class DiscRotation {
  constructor(private readonly _animation: TurnAnimation) {
    // Created still: a disc turns only once it is told to.
    this._animation.pause();
  }

  get isTurning(): boolean {
    return this._animation.playState === 'running';
  }

  /** Starts from the current angle when it should turn and is still; stops where it is otherwise. */
  sync(shouldTurn: boolean): void {
    if (shouldTurn && !this.isTurning) this._animation.play();
    else if (!shouldTurn && this.isTurning) this._animation.pause();
  }

  /** Back to the start angle (a new song); keeps turning or standing as before. */
  reset(): void {
    this._animation.currentTime = 0;
  }

  /**
   * Ends the turn for good. An endless animation stays on the document's
   * timeline, and keeps its element and the page around it alive, until it
   * is cancelled: the view that made it calls this when it goes.
   */
  dispose(): void {
    this._animation.cancel();
  }

  /** The angle as a fraction of a turn, 0..1. */
  fraction(periodMs: number): number {
    const t = Number(this._animation.currentTime ?? 0);
    return ((t % periodMs) + periodMs) % periodMs / periodMs;
  }
}
