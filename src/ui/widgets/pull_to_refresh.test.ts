import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { PULL_MAX_PX, PULL_REFRESHING_PX, PullToRefreshController, WHEEL_IDLE_MS } from './pull_to_refresh';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => (resolve = res));
  return { promise, resolve };
}

function setUp() {
  let pending = deferred();
  const onRefresh = vi.fn(() => pending.promise);
  const pull = new PullToRefreshController(onRefresh, systemClock);
  return {
    pull,
    onRefresh,
    finish: async () => {
      pending.resolve();
      pending = deferred();
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a finger pulling the list down', () => {
  it('past the threshold a release refreshes; the indicator stays until the refresh has finished', async () => {
    const t = setUp();
    t.pull.touchStart(100, true);
    expect(t.pull.touchMove(180)).toBe(true);
    expect([t.pull.phase, t.pull.offset, t.pull.armed]).toEqual(['pulling', 40, false]);
    t.pull.touchMove(500);
    expect([t.pull.offset, t.pull.armed]).toEqual([PULL_MAX_PX, true]);
    t.pull.touchEnd();
    expect([t.pull.phase, t.pull.offset]).toEqual(['refreshing', PULL_REFRESHING_PX]);
    expect(t.onRefresh).toHaveBeenCalledOnce();
    await t.finish();
    expect([t.pull.phase, t.pull.offset]).toEqual(['idle', 0]);
  });

  it.each([
    ['a short pull springs back', true, 200, 'idle'],
    ['a list scrolled down is not pulled', false, 400, 'idle'],
    ['dragging upwards scrolls the list', true, 50, 'idle'],
  ])('%s', (_name, atTop, to, phase) => {
    const t = setUp();
    t.pull.touchStart(100, atTop);
    t.pull.touchMove(to);
    t.pull.touchEnd();
    expect(t.pull.phase).toBe(phase);
    expect(t.onRefresh).not.toHaveBeenCalled();
  });
});

describe('the wheel pushing up past the top', () => {
  it('enough travel at the top refreshes, once while it runs', async () => {
    const t = setUp();
    for (let i = 0; i < 10; i++) t.pull.wheel(-40, true);
    expect(t.onRefresh).toHaveBeenCalledOnce();
    expect(t.pull.phase).toBe('refreshing');
    await t.finish();
    expect(t.pull.phase).toBe('idle');
  });

  it('a little travel springs back when the wheel rests; travel below the top or downwards does nothing', () => {
    const t = setUp();
    t.pull.wheel(-60, true);
    expect(t.pull.phase).toBe('pulling');
    vi.advanceTimersByTime(WHEEL_IDLE_MS);
    expect(t.pull.phase).toBe('idle');
    t.pull.wheel(-400, false);
    t.pull.wheel(400, true);
    expect(t.pull.phase).toBe('idle');
    expect(t.onRefresh).not.toHaveBeenCalled();
  });
});

it('the refresh button starts it too, never twice at once', async () => {
  const t = setUp();
  void t.pull.trigger();
  void t.pull.trigger();
  expect(t.onRefresh).toHaveBeenCalledOnce();
  await t.finish();
  void t.pull.trigger();
  expect(t.onRefresh).toHaveBeenCalledTimes(2);
});
