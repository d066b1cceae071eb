import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualPageLifecycle } from '../../platform/page_lifecycle';
import { mountUi } from '../../../test/support/ui_harness';
import { MarqueeText } from './marquee_text';

let ui: ReturnType<typeof mountUi> | null = null;
let lineWidth = 0;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // happy-dom lays nothing out: the box is 200 wide and the line as wide as the test says.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: lineWidth }) as DOMRect);
});
afterEach(() => {
  ui?.dispose();
  ui = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('MarqueeText', () => {
  it('starts no timer for a line that fits', async () => {
    lineWidth = 180;
    ui = mountUi(<MarqueeText text="放得下" />);
    await act(async () => vi.advanceTimersByTime(20));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits its rest for a line that overflows, and stops while the page is in the background', async () => {
    lineWidth = 210;
    ui = mountUi(<MarqueeText text="一行放不下的很长很长的歌名" />);
    await act(async () => vi.advanceTimersByTime(20));
    expect(vi.getTimerCount()).toBe(1);
    const lifecycle = ui.lifecycle as ManualPageLifecycle;
    act(() => lifecycle.hide());
    expect(vi.getTimerCount()).toBe(0);
    act(() => lifecycle.show());
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stays still, cut with an ellipsis, while the system asks for reduced motion, also when the page comes back', async () => {
    const listeners = new Set<() => void>();
    let reduce = true;
    vi.stubGlobal('matchMedia', (q: string) => ({
      get matches() {
        return q.includes('prefers-reduced-motion') && reduce;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    lineWidth = 210;
    ui = mountUi(<MarqueeText text="一行放不下的很长很长的歌名" />);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(vi.getTimerCount()).toBe(0);
    expect(document.querySelector('[data-still]')).not.toBeNull();
    const lifecycle = ui.lifecycle as ManualPageLifecycle;
    act(() => lifecycle.hide());
    act(() => lifecycle.show());
    expect(vi.getTimerCount()).toBe(0);
    // The user turns reduced motion off: the line scrolls again after its rest.
    reduce = false;
    await act(async () => {
      for (const l of listeners) l();
      vi.advanceTimersByTime(20);
    });
    expect(document.querySelector('[data-still]')).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stays still once its place has grown to fit the line, also when the page comes back', async () => {
    let onResize: (() => void) | null = null;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          onResize = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    lineWidth = 210;
    ui = mountUi(<MarqueeText text="一行放不下的很长很长的歌名" />);
    await act(async () => vi.advanceTimersByTime(20));
    expect(vi.getTimerCount()).toBe(1);
    lineWidth = 180;
    act(() => onResize!());
    expect(vi.getTimerCount()).toBe(0);
    const lifecycle = ui.lifecycle as ManualPageLifecycle;
    act(() => lifecycle.hide());
    act(() => lifecycle.show());
    await act(async () => vi.advanceTimersByTime(20));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows nothing for an empty text', () => {
    ui = mountUi(<MarqueeText text="" />);
    expect(document.querySelector('[data-route="root"]')!.textContent).toBe('');
  });
});
