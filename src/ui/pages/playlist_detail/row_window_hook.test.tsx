import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRowWindow } from './row_window';

describe('useRowWindow', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens with the rows on screen and one more, and builds the rest of the overscan once the page is idle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    vi.stubGlobal('innerHeight', 844);
    const scroller = document.createElement('div');
    const { result } = renderHook(() => useRowWindow(scroller, { listTop: 270, count: 5000, pitch: 72, overscan: 8 }));
    // 574 px of the viewport under the list's start: 8 rows show.
    expect(result.current).toEqual({ first: 0, end: 9 });
    await act(() => vi.runAllTimersAsync());
    expect(result.current).toEqual({ first: 0, end: 16 });
  });
});
