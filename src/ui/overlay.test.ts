import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { Navigator } from './navigator';
import { OverlayHost, showDialog, showModalBottomSheet, type PopupSpec } from './overlay';
import { Toast } from './widgets/toast';

let host: OverlayHost;
let attachment: { dispose(): void };

beforeEach(() => {
  vi.useFakeTimers();
  host = new OverlayHost(new Navigator<PopupSpec>({ name: 'home' }), systemClock);
  attachment = host.attach();
});

afterEach(() => {
  attachment.dispose();
  host.dispose();
  vi.useRealTimers();
});

const shown = () => (host.toast ? { message: host.toast.message, leaving: host.toast.leaving } : null);

describe('the toast slot', () => {
  it.each([
    ['info', () => Toast.info('a'), 2000],
    ['success', () => Toast.success('a'), 2000],
    ['error', () => Toast.error('a'), 3000],
    ['show with a duration', () => Toast.show('a', { duration: 500 }), 500],
  ] as const)('%s stays its time, then leaves over 180 ms', (_name, show, stays) => {
    show();
    vi.advanceTimersByTime(stays - 1);
    expect(shown()).toEqual({ message: 'a', leaving: false });
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual({ message: 'a', leaving: true });
    vi.advanceTimersByTime(179);
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('replaces the toast on screen at once, and the old timer never touches the new one', () => {
    Toast.info('first');
    vi.advanceTimersByTime(500);
    Toast.info('second');
    expect(shown()).toEqual({ message: 'second', leaving: false });
    // The first toast's timer would have fired at 2000.
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual({ message: 'second', leaving: false });
    vi.advanceTimersByTime(1 + 180);
    expect(shown()).toBeNull();
  });

  it('replaces a toast that is already leaving', () => {
    Toast.info('first');
    vi.advanceTimersByTime(2100);
    expect(shown()?.leaving).toBe(true);
    Toast.error('second');
    vi.advanceTimersByTime(100);
    expect(shown()).toEqual({ message: 'second', leaving: false });
    vi.advanceTimersByTime(2900 + 180);
    expect(shown()).toBeNull();
  });

  it('drops a toast while no overlay is mounted', () => {
    attachment.dispose();
    Toast.info('lost');
    expect(shown()).toBeNull();
  });
});

describe('popups', () => {
  it('open on the navigator and settle with the value they close with', async () => {
    const result = showModalBottomSheet<string>((close) => {
      queueMicrotask(() => close('row'));
      return null;
    });
    const popup = host.navigator.top;
    expect(popup.kind).toBe('popup');
    expect(popup.popup?.kind).toBe('sheet');
    popup.popup!.build(popup.close.bind(popup), popup);
    await expect(result).resolves.toBe('row');
  });

  describe('while the frame\'s code is on its way', () => {
    const before = OverlayHost.popupFrameReady;
    afterEach(() => void (OverlayHost.popupFrameReady = before));

    it('open once it is in, not before, and hold the pages\' input while they wait', async () => {
      let arrive!: () => void;
      const frame = new Promise<void>((resolve) => (arrive = resolve));
      OverlayHost.popupFrameReady = () => frame;
      const result = showDialog<string>((close) => (queueMicrotask(() => close('好')), null));
      expect(host.navigator.depth).toBe(0);
      expect(host.waitingForFrame).toBe(true);
      arrive();
      await vi.waitFor(() => expect(host.navigator.top.popup?.kind).toBe('dialog'));
      expect(host.waitingForFrame).toBe(false);
      host.navigator.top.popup!.build(host.navigator.top.close.bind(host.navigator.top), host.navigator.top);
      await expect(result).resolves.toBe('好');
    });

    it('say that it failed to load and settle with nothing when it cannot come', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      OverlayHost.popupFrameReady = () => Promise.reject(new Error('chunk gone'));
      await expect(showModalBottomSheet(() => null)).resolves.toBeUndefined();
      expect(host.navigator.depth).toBe(0);
      expect(host.waitingForFrame).toBe(false);
      expect(shown()).toEqual({ message: '加载失败', leaving: false });
    });
  });

  it('settle at once with nothing when no overlay is mounted', async () => {
    attachment.dispose();
    await expect(showDialog(() => null)).resolves.toBeUndefined();
    expect(host.navigator.depth).toBe(0);
  });
});
