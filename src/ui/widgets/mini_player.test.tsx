import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { endlessAnimationsLeft } from '../../../test/support/animation_tracker';
import { appHarness } from '../../../test/support/app_harness';
import { Song } from '../../models/music_models';
import { AppProvider } from '../app_context';
import { MiniPlayer } from './mini_player';

describe('the mini player disc', () => {
  let harness: ReturnType<typeof appHarness>;
  afterEach(() => harness?.services.dispose());

  const mountPlaying = (playing: boolean) => {
    harness = appHarness();
    const player = harness.services.player;
    vi.spyOn(player, 'currentSong', 'get').mockReturnValue(Song.fromCache({ id: 'a', title: '晴天', artist: '歌手', hash: 'H1', source: 'kugou' }));
    const isPlaying = vi.spyOn(player, 'isPlaying', 'get').mockReturnValue(playing);
    const view = render(
      <AppProvider services={harness.services}>
        <MiniPlayer onTap={() => {}} />
      </AppProvider>,
    );
    return { view, player, isPlaying };
  };

  it('turns while the song plays and stops where it stands on a pause', () => {
    const { player, isPlaying } = mountPlaying(true);
    expect(screen.getByRole('button', { name: '晴天，打开播放页' })).toBeTruthy();
    expect(endlessAnimationsLeft()).toEqual([expect.stringMatching(/^running on <div/)]);
    isPlaying.mockReturnValue(false);
    act(() => player.notifyListeners());
    expect(endlessAnimationsLeft()).toEqual([expect.stringMatching(/^paused on <div/)]);
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])('leaves no turn behind once it is gone (%s)', (_name, playing) => {
    const { view } = mountPlaying(playing);
    expect(endlessAnimationsLeft()).toHaveLength(1);
    view.unmount();
    expect(endlessAnimationsLeft()).toEqual([]);
  });
});
