import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Song } from '../models/music_models';
import { appHarness } from '../../test/support/app_harness';
import { AppProvider, useApp } from './app_context';
import { useListenable } from './use_listenable';

function NowPlaying() {
  const { player } = useApp();
  const song = useListenable(player, (p) => p.currentSong);
  return <p>{song ? song.title : '未在播放'}</p>;
}

describe('useApp', () => {
  it('hands views the root objects, and a bound view follows the controller', () => {
    const h = appHarness();
    render(
      <AppProvider services={h.services}>
        <NowPlaying />
      </AppProvider>,
    );
    expect(screen.getByText('未在播放')).toBeTruthy();
    act(() => h.services.player.restoreFromServerQueue([new Song({ id: '1', title: '晴天', artist: '周杰伦', hash: 'H1' })]));
    expect(screen.getByText('晴天')).toBeTruthy();
  });

  it('fails loudly outside a provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<NowPlaying />)).toThrow(/AppProvider/);
  });
});
