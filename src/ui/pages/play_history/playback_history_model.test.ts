import { describe, expect, it, vi } from 'vitest';
import { Song } from '../../../models/music_models';
import { PlaybackHistoryPageModel, type HistoryPlayer } from './playback_history_model';

const songs = Array.from({ length: 200 }, (_, i) => new Song({ id: `s${i}`, hash: `H${i}`, title: `歌 ${i}`, artist: 'A' }));

function make(read: () => Promise<Song[]>) {
  const player: HistoryPlayer & { [K in keyof HistoryPlayer]: ReturnType<typeof vi.fn> } = {
    getPlaybackHistory: vi.fn(read),
    clearPlaybackHistory: vi.fn(async () => {}),
    playSong: vi.fn(async () => {}),
  };
  const toasts = { success: vi.fn(), error: vi.fn() };
  return { player, toasts, model: new PlaybackHistoryPageModel(player, toasts) };
}

describe('play history', () => {
  it('reads the history once and plays a song with the whole shown list as the queue', async () => {
    const { model, player } = make(async () => songs);
    expect(model.view.kind).toBe('loading');
    await model.reload();
    await model.play(songs[7]!);
    expect(player.getPlaybackHistory).toHaveBeenCalledTimes(1);
    expect(player.playSong).toHaveBeenCalledWith(songs[7], songs);
  });

  it('a failed read shows its text and offers no clear', async () => {
    const { model, player } = make(async () => {
      throw new Error('store locked');
    });
    await model.reload();
    expect(model.view).toEqual({ kind: 'error', message: 'store locked' });
    await model.clear(async () => true);
    expect(player.clearPlaybackHistory).not.toHaveBeenCalled();
  });

  it('a confirmed clear removes the history, tells so and reads it again; no keeps everything', async () => {
    let stored = songs;
    const { model, player, toasts } = make(async () => stored);
    await model.reload();
    await model.clear(async () => false);
    expect(player.clearPlaybackHistory).not.toHaveBeenCalled();
    player.clearPlaybackHistory.mockImplementation(async () => {
      stored = [];
    });
    await model.clear(async () => true);
    expect(toasts.success).toHaveBeenCalledWith('已清空播放历史');
    expect(model.view).toEqual({ kind: 'ready', songs: [] });
  });

  it('a clear whose write fails tells why instead of failing unseen, and shows what the store holds', async () => {
    let stored = songs;
    const { model, player, toasts } = make(async () => stored);
    await model.reload();
    player.clearPlaybackHistory.mockImplementation(async () => {
      stored = [];
      throw new Error('host unreachable');
    });
    await expect(model.clear(async () => true)).resolves.toBeUndefined();
    expect(toasts.error).toHaveBeenCalledWith('清空失败：host unreachable');
    expect(toasts.success).not.toHaveBeenCalled();
    expect(model.view).toEqual({ kind: 'ready', songs: [] });
  });

  it('drops a read that ends after the page closed', async () => {
    let release!: (s: Song[]) => void;
    const { model } = make(() => new Promise((r) => (release = r)));
    const read = model.reload();
    model.dispose();
    release(songs);
    await read;
    expect(model.view.kind).toBe('loading');
  });
});
