import { describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../platform/frame_clock';
import { AnimationController, AnimationStatus, ClampingScrollSimulation, CurvedAnimation, TickerProvider } from './animation';
import { Cubic, Curves } from './curves';

function setup() {
  const clock = new ManualFrameClock();
  return { clock, vsync: new TickerProvider(clock) };
}

describe('animation controllers on the frame clock', () => {
  it('run forward over their duration and report completed once', () => {
    const { clock, vsync } = setup();
    const c = new AnimationController(vsync, { durationMs: 100 });
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    clock.step(16); // first frame: the start
    expect(c.value).toBe(0);
    clock.step(50);
    expect(c.value).toBeCloseTo(0.5);
    clock.step(50);
    expect(c.value).toBe(1);
    expect(statuses).toEqual([AnimationStatus.forward, AnimationStatus.completed]);
    expect(clock.listenerCount).toBe(0);
  });

  it('a stopped animation keeps its value and reports nothing', () => {
    const { clock, vsync } = setup();
    const c = new AnimationController(vsync, { durationMs: 100 });
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    clock.step(16);
    clock.step(30);
    c.stop();
    clock.step(100);
    expect(c.value).toBeCloseTo(0.3);
    expect(statuses).toEqual([AnimationStatus.forward]);
  });

  it('a ticker restarted from a frame callback before its own still advances one frame', () => {
    const { clock, vsync } = setup();
    const c = new AnimationController(vsync, { durationMs: 160 });
    const values: number[] = [];
    clock.onFrame(() => {
      values.push(c.value);
      c.forward({ from: 0 });
    });
    c.forward();
    for (let i = 0; i < 4; i++) clock.step(16);
    clock.step(16);
    // Each frame the restarted animation moved 16 of 160 ms before the next restart.
    expect(values.slice(2)).toEqual([0.1, 0.1, 0.1]);
  });

  it('curves keep the ends exact', () => {
    const { vsync } = setup();
    const c = new AnimationController(vsync);
    const eased = new CurvedAnimation(c, Curves.easeOutBack);
    c.value = 1;
    expect(eased.value).toBe(1);
    c.value = 0.5;
    expect(eased.value).toBeGreaterThan(1); // ease-out back overshoots
    expect(new Cubic(0.215, 0.61, 0.355, 1).transform(0)).toBe(0);
  });
});

describe('the fling', () => {
  it('decelerates to rest in the direction of the velocity; a zero velocity is done at once', () => {
    const sim = new ClampingScrollSimulation({ position: 100, velocity: 2000 });
    expect(sim.durationS).toBeGreaterThan(0.5);
    expect(sim.durationS).toBeLessThan(1.5);
    expect(sim.x(sim.durationS)).toBeGreaterThan(100 + 300);
    expect(sim.x(sim.durationS / 2)).toBeLessThan(sim.x(sim.durationS));
    expect(sim.dx(sim.durationS)).toBeLessThan(sim.dx(0));
    expect(new ClampingScrollSimulation({ position: 100, velocity: -2000 }).x(1)).toBeLessThan(100);
    const still = new ClampingScrollSimulation({ position: 7, velocity: 0 });
    expect(still.isDone(0)).toBe(true);
    expect(still.x(0)).toBe(7);
  });

  it('an unbounded controller follows the simulation and completes', () => {
    const { clock, vsync } = setup();
    const c = AnimationController.unbounded(vsync);
    let done = false;
    c.addStatusListener((s) => (done = s === AnimationStatus.completed));
    c.animateWith(new ClampingScrollSimulation({ position: -50, velocity: 3000 }));
    clock.advance(3000);
    expect(done).toBe(true);
    expect(c.value).toBeGreaterThan(400);
  });
});
