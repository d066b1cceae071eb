import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appHarness } from '../../../test/support/app_harness';
import { Song } from '../../models/music_models';
import { systemClock } from '../../platform/clock';
import { AppProvider } from '../app_context';
import { CenterPlayerDisc, discProgress } from './bottom_bar';
import { LazyIndexedStack, useTabActive } from './lazy_indexed_stack';

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const active = useTabActive();
  return (
    <button type="button" onClick={() => setN(n + 1)} data-active={String(active)}>
      {name} {n}
    </button>
  );
}

describe('the tab stack', () => {
  it('builds a pane the first time it is shown and keeps its state while hidden', () => {
    const panes = (index: number) => (
      <LazyIndexedStack index={index}>
        {[<Counter key="a" name="home" />, <Counter key="b" name="library" />]}
      </LazyIndexedStack>
    );
    const { rerender } = render(panes(0));
    expect(screen.queryByText(/library/)).toBeNull();
    fireEvent.click(screen.getByText('home 0'));
    rerender(panes(1));
    fireEvent.click(screen.getByText('library 0'));
    rerender(panes(0));
    const home = screen.getByText('home 1');
    const library = screen.getByText('library 1', { ignore: false } as never);
    expect(home.dataset.active).toBe('true');
    expect(library.dataset.active).toBe('false');
    expect(library.closest('[inert]')).not.toBeNull();
  });
});

describe('the centre disc', () => {
  let harness: ReturnType<typeof appHarness>;
  afterEach(() => harness?.services.dispose());

  const mount = (onOpen = vi.fn()) => {
    harness = appHarness();
    render(
      <AppProvider services={harness.services}>
        <CenterPlayerDisc onOpen={onOpen} />
      </AppProvider>,
    );
    return onOpen;
  };

  it.each([
    [true, 60_000, 240_000, 0.25],
    [true, 60_000, 0, 0],
    [false, 60_000, 240_000, 0],
    [true, 300_000, 240_000, 1],
  ])('song %s at %i of %i ms shows %s of the ring', (hasSong, position, duration, progress) => {
    expect(discProgress(hasSong, position, duration)).toBe(progress);
  });

  it('without a song shows the plain note and no badge, and a tap still opens the player', () => {
    const onOpen = mount();
    expect(screen.queryByRole('button', { name: /收藏/ })).toBeNull();
    expect(screen.queryByTestId('disc-artwork')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '打开播放页' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('disc-ring').dataset.progress).toBe('0.0000');
  });

  it('follows the position with its ring, outside of React renders', () => {
    const onOpen = mount();
    const player = harness.services.player;
    vi.spyOn(player, 'currentSong', 'get').mockReturnValue(Song.fromCache({ id: 'a', title: '晴天', artist: '歌手', hash: 'H1', source: 'netease' }));
    vi.spyOn(player, 'duration', 'get').mockReturnValue(240_000);
    act(() => player.notifyListeners());
    act(() => harness.engine.emitPosition(60_000));
    expect(screen.getByTestId('disc-ring').dataset.progress).toBe('0.2500');
    expect(screen.getByRole('button', { name: '打开播放页：晴天 - 歌手' })).toBeTruthy();
    // A NetEase song's badge takes no tap: the tap opens the player.
    fireEvent.click(screen.getByRole('button', { name: '收藏' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('a long press plays or pauses without opening the player; the keyboard opens it after a long press dragged off the disc', () => {
    vi.useFakeTimers();
    try {
      const onOpen = mount();
      Object.assign(harness.platform, { clock: systemClock, haptics: { lightImpact: vi.fn() } });
      const player = harness.services.player;
      vi.spyOn(player, 'currentSong', 'get').mockReturnValue(Song.fromCache({ id: 'a', title: '晴天', artist: '歌手', hash: 'H1', source: 'kugou' }));
      const toggle = vi.spyOn(player, 'togglePlay').mockResolvedValue();
      act(() => player.notifyListeners());
      const disc = screen.getByRole('button', { name: /^打开播放页/ });
      fireEvent.pointerDown(disc, { button: 0 });
      act(() => void vi.advanceTimersByTime(500));
      fireEvent.pointerUp(disc);
      fireEvent.click(disc, { detail: 1 });
      expect([toggle.mock.calls.length, onOpen.mock.calls.length]).toEqual([1, 0]);

      fireEvent.pointerDown(disc, { button: 0 });
      act(() => void vi.advanceTimersByTime(500));
      fireEvent.pointerLeave(disc);
      // Enter on the focused disc: a click without a pointer.
      fireEvent.click(disc, { detail: 0 });
      expect([toggle.mock.calls.length, onOpen.mock.calls.length]).toEqual([2, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
