/*
 * Drives the frame clocks without a browser and checks the elapsed times they hand out. The
 * animation-frame clock runs on a fake queue whose frames the test fires at chosen times; the
 * manual clock is stepped directly.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrameClock, RafFrameClock } from './frame_clock';

function fakeRaf() {
  const queue = new Map<number, (t: number) => void>();
  let next = 1;
  return {
    raf: (cb: (t: number) => void) => {
      queue.set(next, cb);
      return next++;
    },
    caf: (h: number) => queue.delete(h),
    get pending() {
      return queue.size;
    },
    frame(time: number) {
      // Copied and cleared before running, because the clock requests its next frame from inside
      // the callback; clearing afterwards would drop that request.
      const cbs = [...queue.values()];
      queue.clear();
      for (const cb of cbs) cb(time);
    },
  };
}

describe('rAF frame clock', () => {
  it('runs one loop for all callbacks, handing elapsed time since the previous frame', () => {
    const r = fakeRaf();
    const clock = new RafFrameClock(r.raf, r.caf);
    const a: number[][] = [];
    const b: number[] = [];
    clock.onFrame((e, n) => a.push([e, n]));
    clock.onFrame((e) => b.push(e));
    // The second subscription finds a frame already requested and asks for no other.
    expect(r.pending).toBe(1);
    r.frame(1000);
    r.frame(1016.5);
    r.frame(1050);
    expect(a).toEqual([
      [0, 1000],
      [16.5, 1016.5],
      [33.5, 1050],
    ]);
    expect(b).toEqual([0, 16.5, 33.5]);
  });

  it('stops when the last callback goes and restarts with a fresh elapsed time', () => {
    const r = fakeRaf();
    const clock = new RafFrameClock(r.raf, r.caf);
    const seen: number[] = [];
    const sub = clock.onFrame((e) => seen.push(e));
    r.frame(100);
    sub.dispose();
    expect(r.pending).toBe(0);
    clock.onFrame((e) => seen.push(e));
    r.frame(5000);
    // Stopping forgets the last frame time; otherwise the second entry would be 4,900.
    expect(seen).toEqual([0, 0]);
  });

  it('keeps running the others when one callback throws or disposes itself mid-frame', () => {
    const r = fakeRaf();
    const clock = new RafFrameClock(r.raf, r.caf);
    const seen: string[] = [];
    const orig = console.error;
    console.error = () => {};
    clock.onFrame(() => {
      throw new Error('x');
    });
    const self = clock.onFrame(() => {
      seen.push('self');
      // The clock iterates over a copy of its list, so this removal doesn't make it skip the next
      // callback in the same frame.
      self.dispose();
    });
    clock.onFrame(() => seen.push('last'));
    r.frame(1);
    r.frame(2);
    console.error = orig;
    expect(seen).toEqual(['self', 'last', 'last']);
  });
});

describe('manual frame clock', () => {
  it('steps by hand', () => {
    const clock = new ManualFrameClock();
    const seen: number[][] = [];
    const sub = clock.onFrame((e, n) => seen.push([e, n]));
    clock.step(16);
    // 40 ms in steps of 16 runs as 16, 16 and a remainder of 8, taking the time from 16 to 56.
    clock.advance(40, 16);
    sub.dispose();
    clock.step();
    expect(seen).toEqual([
      [16, 16],
      [16, 32],
      [16, 48],
      [8, 56],
    ]);
    expect(clock.listenerCount).toBe(0);
  });
});
