import { describe, expect, it, vi } from 'vitest';
import { PlaybackStats } from '../../../services/playback_stats_service';
import { PlaybackStatsPageModel, formatStatsDate, hasStats } from './playback_stats_model';

const stats = (plays: number, listenMs: number) => new PlaybackStats(plays, listenMs, new Map(), new Map(), null);

describe('play statistics', () => {
  it.each<[string, PlaybackStats, boolean]>([
    ['nothing recorded', PlaybackStats.empty, false],
    ['plays only', stats(3, 0), true],
    ['listening time without a play', stats(0, 45_000), true],
  ])('%s: has statistics %s', (_label, value, expected) => {
    expect(hasStats(value)).toBe(expected);
  });

  it('writes the date with a padded month and day, in local time', () => {
    expect(formatStatsDate(new Date(2024, 2, 7, 23, 59))).toBe('2024-03-07');
    expect(formatStatsDate(new Date(2024, 10, 21))).toBe('2024-11-21');
  });

  it('clears only statistics that hold something, after a yes, then reads them again', async () => {
    let stored = stats(5, 3_540_000);
    const player = { getPlaybackStats: vi.fn(async () => stored), clearPlaybackStats: vi.fn(async () => void (stored = PlaybackStats.empty)) };
    const toasts = { success: vi.fn(), error: vi.fn() };
    const model = new PlaybackStatsPageModel(player, toasts);
    expect(model.canClear).toBe(false);
    await model.reload();
    expect(model.canClear).toBe(true);
    await model.clear(async () => false);
    expect(player.clearPlaybackStats).not.toHaveBeenCalled();
    await model.clear(async () => true);
    expect(toasts.success).toHaveBeenCalledWith('已清空播放统计');
    expect([model.view.kind, model.canClear]).toEqual(['ready', false]);
  });

  it('a clear whose write fails tells why instead of failing unseen', async () => {
    const player = {
      getPlaybackStats: vi.fn(async () => stats(5, 1000)),
      clearPlaybackStats: vi.fn(async () => {
        throw new Error('host unreachable');
      }),
    };
    const toasts = { success: vi.fn(), error: vi.fn() };
    const model = new PlaybackStatsPageModel(player, toasts);
    await model.reload();
    await expect(model.clear(async () => true)).resolves.toBeUndefined();
    expect(toasts.error).toHaveBeenCalledWith('清空失败：host unreachable');
    expect(toasts.success).not.toHaveBeenCalled();
    expect(player.getPlaybackStats).toHaveBeenCalledTimes(2);
  });
});
