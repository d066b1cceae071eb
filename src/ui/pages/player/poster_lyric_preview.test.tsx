import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import { MarqueeSingleLine } from './poster_lyric_preview';

let ui: ReturnType<typeof mountUi> | null = null;
let animations: unknown[][] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  // happy-dom lays nothing out: the row is 200 wide and the line 260.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(260);
  animations = [];
  HTMLElement.prototype.animate = function (...args: unknown[]) {
    animations.push(args);
    return { cancel() {} } as unknown as Animation;
  };
});
afterEach(() => {
  ui?.dispose();
  ui = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

const reducedMotion = (reduce: boolean) =>
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('prefers-reduced-motion') && reduce, addEventListener() {}, removeEventListener() {} }));

describe('the lyric preview’s sliding line', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with reduced motion %s, a line 60 px too wide starts %i slide', async (reduce, count) => {
    reducedMotion(reduce);
    ui = mountUi(
      <MarqueeSingleLine resetKey={1}>
        <span>一句放不下一行的很长很长的歌词</span>
      </MarqueeSingleLine>,
    );
    await act(async () => vi.advanceTimersByTime(20));
    expect(animations).toHaveLength(count);
  });
});
