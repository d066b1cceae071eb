import { afterEach, describe, expect, it, vi } from 'vitest';
import { BADGE_REST_VALUE, PressGesture, carPanelMetrics, formatPanelDuration, nowPlayingBar, nowPlayingBarHeights, ringValue } from './player_widgets_model';

describe('mini player ring', () => {
  it.each([
    [0, 0, 0],
    [500, 0.5, 0],
    [30_000, 120_000, 0.25],
    [200_000, 120_000, 1],
  ])('%i of %i is %f', (pos, dur, v) => expect(ringValue(pos, dur)).toBe(v));
});

describe('now-playing badge', () => {
  it('draws its resting bars while paused', () => {
    const [a, b, c] = nowPlayingBarHeights(BADGE_REST_VALUE);
    expect(a).toBeCloseTo(0.5712);
    expect(b).toBeCloseTo(0.6024);
    expect(c).toBeCloseTo(0.8496);
  });

  it('moves the first two bars apart and peaks the third mid-cycle', () => {
    expect(nowPlayingBarHeights(0)).toEqual([0.42, 0.72, 0.48]);
    const [a, b, c] = nowPlayingBarHeights(1);
    expect([a, b, c].map((x) => +x.toFixed(4))).toEqual([0.78, 0.44, 0.48]);
    expect(nowPlayingBarHeights(0.5)[2]).toBeCloseTo(0.92);
  });

  it('stands the bars on the bottom edge', () => {
    expect(nowPlayingBar(0, 20, 20, 0.5)).toEqual({ x: 1, y: 10, width: 4, height: 10, radius: 4 });
    expect(nowPlayingBar(2, 20, 20, 1).x).toBe(13);
  });
});

describe('car left panel', () => {
  it.each([
    [1.5, 800, 417.39],
    [1.5, 1280, 495.65],
    [0.85, 800, 236.52],
    [0.85, 1280, 280.87],
    [1.15, 1280, 380],
  ])('car scale %f on a %i-wide screen gives a panel of about %f', (scale, width, panel) => {
    expect(carPanelMetrics({ width, height: 720 }, scale).width).toBeCloseTo(panel, 1);
  });

  it('keeps the cover between 80 and 280 and goes empty below 150', () => {
    expect(carPanelMetrics({ width: 1280, height: 720 }, 1.15).coverEdge).toBe(280);
    expect(carPanelMetrics({ width: 1280, height: 450 }, 1.15)).toMatchObject({ short: true, coverEdge: 200 });
    expect(carPanelMetrics({ width: 1280, height: 300 }, 1.15, { top: 24, bottom: 0 }).coverEdge).toBe(80);
    expect(carPanelMetrics({ width: 1280, height: 149 }, 1.15).empty).toBe(true);
  });

  it.each([
    // car scale, screen width: the cover's edge and the share the transport buttons keep
    [1.15, 1280, 280, 1],
    [1.0, 1280, 280, 1],
    [0.85, 1280, 280.87 - 2 * 14.78, (280.87 - 2 * 14.78 - 24) / (4 * 52 + 64)],
    [0.85, 800, 236.52 - 2 * 10.35, (236.52 - 2 * 10.35 - 16) / (4 * 42 + 56)],
  ])('at car scale %f on a %i-wide screen the cover (%f) and the transport bar fit in the panel', (scale, width, cover, fit) => {
    const m = carPanelMetrics({ width, height: 720 }, scale);
    expect(m.coverEdge).toBeCloseTo(cover, 1);
    expect(m.transportFit).toBeCloseTo(fit, 2);
    expect(m.coverEdge).toBeLessThanOrEqual(m.width - 2 * m.paddingX);
    expect(4 * m.buttonSize * m.transportFit + (m.narrow ? 56 : 64) * m.transportFit + 2 * m.transportPadding).toBeLessThanOrEqual(m.width - 2 * m.paddingX + 1e-9);
  });

  it('does not wrap minutes at the hour', () => {
    expect([formatPanelDuration(0), formatPanelDuration(75 * 60_000 + 5_000)]).toEqual(['00:00', '75:05']);
  });
});

describe('press gesture', () => {
  afterEach(() => vi.useRealTimers());

  function setUp() {
    vi.useFakeTimers();
    const tap = vi.fn();
    const long = vi.fn();
    return { tap, long, press: new PressGesture(tap, long) };
  }

  it('is a tap when released before 500 ms', () => {
    const { tap, long, press } = setUp();
    press.down(0, 0);
    vi.advanceTimersByTime(499);
    press.up();
    vi.advanceTimersByTime(1000);
    expect([tap.mock.calls.length, long.mock.calls.length]).toEqual([1, 0]);
  });

  it('is a long press at 500 ms, and its release is no tap', () => {
    const { tap, long, press } = setUp();
    press.down(0, 0);
    vi.advanceTimersByTime(500);
    press.up();
    expect([tap.mock.calls.length, long.mock.calls.length]).toEqual([0, 1]);
  });

  it('is nothing once the finger moved away', () => {
    const { tap, long, press } = setUp();
    press.down(0, 0);
    press.move(30, 0);
    vi.advanceTimersByTime(600);
    press.up();
    expect([tap.mock.calls.length, long.mock.calls.length]).toEqual([0, 0]);
  });
});
