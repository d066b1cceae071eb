import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { PlayerController } from '../../../controllers/player_controller';
import { Song } from '../../../models/music_models';
import { mountUi } from '../../../../test/support/ui_harness';
import { SongRow, songRowLooks, type SongRowLookName } from './song_row';
import { rowRenderProbe } from './song_row_look';

class PlayerStandIn extends ChangeNotifier {
  currentSong: Song | null = null;
  isPlaying = false;
  set(song: Song | null, playing: boolean): void {
    this.currentSong = song;
    this.isPlaying = playing;
    act(() => this.notifyListeners());
  }
}

const songs = Array.from({ length: 4 }, (_, i) => new Song({ id: String(i), title: `歌${i}`, artist: `歌手${i}`, hash: `H${i}`, duration: 200_000 }));

function mountRows(look: SongRowLookName, onPlay = vi.fn(), onMore = vi.fn()) {
  const player = new PlayerStandIn();
  const ui = mountUi(
    <div role="list">
      {songs.map((song, i) => (
        <div role="listitem" key={song.hash}>
          <SongRow
            song={song}
            player={player as unknown as PlayerController}
            look={look}
            list="test"
            playLabel={`播放 ${song.title}`}
            coverLabel={String(i + 1)}
            subtitle={song.artist}
            trailing={<button type="button" onClick={() => onMore(song)}>{`更多 ${song.title}`}</button>}
            onPlay={onPlay}
          />
        </div>
      ))}
    </div>,
  );
  return { ui, player, onPlay, onMore };
}

const currentRows = () => screen.queryAllByRole('button', { current: true }).map((b) => b.getAttribute('aria-label'));
const badges = () => Array.from(document.querySelectorAll('[data-playing]')).map((b) => b.getAttribute('data-playing'));

describe.each(Object.keys(songRowLooks) as SongRowLookName[])('the song row, look %s', (look) => {
  let dispose: () => void = () => {};
  afterEach(() => {
    rowRenderProbe.count = () => {};
    dispose();
  });

  it('plays its song from the whole row; its own controls do not play', async () => {
    const { ui, onPlay, onMore } = mountRows(look);
    dispose = ui.dispose;
    await userEvent.click(screen.getByRole('button', { name: '播放 歌2' }));
    expect(onPlay).toHaveBeenCalledExactlyOnceWith(songs[2]);
    await userEvent.click(screen.getByRole('button', { name: '更多 歌1' }));
    expect(onMore).toHaveBeenCalledExactlyOnceWith(songs[1]);
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('marks and badges only the current song, following the player, and renders only the rows whose look changes', () => {
    const { ui, player } = mountRows(look);
    dispose = ui.dispose;
    expect(currentRows()).toEqual([]);
    let renders = 0;
    rowRenderProbe.count = () => renders++;

    player.set(songs[1]!, true);
    expect(currentRows()).toEqual(['播放 歌1']);
    expect(badges()).toEqual(['true']);
    expect(renders).toBe(1);

    renders = 0;
    player.set(songs[1]!, false);
    expect(badges()).toEqual(['false']);
    expect(renders).toBe(1);

    renders = 0;
    player.set(songs[3]!, true);
    expect(currentRows()).toEqual(['播放 歌3']);
    expect(renders).toBe(2);

    renders = 0;
    player.set(new Song({ id: 'x', title: '别的歌', artist: '', hash: '' }), true);
    expect(currentRows()).toEqual([]);
    expect(badges()).toEqual([]);
    expect(renders).toBe(1);
  });
});
