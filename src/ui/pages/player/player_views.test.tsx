import { act, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Song, SongSource } from '../../../models/music_models';
import { appHarness } from '../../../../test/support/app_harness';
import { mountWithOverlay } from '../../../../test/support/overlay_harness';
import { AppProvider } from '../../app_context';
import { AppTheme } from '../../theme';
import { ThemeScope } from '../../theme_scope';
import { clearQueue } from '../../widgets/car_left_player_panel';
import { toggleLikeFromPlayer } from './like_action';
import { Controls } from './player_controls';

const song = (n: number) => new Song({ id: String(n), title: `歌 ${n}`, artist: '歌手', hash: `H${n}`, source: SongSource.kugou });

describe('transport row', () => {
  it('renders again only when playing, buffering or the mode change, not on every player notification', () => {
    const h = appHarness();
    const player = h.services.player;
    let commits = 0;
    render(
      <AppProvider services={h.services}>
        <ThemeScope theme={AppTheme.dark(0xff1478ff, false)}>
          <Profiler id="controls" onRender={() => commits++}>
            <Controls onShowQueue={() => {}} compact={false} isWatch={false} />
          </Profiler>
        </ThemeScope>
      </AppProvider>,
    );
    const start = commits;
    act(() => {
      for (let i = 0; i < 20; i++) player.notifyListeners();
      player.positionNotifier.value = 1234;
    });
    expect(commits).toBe(start);
    act(() => void h.engine.setPlaying(true));
    expect(commits).toBe(start + 1);
    expect(screen.getByRole('button', { name: '暂停' })).toBeTruthy();
    act(() => void player.cyclePlaybackMode());
    expect(screen.getByRole('button', { name: '随机播放' })).toBeTruthy();
  });
});

describe('car queue "清空"', () => {
  it('keeps the current song playing where it is: the queue is replaced, no new play request', async () => {
    const player = {
      currentSong: song(2),
      queue: [song(1), song(2), song(3)],
      replaceQueueIfMatches: vi.fn(async () => true),
      playSong: vi.fn(),
    };
    const close = vi.fn();
    await clearQueue(player, close);
    expect(close).toHaveBeenCalledOnce();
    expect(player.replaceQueueIfMatches).toHaveBeenCalledWith(player.queue, [player.currentSong]);
    expect(player.playSong).not.toHaveBeenCalled();
  });

  it('does nothing without a current song', async () => {
    const player = { currentSong: null, queue: [], replaceQueueIfMatches: vi.fn(async () => true) };
    const close = vi.fn();
    await clearQueue(player, close);
    expect([close.mock.calls.length, player.replaceQueueIfMatches.mock.calls.length]).toEqual([0, 0]);
  });

  it('really leaves the playing song as the whole queue', async () => {
    const h = appHarness();
    const player = h.services.player;
    const queue = [song(1), song(2), song(3)];
    player.restoreFromServerQueue(queue);
    await clearQueue(player, () => {});
    expect(player.queue.map((s) => s.hash)).toEqual([player.currentSong!.hash]);
  });
});

describe('like from the player', () => {
  it('says a failed like with the favourite error toast instead of leaving it unhandled', async () => {
    const app = mountWithOverlay(new Map([['home', { page: () => <p>home</p> }]]));
    const auth = { toggleLike: vi.fn(async () => Promise.reject(new Error('HTTP 500'))) };
    toggleLikeFromPlayer(auth, song(1), { isShown: true });
    expect(await screen.findByText('操作失败，请稍后重试')).toBeTruthy();
    void app;
  });

  it('does not try for a NetEase or local song', async () => {
    const auth = { toggleLike: vi.fn(async () => {}) };
    toggleLikeFromPlayer(auth, new Song({ id: '1', title: 't', artist: 'a', hash: 'ne_1', source: SongSource.netease }), { isShown: true });
    await waitFor(() => expect(auth.toggleLike).not.toHaveBeenCalled());
  });
});
