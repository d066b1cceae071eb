import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { MarqueeScroller, marqueeScrollDurationMs, type MarqueeSurface } from './marquee';

describe('scroll durations at 30 px/s', () => {
  it.each([
    [10, 333],
    [5, 300],
    [0.5, 300],
    [30, 1000],
    [100, 3333],
    [900, 30000],
    [2000, 30000],
  ])('%s px take %i ms', (distance, ms) => {
    expect(marqueeScrollDurationMs(distance)).toBe(ms);
  });

  it('rounds the half millisecond away from zero', () => {
    expect(marqueeScrollDurationMs(0.3015, 0.6)).toBe(503);
  });
});

class FakeSurface implements MarqueeSurface {
  attached = true;
  offset = 0;
  moves: Array<{ to: number; ms: number }> = [];
  private _generation = 0;
  animateTo(offset: number, ms: number): Promise<void> {
    this.moves.push({ to: offset, ms });
    const generation = this._generation;
    return new Promise((resolve) =>
      systemClock.setTimeout(() => {
        if (generation === this._generation) this.offset = offset;
        resolve();
      }, ms),
    );
  }
  /** A jump ends the scroll under way, as it does on screen. */
  jumpTo(offset: number) {
    this._generation++;
    this.offset = offset;
  }
}

let surface: FakeSurface;
let scroller: MarqueeScroller;
beforeEach(() => {
  vi.useFakeTimers();
  surface = new FakeSurface();
  scroller = new MarqueeScroller(surface, { clock: systemClock });
});
afterEach(() => {
  scroller.dispose();
  vi.useRealTimers();
});

describe('the back-and-forth cycle', () => {
  it('rests 1800 ms, scrolls to the end, rests, scrolls back', async () => {
    scroller._startAnimation(10);
    await vi.advanceTimersByTimeAsync(1799);
    expect(surface.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(surface.moves).toEqual([{ to: 10, ms: 333 }]);
    await vi.advanceTimersByTimeAsync(333 + 1800);
    expect(surface.moves).toEqual([
      { to: 10, ms: 333 },
      { to: 0, ms: 333 },
    ]);
  });

  it('starts no timer for a text that fits', () => {
    scroller._startAnimation(0);
    expect(scroller.hasPendingTimer).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes back to the start and rests again when the text changes mid-scroll', async () => {
    scroller._startAnimation(300);
    await vi.advanceTimersByTimeAsync(1800 + 5000);
    expect(surface.moves).toHaveLength(1);
    scroller.resetForNewText();
    expect(surface.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // The scroll under way ends the old cycle; nothing new until the new text is measured.
    expect(surface.moves).toHaveLength(1);
    scroller._startAnimation(20);
    await vi.advanceTimersByTimeAsync(1799);
    expect(surface.moves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(surface.moves[1]).toEqual({ to: 20, ms: 667 });
  });

  it('stops in the background, also after a scroll under way, and picks up on return', async () => {
    scroller._startAnimation(30);
    await vi.advanceTimersByTimeAsync(1800 + 500);
    scroller.setForeground(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(surface.moves).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    scroller.setForeground(true);
    await vi.advanceTimersByTimeAsync(1800);
    // At the end already: it turns round at once and scrolls back after the next rest.
    await vi.advanceTimersByTimeAsync(1800);
    expect(surface.moves.at(-1)).toEqual({ to: 0, ms: 1000 });
  });

  it('ends the cycle when the view is no longer shown', async () => {
    let shown = true;
    scroller = new MarqueeScroller(surface, { clock: systemClock, isShown: () => shown });
    scroller._startAnimation(30);
    shown = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(surface.moves).toEqual([]);
    expect(scroller.isRunning).toBe(false);
  });
});
