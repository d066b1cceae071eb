/**
 * The play statistics page without a view: one read when the page opens and
 * one after each confirmed clear, whether there is anything to show or
 * clear, the date text and the clear with its toast.
 */
import type { PlaybackStats } from '../../../services/playback_stats_service';
import { ClearedStorePageModel, type ClearToasts, type StoredView } from '../browse/cleared_store_model';

export interface StatsPlayer {
  getPlaybackStats(): Promise<PlaybackStats>;
  clearPlaybackStats(): Promise<void>;
}

type StatsReady = { readonly kind: 'ready'; readonly stats: PlaybackStats };
export type StatsView = StoredView<StatsReady>;

export const statsTexts = {
  title: '播放统计',
  clear: '清空统计',
  clearTitle: '清空播放统计',
  clearMessage: '确定要清空全部播放统计吗？此操作不可恢复。',
  clearFailed: '清空失败：',
  cleared: '已清空播放统计',
  emptyTitle: '暂无播放统计',
  emptyMessage: '播放歌曲后会在这里看到统计数据',
  errorTitle: '加载失败',
  overview: '总览',
  totalPlays: '累计播放',
  listenTime: '累计听歌时长',
  firstPlay: '首次播放',
  topArtists: '最常听歌手 Top 10',
  topSongs: '最常听歌曲 Top 10',
  times: (n: number) => `${n} 次`,
  noDate: '—',
} as const;

/** Plays or listening time recorded: the statistics are not empty. */
export function hasStats(stats: PlaybackStats): boolean {
  return stats.totalPlays > 0 || stats.totalListenMs > 0;
}

/** "2024-03-07" in the date's local time; the year as it is. */
export function formatStatsDate(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export class PlaybackStatsPageModel extends ClearedStorePageModel<StatsReady> {
  constructor(
    private readonly _player: StatsPlayer,
    toasts: ClearToasts,
  ) {
    super(toasts, statsTexts);
  }

  protected async read(): Promise<StatsReady> {
    return { kind: 'ready', stats: await this._player.getPlaybackStats() };
  }

  protected wipe(): Promise<void> {
    return this._player.clearPlaybackStats();
  }

  /** The clear button is enabled only for statistics that hold something. */
  get canClear(): boolean {
    return this.view.kind === 'ready' && hasStats(this.view.stats);
  }
}
