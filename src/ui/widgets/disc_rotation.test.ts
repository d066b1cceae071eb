import { describe, expect, it } from 'vitest';
import { DiscRotation, type TurnAnimation } from './disc_rotation';

/** A Web Animation stand-in on a hand-moved clock. */
class FakeAnimation implements TurnAnimation {
  private _time = 0;
  private _startedAt: number | null = null;
  now = 0;
  get playState(): AnimationPlayState {
    return this._startedAt == null ? 'paused' : 'running';
  }
  get currentTime(): number {
    return this._startedAt == null ? this._time : this._time + (this.now - this._startedAt);
  }
  set currentTime(t: number) {
    this._time = t;
    if (this._startedAt != null) this._startedAt = this.now;
  }
  play() {
    if (this._startedAt == null) this._startedAt = this.now;
  }
  pause() {
    this._time = this.currentTime;
    this._startedAt = null;
  }
  cancel() {
    this._time = 0;
    this._startedAt = null;
  }
}

describe('disc rotation', () => {
  const period = 32_000;

  it('stands still until it is told to turn', () => {
    const anim = new FakeAnimation();
    const disc = new DiscRotation(anim);
    anim.now = 5000;
    expect([disc.isTurning, disc.fraction(period)]).toEqual([false, 0]);
  });

  it('keeps its angle across a pause and continues from it', () => {
    const anim = new FakeAnimation();
    const disc = new DiscRotation(anim);
    disc.sync(true);
    anim.now = 8000;
    disc.sync(false);
    expect(disc.fraction(period)).toBe(0.25);
    anim.now = 20_000;
    expect(disc.fraction(period)).toBe(0.25);
    disc.sync(true);
    disc.sync(true);
    anim.now = 28_000;
    expect(disc.fraction(period)).toBe(0.5);
  });

  it('goes back to the start angle for a new song and keeps turning', () => {
    const anim = new FakeAnimation();
    const disc = new DiscRotation(anim);
    disc.sync(true);
    anim.now = 10_000;
    disc.reset();
    expect(disc.fraction(period)).toBe(0);
    anim.now = 18_000;
    expect([disc.isTurning, disc.fraction(period)]).toEqual([true, 0.25]);
  });

  it('wraps full turns', () => {
    const anim = new FakeAnimation();
    const disc = new DiscRotation(anim);
    disc.sync(true);
    anim.now = 40_000;
    expect(disc.fraction(period)).toBe(0.25);
  });
});
